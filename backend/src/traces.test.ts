import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from './server';
import { dumpDatabase, type DatabaseAt } from './testing/databaseDump';
import {
  createTestDatabase,
  TEST_SERVER_SECRET,
  testPostgresAdminUrl,
  type TestDatabase,
} from './testing/testDatabase';

// What a copy of the database gives away: the server runs on a database this file reads
// directly, a SQLite file in the SQLite run, a fresh PostgreSQL database in the other.
let server: RunningServer;
let database: TestDatabase | undefined;
let folder: string | undefined;
let at: DatabaseAt;

beforeAll(async () => {
  const adminUrl = testPostgresAdminUrl();
  if (adminUrl) {
    database = await createTestDatabase(adminUrl);
    at = { databaseUrl: database.url };
  } else {
    folder = mkdtempSync(path.join(os.tmpdir(), 'halvora-traces-'));
    at = { dbPath: path.join(folder, 'halvora.sqlite') };
  }
  server = await startServer({
    port: 0,
    ...('databaseUrl' in at ? { databaseUrl: at.databaseUrl, secret: TEST_SERVER_SECRET } : at),
    signInLimits: { perAddress: 1000 },
  });
});
afterAll(async () => {
  await server.close();
  await database?.drop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

async function call(
  method: string,
  pathname: string,
  options: { body?: unknown; token?: string; key?: string } = {},
) {
  const response = await fetch(server.url + pathname, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
      ...(options.key ? { 'Idempotency-Key': options.key } : {}),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  return { status: response.status, json: text ? JSON.parse(text) : undefined };
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('a copy of the database', () => {
  it('cannot confirm a guessed e-mail or client address by hashing it', async () => {
    const registered = `connue.${randomUUID().slice(0, 8)}@exemple.fr`;
    const unknown = `inconnue.${randomUUID().slice(0, 8)}@exemple.fr`;
    const password = 'motdepasse-solide';
    const form = { name: 'Léa', email: registered, password, password_confirmation: password };
    expect((await call('POST', '/api/register', { body: form, key: randomUUID() })).status).toBe(
      201,
    );
    for (const email of [registered, unknown]) {
      expect(
        (await call('POST', '/api/login', { body: { email, password: 'pas-le-bon' } })).status,
      ).toBe(401);
    }
    const signedIn = await call('POST', '/api/login', {
      body: { email: registered, password },
      key: randomUUID(),
    });
    expect(signedIn.status).toBe(200);

    const dump = await dumpDatabase(at);
    expect(dump.sign_in_attempts.length).toBeGreaterThan(0);
    const kept = JSON.stringify([dump.sign_in_attempts, dump.idempotency_keys]);
    for (const guess of [unknown, registered]) {
      for (const form of [guess, sha256(guess), sha256(guess.toLowerCase())]) {
        expect(kept).not.toContain(form);
      }
    }
    for (const address of ['127.0.0.1', sha256('127.0.0.1')]) expect(kept).not.toContain(address);
  });
});
