/*
 * Checks which sentence a session's end gives for its reason and waiting moods, then that an end
 * reported before any presenter exists is kept for the first one.
 */
import {
  EXPIRED_WITH_WAITING_MOODS_TEXT,
  SessionEndNotice,
  sessionEndText,
} from './sessionEndNotice';

describe('what a session end says', () => {
  it.each([
    ['expired', true, EXPIRED_WITH_WAITING_MOODS_TEXT],
    ['expired', false, 'Votre session a expiré. Veuillez vous reconnecter.'],
    // Waiting moods go with a sign-out or a deletion: nothing will be sent.
    ['signedOut', true, 'Vous êtes déconnecté.'],
    ['accountDeleted', true, 'Votre compte a été supprimé.'],
  ] as const)('%s with moods waiting %s: %j', (reason, moodsWaiting, text) => {
    expect(sessionEndText(reason, moodsWaiting)).toBe(text);
  });

  it('hands an end that came while locked, with its waiting moods, to the screens once drawn', () => {
    const notice = new SessionEndNotice();
    notice.ended('expired', true);
    const told: unknown[] = [];
    // The kept end is handed over inside this call, not later, so `told` is already filled when
    // the next line reads it.
    notice.present((end) => told.push(end));
    expect(told).toEqual([{ reason: 'expired', moodsWaiting: true }]);
  });
});
