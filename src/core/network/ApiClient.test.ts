/*
 * Runs ApiClient against a scripted HTTP server, so that headers, bodies and broken connections
 * pass through fetch instead of a mock. A typical test scripts a reply with server.on, sends a
 * request through a client whose token sits in a memory store, then inspects either the recorded
 * requests or the TransportFailure handed over by failureOf. The reply has to be scripted before
 * the request goes out. A few tests call the URL and header helpers directly and need no server.
 */
import http from 'node:http';

import { refusedBaseUrl, startHttpTestServer } from '@/testing/httpTestServer';
import { memorySecureStore } from '@/testing/memorySecureStore';
import type { SecureStore } from '@/core/platform/secureStore/types';
import { ApiClient, TransportFailure, joinUrl, mergeHeaders } from './ApiClient';
import { checkBackendBaseUrl } from './config';
import { TokenRefusals, type TokenRefusal } from './tokenRefusals';

/**
 * Shared by the whole file. Tests read server.requests from index 0 or expect it to be empty, so
 * they rely on the record starting afresh for each test.
 */
const server = startHttpTestServer();

/**
 * Leaving out receiveTimeoutMs passes undefined, which the constructor turns into its 10 s
 * default. Only the time-out test needs a shorter wait.
 */
function client(store: SecureStore = memorySecureStore(), receiveTimeoutMs?: number) {
  return new ApiClient({ baseUrl: server.baseUrl, store, receiveTimeoutMs });
}

/**
 * Turns an expected rejection into a value the test can inspect. An error of another class is
 * rethrown unchanged, so the test shows the real cause, and a request that resolves fails the
 * test.
 */
async function failureOf(promise: Promise<unknown>): Promise<TransportFailure> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof TransportFailure) return error;
    throw error;
  }
  throw new Error('the request succeeded');
}

