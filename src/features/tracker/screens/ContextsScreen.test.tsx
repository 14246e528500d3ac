/*
 * Drives the screen by its visible labels against a real backend started on a free port, and
 * checks both what is displayed and what the server stored. The app's requests pass through a
 * switch that can be cut, while the tests' own requests go straight to the server. `renderScreen`
 * wires a new registry, client and journal for each test, `open` then enters the screen and waits
 * for its rows, and `eventually` runs the journal's postponed work until a server check holds. The
 * last test points the client at a stub server instead.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '@/core/network/ApiClient';
import { Registry } from '@/core/state/registry';
import {
  CONTEXT_EXISTS_TEXT,
  CONTEXT_NAME_TOO_LONG_TEXT,
  TOO_MANY_CONTEXTS_TEXT,
} from '@/features/tracker/models/journalContext';
import { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';
import { EmotionService } from '@/features/tracker/services/EmotionService';
import { backendAs } from '@/testing/backendContexts';
import { startHttpTestServer } from '@/testing/httpTestServer';
import { ManualScheduler, testJournal } from '@/testing/journalTestKit';
import { PATIENTLY, registeredToken } from '@/testing/lossyBackend';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { startNetworkSwitch } from '@/testing/networkSwitch';
import { renderInStack, startScreen } from '@/testing/renderInStack';
import { startServer, type RunningServer } from '../../../../backend/src/server';
import { CONTEXTS_UNOFFERED_TEXT, ContextsScreen } from './ContextsScreen';

// "Gérer les contextes" against the dev backend itself, with a network that can go away.

let backend: RunningServer;
/**
 * Sits between the app and the backend, so cutting it takes the app offline while the tests can
 * still write to the server.
 */
