import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from './server';
import { startTestProxy, type TestProxy } from './testing/testProxy';
import { serverForTests } from './testing/testServer';

/**
 * The server reads this variable through the closure below, so its time stands still until a test
 * changes it. A change lasts for the tests that follow.
 */
let now = Date.parse('2026-03-01T10:00:00Z');
const dir = mkdtempSync(path.join(os.tmpdir(), 'halvora-idempotency-'));
/**
 * A real file, so that a test can open the same database over a second connection and look at the
 * stored rows.
 */
const dbPath = path.join(dir, 'halvora.sqlite');
const { call, register, url } = serverForTests({ clock: () => now, dbPath });

let proxy: TestProxy;
beforeAll(async () => {
  // url() is read inside the hook and not at load, because the proxy needs the address of a server
  // that is already running.
  proxy = await startTestProxy(url());
});
afterAll(async () => {
  await proxy.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Either a full reply or the name of the error that replaced it; tests tell them apart with
 * toMatchObject.
 */
type Sent = { status: number; json: any; replayed: boolean } | { lost: string };

/** A request through the proxy; a reply that never arrives is { lost }. */
async function viaProxy(
  method: string,
  pathname: string,
  options: { body?: unknown; token?: string; key?: string; timeoutMs?: number } = {},
): Promise<Sent> {
  try {
    const response = await fetch(proxy.url + pathname, {
      method,
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
        ...(options.key ? { 'Idempotency-Key': options.key } : {}),
      },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: AbortSignal.timeout(options.timeoutMs ?? 5000),
    });
    // Reading the body inside the try means that a connection cut after the headers also counts as
    // lost. An empty body, as with a 204, gives an undefined json.
    const text = await response.text();
    return {
      status: response.status,
      json: text ? JSON.parse(text) : undefined,
      replayed: response.headers.get('idempotent-replayed') === 'true',
    };
  } catch (error) {
    // A time-out and a cut connection both end here, under different error names, so the tests
    // accept any string.
    return { lost: (error as Error).name };
  }
}

/**
 * Reads past the proxy, so a fault added there cannot disturb the count.
 */
async function journal(token: string): Promise<{ id: number; note: string | null }[]> {
  return (await call('GET', '/api/emotions', { token })).json;
}

/**
 * Shared, because a retry must carry the same body as the first request: a key sent with a
 * different body is refused.
 */
const entry = { emotion_name: 'Stressé', note: 'Réunion difficile' };

describe('a write whose reply was lost', () => {
  it('is stored twice when sent again without a key, as before', async () => {
    const account = await register();
    // The reply is dropped after the server has produced it, so the entry is already stored when
    // the client sees a failure.
    proxy.add({ method: 'POST', path: '/api/emotions', action: 'dropAfterReply' });
    expect(
      await viaProxy('POST', '/api/emotions', { token: account.token, body: entry }),
    ).toMatchObject({ lost: expect.any(String) });
    await viaProxy('POST', '/api/emotions', { token: account.token, body: entry });
    // The control case: without a key the server cannot tell a retry from a second, identical
    // entry.
    expect(await journal(account.token)).toHaveLength(2);
  });

  it.each([
    ['a dropped connection', { action: 'dropAfterReply' as const, timeoutMs: 5000 }],
    ['a reply held past the client time-out', { action: { delayMs: 1500 }, timeoutMs: 300 }],
  ])('is stored once when sent again with its key, after %s', async (_label, fault) => {
    const account = await register();
    const key = randomUUID();
    // In the second row the client gives up after 300 ms while the proxy holds the reply for 1500
    // ms. In the first row the limit is 5000 ms, so the loss comes from the cut and not from the
    // clock.
    proxy.add({ method: 'POST', path: '/api/emotions', action: fault.action });
    const first = await viaProxy('POST', '/api/emotions', {
      token: account.token,
      body: entry,
      key,
      timeoutMs: fault.timeoutMs,
    });
    expect(first).toMatchObject({ lost: expect.any(String) });
    // The retry expects a 201, so the fault added above must act on the first request only.
    const again = await viaProxy('POST', '/api/emotions', {
      token: account.token,
      body: entry,
      key,
    });
    expect(again).toMatchObject({ status: 201, replayed: true });
    const stored = await journal(account.token);
    expect(stored).toHaveLength(1);
    // The replay must name the entry that is really in the journal, not just look like a success.
    expect((again as { json: { id: number } }).json.id).toBe(stored[0].id);
  });

  it('a registration is answered with the same account and a working token', async () => {
    const email = `perdue.${randomUUID().slice(0, 8)}@exemple.fr`;
    const body = {
      name: 'Léa',
      email,
      password: 'motdepasse',
      password_confirmation: 'motdepasse',
      health_data_consent: true,
    };
    const key = randomUUID();
    proxy.add({ method: 'POST', path: '/api/register', action: 'dropAfterReply' });
    expect(await viaProxy('POST', '/api/register', { body, key })).toMatchObject({
      lost: expect.any(String),
    });

    const again = await viaProxy('POST', '/api/register', { body, key });
    expect(again).toMatchObject({ status: 201, replayed: true });
    const reply = (again as { json: any }).json;
    expect(reply.user.email).toBe(email);
    expect((await call('GET', '/api/profile', { token: reply.token })).status).toBe(200);

    // Without its key the same form meets the account it made.
    const fresh = await call('POST', '/api/register', { body });
    expect(fresh.json.errors).toEqual({ email: ['Cette adresse e-mail est déjà utilisée.'] });
  });
});

describe('what a key holds', () => {
  it('answers 422 to the same key with another body, and stores nothing for it', async () => {
    const account = await register();
    const key = randomUUID();
    const headers = { 'Idempotency-Key': key };
    expect(
      (await call('POST', '/api/emotions', { token: account.token, body: entry, headers })).status,
    ).toBe(201);
    // Only the note differs, and that is enough to make it another request. Replaying the first
    // reply here would tell the client that a text was saved when it was not.
    const other = await call('POST', '/api/emotions', {
      token: account.token,
      body: { ...entry, note: 'autre chose' },
      headers,
    });
    expect(other.status).toBe(422);
    expect(other.json).toEqual({
      message: "Cette clé d'idempotence a déjà servi pour une autre requête.",
    });
    expect(await journal(account.token)).toHaveLength(1);
  });

  it("keeps each user's keys apart: another user's same key is a new request", async () => {
    const first = await register();
    const second = await register();
    const headers = { 'Idempotency-Key': `partagee-${randomUUID()}` };
    for (const account of [first, second]) {
      const reply = await call('POST', '/api/emotions', {
        token: account.token,
        body: entry,
        headers,
      });
      expect(reply.status).toBe(201);
      // A replay would also answer 201, so the missing header is what proves that the second
      // user's request really ran.
      expect(reply.headers.get('idempotent-replayed')).toBeNull();
      expect(await journal(account.token)).toHaveLength(1);
    }
  });

  it('lets a refused request be corrected and sent again under its key', async () => {
    const account = await register();
    const headers = { 'Idempotency-Key': randomUUID() };
    const refused = await call('POST', '/api/emotions', {
      token: account.token,
      body: { note: 'sans humeur' },
      headers,
    });
    expect(refused.status).toBe(422);
    // The body has changed under the same key, yet this is not the 422 for a reused key: a refused
    // request does not tie the key to its body.
    const corrected = await call('POST', '/api/emotions', {
      token: account.token,
      body: { emotion_name: 'Bien', note: 'sans humeur' },
      headers,
    });
    expect(corrected.status).toBe(201);
    expect(corrected.headers.get('idempotent-replayed')).toBeNull();
  });

  it("forgets a key's reply after 24 hours", async () => {
    const account = await register();
    const added = await call('POST', '/api/emotions', { token: account.token, body: entry });
    const headers = { 'Idempotency-Key': randomUUID() };
    const send = () =>
      call('DELETE', `/api/emotions/${added.json.id}`, { token: account.token, headers });
    expect((await send()).status).toBe(204);
    now += 24 * 60 * 60 * 1000 - 1;
    const kept = await send();
    expect([kept.status, kept.headers.get('idempotent-replayed')]).toEqual([204, 'true']);
    now += 2;
    const forgotten = await send();
    expect([forgotten.status, forgotten.headers.get('idempotent-replayed')]).toEqual([404, null]);
  });

  // The entry is gone after the first delete, so running the handler again would give 404, as the
  // last call without a key shows. The second 204 therefore comes from the remembered reply.
  it('answers a delete sent again with 204, not 404', async () => {
    const account = await register();
    const added = await call('POST', '/api/emotions', { token: account.token, body: entry });
    const headers = { 'Idempotency-Key': randomUUID() };
    const target = `/api/emotions/${added.json.id}`;
    expect((await call('DELETE', target, { token: account.token, headers })).status).toBe(204);
    const again = await call('DELETE', target, { token: account.token, headers });
    expect(again.status).toBe(204);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect((await call('DELETE', target, { token: account.token })).status).toBe(404);
  });

  it('stores one entry when the same request arrives twice at once', async () => {
    const account = await register();
    const headers = { 'Idempotency-Key': randomUUID() };
    // All five requests are started before any is awaited, so that they can overlap on the server.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () =>
        call('POST', '/api/emotions', { token: account.token, body: entry, headers }),
      ),
    );
    // Each is the first reply, its replay, or "still running" (409) while the first runs.
    for (const reply of replies) expect([201, 409]).toContain(reply.status);
    // How many get a replay and how many a 409 depends on timing, so only the minimum is fixed.
    // The journal count below is the strict check.
    expect(replies.filter((reply) => reply.status === 201).length).toBeGreaterThanOrEqual(1);
    expect(await journal(account.token)).toHaveLength(1);
  });

  // An empty key is refused, not treated as absent. The others hold a space, 256 characters, and
  // an accented letter, which fits in one byte and so can be sent in a header for the server to
  // refuse.
  it.each(['', 'a b', 'x'.repeat(256), 'clé'])('refuses the key %j with 400', async (key) => {
    const account = await register();
    const reply = await call('POST', '/api/emotions', {
      token: account.token,
      body: entry,
      headers: { 'Idempotency-Key': key },
    });
    expect(reply.status).toBe(400);
    expect(await journal(account.token)).toHaveLength(0);
  });

  it('keeps neither the password nor the token readable in the database', async () => {
    const email = `secret.${randomUUID().slice(0, 8)}@exemple.fr`;
    const password = 'mot-de-passe-tres-secret';
    const headers = { 'Idempotency-Key': randomUUID() };
    const body = {
      name: 'Léa',
      email,
      password,
      password_confirmation: password,
      health_data_consent: true,
    };
    const registered = await call('POST', '/api/register', { body, headers });
    const signedIn = await call('POST', '/api/login', {
      body: { email, password },
      headers: { 'Idempotency-Key': randomUUID() },
    });
    const db = new Database(dbPath, { readonly: true });
    try {
      const rows = db.prepare('SELECT * FROM idempotency_keys').all();
      const dump = JSON.stringify(rows);
      expect(rows.length).toBeGreaterThanOrEqual(2);
      for (const secret of [password, registered.json.token, signedIn.json.token, email]) {
        expect(dump).not.toContain(secret);
      }
    } finally {
      db.close();
    }
    // Sent again, the sign-in still gets its own token back.
    const again = await call('POST', '/api/register', { body, headers });
    expect(again.json.token).toBe(registered.json.token);
  });
});

describe('an account deleted', () => {
  it('takes its remembered replies with it', async () => {
    const server = await startServer({ port: 0 });
    try {
      const api = (pathname: string, method: string, body: unknown, extra = {}) =>
        fetch(server.url + pathname, {
          method,
          headers: { 'Content-Type': 'application/json', ...extra },
          body: JSON.stringify(body),
        });
      const email = `partie.${randomUUID().slice(0, 8)}@exemple.fr`;
      const form = {
        name: 'Léa',
        email,
        password: 'motdepasse',
        password_confirmation: 'motdepasse',
        health_data_consent: true,
      };
      const key = { 'Idempotency-Key': randomUUID() };
      const first = (await (await api('/api/register', 'POST', form, key)).json()) as any;
      const deleted = await api(
        '/api/account',
        'DELETE',
        { password: 'motdepasse' },
        { Authorization: `Bearer ${first.token}` },
      );
      expect(deleted.status).toBe(204);
      // The old key now makes a new account instead of answering with the deleted one.
      const again = await api('/api/register', 'POST', form, key);
      expect(again.status).toBe(201);
      expect(again.headers.get('idempotent-replayed')).toBeNull();
    } finally {
      await server.close();
    }
  });
});
