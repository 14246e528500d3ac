/*
 * Runs AuthProvider on a real AuthService and ApiClient against a local HTTP test server, with an
 * in-memory token store and watch bridge in place of the device. Most tests take a holder from
 * settledProvider, which waits for the start-up check to end and empties the request and watch
 * logs, then script a reply, start record and call an operation. Assertions then compare the
 * notifications, the requests, the stored token and the calls sent to the watch. The server and
 * the bridge are shared by the tests, so replies must be scripted before the call that needs them.
 */
import { FAILURE_TEXTS } from '@/core/network/failureText';
import { ApiClient } from '@/core/network/ApiClient';
import { watchBridge } from '@/core/platform/watchChannel/bridge.memory';
import { MethodChannel, WEARABLE_CHANNEL_NAME } from '@/core/platform/watchChannel/MethodChannel';
import type { WatchBridge } from '@/core/platform/watchChannel/types';
import { startHttpTestServer, type ScriptedReply } from '@/testing/httpTestServer';
import { memorySecureStore, type MemorySecureStore } from '@/testing/memorySecureStore';
import { AuthService } from '@/features/auth/services/AuthService';
import { AuthProvider, MALFORMED_REPLY_TEXT, STORE_FAILURE_TEXT } from './AuthProvider';

/**
 * Scripting a route again replaces its earlier reply; tests that go from a failure to a success on
 * one route depend on this.
 */
const server = startHttpTestServer();

/**
 * The registration test compares `user.toJson()` with this object, so a member added here must
 * survive parsing and writing back.
 */
const USER = { id: 3, name: 'Camille Martin', email: 'camille@exemple.fr' };

/**
 * `statusCallsSent` is what makes order testable: 1 in the final snapshot means the watch was told
 * before the listeners, 0 would mean after.
 */
type Snapshot = {
  isLoading: boolean;
  user: string | null;
  errorMessage: string | null;
  statusCallsSent: number;
};

/** Records the holder's state at each notification, and the watch calls sent by then. */
function record(provider: AuthProvider): Snapshot[] {
  // Filled later, as notifications come: the caller holds this same array and reads it once the
  // operation has ended.
  const seen: Snapshot[] = [];
  // The getters are read inside the listener because they show the present state; read after the
  // operation, they would give its last state twice and hide the busy step.
  provider.addListener(() =>
    seen.push({
      isLoading: provider.isLoading,
      user: provider.user?.name ?? null,
      errorMessage: provider.errorMessage,
      statusCallsSent: statusCalls().length,
    }),
  );
  return seen;
}

/**
 * Reads the bridge's log afresh at each call, so emptying `sentCalls` also brings this count back
 * to zero.
 */
const statusCalls = () =>
  watchBridge.sentCalls.filter((call) => call.method === 'sendAuthStatus').map((call) => call.args);

/**
 * Waits for the end of whatever is under way. It has no failure path: a holder that stays busy
 * leaves the promise pending until the test runner's own time limit.
 */
function untilSettled(provider: AuthProvider): Promise<void> {
  return new Promise((resolve) => {
    // A holder that never became busy, or is done already, may send no further notification, so
    // waiting for one would hang.
    if (!provider.isLoading) return resolve();
    const stop = provider.addListener(() => {
      // A notification that still says busy leaves the listener in place; the first one that says
      // idle removes it and ends the wait.
      if (!provider.isLoading) {
        stop();
        resolve();
      }
    });
  });
}

// Short enough for a test that waits for a time-out; only those tests use it, since a normal
// reply on a busy machine can take longer than this.
const HANG_TIMEOUT_MS = 300;

