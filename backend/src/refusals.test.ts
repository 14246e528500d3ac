/*
 * Sends requests that must be turned away before their handler acts, for their content type,
 * origin, host name or missing test secret, and checks each kind against close variants that must
 * pass. After a refusal, most write tests look for side effects through ordinary calls: a login,
 * the profile, the journal. Requests whose headers must be exact go through `raw`; the others use
 * the test server's `call`. One server, with its test endpoints switched on, serves all the cases,
 * so tests that read or write an account register a new one.
 */
import { randomUUID } from 'node:crypto';
import http from 'node:http';

import { mayCallTestEndpoints } from './pipeline/guards';
import { serverForTests } from './testing/testServer';

const APP_ORIGIN = 'http://127.0.0.1:45123';
/**
 * `faults` opens the `/__` endpoints, which the origin and secret tests need: on a server without
 * it, a POST to `/__faults` is a plain 404.
 */
const { call, register, url, server } = serverForTests({
  faults: true,
  corsOrigins: [APP_ORIGIN],
  allowedHosts: ['halvora.local'],
});

/** A request sent byte for byte as given: no Host, Content-Type or Origin of fetch's own. */
function raw(
  method: string,
  pathname: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; json: any }> {
  const target = new URL(url());
  return new Promise((resolve, reject) => {
    // `setHost: false` stops Node from adding a Host header, so a caller that wants an ordinary
    // request has to pass the right Host itself.
    const req = http.request(
      { host: target.hostname, port: target.port, method, path: pathname, headers, setHost: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        // An empty reply leaves `json` undefined; parsing it would throw inside this listener,
        // where the promise could not turn the error into a rejection.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : undefined }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A function, so that each call draws a new address: a second registration cannot collide with the
 * first, and `accountExists` asks about this attempt alone.
 */
const form = () => {
  const email = `refus.${randomUUID().slice(0, 8)}@exemple.fr`;
  return {
    name: 'Léa',
    email,
    password: 'motdepasse',
    password_confirmation: 'motdepasse',
    health_data_consent: true,
  };
};

/**
 * Finds out by signing in, so the password here must stay the one in `form`; if they differed, the
 * answer would be false even for an account that was made.
 */
async function accountExists(email: string): Promise<boolean> {
  const login = await call('POST', '/api/login', { body: { email, password: 'motdepasse' } });
  return login.status === 200;
}

describe('content types', () => {
  it.each([
    ['no type at all', undefined],
    ['text/plain', 'text/plain'],
    ['text/plain;charset=UTF-8', 'text/plain;charset=UTF-8'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['multipart', 'multipart/form-data; boundary=xyz'],
    ['text/json', 'text/json'],
    ['a +json type', 'application/merge-patch+json'],
    ['application/jsonp', 'application/jsonp'],
  ])('refuses a registration sent as %s with 415 and makes no account', async (_label, type) => {
    const body = form();
    // The Host is valid and the body is a complete registration, which leaves the content type as
    // the only ground for refusal.
    const reply = await raw(
      'POST',
      '/api/register',
      { Host: new URL(url()).host, ...(type === undefined ? {} : { 'Content-Type': type }) },
      JSON.stringify(body),
    );
    expect(reply.status).toBe(415);
    expect(reply.json).toEqual({
      message: 'Le corps de la requête doit être du JSON (application/json).',
    });
    expect(await accountExists(body.email)).toBe(false);
  });

  // Media types compare without regard to case, and a charset parameter does not change the type.
  it.each(['application/json', 'application/json; charset=utf-8', 'Application/JSON'])(
    'reads a body sent as %s',
    async (type) => {
      const body = form();
      const reply = await raw(
        'POST',
        '/api/register',
        { Host: new URL(url()).host, 'Content-Type': type },
        JSON.stringify(body),
      );
      expect(reply.status).toBe(201);
    },
  );
});

describe('origins', () => {
  const FOREIGN = [
    'http://evil.example',
    'null',
    'http://localhost:8081.evil.example',
    'http://localhost:8082',
    'https://localhost:8081',
  ];
  // Each route with a body it would take: only the Origin makes it refused.
  const writes: [string, string, (token: string) => unknown][] = [
    ['POST', '/api/register', () => form()],
    ['POST', '/api/login', () => ({ email: 'x@exemple.fr', password: 'motdepasse' })],
    ['POST', '/api/update-profile', () => ({ name: 'Changé', email: 'y@exemple.fr' })],
    ['POST', '/api/emotions', () => ({ emotion_name: 'Bien', note: 'étrangère' })],
    ['DELETE', '/api/emotions/1', () => undefined],
    ['POST', '/api/logout', () => undefined],
    ['DELETE', '/api/account', () => ({ password: 'motdepasse-solide' })],
    ['POST', '/__faults', () => ({ method: 'GET', path: '/api/activities', status: 500 })],
    ['POST', '/__seed/emotions', () => ({ email: 'x@exemple.fr', count: 5 })],
    ['POST', '/__seed/consent-withdrawn', () => ({ email: 'x@exemple.fr' })],
  ];

  it.each(writes)('refuses %s %s from a foreign page with 403', async (method, pathname, body) => {
    // One account serves all the origins of a route. Had a logout or a deletion gone through, the
    // profile read at the end would no longer return the name.
    const account = await register();
    for (const origin of FOREIGN) {
      const reply = await call(method, pathname, {
        token: account.token,
        body: body(account.token),
        headers: { Origin: origin },
      });
      // The origin is compared along with the reply so that a failure shows which one got through.
      expect([origin, reply.status, reply.json]).toEqual([
        origin,
        403,
        { message: "Cette origine n'est pas autorisée." },
      ]);
    }
    // Nothing happened: the token, the profile and the journal are as they were.
    expect((await call('GET', '/api/profile', { token: account.token })).json.name).toBe(
      'Camille Martin',
    );
    expect((await call('GET', '/api/emotions', { token: account.token })).json).toEqual([]);
    expect((await call('GET', '/__faults')).json.faults).toEqual([]);
  });

  // `undefined` stands for a request with no Origin header at all, as a client other than a
  // browser sends; it must not be mistaken for a foreign page.
  it.each([APP_ORIGIN, 'http://localhost:8081', 'http://127.0.0.1:8081', undefined])(
    'takes writes from %s',
    async (origin) => {
      const account = await register();
      const reply = await call('POST', '/api/emotions', {
        token: account.token,
        body: { emotion_name: 'Bien', note: '' },
        headers: origin === undefined ? {} : { Origin: origin },
      });
      expect(reply.status).toBe(201);
    },
  );

  it('takes writes from the backend’s own pages (the watch simulator’s origin)', async () => {
    const account = await register();
    const reply = await call('POST', '/api/logout', {
      token: account.token,
      headers: { Origin: url() },
    });
    expect(reply.status).toBe(204);
  });

  it('still answers reads from anywhere, which CORS keeps from being read', async () => {
    const reply = await call('GET', '/api/activities', {
      headers: { Origin: 'http://evil.example' },
    });
    expect(reply.status).toBe(200);
    // Without this header a browser keeps the reply from the calling page's script, even though
    // the server answered 200.
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('host names', () => {
  // A function, like the host entries further down, so that the port is read when a test runs and
  // not while the tables are being built.
  const port = () => new URL(url()).port;

  it.each([
    ['evil.example'],
    ['evil.example:8000'],
    ['localhost.evil.example'],
    ['127.0.0.1.nip.io'],
    ['10.0.2.3'],
    ['[::2]:8000'],
    ['local host'],
    [''],
  ])('refuses a request addressed to %j with 403', async (host) => {
    // An API route, a page, an image and a preflight: the host is checked ahead of all four,
    // including those answered outside the API's route table.
    for (const [method, pathname] of [
      ['GET', '/api/activities'],
      ['GET', '/watch'],
      ['GET', '/static/images/respiration.png'],
      ['OPTIONS', '/api/emotions'],
    ]) {
      const reply = await raw(method, pathname, { Host: host });
      expect([pathname, reply.status]).toEqual([pathname, 403]);
    }
  });

  it('refuses a request without any Host header (400: HTTP/1.1 requires one)', async () => {
    const reply = await raw('GET', '/api/activities', {});
    expect(reply.status).toBe(400);
  });

  // The names count with or without a port and in any case. `%#` prints the index, since the
  // entries are functions.
  it.each([
    () => `localhost:${port()}`,
    () => `127.0.0.1:${port()}`,
    () => `10.0.2.2:${port()}`,
    () => `[::1]:${port()}`,
    () => 'LOCALHOST',
    () => `halvora.local:${port()}`,
  ])('answers a request addressed to a configured name (%#)', async (host) => {
    const reply = await raw('GET', '/api/activities', { Host: host() });
    expect(reply.status).toBe(200);
  });
});

describe('the test-only endpoints', () => {
  it.each([
    ['no secret', {}],
    ['a wrong secret', { 'X-Halvora-Test-Secret': 'devine' }],
    [
      'the secret with one character more',
      () => ({ 'X-Halvora-Test-Secret': `${server().testSecret}x` }),
    ],
  ])('refuse %s with 403 and do nothing', async (_label, headers) => {
    const account = await register();
    const extra = typeof headers === 'function' ? headers() : headers;
    // `call` adds the right secret unless `withoutSecret` is set, which would hide what `headers`
    // is meant to show.
    const seeded = await call('POST', '/__seed/emotions', {
      body: { email: account.email, count: 5 },
      headers: extra,
      withoutSecret: true,
    });
    expect(seeded.status).toBe(403);
    const listed = await call('GET', '/__faults', { headers: extra, withoutSecret: true });
    expect(listed.status).toBe(403);
    expect((await call('GET', '/api/emotions', { token: account.token })).json).toEqual([]);
  });

  it('work with the secret from this machine', async () => {
    const account = await register();
    const seeded = await call('POST', '/__seed/emotions', {
      body: { email: account.email, count: 5 },
    });
    expect(seeded.status).toBe(201);
  });

  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.0.2.2', false],
    ['::ffff:10.0.2.2', false],
    ['fd00::2', false],
    [undefined, false],
  ])('from the address %s: allowed %s', (address, allowed) => {
    // Both conditions are needed: the right secret gives the answer of the table, while a secret
    // one character short or absent is refused even from loopback.
    expect(mayCallTestEndpoints(address, 's3cret', 's3cret')).toBe(allowed);
    expect(mayCallTestEndpoints(address, 's3cre', 's3cret')).toBe(false);
    expect(mayCallTestEndpoints(address, undefined, 's3cret')).toBe(false);
  });
});
