/*
 * Exercises `AuthService` through an `ApiClient` and a local HTTP server, so that what is checked
 * is the request as received, the result given and what the store holds afterwards. A typical test
 * scripts a route, builds a service over an in-memory store, makes one call and inspects those
 * three. The cases keep apart the ways a call can end: an ordinary failure comes back as an error
 * value, a malformed success reply raises `MalformedReplyError`, and a store failure raises
 * `TokenStoreError`, while `getProfile` turns all of them into values.
 */
import { FAILURE_TEXTS } from '@/core/network/failureText';
import { ApiClient } from '@/core/network/ApiClient';
import type { SecureStore } from '@/core/platform/secureStore/types';
import { refusedBaseUrl, startHttpTestServer } from '@/testing/httpTestServer';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { AuthService, MalformedReplyError, TokenStoreError } from './AuthService';

/**
 * Shared by the whole file. Assertions on `requests[0]` or on an empty `requests` hold only if
 * each test starts with an empty record.
 */
const server = startHttpTestServer();

/**
 * Results are matched with `objectContaining`, because the service gives a `User` built from this
 * object, not the object itself.
 */
const USER = { id: 12, name: 'Camille Martin', email: 'camille@exemple.fr' };

/**
 * The client and the service must share one store: the client takes the bearer token from the
 * store the service writes to. The default store is evaluated at each call, so no token passes
 * from one test to the next.
 */
function serviceWith(
  store: SecureStore = memorySecureStore(),
  baseUrl = server.baseUrl,
  timeoutMs = 2000,
) {
  return new AuthService(new ApiClient({ baseUrl, store, receiveTimeoutMs: timeoutMs }), store);
}

/**
 * Parsed, so member order and spacing do not count here; the test of the update's member order
 * compares entries instead.
 */
const sentBody = (index = 0) => JSON.parse(server.requests[index].body) as unknown;

