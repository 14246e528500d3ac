/*
 * Starts the session holder over a real HTTP client, a scripted test server and a secure store in
 * memory, to see what a launch does when the profile read brings no verdict on the token. Most
 * tests make one online start, which leaves a token and a profile in the store, then change the
 * scripted reply and start again on the same store, as a second launch would. A hand-driven
 * network signal then sets off the next read. The order matters: the reply must be scripted before
 * the start or the signal that asks for it.
 */
import { ApiClient } from '@/core/network/ApiClient';
import { TokenRefusals } from '@/core/network/tokenRefusals';
import { watchBridge } from '@/core/platform/watchChannel/bridge.memory';
import { wearableChannel } from '@/core/platform/watchChannel/MethodChannel';
import { startHttpTestServer, type ScriptedReply } from '@/testing/httpTestServer';
import { memorySecureStore, type MemorySecureStore } from '@/testing/memorySecureStore';
import { AuthService, LAST_PROFILE_KEY } from '../services/AuthService';
import { AuthProvider, type SessionEndReason } from './AuthProvider';

const server = startHttpTestServer();

const CAMILLE = { id: 3, name: 'Camille Martin', email: 'camille@exemple.fr' };

const statusCalls = () =>
  watchBridge.sentCalls.filter((call) => call.method === 'sendAuthStatus').map((call) => call.args);

/** The network's return, as the platform would tell it; the retries' own waits are long. */
function networkSignal() {
  // The size of this set is what the tests read to learn whether the session still waits for the
  // network: 1 while it is offline, 0 once it is refreshed or signed out.
  const listeners = new Set<() => void>();
  return {
    networkReturns: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    back: () => listeners.forEach((listener) => listener()),
    listening: () => listeners.size,
  };
}

// Only the start that waits for a time-out shortens it, and not below what a normal reply
// after it may take on a busy machine.
const HANG_TIMEOUT_MS = 2000;

/** Lets what follows a handled event run (work in memory only). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

/** One start of the app on the phone whose store is given. */
async function start(
  store: MemorySecureStore,
  network = networkSignal(),
  receiveTimeoutMs?: number,
) {
  // Left undefined, the time-out is the client's own; the hanging reply is the case that passes a
  // shorter one.
  const client = new ApiClient({ baseUrl: server.baseUrl, store, receiveTimeoutMs });
  const service = new AuthService(client, store);
  // The spy is in place before the provider receives the service, so the read made by the start
  // itself is recorded too. It still calls the real method.
  const profileReads = jest.spyOn(service, 'getProfile');
  // A retry delay of 60 seconds is far longer than a test runs, so a further read comes from the
  // network signal and not from the timer.
  const auth = new AuthProvider(service, wearableChannel, new TokenRefusals(), {
    networkReturns: network.networkReturns,
    retryDelaysMs: [60_000],
  });
  const ends: SessionEndReason[] = [];
  auth.addSessionEndListener((reason) => ends.push(reason));
  const seen: { user: string | null; isOffline: boolean; isLoading: boolean }[] = [];
  // The values are copied at each notification, so a test can see a half-applied state that a look
  // at the end would miss. The listener is added before the check is awaited, or the check's own
  // notification would be lost.
  auth.addListener(() =>
    seen.push({
      user: auth.user?.name ?? null,
      isOffline: auth.isOffline,
      isLoading: auth.isLoading,
    }),
  );
  await auth.whenSessionChecked();
  /**
   * Waits for the profile reads started so far (by the network's return) to end and be
   * handled: a real reply takes its own time, longer on a busy machine.
   */
  const readsHandled = async () => {
    // A spied call's result is the promise it returned. Some of these reads are meant to fail, and
    // allSettled waits for them without throwing here.
    await Promise.allSettled(profileReads.mock.results.map((result) => result.value));
    await settle();
  };
  return { auth, network, ends, seen, readsHandled };
}

/** A phone where Camille signed in once, online: her profile is kept beside the token. */
async function phoneOfCamille(token = 'tok') {
  const store = memorySecureStore(token);
  // This route goes on answering after the function returns, so a test that wants another reply
  // must script it before its own start.
  server.on('GET /profile', { body: CAMILLE });
  // This first session is never signed out, since a sign-out would delete the token and the
  // profile that the next start has to find.
  const first = await start(store);
  expect(first.auth.isOffline).toBe(false);
  return store;
}

