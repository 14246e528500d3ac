/*
 * Drives the questionnaire screen through a real navigation stack and registry, with a scripted
 * HTTP server in place of the backend. A test scripts the reply first, because the holder fetches
 * as soon as the screen opens, then mounts the app, walks in from the home screen and presses
 * answers by their labels. What it checks is what a user or a screen reader would find, plus the
 * number of requests the server saw. Time is shared state: presses move a mocked clock forward, so
 * the double-tap window can be crossed or stayed within without waiting.
 */
import { FAILURE_TEXTS } from '@/core/network/failureText';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Registry } from '@/core/state/registry';
import { lightPalette } from '@/core/theme/colors';
import { startHttpTestServer, type ScriptedReply } from '@/testing/httpTestServer';
import { NAVIGATION_BAR, contentPaddingBottom, withNavigationBar } from '@/testing/navigationBar';
import { renderInStack, startScreen } from '@/testing/renderInStack';
import { DiagnosticProvider } from '@/features/diagnostics/providers/DiagnosticProvider';
import { DOUBLE_TAP_MS, DiagnosticScreen, PERCENTAGE_NOTE, introText } from './DiagnosticScreen';

/**
 * Shared by all the tests below; each one scripts its own reply for the events route before
 * opening the questionnaire.
 */
const server = startHttpTestServer();

// Has to be done before a questionnaire opens, since the holder's constructor starts its request
// at once.
beforeAll(() => {
  // The screen builds its client as the app does, from the configured base URL.
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
});
// The clock runs on (the stack's animations need it), and each answer of a test comes a
// second later than it really does unless the test says otherwise.
const realNow = Date.now;
/**
 * Milliseconds added to the real clock. Presses through answer() raise it, and it goes back to 0
 * before each test.
 */
let skipped = 0;
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  skipped = 0;
  // The mock reads skipped at each call, so a later raise takes effect without mocking again. It
  // calls realNow, taken before the spy was set; calling Date.now here would make the mock call
  // itself without end.
  jest.spyOn(Date, 'now').mockImplementation(() => realNow() + skipped);
});
// Puts back console.log and Date.now, which is why the spies are set again before each test and
// not once for the file.
afterEach(() => jest.restoreAllMocks());

/**
 * The first text is the button that openDiagnostic presses; the second matches the screen's name
 * in the stack built by renderApp.
 */
const Home = startScreen('Diagnostics', 'Diagnostic');

/** The app's stack with the home screen below, and a registry whose holder is watched. */
function renderApp() {
  const registry = new Registry();
  // Only a factory is handed over. The screen makes a holder of its own, so this one should stay
  // unbuilt, and the first full run checks that on the registry returned here.
  registry.register(DiagnosticProvider, () => new DiagnosticProvider());
  renderInStack({ Home, Diagnostic: DiagnosticScreen }, { registry });
  return registry;
}

/**
 * Scripts one event per number, named in order: events(100, 73) serves "Décès du conjoint" for 100
 * points and "Divorce" for 73. There are four names, so a longer list needs a body written by
 * hand, as the test of twelve questions does.
 */
function events(...points: number[]) {
  const names = ['Décès du conjoint', 'Divorce', 'Séparation conjugale', 'Peine de prison'];
  server.on('GET /stress-events', {
    body: points.map((p, i) => ({ id: i + 1, event_name: names[i], points: p })),
  });
}

/** Opens the questionnaire from home and, unless told not to, starts it past its first screen. */
async function openDiagnostic({ start = true } = {}) {
  fireEvent.press(await screen.findByRole('button', { name: 'Diagnostics' }));
  // Waiting for COMMENCER also waits for the reply, because the button is drawn only once there
  // are questions. Tests of the loading page, an empty list or a failure therefore pass start:
  // false.
  if (start) fireEvent.press(await screen.findByRole('button', { name: 'COMMENCER' }));
}

/** A press on an answer, at least `afterMs` after the previous one. */
function answer(label: 'Oui' | 'Non', afterMs = 1000) {
  // Moves the mocked clock instead of sleeping. The default of 1000 is well past DOUBLE_TAP_MS, so
  // the press counts; 0 leaves only the few real milliseconds between two calls, which reads as a
  // double tap.
  skipped += afterMs;
  fireEvent.press(screen.getByRole('button', { name: label }));
}

