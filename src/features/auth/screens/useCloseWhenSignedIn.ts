import { useEffect } from 'react';

import type { AppNavigation } from '@/core/navigation/routes';

/**
 * Closes the sign-in and registration forms, back to the home screen, as soon as a user is
 * signed in, whichever form's request succeeded: a sign-in that lands while the
 * registration form covers the login form, or a registration that lands after its form
 * was left, must not leave a signed-in user on a form. Every form mounted calls it; the
 * first to run closes them all, the others then find nothing to close.
 */
export function useCloseWhenSignedIn(signedIn: boolean, navigation: AppNavigation): void {
  useEffect(() => {
    if (signedIn && navigation.canGoBack()) navigation.popToTop();
  }, [signedIn, navigation]);
}
