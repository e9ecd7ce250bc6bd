import type { NavigatorKey } from '../../viewmodel/core/navigator_key';

/** The handle a forced sign-out uses; the app shell fills it in. Free of React: the login is drawn before React arrives. */
export const navigatorKey: NavigatorKey = { current: null };
