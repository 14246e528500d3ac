/*
 * Runs the tracker's dialogs and the contexts screen against a real dev backend started in the
 * test process, with one scripted server standing for a backend without contexts. A render gives
 * the app a token and gives the test its own access to the same account, so what the screen shows
 * can be compared with what is stored. Sending goes through an outbox whose retries are held by a
 * manual scheduler, which is why stored results are checked through the polling helper.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '@/core/network/ApiClient';
import { Registry } from '@/core/state/registry';
import { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';
import { EmotionService } from '@/features/tracker/services/EmotionService';
import { backendAs } from '@/testing/backendContexts';
import { startHttpTestServer } from '@/testing/httpTestServer';
import { ManualScheduler, testJournal } from '@/testing/journalTestKit';
import { PATIENTLY, registeredToken } from '@/testing/lossyBackend';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { renderInStack, startScreen } from '@/testing/renderInStack';
import { startServer, type RunningServer } from '../../../../backend/src/server';
import { ContextsScreen } from './ContextsScreen';
import { TrackerScreen } from './TrackerScreen';

// The add and edit dialogs' "Contexte" row, against the dev backend itself.

let backend: RunningServer;
// Port 0 lets the system choose a free port, so runs side by side do not collide. The server is
// shared by the file and closed at the end.
beforeAll(async () => {
  backend = await startServer({ port: 0 });
});
afterAll(() => backend.close());
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

// An older backend, scripted: "/tags" is not among what it answers.
const older = startHttpTestServer();

/**
 * Renders the start screen only; a test can prepare data on the backend before it calls
 * openJournal. The token comes from the dev backend even when baseUrl points to the scripted
 * server.
 */
async function renderApp(baseUrl?: string) {
  const token = await registeredToken(backend.url);
  const registry = new Registry();
  const client = new ApiClient({
    baseUrl: baseUrl ?? `${backend.url}/api`,
    store: memorySecureStore(token),
  });
  // Time-based retries wait until the test runs them, so none fires at an unexpected moment.
  const scheduler = new ManualScheduler();
  registry.register(EmotionProvider, () => testJournal(new EmotionService(client), { scheduler }));
  renderInStack(
    { Start: startScreen('Tracker', 'Tracker'), Tracker: TrackerScreen, Contexts: ContextsScreen },
    { registry, withMessageBar: true },
  );
  // Uses the app's own token, so these helpers read and change the same account as the screen.
  const { api, tags, stored } = backendAs(backend.url, token);
  /** Waits for `check`, each retry the outbox put off running now: a busy machine may time one out. */
  const eventually = (check: () => Promise<void>) =>
    waitFor(async () => {
      // Due retries are started before each check. In the other order, a send that was put off
      // would need one more round to be seen.
      scheduler.runDue();
      await check();
    }, PATIENTLY);
  return { api, tags, stored, eventually };
}

/**
 * Needs renderApp first, and returns once the title is shown, which does not yet mean that the
 * entries are loaded.
 */
async function openJournal() {
  fireEvent.press(await screen.findByRole('button', { name: 'Tracker' }));
  await screen.findByText('Journal des Émotions');
}

/**
 * Throws when the chip is missing, so it also asserts presence; the tests use queryByRole where
 * they expect none.
 */
const chip = (name: string) => screen.getByRole('checkbox', { name });

