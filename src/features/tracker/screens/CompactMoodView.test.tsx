/*
 * Drives the rendered quick-entry panel against a local HTTP server and a real journal holder, so
 * a tap goes through the holder, the phone's journal and the service before a POST reaches the
 * server. Most tests script the server's answers, render with renderView, then wait for the text
 * that marks the journal as loaded before pressing a mood. Assertions look at both ends: what the
 * panel shows, and what server.requests recorded. The emoji lookup and the cell layout rule are
 * plain functions, tested directly with tables of values.
 */
import { failingAdds, testJournal } from '@/testing/journalTestKit';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { ApiClient } from '@/core/network/ApiClient';
import { Registry, RegistryProvider } from '@/core/state/registry';
import { contrastRatio } from '@/core/theme/contrast';
import { MessageBarHost } from '@/core/ui/MessageBar';
import { startHttpTestServer } from '@/testing/httpTestServer';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';
import { EmotionService } from '@/features/tracker/services/EmotionService';
import {
  CONFIRMATION_MS,
  CompactMoodView,
  QUICK_MOODS,
  _getEmojiForEmotion,
  stacksMoodCells,
  type QuickEntrySession,
} from './CompactMoodView';

/**
 * Several tests expect exact request counts, or none, so they rely on the request log starting
 * empty in each test.
 */
const server = startHttpTestServer();

const store = memorySecureStore('tok');

/**
 * Called anew by renderView's default argument, so moods kept by one test's journal do not show up
 * in the next; the secure store holding the token is shared.
 */
function makeProvider() {
  const client = () => new ApiClient({ baseUrl: server.baseUrl, store });
  return testJournal(new EmotionService(client()));
}

const SIGNED_IN: QuickEntrySession = { kind: 'signedIn', userId: 7 };

function renderView(
  provider = makeProvider(),
  session: QuickEntrySession = SIGNED_IN,
  onSignIn = () => undefined,
) {
  // The registry is made once, outside `view`, so a rerender with another session keeps the same
  // registry and the same journal. Building it inside would hand the panel a new registry on each
  // redraw, and the "loads once" tests would no longer prove anything.
  const registry = new Registry();
  registry.register(EmotionProvider, () => provider);
  const view = (current: QuickEntrySession) => (
    <RegistryProvider registry={registry}>
      <CompactMoodView session={current} onSignIn={onSignIn} />
      <MessageBarHost />
    </RegistryProvider>
  );
  const { rerender } = render(view(session));
  // Object.assign adds rerenderWith to the provider itself and returns that same object, so a test
  // calling loadEmotions on the result acts on the very journal the panel is drawing.
  return Object.assign(provider, {
    rerenderWith: (next: QuickEntrySession) => rerender(view(next)),
  });
}

type Json = { id: number; emotion_name: string; note: string; created_at: string };

/** A backend that stores each add and stamps it with the next of the given times. */
function scriptBackend(addStatus = 201, stamps = ['2024-03-05T14:07:00.000000Z']) {
  // GET answers through a function over this array, so a read made after an add includes the added
  // row.
  const stored: Json[] = [];
  server
    .on('GET /emotions', () => ({ body: stored }))
    .on('POST /emotions', (request) => {
      if (addStatus === 201) {
        const body = JSON.parse(request.body);
        // The index is the number of rows already stored, capped at the last stamp: with two
        // stamps the first add takes index 0, the second index 1, and a third would take index 1
        // again.
        const stamp = stamps[Math.min(stored.length, stamps.length - 1)];
        // created_at comes after the spread, so the scripted stamp wins over any time the phone
        // sent; the tests can then expect a fixed date on screen.
        stored.push({ id: stored.length + 1, ...body, created_at: stamp });
        return { status: addStatus, body: stored[stored.length - 1] };
      }
      // A refused add stores nothing, so a mood still shown afterwards can only come from the
      // phone's own journal.
      return { status: addStatus };
    });
  return stored;
}

const posts = () =>
  server.requests.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body));

/**
 * The \s matches the no-break space before the colon in the label, and requiring the colon keeps
 * the plain "Dernière humeur" heading from matching.
 */
const latestBox = () => screen.getByLabelText(/^Dernière humeur\s: /);
/**
 * Gives the strings inside an element in drawing order, for the latest mood: emoji, name, then
 * time.
 */
const texts = (element: ReturnType<typeof screen.getByText>) =>
  within(element)
    .getAllByText(/.*/)
    .map((text) => text.props.children);

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('_getEmojiForEmotion', () => {
  it.each([
    ['Très bien', '😊'],
    ['Bien', '🙂'],
    ['Neutre', '😐'],
    ['Pas top', '🙁'],
    ['Stressé', '😫'],
    ['stressé', '😐'],
    ['Stresse', '😐'],
    ['Heureux', '😐'],
    ['', '😐'],
  ])('gives %p the emoji %s', (name, emoji) => {
    // The match is exact: "stressé" in lower case and "Stresse" without its accent both fall back
    // to the neutral face, as does an empty name.
    expect(_getEmojiForEmotion(name, QUICK_MOODS)).toBe(emoji);
  });
});