/** A holder whose start-up check has ended; the profile reply is scripted first. */
async function settledProvider(
  options: {
    /**
     * Signs the holder in at start-up when the profile reply is good. Ignored if `store` is given,
     * since that store brings its own token.
     */
    token?: string;
    profile?: ScriptedReply;
    store?: MemorySecureStore;
    receiveTimeoutMs?: number;
  } = {},
) {
  // Must come before the holder is built: its constructor starts the profile read at once when a
  // token may be stored.
  if (options.profile) server.on('GET /profile', options.profile);
  const store = options.store ?? memorySecureStore(options.token);
  // Client and service share one store; with two, one could look for a token that the other had
  // put elsewhere.
  const service = new AuthService(
    new ApiClient({ baseUrl: server.baseUrl, store, receiveTimeoutMs: options.receiveTimeoutMs }),
    store,
  );
  const provider = new AuthProvider(service);
  await untilSettled(provider);
  // Emptied in place, so that tests count from zero. A signed-in start-up leaves one GET /profile
  // and one status call; without these two lines a first snapshot would show `statusCallsSent` 1
  // instead of 0.
  server.requests.length = 0;
  watchBridge.sentCalls.length = 0;
  return { provider, store };
}

async function signedInProvider() {
  // The start-up check does the signing in, not `login`, so no form has used an Idempotency-Key
  // yet.
  return settledProvider({ token: 'tok', profile: { body: USER } });
}

beforeEach(() => {
  watchBridge.reset();
  // By default the watch answers with a plain value; tests about a failing bridge replace this
  // answer or pass a bridge of their own.
  watchBridge.setWatchSide(() => ({ kind: 'value' }));
});

