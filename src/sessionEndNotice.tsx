import { useEffect } from 'react';

import { showMessageBar } from '@/core/ui/MessageBar';
import type { SessionEndReason } from '@/features/auth/providers/AuthProvider';

/** What the user is told when a session ends, by its reason. */
export const SESSION_END_TEXTS: Record<SessionEndReason, string> = {
  signedOut: 'Vous êtes déconnecté.',
  accountDeleted: 'Votre compte a été supprimé.',
  expired: 'Votre session a expiré. Veuillez vous reconnecter.',
};

/** An expired session's text when moods entered here still wait to be sent. */
export const EXPIRED_WITH_WAITING_MOODS_TEXT =
  'Votre session a expiré. Reconnectez-vous\u00a0: vos humeurs en attente seront envoyées.';

/** What the user is told of a session's end. */
export function sessionEndText(reason: SessionEndReason, moodsWaiting: boolean): string {
  return reason === 'expired' && moodsWaiting
    ? EXPIRED_WITH_WAITING_MOODS_TEXT
    : SESSION_END_TEXTS[reason];
}

type SessionEnd = { reason: SessionEndReason; moodsWaiting: boolean };

/**
 * A session's end as the shell handles it, whether the screens are drawn or locked away
 * (the app lock unmounts them): what the shell keeps of the screens goes at once, and the
 * screens close and say why as soon as they are drawn, now or after the unlock.
 */
export class SessionEndNotice {
  private pending: SessionEnd | null = null;
  private presenter: ((end: SessionEnd) => void) | null = null;
  private readonly endListeners = new Set<() => void>();

  /**
   * Called at every session end, by the session's own listener; `moodsWaiting` when moods
   * entered here still wait to be sent (an expired session keeps them for the next sign-in).
   */
  ended(reason: SessionEndReason, moodsWaiting = false): void {
    for (const listener of [...this.endListeners]) listener();
    const end = { reason, moodsWaiting };
    if (this.presenter) this.presenter(end);
    // Only the last end is said: nobody can sign in again while the app is locked.
    else this.pending = end;
  }

  /** For what the shell keeps beside the screens; runs at each end, drawn or not. */
  onEnd(listener: () => void): () => void {
    this.endListeners.add(listener);
    return () => {
      this.endListeners.delete(listener);
    };
  }

  /** For the screens once drawn: an end that came while they were not is handed over now. */
  present(presenter: (end: SessionEnd) => void): () => void {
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
      notice.present(({ reason, moodsWaiting }) => {
        popToTop();
        showMessageBar(sessionEndText(reason, moodsWaiting));
      }),
    [notice, popToTop],
  );
  return null;
}
