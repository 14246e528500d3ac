/*
 * Checks over HTTP that registering needs an explicit consent to keeping health data, and that an
 * account lacking one can give it later. One server serves all the tests and takes its time from
 * the shared `now`, which a test moves before the request whose date it checks. Accounts without
 * an agreement are registered normally, then have their consent columns emptied directly in the
 * database. Each form gets its own random e-mail, so accounts from different tests do not collide.
 */
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';

import {
  HEALTH_DATA_CONSENT_REQUIRED_TEXT,
  PRIVACY_POLICY_VERSION,
} from '../../src/features/privacy/privacyPolicy';
import { startServer, type RunningServer } from './server';
import {
  createTestDatabase,
  TEST_SERVER_SECRET,
  testPostgresAdminUrl,
  type TestDatabase,
} from './testing/testDatabase';

// On a database this file reaches directly, to make an account as one made before consent
// was asked: a SQLite file in the SQLite run, a fresh PostgreSQL database in the other.
let server: RunningServer;
/**
 * Set only in the PostgreSQL run, as `folder` is only in the SQLite one. sql() and the clean-up
 * choose their path by them.
 */
let database: TestDatabase | undefined;
let folder: string | undefined;
let dbPath = '';
let now = Date.parse('2027-02-01T09:30:00.000Z');