describe('creation and the start-up check', () => {
  it('without a stored token: loading at once, then signed out; nothing sent anywhere', async () => {
    // This store cannot say at once that it is empty, so the holder has to go through the
    // asynchronous check even though there is no token.
    const store = memorySecureStore();
    const provider = new AuthProvider(
      new AuthService(new ApiClient({ baseUrl: server.baseUrl, store }), store),
    );
    // The first notification happens inside the constructor, before anyone can listen.
    expect(provider.version).toBe(1);
    expect(provider.isLoading).toBe(true);
    const seen = record(provider);
    await untilSettled(provider);
    // `version` counts notifications: 1 from the constructor, 2 at the end of the check. The
    // recorder, added between the two, sees the second alone.
    expect(provider.version).toBe(2);
    expect(seen).toEqual([
      { isLoading: false, user: null, errorMessage: null, statusCallsSent: 0 },
    ]);
    expect(server.requests).toEqual([]);
    expect(watchBridge.sentCalls).toEqual([]);
  });

  it.each([
    ['no token', null],
    // What a sign-out writes over a token it could not delete.
    ['the signed-out mark', 'signed-out'],
  ])(
    'with %s in a store that answers at once: signed out from the start, no loading',
    async (_case, held) => {
      // `peekItem` answers without a promise, which lets the constructor skip the check
      // altogether.
      const store = { ...memorySecureStore(held), peekItem: () => held };
      const provider = new AuthProvider(
        new AuthService(new ApiClient({ baseUrl: server.baseUrl, store }), store),
      );
      // No session to check: the first frame can be the visitor's, with nothing to redraw.
      expect(provider.isLoading).toBe(false);
      expect(provider.version).toBe(0);
      // Waiting here gives a late check the chance to show itself; the version must still be 0
      // afterwards.
      await provider.whenSessionChecked();
      expect(provider.version).toBe(0);
      expect(provider.user).toBeNull();
      expect(server.requests).toEqual([]);
      expect(watchBridge.sentCalls).toEqual([]);
    },
  );

  it.each([
    ['holds a token', () => 'tok'],
    [
      'cannot be read',
      () => {
        // A failed peek proves nothing about the token, so it must not be taken for "signed out".
        throw new Error('stockage indisponible');
      },
    ],
  ])('checks the session as before when the store answering at once %s', async (_case, peek) => {
    server.on('GET /profile', { body: USER });
    // Only the peek differs between the two rows: the ordinary read still gives 'tok', so the
    // check can sign the user in even after the peek has thrown.
    const store = { ...memorySecureStore('tok'), peekItem: peek };
    const provider = new AuthProvider(
      new AuthService(new ApiClient({ baseUrl: server.baseUrl, store }), store),
    );
    expect(provider.isLoading).toBe(true);
    await untilSettled(provider);
    expect(provider.user?.name).toBe('Camille Martin');
  });

  it('with a valid token: the profile user, then the watch is told, then the notification', async () => {
    server.on('GET /profile', { body: USER });
    const store = memorySecureStore('tok');
    const provider = new AuthProvider(
      new AuthService(new ApiClient({ baseUrl: server.baseUrl, store }), store),
    );
    const seen = record(provider);
    await untilSettled(provider);
    // One snapshot with the user and one status call together: a listener never sees the new user
    // before the watch has been told.
    expect(seen).toEqual([
      { isLoading: false, user: 'Camille Martin', errorMessage: null, statusCallsSent: 1 },
    ]);
    expect(provider.isAuthenticated).toBe(true);
    expect(statusCalls()).toEqual([{ status: 'authenticated', userName: 'Camille Martin' }]);
  });

  // The last column is the token left in the store. Of these failures, the 401 alone is a verdict
  // on the token; the others leave it for a later start.
  it.each([
    ['a 401 deletes it', { status: 401, body: { message: 'Non authentifié.' } }, null],
    ['a 500 keeps it', { status: 500, body: { message: 'Erreur interne du serveur.' } }, 'old'],
    ['a time-out keeps it', { hang: true }, 'old'],
    ['a malformed user keeps it', { body: { id: 'x' } }, 'old'],
    ['a dropped connection keeps it', { drop: true }, 'old'],
  ])(
    'a failed check leaves no user, no message and no watch call; %s',
    async (_case, profile, kept) => {
      const { provider, store } = await settledProvider({
        token: 'old',
        profile,
        receiveTimeoutMs: 'hang' in profile ? HANG_TIMEOUT_MS : undefined,
      });
      // Holds for the time-out and the dropped connection too: no profile was kept by an earlier
      // session, so there is none to show in place of the reply.
      expect(provider.user).toBeNull();
      expect(provider.isAuthenticated).toBe(false);
      expect(provider.errorMessage).toBeNull();
      expect(statusCalls()).toEqual([]);
      // A deleted entry reads as undefined, which `?? null` turns into the null of the table.
      expect(store.entries.get('token') ?? null).toBe(kept);
    },
  );

  it('a 401 to the check of an old token keeps the token a sign-in stored meanwhile', async () => {
    const store = memorySecureStore('old');
    // A function as reply runs when the request arrives, so the store changes after 'old' was sent
    // and before its 401 is received.
    server.on('GET /profile', () => {
      // A sign-in lands while the old token's check is on the wire.
      store.entries.set('token', 'new');
      return { status: 401, body: { message: 'Non authentifié.' } };
    });
    await settledProvider({ store });
    // The 401 speaks of 'old' while the store now holds 'new'; deleting without comparing the two
    // would undo the new sign-in.
    expect(store.entries.get('token')).toBe('new');
  });

  it('registers its handler on the watch channel at creation', async () => {
    await settledProvider();
    expect(watchBridge.hasHandler(WEARABLE_CHANNEL_NAME)).toBe(true);
  });
});