/** What the bar tells assistive technology, and how far its fill reaches. */
function progress() {
  const bar = screen.getByRole('progressbar');
  // The fill is the track's only child. Its width is a percentage string, and parseFloat drops the
  // sign, so it can be compared with a number.
  const fill = bar.children[0] as { props: { style: StyleProp<ViewStyle> } };
  return {
    ...bar.props.accessibilityValue,
    fill: parseFloat(String(StyleSheet.flatten(fill.props.style)?.width)),
  };
}

/**
 * The level's style is an array whose colour sits in the second entry, so it has to be flattened
 * before it is read.
 */
function colorOf(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style).color;
}

describe('the questionnaire', () => {
  it('keeps the answers and the result clear of the navigation bar', async () => {
    withNavigationBar();
    // A single question, so one answer is enough to reach the result page and check both paddings
    // in one run.
    events(100);
    renderApp();
    await openDiagnostic();
    await screen.findByRole('header', { name: 'Question 1/1' });
    // The page's own bottom padding is 20 here and 24 on the result; the bar's height must come on
    // top of it, not replace it.
    expect(contentPaddingBottom(screen.UNSAFE_getByType(ScrollView))).toBe(20 + NAVIGATION_BAR);
    answer('Oui');
    await screen.findByRole('header', { name: 'Résultat du Diagnostic' });
    expect(contentPaddingBottom(screen.UNSAFE_getByType(ScrollView))).toBe(24 + NAVIGATION_BAR);
  });

  it('runs from loading to the result and back home, without the registered holder', async () => {
    events(100, 73, 65);
    const registry = renderApp();
    await openDiagnostic({ start: false });

    // The first frame, before any reply: a plain loading page.
    expect(screen.getByLabelText('Chargement des questions')).toBeTruthy();
    // The loading page has no app bar, so a screen reader finds no heading yet.
    expect(screen.queryByRole('header')).toBeNull();

    // Then what the questionnaire is, before its first question.
    expect(await screen.findByText(introText(3))).toBeTruthy();
    expect(screen.queryByText(/Décès du conjoint/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'COMMENCER' }));

    expect(await screen.findByRole('header', { name: 'Question 1/3' })).toBeTruthy();
    expect(screen.getByText('Avez-vous vécu\u00a0: Décès du conjoint\u202f?')).toBeTruthy();
    expect(progress()).toEqual({ min: 0, max: 3, now: 1, fill: expect.closeTo(100 / 3) });
    // The app bar's back button comes before the answers, hence the last two. This holds on the
    // first question only: later ones add "Question précédente" after the answers.
    const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(buttons.slice(-2)).toEqual(['Oui', 'Non']);

    answer('Oui');
    expect(screen.getByRole('header', { name: 'Question 2/3' })).toBeTruthy();
    expect(screen.getByText('Avez-vous vécu\u00a0: Divorce\u202f?')).toBeTruthy();
    answer('Non');
    expect(screen.getByRole('header', { name: 'Question 3/3' })).toBeTruthy();
    expect(progress()).toEqual({ min: 0, max: 3, now: 3, fill: 100 });
    // The total is now 100 + 0 + 65 = 165, since "Non" on the second event adds nothing. That is
    // past 150 and short of 300, so the level below is the moderate one.
    answer('Oui');

    expect(screen.getByRole('header', { name: 'Résultat du Diagnostic' })).toBeTruthy();
    expect(screen.getByText('Votre niveau de stress est\u00a0:')).toBeTruthy();
    expect(colorOf('Risque Modéré (50\u00a0%)')).toBe(lightPalette.riskModerate);
    expect(
      screen.getByText(
        'Vous avez vécu beaucoup de changements. Il y a un risque modéré que cela affecte votre santé. Prenez du temps pour vous reposer.',
      ),
    ).toBeTruthy();
    expect(
      screen.getByText('Ce questionnaire est indicatif et ne remplace pas un avis médical.'),
    ).toBeTruthy();
    // The raw total is not shown to the user, only the level it falls in.
    expect(screen.queryByText(/165/)).toBeNull();
    // Moving between questions asks the server for nothing: the list fetched on opening serves the
    // whole run.
    expect(server.requests).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: "Retour à l'accueil" }));
    expect(await screen.findByText('Accueil')).toBeTruthy();
    // Home can be found while the result page is still on its way out, so its removal is waited
    // for before the next visit queries the same labels.
    await waitFor(() => expect(screen.queryByText('Résultat du Diagnostic')).toBeNull());

    // A new visit is a new questionnaire, fetched again.
    await openDiagnostic();
    expect(await screen.findByRole('header', { name: 'Question 1/3' })).toBeTruthy();
    expect(server.requests).toHaveLength(2);
    // Two visits have gone by and the registered factory has still not run, which shows that each
    // used the holder scoped to the screen.
    expect(registry.isConstructed(DiagnosticProvider)).toBe(false);
  });

  it('fills the bar one twelfth per question and is full on the last of twelve', async () => {
    server.on('GET /stress-events', {
      body: Array.from({ length: 12 }, (_, i) => ({ event_name: `Événement ${i + 1}`, points: 1 })),
    });
    renderApp();
    await openDiagnostic();
    await screen.findByRole('header', { name: 'Question 1/12' });
    expect(progress()).toEqual({ min: 0, max: 12, now: 1, fill: expect.closeTo(100 / 12) });
    // Eleven answers go from question 1 to question 12 without finishing. A twelfth would replace
    // the bar with the result.
    for (let i = 0; i < 11; i += 1) answer('Non');
    expect(screen.getByRole('header', { name: 'Question 12/12' })).toBeTruthy();
    expect(screen.getByText('Avez-vous vécu\u00a0: Événement 12\u202f?')).toBeTruthy();
    expect(progress()).toEqual({ min: 0, max: 12, now: 12, fill: 100 });
  });

  // The totals sit on the edges of the levels: 149 is still low and 150 already moderate, while
  // 300 is the high case. The last column is the border width expected around the crisis help,
  // thicker for the high level alone.
  it.each([
    [0, 'Risque Faible', lightPalette.riskLow, /gérable/, 1],
    [149, 'Risque Faible', lightPalette.riskLow, /gérable/, 1],
    [150, 'Risque Modéré (50\u00a0%)', lightPalette.riskModerate, /risque modéré/, 1],
    [300, 'Risque Élevé (80\u00a0%)', lightPalette.riskHigh, /consulter un professionnel/, 2],
  ])(
    'shows a total of %i as %s in its colour, with where to get help',
    async (points, label, colour, advice, helpBorder) => {
      // One event carries the whole total, so a single "Oui" lands exactly on the value under
      // test.
      events(points);
      renderApp();
      await openDiagnostic();
      await screen.findByRole('header', { name: 'Question 1/1' });
      answer('Oui');
      expect(colorOf(label)).toBe(colour);
      expect(screen.getByText(advice)).toBeTruthy();
      // A percentage is said to be no forecast; the low level has none to explain.
      expect(screen.queryAllByText(PERCENTAGE_NOTE)).toHaveLength(label.includes('%') ? 1 : 0);
      // Under the advice at every level, and standing out when the risk is high.
      expect(screen.getByRole('link', { name: /^3114, .*, appeler le 3114$/ })).toBeOnTheScreen();
      const help = StyleSheet.flatten(screen.getByTestId('crisis-help').props.style);
      expect(help.borderWidth).toBe(helpBorder);
    },
  );

  it('starts again at question 1 with a total of 0 after leaving midway', async () => {
    events(300, 0);
    renderApp();
    await openDiagnostic();
    await screen.findByRole('header', { name: 'Question 1/2' });
    answer('Oui');
    expect(screen.getByRole('header', { name: 'Question 2/2' })).toBeTruthy();
    // An answer has been given, so going back opens the question about leaving, and QUITTER is
    // needed to get out.
    fireEvent.press(await screen.findByRole('button', { name: 'Retour' }));
    fireEvent.press(await screen.findByRole('button', { name: 'QUITTER' }));
    await screen.findByText('Accueil');

    await openDiagnostic();
    await screen.findByRole('header', { name: 'Question 1/2' });
    // "Non" on the event worth 300 and "Oui" on the one worth 0 add up to 0, so a higher level
    // could only come from the first visit.
    answer('Non');
    answer('Oui');
    // 300 carried over would read as a high risk.
    expect(screen.getByText('Risque Faible')).toBeTruthy();
  });
});