describe('login', () => {
  // The service neither trims nor validates: the outer spaces of both texts must reach the
  // backend. Any tidying belongs to the caller.
  it('sends the texts as typed, stores the token and gives the user', async () => {
    server.on('POST /login', { status: 200, body: { token: 'tok-1', user: USER } });
    const store = memorySecureStore();
    const result = await serviceWith(store).login(' a@b.fr ', ' secret ');
    expect(sentBody()).toEqual({ email: ' a@b.fr ', password: ' secret ' });
    expect(result).toEqual({ status: 'success', user: expect.objectContaining(USER) });
    expect(store.entries.get('token')).toBe('tok-1');
  });

  // The login request is given no header of its own, so the client still adds the stored
  // 'old-token'. `login` resolves only after the new token is written, which is why the profile
  // request that follows already carries 'new-token'.
  it('carries an earlier stored token, and the next request carries the new one', async () => {
    server.on('POST /login', { status: 200, body: { token: 'new-token', user: USER } });
    server.on('GET /profile', { status: 200, body: USER });
    const service = serviceWith(memorySecureStore('old-token'));
    await service.login('a@b.fr', 'pw');
    await service.getProfile();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer old-token',
      'Bearer new-token',
    ]);
    await expect(service.getToken()).resolves.toBe('new-token');
  });

  // Only an exact 200 is a success, so the 201 fails although its body is complete. A null message
  // counts as absent and gives way to the fallback text, as a missing one does. The HTML page and
  // the dropped connection get texts that depend on the kind of failure.
  it.each([
    ['a 201', { status: 201, body: { token: 't', user: USER } }, 'Erreur inconnue'],
    ['a 204', { status: 204 }, 'Erreur inconnue'],
    [
      'a 401 with a message',
      { status: 401, body: { message: 'Identifiants incorrects.' } },
      'Identifiants incorrects.',
    ],
    ['a 401 without a message', { status: 401, body: { error: 'no' } }, 'Erreur de connexion'],
    ['a 401 with a null message', { status: 401, body: { message: null } }, 'Erreur de connexion'],
    [
      'a 500 with an HTML page',
      { status: 500, body: '<h1>down</h1>', contentType: 'text/html' },
      FAILURE_TEXTS.unavailable,
    ],
    ['a dropped connection', { drop: true }, FAILURE_TEXTS.unreachable],
  ])('gives an error result for %s and stores nothing', async (_case, reply, message) => {
    server.on('POST /login', reply);
    const store = memorySecureStore();
    await expect(serviceWith(store).login('a@b.fr', 'pw')).resolves.toEqual({
      status: 'error',
      message,
    });
    // Covers the kept profile as well as the token, since the service writes both with this
    // store's `setItem`.
    expect(store.writes).toEqual([]);
  });

  // `message` is typed `unknown` for this case: the array passes through untouched, and the caller
  // must check for a text before showing it.
  it('keeps the backend message as received, even when it is not a text', async () => {
    server.on('POST /login', { status: 422, body: { message: ['a', 'b'] } });
    await expect(serviceWith().login('a@b.fr', 'pw')).resolves.toEqual({
      status: 'error',
      message: ['a', 'b'],
    });
  });

  // The route never answers, so the client's receive time-out ends the call; 200 ms replaces the
  // default 2000 to keep the test short.
  it('says the server is slow on a time-out', async () => {
    server.on('POST /login', { hang: true });
    await expect(
      serviceWith(memorySecureStore(), server.baseUrl, 200).login('a@b.fr', 'pw'),
    ).resolves.toEqual({
      status: 'error',
      message: FAILURE_TEXTS.slow,
    });
  });

  // A refused connection must give the same text as one dropped midway.
  it('says Halvora cannot be reached when nothing listens', async () => {
    const result = await serviceWith(memorySecureStore(), await refusedBaseUrl()).login(
      'a@b.fr',
      'pw',
    );
    expect(result).toEqual({ status: 'error', message: FAILURE_TEXTS.unreachable });
  });

  // The token's type is checked before anything is written. With `token: 5` the `typeof` test
  // fails; with the body 'ok' there is no object to take a token from, so it is undefined and
  // fails likewise.
  it.each([
    ['no token', { user: USER }],
    ['a numeric token', { token: 5, user: USER }],
    ['a text body', 'ok'],
  ])('raises on a success reply with %s and stores nothing', async (_case, body) => {
    server.on('POST /login', { status: 200, body });
    const store = memorySecureStore();
    await expect(serviceWith(store).login('a@b.fr', 'pw')).rejects.toBeInstanceOf(
      MalformedReplyError,
    );
    expect(store.writes).toEqual([]);
  });

  // The id is the text '12' instead of a number, so decoding the user fails, but only after the
  // token was stored. The call rejects and the token stays: a caller that catches this error must
  // not assume that nothing was saved.
  it('writes the token before it reads a malformed user', async () => {
    server.on('POST /login', {
      status: 200,
      body: { token: 'kept', user: { id: '12', name: 'A', email: 'a@b' } },
    });
    const store = memorySecureStore();
    await expect(serviceWith(store).login('a@b.fr', 'pw')).rejects.toBeInstanceOf(
      MalformedReplyError,
    );
    expect(store.entries.get('token')).toBe('kept');
  });

  it('raises a store failure when the token cannot be written', async () => {
    server.on('POST /login', { status: 200, body: { token: 't', user: USER } });
    const store = memorySecureStore();
    // Replaced on the object itself, which works because the service looks `setItem` up at each
    // call. The plain error must come out wrapped, so that callers can tell a store failure from a
    // bad reply.
    store.setItem = async () => {
      throw new Error('keystore locked');
    };
    await expect(serviceWith(store).login('a@b.fr', 'pw')).rejects.toBeInstanceOf(TokenStoreError);
  });
});

