import { useEffect, useRef } from 'react';

import { useAppNavigation } from '@/core/navigation/routes';
import { showMessageBar } from '@/core/ui/MessageBar';
import type { AuthProvider, SessionEndReason } from '@/features/auth/providers/AuthProvider';

/** What the user is told when a session ends, by its reason. */
export const SESSION_END_TEXTS: Record<SessionEndReason, string> = {
  signedOut: 'Vous êtes déconnecté.',
  accountDeleted: 'Votre compte a été supprimé.',
  expired: 'Votre session a expiré. Veuillez vous reconnecter.',
};

/**
 * For the root screen, which outlives every session: when one ends, from whichever screen,
 * every screen above the root closes and the message bar says why. `onEnd` runs first, for
 * what the root screen keeps of the session itself.
 */
export function useSessionEnd(auth: AuthProvider, onEnd: () => void): void {
  const navigation = useAppNavigation();
  const latestOnEnd = useRef(onEnd);
  useEffect(() => {
    latestOnEnd.current = onEnd;
  });
  useEffect(
    () =>
      auth.addSessionEndListener((reason) => {
        latestOnEnd.current();
        if (navigation.canGoBack()) navigation.popToTop();
        showMessageBar(SESSION_END_TEXTS[reason]);
      }),
    [auth, navigation],
  );
}
