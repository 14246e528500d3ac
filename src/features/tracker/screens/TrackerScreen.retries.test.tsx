/*
 * Checks that an entry is stored once even when the backend took it and the phone never heard so.
 * The real client talks to the backend through a proxy that can spoil a reply, while the tests
 * count the stored entries by asking the backend directly. Retries wait in a ManualScheduler, so a
 * resend goes out when the test runs it and not after real seconds.
 */
import { ManualScheduler, testJournal } from '@/testing/journalTestKit';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '@/core/network/ApiClient';
import { Registry } from '@/core/state/registry';
import { PATIENTLY, lossyBackend, registeredToken } from '@/testing/lossyBackend';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { renderInStack, startScreen } from '@/testing/renderInStack';
import { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';
import { EmotionService } from '@/features/tracker/services/EmotionService';
import { TrackerScreen } from './TrackerScreen';

// The dev backend itself, behind a proxy that loses replies on the way back.
const lossy = lossyBackend();

/**
 * Goes to the backend's own address and not the proxy's, so a fault set for the app cannot spoil
 * this count.
 */
async function stored(token: string): Promise<{ emotion_name: string; note: string }[]> {
  const reply = await fetch(`${lossy.backend.url}/api/emotions`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await reply.json()) as { emotion_name: string; note: string }[];
}

/**
 * Builds the whole app around one token and returns the scheduler, which the caller needs to read
 * the waiting delays and to fire them. The time-out is a parameter because the late-reply case
 * needs one shorter than the proxy's delay.
 */
function renderJournal(token: string, receiveTimeoutMs = 10_000) {
  const store = memorySecureStore(token);
  const registry = new Registry();
  const client = () =>
    new ApiClient({ baseUrl: `${lossy.proxy.url}/api`, store, receiveTimeoutMs });
  const scheduler = new ManualScheduler();
  registry.register(EmotionProvider, () =>
    testJournal(new EmotionService(client()), { scheduler }),
  );
  renderInStack(
    { Start: startScreen('Tracker', 'Tracker'), Tracker: TrackerScreen },
    { registry, withMessageBar: true },
  );
  return scheduler;
}

/** Opens the dialog on the kept draft (at first "Bien" and no note) and saves it. */
async function saveDraft(note?: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Ajouter une entrée' }));
  await screen.findByText('Comment vous sentez-vous\u202f?', undefined, PATIENTLY);
  // Leaving the note out keeps whatever the draft holds, while an empty string would clear it.
  if (note !== undefined) fireEvent.changeText(screen.getByLabelText('Note (optionnel)'), note);
  fireEvent.press(screen.getByRole('button', { name: 'ENREGISTRER' }));
}

describe('an add whose reply was lost', () => {
  // Time-outs with room to spare: a busy machine must not make the normal reads time out.
  it.each([
    [
      'the connection dropped after the backend stored it',
      { action: 'dropAfterReply' as const },
      10_000,
    ],
    ['the reply came after the time-out', { action: { delayMs: 6000 } }, 2500],
  ])(
    'when %s, shows the entry once, waiting, and its resend stores nothing more',
    async (_label, fault, receiveTimeoutMs) => {
      // Each case registers its own token, because the counts below expect a journal that starts
      // empty.
      const token = await registeredToken(lossy.backend.url);
      const scheduler = renderJournal(token, receiveTimeoutMs);
      fireEvent.press(await screen.findByRole('button', { name: 'Tracker' }, PATIENTLY));
      expect(
        await screen.findByText('Aucune entrée pour le moment.', undefined, PATIENTLY),
      ).toBeOnTheScreen();

      // Set after the first list has loaded, and for the POST alone, so only the add is hit. In
      // the second case the reply is held for 6000 ms and the client gives up at 2500.
      lossy.proxy.add({ method: 'POST', path: '/api/emotions', ...fault });
      await saveDraft('Une note à ne pas perdre');
      // Kept on the phone at once, with its mark, while the reply is lost.
      expect(
        await screen.findByText('Une note à ne pas perdre', undefined, PATIENTLY),
      ).toBeOnTheScreen();
      expect(screen.getByLabelText("En attente d'envoi")).toBeOnTheScreen();
      // A waiting delay of 2000 means the app has seen the failure and planned its first retry.
      // Checking the backend before that would not show that the entry was stored in spite of a
      // failed send.
      await waitFor(() => expect(scheduler.delays).toEqual([2000]), PATIENTLY);
      expect(await stored(token)).toHaveLength(1);
      expect(screen.queryByText("Erreur lors de l'ajout")).toBeNull();

      // The back-off ends: the same request, under the same key, is answered, not applied.
      act(() => scheduler.runDue());
      // Two forwarded POSTs prove that the resend really went out. Without this the count of one
      // below could pass simply because nothing was sent again.
      await waitFor(
        () =>
          expect(
            lossy.proxy.forwarded.filter((r) => r.method === 'POST' && r.path === '/api/emotions'),
          ).toHaveLength(2),
        PATIENTLY,
      );
      await waitFor(
        () => expect(screen.queryByLabelText("En attente d'envoi")).toBeNull(),
        PATIENTLY,
      );
      expect(await stored(token)).toHaveLength(1);
      expect(screen.getAllByText('Une note à ne pas perdre')).toHaveLength(1);
    },
  );

  it('stores two entries saved one after the other with the same note: each is an action', async () => {
    const token = await registeredToken(lossy.backend.url);
    renderJournal(token);
    fireEvent.press(await screen.findByRole('button', { name: 'Tracker' }, PATIENTLY));
    await screen.findByText('Aucune entrée pour le moment.', undefined, PATIENTLY);
    // The second save has the same mood and the same note as the first, so the two differ only by
    // being separate saves. Matching entries by their content would merge them and leave the count
    // at 1.
    for (let count = 1; count <= 2; count += 1) {
      await saveDraft('Même note');
      await waitFor(
        () => expect(screen.queryByText('Comment vous sentez-vous\u202f?')).toBeNull(),
        PATIENTLY,
      );
      await waitFor(() => expect(screen.getAllByText('Même note')).toHaveLength(count), PATIENTLY);
      // The mark must be gone before the backend is counted, since the row appears before its
      // entry is sent.
      await waitFor(
        () => expect(screen.queryByLabelText("En attente d'envoi")).toBeNull(),
        PATIENTLY,
      );
      expect(await stored(token)).toHaveLength(count);
    }
  });
});
