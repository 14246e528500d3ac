/*
 * Throws broken, oversized, deeply nested and random bodies at the write endpoints, makes the
 * store fail on purpose, and asks for unknown paths and methods. Each case must end in a definite
 * status with a JSON message, and several then send an ordinary request to show that the server
 * still works. Most tests share the server and one account, registered before they start.
 */
import * as fc from 'fast-check';
import http from 'node:http';

import { PostgresStore } from './store/postgres';
import { SqliteStore } from './store/sqlite';
import { serverForTests } from './testing/testServer';

const { call, register, url, server } = serverForTests();

const POST_ENDPOINTS = ['/api/login', '/api/register', '/api/update-profile', '/api/emotions'];

/**
 * The 64 KiB test expects this account's journal to be empty, so a test placed before it must not
 * add an entry with this token.
 */
let token: string;
beforeAll(async () => {
  token = (await register()).token;
});

describe('malformed bodies', () => {
  it.each(POST_ENDPOINTS)('%s answers 400 with a message for broken JSON', async (path) => {
    // Cut short, a bare word, single quotes, and one closing brace too many. They go out as `raw`,
    // since `body` takes a value to serialise and could not carry them.
    for (const raw of ['{"email": "a@b.fr", ', 'nul', "{'email': 'a'}", '{"a":1}}']) {
      const reply = await call('POST', path, { raw, token });
      expect(reply.status).toBe(400);
      expect(reply.json).toEqual({ message: "Le corps de la requête n'est pas un JSON valide." });
    }
  });

  it.each(POST_ENDPOINTS)(
    '%s answers 422 with a message for JSON that is not an object',
    async (path) => {
      // All of these parse, so they pass the 400 of the previous test and fail at the next check.
      // `null` and arrays also have the type `object` in JavaScript, so a bare `typeof` test would
      // let them in.
      for (const body of [[], [1, 2], 'texte', 42, null, true]) {
        const reply = await call('POST', path, { body, token });
        expect(reply.status).toBe(422);
        expect(reply.json).toEqual({ message: 'Le corps de la requête doit être un objet JSON.' });
      }
    },
  );

  it('refuses bytes that are not UTF-8 as malformed', async () => {
    // 0xff and 0xfe never occur in UTF-8. A lenient decoder would put replacement characters in
    // their place and leave valid JSON, and the reply would then not be 400.
    const raw = Buffer.concat([
      Buffer.from('{"email": "'),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('"}'),
    ]);
    const reply = await call('POST', '/api/login', { raw });
    expect(reply.status).toBe(400);
  });

  it('refuses a body sent as plain text, which a foreign page could post without asking', async () => {
    const reply = await call('POST', '/api/register', {
      raw: JSON.stringify({
        name: 'X',
        email: 'x@exemple.fr',
        password: 'motdepasse',
        password_confirmation: 'motdepasse',
        health_data_consent: true,
      }),
      headers: { 'Content-Type': 'text/plain' },
    });
    expect(reply.status).toBe(415);
    expect(typeof reply.json.message).toBe('string');
    // The sign-in shows that the refusal came before anything was stored: the same address and
    // password open no account.
    const login = await call('POST', '/api/login', {
      body: { email: 'x@exemple.fr', password: 'motdepasse' },
    });
    expect(login.status).toBe(401);
  });

  it('answers 413 to a body over 64 KiB and stores nothing, but takes one just under', async () => {
    // The text is plain ASCII, so characters count as bytes. With an empty note the JSON takes 33,
    // so a note of 65,504 letters makes 65,537 bytes, one over the limit, and 65,503 letters make
    // exactly 65,536.
    const note = (length: number) =>
      JSON.stringify({ emotion_name: 'Bien', note: 'a'.repeat(length) });
    const overhead = note(0).length;
    const tooBig = await call('POST', '/api/emotions', {
      raw: note(64 * 1024 - overhead + 1),
      token,
    });
    expect(tooBig.status).toBe(413);
    expect(typeof tooBig.json.message).toBe('string');
    // Exactly 64 KiB passes the size check and reaches validation (the note is too long).
    const atLimit = await call('POST', '/api/emotions', { raw: note(64 * 1024 - overhead), token });
    expect(atLimit.status).toBe(422);
    expect((await call('GET', '/api/emotions', { token })).json).toEqual([]);
  });

  it('answers 413 to a chunked upload without a declared length once it passes 64 KiB', async () => {
    // A separate account, because the end of the test counts exactly one entry.
    const own = (await register()).token;
    // A valid body of exactly `size` bytes: JSON allows any amount of trailing whitespace.
    const bodyOf = (size: number) => {
      const text = JSON.stringify({ emotion_name: 'Bien', note: 'remplissage' });
      // The spaces go before the closing brace, so the JSON is complete only at its last byte. The
      // text is 44 bytes long; for 65,536, 65,492 spaces are added.
      return text.slice(0, -1) + ' '.repeat(size - text.length) + '}';
    };
    const chunked = (body: string) =>
      new Promise<{ status: number; text: string }>((resolve, reject) => {
        // No Content-Length is given and the body is written in pieces, so Node sends it chunked
        // and the server can learn its size only by counting.
        const request = http.request(`${url()}/api/emotions`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${own}` },
        });
        request.on('response', (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        });
        request.on('error', reject);
        // For 65,537 bytes this makes sixteen full writes and one of a single byte, so the limit
        // is passed only at the very end.
        for (let offset = 0; offset < body.length; offset += 4096) {
          request.write(body.slice(offset, offset + 4096));
        }
        request.end();
      });

    const over = await chunked(bodyOf(64 * 1024 + 1));
    expect(over.status).toBe(413);
    expect(typeof JSON.parse(over.text).message).toBe('string');
    expect((await call('GET', '/api/emotions', { token: own })).json).toEqual([]);
    const atLimit = await chunked(bodyOf(64 * 1024));
    expect(atLimit.status).toBe(201);
    expect((await call('GET', '/api/emotions', { token: own })).json).toHaveLength(1);
  });

  it('never answers 500 nor falls over, whatever JSON is posted', async () => {
    const fields = [
      'name',
      'email',
      'password',
      'password_confirmation',
      'current_password',
      'emotion_name',
      'note',
    ];
    // Purely random JSON would seldom hit a real field name, so the second source puts random
    // values under the fields the endpoints read, and under names that objects already inherit.
    const body = fc.oneof(
      fc.jsonValue(),
      fc.dictionary(fc.constantFrom(...fields, '__proto__', 'constructor'), fc.jsonValue()),
    );
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...POST_ENDPOINTS), body, async (path, value) => {
        const reply = await call('POST', path, { raw: JSON.stringify(value), token });
        expect(reply.status).toBeLessThan(500);
        if (reply.status >= 400) expect(typeof reply.json.message).toBe('string');
      }),
      { numRuns: 150 },
    );
    // The token still opens the profile after all the runs, so no random body stopped the server
    // or ended the session.
    expect((await call('GET', '/api/profile', { token })).status).toBe(200);
  });
});

describe('every request gets an answer', () => {
  // The spies sit on the store's prototype and on `console`, which outlive a test; left there,
  // they would make later requests fail and hide their errors.
  afterEach(() => jest.restoreAllMocks());

  it.each(POST_ENDPOINTS)(
    '%s refuses a body nested thousands deep with 400, and the next client is served',
    async (path) => {
      // 65 is one level past what the next test shows to be accepted. At 30,000 the body is 60,000
      // bytes, still under 64 KiB, so the refusal is for depth and not a 413.
      for (const depth of [65, 5_000, 30_000]) {
        const raw = '['.repeat(depth) + ']'.repeat(depth);
        const reply = await call('POST', path, { raw, token, headers: { Connection: 'close' } });
        expect(reply.status).toBe(400);
        expect(reply.json).toEqual({ message: 'Le corps de la requête est trop imbriqué.' });
      }
      expect((await call('GET', '/api/profile', { token })).status).toBe(200);
    },
  );

  it('takes a body nested as deep as the limit allows', async () => {
    const note = JSON.stringify('x');
    // 63 nested objects inside the outer one make 64 levels. The unknown `extra` field does not
    // prevent the entry from being made.
    const nested = '{"a":'.repeat(63) + note + '}'.repeat(63);
    const raw = `{"emotion_name": "Bien", "extra": ${nested}}`;
    expect((await call('POST', '/api/emotions', { raw, token })).status).toBe(201);
  });

  it.each([
    [
      'a POST whose body was read',
      'POST',
      '/api/emotions',
      'insertEntry',
      { emotion_name: 'Bien' },
    ],
    ['a DELETE', 'DELETE', '/api/emotions/1', 'deleteEntry', undefined],
    ['a GET', 'GET', '/api/emotions', 'entriesPage', undefined],
  ] as const)(
    'answers 500 with the JSON error body when a handler fails on %s',
    async (_, method, path, storeMethod, body) => {
      // The spy must be set on the class the running server uses, or the mocked method is never
      // called. Patching the prototype reaches the store object the server already holds.
      const engine = server().engine === 'postgres' ? PostgresStore : SqliteStore;
      jest.spyOn(engine.prototype, storeMethod).mockRejectedValue(new Error('disk on fire'));
      jest.spyOn(console, 'error').mockImplementation(() => undefined);
      // The time makes the key new on each run, so a reply kept under an earlier key cannot be
      // replayed in place of the failure.
      const reply = await call(method, path, {
        body,
        token,
        headers: { 'Idempotency-Key': `failing-${method}-${Date.now()}` },
      });
      expect(reply.status).toBe(500);
      expect(reply.json).toEqual({ message: 'Erreur interne du serveur.' });
      // Nothing of the request (its note, its token) reaches the log, only the failure.
      const logged = (console.error as jest.Mock).mock.calls.flat().join(' ');
      // This also proves that something was logged; without it, the check for the token would pass
      // on an empty log.
      expect(logged).toContain('disk on fire');
      expect(logged).not.toContain(token);
    },
  );
});

describe('routing', () => {
  // `/__faults` is here because this server runs without the fault switch, so the endpoint does
  // not exist for it.
  it.each([
    ['GET', '/api/nothing-here'],
    ['GET', '/'],
    ['GET', '/api'],
    ['POST', '/__faults'],
  ])('%s %s answers 404 with a message', async (method, path) => {
    const reply = await call(method, path, { body: method === 'POST' ? {} : undefined });
    expect(reply.status).toBe(404);
    expect(typeof reply.json.message).toBe('string');
  });

  it('answers 405 with the allowed methods for a known path', async () => {
    // The path matches a single route, the GET one, so Allow lists that method alone.
    const reply = await call('DELETE', '/api/profile', { token });
    expect(reply.status).toBe(405);
    expect(reply.headers.get('allow')).toBe('GET');
    expect(typeof reply.json.message).toBe('string');
  });

  it('accepts a trailing slash', async () => {
    // One final slash is dropped before the routes are matched, so `/api/profile/` finds the
    // `/api/profile` route.
    expect((await call('GET', '/api/profile/', { token })).status).toBe(200);
  });
});
