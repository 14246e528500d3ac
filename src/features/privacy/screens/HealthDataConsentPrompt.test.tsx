/*
 * Runs the consent prompt with real session, journal and network classes against a backend started
 * in this process. The app's requests go through the proxy, which records them and can drop a
 * reply, while `call` goes straight to the backend to prepare accounts and read what was stored. A
 * test usually makes an account, opens the app with its token, answers the prompt, then checks
 * both the screen and the backend. Backend and proxy are shared by the tests, so each one uses its
 * own account, and faults and recorded requests are cleared after each.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ApiClient } from '@/core/network/ApiClient';
import { FAILURE_TEXTS } from '@/core/network/failureText';
import { Registry, RegistryProvider, useHolder } from '@/core/state/registry';
import { MessageBarHost } from '@/core/ui/MessageBar';
import { AuthProvider } from '@/features/auth/providers/AuthProvider';
import { AuthService } from '@/features/auth/services/AuthService';
import { HEALTH_DATA_CONSENT_MISSING_TEXT } from '@/features/privacy/privacyPolicy';
import { UNSENT_CHANGES_TEXT } from '@/features/profile/screens/SignOutDialog';
import { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';
import { emotionHolderKey } from '@/features/tracker/providers/emotionHolderKey';
import { EmotionService } from '@/features/tracker/services/EmotionService';
import { ManualScheduler, memoryPreferences } from '@/testing/journalTestKit';
import { LOCAL_STORE_ENGINES } from '@/testing/localStoreEngines';
import { PATIENTLY } from '@/testing/lossyBackend';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { startJournalWithSession } from '../../../sessionHolders';
import { startServer, type RunningServer } from '../../../../backend/src/server';
import { startTestProxy, type TestProxy } from '../../../../backend/src/testing/testProxy';
import { HealthDataConsentHost } from './HealthDataConsentHost';
import { CONSENT_PROMPT_TITLE, CONSENT_RECORDED_TEXT } from './HealthDataConsentPrompt';

// The agreement asked of an account made before registration asked for it, against the dev
// backend itself, behind a proxy that can lose a reply on its way back.

let backend: RunningServer;
/**
 * Only the app under test is pointed at it: `proxy.forwarded` therefore holds the app's requests
 * and none of those made by `call`.
 */
let proxy: TestProxy;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real address is known only once the server has
  // started; the proxy needs it and comes second.
  backend = await startServer({ port: 0, faults: true });
  proxy = await startTestProxy(backend.url);
});
afterAll(async () => {
  // Closed in the reverse order of opening, so the proxy is never left in front of a stopped
  // backend.
  await proxy.close();
  await backend.close();
});
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(async () => {
  proxy.clear();
  // Emptied in place, as the array belongs to the proxy. Left full, it would break the next test
  // that expects no request or an exact list of them.
  proxy.forwarded.splice(0);
  await call('DELETE', '/__faults');
  jest.restoreAllMocks();
});

const PASSWORD = 'motdepasse-solide';

/**
 * A request straight to the backend, around the proxy and the app's client. It returns failing
 * statuses as they are instead of throwing, so that a test can expect a 401.
 */