describe('request headers', () => {
  it('sends the JSON defaults and no Authorization without a stored token', async () => {
    server.on('GET /ping', { body: { ok: true } });
    await client().get('/ping');
    const [sent] = server.requests;
    expect(sent.headers.accept).toBe('application/json');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers.authorization).toBeUndefined();
  });

  // The token hook tests for absence, not for emptiness: an empty string still produces a header,
  // whereas null produces none.
  it.each([
    ['a token', 'abc.def', 'Bearer abc.def'],
    // HTTP trims trailing spaces of header values: "Bearer " arrives as "Bearer".
    ['an empty token', '', 'Bearer'],
  ])('sends the bearer header with %s, also to /login', async (_case, token, expected) => {
    server.on('POST /login', { body: {} });
    await client(memorySecureStore(token)).post('/login', { email: 'a@b.fr' });
    expect(server.requests[0].headers.authorization).toBe(expected);
  });

  // The hook merges its header last and mergeHeaders compares lower-cased names, so the stored
  // token replaces the lower-case entry instead of being sent beside it.
  it("overrides a service's own Authorization, whatever its letter case", async () => {
    server.on('GET /profile', { body: {} });
    await client(memorySecureStore('stored')).get('/profile', { authorization: 'Bearer stale' });
    expect(server.requests[0].headers.authorization).toBe('Bearer stored');
  });

  // Defaults are merged first and the caller's headers after them, which is why text/plain wins
  // over application/json. With no token the hook returns that result untouched.
  it('keeps a service header when no token is stored, and lets it replace a default', async () => {
    server.on('GET /emotions', { body: [] });
    await client().get('/emotions', { Authorization: 'Bearer own', accept: 'text/plain' });
    expect(server.requests[0].headers.authorization).toBe('Bearer own');
    expect(server.requests[0].headers.accept).toBe('text/plain');
  });

  it('gives every POST and DELETE an Idempotency-Key, its own unless the caller names one', async () => {
    server.on('POST /emotions', { status: 201, body: {} });
    server.on('DELETE /emotions/7', { status: 204 });
    server.on('GET /emotions', { body: [] });
    const api = client();
    await api.post('/emotions', { emotion_name: 'Bien' });
    await api.post('/emotions', { emotion_name: 'Bien' });
    await api.delete('/emotions/7');
    await api.post('/emotions', { emotion_name: 'Bien' }, undefined, {
      idempotencyKey: 'action-1',
    });
    await api.get('/emotions');
    // One entry per request in sending order: two POSTs and a DELETE with generated keys, the POST
    // with its own key, then the GET without any. Hence slice(0, 3) holds the generated keys and
    // slice(3) gives 'action-1' and undefined.
    const keys = server.requests.map((request) => request.headers['idempotency-key']);
    // The shape of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9,
    // a or b.
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    for (const key of keys.slice(0, 3)) expect(key).toMatch(uuid);
    expect(new Set(keys.slice(0, 3)).size).toBe(3);
    expect(keys.slice(3)).toEqual(['action-1', undefined]);
  });

  // One client serves both requests, so a token cached at construction or at the first request
  // would leave the second header undefined.
  it('reads the token afresh for every request', async () => {
    const store = memorySecureStore();
    const api = client(store);
    server.on('GET /ping', { body: {} });
    await api.get('/ping');
    await store.setItem('token', 'fresh');
    await api.get('/ping');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer fresh',
    ]);
  });

  // The read happens before fetch is called, so its error becomes a failure with notSent set, no
  // reply, and nothing recorded by the server.
  it('fails with kind other and sends nothing when the store read fails', async () => {
    const store = memorySecureStore();
    store.getItem = async () => {
      throw new Error('keystore locked');
    };
    const failure = await failureOf(client(store).get('/ping'));
    expect(failure.kind).toBe('other');
    expect(failure.notSent).toBe('tokenUnreadable');
    expect(failure.reply).toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });

  // The requireToken check comes before both onToken and fetch. Moving it below onToken would tell
  // the caller about a request that is never sent.
  it('sends nothing for a request that needs the token when none is stored', async () => {
    const told = jest.fn();
    const failure = await failureOf(
      client().get('/profile', undefined, { requireToken: true, onToken: told }),
    );
    expect([failure.kind, failure.notSent, failure.reply]).toEqual(['other', 'noToken', undefined]);
    expect(told).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
  });

  // Without a token the callback still runs, with null. That differs from the requireToken case
  // above, where it is not called.
  it.each([
    ['the stored token', memorySecureStore('tok-1'), 'tok-1'],
    ['null without one', memorySecureStore(), null],
  ])('tells the caller the token it sends: %s', async (_case, store, expected) => {
    server.on('GET /ping', { body: {} });
    const told: (string | null)[] = [];
    await client(store).get('/ping', undefined, { onToken: (token) => told.push(token) });
    expect(told).toEqual([expected]);
  });
});

describe('bodies', () => {
  // A string skips JSON.stringify; otherwise the second body would arrive wrapped in quotation
  // marks.
  it('sends a map as JSON text and a text unchanged', async () => {
    server.on('POST /emotions', { status: 201 });
    await client().post('/emotions', { emotion_name: 'Stressé', note: '' });
    await client().post('/emotions', 'raw text');
    expect(JSON.parse(server.requests[0].body)).toEqual({ emotion_name: 'Stressé', note: '' });
    expect(server.requests[1].body).toBe('raw text');
  });

  // The content type decides the decoding: parameters after ";" are ignored, and an empty JSON
  // body gives undefined instead of a parse error.
  it.each([
    ['a JSON body', { body: [{ id: 1 }] }, 200, [{ id: 1 }]],
    [
      'a 204 with a JSON type and no body',
      { status: 204, contentType: 'application/json' },
      204,
      undefined,
    ],
    ['a 200 text body', { body: 'pong' }, 200, 'pong'],
    [
      'a JSON type with a charset',
      { body: '{"a":1}', contentType: 'application/json; charset=utf-8' },
      200,
      { a: 1 },
    ],
  ])('decodes %s', async (_case, reply, status, body) => {
    server.on('GET /thing', reply);
    const result = await client().get('/thing');
    expect(result.status).toBe(status);
    expect(result.body).toEqual(body);
  });

  it('replaces malformed UTF-8 in a text body instead of failing', async () => {
    // A lone continuation byte cannot be scripted through a JS string, so use a raw reply.
    const raw = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      // 0x61 and 0x62 are "a" and "b"; 0xFF is not valid UTF-8, so the non-fatal decoder puts
      // U+FFFD in its place.
      res.end(Buffer.from([0x61, 0xff, 0x62]));
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens, so
    // the wait must come before address().
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    const { port } = raw.address() as { port: number };
    try {
      const reply = await new ApiClient({
        baseUrl: `http://127.0.0.1:${port}`,
        store: memorySecureStore(),
      }).get('/');
      expect(reply.body).toBe('a\uFFFDb');
    } finally {
      // Closed even when the expectation fails, so that the open server does not outlive the test.
      raw.close();
    }
  });
});