describe('register', () => {
  // Blank name, incomplete e-mail and two different passwords all go out unchanged, which shows
  // that no field is checked at this level. The agreement is a constant `true`, not an argument,
  // so the caller must have obtained it before calling.
  it('sends the four fields and the agreement, and stores the token on 201', async () => {
    server.on('POST /register', { status: 201, body: { token: 'reg-token', user: USER } });
    const store = memorySecureStore();
    const result = await serviceWith(store).register('  ', 'x@', 'p1', 'p2');
    expect(sentBody()).toEqual({
      name: '  ',
      email: 'x@',
      password: 'p1',
      password_confirmation: 'p2',
      health_data_consent: true,
    });
    expect(result.status).toBe('success');
    expect(store.entries.get('token')).toBe('reg-token');
  });

  // Two error shapes are expected: a success status other than 201 gives `message`, while a failed
  // request gives `errors`. That second member holds the backend's own value when there is one,
  // whether object or text, and otherwise a text for the user. A caller has to handle both shapes.
  it.each([
    ['a 200', { status: 200, body: { token: 't', user: USER } }, { message: 'Erreur inconnue' }],
    [
      'a 422 with field errors',
      {
        status: 422,
        body: { message: 'invalid', errors: { email: ['déjà prise', 'autre'], name: ['court'] } },
      },
      { errors: { email: ['déjà prise', 'autre'], name: ['court'] } },
    ],
    [
      'a 422 with a text "errors"',
      { status: 422, body: { errors: 'refusé' } },
      { errors: 'refusé' },
    ],
    [
      'a 500 without "errors"',
      { status: 500, body: { message: 'boom' } },
      { errors: FAILURE_TEXTS.unavailable },
    ],
    [
      'a null "errors"',
      { status: 422, body: { errors: null } },
      { errors: "Erreur lors de l'inscription" },
    ],
    ['no reply at all', { drop: true }, { errors: FAILURE_TEXTS.unreachable }],
  ])('gives an error result for %s and stores nothing', async (_case, reply, expected) => {
    server.on('POST /register', reply);
    const store = memorySecureStore();
    // `toEqual` compares the whole result, so a case also fails if the other error member appears
    // with a value.
    await expect(serviceWith(store).register('A', 'a@b', '12345678', '12345678')).resolves.toEqual({
      status: 'error',
      ...expected,
    });
    expect(store.writes).toEqual([]);
  });
});

describe('getProfile', () => {
  // The missing token stops the request inside the client. The result carries neither
  // `unreachable` nor `refused`, because nothing was learnt about the backend or the session.
  it('sends nothing and gives "No token" without a stored token', async () => {
    await expect(serviceWith().getProfile()).resolves.toEqual({
      status: 'error',
      message: 'No token',
    });
    expect(server.requests).toEqual([]);
  });

  // Here the reply's body is the user itself, whereas the replies to login, registration and
  // update hold it under "user".
  it('reads the whole body as the user, with the bearer header', async () => {
    server.on('GET /profile', { status: 200, body: USER });
    const result = await serviceWith(memorySecureStore('tok')).getProfile();
    expect(result).toEqual({ status: 'success', user: expect.objectContaining(USER) });
    expect(server.requests[0].headers.authorization).toBe('Bearer tok');
  });

  // After the reply come the expected message, the token left in the store, and the flag added to
  // the result. The last two go together: only the 401 leaves null with `refused`, and the other
  // cases keep the token with `unreachable`. The 204 has an exact text because the service writes
  // it itself from the status; the 408 and 429 reach it as transport failures, whose description
  // is only searched for the number.
  it.each([
    // No verdict on the token either: a 2xx of another kind, a 408, a 429, a portal's page.
    ['a 204', { status: 204 }, 'unexpected status 204', 'kept', { unreachable: true }],
    [
      'a 429',
      { status: 429, body: { message: 'Trop de requêtes' } },
      expect.stringContaining('429'),
      'kept',
      { unreachable: true },
    ],
    ['a 408', { status: 408 }, expect.stringContaining('408'), 'kept', { unreachable: true }],
    [
      'a 200 HTML page',
      { status: 200, body: '<html>Wi-Fi</html>', contentType: 'text/html' },
      expect.any(String),
      'kept',
      { unreachable: true },
    ],
    // A refused token can never work again: it goes.
    [
      'a 401',
      { status: 401, body: { message: 'Unauthenticated.' } },
      expect.stringContaining('status 401'),
      null,
      { refused: true },
    ],
    // No verdict on the token: the start-up keeps the user it knew.
    [
      'a 500',
      { status: 500, body: {} },
      expect.stringContaining('status 500'),
      'kept',
      { unreachable: true },
    ],
    ['a dropped connection', { drop: true }, expect.any(String), 'kept', { unreachable: true }],
    [
      'a malformed user',
      { status: 200, body: { id: 1, name: 'A' } },
      expect.stringContaining('"email"'),
      'kept',
      { unreachable: true },
    ],
    [
      'a "user" member instead of the body',
      { status: 200, body: { user: USER } },
      expect.stringContaining('Malformed user'),
      'kept',
      { unreachable: true },
    ],
  ])(
    'never raises: %s gives an error result, and the token left is %p',
    async (_case, reply, message, left, kind) => {
      server.on('GET /profile', reply);
      // 'kept' is the token's own value, so the fourth column can be compared with the store
      // directly.
      const store = memorySecureStore('kept');
      await expect(serviceWith(store).getProfile()).resolves.toEqual({
        status: 'error',
        message,
        ...kind,
      });
      // A deleted entry reads as undefined; `?? null` turns it into the null used in the table.
      expect(store.entries.get('token') ?? null).toBe(left);
    },
  );

  // The result has no `unreachable` flag, since the fault lies with the phone's store and no
  // request was made.
  it('never raises when the store read fails', async () => {
    const store = memorySecureStore('tok');
    store.getItem = async () => {
      throw new Error('keystore unavailable');
    };
    await expect(serviceWith(store).getProfile()).resolves.toEqual({
      status: 'error',
      message: expect.stringContaining('keystore unavailable'),
    });
    expect(server.requests).toEqual([]);
  });
});

