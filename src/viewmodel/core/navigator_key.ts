/**
 * The root of the screen stack, reachable without a screen: what a forced sign-out needs to
 * leave only the login screen and to tell the agent why.
 */
interface RootNavigator {
  /** Shows the login screen as the only screen. */
  resetToLogin(): void;
  /** The long system notice at the bottom of the screen, white on red. */
  showSystemToast(message: string): void;
}

export interface NavigatorKey {
  current: RootNavigator | null;
}
