/*
 * Drives the articles screen as a user would, over real HTTP: a test scripts the server's reply,
 * renders a small navigation stack, presses the start button and looks at what is shown. The reply
 * has to be set before the screen opens, since opening it sends the request. Each `renderApp`
 * builds a new registry, so no articles pass from one test to another, whereas leaving and
 * reopening the screen within a test keeps the same provider. The swipe tests call the sheet's pan
 * handlers directly through `swipeDown`.
 */
import { FAILURE_TEXTS } from '@/core/network/failureText';
import {
  act,
  fireEvent,
  screen,
  waitFor,
  waitForElementToBeRemoved,
} from '@testing-library/react-native';
import { Dimensions, FlatList, StyleSheet } from 'react-native';

import { ApiClient } from '@/core/network/ApiClient';
import { Registry } from '@/core/state/registry';
import { startHttpTestServer } from '@/testing/httpTestServer';
import { NAVIGATION_BAR, contentPaddingBottom, withNavigationBar } from '@/testing/navigationBar';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { shownButNotNamed } from '@/testing/labelInName';
import { renderInStack, startScreen } from '@/testing/renderInStack';
import { InformationProvider } from '@/features/informations/providers/InformationProvider';
import { InformationService } from '@/features/informations/services/InformationService';
import { InfoScreen } from './InfoScreen';

const server = startHttpTestServer();

const noToken = memorySecureStore();

const StartScreen = startScreen('Informations', 'Info');

/**
 * Returns the registry so that a test can reach the very provider the screen uses.
 * `receiveTimeoutMs` is for a test that needs the client to give up soon.
 */
function renderApp(receiveTimeoutMs?: number) {
  const registry = new Registry();
  registry.register(
    InformationProvider,
    () =>
      new InformationProvider(
        new InformationService(
          new ApiClient({ baseUrl: server.baseUrl, store: noToken, receiveTimeoutMs }),
        ),
      ),
  );
  renderInStack({ Start: StartScreen, Info: InfoScreen }, { registry });
  return registry;
}

/**
 * Waits for the screen's title, which does not mean the articles have come; callers wait for a
 * card or a message themselves.
 */
async function openInfo() {
  fireEvent.press(await screen.findByRole('button', { name: 'Informations' }));
  await screen.findByText('Informations Santé');
}

/**
 * Mixes named and numeric entities, a line feed between paragraphs and a script inside one. `id`
 * is not read by `Article.fromJson`.
 */
const stress = {
  id: 1,
  title: 'Comprendre le stress',
  category: 'Stress',
  content:
    '<p>Le stress est une r&eacute;action naturelle&nbsp;: il aide.</p>\n' +
    '<p>Il peut l&#39;&eacute;puiser.<script>suivre("lecture")</script></p>',
};
// What the card and the sheet show of it: entities decoded, the script gone.
const STRESS_FIRST_LINE = 'Le stress est une réaction naturelle\u00A0: il aide.';
const STRESS_TEXT = `${STRESS_FIRST_LINE}\n\nIl peut l'épuiser.`;
const general = {
  id: 2,
  title: "Demander de l'aide",
  content: 'Parlez-en.<br>Appelez le 3114.',
};