describe('the token of the profile requests', () => {
  // Each row brings its own call, so that both methods pass through the same checks.
  it.each([
    ['getProfile', 'GET /profile', (service: AuthService) => service.getProfile()],
    [
      'updateProfile',
      'POST /update-profile',
      (service: AuthService) => service.updateProfile('Nom', 'n@e.fr'),
    ],
  ])(
    '%s reads the stored token once, sends it, and keeps the profile under it',
    async (_name, route, call) => {
      // Each route has its own reply shape: the bare user for the GET, a "user" member for the
      // POST.
      server.on(route, { status: 200, body: route.startsWith('GET') ? USER : { user: USER } });
      const store = memorySecureStore('tok');
      const tokenReads: string[] = [];
      // Taken before the replacement, so the wrapper can count a read and still answer it. It is
      // called without its object, so the store's `getItem` must not depend on `this`.
      const read = store.getItem;
      store.getItem = (key) => {
        // Other keys are let through uncounted, as only the token's reads matter here.
        if (key === 'token') tokenReads.push(key);
        return read(key);
      };
      const service = serviceWith(store);
      await expect(call(service)).resolves.toMatchObject({ status: 'success' });
      // Must stand before `lastProfile`, which reads the token again. With a second read during
      // the call, a sign-in in between could tie the profile to a token that was not the one sent.
      expect(tokenReads).toHaveLength(1);
      expect(server.requests[0].headers.authorization).toBe('Bearer tok');
      // `lastProfile` gives a user only when the digest kept with it matches the stored token's,
      // so this shows that the profile was saved under 'tok'.
      await expect(service.lastProfile()).resolves.toEqual(expect.objectContaining(USER));
    },
  );

  // The same store failure that `getProfile` returns as a value is raised here, so callers of
  // `updateProfile` need a catch.
  it('a token that cannot be read stops a profile update before it is sent', async () => {
    const store = memorySecureStore('tok');
    store.getItem = async () => {
      throw new Error('keystore unavailable');
    };
    await expect(serviceWith(store).updateProfile('Nom', 'n@e.fr')).rejects.toBeInstanceOf(
      TokenStoreError,
    );
    expect(server.requests).toEqual([]);
  });
});

