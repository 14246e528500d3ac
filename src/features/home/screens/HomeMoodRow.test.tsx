/*
 * Renders the real home screen inside a small stack, presses its mood faces, and compares what is
 * shown, what the journal holds and what reached a local HTTP server. A test scripts the server's
 * answers first, because signing in already needs the profile, then waits for the name on screen
 * before it taps. The scripted backend hands back its live list of stored moods, so a later
 * request shows up in it without another fetch. Sending happens after the screen has answered, so
 * checks on the server side wait, and a resend is set off by the test through the manual
 * scheduler.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ApiClient } from '@/core/network/ApiClient';
import { useScreenOpening } from '@/core/navigation/routes';
import { Registry } from '@/core/state/registry';
import { AuthProvider } from '@/features/auth/providers/AuthProvider';
import { AuthService } from '@/features/auth/services/AuthService';
import { HardMoodCare } from '@/features/care/providers/HardMoodCare';
import { HARD_MOOD_TEXT } from '@/features/care/screens/HardMoodCard';
import { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';
import { EmotionService } from '@/features/tracker/services/EmotionService';
import { startHttpTestServer, type RecordedRequest } from '@/testing/httpTestServer';
import { ManualScheduler, testJournal } from '@/testing/journalTestKit';
import { memoryPreferences } from '@/testing/memoryPreferences';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { renderInStack } from '@/testing/renderInStack';
import { HomeScreen } from './HomeScreen';
import { ADD_NOTE_LABEL, HOME_MOOD_QUESTION, REPEAT_TAP_MS } from './HomeMoodRow';

// The watch link has its own tests; here it would only ask for a watch that is not there.
jest.mock('@/features/wear/screens/useWatchLink', () => ({ useWatchLink: () => undefined }));

const server = startHttpTestServer();
const USER = { id: 4, name: 'Camille Martin', email: 'camille@exemple.fr' };

/** A screen above home that shows what it was opened with. */
function openedWith(route: 'Tracker' | 'Breathing', title: string) {
  // The component prints its params as JSON after the title, so a test can read in one text both
  // which route opened and exactly what it was given; absent params print as `null`.
  return function Opened() {
    const { params } = useScreenOpening(route);
    return <Text>{`${title} ${JSON.stringify(params ?? null)}`}</Text>;
  };
}

const SCREENS = {
  Home: HomeScreen,
  Tracker: openedWith('Tracker', 'Journal'),
  Breathing: openedWith('Breathing', 'Respiration'),
  Login: () => <Text>Connexion</Text>,
};

/**
 * The field names are those of the request and response bodies, in snake case, where the journal's
 * own entries use names such as `emotionName`.
 */
type Stored = { id: number; emotion_name: string; note: string; created_at: string };

/** A backend that keeps each add once per Idempotency-Key, as the real one does. */
function scriptBackend() {
  const stored: Stored[] = [];
  const seenKeys = new Set<string>();
  // Kept as a function so that a test can replace this answer with a dropped connection and later
  // put it back. `stored` and `seenKeys` live outside it and survive the switch.
  const online = () =>
    server.on('POST /emotions', (request) => {
      const key = request.headers['idempotency-key'] as string;
      const body = JSON.parse(request.body);
      // A key seen before adds nothing but still gets a 201, so a resend looks like a success to
      // the client while the list keeps its length.
      if (!seenKeys.has(key)) {
        seenKeys.add(key);
        // Ids follow the list's length: the first mood gets 1, the second 2. The date comes after
        // the spread, so it is fixed whatever the body holds.
        stored.push({ id: stored.length + 1, ...body, created_at: '2024-03-05T14:07:00Z' });
      }
      return { status: 201, body: stored[stored.length - 1] };
    });
  server.on('GET /profile', { body: USER }).on('GET /emotions', () => ({ body: stored }));
  online();
  // The method is attached to the array itself, not to a copy, so `stored` in a test keeps growing
  // as requests arrive.
  return Object.assign(stored, { online });
}

/**
 * Recorded paths carry the `/api` prefix, which the routes given to `server.on` leave out.
 */
const moodPosts = (): RecordedRequest[] =>
  server.requests.filter((r) => r.method === 'POST' && r.path === '/api/emotions');

/**
 * The default token replaces only `undefined`: passing `null` explicitly keeps it null and gives a
 * visitor.
 */