describe('login', () => {
  it('notifies twice: busy with the error cleared, then signed in after the watch call', async () => {
    const { provider } = await settledProvider();
    server.on('POST /login', { body: { token: 'new', user: USER } });
    const seen = record(provider);
    await expect(provider.login('camille@exemple.fr', 'pw')).resolves.toBe(true);
    // The first snapshot has no watch call and the second has one, which fixes the order: busy,
    // watch told, then signed in.
    expect(seen).toEqual([
      { isLoading: true, user: null, errorMessage: null, statusCallsSent: 0 },
      { isLoading: false, user: 'Camille Martin', errorMessage: null, statusCallsSent: 1 },
    ]);
    expect(statusCalls()).toEqual([{ status: 'authenticated', userName: 'Camille Martin' }]);
  });

  // The status counts as well as the body: a sign-in answered with 201 fails despite a usable
  // token and user, just as a registration answered with 200 does.
  it.each([
    [
      'a refusal with a message',
      { status: 401, body: { message: 'Identifiants incorrects.' } },
      'Identifiants incorrects.',
    ],
    ['a refusal without a message', { status: 401, body: {} }, 'Erreur de connexion'],
    ['a time-out', { hang: true }, FAILURE_TEXTS.slow],
    ['a 201', { status: 201, body: { token: 't', user: USER } }, 'Erreur inconnue'],
    // A message that is not a text is not shown: the screen's own failure text applies.
    ['a non-text message', { status: 401, body: { message: { code: 7 } } }, null],
  ])('gives false on %s, with its text', async (_case, reply, text) => {
    const { provider } = await settledProvider({
      receiveTimeoutMs: 'hang' in reply ? HANG_TIMEOUT_MS : undefined,
    });
    server.on('POST /login', reply);
    const seen = record(provider);
    await expect(provider.login('a@b.fr', 'pw')).resolves.toBe(false);
    // Two entries exactly: the error is cleared in the busy notification and the text arrives with
    // the idle one, never in a third.
    expect(seen.map((s) => [s.isLoading, s.errorMessage])).toEqual([
      [true, null],
      [false, text],
    ]);
    expect(provider.user).toBeNull();
    expect(statusCalls()).toEqual([]);
  });

  it('clears a stale failure text at the start of the next operation', async () => {
    const { provider } = await settledProvider();
    server.on('POST /login', { status: 401, body: { message: 'Identifiants incorrects.' } });
    await provider.login('a@b.fr', 'bad');
    expect(provider.errorMessage).toBe('Identifiants incorrects.');
    server.on('POST /login', { body: { token: 't', user: USER } });
    // Recording starts while the old text is still set, so the null in the first snapshot proves
    // it is cleared at the start and not on success.
    const seen = record(provider);
    await provider.login('a@b.fr', 'good');
    expect(seen.map((s) => s.errorMessage)).toEqual([null, null]);
  });
});

describe('register', () => {
  // Only the first field counts. `{ email: ['A', 'B'], name: ['C'] }` gives 'A', while `{ email:
  // [], name: ['x'] }` gives the general text: the empty list has no first text and `name` is not
  // tried.
  it.each([
    [
      'the first text of the first field of an "errors" object',
      {
        status: 422,
        body: {
          errors: { email: ['Cette adresse e-mail est déjà utilisée.', 'Autre'], name: ['Nom'] },
        },
      },
      'Cette adresse e-mail est déjà utilisée.',
    ],
    ['a text "errors" unchanged', { status: 422, body: { errors: 'Refusé' } }, 'Refusé'],
    ['a numeric "errors" as written', { status: 422, body: { errors: 42 } }, '42'],
    [
      'the first text of an "errors" list',
      { status: 422, body: { errors: ['Trop court', 'x'] } },
      'Trop court',
    ],
    ['a field holding a text', { status: 422, body: { errors: { name: 'Requis' } } }, 'Requis'],
    [
      'an empty "errors" object',
      { status: 422, body: { errors: {} } },
      "Erreur lors de l'inscription",
    ],
    [
      'an empty first field',
      { status: 422, body: { errors: { email: [], name: ['x'] } } },
      "Erreur lors de l'inscription",
    ],
    ['no "errors" in a 500', { status: 500, body: { message: 'boom' } }, FAILURE_TEXTS.unavailable],
    ['no reply', { drop: true }, FAILURE_TEXTS.unreachable],
    ['a 200', { status: 200, body: { token: 't', user: USER } }, 'Erreur inconnue'],
  ])('gives false with %s', async (_case, reply, text) => {
    const { provider } = await settledProvider();
    server.on('POST /register', reply);
    const seen = record(provider);
    await expect(provider.register('A', 'a@b.fr', '12345678', '12345678')).resolves.toBe(false);
    expect(seen.map((s) => [s.isLoading, s.errorMessage])).toEqual([
      [true, null],
      [false, text],
    ]);
  });

  it('signs the new user in and tells the watch before the final notification', async () => {
    const { provider, store } = await settledProvider();
    server.on('POST /register', { status: 201, body: { token: 'reg', user: USER } });
    const seen = record(provider);
    await expect(
      provider.register('Camille Martin', 'c@e.fr', '12345678', '12345678'),
    ).resolves.toBe(true);
    // No status call at the busy notification, one at the final notification.
    expect(seen.map((s) => s.statusCallsSent)).toEqual([0, 1]);
    expect(provider.user?.toJson()).toEqual(USER);
    expect(store.entries.get('token')).toBe('reg');
  });
});

