import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { hashPassword, hashToken } from './secrets';
import { startServer } from './server';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'halvora-backend-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends JSON, with a bearer header only when a token is given. The reply is parsed whatever its
 * status, so this suits only endpoints that answer with a JSON body.
 */
async function post(url: string, pathname: string, body: unknown, token?: string) {
  const response = await fetch(url + pathname, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as any };
}

const account = {
  name: 'Camille',
  email: 'camille@exemple.fr',
  password: 'secret-tres-personnel',
  password_confirmation: 'secret-tres-personnel',
  health_data_consent: true,
};

describe('a database file', () => {
  it('keeps accounts and entries across restarts, and seeds the catalogue only once', async () => {
    // The nested folder does not exist yet, so start-up has to create it.
    const dbPath = path.join(dir, 'nested', 'halvora.sqlite');
    const first = await startServer({ port: 0, dbPath });
    const registered = await post(first.url, '/api/register', account);
    await post(
      first.url,
      '/api/emotions',
      { emotion_name: 'Bien', note: 'avant' },
      registered.json.token,
    );
    await first.close();

    const second = await startServer({ port: 0, dbPath });
    try {
      const login = await post(second.url, '/api/login', {
        email: account.email,
        password: account.password,
      });
      expect(login.status).toBe(200);
      // The token was issued by the first server, so reading the entries with it also shows that
      // sessions outlive a restart.
      const headers = { Authorization: `Bearer ${registered.json.token}` };
      const entries = await (await fetch(`${second.url}/api/emotions`, { headers })).json();
      expect(entries).toEqual([expect.objectContaining({ emotion_name: 'Bien', note: 'avant' })]);
      const events = await (await fetch(`${second.url}/api/stress-events`, { headers })).json();
      // Seeding again by adding rows would give 86 events instead of 43.
      expect(events).toHaveLength(43);
      const articles = await (await fetch(`${second.url}/api/informations`)).json();
      const titles = articles.data.map((a: { title: string }) => a.title);
      // A set drops duplicates, so the sizes differ as soon as one title appears twice.
      expect(new Set(titles).size).toBe(titles.length);
    } finally {
      await second.close();
    }
  });

  it('holds neither the password nor the token in the clear', async () => {
    const dbPath = path.join(dir, 'halvora.sqlite');
    const server = await startServer({ port: 0, dbPath });
    const registered = await post(server.url, '/api/register', account);
    const login = await post(server.url, '/api/login', {
      email: account.email,
      password: account.password,
    });
    await server.close();

    const db = new Database(dbPath, { readonly: true });
    // Table names come from the schema itself, so a table added later is searched too without
    // changing this test.
    const dump = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
      .flatMap(({ name }: any) => db.prepare(`SELECT * FROM "${name}"`).all())
      .map((row) => JSON.stringify(row))
      .join('\n');
    const tokenRows = db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    db.close();
    // The raw bytes are searched as well as the rows, since deleted content can linger in a
    // database file. Decoding as latin1 maps each byte to one character, so nothing is lost around
    // an ASCII secret.
    const files = [dbPath, `${dbPath}-wal`]
      .map((file) => {
        try {
          return readFileSync(file).toString('latin1');
        } catch {
          // SQLite normally removes the WAL when its last connection closes, so a missing file
          // counts as empty.
          return '';
        }
      })
      .join('');

    for (const secret of [account.password, registered.json.token, login.json.token]) {
      expect(dump).not.toContain(secret);
      expect(files).not.toContain(secret);
    }
    // One token from registering, one from signing in; 64 hexadecimal digits are a 256-bit hash.
    expect(tokenRows).toHaveLength(2);
    for (const row of tokenRows) expect(row.token_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('file permissions', () => {
  // Keeps the permission bits and drops the file type: 0o100600 becomes 0o600.
  const mode = (file: string) => statSync(file).mode & 0o777;

  it('creates the database and its WAL readable by their owner only', async () => {
    const dbPath = path.join(dir, 'prive', 'halvora.sqlite');
    const server = await startServer({ port: 0, dbPath });
    try {
      // A write while the server is open makes sure the WAL and shared-memory files exist to be
      // measured; closing first could remove them.
      await post(server.url, '/api/register', account);
      expect(mode(dbPath)).toBe(0o600);
      expect(mode(`${dbPath}-wal`)).toBe(0o600);
      expect(mode(`${dbPath}-shm`)).toBe(0o600);
      expect(mode(path.dirname(dbPath))).toBe(0o700);
    } finally {
      await server.close();
    }
  });

  it('narrows an existing database file that others could read', async () => {
    const dbPath = path.join(dir, 'halvora.sqlite');
    writeFileSync(dbPath, '');
    // Set explicitly because the mode a new file gets depends on the process's umask.
    chmodSync(dbPath, 0o644);
    const server = await startServer({ port: 0, dbPath });
    await server.close();
    expect(mode(dbPath)).toBe(0o600);
  });
});

describe('a database file from an earlier version', () => {
  it('keeps its sessions working and finds its accounts by the new address rule', async () => {
    const dbPath = path.join(dir, 'ancienne.sqlite');
    const now = Date.now();
    const old = new Database(dbPath);
    // These tables have no last-use column and no record of applied migrations, so start-up must
    // upgrade them in place.
    old.exec(`
      CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL,
        email TEXT NOT NULL, email_key TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
        created_at TEXT NOT NULL);
      CREATE TABLE tokens (token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, created_at TEXT NOT NULL);
    `);
    // Registered then with a decomposed "é", keyed by the lower-case rule of the time.
    const first = new Date(now - 200 * 24 * 60 * 60 * 1000).toISOString();
    // The stored key holds "e" plus a combining accent, while emailKey yields the single character
    // "é". The sign-in below, typed with the composed form, finds the account only if the key was
    // recomputed at start-up.
    old
      .prepare(
        'INSERT INTO users (name, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        'José',
        'jose\u0301@exemple.fr',
        'jose\u0301@exemple.fr',
        await hashPassword('motdepasse'),
        first,
      );
    // Only the hash is stored, so the request below can present the plain token. User 1 is the row
    // just inserted, the first in an empty table.
    old
      .prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)')
      .run(hashToken('ancien-jeton'), 1, first);
    old.close();

    const server = await startServer({ port: 0, dbPath });
    try {
      // Signed in 200 days ago, yet not expired by the upgrade itself.
      const profile = await fetch(`${server.url}/api/profile`, {
        headers: { Authorization: 'Bearer ancien-jeton' },
      });
      expect(profile.status).toBe(200);
      const login = await post(server.url, '/api/login', {
        email: 'jos\u00e9@exemple.fr',
        password: 'motdepasse',
      });
      expect(login.status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('the request log', () => {
  it('names method, path and status, never a token, password or note', async () => {
    const lines: string[] = [];
    // Captures four console levels, so a secret printed as a warning or an error is caught as
    // well.
    const spies = (['log', 'error', 'warn', 'info'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(args.map(String).join(' '));
      }),
    );
    const server = await startServer({ port: 0, log: true });
    try {
      const registered = await post(server.url, '/api/register', account);
      await post(server.url, '/api/login', {
        email: account.email,
        password: 'mauvais-mot-de-passe',
      });
      await post(
        server.url,
        '/api/emotions',
        { emotion_name: 'Stressé', note: 'note-tres-intime' },
        registered.json.token,
      );
      // Puts the token in the query string too: the log must show the path alone, which is why the
      // expected line has the status right after /api/emotions.
      await fetch(`${server.url}/api/emotions?token=${registered.json.token}`, {
        headers: { Authorization: `Bearer ${registered.json.token}` },
      });
      const log = lines.join('\n');
      expect(log).toContain('POST /api/register 201');
      expect(log).toContain('POST /api/login 401');
      expect(log).toContain('POST /api/emotions 201');
      expect(log).toContain('GET /api/emotions 200');
      // The word "Bearer" stands for the whole header: finding it would mean that headers are
      // being logged.
      for (const secret of [
        account.password,
        'mauvais-mot-de-passe',
        registered.json.token,
        'note-tres-intime',
        account.email,
        'Bearer',
      ]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await server.close();
      // Restored even when an expectation fails, or the console would stay silent for whatever
      // runs next in this file.
      for (const spy of spies) spy.mockRestore();
    }
  });
});

describe("the server's secret", () => {
  it('is kept beside a database file, owner-only, so that counts outlive a restart', async () => {
    const dbPath = path.join(dir, 'halvora.sqlite');
    const limits = { signInLimits: { perEmail: 2 } };
    const failed = (url: string) =>
      post(url, '/api/login', { email: account.email, password: 'pas-le-bon' });
    const first = await startServer({ port: 0, dbPath, ...limits });
    await post(first.url, '/api/register', account);
    expect((await failed(first.url)).status).toBe(401);
    expect((await failed(first.url)).status).toBe(401);
    await first.close();
    expect(statSync(`${dbPath}.secret`).mode & 0o777).toBe(0o600);

    const second = await startServer({ port: 0, dbPath, ...limits });
    try {
      expect((await failed(second.url)).status).toBe(429);
    } finally {
      await second.close();
    }
  });

  it.each([
    [
      'PostgreSQL without one',
      { databaseUrl: 'postgres://halvora@127.0.0.1:1/halvora' },
      /HALVORA_BACKEND_SECRET/,
    ],
    ['one that is too short', { secret: 'court' }, /at least 32 characters/],
  ])('refuses to start with %s', async (_label, options, reason) => {
    await expect(startServer({ port: 0, ...options })).rejects.toThrow(reason);
  });
});

describe('what is deleted from a database file', () => {
  it('is overwritten, not left in its free pages: a note, and a whole account', async () => {
    const dbPath = path.join(dir, 'halvora.sqlite');
    const note = 'note-effacée-sans-retour-7f3a';
    const email = 'partie-sans-trace@exemple.fr';
    const server = await startServer({ port: 0, dbPath });
    try {
      const registered = await post(server.url, '/api/register', { ...account, email });
      const token = registered.json.token;
      for (let copy = 0; copy < 20; copy += 1) {
        await post(
          server.url,
          '/api/emotions',
          { emotion_name: 'Bien', note: `${note}-${copy}` },
          token,
        );
      }
      const headers = { Authorization: `Bearer ${token}` };
      const entries = await (await fetch(`${server.url}/api/emotions`, { headers })).json();
      for (const entry of entries) {
        await fetch(`${server.url}/api/emotions/${entry.id}`, { method: 'DELETE', headers });
      }
      const deleted = await fetch(`${server.url}/api/account`, {
        method: 'DELETE',
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: JSON.stringify({ password: account.password }),
      });
      expect(deleted.status).toBe(204);
    } finally {
      await server.close();
    }
    const bytes = [dbPath, `${dbPath}-wal`]
      .map((file) => {
        try {
          return readFileSync(file).toString('utf8');
        } catch {
          return '';
        }
      })
      .join('');
    // Not printed on failure: the file's bytes.
    expect({ note: bytes.includes('note-effac'), email: bytes.includes(email) }).toEqual({
      note: false,
      email: false,
    });
  });
});
