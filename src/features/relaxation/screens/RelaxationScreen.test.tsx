/*
 * Drives the relaxation screen as a user would, inside a real navigation stack, with the real
 * holder, service and client talking to a local test server. A test scripts the reply first, then
 * renders, opens the screen from a start page and waits for a card, because the load begins on
 * opening. The checks cover the list and its filter chips, loading and failure displays, pictures,
 * large text, and the activity sheet with its video. Opening a video is mocked at Linking, so no
 * test leaves the app.
 */
import { FAILURE_TEXTS } from '@/core/network/failureText';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, Linking, StyleSheet } from 'react-native';

import { ApiClient } from '@/core/network/ApiClient';
import { Registry } from '@/core/state/registry';
import { shownButNotNamed } from '@/testing/labelInName';
import { startHttpTestServer, type ScriptedReply } from '@/testing/httpTestServer';
import { atFontScale } from '@/testing/fontScale';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { NAVIGATION_BAR, contentPaddingBottom, withNavigationBar } from '@/testing/navigationBar';
import { renderInStack, startScreen } from '@/testing/renderInStack';
import { RelaxationProvider } from '@/features/relaxation/providers/RelaxationProvider';
import { RelaxationService } from '@/features/relaxation/services/RelaxationService';
import { RelaxationScreen } from './RelaxationScreen';

/**
 * The reply for a route can be scripted again in the middle of a test; the next request then gets
 * the new one.
 */
const server = startHttpTestServer();

const noToken = memorySecureStore();

/**
 * The page the stack starts on: its "Détente" button leads to the Relaxation route, and "Retour"
 * comes back to it.
 */
const StartScreen = startScreen('Détente', 'Relaxation');

/** The screen inside a real stack, with a registry whose holder talks to the test server. */
function renderApp(receiveTimeoutMs?: number) {
  // A new registry for each render, so no filter or catalogue carries over between tests. It takes
  // a factory, which lets a test ask whether the holder was constructed.
  const registry = new Registry();
  registry.register(
    RelaxationProvider,
    () =>
      new RelaxationProvider(
        new RelaxationService(
          new ApiClient({ baseUrl: server.baseUrl, store: noToken, receiveTimeoutMs }),
        ),
      ),
  );
  renderInStack(
    { Start: StartScreen, Relaxation: RelaxationScreen },
    { registry, withMessageBar: true },
  );
  // Returned so that a test can reach the very holder the screen uses.
  return registry;
}

/** A filter chip: a card is a button too, and its texts would match a chip's name. */
const chip = (name: string) => screen.getByLabelText(name);

/**
 * Resolves once the screen's title is up, which says nothing about the catalogue: tests that need
 * the cards wait for one of them next.
 */
async function openRelaxation() {
  fireEvent.press(await screen.findByRole('button', { name: 'Détente' }));
  await screen.findByText('Espace Détente');
}

/**
 * Each record covers a case: 1 has a picture but no video, 2 has both, 3 has neither, 4 has no
 * category and takes the default, and 5 has "lecture" in lower case, which the "Lecture" chip must
 * not match.
 */
const catalogue = [
  {
    id: 1,
    title: 'Scan corporel',
    description: 'Relâchez chaque zone du corps.',
    category: 'Méditation',
    image_url: 'http://127.0.0.1:9/scan.png',
  },
  {
    id: 2,
    title: 'Yoga doux',
    description: 'Des postures simples pour le matin.',
    category: 'Sport',
    image_url: 'http://127.0.0.1:9/yoga.png',
    video_url: 'https://videos.example/yoga.mp4',
  },
  { id: 3, title: 'Marche consciente', description: 'Un pas après l’autre.', category: 'Sport' },
  { id: 4, title: 'Pause thé', description: 'Une boisson chaude, lentement.' },
  { id: 5, title: 'Poèmes', description: 'À voix basse.', category: 'lecture' },
];