describe('failures', () => {
  // The rows cover both decodings: objects come back parsed, while the HTML page stays the text it
  // was.
  it.each([
    [401, { message: 'Identifiants incorrects.' }],
    [422, { errors: { email: ['Déjà utilisée.'] } }],
    [500, '<html>Oups</html>'],
  ])(
    'a %s reply is an error-status failure carrying status and decoded body',
    async (status, body) => {
      server.on('POST /login', { status, body });
      const failure = await failureOf(client().post('/login', {}));
      expect(failure.kind).toBe('errorStatus');
      expect(failure.reply?.status).toBe(status);
      expect(failure.reply?.body).toEqual(body);
    },
  );

  // The status is fine but JSON.parse fails, so the kind is other. With an error status the same
  // body would be attached as raw text to an errorStatus failure.
  it('a 2xx reply with a malformed JSON body is a failure without a reply', async () => {
    server.on('GET /emotions', { body: '[{"id": 1', contentType: 'application/json' });
    const failure = await failureOf(client().get('/emotions'));
    expect(failure.kind).toBe('other');
    expect(failure.reply).toBeUndefined();
  });

  // After 150 ms the client's timer aborts fetch. Its timedOut flag is what tells this abort from
  // a network error, which would otherwise be reported as connectionError.
  it('a server that accepts and never answers gives a receive time-out', async () => {
    server.on('GET /slow', { hang: true });
    const failure = await failureOf(client(memorySecureStore(), 150).get('/slow'));
    expect(failure.kind).toBe('receiveTimeout');
    expect(failure.reply).toBeUndefined();
  });

  it('a refused port gives a connection error', async () => {
    const api = new ApiClient({ baseUrl: await refusedBaseUrl(), store: memorySecureStore() });
    const failure = await failureOf(api.get('/ping'));
    expect(failure.kind).toBe('connectionError');
    expect(failure.reply).toBeUndefined();
  });

  it('a dropped connection gives a connection error', async () => {
    server.on('GET /drop', { drop: true });
    const failure = await failureOf(client().get('/drop'));
    expect(failure.kind).toBe('connectionError');
  });

  it('never puts the token into the description', async () => {
    server.on('GET /profile', { status: 401, body: { message: 'Non authentifié.' } });
    const failure = await failureOf(client(memorySecureStore('s3cret-token')).get('/profile'));
    expect(failure.description).not.toContain('s3cret-token');
  });

  // The abort controller and timer belong to a single request, so a failed one leaves nothing
  // behind in the client.
  it('the next request works normally after a failure', async () => {
    server.on('GET /ping', { status: 500, body: {} });
    const api = client();
    await failureOf(api.get('/ping'));
    server.on('GET /ping', { body: { ok: true } });
    await expect(api.get('/ping')).resolves.toMatchObject({ status: 200, body: { ok: true } });
  });
});