async function signedInHome(
  { token = 'tok', preferences = memoryPreferences() } = {} as {
    token?: string | null;
    preferences?: ReturnType<typeof memoryPreferences>;
  },
) {
  // One store serves both API clients, so the journal's requests and the sign-in work from the
  // same token.
  const store = memorySecureStore(token);
  const scheduler = new ManualScheduler();
  const journal = testJournal(
    new EmotionService(new ApiClient({ baseUrl: server.baseUrl, store })),
    {
      scheduler,
    },
  );
  const auth = new AuthProvider(
    new AuthService(new ApiClient({ baseUrl: server.baseUrl, store }), store),
  );
  const registry = new Registry();
  registry.register(AuthProvider, () => auth);
  registry.register(EmotionProvider, () => journal);
  registry.register(HardMoodCare, () => new HardMoodCare({ preferences }));
  renderInStack(SCREENS, { registry });
  // Waits until the sign-in has settled, as a face pressed earlier could meet a screen that does
  // not yet know its user.
  await screen.findByText(token ? USER.name : 'Visiteur');
  return { journal, scheduler, preferences };
}

const face = (mood: string) => screen.getByRole('button', { name: `Noter l'humeur ${mood}` });

// Puts the real `Date.now` back after the tests that replace it, so that a frozen clock does not
// leak into the next one.
afterEach(() => jest.restoreAllMocks());

