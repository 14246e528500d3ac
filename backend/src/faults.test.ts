/*
 * Drives the fault switch and the seeding routes over HTTP, against a test server started with
 * faults enabled. Each fault test installs a description through /__faults, then sends ordinary
 * API requests and checks what the client receives. Installed faults are state held by the server,
 * and one without "times" stays until it is cleared, hence the clearing after each test. The
 * seeding tests register accounts of their own and read the result back through the public routes.
 */
import { serverForTests } from './testing/testServer';

const { call, register, url } = serverForTests({ faults: true });

afterEach(async () => {
  await call('DELETE', '/__faults');
});

/**
 * Checking for 201 here makes a refused description fail at once, rather than later as an ordinary
 * reply where a fault was expected.
 */
const setFault = async (fault: Record<string, unknown>) => {
  const reply = await call('POST', '/__faults', { body: fault });
  expect(reply.status).toBe(201);
  return reply.json.fault;
};

describe('the fault switch', () => {
  it('answers a chosen status and raw body, with CORS so the browser app can read it', async () => {
    await setFault({
      method: 'GET',
      path: '/api/informations',
      status: 503,
      body: '{"message":"Service indisponible"}',
    });
    // The fault itself writes only the content type and length, so the CORS header has to be on
    // the response before the fault is played.
    const reply = await call('GET', '/api/informations', {
      headers: { Origin: 'http://localhost:8081' },
    });
    expect(reply.status).toBe(503);
    expect(reply.text).toBe('{"message":"Service indisponible"}');
    expect(reply.headers.get('content-type')).toContain('application/json');
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    // Other methods and paths are untouched.
    expect((await call('GET', '/api/activities')).status).toBe(200);
  });

  it('uses the content type it is given, and an empty body when none is given', async () => {
    await setFault({
      method: 'GET',
      path: '/api/activities',
      status: 200,
      body: 'pas du json',
      contentType: 'text/plain',
    });
    const text = await call('GET', '/api/activities');
    expect(text.headers.get('content-type')).toBe('text/plain');
    expect(text.text).toBe('pas du json');
    // Without a body the switch sends an empty text with a length of 0, still labelled as JSON
    // unless a content type is given.
    await setFault({ method: 'POST', path: '/api/login', status: 500 });
    const empty = await call('POST', '/api/login', { body: {} });
    expect(empty.status).toBe(500);
    expect(empty.text).toBe('');
  });

  it('answers 200 with a JSON content type and a body no parser accepts', async () => {
    // No status is given, so the reply falls back to 200; the body stops inside a string, which is
    // why parsing must throw.
    await setFault({ method: 'GET', path: '/api/informations', malformedJson: true });
    const reply = await call('GET', '/api/informations');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain('application/json');
    expect(() => JSON.parse(reply.text)).toThrow();
  });

  it('drops the connection without a reply', async () => {
    await setFault({ method: 'GET', path: '/api/activities', drop: true });
    // The socket is destroyed before any status line is written, so fetch rejects instead of
    // resolving with an error status.
    await expect(fetch(`${url()}/api/activities`)).rejects.toThrow();
    // This fault has no "times", so it must be cleared before the next call can show that the
    // server still answers.
    await call('DELETE', '/__faults');
    expect((await call('GET', '/api/activities')).status).toBe(200);
  });

  it('delays a request and then answers it normally, while other requests go through', async () => {
    await setFault({ method: 'GET', path: '/api/activities', delayMs: 400 });
    let settled = false;
    // Deliberately not awaited: the delayed request has to be in flight while the quick one is
    // sent and answered.
    const slow = call('GET', '/api/activities').then((reply) => {
      settled = true;
      return reply;
    });
    const quick = await call('GET', '/api/informations');
    expect(quick.status).toBe(200);
    // Holds as long as the quick request finishes within the 400 ms delay; a delay that blocked
    // the server would have let the slow one settle first or held both back.
    expect(settled).toBe(false);
    const reply = await slow;
    // A delay alone does not answer in the handler's stead, so the real list comes back once the
    // wait is over.
    expect(reply.status).toBe(200);
    expect(reply.json.length).toBeGreaterThanOrEqual(12);
  });

  it('applies its status after the delay when both are given', async () => {
    await setFault({
      method: 'GET',
      path: '/api/informations',
      delayMs: 50,
      status: 502,
      body: '',
    });
    expect((await call('GET', '/api/informations')).status).toBe(502);
  });

  it('stops after "times" requests', async () => {
    await setFault({ method: 'GET', path: '/api/activities', status: 500, times: 2 });
    const statuses = [];
    // Requests go one after another so the order of statuses is certain: the count falls from 2 to
    // 1, then to 0, which removes the fault, and the third request reaches the handler.
    for (let i = 0; i < 3; i++) statuses.push((await call('GET', '/api/activities')).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('matches a prefix ending with "*", and the newest matching fault wins', async () => {
    // The search runs from the last fault installed to the first, so the order of these two
    // matters: entry 7 meets the exact path first, while 8 falls through to the prefix. Installed
    // the other way round, the prefix would answer 500 for both.
    await setFault({ method: 'DELETE', path: '/api/emotions/*', status: 500 });
    await setFault({ method: 'DELETE', path: '/api/emotions/7', status: 404, body: '{}' });
    const { token } = await register();
    expect((await call('DELETE', '/api/emotions/7', { token })).status).toBe(404);
    expect((await call('DELETE', '/api/emotions/8', { token })).status).toBe(500);
    // Spared twice over: the method differs, and the path lacks the final slash that the prefix
    // requires.
    expect((await call('GET', '/api/emotions', { token })).status).toBe(200);
  });

  it('leaves preflights alone, even with the method "*"', async () => {
    // The wildcard method covers everything but OPTIONS. A failed preflight would keep a browser
    // from sending the real request, so the app would never see the chosen status.
    await setFault({ method: '*', path: '/api/*', status: 500 });
    const preflight = await call('OPTIONS', '/api/profile', {
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.status).toBe(204);
    expect((await call('GET', '/api/profile')).status).toBe(500);
  });

  it('lists what is installed, and DELETE clears everything', async () => {
    // The method is sent in lower case and listed in capitals, and "times" is listed as
    // "remaining". Listing uses nothing up, so the count is still 3. The id is left open because
    // clearing does not restart the numbering.
    await setFault({ method: 'get', path: '/api/activities', status: 500, times: 3 });
    const listed = await call('GET', '/__faults');
    expect(listed.json.faults).toEqual([
      { id: expect.any(Number), method: 'GET', path: '/api/activities', status: 500, remaining: 3 },
    ]);
    const cleared = await call('DELETE', '/__faults');
    expect(cleared.status).toBe(204);
    expect((await call('GET', '/__faults')).json.faults).toEqual([]);
    expect((await call('GET', '/api/activities')).status).toBe(200);
  });

  it.each([
    [{ path: '/api/activities', status: 500 }],
    [{ method: 'GET', path: 'api/activities', status: 500 }],
    [{ method: 'GET', path: '/api/activities' }],
    [{ method: 'GET', path: '/api/activities', status: 99 }],
    [{ method: 'GET', path: '/api/activities', delayMs: -1 }],
    [{ method: 'GET', path: '/api/activities', status: 500, times: 0 }],
    [{ method: 'GET', path: '/api/activities', drop: 'yes' }],
    [{ method: 'GET', path: '/api/activities', status: 500, body: { message: 'x' } }],
    [
      {
        method: 'GET',
        path: '/api/activities',
        status: 500,
        contentType: 'text/plain\r\nX-Evil: 1',
      },
    ],
  ])('refuses the description %j with 422', async (fault) => {
    const reply = await call('POST', '/__faults', { body: fault });
    expect(reply.status).toBe(422);
    expect(typeof reply.json.message).toBe('string');
    // A description is stored only after every check has passed, so a refusal leaves nothing
    // installed.
    expect((await call('GET', '/__faults')).json.faults).toEqual([]);
  });
});

describe('the seeding helper', () => {
  it('adds many varied entries, spread over the past, to one account', async () => {
    const account = await register();
    const reply = await call('POST', '/__seed/emotions', {
      body: { email: account.email, count: 2000 },
    });
    expect(reply.status).toBe(201);
    expect(reply.json).toEqual({ inserted: 2000, user_id: account.user.id });
    // 2000 entries exceed the 500 read at a time, so this also covers the streamed listing: four
    // full pages, then an empty read that ends the array.
    const entries = (await call('GET', '/api/emotions', { token: account.token })).json as {
      id: number;
      emotion_name: string;
      note: string | null;
      created_at: string;
    }[];
    expect(entries).toHaveLength(2000);
    expect(new Set(entries.map((e) => e.emotion_name))).toEqual(
      new Set(['Très bien', 'Bien', 'Neutre', 'Pas top', 'Stressé']),
    );
    // A missing note and an empty one are distinct values, and the listing must keep them apart.
    expect(entries.some((e) => e.note === null)).toBe(true);
    expect(entries.some((e) => e.note === '')).toBe(true);
    const stamps = entries.map((e) => e.created_at);
    for (const stamp of stamps) expect(stamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // As many distinct stamps as entries means that no two share an instant.
    expect(new Set(stamps).size).toBe(2000);
    expect(Math.max(...stamps.map(Date.parse))).toBeLessThanOrEqual(Date.now());

    const other = await register();
    expect((await call('GET', '/api/emotions', { token: other.token })).json).toEqual([]);
  });

  // An unknown account gives 404, while a count that is zero or fractional, or a missing address,
  // gives 422.
  it.each([
    [{ email: 'personne@exemple.fr', count: 5 }, 404],
    [{ email: 'x@exemple.fr', count: 0 }, 422],
    [{ email: 'x@exemple.fr', count: 1.5 }, 422],
    [{ count: 5 }, 422],
  ])('refuses %j', async (body, status) => {
    expect((await call('POST', '/__seed/emotions', { body })).status).toBe(status);
  });

  it('leaves an account without consent, as one made before it was asked, and no other', async () => {
    const account = await register();
    const other = await register();
    const reply = await call('POST', '/__seed/consent-withdrawn', {
      body: { email: account.email },
    });
    expect(reply.status).toBe(200);
    const profile = (token: string) => call('GET', '/api/profile', { token });
    // The date and the version must both go; the second account then shows that the change is
    // limited to the address given.
    expect((await profile(account.token)).json).toMatchObject({
      health_data_consent_at: null,
      health_data_consent_version: null,
    });
    expect((await profile(other.token)).json.health_data_consent_at).toEqual(expect.any(String));
    // An unknown address and a missing one must both fail; the exact status is left open.
    for (const body of [{ email: 'personne@exemple.fr' }, {}]) {
      expect((await call('POST', '/__seed/consent-withdrawn', { body })).status).not.toBe(200);
    }
  });
});