describe('updateProfile', () => {
  it('replaces the user with the reply, not the values sent, and sends the new name', async () => {
    const { provider } = await signedInProvider();
    server.on('POST /update-profile', { body: { user: { ...USER, name: 'Camille M.' } } });
    const seen = record(provider);
    // The name sent differs from the one in the reply, so the next assertion can tell which of
    // them the holder kept.
    await expect(provider.updateProfile('Sent name', 'c@e.fr', '')).resolves.toBe(true);
    expect(provider.user?.name).toBe('Camille M.');
    // While busy, the holder still shows the old name; the form's values are not displayed ahead
    // of the reply.
    expect(seen).toEqual([
      { isLoading: true, user: 'Camille Martin', errorMessage: null, statusCallsSent: 0 },
      { isLoading: false, user: 'Camille M.', errorMessage: null, statusCallsSent: 1 },
    ]);
    expect(statusCalls()).toEqual([{ status: 'authenticated', userName: 'Camille M.' }]);
  });

  it('keeps the user unchanged on a refusal and shows the backend message', async () => {
    const { provider } = await signedInProvider();
    const before = provider.user;
    server.on('POST /update-profile', {
      status: 422,
      body: { message: 'Mot de passe actuel incorrect' },
    });
    await expect(provider.updateProfile('X', 'x@e.fr', 'nouveau1')).resolves.toBe(false);
    // `toBe` compares identity: a refusal must leave the very same user object, not an equal copy.
    expect(provider.user).toBe(before);
    expect(provider.errorMessage).toBe('Mot de passe actuel incorrect');
    expect(statusCalls()).toEqual([]);
  });
});

describe('Idempotency-Key of the account forms', () => {
  // Keys in the order the requests arrived. The start-up profile read is already cleared, so the
  // first entry belongs to the first form sent.
  const keys = () => server.requests.map((request) => request.headers['idempotency-key']);

  it.each([
    [
      'a sign-in',
      'POST /login',
      { body: { token: 'new', user: USER } },
      (provider: AuthProvider, email: string) => provider.login(email, 'motdepasse'),
    ],
    [
      'a registration',
      'POST /register',
      { status: 201, body: { token: 'new', user: USER } },
      (provider: AuthProvider, email: string) =>
        provider.register('Camille', email, 'motdepasse', 'motdepasse'),
    ],
  ])(
    '%s sent again after a failure keeps its key; changed, or after a success, gets a new one',
    async (_label, route, success, send) => {
      // With K1, K2, K3 as distinct keys, the five sends carry K1, K1, K2, K2, K3. A new e-mail
      // changes the key although the last try failed; the success of the fourth send drops K2, so
      // the same values then count as a new action.
      const { provider } = await settledProvider();
      server.on(route, { drop: true });
      await send(provider, 'camille@exemple.fr');
      await send(provider, 'camille@exemple.fr');
      await send(provider, 'autre@exemple.fr');
      server.on(route, success);
      await send(provider, 'autre@exemple.fr');
      await send(provider, 'autre@exemple.fr');
      // Names go by position, so this relies on one request per send; an automatic repeat of a
      // dropped request would shift them.
      const [first, again, changed, retried, afterSuccess] = keys();
      expect(again).toBe(first);
      expect(changed).not.toBe(first);
      expect(retried).toBe(changed);
      expect(afterSuccess).not.toBe(changed);
    },
  );

  it('a profile update sent again after a failure keeps its key', async () => {
    const { provider } = await signedInProvider();
    server.on('POST /update-profile', { status: 500, body: { message: 'Erreur' } });
    await provider.updateProfile('Camille', 'camille@exemple.fr');
    await provider.updateProfile('Camille', 'camille@exemple.fr');
    server.on('POST /update-profile', { body: { message: 'ok', user: USER } });
    await provider.updateProfile('Camille', 'camille@exemple.fr');
    await provider.updateProfile('Camille', 'camille@exemple.fr');
    const [first, again, third, afterSuccess] = keys();
    // The third try succeeds but still carries the first key, since a key is dropped after the
    // reply and not before the request.
    expect([again, third]).toEqual([first, first]);
    expect(afterSuccess).not.toBe(first);
  });
});