// Keeps console.log out of the test output; the spy is removed again after each test.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('RelaxationScreen', () => {
  it('lets the last card scroll clear of the navigation bar', async () => {
    // Set before rendering, so the screen reads the inset from its first render.
    withNavigationBar();
    server.on('GET /activities', { body: catalogue });
    renderApp();
    await openRelaxation();
    await screen.findByText('Scan corporel');
    const list = screen.UNSAFE_getByType(FlatList);
    // The list's own 16 plus the height of the bar.
    expect(contentPaddingBottom(list)).toBe(16 + NAVIGATION_BAR);
  });

  it('shows the five chips in order with "Toutes" selected, and loads on opening', async () => {
    server.on('GET /activities', { body: catalogue });
    renderApp();
    await openRelaxation();
    await screen.findByText('Scan corporel');
    const chips = ['Toutes', 'Méditation', 'Musique', 'Lecture', 'Sport'].map((name) => chip(name));
    // Buttons come back in tree order, and the filter drops those that are not chips, such as the
    // cards. What remains is the order the chips are drawn in.
    const labels = screen
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel)
      .filter((label) => chips.some((chip) => chip.props.accessibilityLabel === label));
    expect(labels).toEqual(['Toutes', 'Méditation', 'Musique', 'Lecture', 'Sport']);
    expect(chips[0]).toBeSelected();
    chips.slice(1).forEach((chip) => expect(chip).not.toBeSelected());
    // One request for one opening. The log keeps the "/api" prefix that the scripted route leaves
    // out.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/activities']);
  });

  it('shows a spinner while the catalogue is loading, then says the server is slow', async () => {
    // The server takes the request and leaves it unanswered, so what ends the load is the client's
    // 300 ms receive timeout.
    server.on('GET /activities', { hang: true });
    renderApp(300);
    await openRelaxation();
    expect(await screen.findByLabelText('Chargement des activités')).toBeOnTheScreen();
    expect(await screen.findByText(FAILURE_TEXTS.slow)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Chargement des activités')).toBeNull();
    // A failed load must not pass for an empty catalogue: the two have separate texts.
    expect(screen.queryByText('Aucune activité trouvée.')).toBeNull();
  });

  it.each<[string, ScriptedReply, string]>([
    ['a server error', { status: 500, body: { message: 'panne' } }, FAILURE_TEXTS.unavailable],
    ['a lost connection', { drop: true }, FAILURE_TEXTS.unreachable],
  ])('says what happened on %s, and "Réessayer" loads again', async (_case, reply, text) => {
    server.on('GET /activities', reply);
    renderApp();
    await openRelaxation();
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('Aucune activité trouvée.')).toBeNull();
    // Scripted before the press, as "Réessayer" sends its request at once.
    server.on('GET /activities', { body: catalogue });
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Scan corporel')).toBeOnTheScreen();
    expect(screen.queryByText(text)).toBeNull();
    // One request from opening the screen and one from the retry, so the client did not repeat the
    // failed one by itself.
    expect(server.requests).toHaveLength(2);
  });

  // From the five records come two pictures and one play mark, matching the two image addresses
  // and the one video address. The description is held to two lines on the card; the sheet shows
  // it whole.
  it('draws each card with its category, title, description, picture and video mark', async () => {
    server.on('GET /activities', { body: catalogue });
    renderApp();
    await openRelaxation();
    await screen.findByText('Yoga doux');
    expect(screen.getByText('Des postures simples pour le matin.').props.numberOfLines).toBe(2);
    expect(screen.getByText('Détente')).toBeOnTheScreen();
    // Pictures only where an address is given, the play mark only where a video is.
    expect(
      screen.getAllByLabelText(/^Illustration\s: /).map((i) => i.props.accessibilityLabel),
    ).toEqual(['Illustration\u00a0: Scan corporel', 'Illustration\u00a0: Yoga doux']);
    expect(screen.getByLabelText('Illustration\u00a0: Yoga doux').props.source).toEqual({
      uri: 'http://127.0.0.1:9/yoga.png',
    });
    expect(screen.getAllByRole('button', { name: 'Regarder la vidéo' })).toHaveLength(1);
    // Each card opens its sheet, named by what it shows in that order, for a voice to say.
    for (const name of [
      'Méditation, Scan corporel, Relâchez chaque zone du corps.',
      'Sport, Yoga doux, Des postures simples pour le matin.',
      'Détente, Pause thé, Une boisson chaude, lentement.',
    ]) {
      // Null means that no text shown on the card is absent from its accessible name.
      expect(shownButNotNamed(screen.getByRole('button', { name }))).toBeNull();
    }
  });

  it('replaces a picture that fails by the placeholder, only for that card', async () => {
    server.on('GET /activities', { body: catalogue });
    renderApp();
    await openRelaxation();
    // The error event is fired by hand, so the test does not depend on a real download failing.
    fireEvent(await screen.findByLabelText('Illustration\u00a0: Scan corporel'), 'error', {
      nativeEvent: { error: 'refused' },
    });
    expect(screen.getByLabelText('Image indisponible\u00a0: Scan corporel')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Illustration\u00a0: Scan corporel')).toBeNull();
    expect(screen.getByLabelText('Illustration\u00a0: Yoga doux')).toBeOnTheScreen();

    // Under "Sport" the yoga card takes the first place: it must not inherit the failure.
    fireEvent.press(chip('Sport'));
    // The failed card is filtered out here, so a placeholder still on screen could only come from
    // state kept by position in the list instead of by activity.
    expect(screen.getByLabelText('Illustration\u00a0: Yoga doux')).toBeOnTheScreen();
    expect(screen.queryByLabelText(/^Image indisponible/)).toBeNull();
  });

  // "Lecture" is empty because the one close record says "lecture"; "Musique" is empty because no
  // record has it. "Toutes" also shows the record with no category.
  it.each([
    ['Sport', ['Yoga doux', 'Marche consciente']],
    ['Méditation', ['Scan corporel']],
    ['Lecture', []],
    ['Musique', []],
    ['Toutes', ['Scan corporel', 'Yoga doux', 'Marche consciente', 'Pause thé', 'Poèmes']],
  ])('under "%s" lists only the exact matches', async (label, titles) => {
    server.on('GET /activities', { body: catalogue });
    renderApp();
    await openRelaxation();
    await screen.findByText('Scan corporel');
    fireEvent.press(chip(label));
    expect(chip(label)).toBeSelected();
    for (const activity of catalogue) {
      const shown = screen.queryByText(activity.title) !== null;
      // Checks both ways, shown and hidden, for the whole catalogue. The title is put in the
      // compared pair so that a failure names the record.
      expect([activity.title, shown]).toEqual([activity.title, titles.includes(activity.title)]);
    }
    if (titles.length === 0) {
      expect(screen.getByText('Aucune activité trouvée.')).toBeOnTheScreen();
    }
  });

  // An empty result must replace the cards alone: without the chips the user could not leave the
  // filter.
  it('keeps the chips usable when the filter matches nothing', async () => {
    server.on('GET /activities', { body: catalogue });
    renderApp();
    await openRelaxation();
    await screen.findByText('Scan corporel');
    fireEvent.press(chip('Musique'));
    expect(screen.getByText('Aucune activité trouvée.')).toBeOnTheScreen();
    fireEvent.press(chip('Méditation'));
    expect(screen.getByText('Scan corporel')).toBeOnTheScreen();
    expect(screen.queryByText('Aucune activité trouvée.')).toBeNull();
  });

  // One record without an id is enough to reach the empty text, although the five others in that
  // reply are readable: the reply is taken whole or not at all.
  it.each([
    ['an empty catalogue', { body: [] }],
    ['an unreadable element', { body: [...catalogue, { title: 'sans id' }] }],
  ])('shows the empty text for %s, with no error display', async (_case, reply) => {
    server.on('GET /activities', reply);
    renderApp();
    await openRelaxation();
    expect(await screen.findByText('Aucune activité trouvée.')).toBeOnTheScreen();
    expect(screen.queryByText(/Erreur/)).toBeNull();
    expect(chip('Sport')).toBeOnTheScreen();
  });

  it('keeps the chosen filter after going back and reloads on each opening', async () => {
    server.on('GET /activities', { body: catalogue });
    // The registry outlives the screen, and with it the holder and its chosen category.
    const registry = renderApp();
    await openRelaxation();
    await screen.findByText('Scan corporel');
    fireEvent.press(chip('Sport'));
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    // Waits for the start page to be back before the reply is changed and the screen opened a
    // second time.
    await screen.findByRole('button', { name: 'Détente' });

    server.on('GET /activities', {
      body: [...catalogue, { id: 6, title: 'Course lente', category: 'Sport' }],
    });
    await openRelaxation();
    // The new record shows that the catalogue was fetched again, while the absent "Scan corporel"
    // shows that "Sport" still applies to it.
    expect(await screen.findByText('Course lente')).toBeOnTheScreen();
    expect(chip('Sport')).toBeSelected();
    expect(screen.queryByText('Scan corporel')).toBeNull();
    // One request for each of the two openings.
    expect(server.requests).toHaveLength(2);
    expect(registry.isConstructed(RelaxationProvider)).toBe(true);
  });

  it('lets the load run on when the screen is closed', async () => {
    // Filled in by the promise's executor below, which runs at once; the listener then calls it on
    // the first notification with the flag down.
    let answer: (() => void) | undefined;
    server.on('GET /activities', { body: catalogue });
    const registry = renderApp();
    await openRelaxation();
    const holder = registry.lookup(RelaxationProvider);
    const done = new Promise<void>((resolve) => (answer = resolve));
    holder.addListener(() => {
      if (!holder.isLoading) answer?.();
    });
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    // Waiting inside act lets React apply the updates that the end of the load sets off.
    await act(() => done);
    expect(holder.activities.map((a) => a.title)).toContain('Pause thé');
    expect(await screen.findByRole('button', { name: 'Détente' })).toBeOnTheScreen();
  });
});