describe('CompactMoodView', () => {
  // The journal's reads; the contexts' list is read beside them.
  const gets = () =>
    server.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/api/emotions'));

  it('loads the journal once when it appears for a signed-in user, and shows its latest mood', async () => {
    server.on('GET /emotions', {
      body: [
        { id: 1, emotion_name: 'Bien', note: null, created_at: '2024-03-04T10:00:00Z' },
        { id: 2, emotion_name: 'Pas top', note: null, created_at: '2024-03-05T14:07:00Z' },
      ],
    });
    const provider = renderView();
    expect(screen.getByText('Halvora')).toBeOnTheScreen();
    expect(screen.getByText('Dernière humeur')).toBeOnTheScreen();
    expect(screen.getByText('Comment allez-vous\u202f?')).toBeOnTheScreen();
    // The stamp is 14:07 UTC and the panel shows local time, so 15:07 holds only where the tests
    // run in a zone one hour ahead of UTC in March.
    await waitFor(() => expect(texts(latestBox())).toEqual(['🙁', 'Pas top', '05/03 15:07']));
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      "Noter l'humeur Très bien",
      "Noter l'humeur Bien",
      "Noter l'humeur Neutre",
      "Noter l'humeur Pas top",
      "Noter l'humeur Stressé",
    ]);
    // A redraw for the same user loads nothing more.
    provider.rerenderWith({ kind: 'signedIn', userId: 7 });
    // A second load would be sent asynchronously, so the test leaves it 30 ms of real time to
    // reach the server before counting.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(gets()).toHaveLength(1);
  });

  it('reads "Aucune donnée" only for a journal that loaded empty', async () => {
    server.on('GET /emotions', { body: [] });
    renderView();
    expect(await screen.findByText('Aucune donnée')).toBeOnTheScreen();
    expect(gets()).toHaveLength(1);
  });

  it('says the journal could not be loaded instead of "Aucune donnée"', async () => {
    server.on('GET /emotions', { status: 500 });
    renderView();
    expect(await screen.findByText('Impossible de charger le journal.')).toBeOnTheScreen();
    expect(screen.queryByText('Aucune donnée')).toBeNull();
    // The moods can still be logged.
    expect(screen.getAllByRole('button')).toHaveLength(5);
  });

  it.each<[string, QuickEntrySession, string | null, string[]]>([
    [
      'a visitor',
      { kind: 'visitor' },
      'Connectez-vous pour enregistrer votre humeur.',
      ['Se connecter'],
    ],
    ['a session still being checked', { kind: 'checking' }, null, []],
  ])('offers no mood buttons and loads nothing for %s', async (_case, session, text, buttons) => {
    renderView(makeProvider(), session);
    // A null text marks the session still being checked, which shows a labelled progress indicator
    // in place of a sentence.
    if (text) expect(screen.getByText(text)).toBeOnTheScreen();
    else expect(screen.getByLabelText('Chargement')).toBeOnTheScreen();
    expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(buttons);
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    // Compares the whole request log, not just the journal's reads, so a read of the contexts
    // would fail the test too.
    expect(server.requests).toEqual([]);
  });

  it('loads once the session check finds a signed-in user', async () => {
    server.on('GET /emotions', { body: [] });
    const provider = renderView(makeProvider(), { kind: 'checking' });
    // The panel stays mounted while its session changes, so the load has to follow the session and
    // not just the first draw.
    provider.rerenderWith(SIGNED_IN);
    expect(await screen.findByText('Aucune donnée')).toBeOnTheScreen();
    expect(gets()).toHaveLength(1);
  });

  it('logs "Stressé" in one tap, says it was kept, shows it at once, then sends it', async () => {
    scriptBackend();
    renderView();
    await screen.findByText('Aucune donnée');
    fireEvent.press(screen.getByRole('button', { name: "Noter l'humeur Stressé" }));
    expect(await screen.findByText('Humeur enregistrée')).toBeOnTheScreen();
    // The time is left out of the comparison: until the backend answers it is the moment of the
    // tap, which changes from run to run.
    expect(texts(latestBox()).slice(0, 2)).toEqual(['😫', 'Stressé']);
    expect(screen.queryByText('Aucune donnée')).toBeNull();
    // Once the backend has it, the entry carries the backend's stamp.
    await waitFor(() =>
      expect(
        screen.getByLabelText('Dernière humeur\u00a0: Stressé, le 05/03 15:07'),
      ).toBeOnTheScreen(),
    );
    expect(posts()).toEqual([expect.objectContaining({ emotion_name: 'Stressé', note: '' })]);
  });

  it('sends one entry per tap, and shows the newest', async () => {
    scriptBackend(201, ['2024-03-05T14:07:00Z', '2024-03-05T14:08:00Z']);
    renderView();
    await screen.findByText('Aucune donnée');
    const bien = screen.getByRole('button', { name: "Noter l'humeur Bien" });
    fireEvent.press(bien);
    // The second press comes without waiting for the first to be saved, so two quick taps on one
    // mood must neither merge nor drop an entry.
    fireEvent.press(bien);
    await waitFor(() => expect(posts()).toHaveLength(2));
    expect(await screen.findByText('05/03 15:08')).toBeOnTheScreen();
    expect(posts()).toEqual([
      expect.objectContaining({ emotion_name: 'Bien', note: '' }),
      expect.objectContaining({ emotion_name: 'Bien', note: '' }),
    ]);
  });

  it.each([
    ['refuses it', 422],
    ['fails', 500],
  ])(
    'says "Humeur enregistrée" when the backend %s: the mood is safe on the phone',
    async (_case, status) => {
      scriptBackend(status);
      renderView();
      await screen.findByText('Aucune donnée');
      fireEvent.press(screen.getByRole('button', { name: "Noter l'humeur Neutre" }));
      expect(await screen.findByText('Humeur enregistrée')).toBeOnTheScreen();
      // The confirmation does not wait for the backend, so the test waits for the POST before
      // checking that the refused or failed mood is still displayed.
      await waitFor(() => expect(posts()).toHaveLength(1));
      expect(texts(latestBox()).slice(0, 2)).toEqual(['😐', 'Neutre']);
    },
  );

  it('says "Échec de l\'enregistrement" only when the phone cannot keep the mood', async () => {
    server.on('GET /emotions', { body: [] });
    // The phone's journal opens but cannot keep anything more (a full disk): one that
    // cannot open at all runs online instead.
    const failing = failingAdds();
    // Two different stores meet here: the client's holds the token, while the journal's is the
    // failing one.
    renderView(
      testJournal(new EmotionService(new ApiClient({ baseUrl: server.baseUrl, store })), {
        store: failing,
      }),
    );
    fireEvent.press(await screen.findByRole('button', { name: "Noter l'humeur Neutre" }));
    expect(await screen.findByText("Échec de l'enregistrement")).toBeOnTheScreen();
    expect(screen.queryByTestId('message-bar')).toBeNull();
    // A mood that could not be kept on the phone is not sent either.
    expect(posts()).toEqual([]);
  });

  it('lets the confirmation go after a while', async () => {
    scriptBackend();
    renderView();
    await screen.findByText('Aucune donnée');
    // Faked only once the journal has loaded, yet before the press, so that the confirmation's
    // timer is created on the fake clock. The three functions left real let promises and socket
    // callbacks go on running.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      fireEvent.press(screen.getByRole('button', { name: "Noter l'humeur Bien" }));
      // The real server answers on real sockets: let them run between timer steps.
      await waitFor(() => expect(screen.getByText('Humeur enregistrée')).toBeOnTheScreen());
      act(() => jest.advanceTimersByTime(CONFIRMATION_MS));
      expect(screen.queryByText('Humeur enregistrée')).toBeNull();
    } finally {
      // In a finally block, so that a failed assertion does not leave the fake clock running for
      // the tests that follow.
      jest.useRealTimers();
    }
  });

  it('redraws when the shared journal changes under it', async () => {
    server.on('GET /emotions', { body: [] });
    const provider = renderView();
    expect(await screen.findByText('Aucune donnée')).toBeOnTheScreen();
    server.on('GET /emotions', {
      body: [{ id: 1, emotion_name: 'Joyeux', note: null, created_at: '2024-03-04T10:00:00' }],
    });
    // Loads through the holder directly, with no press or rerender, so the new text can only
    // appear if the panel listens to the journal.
    await act(() => provider.loadEmotions());
    // Another name than the five: the neutral face; a stamp without a zone, as written.
    expect(texts(latestBox())).toEqual(['😐', 'Joyeux', '04/03 10:00']);
  });

  it('offers a visitor "Se connecter", which opens the sign-in', () => {
    const onSignIn = jest.fn();
    renderView(makeProvider(), { kind: 'visitor' }, onSignIn);
    fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
    expect(onSignIn).toHaveBeenCalledTimes(1);
  });

  it('draws "Halvora" readable on its dark background', () => {
    // The visitor session draws the title without any journal request, so no server answer has to
    // be scripted.
    renderView(makeProvider(), { kind: 'visitor' });
    const title = StyleSheet.flatten(screen.getByText('Halvora').props.style);
    const panel = StyleSheet.flatten(screen.getByTestId('compact-mood-panel').props.style);
    // 4.5 to 1 is the WCAG AA minimum contrast for normal-size text.
    expect(
      contrastRatio(title.color as string, panel.backgroundColor as string),
    ).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the mood cells', () => {
  it.each([
    // The two compact windows, and a larger font in the wide one.
    [380, 1, true],
    [625, 1, false],
    [625, 2, true],
  ])('at %d wide and font scale %d put the emoji above the label: %p', (width, scale, stacked) => {
    // Width alone does not decide: 625 keeps emoji and label side by side at scale 1 but stacks
    // them at scale 2.
    expect(stacksMoodCells(width, scale)).toBe(stacked);
  });
});