describe('failures outside the result maps', () => {
  // Reads work and writes fail. It starts with a token, so a test that wants a visitor must also
  // script a refused profile.
  const brokenStore = () => {
    const store = memorySecureStore('tok');
    store.setItem = async () => {
      throw new Error('keystore locked');
    };
    return store;
  };

  it.each([
    ['login', 'POST /login', { body: { user: USER } }, MALFORMED_REPLY_TEXT],
    ['login', 'POST /login', { body: { token: 't', user: { id: 'x' } } }, MALFORMED_REPLY_TEXT],
    ['register', 'POST /register', { status: 201, body: { token: 't' } }, MALFORMED_REPLY_TEXT],
    [
      'updateProfile',
      'POST /update-profile',
      { body: { name: 'no user member' } },
      MALFORMED_REPLY_TEXT,
    ],
  ] as const)(
    '%s ends with false and a clear text on a malformed success reply',
    async (operation, route, reply, text) => {
      // Starting signed in makes the later check on the user meaningful: a broken reply must not
      // replace or remove the one already there.
      const { provider } = await signedInProvider();
      const before = provider.user;
      server.on(route, reply);
      const seen = record(provider);
      const outcome =
        operation === 'login'
          ? provider.login('a@b.fr', 'pw')
          : operation === 'register'
            ? provider.register('A', 'a@b.fr', '12345678', '12345678')
            : provider.updateProfile('A', 'a@b.fr');
      await expect(outcome).resolves.toBe(false);
      expect(seen.map((s) => [s.isLoading, s.errorMessage])).toEqual([
        [true, null],
        [false, text],
      ]);
      expect(provider.user).toBe(before);
      expect(statusCalls()).toEqual([]);
    },
  );

  it('a token that cannot be stored ends a sign-in with false and the storage text', async () => {
    // The 401 ends the start-up check with nobody signed in, so the null user below cannot be a
    // leftover from it.
    const { provider } = await settledProvider({ store: brokenStore(), profile: { status: 401 } });
    server.on('POST /login', { body: { token: 't', user: USER } });
    await expect(provider.login('a@b.fr', 'pw')).resolves.toBe(false);
    // The failure is thrown, not returned as a result, and the holder must still leave its busy
    // state.
    expect(provider.isLoading).toBe(false);
    expect(provider.errorMessage).toBe(STORE_FAILURE_TEXT);
    expect(provider.user).toBeNull();
  });

  it('a token that cannot be read ends a profile update with false and the storage text', async () => {
    const { provider, store } = await signedInProvider();
    // Replaced after the start-up check, which needed a working read to sign the user in.
    store.getItem = async () => {
      throw new Error('keystore unavailable');
    };
    await expect(provider.updateProfile('A', 'a@b.fr')).resolves.toBe(false);
    expect(provider.errorMessage).toBe(STORE_FAILURE_TEXT);
    // The token is read before the request is made, so a failed read leaves the backend untouched.
    expect(server.requests).toEqual([]);
  });
});