describe('RelaxationScreen at a font scale of 2', () => {
  atFontScale(2);

  it('lets its filter chips grow in height rather than clip their labels', async () => {
    server.on('GET /activities', { body: catalogue });
    renderApp();
    await openRelaxation();
    await screen.findByText('Scan corporel');
    for (const name of ['Toutes', 'Méditation', 'Musique', 'Lecture', 'Sport']) {
      const look = StyleSheet.flatten(chip(name).props.style);
      // A minimum of 32 with no fixed height lets a chip grow with text at twice the size. The
      // name is in the compared object so that a failure tells which chip it was.
      expect({ name, height: look.height, minHeight: look.minHeight }).toEqual({
        name,
        height: undefined,
        minHeight: 32,
      });
    }
  });
});

describe("an activity's sheet and its video", () => {
  // Forty sentences of 15 characters, less the last space: 599 characters, far beyond the card's
  // two lines.
  const long = 'Allongez-vous. '.repeat(40).trim();
  // An undefined video_url disappears when the reply is written as JSON, so the record arrives
  // with no video address.
  const withVideo = (video_url: string | undefined, description = 'Des postures simples.') => [
    { id: 1, title: 'Yoga doux', description, category: 'Sport', video_url },
  ];
  let openURL: jest.SpyInstance;
  beforeEach(() => {
    // Resolves by default, as if the system had taken the address; the failure test overrides it.
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  });
  afterEach(() => openURL.mockRestore());

  // Matches the start of the card's name, category then title, because the description differs
  // between tests. It returns the sheet so that callers can search within it: the card behind has
  // a "Regarder la vidéo" button too.
  async function openSheet() {
    fireEvent.press(await screen.findByRole('button', { name: /^Sport, Yoga doux, / }));
    return screen.findByTestId('activity-sheet');
  }

  it('opens from its card with the whole description, and closes on "Fermer"', async () => {
    server.on('GET /activities', { body: withVideo(undefined, long) });
    renderApp();
    await openRelaxation();
    const sheet = await openSheet();
    const full = within(sheet).getByText(long);
    // No line limit on the sheet's text, so the description is not cut.
    expect(full.props.numberOfLines).toBeUndefined();
    expect(within(sheet).queryByRole('button', { name: 'Regarder la vidéo' })).toBeNull();
    fireEvent.press(within(sheet).getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(screen.queryByTestId('activity-sheet')).toBeNull());
    expect(screen.getByText('Espace Détente')).toBeOnTheScreen();
  });

  it.each([
    ['the sheet\'s "Regarder la vidéo"', true],
    ['the play icon on the card', false],
  ])('opens the video with the system from %s', async (_case, fromSheet) => {
    server.on('GET /activities', { body: withVideo('https://videos.exemple.fr/yoga.mp4') });
    renderApp();
    await openRelaxation();
    await screen.findByText('Yoga doux');
    if (fromSheet) {
      const sheet = await openSheet();
      fireEvent.press(within(sheet).getByRole('button', { name: 'Regarder la vidéo' }));
    } else {
      fireEvent.press(screen.getByRole('button', { name: 'Regarder la vidéo' }));
    }
    // Comparing the full list of calls checks the address and also that one press opens it once.
    expect(openURL.mock.calls).toEqual([['https://videos.exemple.fr/yoga.mp4']]);
  });

  // None of these begins with http or https, so playableVideoUrl gives null. The button is looked
  // for twice, first with the card alone and then with the sheet open.
  it.each([
    ['a script', 'javascript:alert(1)'],
    ['an Android intent', 'intent://lecture#Intent;end'],
    ['a file', 'file:///sdcard/yoga.mp4'],
  ])('offers no video for %s, on the card or in the sheet', async (_case, url) => {
    server.on('GET /activities', { body: withVideo(url) });
    renderApp();
    await openRelaxation();
    await screen.findByText('Yoga doux');
    expect(screen.queryByRole('button', { name: 'Regarder la vidéo' })).toBeNull();
    await openSheet();
    expect(screen.queryByRole('button', { name: 'Regarder la vidéo' })).toBeNull();
    expect(openURL).not.toHaveBeenCalled();
  });

  it('says so when the system cannot open the video', async () => {
    // Replaces the default success for this test. The press is on the card's icon, so the message
    // has to appear with no sheet open.
    openURL.mockRejectedValue(new Error('No app can open it'));
    server.on('GET /activities', { body: withVideo('https://videos.exemple.fr/yoga.mp4') });
    renderApp();
    await openRelaxation();
    fireEvent.press(await screen.findByRole('button', { name: 'Regarder la vidéo' }));
    expect(await screen.findByText("Impossible d'ouvrir la vidéo.")).toBeOnTheScreen();
  });
});