describe('the "Contexte" row of the add dialog', () => {
  it('offers the contexts in use as chips, several on at once, and the entry carries them', async () => {
    const app = await renderApp();
    await openJournal();
    await screen.findByText('Aucune entrée pour le moment.');
    fireEvent.press(screen.getByRole('button', { name: 'Ajouter une entrée' }));
    expect(await screen.findByText('Contexte')).toBeOnTheScreen();
    // Compares the full list in order, so a context added, missing or moved fails here.
    expect(screen.getAllByRole('checkbox').map((c) => c.props.accessibilityLabel)).toEqual([
      'Travail',
      'Famille',
      'Amis',
      'Couple',
      'Sport',
      'Sommeil',
      'Repas',
      'Nature',
      'Écrans',
      'Santé',
      'Études',
      'Transports',
    ]);
    // "Travail" is pressed twice, on then off, while the two others stay on: a press toggles its
    // own chip and leaves the rest alone.
    fireEvent.press(chip('Sport'));
    fireEvent.press(chip('Sommeil'));
    fireEvent.press(chip('Travail'));
    fireEvent.press(chip('Travail'));
    expect(chip('Sport')).toBeChecked();
    expect(chip('Sommeil')).toBeChecked();
    expect(chip('Travail')).not.toBeChecked();
    fireEvent.press(screen.getByRole('button', { name: 'ENREGISTRER' }));
    expect(await screen.findByLabelText('Contexte\u00a0: Sport, Sommeil')).toBeOnTheScreen();
    // The mood was never touched, so the entry is stored under the dialog's initial "Bien". The
    // row appears before the backend has necessarily received it, hence the polling.
    await app.eventually(async () => expect(await app.stored()).toEqual(['Bien:Sport,Sommeil']));
  });

  it('keeps an archived context on an edited entry, shown and removable, and offers it on no new one', async () => {
    const app = await renderApp();
    const sport = (await app.tags()).find((tag) => tag.name === 'Sport')!;
    const repas = (await app.tags()).find((tag) => tag.name === 'Repas')!;
    // Created while "Sport" is still active and archived just after, which gives an entry that
    // carries an archived context.
    await app.api('POST', '/emotions', {
      emotion_name: 'Neutre',
      note: 'match',
      tags: [sport.id, repas.id],
    });
    await app.api('PATCH', `/tags/${sport.id}`, { archived: true });
    // Opened only now, so that the journal finds both the entry and the archived context when it
    // loads.
    await openJournal();
    // The pattern is anchored at the start only, because the label goes on with the entry's date
    // and time.
    fireEvent.press(await screen.findByRole('button', { name: /^Modifier l'entrée Neutre/ }));
    await screen.findByText("Modifier l'entrée");
    expect(await screen.findByRole('checkbox', { name: 'Sport (archivé)' })).toBeChecked();
    expect(chip('Repas')).toBeChecked();
    fireEvent.press(chip('Sport (archivé)'));
    expect(chip('Sport (archivé)')).not.toBeChecked();
    fireEvent.press(screen.getByRole('button', { name: 'ENREGISTRER' }));
    await app.eventually(async () => expect(await app.stored()).toEqual(['Neutre:Repas']));
    // Once off, an archived context is no longer offered, on this entry or a new one.
    fireEvent.press(await screen.findByRole('button', { name: /^Modifier l'entrée Neutre/ }));
    // "Repas" is awaited first, as proof that the chips are drawn. The pattern on the next line
    // then covers both "Sport" and "Sport (archivé)".
    await screen.findByRole('checkbox', { name: 'Repas' });
    expect(screen.queryByRole('checkbox', { name: /Sport/ })).toBeNull();
    // The edit dialog is closed before the add dialog opens, so the chips checked next belong to
    // the new entry.
    fireEvent.press(screen.getByRole('button', { name: 'ANNULER' }));
    fireEvent.press(screen.getByRole('button', { name: 'Ajouter une entrée' }));
    await screen.findByRole('checkbox', { name: 'Repas' });
    expect(screen.queryByRole('checkbox', { name: /Sport/ })).toBeNull();
  });

  it('opens "Gérer les contextes", and back, the dialog again with what it held', async () => {
    await renderApp();
    await openJournal();
    await screen.findByText('Aucune entrée pour le moment.');
    fireEvent.press(screen.getByRole('button', { name: 'Ajouter une entrée' }));
    // A chip and a note are set before leaving, to have something to find again on return.
    fireEvent.press(await screen.findByRole('checkbox', { name: 'Amis' }));
    fireEvent.changeText(screen.getByLabelText('Note (optionnel)'), 'au café');
    fireEvent.press(screen.getByRole('link', { name: 'Gérer les contextes' }));
    fireEvent.changeText(await screen.findByLabelText('Nom du contexte'), 'Café');
    fireEvent.press(screen.getByRole('button', { name: 'Ajouter un contexte' }));
    // The archive button appears with the new context, so it tells that the creation is done
    // before the test goes back.
    await screen.findByRole('button', { name: 'Archiver Café' });
    // A stack keeps the screens underneath mounted, and they can have a "Retour" button too; the
    // last match is taken as the one on top.
    fireEvent.press(screen.getAllByRole('button', { name: 'Retour' }).at(-1)!);
    // The new context is offered but not ticked for the user, while the earlier chip and note are
    // still there.
    expect(await screen.findByRole('checkbox', { name: 'Café' })).not.toBeChecked();
    expect(chip('Amis')).toBeChecked();
    expect(screen.getByLabelText('Note (optionnel)').props.value).toBe('au café');
  });

  it('is not drawn when the backend has no contexts (an older one)', async () => {
    // Only the reading of entries is scripted on this server.
    older.on('GET /emotions', { body: [] });
    await renderApp(older.baseUrl);
    await openJournal();
    await screen.findByText('Aucune entrée pour le moment.');
    fireEvent.press(screen.getByRole('button', { name: 'Ajouter une entrée' }));
    const dialog = await screen.findByText('Comment vous sentez-vous\u202f?');
    expect(dialog).toBeOnTheScreen();
    expect(screen.queryByText('Contexte')).toBeNull();
    expect(screen.queryByRole('link', { name: 'Gérer les contextes' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'ENREGISTRER' }));
    // Expects exactly one POST, and a body with no value under "tags": such a backend must not be
    // sent a field it does not know.
    await waitFor(() =>
      expect(
        older.requests.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body)),
      ).toEqual([expect.not.objectContaining({ tags: expect.anything() })]),
    );
    expect(screen.queryByText("Erreur lors de l'ajout")).toBeNull();
  });
});