describe('the watch channel', () => {
  it('answers "requestStatusUpdate" with an empty reply and the signed-out status', async () => {
    await settledProvider();
    const reply = await watchBridge.callApp(WEARABLE_CHANNEL_NAME, 'requestStatusUpdate');
    // The reply itself carries nothing; the status goes out as a separate `sendAuthStatus` call.
    expect(reply).toEqual({ kind: 'value', value: undefined });
    const [status] = statusCalls();
    expect(status).toEqual({ status: 'unauthenticated', userName: '' });
    // `toEqual` passes over members that are undefined and ignores order; this line fixes the
    // exact members and their order.
    expect(Object.keys(status as object)).toEqual(['status', 'userName']);
  });

  it('answers "requestStatusUpdate" with the signed-in status', async () => {
    await signedInProvider();
    // The start-up status call was cleared with the log, so the one found below answers this
    // request.
    await watchBridge.callApp(WEARABLE_CHANNEL_NAME, 'requestStatusUpdate');
    expect(statusCalls()).toEqual([{ status: 'authenticated', userName: 'Camille Martin' }]);
  });

  it.each(['saveMoodFromWear', 'somethingElse'])(
    'answers "%s" with an empty reply and does nothing',
    async (method) => {
      const { provider } = await settledProvider();
      const versionBefore = provider.version;
      const reply = await watchBridge.callApp(WEARABLE_CHANNEL_NAME, method, { mood: 'Bien' });
      // An unknown method gets the same empty reply as a known one, so the reply alone cannot show
      // that nothing was done; the checks below do.
      expect(reply).toEqual({ kind: 'value', value: undefined });
      expect(watchBridge.sentCalls).toEqual([]);
      expect(server.requests).toEqual([]);
      expect(provider.version).toBe(versionBefore);
    },
  );

  it('ignores an error answer from the bridge: the sign-in succeeds and nothing is logged', async () => {
    // An error answer means the watch side was reached, and the holder treats it as a reply,
    // unlike a call that fails to start.
    watchBridge.setWatchSide(() => ({ kind: 'error', code: 'BUSY' }));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const { provider } = await settledProvider();
      server.on('POST /login', { body: { token: 't', user: USER } });
      await expect(provider.login('a@b.fr', 'pw')).resolves.toBe(true);
      // `login` does not wait for the watch call. This turn of the event loop lets the pending
      // promise callbacks run, so a log line would be there to find.
      await new Promise((resolve) => setImmediate(resolve));
      // Searches the joined text because other debug lines may be printed and are allowed.
      expect(log.mock.calls.flat().join('\n')).not.toContain('Wear OS sync failed');
    } finally {
      // In `finally`, so that a failed assertion does not leave the console silenced for the tests
      // that follow.
      log.mockRestore();
    }
  });

  // Both ways a call can fail to start: thrown at once, or given back as a rejected promise.
  // Either must end in the log and not in the sign-in.
  it.each([
    [
      'throws while starting the call',
      () => {
        throw new Error('bridge gone');
      },
    ],
    ['rejects the call itself', () => Promise.reject(new Error('bridge gone'))],
  ])(
    'logs "Wear OS sync failed: " when the bridge %s, and the sign-in goes on',
    async (_case, invoke) => {
      const bridge: WatchBridge = {
        isPresent: true,
        invoke: invoke as WatchBridge['invoke'],
        // The constructor registers its handler even on this bridge, so the method has to exist
        // though no call ever comes in.
        setIncomingHandler: () => undefined,
      };
      const store = memorySecureStore();
      const provider = new AuthProvider(
        new AuthService(new ApiClient({ baseUrl: server.baseUrl, store }), store),
        new MethodChannel(WEARABLE_CHANNEL_NAME, bridge),
      );
      // A visitor's start-up check tells the watch nothing, so the failing bridge is first used by
      // the sign-in below, once the log is being watched.
      await untilSettled(provider);
      server.on('POST /login', { body: { token: 't', user: USER } });
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      try {
        await expect(provider.login('a@b.fr', 'pw')).resolves.toBe(true);
        await new Promise((resolve) => setImmediate(resolve));
        expect(log).toHaveBeenCalledWith('Wear OS sync failed: bridge gone');
        expect(provider.user?.name).toBe('Camille Martin');
      } finally {
        log.mockRestore();
      }
    },
  );
});