/**
 * Sign-outs for the sessions a test may leave offline, run even when one of its expectations
 * fails, so that they stop listening for the network.
 */
let stopAll: (() => void)[] = [];
beforeEach(() => {
  watchBridge.reset();
  watchBridge.setWatchSide(() => ({ kind: 'value' }));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  stopAll.forEach((stop) => stop());
  stopAll = [];
  jest.restoreAllMocks();
});

describe('a start with no reply to the profile read', () => {
  it.each<[string, ScriptedReply]>([
    ['no network', { drop: true }],
    ['a time-out', { hang: true }],
    ['a 503', { status: 503, body: { message: 'Maintenance.' } }],
    // Replies that are no verdict on the token: a portal's page, a limit, a proxy's time-out.
    ['a 200 HTML page', { status: 200, body: '<html>Wi-Fi</html>', contentType: 'text/html' }],
    ['a 429', { status: 429, body: { message: 'Trop de requêtes.' } }],
    ['a 408', { status: 408 }],
  ])(
    'on %s, keeps the user of the last profile, says so, and refreshes when the network is back',
    async (_case, reply) => {
      const store = await phoneOfCamille();
      server.on('GET /profile', reply);
      // The online start has already told the watch who is signed in. Emptying the list leaves
      // only what the second start sends.
      watchBridge.sentCalls.length = 0;

      const app = await start(
        store,
        networkSignal(),
        'hang' in reply ? HANG_TIMEOUT_MS : undefined,
      );
      stopAll.push(() => void app.auth.logout());

      expect(app.auth.user?.name).toBe('Camille Martin');
      expect(app.auth.isOffline).toBe(true);
      // The check's end notifies once, with the user and the offline mark together.
      expect(app.seen).toEqual([{ user: 'Camille Martin', isOffline: true, isLoading: false }]);
      expect(statusCalls()).toEqual([{ status: 'authenticated', userName: 'Camille Martin' }]);

      // The new name tells the refreshed user from the kept one; with the same name, the test
      // could not show that the reply was applied.
      server.on('GET /profile', { body: { ...CAMILLE, name: 'Camille M.' } });
      app.network.back();
      await app.readsHandled();
      expect(app.auth.user?.name).toBe('Camille M.');
      expect(app.auth.isOffline).toBe(false);
      // The last snapshot must hold both the new name and the cleared mark: they change in one
      // notification.
      expect(app.seen.at(-1)).toEqual({ user: 'Camille M.', isOffline: false, isLoading: false });
      expect(app.network.listening()).toBe(0);
      expect(app.ends).toEqual([]);
    },
  );

  it('keeps trying while the network stays away', async () => {
    const store = await phoneOfCamille();
    server.on('GET /profile', { drop: true });
    const app = await start(store);
    stopAll.push(() => void app.auth.logout());
    app.network.back();
    await app.readsHandled();
    expect(app.auth.isOffline).toBe(true);
    // Exactly one listener: the failed read has neither given up waiting nor added a second
    // subscription beside the first.
    expect(app.network.listening()).toBe(1);
    server.on('GET /profile', { body: CAMILLE });
    app.network.back();
    await app.readsHandled();
    expect(app.auth.isOffline).toBe(false);
  });

  // Being offline does not soften a real verdict: a 401 on the later read removes the token and
  // the kept profile, and the reason given is expired.
  it('ends the session when the refreshed read is refused with 401', async () => {
    const store = await phoneOfCamille();
    server.on('GET /profile', { drop: true });
    const app = await start(store);
    server.on('GET /profile', { status: 401, body: { message: 'Unauthenticated.' } });
    app.network.back();
    await app.readsHandled();
    expect(app.auth.user).toBeNull();
    expect(app.ends).toEqual(['expired']);
    expect(store.entries.has('token')).toBe(false);
    expect(store.entries.has(LAST_PROFILE_KEY)).toBe(false);
  });

  it('stops trying at a sign-out, and the kept profile goes with the session', async () => {
    const store = await phoneOfCamille();
    server.on('GET /profile', { drop: true }).on('POST /logout', { status: 204 });
    const app = await start(store);
    await app.auth.logout();
    expect(app.network.listening()).toBe(0);
    expect(store.entries.has(LAST_PROFILE_KEY)).toBe(false);
    // Forgets the reads of both starts, so that a request found below can only come from the
    // signal sent after the sign-out.
    server.requests.length = 0;
    app.network.back();
    await settle();
    expect(server.requests.filter((r) => r.path === '/api/profile')).toEqual([]);
  });
});