describe('refused tokens', () => {
  // Uses its own TokenRefusals in place of the app-wide default, so that a refusal reaches just
  // the list returned here.
  function watchedClient(token: string | null) {
    const refusals = new TokenRefusals();
    const reported: TokenRefusal[] = [];
    refusals.listen((refusal) => reported.push(refusal));
    const api = new ApiClient({
      baseUrl: server.baseUrl,
      store: memorySecureStore(token),
      tokenRefusals: refusals,
    });
    return { api, reported };
  }

  it('reports a 401 to a request that carried the stored token, and still fails it', async () => {
    server.on('GET /emotions', { status: 401, body: { message: 'Non authentifié.' } });
    const { api, reported } = watchedClient('tok-1');
    const failure = await failureOf(api.get('/emotions'));
    expect(failure.reply?.status).toBe(401);
    expect(reported).toEqual([
      { token: 'tok-1', method: 'GET', url: `${server.baseUrl}/emotions` },
    ]);
  });

  // Each row breaks one condition for reporting: a token was sent, the status is 401, and the
  // request has not opted out.
  it.each([
    ['a 401 without a stored token', null, 401, undefined],
    ['a 403 with a token', 'tok-1', 403, undefined],
    ['a 422 with a token', 'tok-1', 422, undefined],
    ['a 401 to a request that opts out', 'tok-1', 401, { reportTokenRefusal: false }],
  ])('does not report %s', async (_case, token, status, options) => {
    server.on('POST /account', { status, body: { message: 'Refusé.' } });
    const { api, reported } = watchedClient(token);
    const failure = await failureOf(api.request('POST', '/account', {}, undefined, options));
    expect(failure.reply?.status).toBe(status);
    expect(reported).toEqual([]);
  });

  // The refusal is reported before the failure is thrown, so an error escaping from report would
  // replace the errorStatus failure the caller expects.
  it("a listener that throws does not change the caller's failure", async () => {
    server.on('GET /emotions', { status: 401, body: {} });
    const refusals = new TokenRefusals();
    refusals.listen(() => {
      throw new Error('listener broken');
    });
    // The spy replaces a global to keep the output quiet, so the finally block has to restore it.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const api = new ApiClient({
        baseUrl: server.baseUrl,
        store: memorySecureStore('tok'),
        tokenRefusals: refusals,
      });
      expect((await failureOf(api.get('/emotions'))).kind).toBe('errorStatus');
    } finally {
      log.mockRestore();
    }
  });
});

describe('URLs', () => {
  // In the last row the text after the scheme is "h//api//emotions/42", and each run of slashes
  // shrinks to one. The "//" of the scheme is cut off first and so survives.
  it.each([
    ['http://h/api', '/emotions', 'http://h/api/emotions'],
    ['http://h/api/', '/emotions', 'http://h/api/emotions'],
    ['https://h//api', '//emotions/42', 'https://h/api/emotions/42'],
  ])('joins %s and %s', (base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected);
  });

  // The route is scripted without /api but recorded with it: that prefix comes from the server's
  // base URL.
  it('sends the path under /api with the identifier at the end', async () => {
    server.on('DELETE /emotions/42', { status: 204 });
    await client().delete('/emotions/42');
    expect(server.requests[0].path).toBe('/api/emotions/42');
  });

  // The later map also decides the spelling: "Accept" disappears and "accept" remains, while X-One
  // keeps its capitals.
  it('merges header names without regard to case, the later one winning', () => {
    expect(mergeHeaders({ Accept: 'a', 'X-One': '1' }, { accept: 'b' })).toEqual({
      'X-One': '1',
      accept: 'b',
    });
  });
});

describe('backend address setting', () => {
  // These are https, or plain http to a loopback host; the last is how an Android emulator reaches
  // the machine it runs on.
  it.each([
    'https://api.halvora.fr/api',
    'http://127.0.0.1:8000/api',
    'http://127.8.9.10/api',
    'http://localhost:8000/api',
    'http://[::1]:8000/api',
    'http://10.0.2.2:8000/api',
  ])('accepts %s', (url) => {
    expect(checkBackendBaseUrl(url)).toBe(url);
  });

  // The third row merely begins with "localhost", so comparing prefixes would not do. Matching
  // /refused/ also makes sure that text which is no URL gets the check's own message, not just any
  // parsing error.
  it.each([
    'http://api.halvora.fr/api',
    'http://192.168.1.2/api',
    'http://localhost.evil.fr/api',
    'ftp://x/api',
    'not a url',
  ])('refuses %s', (url) => {
    expect(() => checkBackendBaseUrl(url)).toThrow(/refused/);
  });
});