beforeAll(async () => {
  const adminUrl = testPostgresAdminUrl();
  if (adminUrl) {
    database = await createTestDatabase(adminUrl);
  } else {
    folder = mkdtempSync(path.join(os.tmpdir(), 'halvora-consent-'));
    dbPath = path.join(folder, 'halvora.sqlite');
  }
  server = await startServer({
    port: 0,
    ...(database ? { databaseUrl: database.url, secret: TEST_SERVER_SECRET } : { dbPath }),
    // Reads the variable at each call, so a new value of `now` counts from the next request on.
    clock: () => now,
  });
});
afterAll(async () => {
  // The server goes first, since it is still using the database that the next steps drop or
  // delete.
  await server.close();
  await database?.drop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * Runs one statement on whichever database the server uses, over a connection of its own that is
 * closed even when the statement fails. Rows are not returned.
 */
async function sql(text: string, values: unknown[] = []): Promise<void> {
  if (database) {
    const client = new Client({ connectionString: database.url });
    await client.connect();
    try {
      await client.query(text, values);
    } finally {
      await client.end();
    }
  } else {
    const db = new Database(dbPath);
    try {
      // PostgreSQL's numbered placeholders become SQLite's positional ones: `id = $1` turns into
      // `id = ?`. The numbers are lost, so a statement must use each placeholder once and in the
      // order of `values`.
      db.prepare(text.replace(/\$\d+/g, '?')).run(...values);
    } finally {
      db.close();
    }
  }
}

async function api(method: string, route: string, body?: unknown, headers = {}) {
  const reply = await fetch(`${server.url}/api${route}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  // An empty reply gives undefined, while text that is not JSON throws and fails the test.
  return { status: reply.status, json: text ? JSON.parse(text) : undefined };
}

/**
 * A valid form except for the consent, which is left out unless `extra` gives it. `extra` is
 * spread last, so it can also replace a field, as with a blank name.
 */
const form = (extra: Record<string, unknown>) => ({
  name: 'Lina',
  email: `lina.${randomUUID().slice(0, 8)}@exemple.fr`,
  password: 'motdepasse-solide',
  password_confirmation: 'motdepasse-solide',
  ...extra,
});

describe('consent to keeping health data at registration', () => {
  // Only the boolean true is an agreement. The text "true" and 1 would both pass a loose truth
  // test, so they are listed beside the plain refusals.
  it.each([
    ['left out', {}],
    ['false', { health_data_consent: false }],
    ['the text "true"', { health_data_consent: 'true' }],
    ['1', { health_data_consent: 1 }],
    ['null', { health_data_consent: null }],
  ])('refuses an account whose consent is %s, and creates none', async (_, extra) => {
    const body = form(extra);
    const reply = await api('POST', '/register', body);
    expect(reply.status).toBe(422);
    // Alone at fault, it is the first text: an app that shows the first one shows it.
    expect(reply.json.errors).toEqual({ health_data_consent: [HEALTH_DATA_CONSENT_REQUIRED_TEXT] });
    // Signs in with the very e-mail and password just sent: had the account been created, this
    // would succeed.
    const login = await api('POST', '/login', { email: body.email, password: body.password });
    expect(login.status).toBe(401);
  });

  it('comes last among the fields at fault, in the order of the form', async () => {
    // Puts three fields at fault at once: a blank name, a confirmation that differs and no
    // consent.
    const reply = await api('POST', '/register', form({ name: ' ', password_confirmation: 'x' }));
    // Object.keys follows the order of the JSON received, and comparing arrays checks that order
    // as well as the names.
    expect(Object.keys(reply.json.errors)).toEqual([
      'name',
      'password_confirmation',
      'health_data_consent',
    ]);
  });

  it("records the agreement's date by the server's clock and the policy's version", async () => {
    // Differs from the starting time, so the date expected below can only come from the clock as
    // it stands at this request.
    now = Date.parse('2027-02-01T10:00:00.000Z');
    const reply = await api('POST', '/register', form({ health_data_consent: true }));
    expect(reply.status).toBe(201);
    expect(reply.json.user).toMatchObject({
      health_data_consent_at: '2027-02-01T10:00:00.000Z',
      health_data_consent_version: PRIVACY_POLICY_VERSION,
    });
  });
});

describe('POST /health-data-consent, for an account made before it was asked', () => {
  // Registers with consent, as no account can be made otherwise, then empties both columns. The
  // token from registration is kept and still signs the account in.
  async function accountWithoutConsent() {
    const body = form({ health_data_consent: true });
    const registered = await api('POST', '/register', body);
    await sql(
      'UPDATE users SET health_data_consent_at = NULL, health_data_consent_version = NULL WHERE id = $1',
      [registered.json.user.id],
    );
    return { token: registered.json.token as string, email: body.email };
  }

  it('shows the profile without an agreement, then records it dated by the server', async () => {
    const { token } = await accountWithoutConsent();
    const auth = { Authorization: `Bearer ${token}` };
    expect((await api('GET', '/profile', undefined, auth)).json).toMatchObject({
      health_data_consent_at: null,
      health_data_consent_version: null,
    });
    now = Date.parse('2027-02-03T08:00:00.000Z');
    const given = await api('POST', '/health-data-consent', { health_data_consent: true }, auth);
    expect(given.status).toBe(200);
    expect(given.json.user).toMatchObject({
      health_data_consent_at: '2027-02-03T08:00:00.000Z',
      health_data_consent_version: PRIVACY_POLICY_VERSION,
    });
    // Asked again (another phone), the first date stands.
    now = Date.parse('2027-02-05T08:00:00.000Z');
    const again = await api('POST', '/health-data-consent', { health_data_consent: true }, auth);
    expect(again.json.user.health_data_consent_at).toBe('2027-02-03T08:00:00.000Z');
    // Read back from the profile as well, to show that the stored date stood and not only the one
    // in the reply.
    expect((await api('GET', '/profile', undefined, auth)).json.health_data_consent_at).toBe(
      '2027-02-03T08:00:00.000Z',
    );
  });

  it('answers a resend under its key once, as the first reply', async () => {
    const { token } = await accountWithoutConsent();
    // Both requests share these headers, and so the same key, which is what makes the second a
    // resend.
    const headers = { Authorization: `Bearer ${token}`, 'Idempotency-Key': randomUUID() };
    const first = await api('POST', '/health-data-consent', { health_data_consent: true }, headers);
    const resend = await api(
      'POST',
      '/health-data-consent',
      { health_data_consent: true },
      headers,
    );
    expect(resend.status).toBe(200);
    expect(resend.json).toEqual(first.json);
  });

  it.each([
    ['without consent', {}, 422],
    ['with false', { health_data_consent: false }, 422],
  ])('refuses a body %s, and records nothing', async (_, body, status) => {
    const { token } = await accountWithoutConsent();
    const auth = { Authorization: `Bearer ${token}` };
    const reply = await api('POST', '/health-data-consent', body, auth);
    expect(reply.status).toBe(status);
    expect(reply.json.message).toBe('Votre accord est nécessaire pour conserver votre journal.');
    // A refused request must leave the account as it was, so the stored value is checked and not
    // just the status.
    expect((await api('GET', '/profile', undefined, auth)).json.health_data_consent_at).toBeNull();
  });

  it('refuses without a valid token', async () => {
    // The body is a valid agreement, so the missing Authorization header is the only reason for
    // the 401.
    const reply = await api('POST', '/health-data-consent', { health_data_consent: true });
    expect(reply.status).toBe(401);
  });
});