let line: Awaited<ReturnType<typeof startNetworkSwitch>>;
beforeAll(async () => {
  backend = await startServer({ port: 0 });
  line = await startNetworkSwitch(backend.url);
});
// Closed in the reverse order of the start, as the switch forwards to the backend.
afterAll(async () => {
  await line.close();
  await backend.close();
});
// The switch is shared by the whole run: a test that fails while offline would otherwise leave the
// next one without a network.
beforeEach(() => {
  line.setOnline(true);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const older = startHttpTestServer();

/**
 * The token is registered with the real backend even when `baseUrl` points elsewhere. By default
 * the client goes through the switch.
 */
async function renderScreen(baseUrl?: string) {
  const token = await registeredToken(backend.url);
  const registry = new Registry();
  const client = new ApiClient({
    baseUrl: baseUrl ?? `${line.url}/api`,
    store: memorySecureStore(token),
    receiveTimeoutMs: 2000,
  });
  // Postponed work runs only when a test calls `runDue`, so retries don't depend on real waiting
  // time.
  const scheduler = new ManualScheduler();
  registry.register(EmotionProvider, () => testJournal(new EmotionService(client), { scheduler }));
  renderInStack(
    { Start: startScreen('Contextes', 'Contexts'), Contexts: ContextsScreen },
    { registry, withMessageBar: true },
  );
  // The same token at the backend's direct address: these helpers see the app's own contexts, as
  // another device would, even with the switch off.
  const { api, tags } = backendAs(backend.url, token);
  /** Waits for `check`, each retry the outbox put off running now: a busy machine may time one out. */
  const eventually = (check: () => Promise<void>) =>
    waitFor(async () => {
      // Runs on each poll, before the check, so an attempt that fails and is put off again gets
      // another turn at the next poll.
      scheduler.runDue();
      await check();
    }, PATIENTLY);
  return { api, tags, eventually, journal: () => registry.lookup(EmotionProvider) };
}

/**
 * Waiting for a context's own button means the list has been loaded, so tests can then use the
 * immediate `getBy` queries.
 */
async function open() {
  fireEvent.press(await screen.findByRole('button', { name: 'Contextes' }));
  await screen.findByRole('button', { name: 'Archiver Travail' });
}

const field = () => screen.getByLabelText('Nom du contexte');
const add = (name: string) => {
  fireEvent.changeText(field(), name);
  fireEvent.press(screen.getByRole('button', { name: 'Ajouter un contexte' }));
};

describe('"Gérer les contextes"', () => {
  it('adds a context, and refuses a name taken or too long, keeping what was typed', async () => {
    const app = await renderScreen();
    await open();
    expect(screen.getByText('12 contextes en usage sur 50')).toBeOnTheScreen();
    // The surrounding spaces are dropped: the row found below is named exactly "Piano".
    add('  Piano ');
    expect(await screen.findByRole('button', { name: 'Archiver Piano' })).toBeOnTheScreen();
    expect(field().props.value).toBe('');
    expect(screen.getByText('13 contextes en usage sur 50')).toBeOnTheScreen();
    // The row shows before the server has it, so the stored tag is waited for separately. A new
    // tag comes last in the list.
    await app.eventually(async () => expect((await app.tags()).at(-1)?.name).toBe('Piano'));

    // Names are compared without regard to case, accented capitals included: "piano" meets the one
    // just added and "ÉTUDES" meets one already there. The third has 31 characters and is refused
    // for its length.
    for (const [name, text] of [
      ['piano', CONTEXT_EXISTS_TEXT],
      ['ÉTUDES', CONTEXT_EXISTS_TEXT],
      ['x'.repeat(31), CONTEXT_NAME_TOO_LONG_TEXT],
    ]) {
      add(name);
      expect(await screen.findByText(text)).toBeOnTheScreen();
      expect(field().props.value).toBe(name);
    }
    // Typing again takes the refusal down.
    fireEvent.changeText(field(), 'Chant');
    expect(screen.queryByText(CONTEXT_NAME_TOO_LONG_TEXT)).toBeNull();
    // Exactly one match shows that the refused "piano" left no second tag on the server.
    expect((await app.tags()).filter((tag) => /piano/i.test(tag.name))).toHaveLength(1);
  });

  it('renames one, and keeps the new name typed when another context holds it', async () => {
    const app = await renderScreen();
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Renommer Sport' }));
    const rename = screen.getByLabelText('Nouveau nom de Sport');
    // "amis" differs only by case from the name of another context, so the rename is refused and
    // the editor must stay open.
    fireEvent.changeText(rename, 'amis');
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer le nouveau nom de Sport' }));
    expect(await screen.findByText(CONTEXT_EXISTS_TEXT)).toBeOnTheScreen();
    expect(screen.getByLabelText('Nouveau nom de Sport').props.value).toBe('amis');
    fireEvent.changeText(screen.getByLabelText('Nouveau nom de Sport'), 'Sport en salle');
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer le nouveau nom de Sport' }));
    expect(
      await screen.findByRole('button', { name: 'Archiver Sport en salle' }),
    ).toBeOnTheScreen();
    await app.eventually(async () =>
      expect((await app.tags()).map((t) => t.name)).toContain('Sport en salle'),
    );
  });

  it('archives one apart, brings it back, and refuses a return past 50 in use', async () => {
    const app = await renderScreen();
    await open();
    expect(screen.getByText('Aucun contexte archivé.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Archiver Écrans' }));
    expect(
      await screen.findByRole('button', { name: 'Remettre en usage Écrans' }),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Archiver Écrans' })).toBeNull();
    expect(screen.getByText('11 contextes en usage sur 50')).toBeOnTheScreen();
    // The screen has already moved the row; this waits until the archiving has reached the server
    // too.
    await app.eventually(async () =>
      expect((await app.tags()).find((t) => t.name === 'Écrans')?.archived).toBe(true),
    );
    // Made on another device: 50 in use once read.
    for (let n = 0; n < 39; n += 1) await app.api('POST', '/tags', { name: `Autre ${n}` });
    // The 39 tags were written directly to the server, so the app learns of them only by
    // reloading: 11 in use here plus 39 makes 50.
    await act(() => app.journal().loadEmotions());
    await screen.findByText('50 contextes en usage sur 50');
    fireEvent.press(screen.getByRole('button', { name: 'Remettre en usage Écrans' }));
    // Bringing it back would make 51 in use, so it stays archived and the reason is shown.
    expect(await screen.findByText(TOO_MANY_CONTEXTS_TEXT)).toBeOnTheScreen();
    // Archiving one brings the count down to 49, which leaves room for the return that was just
    // refused.
    fireEvent.press(screen.getByRole('button', { name: 'Archiver Autre 0' }));
    await screen.findByRole('button', { name: 'Remettre en usage Autre 0' });
    fireEvent.press(screen.getByRole('button', { name: 'Remettre en usage Écrans' }));
    expect(await screen.findByRole('button', { name: 'Archiver Écrans' })).toBeOnTheScreen();
  });

  it('marks a context the backend refused, with its reason, and offers to retry or remove it', async () => {
    const app = await renderScreen();
    await open();
    // Offline, the addition is judged only by what the phone knows, 12 contexts in use, so it is
    // accepted and waits to be sent.
    line.setOnline(false);
    add('Chorale');
    expect(await screen.findByRole('button', { name: 'Archiver Chorale' })).toBeOnTheScreen();
    expect(screen.getByText('En attente')).toBeOnTheScreen();
    // Fills the account behind the app's back: 12 plus 38 makes 50, so "Chorale" would be the 51st
    // when it finally reaches the server.
    for (let n = 0; n < 38; n += 1) await app.api('POST', '/tags', { name: `Autre ${n}` });
    line.setOnline(true);
    await act(() => app.journal().loadEmotions());
    // The refusal comes only once the outbox has sent the waiting addition, hence the repeated
    // runs of the scheduler.
    await app.eventually(async () => expect(screen.getByText('Non enregistré')).toBeOnTheScreen());
    expect(screen.getAllByText(TOO_MANY_CONTEXTS_TEXT).length).toBeGreaterThan(0);
    fireEvent.press(screen.getByRole('button', { name: 'Retirer Chorale' }));
    await waitFor(() => expect(screen.queryByText('Chorale')).toBeNull());
  });

  it('says so when the backend has no contexts (an older one)', async () => {
    // The emotions list is the only answer set up here, and it carries no contexts.
    older.on('GET /emotions', { body: [] });
    await renderScreen(older.baseUrl);
    fireEvent.press(await screen.findByRole('button', { name: 'Contextes' }));
    expect(await screen.findByText(CONTEXTS_UNOFFERED_TEXT)).toBeOnTheScreen();
    // The form must be absent too, not just the lists.
    expect(screen.queryByLabelText('Nom du contexte')).toBeNull();
  });
});
