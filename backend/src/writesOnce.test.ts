/*
 * Runs a real server over HTTP on SQLite or PostgreSQL and checks that a write and the record of
 * its Idempotency-Key are kept or undone together. The fault tests plant a trigger by SQL from a
 * second connection, send a request that must fail, remove the trigger, then look at what was left
 * behind. Later groups check what a repeated key is answered with, what is stored for it, and how
 * often scrypt runs. All tests share one server and one database, so each uses an account of its
 * own with a random address and must remove its fault before it ends.
 */
import Database from 'better-sqlite3';
import crypto, { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';

import { startServer, type RunningServer } from './server';
import {
  createTestDatabase,
  TEST_SERVER_SECRET,
  testPostgresAdminUrl,
  type TestDatabase,
} from './testing/testDatabase';

// The server runs on a database this file can also reach directly, to plant faults in it:
// a SQLite file in the SQLite run, a fresh PostgreSQL database in the PostgreSQL run.
let server: RunningServer;
/**
 * Set only when a PostgreSQL admin URL is configured. Whether it is set then decides which engine
 * the server, the sql helper and the stored-reply test use.
 */
let database: TestDatabase | undefined;
let folder: string | undefined;
let dbPath = '';

beforeAll(async () => {
  const adminUrl = testPostgresAdminUrl();
  if (adminUrl) {
    database = await createTestDatabase(adminUrl);
  } else {
    // A new folder for each run, so no database from an earlier run is opened. Deleting the whole
    // folder at the end also takes any side files SQLite puts next to the database.
    folder = mkdtempSync(path.join(os.tmpdir(), 'halvora-writes-'));
    dbPath = path.join(folder, 'halvora.sqlite');
  }
  // Port 0 lets the system pick a free port, which api reads back through server.url. The throttle
  // tests count up to perEmail, so changing the 3 means changing their loops. perAddress is high
  // because every request here comes from the same machine.
  server = await startServer({
    port: 0,
    ...(database ? { databaseUrl: database.url, secret: TEST_SERVER_SECRET } : { dbPath }),
    signInLimits: { perEmail: 3, perAddress: 1000 },
  });
});
afterAll(async () => {
  // The server stops first, so that it no longer uses the database that is then dropped or the
  // file that is then deleted.
  await server.close();
  await database?.drop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});
// Puts back console.error and crypto.scrypt, so that a spy from one test neither hides output nor
// counts calls in the next.
afterEach(() => jest.restoreAllMocks());

/** Runs SQL on the server's own database, as an operator (or a fault) would. */
async function sql(text: string): Promise<void> {
  if (database) {
    const client = new Client({ connectionString: database.url });
    await client.connect();
    try {
      // Without parameters, pg sends the text as a simple query, which may hold several statements
      // separated by semicolons, as the fault scripts do.
      await client.query(text);
    } finally {
      await client.end();
    }
  } else {
    const db = new Database(dbPath);
    try {
      db.exec(text);
    } finally {
      db.close();
    }
  }
}

// A fault between a write and the record of its reply: the statement that marks the key
// done fails, after the write itself has run in the same transaction.
const FAIL_KEY_RECORD = {
  sqlite: `CREATE TRIGGER fail_key_record BEFORE INSERT ON idempotency_keys
             WHEN NEW.status IS NOT NULL BEGIN SELECT RAISE(ABORT, 'injected fault'); END;
           CREATE TRIGGER fail_key_update BEFORE UPDATE ON idempotency_keys
             WHEN NEW.status IS NOT NULL BEGIN SELECT RAISE(ABORT, 'injected fault'); END;`,
  postgres: `CREATE FUNCTION fail_key_record() RETURNS trigger LANGUAGE plpgsql AS
               $$ BEGIN RAISE EXCEPTION 'injected fault'; END $$;
             CREATE TRIGGER fail_key_record BEFORE UPDATE ON idempotency_keys
               FOR EACH ROW WHEN (NEW.status IS NOT NULL) EXECUTE FUNCTION fail_key_record();`,
};
/**
 * In PostgreSQL the trigger goes before its function, because a function that a trigger still
 * depends on cannot be dropped. SQLite has two triggers to remove, one for inserts and one for
 * updates.
 */
const MEND_KEY_RECORD = {
  sqlite: 'DROP TRIGGER fail_key_record; DROP TRIGGER fail_key_update;',
  postgres: 'DROP TRIGGER fail_key_record ON idempotency_keys; DROP FUNCTION fail_key_record();',
};
// A commit that fails: the check runs only when the transaction commits (a deferred
// foreign key in SQLite, a deferred constraint trigger in PostgreSQL).
const FAIL_COMMIT = {
  sqlite: `CREATE TABLE fail_commit_parent (id INTEGER PRIMARY KEY);
           CREATE TABLE fail_commit_child (parent INTEGER
             REFERENCES fail_commit_parent(id) DEFERRABLE INITIALLY DEFERRED);
           CREATE TRIGGER fail_commit AFTER INSERT ON idempotency_keys
             WHEN NEW.status IS NOT NULL BEGIN INSERT INTO fail_commit_child VALUES (42); END;`,
  postgres: `CREATE FUNCTION fail_commit() RETURNS trigger LANGUAGE plpgsql AS
               $$ BEGIN RAISE EXCEPTION 'injected commit failure'; END $$;
             CREATE CONSTRAINT TRIGGER fail_commit AFTER UPDATE ON idempotency_keys
               DEFERRABLE INITIALLY DEFERRED
               FOR EACH ROW WHEN (NEW.status IS NOT NULL) EXECUTE FUNCTION fail_commit();`,
};
/**
 * Each object is dropped before the one it refers to. The parent table stays empty while the fault
 * is in place, so the 42 the SQLite trigger inserts has no matching row when the commit checks it.
 */
const MEND_COMMIT = {
  sqlite: `DROP TRIGGER fail_commit; DROP TABLE fail_commit_child;
           DROP TABLE fail_commit_parent;`,
  postgres: 'DROP TRIGGER fail_commit ON idempotency_keys; DROP FUNCTION fail_commit();',
};

/**
 * Sends one request and returns its status, parsed body and replay flag without judging them, so
 * that tests can expect failures too. Each header is sent only when its option is given, which
 * lets a test leave out just the token or just the key.
 */
async function api(
  method: string,
  pathname: string,
  options: { body?: unknown; token?: string; key?: string } = {},
) {
  const response = await fetch(server.url + '/api' + pathname, {
    method,
    headers: {
      ...(options.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
      ...(options.key ? { 'Idempotency-Key': options.key } : {}),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // Read as text first: a 204 has an empty body, on which JSON.parse would throw.
  const text = await response.text();
  return {
    status: response.status,
    replayed: response.headers.get('idempotent-replayed') === 'true',
    json: text === '' ? undefined : (JSON.parse(text) as any),
  };
}

/**
 * Registers without a key, so the account adds no keyed request of its own to a test. The name is
 * fixed because the rollback test later expects to find "Inès" unchanged.
 */
async function newAccount() {
  const email = `ecrit.${randomUUID().slice(0, 8)}@exemple.fr`;
  const password = 'motdepasse-solide';
  const reply = await api('POST', '/register', {
    body: {
      name: 'Inès',
      email,
      password,
      password_confirmation: password,
      health_data_consent: true,
    },
  });
  expect(reply.status).toBe(201);
  return { email, password, token: reply.json.token as string };
}

const journal = async (token: string) => (await api('GET', '/emotions', { token })).json as any[];

describe('a write and its key commit together', () => {
  // A function, not a constant: describe bodies run before beforeAll, when server is not yet set.
  // Each pair holds the SQL that plants a fault and the SQL that removes it, for the engine in
  // use.
  const faults = () => [
    [FAIL_KEY_RECORD[server.engine], MEND_KEY_RECORD[server.engine]],
    [FAIL_COMMIT[server.engine], MEND_COMMIT[server.engine]],
  ];

  it('leaves neither the entry nor a running key after either fault, so a resend stores it once', async () => {
    const account = await newAccount();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    for (const [fault, mend] of faults()) {
      // A new key for each fault, so the second round cannot be answered from the first. The note
      // contains the key, so the search below can match only this round's entry.
      const key = randomUUID();
      const entry = { emotion_name: 'Stressé', note: `avant ${key}` };
      await sql(fault);
      try {
        const failed = await api('POST', '/emotions', { token: account.token, body: entry, key });
        expect(failed.status).toBe(500);
        expect(failed.json).toEqual({ message: 'Erreur interne du serveur.' });
      } finally {
        // Runs even when an expectation fails. A trigger left in the shared database would break
        // the keyed writes of the tests that follow.
        await sql(mend);
      }
      // Counted after the failed request, so the final check of before + 1 covers only the resend
      // and its repeat: 0 then 1 in the first round, 1 then 2 in the second.
      const before = (await journal(account.token)).length;
      expect((await journal(account.token)).some((e) => e.note === entry.note)).toBe(false);
      // The key is free at once (no 409 for a minute), and the resend applies the write once.
      const resent = await api('POST', '/emotions', { token: account.token, body: entry, key });
      expect(resent.status).toBe(201);
      // Not a replay, so the write really ran this time. The third request is one, and returns the
      // same entry without adding another.
      expect(resent.replayed).toBe(false);
      const again = await api('POST', '/emotions', { token: account.token, body: entry, key });
      expect(again).toMatchObject({ status: 201, replayed: true, json: resent.json });
      expect(await journal(account.token)).toHaveLength(before + 1);
    }
  });

  it('creates the user and its token together: a failed registration leaves no account', async () => {
    const email = `atome.${randomUUID().slice(0, 8)}@exemple.fr`;
    const form = {
      name: 'Jules',
      email,
      password: 'motdepasse',
      password_confirmation: 'motdepasse',
      health_data_consent: true,
    };
    const key = randomUUID();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await sql(FAIL_KEY_RECORD[server.engine]);
    try {
      expect((await api('POST', '/register', { body: form, key })).status).toBe(500);
    } finally {
      await sql(MEND_KEY_RECORD[server.engine]);
    }
    // A 401 for the right password shows that the account does not exist. This single failed
    // sign-in stays below the limit of 3 for the address.
    const signIn = await api('POST', '/login', { body: { email, password: 'motdepasse' } });
    expect(signIn.status).toBe(401);
    const resent = await api('POST', '/register', { body: form, key });
    // The same address and the same key both work again, so the failed attempt holds neither. The
    // profile request then shows that the returned token is usable.
    expect(resent.status).toBe(201);
    expect((await api('GET', '/profile', { token: resent.json.token })).status).toBe(200);
  });

  it.each([
    ['an entry deleted', 'DELETE', (id: number) => `/emotions/${id}`],
    ['a profile saved', 'POST', () => '/update-profile'],
  ] as const)('rolls back %s when its key cannot be recorded', async (_, method, target) => {
    const account = await newAccount();
    // Added before the fault is planted, so that it succeeds and gives the DELETE case an id. The
    // profile case ignores the id.
    const added = await api('POST', '/emotions', {
      token: account.token,
      body: { emotion_name: 'Bien', note: null },
    });
    const body = method === 'POST' ? { name: 'Nouveau nom', email: account.email } : undefined;
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await sql(FAIL_KEY_RECORD[server.engine]);
    try {
      const failed = await api(method, target(added.json.id), {
        token: account.token,
        body,
        key: randomUUID(),
      });
      expect(failed.status).toBe(500);
    } finally {
      await sql(MEND_KEY_RECORD[server.engine]);
    }
    // Both checks run in both cases: one entry left shows the delete was undone, the old name
    // shows the profile change was undone.
    expect(await journal(account.token)).toHaveLength(1);
    expect((await api('GET', '/profile', { token: account.token })).json.name).toBe('Inès');
  });
});

describe('a resend after a lost reply', () => {
  it.each([
    ['DELETE', '/account', (password: string) => ({ password })],
    ['POST', '/logout', () => undefined],
  ] as const)(
    '%s %s is answered 204 although the session is gone, not 401',
    async (method, pathname, body) => {
      const account = await newAccount();
      const key = randomUUID();
      // This request ends the session, so from here on the token alone is worth a 401 and the 204
      // of the resend can only come from the key.
      const first = await api(method, pathname, {
        token: account.token,
        body: body(account.password),
        key,
      });
      expect(first.status).toBe(204);
      const resent = await api(method, pathname, {
        token: account.token,
        body: body(account.password),
        key,
      });
      expect(resent).toMatchObject({ status: 204, replayed: true });
      // Without its key, or from another token, it is a new request: 401.
      expect(
        (await api(method, pathname, { token: account.token, body: body(account.password) }))
          .status,
      ).toBe(401);
      expect(
        (await api(method, pathname, { token: 'autre-jeton', body: body(account.password), key }))
          .status,
      ).toBe(401);
    },
  );

  it('keeps a long note out of the stored reply, and still replays the whole entry', async () => {
    const account = await newAccount();
    // The repeated sentence is 23 characters long, so the note has 20 + 200 × 23 = 4620, far above
    // the 700 allowed for a stored reply below.
    const note = `Une longue journée. ${'Tout va mieux ce soir. '.repeat(200)}`;
    const key = randomUUID();
    const body = { emotion_name: 'Bien', note };
    const first = await api('POST', '/emotions', { token: account.token, body, key });
    const replay = await api('POST', '/emotions', { token: account.token, body, key });
    expect(replay).toMatchObject({ status: 201, replayed: true, json: first.json });
    const client = database ? new Client({ connectionString: database.url }) : undefined;
    let stored: string[];
    if (client) {
      await client.connect();
      stored = (await client.query('SELECT body FROM idempotency_keys')).rows.map((r) => r.body);
      await client.end();
    } else {
      const db = new Database(dbPath, { readonly: true });
      stored = (db.prepare('SELECT body FROM idempotency_keys').all() as { body: string }[]).map(
        (r) => r.body,
      );
      db.close();
    }
    expect(stored.join('\n')).not.toContain('Tout va mieux');
    // The query reads the whole table, so the bound also holds for the keys of earlier tests. A
    // row without a body counts as length 0.
    expect(Math.max(...stored.map((text) => (text ?? '').length))).toBeLessThan(700);
  });
});

describe('sign-in keys', () => {
  // The spy still runs the real scrypt. It sees the server's calls because the server runs in this
  // process, and only while the hashing code calls scrypt as a property of this same module
  // object.
  const scryptCalls = () => jest.spyOn(crypto, 'scrypt');

  it('hash the password once for a keyed sign-in and once for a keyed registration', async () => {
    const email = `une-fois.${randomUUID().slice(0, 8)}@exemple.fr`;
    const form = {
      name: 'Lou',
      email,
      password: 'motdepasse',
      password_confirmation: 'motdepasse',
      health_data_consent: true,
    };
    const spy = scryptCalls();
    expect((await api('POST', '/register', { body: form, key: randomUUID() })).status).toBe(201);
    expect(spy).toHaveBeenCalledTimes(1);
    // Resets the count but keeps the spy, so each sign-in is counted on its own.
    spy.mockClear();
    const body = { email, password: 'motdepasse' };
    const key = randomUUID();
    expect((await api('POST', '/login', { body, key })).status).toBe(200);
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockClear();
    // Its repeat is answered from the key, without hashing again.
    expect(await api('POST', '/login', { body, key })).toMatchObject({
      status: 200,
      replayed: true,
    });
    expect(spy).not.toHaveBeenCalled();
  });

  it('cost no hash once the throttle refuses them', async () => {
    const account = await newAccount();
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const wrong = { email: account.email, password: `faux-${attempt}` };
      expect((await api('POST', '/login', { body: wrong })).status).toBe(401);
    }
    // Set up after the registration and the three wrong attempts, so that only the refused request
    // is counted. Its password is right, and it is still refused.
    const spy = scryptCalls();
    const refused = await api('POST', '/login', {
      body: { email: account.email, password: account.password },
      key: randomUUID(),
    });
    expect(refused.status).toBe(429);
    expect(spy).not.toHaveBeenCalled();
  });

  it('count a repeat with another password as a failed sign-in', async () => {
    const account = await newAccount();
    const key = randomUUID();
    const right = { email: account.email, password: account.password };
    expect((await api('POST', '/login', { body: right, key })).status).toBe(200);
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const guess = { email: account.email, password: `devine-${attempt}` };
      // The key already belongs to a request with another body, so the answer is 422, not 401, and
      // it still uses up one of the three attempts.
      expect((await api('POST', '/login', { body: guess, key })).status).toBe(422);
    }
    // Three guesses through the key reached the limit, as three wrong sign-ins would.
    expect((await api('POST', '/login', { body: right, key })).status).toBe(429);
    // Refused without the key as well, so the limit follows the address and not the key.
    expect((await api('POST', '/login', { body: right })).status).toBe(429);
  });
});