describe('before the first question', () => {
  // At four seconds an answer, 43 events take 172 seconds, 2.87 minutes, rounded to 3. Twelve take
  // 48 seconds, rounded to 1. A single one would round to 0 and is raised to 1. The cases also
  // cover the singular and plural of both nouns.
  it.each([
    [
      43,
      '43 questions sur les événements des 12 derniers mois, environ 3 minutes. Vos réponses ne quittent pas ce téléphone.',
    ],
    [
      12,
      '12 questions sur les événements des 12 derniers mois, environ 1 minute. Vos réponses ne quittent pas ce téléphone.',
    ],
    [
      1,
      '1 question sur les événements des 12 derniers mois, environ 1 minute. Vos réponses ne quittent pas ce téléphone.',
    ],
  ])('says what %i events take, and that the answers stay on the phone', (count, text) => {
    expect(introText(count)).toBe(text);
  });

  it('answers nothing with a double tap on COMMENCER', async () => {
    events(100, 73);
    renderApp();
    await openDiagnostic({ start: false });
    fireEvent.press(await screen.findByRole('button', { name: 'COMMENCER' }));
    expect(screen.getByRole('header', { name: 'Question 1/2' })).toBeTruthy();
    // The second tap lands where the answers are now drawn.
    answer('Oui', 0);
    expect(screen.getByRole('header', { name: 'Question 1/2' })).toBeTruthy();
    // The press on COMMENCER started the window, and the refused press did not restart it. Exactly
    // DOUBLE_TAP_MS later is enough, because the screen refuses only a shorter gap.
    answer('Oui', DOUBLE_TAP_MS);
    expect(screen.getByRole('header', { name: 'Question 2/2' })).toBeTruthy();
  });

  it('leaves without asking', async () => {
    events(100);
    renderApp();
    await openDiagnostic({ start: false });
    await screen.findByRole('button', { name: 'COMMENCER' });
    expect(screen.getByRole('header', { name: 'Diagnostic' })).toBeTruthy();
    // No answer has been given, so the guard is off and the way out is direct.
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    expect(await screen.findByText('Accueil')).toBeTruthy();
  });
});

