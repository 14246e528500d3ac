/*
 * Follows a session to its end by sign-out, account deletion or a refused token, and checks what
 * is left in the store, the other holders, the watch and the log. `signedInApp` wires the holders
 * to one store and one channel of token refusals, signs in, fills them with data and then empties
 * the recorded traffic. Each test scripts the replies it needs, acts, and compares the recorded
 * requests, end reasons and notifications. As some work goes on after the call returns, expected
 * effects are waited for, while absent ones are checked after a short pause.
 */
import { FAILURE_TEXTS } from '@/core/network/failureText';
import { testJournal } from '@/testing/journalTestKit';
import { waitFor } from '@testing-library/react-native';

import { ApiClient } from '@/core/network/ApiClient';
import { TokenRefusals } from '@/core/network/tokenRefusals';
import { watchBridge } from '@/core/platform/watchChannel/bridge.memory';
import { wearableChannel } from '@/core/platform/watchChannel/MethodChannel';
import { Registry } from '@/core/state/registry';
import { DiagnosticProvider } from '@/features/diagnostics/providers/DiagnosticProvider';
import { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';
import { EmotionService } from '@/features/tracker/services/EmotionService';
import { clearSessionHolders } from '@/sessionHolders';
import { heldReply, startHttpTestServer, type ScriptedReply } from '@/testing/httpTestServer';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { AuthService, DELETION_UNAVAILABLE_TEXT } from '../services/AuthService';
import { AuthProvider, type SessionEndReason } from './AuthProvider';

const server = startHttpTestServer();

const USER = { id: 3, name: 'Camille Martin', email: 'camille@exemple.fr' };
const JOURNAL = [
  { id: 1, emotion_name: 'Stressé', note: 'Note privée', created_at: '2024-05-02T09:00:00Z' },
];
/**
 * An unusual text, so that a search of the log or of the session's memory can only match the
 * password itself.
 */
const PASSWORD = 'Sésame-très-secret-42';

const statusCalls = () =>
  watchBridge.sentCalls.filter((call) => call.method === 'sendAuthStatus').map((call) => call.args);

/**
 * What the rest of the app looks like at the moment the session notifies. With entries at 0 and
 * one status call already sent, a snapshot proves that clearing and telling the watch came before
 * the notification.
 */
type Snapshot = { user: string | null; entries: number; statusCallsSent: number };

/**
 * The app's holders as the start-up wires them, on the test server, signed in with "tok"
 * and with a journal loaded and a questionnaire half answered.
 */
async function signedInApp(options: { receiveTimeoutMs?: number } = {}) {
  // These routes stay in force until a test scripts the same one again. The profile route matters
  // later too, as it is read again after a refused deletion.
  server
    .on('GET /profile', { body: USER })
    .on('GET /emotions', { body: JOURNAL })
    .on('GET /stress-events', { body: [{ event_name: 'Déménagement', points: 20 }] });
  const store = memorySecureStore('tok');
  // Shared by the clients and the session holder: this is how a 401 met by the journal's client
  // reaches the provider that ends the session.
  const refusals = new TokenRefusals();
  // Makes a new client at each call, all on the same store and refusals, so they see the same
  // token without sharing anything else.
  const client = () =>
    new ApiClient({
      baseUrl: server.baseUrl,
      store,
      tokenRefusals: refusals,
      receiveTimeoutMs: options.receiveTimeoutMs ?? 2000,
    });
  const registry = new Registry();
  const ends: SessionEndReason[] = [];
  registry.register(AuthProvider, () => {
    const auth = new AuthProvider(new AuthService(client(), store), wearableChannel, refusals);
    // Clears the other holders at a session end. Without this listener the journal entries and the
    // score would outlive the user.
    auth.addSessionEndListener((reason) => clearSessionHolders(registry, reason));
    auth.addSessionEndListener((reason) => ends.push(reason));
    return auth;
  });
  registry.register(
    DiagnosticProvider,
    () => new DiagnosticProvider({ baseUrl: server.baseUrl, store, tokenRefusals: refusals }),
  );
  registry.register(EmotionProvider, () => testJournal(new EmotionService(client())));

  const auth = registry.lookup(AuthProvider);
  // The session check runs by itself after the lookup. The journal is loaded only once the user is
  // known, so that it belongs to a signed-in session.
  await waitFor(() => expect(auth.user?.name).toBe('Camille Martin'));
  const emotions = registry.lookup(EmotionProvider);
  await emotions.loadEmotions();
  const diagnostic = registry.lookup(DiagnosticProvider);
  // The questionnaire loads its events on its own; the answer is given once they are there. It
  // adds 20 points, the score that a session end must bring back to 0.
  await waitFor(() => expect(diagnostic.isLoading).toBe(false));
  diagnostic.answerQuestion(20);

  // Drops the start's own requests and status calls, so the counts in the tests begin at zero.
  server.requests.length = 0;
  watchBridge.sentCalls.length = 0;
  const seen: Snapshot[] = [];
  // Added last, so the start's notifications are not in the list and a single sign-out gives
  // exactly one snapshot.
  auth.addListener(() =>
    seen.push({
      user: auth.user?.name ?? null,
      entries: emotions.entries.length,
      statusCallsSent: statusCalls().length,
    }),
  );
  return { auth, emotions, diagnostic, store, refusals, ends, seen, client };
}

/**
 * Compares the method and path in full. The recorded path has the /api prefix, which the scripted
 * routes leave out.
 */
const sent = (methodAndPath: string) =>
  server.requests.filter((r) => `${r.method} ${r.path}` === methodAndPath);

let log: jest.SpyInstance;
beforeEach(() => {
  watchBridge.reset();
  watchBridge.setWatchSide(() => ({ kind: 'value' }));
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Joins the arguments of all the captured log calls into one text, so a secret is found wherever
 * it was passed.
 */
const logged = () => log.mock.calls.flat().join('\n');

describe('sign-out', () => {
  it('revokes the token on the backend, deletes it, clears the holders and tells the watch, then notifies once', async () => {
    const app = await signedInApp();
    server.on('POST /logout', { status: 204 });
    expect(app.emotions.entries).toHaveLength(1);
    expect(app.diagnostic.totalScore).toBe(20);

    await app.auth.logout();

    expect(app.store.entries.has('token')).toBe(false);
    expect(app.auth.user).toBeNull();
    expect(app.emotions.entries).toEqual([]);
    expect(app.diagnostic.totalScore).toBe(0);
    expect(app.diagnostic.isFinished).toBe(false);
    expect(app.ends).toEqual(['signedOut']);
    expect(statusCalls()).toEqual([{ status: 'unauthenticated', userName: '' }]);
    // The holders are clear and the watch told by the time the session notifies.
    expect(app.seen).toEqual([{ user: null, entries: 0, statusCallsSent: 1 }]);
    // The sign-out does not wait for this request, so it may reach the server after logout has
    // resolved.
    await waitFor(() => expect(sent('POST /api/logout')).toHaveLength(1));
    // The token is gone from the store by now, yet the revocation still carries it: it has to be
    // held apart from the store for this last request.
    expect(sent('POST /api/logout')[0].headers.authorization).toBe('Bearer tok');
  });

  // The last column is a piece of the log line that shows which failure was met; for a dropped
  // connection there is no status, so the method is looked for.
  it.each<[string, ScriptedReply, string]>([
    ['a 500', { status: 500, body: { message: 'Erreur interne du serveur.' } }, 'status 500'],
    ['a dropped connection', { drop: true }, 'POST'],
    ['a 401', { status: 401, body: { message: 'Non authentifié.' } }, 'status 401'],
  ])(
    'signs out all the same when the backend answers %s, and only logs it',
    async (_case, reply, line) => {
      const app = await signedInApp();
      server.on('POST /logout', reply);
      await app.auth.logout();
      expect(app.auth.user).toBeNull();
      expect(app.store.entries.has('token')).toBe(false);
      await waitFor(() => expect(logged()).toContain('Erreur logout: '));
      expect(logged()).toContain(line);
      // The failure is logged without the token, although the failed request carried it.
      expect(logged()).not.toContain('tok');
      expect(app.ends).toEqual(['signedOut']);
    },
  );

  it('does not wait for a backend that never answers', async () => {
    // Ten seconds, so that the client's time-out cannot end the held request before the test
    // releases it and pass for a normal end.
    const app = await signedInApp({ receiveTimeoutMs: 10_000 });
    const reply = heldReply({ status: 204 });
    server.on('POST /logout', reply.route);
    // The service was created inside the set-up and is not returned, so the spy goes on the
    // prototype. It keeps the promise of the background call, which is awaited below.
    const revocations = jest.spyOn(AuthService.prototype, 'logout');
    // Ended while the backend still holds its reply.
    await app.auth.logout();
    expect(app.auth.user).toBeNull();
    expect(app.store.entries.has('token')).toBe(false);
    // The request goes on by itself and ends quietly once the reply comes.
    await waitFor(() => expect(sent('POST /api/logout')).toHaveLength(1));
    reply.release();
    // Waits for the revocation itself to finish. Checking the log any sooner would prove nothing,
    // as a failure could still be written.
    await Promise.all(revocations.mock.results.map((result) => result.value));
    expect(revocations).toHaveBeenCalledTimes(1);
    expect(logged()).not.toContain('Erreur logout: ');
  });

  it('applies a double tap once', async () => {
    const app = await signedInApp();
    server.on('POST /logout', { status: 204 });
    // The second call starts before the first has ended. One request, one end reason and one
    // notification show that they were treated as a single sign-out.
    await Promise.all([app.auth.logout(), app.auth.logout()]);
    await waitFor(() => expect(sent('POST /api/logout')).toHaveLength(1));
    expect(app.ends).toEqual(['signedOut']);
    expect(app.seen).toHaveLength(1);
  });

  it('lets the next sign-in work as before, with its own token', async () => {
    const app = await signedInApp();
    server.on('POST /logout', { status: 204 });
    await app.auth.logout();
    server.on('POST /login', { body: { token: 'tok-2', user: USER } });
    await expect(app.auth.login(USER.email, PASSWORD)).resolves.toBe(true);
    expect(app.auth.user?.name).toBe('Camille Martin');
    expect(app.store.entries.get('token')).toBe('tok-2');
    const [login] = sent('POST /api/login');
    // The old token was deleted, so the sign-in request has none to send.
    expect(login.headers.authorization).toBeUndefined();
    expect(statusCalls()).toEqual([
      { status: 'unauthenticated', userName: '' },
      { status: 'authenticated', userName: 'Camille Martin' },
    ]);
  });

  it('does not bring the user back when a profile update lands after it', async () => {
    const app = await signedInApp();
    // The 150 ms delay makes the update's reply arrive after the sign-out, which is the order
    // under test.
    server
      .on('POST /logout', { status: 204 })
      .on('POST /update-profile', { delayMs: 150, body: { user: { ...USER, name: 'Autre' } } });
    // Not awaited on purpose: the update has to be under way when the sign-out begins.
    const update = app.auth.updateProfile('Autre', USER.email);
    await app.auth.logout();
    // A reply for a session that has ended counts as not applied. Taking its user would sign
    // Camille back in with no token in the store.
    await expect(update).resolves.toBe(false);
    expect(app.auth.user).toBeNull();
    // The dropped update must still lower the loading flag, or the next sign-in form would look
    // busy for ever.
    expect(app.auth.isLoading).toBe(false);
  });
});

describe('account deletion', () => {
  it('sends the password once, then ends the session as a sign-out does, without logging it', async () => {
    const app = await signedInApp();
    server.on('DELETE /account', { status: 204 });
    await expect(app.auth.deleteAccount(PASSWORD)).resolves.toEqual({ deleted: true });
    const [request] = sent('DELETE /api/account');
    expect(JSON.parse(request.body)).toEqual({ password: PASSWORD });
    expect(request.headers.authorization).toBe('Bearer tok');
    // The backend has revoked every token: there is nothing left to sign out of.
    expect(sent('POST /api/logout')).toEqual([]);
    expect(app.store.entries.has('token')).toBe(false);
    expect(app.emotions.entries).toEqual([]);
    expect(app.diagnostic.totalScore).toBe(0);
    expect(app.ends).toEqual(['accountDeleted']);
    expect(app.seen).toEqual([{ user: null, entries: 0, statusCallsSent: 1 }]);
    expect(statusCalls()).toEqual([{ status: 'unauthenticated', userName: '' }]);
    expect(logged()).not.toContain(PASSWORD);
  });

  // The last column is the text the user gets. The backend's own message is passed on for 422 and
  // 401 only; 404 and 405 mean that deletion is not offered, and a 500 gets a fixed text even when
  // it has a message. A 200 is not taken as a deletion, since only 204 is shown to confirm one.
  it.each<[string, ScriptedReply, string]>([
    [
      'a 422 with a message',
      { status: 422, body: { message: 'Mot de passe incorrect.' } },
      'Mot de passe incorrect.',
    ],
    [
      'a 401 with a message',
      { status: 401, body: { message: 'Mot de passe invalide.' } },
      'Mot de passe invalide.',
    ],
    ['a 404', { status: 404, body: { message: 'Route inconnue.' } }, DELETION_UNAVAILABLE_TEXT],
    ['a 405', { status: 405, body: { message: 'Méthode refusée.' } }, DELETION_UNAVAILABLE_TEXT],
    [
      'a 500 with a message',
      { status: 500, body: { message: 'Erreur interne du serveur.' } },
      FAILURE_TEXTS.unavailable,
    ],
    [
      'a 500 with an HTML page',
      { status: 500, body: '<html>Oups</html>' },
      FAILURE_TEXTS.unavailable,
    ],
    [
      'a 422 with a message that is not a text',
      { status: 422, body: { message: 7 } },
      'Erreur de connexion',
    ],
    ['a dropped connection', { drop: true }, FAILURE_TEXTS.unreachable],
    ['a time-out', { hang: true }, FAILURE_TEXTS.slow],
    ['a 200', { status: 200, body: {} }, 'Erreur inconnue'],
  ])('keeps everything on %s and gives its text', async (_case, reply, message) => {
    const app = await signedInApp();
    server.on('DELETE /account', reply);
    await expect(app.auth.deleteAccount(PASSWORD)).resolves.toEqual({ deleted: false, message });
    expect(app.auth.user?.name).toBe('Camille Martin');
    expect(app.store.entries.get('token')).toBe('tok');
    expect(app.emotions.entries).toHaveLength(1);
    expect(app.ends).toEqual([]);
    // Not even a notification: a refused deletion leaves the session exactly as it was.
    expect(app.seen).toEqual([]);
    expect(statusCalls()).toEqual([]);
    expect(logged()).not.toContain(PASSWORD);
  });
});

describe('account deletion refused with 401', () => {
  // A 401 here can mean a wrong password or a dead token. The session settles it by reading the
  // profile with the same token, and the set-up's route still answers that read with the user.
  it('keeps the session when the token still works: the password was refused', async () => {
    const app = await signedInApp();
    server.on('DELETE /account', { status: 401, body: { message: 'Mot de passe invalide.' } });
    await app.auth.deleteAccount(PASSWORD);
    await waitFor(() => expect(sent('GET /api/profile')).toHaveLength(1));
    // Leaves time for a mistaken session end to show before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(app.auth.user?.name).toBe('Camille Martin');
    expect(app.ends).toEqual([]);
  });

  it('ends the session when the token no longer works, as after a deletion whose reply was lost', async () => {
    const app = await signedInApp();
    // Both routes refuse, so the profile read confirms that the token is dead. The caller still
    // gets the deletion's own message, and the session end follows separately.
    server
      .on('DELETE /account', { status: 401, body: { message: 'Non authentifié.' } })
      .on('GET /profile', { status: 401, body: { message: 'Non authentifié.' } });
    await expect(app.auth.deleteAccount(PASSWORD)).resolves.toEqual({
      deleted: false,
      message: 'Non authentifié.',
    });
    await waitFor(() => expect(app.ends).toEqual(['expired']));
    expect(app.store.entries.has('token')).toBe(false);
    expect(app.auth.user).toBeNull();
  });
});

describe('a token the backend refuses', () => {
  it('ends the session when a signed-in request gets a 401', async () => {
    const app = await signedInApp();
    server.on('GET /emotions', { status: 401, body: { message: 'Non authentifié.' } });
    // The journal's load knows nothing of the session end: its client reports the refusal, and the
    // provider acts on it later, hence the wait.
    await app.emotions.loadEmotions();
    await waitFor(() => expect(app.ends).toEqual(['expired']));
    expect(app.auth.user).toBeNull();
    expect(app.store.entries.has('token')).toBe(false);
    expect(app.emotions.entries).toEqual([]);
    expect(statusCalls()).toEqual([{ status: 'unauthenticated', userName: '' }]);
    // Revoked already: nothing to ask the backend.
    expect(sent('POST /api/logout')).toEqual([]);
  });

  it('ends it once when several requests are refused together', async () => {
    const app = await signedInApp();
    server.on('GET /emotions', { status: 401, body: { message: 'Non authentifié.' } });
    await Promise.all([app.emotions.loadEmotions(), app.emotions.loadEmotions()]);
    await waitFor(() => expect(app.ends).toEqual(['expired']));
    // The wait above stops at the first end reason. The pause gives a second one the time to
    // appear, so the same check is made again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(app.ends).toEqual(['expired']);
    expect(statusCalls()).toHaveLength(1);
  });

  it('ignores the refusal of an older token than the one stored', async () => {
    const app = await signedInApp();
    // Reported directly, as a late reply to a request from an earlier session would be. The stored
    // token is tok, so a refusal of older says nothing about the present session.
    app.refusals.report({ token: 'older', method: 'GET', url: `${server.baseUrl}/emotions` });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(app.auth.user?.name).toBe('Camille Martin');
    expect(app.store.entries.get('token')).toBe('tok');
    expect(app.ends).toEqual([]);
  });

  // Only a 401 speaks about the token. A 403 refuses one action and a 500 is a failure of the
  // backend, so neither may sign the user out.
  it('keeps the session on other failures', async () => {
    const app = await signedInApp();
    server.on('GET /emotions', { status: 403, body: { message: 'Interdit.' } });
    await app.emotions.loadEmotions();
    server.on('GET /emotions', { status: 500, body: {} });
    await app.emotions.loadEmotions();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(app.auth.user?.name).toBe('Camille Martin');
    expect(app.store.entries.get('token')).toBe('tok');
    expect(app.ends).toEqual([]);
  });
});

/** The next start of the app on the same phone: a new session holder on the same store. */
async function nextStart(app: {
  store: ReturnType<typeof memorySecureStore>;
  client: () => ApiClient;
}) {
  // Reads the store that the sign-out left behind: a token still usable there would bring the user
  // back.
  const auth = new AuthProvider(new AuthService(app.client(), app.store), wearableChannel);
  await auth.whenSessionChecked();
  return auth;
}

/**
 * Leaves out the revocation, the one request that has to carry the token after a sign-out. The
 * list was emptied at the end of the set-up, so any other match was sent by the test.
 */
const carryingToken = () =>
  server.requests.filter(
    (r) => r.headers.authorization === 'Bearer tok' && r.path !== '/api/logout',
  );

describe('a sign-out when the secure store cannot delete the token', () => {
  const failing = () => {
    throw new Error('keystore unavailable');
  };

  // The number says how many deletes of the token fail before one works. Infinity never runs out,
  // which leaves overwriting as the only way to get rid of it.
  it.each([
    ['every delete fails, the overwrite works', { deletes: Infinity }],
    ['the first delete fails, the second works', { deletes: 1 }],
  ])(
    'still holds when %s: no request carries the token, no later start restores it',
    async (_case, { deletes }) => {
      const app = await signedInApp();
      server.on('POST /logout', { status: 204 });
      let failures = 0;
      // Keeps the real delete, so that the replacement can still remove other keys, and the token
      // once its failures are used up.
      const deleteItem = app.store.deleteItem;
      app.store.deleteItem = async (key) => {
        // The counter rises only for the token's key. With deletes at 1, the first try compares 0
        // < 1 and throws; the second compares 1 < 1 and goes through.
        if (key === 'token' && failures++ < deletes) failing();
        return deleteItem(key);
      };

      await expect(app.auth.logout()).resolves.toBe(true);

      expect(app.auth.user).toBeNull();
      expect(app.ends).toEqual(['signedOut']);
      await waitFor(() => expect(sent('POST /api/logout')).toHaveLength(1));
      expect(sent('POST /api/logout')[0].headers.authorization).toBe('Bearer tok');
      // Makes a signed-in kind of request after the sign-out, so the last check has something that
      // could have carried the token.
      await app.emotions.loadEmotions();
      const later = await nextStart(app);
      expect(later.user).toBeNull();
      expect(carryingToken()).toEqual([]);
    },
  );

  it('refuses the token for the rest of the run when the store keeps it, as after a deletion', async () => {
    const app = await signedInApp();
    server.on('DELETE /account', { status: 204 });
    // With deletes and writes both failing, the token stays in the store. The account is already
    // gone on the backend, so the session ends all the same and the token has to be refused in
    // memory.
    app.store.deleteItem = async () => failing();
    app.store.setItem = async () => failing();
    await expect(app.auth.deleteAccount(PASSWORD)).resolves.toEqual({ deleted: true });
    // The deletion request rightly carried the token and must not be counted below.
    server.requests.length = 0;
    await app.emotions.loadEmotions();
    // Shows that a request really went out; without it, the empty list on the next check could
    // just mean that nothing was sent.
    expect(sent('GET /api/emotions?limit=100')).toHaveLength(1);
    expect(carryingToken()).toEqual([]);
  });

  it('keeps the user signed in, and sends nothing, when the token can be neither deleted nor overwritten', async () => {
    const app = await signedInApp();
    server.on('POST /logout', { status: 204 });
    app.store.deleteItem = async () => failing();
    const setItem = app.store.setItem;
    // Only writes of the token fail; other keys are still stored as usual.
    app.store.setItem = async (key, value) => (key === 'token' ? failing() : setItem(key, value));

    // Unlike after a deletion, the token would still be valid on the backend and a later start
    // would restore it. So the sign-out reports false and changes nothing, rather than show a
    // signed-out state that would not last.
    await expect(app.auth.logout()).resolves.toBe(false);

    expect(app.auth.user?.name).toBe('Camille Martin');
    expect(app.ends).toEqual([]);
    expect(app.seen).toEqual([]);
    expect(statusCalls()).toEqual([]);
    // Time for a revocation sent in the background to reach the server, before the check that
    // there was none.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The session goes on, with its token; a second try may work.
    expect(sent('POST /api/logout')).toEqual([]);
    await app.emotions.loadEmotions();
    expect(sent('GET /api/emotions')[0].headers.authorization).toBe('Bearer tok');
    expect(logged()).not.toContain('tok');
  });
});

describe('what the forms held', () => {
  // The keys in order of arrival. Node gives header names in lower case, hence the spelling.
  const keysOf = (path: string) =>
    server.requests.filter((r) => r.path === path).map((r) => r.headers['idempotency-key']);

  /** Every text reachable from the value's own properties, however deep. */
  function textsIn(value: unknown, seen = new Set<unknown>()): string[] {
    if (typeof value === 'string') return [value];
    // An object already visited gives nothing, so references that lead back to each other cannot
    // make the walk endless.
    if (typeof value !== 'object' || value === null || seen.has(value)) return [];
    seen.add(value);
    return Object.values(value).flatMap((member) => textsIn(member, seen));
  }

  it('keeps no password in the session after a failed update', async () => {
    const app = await signedInApp();
    server.on('POST /update-profile', { status: 500, body: {} });
    // The new password contains the old one, so the single search below finds either of them.
    await app.auth.updateProfile('Camille Martin', USER.email, PASSWORD, `${PASSWORD}-nouveau`);
    expect(textsIn(app.auth).some((text) => text.includes(PASSWORD))).toBe(false);
  });

  it('are dropped at a session end: the same values after a new sign-in are a new action', async () => {
    const app = await signedInApp();
    server
      .on('POST /update-profile', { status: 500, body: {} })
      .on('POST /logout', { status: 204 })
      .on('POST /login', { body: { token: 'tok-2', user: USER } });
    // The same values are sent twice and both fail: the second try is a repeat of the first action
    // and must reuse its key, so that the backend can recognise it.
    await app.auth.updateProfile('Camille', USER.email);
    await app.auth.updateProfile('Camille', USER.email);
    await app.auth.logout();
    await app.auth.login(USER.email, PASSWORD);
    await app.auth.updateProfile('Camille', USER.email);
    // Three updates were sent, two before the sign-out and one after the new sign-in. The values
    // are equal in all three, so only the session end can explain a different third key.
    const [first, again, afterSignIn] = keysOf('/api/update-profile');
    expect(again).toBe(first);
    expect(afterSignIn).not.toBe(first);
  });
});