describe('updateProfile', () => {
  // The columns are the current password, the new one and the expected body. Undefined, null and
  // '' all count as not given. With 'actuel-1' and '', the new password falls back to the current
  // one, so 'actuel-1' fills all three members; with neither, no password member is sent at all.
  it.each([
    ['neither password', undefined, undefined, { name: 'Nom', email: 'n@e.fr' }],
    ['two empty passwords', '', null, { name: 'Nom', email: 'n@e.fr' }],
    [
      'a change of e-mail alone: the current password three times',
      'actuel-1',
      '',
      {
        name: 'Nom',
        email: 'n@e.fr',
        current_password: 'actuel-1',
        password: 'actuel-1',
        password_confirmation: 'actuel-1',
      },
    ],
    [
      'a new password: the current one, then the new one twice',
      'actuel-1',
      ' nouveau 2 ',
      {
        name: 'Nom',
        email: 'n@e.fr',
        current_password: 'actuel-1',
        password: ' nouveau 2 ',
        password_confirmation: ' nouveau 2 ',
      },
    ],
    [
      'a new password without the current one, for the backend to refuse',
      undefined,
      'nouveau-2',
      { name: 'Nom', email: 'n@e.fr', password: 'nouveau-2', password_confirmation: 'nouveau-2' },
    ],
  ])('sends, for %s, exactly these members in this order', async (_case, current, next, body) => {
    server.on('POST /update-profile', { status: 200, body: { user: USER } });
    await serviceWith(memorySecureStore('tok')).updateProfile('Nom', 'n@e.fr', current, next);
    // `toEqual` ignores the order of an object's members, but not that of an array, hence the
    // comparison of entries.
    expect(Object.entries(JSON.parse(server.requests[0].body) as object)).toEqual(
      Object.entries(body),
    );
  });

  // The name sent and the name in the reply differ on purpose: a result built from the arguments
  // would give 'Sent' and fail.
  it('sends the bearer token and gives the user of the reply, not the values sent', async () => {
    server.on('POST /update-profile', {
      status: 200,
      body: { user: { ...USER, name: 'From server' } },
    });
    const result = await serviceWith(memorySecureStore('tok')).updateProfile(
      'Sent',
      'n@e.fr',
      'actuel-1',
      'nouveau-2',
    );
    expect(server.requests[0].headers.authorization).toBe('Bearer tok');
    // The status test narrows the union so that `user` can be read; for an error result the
    // expression is false, and the check fails.
    expect(result.status === 'success' && result.user.name).toBe('From server');
  });

  // Unlike `getProfile`, an update does not require a token, so the request still goes out and the
  // backend decides. Its 401 comes back as a plain message, without the `refused` flag.
  it('leaves the bearer header out without a stored token', async () => {
    server.on('POST /update-profile', { status: 401, body: { message: 'Non autorisé' } });
    await expect(serviceWith().updateProfile('A', 'a@b')).resolves.toEqual({
      status: 'error',
      message: 'Non autorisé',
    });
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  // The two French texts tell the paths apart: 'mise à jour' is for a success status other than
  // 200, 'modification du profil' is the fallback for a refusal without a message.
  it.each([
    ['a 201', { status: 201, body: { user: USER } }, 'Erreur lors de la mise à jour'],
    [
      'a 422 without a message',
      { status: 422, body: { errors: {} } },
      'Erreur lors de la modification du profil',
    ],
    ['no reply', { drop: true }, FAILURE_TEXTS.unreachable],
  ])('gives an error result for %s', async (_case, reply, message) => {
    server.on('POST /update-profile', reply);
    await expect(serviceWith(memorySecureStore('tok')).updateProfile('A', 'a@b')).resolves.toEqual({
      status: 'error',
      message,
    });
  });

  // The numeric name makes the user's decoding fail, and that error is raised as
  // `MalformedReplyError`; `getProfile` reports the same defect as an `unreachable` result
  // instead.
  it('raises on a success reply without a well-formed user', async () => {
    server.on('POST /update-profile', {
      status: 200,
      body: { user: { id: 1, name: 2, email: 'a@b' } },
    });
    await expect(
      serviceWith(memorySecureStore('tok')).updateProfile('A', 'a@b'),
    ).rejects.toBeInstanceOf(MalformedReplyError);
  });
});
