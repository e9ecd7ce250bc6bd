/** Sent when every open overlay must close (a forced sign-out leaves only the login screen). */
export const RESET_OVERLAYS_EVENT = 'app-reset-overlays';