function flat(element: { props: { style?: unknown } }) {
  return StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('InfoScreen list', () => {
  it('lets the last card scroll clear of the navigation bar', async () => {
    withNavigationBar();
    server.on('GET /informations', { body: [stress, general] });
    renderApp();
    await openInfo();
    await screen.findByText('Comprendre le stress');
    expect(contentPaddingBottom(screen.UNSAFE_getByType(FlatList))).toBe(20 + NAVIGATION_BAR);
  });

  it('shows one card per article with its badge, excerpt and "Lire la suite"', async () => {
    // The 7 is no object, yet it must give a card made of defaults instead of breaking the list;
    // hence three cards below, two of them in the default category.
    server.on('GET /informations', { body: { data: [stress, general, 7] } });
    renderApp();
    await openInfo();
    expect(await screen.findByText('Comprendre le stress')).toBeOnTheScreen();

    expect(flat(screen.getByText('Stress')).color).toBe('#9D5E00');
    // The excerpt stops at the first line feed, which a paragraph's end or a "<br>" makes.
    const excerpt = screen.getByText(STRESS_FIRST_LINE);
    // `getByText` trims and collapses white space before comparing, so the exact string, with its
    // no-break space, is checked on the prop.
    expect(excerpt.props.children).toBe(STRESS_FIRST_LINE);
    expect(excerpt.props.numberOfLines).toBe(2);
    expect(screen.queryByText(/épuiser|suivre/)).toBeNull();
    expect(screen.getByText('Parlez-en.').props.children).toBe('Parlez-en.');
    expect(screen.queryByText(/Appelez le 3114/)).toBeNull();

    // No category, and an element that is not even an object: both fall back to defaults.
    expect(screen.getAllByText('Général').map((badge) => flat(badge).color)).toEqual([
      '#007A6F',
      '#007A6F',
    ]);
    expect(screen.getByText('Sans titre')).toBeOnTheScreen();
    expect(screen.getAllByText('Lire la suite')).toHaveLength(3);
    expect(screen.getAllByRole('button', { name: /Lire la suite$/ })).toHaveLength(3);
  });

  it('names each card by what it shows, in the order shown, for a voice to say', async () => {
    server.on('GET /informations', { body: [stress, general] });
    renderApp();
    await openInfo();
    await screen.findByText('Comprendre le stress');
    const cards = screen.getAllByRole('button', { name: /Lire la suite$/ });
    expect(cards.map((card) => card.props.accessibilityLabel)).toEqual([
      `Stress, Comprendre le stress, ${STRESS_FIRST_LINE} Lire la suite`,
      "Général, Demander de l'aide, Parlez-en. Lire la suite",
    ]);
    expect(cards.map(shownButNotNamed)).toEqual([null, null]);
  });

  it('shows the empty text for an empty list, with no error', async () => {
    server.on('GET /informations', { body: [] });
    renderApp();
    await openInfo();
    expect(
      await screen.findByText('Aucune information disponible pour le moment.'),
    ).toBeOnTheScreen();
    // An empty list and a failed load can both leave the screen without cards; this tells them
    // apart.
    expect(screen.queryByText(/Erreur/)).toBeNull();
  });

  it('shows a navy spinner while the request is out, then says the server is slow', async () => {
    server.on('GET /informations', { hang: true });
    // The server leaves the request hanging, so the 300 ms limit ends the load and brings the slow
    // message.
    renderApp(300);
    await openInfo();
    const spinner = await screen.findByLabelText('Chargement des informations');
    expect(spinner.props.color).toBe('#000080');
    expect(await screen.findByText(FAILURE_TEXTS.slow)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Chargement des informations')).toBeNull();
  });

  // The first two texts are shown as they are, while the 204 one has two prefixes: "Exception" is
  // part of the error's description and "Erreur" is added by `failureText`.
  it.each([
    // What happened to the request, as it is.
    ['a server error', { status: 500, body: {} }, FAILURE_TEXTS.unavailable],
    ['a lost connection', { drop: true }, FAILURE_TEXTS.unreachable],
    [
      'a 204 reply',
      { status: 204 },
      'Erreur\u00a0: Exception\u00a0: Erreur lors du chargement des informations',
    ],
  ])('shows the error display for %s', async (_case, reply, text) => {
    server.on('GET /informations', reply);
    renderApp();
    await openInfo();
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeOnTheScreen();
  });

  it('puts the error above the articles still held, and "Réessayer" brings them back', async () => {
    server.on('GET /informations', { body: [stress] });
    renderApp();
    await openInfo();
    await screen.findByText('Comprendre le stress');
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));

    server.on('GET /informations', { status: 503, body: {} });
    await openInfo();
    await screen.findByText(FAILURE_TEXTS.unavailable);
    // The failed load left the article in the provider, but its card is not shown while the error
    // is.
    expect(screen.queryByText('Comprendre le stress')).toBeNull();

    server.on('GET /informations', { body: { data: [stress, general] } });
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    // Checked without waiting: the retry clears the error before its request is answered.
    expect(screen.queryByText(FAILURE_TEXTS.unavailable)).toBeNull();
    expect(await screen.findByText("Demander de l'aide")).toBeOnTheScreen();
    // First opening, second opening, retry: reopening the screen loads again, and no step sends
    // two requests.
    expect(server.requests).toHaveLength(3);
  });
});

