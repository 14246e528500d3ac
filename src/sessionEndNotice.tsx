import { useEffect } from 'react';

import { showMessageBar } from '@/core/ui/MessageBar';
import type { SessionEndReason } from '@/features/auth/providers/AuthProvider';

/** What the user is told when a session ends, by its reason. */
export const SESSION_END_TEXTS: Record<SessionEndReason, string> = {
  signedOut: 'Vous êtes déconnecté.',
  accountDeleted: 'Votre compte a été supprimé.',
  expired: 'Votre session a expiré. Veuillez vous reconnecter.',
};

/**
 * A session's end as the shell handles it, whether the screens are drawn or locked away
 * (the app lock unmounts them): what the shell keeps of the screens goes at once, and the
 * screens close and say why as soon as they are drawn, now or after the unlock.
 */
export class SessionEndNotice {
  private pending: SessionEndReason | null = null;
  private presenter: ((reason: SessionEndReason) => void) | null = null;
  private readonly endListeners = new Set<() => void>();

  /** Called at every session end, by the session's own listener. */
  ended(reason: SessionEndReason): void {
    for (const listener of [...this.endListeners]) listener();
    if (this.presenter) this.presenter(reason);
    // Only the last end is said: nobody can sign in again while the app is locked.
    else this.pending = reason;
  }

  /** For what the shell keeps beside the screens; runs at each end, drawn or not. */
  onEnd(listener: () => void): () => void {
    this.endListeners.add(listener);
    return () => {
      this.endListeners.delete(listener);
    };
  }

  /** For the screens once drawn: an end that came while they were not is handed over now. */
  present(presenter: (reason: SessionEndReason) => void): () => void {
    this.presenter = presenter;
    const missed = this.pending;
    this.pending = null;
    if (missed) presenter(missed);
    return () => {
      if (this.presenter === presenter) this.presenter = null;
    };
  }
}

/** The app's one notice: one shell per run. */
export const sessionEndNotice = new SessionEndNotice();

/**
 * Drawn with the screens, after the message bar (so that it listens by then): when a
 * session ends, every screen above the home screen closes and the message bar says why.
 */
export function SessionEndPresenter({
  popToTop,
  notice = sessionEndNotice,
}: {
  popToTop: () => void;
  notice?: SessionEndNotice;
}) {
  useEffect(
    () =>
      notice.present((reason) => {
        popToTop();
        showMessageBar(SESSION_END_TEXTS[reason]);
      }),
    [notice, popToTop],
  );
  return null;
}