describe('going back and leaving', () => {
  it('shows "Pensez aux 12 derniers mois." on the first question only', async () => {
    events(100, 73);
    renderApp();
    await openDiagnostic();
    await screen.findByRole('header', { name: 'Question 1/2' });
    expect(screen.getByText('Pensez aux 12 derniers mois.')).toBeTruthy();
    // There is nothing to step back to from the first question, so the button is not drawn at all.
    expect(screen.queryByRole('button', { name: 'Question précédente' })).toBeNull();
    answer('Oui');
    expect(screen.queryByText('Pensez aux 12 derniers mois.')).toBeNull();
  });

  it('goes back one question with "Question précédente", and counts the new answer instead', async () => {
    events(100, 73, 65);
    renderApp();
    await openDiagnostic();
    await screen.findByRole('header', { name: 'Question 1/3' });
    answer('Oui');
    answer('Oui');
    // The total stood at 100 + 73 = 173. Stepping back takes the 73 off and returns to the second
    // question with 100.
    fireEvent.press(screen.getByRole('button', { name: 'Question précédente' }));
    expect(screen.getByRole('header', { name: 'Question 2/3' })).toBeTruthy();
    expect(screen.getByText('Avez-vous vécu\u00a0: Divorce\u202f?')).toBeTruthy();
    answer('Non');
    answer('Non');
    // 100 + 0 + 0: the first "Oui" on the second question no longer counts (173 would be moderate).
    expect(screen.getByText('Risque Faible')).toBeTruthy();
  });

  // The second column is the question still on screen after the choice, or null when the
  // questionnaire has been left.
  it.each([
    ['CONTINUER', 'Question 2/2'],
    ['QUITTER', null],
  ])('asks "Quitter le questionnaire\u202f?" when leaving mid-way; %s', async (choice, stays) => {
    events(100, 73);
    renderApp();
    await openDiagnostic();
    await screen.findByRole('header', { name: 'Question 1/2' });
    answer('Oui');
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    expect(await screen.findByText('Quitter le questionnaire\u202f?')).toBeTruthy();
    expect(screen.getByText('Vos réponses seront perdues.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: choice }));
    if (stays) {
      // The dialog has to be gone before the question is checked. Finding question 2 still there
      // shows that the first answer was kept.
      await waitFor(() => expect(screen.queryByText('Vos réponses seront perdues.')).toBeNull());
      expect(screen.getByRole('header', { name: stays })).toBeTruthy();
    } else {
      expect(await screen.findByText('Accueil')).toBeTruthy();
    }
  });

  it('leaves without asking before any answer and after the result', async () => {
    events(100);
    renderApp();
    await openDiagnostic();
    await screen.findByRole('header', { name: 'Question 1/1' });
    // First way out without a dialog: a question is on screen, but no answer has been given.
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    expect(await screen.findByText('Accueil')).toBeTruthy();

    await openDiagnostic();
    await screen.findByRole('header', { name: 'Question 1/1' });
    answer('Oui');
    // Second way out: an answer was given, but the result is in, so nothing would be lost by
    // leaving.
    fireEvent.press(await screen.findByRole('button', { name: "Retour à l'accueil" }));
    expect(await screen.findByText('Accueil')).toBeTruthy();
    expect(screen.queryByText('Quitter le questionnaire\u202f?')).toBeNull();
  });
});

describe('a double tap', () => {
  it.each(['Oui', 'Non'] as const)(
    'on "%s" answers only the question shown when the first tap landed',
    async (label) => {
      events(100, 73, 65);
      renderApp();
      await openDiagnostic();
      await screen.findByRole('header', { name: 'Question 1/3' });
      answer(label);
      // The first press has already redrawn the button for question 2, so this one carries the
      // index of the current question and the holder would accept it. Only the screen's time check
      // can turn it away.
      answer(label, 0);
      expect(screen.getByRole('header', { name: 'Question 2/3' })).toBeTruthy();
      expect(screen.getByText('Avez-vous vécu\u00a0: Divorce\u202f?')).toBeTruthy();

      // From the double-tap time on, a tap is an answer again.
      answer('Non', DOUBLE_TAP_MS);
      expect(screen.getByRole('header', { name: 'Question 3/3' })).toBeTruthy();
      answer('Non');
      // With the second tap counted, "Oui" would have made 100 + 73: a moderate risk.
      expect(screen.getByText('Risque Faible')).toBeTruthy();
    },
  );
});

describe('no questions', () => {
  // Both replies leave the holder with no questions and no error message, which is why they share
  // one text. The second body is raw text because serialising the number would turn 73.0 into 73
  // and lose the case.
  it.each([
    ['an empty list', { body: [] }],
    [
      'bad points',
      { body: '[{"event_name": "Divorce", "points": 73.0}]', contentType: 'application/json' },
    ],
  ])('shows "Aucun événement trouvé." under "Diagnostic" on %s', async (_case, reply) => {
    server.on('GET /stress-events', reply);
    renderApp();
    await openDiagnostic({ start: false });
    expect(await screen.findByText('Aucun événement trouvé.')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Diagnostic' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Oui' })).toBeNull();
    // An empty result is not asked for again by itself.
    expect(server.requests).toHaveLength(1);
  });

  // Unlike an empty list, these failures set the holder's error message, and that text is shown in
  // place of "Aucun événement trouvé.".
  it.each<[string, ScriptedReply, string]>([
    ['a server error', { status: 500, body: { message: 'panne' } }, FAILURE_TEXTS.unavailable],
    ['a lost connection', { drop: true }, FAILURE_TEXTS.unreachable],
  ])('says what happened on %s, and "Réessayer" loads again', async (_case, reply, text) => {
    server.on('GET /stress-events', reply);
    renderApp();
    await openDiagnostic({ start: false });
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Diagnostic' })).toBeTruthy();
    expect(screen.queryByText('Aucun événement trouvé.')).toBeNull();
    // Scripted before the retry is pressed, since the press sends the request at once.
    server.on('GET /stress-events', { body: [{ event_name: 'Mariage', points: 50 }] });
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    fireEvent.press(await screen.findByRole('button', { name: 'COMMENCER' }));
    expect(await screen.findByText(/Mariage/)).toBeTruthy();
    expect(screen.queryByText(text)).toBeNull();
    // One failed request and one from "Réessayer": the screen does not retry until it is told to.
    expect(server.requests).toHaveLength(2);
  });
});