describe('what a start without a verdict does not do', () => {
  it('is a visitor when no profile was kept', async () => {
    server.on('GET /profile', { drop: true });
    // A token without a kept profile: there is nobody to show, so the session neither counts as
    // offline nor waits for the network.
    const app = await start(memorySecureStore('tok'));
    expect(app.auth.user).toBeNull();
    expect(app.auth.isOffline).toBe(false);
    expect(app.network.listening()).toBe(0);
  });

  // The kept profile is tied to the token it was read with. Without that tie, this start would
  // show Camille to whoever owns tok-other.
  it('never shows a profile kept for another token', async () => {
    const store = await phoneOfCamille();
    // Another sign-in stored its token, and its profile could not be written.
    store.entries.set('token', 'tok-other');
    server.on('GET /profile', { drop: true });
    const app = await start(store);
    expect(app.auth.user).toBeNull();
  });

  it('still makes a visitor of a refused token, and forgets the kept profile', async () => {
    const store = await phoneOfCamille();
    server.on('GET /profile', { status: 401, body: { message: 'Unauthenticated.' } });
    const app = await start(store);
    expect(app.auth.user).toBeNull();
    expect(store.entries.has('token')).toBe(false);
    expect(store.entries.has(LAST_PROFILE_KEY)).toBe(false);
  });

  it('keeps the profile without the token itself', async () => {
    // A distinctive token, so that finding it in the stored text could not be a coincidence.
    const store = await phoneOfCamille('jeton-9f3k2');
    expect(store.entries.get(LAST_PROFILE_KEY)).not.toContain('jeton-9f3k2');
    expect(JSON.parse(store.entries.get(LAST_PROFILE_KEY) ?? '{}').user).toEqual(CAMILLE);
  });
});

describe("the account's agreement to keeping health data, as the backend says it", () => {
  // The two answers are read together because they are not opposites: while the kept profile
  // stands in, both are false.
  const state = (auth: AuthProvider) => ({
    asks: auth.needsHealthDataConsent,
    journalSends: auth.journalMayBeSent,
  });

  // Only null makes the app ask and holds the journal back. An absent member does neither, so the
  // app keeps working with a backend that has no such question.
  it.each([
    ['a date', { health_data_consent_at: '2027-01-15T08:00:00.000Z' }, false, true],
    ['null: an account made before it was asked', { health_data_consent_at: null }, true, false],
    ['nothing: a backend that does not ask', {}, false, true],
  ])(
    'with %s in the profile, asks %s, and lets the journal send %s',
    async (_, consent, asks, journalSends) => {
      server.on('GET /profile', { body: { ...CAMILLE, ...consent } });
      const app = await start(memorySecureStore('tok'));
      stopAll.push(() => void app.auth.logout());
      expect(state(app.auth)).toEqual({ asks, journalSends });
    },
  );

  // The kept profile has no consent member, which in a live reply would mean not asked and let the
  // journal be sent. Offline, that absence says nothing, so sending waits; the null that arrives
  // later then raises the question.
  it('asks nothing and holds the journal while the kept profile stands in, until a reply says', async () => {
    const store = await phoneOfCamille();
    server.on('GET /profile', { drop: true });
    const app = await start(store);
    stopAll.push(() => void app.auth.logout());
    expect(app.auth.isOffline).toBe(true);
    expect(state(app.auth)).toEqual({ asks: false, journalSends: false });

    server.on('GET /profile', { body: { ...CAMILLE, health_data_consent_at: null } });
    app.network.back();
    await app.readsHandled();
    expect(state(app.auth)).toEqual({ asks: true, journalSends: false });
  });
});