async function call(method: string, route: string, body?: unknown, token?: string) {
  const reply = await fetch(`${backend.url}${route}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      'X-Halvora-Test-Secret': backend.testSecret ?? '',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first: parsing an empty body as JSON would throw, so such a reply gives `json`
  // undefined.
  const text = await reply.text();
  return { status: reply.status, json: text ? JSON.parse(text) : undefined };
}

/** An account as one made before the agreement was asked: its token. */
async function accountWithoutConsent(): Promise<{ token: string; email: string }> {
  // The backend outlives each test, so the address must be new each time: the clock plus a random
  // part keeps two accounts made in the same millisecond apart.
  const email = `ancien.${Date.now()}.${Math.random().toString(36).slice(2)}@exemple.fr`;
  // Registers with the agreement given, then has the seed route take it away: the account ends up
  // without consent while its token stays usable.
  const registered = await call('POST', '/api/register', {
    name: 'Camille Ancienne',
    email,
    password: PASSWORD,
    password_confirmation: PASSWORD,
    health_data_consent: true,
  });
  // Checked here so that a failed withdrawal stops the test at its cause, not later as a prompt
  // that never appears.
  expect((await call('POST', '/__seed/consent-withdrawn', { email })).status).toBe(200);
  return { token: registered.json.token as string, email };
}

/**
 * The date the backend holds for the agreement, read from the profile: proof that it was recorded
 * there and not only shown as such on the phone.
 */
const consentOf = async (token: string) =>
  (await call('GET', '/api/profile', undefined, token)).json.health_data_consent_at;
const storedMoods = async (token: string) =>
  ((await call('GET', '/api/emotions', undefined, token)).json as { emotion_name: string }[]).map(
    (entry) => entry.emotion_name,
  );
/**
 * Filtered by path, repeats included, so the length of the list is the number of tries that went
 * through the proxy.
 */
const consentPosts = () =>
  proxy.forwarded.filter((request) => request.path === '/api/health-data-consent');

/**
 * Stands in for the screens below the prompt. The name it draws tells a test whether a session is
 * open: `Visiteur` means no user.
 */
function HomeStub() {
  const auth = useHolder(AuthProvider);
  return <Text>{`Accueil de ${auth.user?.name ?? 'Visiteur'}`}</Text>;
}

/** The app on a phone whose secure store holds `token`: session, journal and prompt. */
async function openApp(token?: string) {
  const store = memorySecureStore(token);
  // The proxy's address, not the backend's: a lost reply can then reach the real client code.
  const client = new ApiClient({ baseUrl: `${proxy.url}/api`, store });
  const auth = new AuthProvider(new AuthService(client, store));
  const journal = new EmotionProvider(new EmotionService(client), {
    // Both functions read `auth` when called, not when the journal is built, so a later sign-in or
    // agreement counts without making a new journal.
    currentUserId: () => auth.user?.id ?? null,
    maySend: () => auth.journalMayBeSent,
    store: await LOCAL_STORE_ENGINES[0][1](),
    scheduler: new ManualScheduler(),
    // Subscribes to nothing and returns an empty unsubscribe: no outside event starts a send
    // behind the test's back.
    sendTriggers: () => () => undefined,
    preferences: memoryPreferences(),
  });
  const registry = new Registry();
  // The factories hand out the instances built above, so the objects a test holds are the ones the
  // screens draw from.
  registry.register(AuthProvider, () => auth);
  registry.register(emotionHolderKey, () => journal);
  startJournalWithSession(registry, auth);
  const view = render(
    <RegistryProvider registry={registry}>
      <HomeStub />
      <HealthDataConsentHost />
      <MessageBarHost />
    </RegistryProvider>,
  );
  // Waits for the stored token to be checked, inside `act` so that the resulting state is drawn.
  // Before that, a missing prompt would prove nothing.
  await act(() => auth.whenSessionChecked());
  return { auth, journal, view };
}

/**
 * Null when the question is not drawn, where a `getBy` query would throw: the same helper serves
 * for presence and absence.
 */
const prompt = () => screen.queryByRole('header', { name: CONSENT_PROMPT_TITLE });
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('an account made before the agreement was asked', () => {
  it('is asked first, only with the box ticked, and never again once it is recorded', async () => {
    const { token } = await accountWithoutConsent();
    const first = await openApp(token);
    expect(await screen.findByRole('header', { name: CONSENT_PROMPT_TITLE })).toBeTruthy();
    expect(screen.getByRole('checkbox').props.accessibilityState).toEqual({ checked: false });

    // Pressed with the box still empty: the prompt must stop at its own message, and no request
    // may leave.
    press('Confirmer');
    expect(screen.getByText(HEALTH_DATA_CONSENT_MISSING_TEXT)).toBeTruthy();
    expect(consentPosts()).toEqual([]);

    fireEvent.press(screen.getByRole('checkbox'));
    expect(screen.queryByText(HEALTH_DATA_CONSENT_MISSING_TEXT)).toBeNull();
    press('Confirmer');
    expect(await screen.findByText(CONSENT_RECORDED_TEXT, undefined, PATIENTLY)).toBeTruthy();
    expect(prompt()).toBeNull();
    expect(await consentOf(token)).toEqual(expect.any(String));
    // Taken down before the app is opened again, so the second start draws alone. It gets a new
    // store holding the same token, and can know of the agreement only from the backend.
    first.view.unmount();

    // The next start, or another phone signed in to the same account: no question.
    await openApp(token);
    // The name comes first because it shows that the account is loaded; only then does the missing
    // prompt mean that nothing is asked.
    expect(await screen.findByText('Accueil de Camille Ancienne')).toBeTruthy();
    expect(prompt()).toBeNull();
  });

  it('is asked as soon as it signs in on a phone, from the sign-in reply', async () => {
    const { email } = await accountWithoutConsent();
    const { auth } = await openApp();
    expect(prompt()).toBeNull();
    await act(async () => void (await auth.login(email, PASSWORD)));
    // Looked up at once, without waiting: the sign-in reply alone has to be enough to bring the
    // prompt up.
    expect(screen.getByRole('header', { name: CONSENT_PROMPT_TITLE })).toBeTruthy();
    expect(auth.journalMayBeSent).toBe(false);
  });

  it('keeps what reaches the journal while it is asked on the phone, and sends it once agreed', async () => {
    const { token } = await accountWithoutConsent();
    const { journal } = await openApp(token);
    await screen.findByRole('header', { name: CONSENT_PROMPT_TITLE });
    // A mood from the watch, while the question is on the screen.
    await act(async () => {
      // True although nothing was sent: the mood is accepted on the phone, and `pending` below is
      // what tells it apart from a stored one.
      expect(await journal.addEmotion('Bien', 'Enregistré depuis la montre')).toBe(true);
      // A reload while the question is open must neither drop the waiting mood nor push it out.
      await journal.loadEmotions();
    });
    expect(journal.entries.map((entry) => entry.sendState)).toEqual(['pending']);
    expect(await storedMoods(token)).toEqual([]);
    expect(proxy.forwarded.filter((request) => request.method === 'POST')).toEqual([]);

    fireEvent.press(screen.getByRole('checkbox'));
    press('Confirmer');
    // Asks the backend again and again until the mood is there: the journal is sent after the
    // agreement, in its own time.
    await waitFor(async () => expect(await storedMoods(token)).toEqual(['Bien']), PATIENTLY);
  });

  // Each row gives a name, the fault to set, the message expected and, for each request in order,
  // whether the backend answered it as a replay. With the lost reply the first try was recorded,
  // so the retry is a replay: false, then true. With the 503 nothing was recorded, so the retry is
  // a first recording: false, then false.
  it.each([
    [
      'a lost reply',
      () =>
        proxy.add({ method: 'POST', path: '/api/health-data-consent', action: 'dropAfterReply' }),
      FAILURE_TEXTS.unreachable,
      // Recorded the first time: the second, under the same key, is answered as the first.
      [false, true],
    ],
    [
      'a service down',
      () =>
        call('POST', '/__faults', {
          method: 'POST',
          path: '/api/health-data-consent',
          status: 503,
          times: 1,
        }),
      FAILURE_TEXTS.unavailable,
      // Refused before anything was recorded: the second records it.
      [false, false],
    ],
  ])('stays after %s, says so, and records the agreement once', async (_, fault, text, replays) => {
    const { token } = await accountWithoutConsent();
    await openApp(token);
    await screen.findByRole('header', { name: CONSENT_PROMPT_TITLE });
    await fault();
    fireEvent.press(screen.getByRole('checkbox'));
    // A double tap: one request.
    press('Confirmer');
    // Lands while the first request is under way, and is dropped by the prompt's `sending` flag.
    press('Confirmer');
    expect(await screen.findByText(text, undefined, PATIENTLY)).toBeTruthy();
    expect(prompt()).toBeTruthy();

    press('Confirmer');
    expect(await screen.findByText(CONSENT_RECORDED_TEXT, undefined, PATIENTLY)).toBeTruthy();
    expect(prompt()).toBeNull();
    const posts = consentPosts();
    // Two entries in either case, the failed try and the retry. A double tap that got through
    // would add a third and fail here too.
    expect(posts.map((request) => request.replayed)).toEqual(replays);
    expect(await consentOf(token)).toEqual(expect.any(String));
  });

  it('can be refused by signing out, warned of what the phone has not sent', async () => {
    const { token } = await accountWithoutConsent();
    const { auth, journal } = await openApp(token);
    await screen.findByRole('header', { name: CONSENT_PROMPT_TITLE });
    // Left unsent, as the agreement is missing: this is what makes the sign-out dialog give its
    // warning.
    await act(async () => void (await journal.addEmotion('Neutre', 'pas encore envoyée')));

    press('Se déconnecter');
    expect(screen.getByText(UNSENT_CHANGES_TEXT)).toBeTruthy();
    // The dialog's own button, told apart from the prompt's `Se déconnecter` by its capitals
    // alone.
    press('SE DÉCONNECTER');
    await waitFor(() => expect(auth.user).toBeNull(), PATIENTLY);
    expect(prompt()).toBeNull();
    expect(screen.getByText('Accueil de Visiteur')).toBeTruthy();
    // Nothing of the journal went: the mood was never agreed to be kept there.
    expect(proxy.forwarded.filter((request) => request.path === '/api/emotions')).toEqual([]);
  });

  it('can be refused by deleting the account, with its password', async () => {
    const { token, email } = await accountWithoutConsent();
    const { auth } = await openApp(token);
    await screen.findByRole('header', { name: CONSENT_PROMPT_TITLE });

    press('Supprimer mon compte');
    fireEvent.changeText(screen.getByLabelText('Mot de passe'), PASSWORD);
    press('SUPPRIMER');
    await waitFor(() => expect(auth.user).toBeNull(), PATIENTLY);
    expect(prompt()).toBeNull();
    // The password that opened the account is now refused, so the account is gone from the backend
    // and not only from the phone.
    expect((await call('POST', '/api/login', { email, password: PASSWORD })).status).toBe(401);
  });

  it('shows the policy in place, and comes back to the question', async () => {
    const { token } = await accountWithoutConsent();
    await openApp(token);
    await screen.findByRole('header', { name: CONSENT_PROMPT_TITLE });
    fireEvent.press(screen.getByRole('link', { name: 'Lire la politique de confidentialité' }));
    expect(screen.getByRole('header', { name: 'Pourquoi, et avec quel accord' })).toBeTruthy();
    // Null because the policy takes the question's place inside the same modal; the prompt itself
    // is still open.
    expect(prompt()).toBeNull();
    press('Retour');
    expect(prompt()).toBeTruthy();
  });
});

describe('who is never asked', () => {
  it('a visitor', async () => {
    // No token in the store. `openApp` returns only after the session check, so the prompt is
    // absent by decision and not for lack of time.
    await openApp();
    expect(screen.getByText('Accueil de Visiteur')).toBeTruthy();
    expect(prompt()).toBeNull();
  });

  it('an account that has agreed', async () => {
    const registered = await call('POST', '/api/register', {
      name: 'Camille Récente',
      email: `recente.${Date.now()}@exemple.fr`,
      password: PASSWORD,
      password_confirmation: PASSWORD,
      health_data_consent: true,
    });
    // Registered the same way as the others but without the withdrawal: the stored agreement is
    // the one difference that keeps the prompt away.
    const { auth } = await openApp(registered.json.token);
    expect(screen.getByText('Accueil de Camille Récente')).toBeTruthy();
    expect(prompt()).toBeNull();
    expect(auth.journalMayBeSent).toBe(true);
  });
});