describe('InfoScreen detail sheet', () => {
  async function openSheet(article: unknown, title: string) {
    server.on('GET /informations', { body: [article] });
    renderApp();
    await openInfo();
    // The title goes into the pattern unescaped, so it must hold no special characters of a
    // regular expression. It is the title's text inside the card that matches, as the card's label
    // begins with the category.
    fireEvent.press(await screen.findByRole('button', { name: new RegExp(`^${title}`) }));
    return screen.findByTestId('article-sheet');
  }

  it('shows the upper-cased category, the whole body and the disclaimer', async () => {
    const sheet = await openSheet(stress, 'Comprendre le stress');
    expect(flat(sheet).height).toBeCloseTo((Dimensions.get('window').height * 9) / 16);
    const category = screen.getByText('STRESS');
    expect(flat(category).color).toBe('#9D5E00');
    const body = screen.getByText(STRESS_TEXT);
    expect(body.props.children).toBe(STRESS_TEXT);
    expect(flat(body).lineHeight).toBeCloseTo((flat(body).fontSize as number) * 1.6);
    expect(
      screen.getByText(
        'Ces informations sont fournies à titre indicatif et ne remplacent pas un avis médical.',
      ),
    ).toBeOnTheScreen();
  });

  it('writes "Général" in capitals with its accents for an article without category', async () => {
    await openSheet(general, "Demander de l'aide");
    expect(flat(screen.getByText('GÉNÉRAL')).color).toBe('#007A6F');
  });

  it.each([
    ['a tap on the dimmed area', "Fermer l'article"],
    ['its "Fermer" button', 'Fermer'],
  ])('closes on %s, back on the list', async (_case, name) => {
    await openSheet(stress, 'Comprendre le stress');
    fireEvent.press(screen.getByRole('button', { name }));
    // The sheet stays until its 200 ms slide has ended, so its removal has to be waited for.
    await waitForElementToBeRemoved(() => screen.queryByTestId('article-sheet'));
    expect(screen.getByText('Comprendre le stress')).toBeOnTheScreen();
  });

  it.each([
    ['a long downward swipe', 'closes', 300],
    ['a small downward nudge', 'stays open', 20],
  ])('after %s the sheet %s', async (_case, outcome, distance) => {
    const sheet = await openSheet(stress, 'Comprendre le stress');
    // The drag is counted from the grant at 110, so 300 makes 290 and 20 makes 10. Spread over 950
    // ms, 290 is about 0.31 per millisecond, below the 0.5 limit: it is the distance that closes
    // the sheet.
    swipeDown(sheet, distance);
    if (outcome === 'closes') {
      await waitForElementToBeRemoved(() => screen.queryByTestId('article-sheet'));
    } else {
      // Twice the closing time, so a sheet that had started to close would be gone by then.
      await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
      expect(screen.getByTestId('article-sheet')).toBeOnTheScreen();
    }
  });

  it('keeps the article it was opened with while the list reloads', async () => {
    const registry = renderApp();
    server.on('GET /informations', { body: [stress] });
    await openInfo();
    fireEvent.press(await screen.findByRole('button', { name: /^Comprendre le stress/ }));
    await screen.findByTestId('article-sheet');
    server.on('GET /informations', { body: [general] });
    await act(() => registry.lookup(InformationProvider).fetchInformations());
    // The sheet was given the article itself, not its place in the list, so a new list does not
    // change it.
    expect(screen.getByText('STRESS')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByText("Demander de l'aide")).toBeOnTheScreen());
  });
});

/** Drives the sheet's pan handlers the way the responder system does for one finger. */
function swipeDown(sheet: { props: Record<string, (event: unknown) => unknown> }, dy: number) {
  const start = Date.now();
  const touch = {
    touchActive: true,
    startPageX: 100,
    startPageY: 100,
    startTimeStamp: start,
    currentPageX: 100,
    currentPageY: 100,
    currentTimeStamp: start,
    previousPageX: 100,
    previousPageY: 100,
    previousTimeStamp: start,
  };
  const touchHistory = {
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: start,
    touchBank: [touch],
  };
  // Built anew at each call so that `pageY` is the current position; the touch history is one
  // shared object that `moveTo` edits in place.
  const event = () => ({
    nativeEvent: { touches: [{}], changedTouches: [{}], pageX: 100, pageY: touch.currentPageY },
    touchHistory,
  });
  const moveTo = (y: number, time: number) => {
    // The `previous` fields take the old position and time, as the pan responder adds up the step
    // between the two.
    Object.assign(touch, {
      previousPageY: touch.currentPageY,
      previousTimeStamp: touch.currentTimeStamp,
      currentPageY: y,
      currentTimeStamp: time,
    });
    touchHistory.mostRecentTimeStamp = time;
  };
  act(() => {
    // The sheet takes the gesture after a few units; the drag counts from there.
    moveTo(110, start + 50);
    // 10 units down is over the 8 needed, with no sideways move and the text at its top.
    expect(sheet.props.onMoveShouldSetResponderCapture(event())).toBe(true);
    sheet.props.onResponderGrant(event());
    moveTo(100 + dy, start + 1000);
    sheet.props.onResponderMove(event());
    // The finger lifts without a further move, so the release is judged by the distance and speed
    // of the last one.
    touch.touchActive = false;
    touchHistory.numberActiveTouches = 0;
    sheet.props.onResponderRelease(event());
  });
}