describe('one tap on home', () => {
  it('notes the mood at once, says so, and sends it', async () => {
    const stored = scriptBackend();
    const { journal } = await signedInHome();
    expect(screen.getByText(HOME_MOOD_QUESTION)).toBeOnTheScreen();
    fireEvent.press(face('Bien'));
    expect(await screen.findByText('Humeur enregistrée')).toBeOnTheScreen();
    expect(journal.entries.map((e) => e.emotionName)).toEqual(['Bien']);
    await waitFor(() =>
      expect(stored.map((e) => [e.emotion_name, e.note])).toEqual([['Bien', '']]),
    );
  });

  // The limit itself counts as a new mood: a gap of `REPEAT_TAP_MS - 100` is still a repeat, a gap
  // of exactly `REPEAT_TAP_MS` is not. The last row shows that the limit applies to the same face
  // only.
  it.each<[string, number, string, number]>([
    ['the same face at once', 1, 'Bien', 0],
    ['the same face 1.9 s later', 1, 'Bien', REPEAT_TAP_MS - 100],
    ['the same face 2 s later', 2, 'Bien', REPEAT_TAP_MS],
    ['another face at once', 2, 'Neutre', 0],
  ])('a second tap on %s: %i mood(s)', async (_case, moods, second, afterMs) => {
    const stored = scriptBackend();
    const { journal } = await signedInHome();
    let now = Date.UTC(2024, 2, 5, 14, 7);
    // The mock reads `now` at each call, so raising the variable moves the clock between two taps
    // without any real waiting.
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    fireEvent.press(face('Bien'));
    now += afterMs;
    fireEvent.press(face(second));
    await screen.findByText('Humeur enregistrée');
    await waitFor(() => expect(stored).toHaveLength(moods));
    // The journal is checked as well as the server, since an ignored tap must leave no local entry
    // either, not merely send nothing.
    expect(journal.entries).toHaveLength(moods);
  });

  it('keeps a mood noted without network and sends it once when the network is back', async () => {
    const stored = scriptBackend();
    const { journal, scheduler } = await signedInHome();
    // Set after signing in, so only the sending of the mood fails; the dropped request is still
    // recorded, which the count of posts below relies on.
    server.on('POST /emotions', { drop: true });
    fireEvent.press(face('Stressé'));
    expect(await screen.findByText('Humeur enregistrée')).toBeOnTheScreen();
    await waitFor(() => expect(moodPosts()).toHaveLength(1));
    // The post being recorded does not mean its failure has been handled yet, so the unsent count
    // needs its own wait before the network returns.
    await waitFor(() => expect(journal.unsentCount).toBe(1));
    expect(stored).toHaveLength(0);

    stored.online();
    await act(async () => scheduler.runDue());
    await waitFor(() => expect(journal.unsentCount).toBe(0));
    expect(stored.map((e) => e.emotion_name)).toEqual(['Stressé']);
    // The resend is the same request: one key for both tries.
    const keys = new Set(moodPosts().map((r) => r.headers['idempotency-key']));
    expect(keys.size).toBe(1);
  });

  it('is not there for a visitor', async () => {
    server.on('GET /profile', { status: 401 });
    await signedInHome({ token: null });
    expect(screen.queryByText(HOME_MOOD_QUESTION)).toBeNull();
    expect(screen.queryByRole('button', { name: /^Noter l'humeur/ })).toBeNull();
  });

  it(`opens the edit of the mood just noted with "${ADD_NOTE_LABEL}", not a second entry`, async () => {
    scriptBackend();
    const { journal } = await signedInHome();
    fireEvent.press(face('Pas top'));
    fireEvent.press(await screen.findByRole('button', { name: ADD_NOTE_LABEL }));
    // The pattern is anchored at both ends, so the key must be the only param passed; the next
    // lines then tie it to the single entry in the journal.
    const opened = await screen.findByText(/^Journal \{"editEntryKey":"[^"]+"\}$/);
    const [noted] = journal.entries;
    expect(journal.entries).toHaveLength(1);
    expect(opened).toHaveTextContent(`Journal {"editEntryKey":"${noted.localKey}"}`);
  });
});

describe('the card after a hard mood', () => {
  it('comes under "Humeur enregistrée" after "Stressé", and "RESPIRER" opens 2 minutes of 5-5', async () => {
    scriptBackend();
    await signedInHome();
    fireEvent.press(face('Stressé'));
    const card = await screen.findByTestId('hard-mood-card');
    expect(screen.getByText('Humeur enregistrée')).toBeOnTheScreen();
    expect(within(card).getByText(HARD_MOOD_TEXT)).toBeOnTheScreen();
    fireEvent.press(within(card).getByRole('button', { name: 'RESPIRER' }));
    // The length travels as the number 2, in minutes; the breathing screen multiplies it by 60 and
    // selects 120 seconds.
    expect(await screen.findByText('Respiration {"pattern":"5-5","minutes":2}')).toBeOnTheScreen();
  });

  it('shows the crisis help with the 3114 on "Besoin d\'aide maintenant ?", and goes with "Fermer"', async () => {
    scriptBackend();
    await signedInHome();
    fireEvent.press(face('Pas top'));
    const card = await screen.findByTestId('hard-mood-card');
    expect(within(card).queryByLabelText(/^3114, .*, appeler le 3114$/)).toBeNull();
    // The escape is a narrow no-break space, as French sets before a question mark; typed directly
    // it would look like an ordinary space.
    fireEvent.press(within(card).getByRole('button', { name: "Besoin d'aide maintenant\u202f?" }));
    expect(within(card).getByLabelText(/^3114, .*, appeler le 3114$/)).toBeOnTheScreen();
    fireEvent.press(within(card).getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByTestId('hard-mood-card')).toBeNull();
    expect(screen.getByText('Humeur enregistrée')).toBeOnTheScreen();
  });

  it('comes at most once in 3 hours, and never after a light mood', async () => {
    const stored = scriptBackend();
    await signedInHome();
    fireEvent.press(face('Neutre'));
    await screen.findByText('Humeur enregistrée');
    expect(screen.queryByTestId('hard-mood-card')).toBeNull();
    fireEvent.press(face('Stressé'));
    fireEvent.press(
      within(await screen.findByTestId('hard-mood-card')).getByRole('button', { name: 'Fermer' }),
    );
    // A third, different face, so the repeat-tap limit cannot be what keeps the card away. The
    // wait for three stored moods proves the tap was taken before the card's absence is checked.
    fireEvent.press(face('Pas top'));
    await waitFor(() => expect(stored).toHaveLength(3));
    expect(screen.queryByTestId('hard-mood-card')).toBeNull();
  });

  it('is not shown when the profile switch is off, and the mood is noted all the same', async () => {
    const stored = scriptBackend();
    // The preference is in place before the screen is rendered, so the switch is already off at
    // the first tap.
    await signedInHome({ preferences: memoryPreferences({ 'care.offerAfterHardMood': 'off' }) });
    fireEvent.press(face('Stressé'));
    expect(await screen.findByText('Humeur enregistrée')).toBeOnTheScreen();
    await waitFor(() => expect(stored).toHaveLength(1));
    expect(screen.queryByTestId('hard-mood-card')).toBeNull();
  });

  it('is not shown for a hard mood that comes from the watch', async () => {
    scriptBackend();
    const { journal } = await signedInHome();
    await act(async () => {
      // Adds the entry straight to the journal, bypassing the faces: a hard mood in the journal is
      // not enough to bring the card.
      await journal.addEmotion('Stressé', 'Enregistré depuis la montre');
    });
    expect(journal.entries).toHaveLength(1);
    expect(screen.queryByTestId('hard-mood-card')).toBeNull();
  });
});
