import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { ACTIVITIES, ARTICLES, CATALOGUE_VERSION } from './seedContent';

export type UserRow = {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  created_at: string;
};

export type EntryRow = {
  id: number;
  emotion_name: string;
  note: string | null;
  created_at: string;
};

export type EventRow = { id: number; event_name: string; points: number };

export type ActivityRow = {
  id: number;
  title: string;
  description: string;
  category: string | null;
  image_url: string | null;
  video_url: string | null;
};

export type ArticleRow = { id: number; title: string; content: string; category: string | null };

export const STRESS_EVENTS_FILE = path.join(__dirname, '..', 'seed', 'stress-events.json');

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_by_user ON tokens(user_id);
-- One row per write sent with an Idempotency-Key: "status" stays null while the first
-- request runs, then holds what it answered so that a repeat gets the same reply.
CREATE TABLE IF NOT EXISTS idempotency_keys (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER,
  body TEXT,
  created_ms INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX IF NOT EXISTS idempotency_by_age ON idempotency_keys(created_ms);
-- Sign-in attempts that failed (or are still being checked), for throttling.
CREATE TABLE IF NOT EXISTS sign_in_attempts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email_subject TEXT NOT NULL,
  address TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_attempts_by_email ON sign_in_attempts(email_subject, at_ms);
CREATE INDEX IF NOT EXISTS sign_in_attempts_by_address ON sign_in_attempts(address, at_ms);
CREATE INDEX IF NOT EXISTS sign_in_attempts_by_age ON sign_in_attempts(at_ms);
-- AUTOINCREMENT so that a deleted entry's id is never handed out again: a stale delete
-- from a second screen must not hit a newer entry.
CREATE TABLE IF NOT EXISTS emotions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  emotion_name TEXT NOT NULL,
  note TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS emotions_by_user ON emotions(user_id, id);
CREATE TABLE IF NOT EXISTS stress_events (
  id INTEGER PRIMARY KEY,
  event_name TEXT NOT NULL,
  points INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS activities (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  category TEXT,
  image_url TEXT,
  video_url TEXT
);
CREATE TABLE IF NOT EXISTS informations (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  category TEXT
);
`;

/**
 * The key an e-mail address is unique by: "Ana@Example.org " and "ana@example.org" are one
 * account, and so are "josé" typed with a composed "é" and with "e" plus an accent. NFC,
 * then case folding (upper then lower case folds "ß" and "ss" together, as full folding does).
 */
export function emailKey(email: string): string {
  return email.trim().normalize('NFC').toUpperCase().toLowerCase().normalize('NFC');
}

// Bumped whenever emailKey changes, so that keys stored by an older rule are recomputed.
const EMAIL_KEY_VERSION = '2';

/** Tokens unused this long stop working. */
export const TOKEN_IDLE_MS = 90 * 24 * 60 * 60 * 1000;
/** Live tokens kept per user; a sign-in beyond this ends the oldest. */
export const MAX_TOKENS_PER_USER = 20;
// A token's last use is written at most this often, not at every request.
const TOKEN_TOUCH_MS = 60 * 1000;

/** What a write sent with an Idempotency-Key finds when it claims its key. */
export type IdempotencyClaim =
  | { state: 'claimed' }
  | { state: 'running' }
  | { state: 'mismatch' }
  | { state: 'done'; status: number; body: string | null };

type IdempotencyRow = {
  fingerprint: string;
  status: number | null;
  body: string | null;
  created_ms: number;
};

/** Failed sign-ins within the window: how many, and when the oldest one was. */
export type AttemptCount = { count: number; oldestMs: number | null };

type StressEventSeed = { event_name: string; points: number };

function readStressEvents(): StressEventSeed[] {
  const parsed = JSON.parse(readFileSync(STRESS_EVENTS_FILE, 'utf8')) as unknown;
  if (!Array.isArray(parsed)) throw new Error(`${STRESS_EVENTS_FILE}: expected an array`);
  return parsed.map((item, index) => {
    const event = item as Partial<StressEventSeed>;
    if (typeof event.event_name !== 'string' || !Number.isInteger(event.points)) {
      throw new Error(`${STRESS_EVENTS_FILE}: event ${index} is malformed`);
    }
    return { event_name: event.event_name, points: event.points as number };
  });
}

/**
 * The server's storage. Every statement is prepared once and takes its values as bound
 * parameters; no SQL text is ever built from input.
 */
export class Store {
  readonly db: Database.Database;
  private readonly statements: ReturnType<Store['prepareAll']>;

  constructor(dbPath: string, now: () => number = Date.now) {
    if (dbPath !== ':memory:') createPrivateFile(path.resolve(dbPath));
    this.db = new Database(dbPath);
    this.db.pragma('foreign_keys = ON');
    if (dbPath !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
    this.migrate(now());
    this.seedCatalogue();
    this.statements = this.prepareAll();
  }

  // Files made by an older version of this server get what the schema above adds.
  private migrate(nowMs: number): void {
    const tokenColumns = this.db.prepare('PRAGMA table_info(tokens)').all() as { name: string }[];
    if (!tokenColumns.some((column) => column.name === 'last_used_ms')) {
      this.db.transaction(() => {
        this.db.exec('ALTER TABLE tokens ADD COLUMN last_used_ms INTEGER');
        // Sessions that exist already count as used now, so none ends at the upgrade.
        this.db.prepare('UPDATE tokens SET last_used_ms = ?').run(nowMs);
      })();
    }
    const version = this.db.prepare('SELECT value FROM meta WHERE key = ?').get('email_key') as
      { value: string } | undefined;
    if (version?.value !== EMAIL_KEY_VERSION) {
      this.db.transaction(() => {
        const users = this.db.prepare('SELECT id, email FROM users').all() as {
          id: number;
          email: string;
        }[];
        const rekey = this.db.prepare('UPDATE users SET email_key = ? WHERE id = ?');
        for (const user of users) {
          try {
            rekey.run(emailKey(user.email), user.id);
          } catch (error) {
            // Two accounts the new rule would merge: the older key stays, both keep working.
            if (!isUniqueViolation(error)) throw error;
          }
        }
        this.db
          .prepare(
            'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
          )
          .run('email_key', EMAIL_KEY_VERSION);
      })();
    }
  }

  close(): void {
    this.db.close();
  }

  // The catalogue (events, activities, articles) is read-only content: it is written at the
  // first start and rewritten whenever its version changes, so an old database file picks
  // up new texts while its accounts and journals stay as they are.
  private seedCatalogue(): void {
    const current = this.db.prepare('SELECT value FROM meta WHERE key = ?').get('catalogue') as
      { value: string } | undefined;
    if (current?.value === CATALOGUE_VERSION) return;
    const events = readStressEvents();
    const write = this.db.transaction(() => {
      this.db.prepare('DELETE FROM stress_events').run();
      this.db.prepare('DELETE FROM activities').run();
      this.db.prepare('DELETE FROM informations').run();
      const addEvent = this.db.prepare(
        'INSERT INTO stress_events (id, event_name, points) VALUES (?, ?, ?)',
      );
      events.forEach((event, index) => addEvent.run(index + 1, event.event_name, event.points));
      const addActivity = this.db.prepare(
        `INSERT INTO activities (id, title, description, category, image_url, video_url)
         VALUES (?, ?, ?, ?, ?, ?)`,
      );
      ACTIVITIES.forEach((activity, index) =>
        addActivity.run(
          index + 1,
          activity.title,
          activity.description,
          activity.category ?? null,
          activity.image ?? null,
          activity.video_url ?? null,
        ),
      );
      const addArticle = this.db.prepare(
        'INSERT INTO informations (id, title, content, category) VALUES (?, ?, ?, ?)',
      );
      ARTICLES.forEach((article, index) =>
        addArticle.run(index + 1, article.title, article.content, article.category ?? null),
      );
      this.db
        .prepare(
          'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
        )
        .run('catalogue', CATALOGUE_VERSION);
    });
    write();
  }

  private prepareAll() {
    const db = this.db;
    return {
      userById: db.prepare('SELECT * FROM users WHERE id = ?'),
      userByEmailKey: db.prepare('SELECT * FROM users WHERE email_key = ?'),
      insertUser: db.prepare(
        'INSERT INTO users (name, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      updateUser: db.prepare('UPDATE users SET name = ?, email = ?, email_key = ? WHERE id = ?'),
      updatePassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
      insertToken: db.prepare(
        'INSERT INTO tokens (token_hash, user_id, created_at, last_used_ms) VALUES (?, ?, ?, ?)',
      ),
      deleteIdleTokensOf: db.prepare('DELETE FROM tokens WHERE user_id = ? AND last_used_ms <= ?'),
      deleteTokensBeyond: db.prepare(
        `DELETE FROM tokens WHERE token_hash IN (
           SELECT token_hash FROM tokens WHERE user_id = ?
           ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
      ),
      userByToken: db.prepare(
        `SELECT users.*, tokens.last_used_ms AS token_last_used_ms
         FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ?`,
      ),
      touchToken: db.prepare('UPDATE tokens SET last_used_ms = ? WHERE token_hash = ?'),
      idempotencyRow: db.prepare(
        'SELECT fingerprint, status, body, created_ms FROM idempotency_keys WHERE scope = ? AND key = ?',
      ),
      claimIdempotency: db.prepare(
        `INSERT INTO idempotency_keys (scope, key, fingerprint, status, body, created_ms)
         VALUES (?, ?, ?, NULL, NULL, ?)
         ON CONFLICT(scope, key) DO UPDATE SET fingerprint = excluded.fingerprint,
           status = NULL, body = NULL, created_ms = excluded.created_ms`,
      ),
      completeIdempotency: db.prepare(
        'UPDATE idempotency_keys SET status = ?, body = ? WHERE scope = ? AND key = ? AND status IS NULL',
      ),
      releaseIdempotency: db.prepare(
        'DELETE FROM idempotency_keys WHERE scope = ? AND key = ? AND status IS NULL',
      ),
      purgeIdempotency: db.prepare('DELETE FROM idempotency_keys WHERE created_ms <= ?'),
      deleteIdempotencyOf: db.prepare('DELETE FROM idempotency_keys WHERE scope IN (?, ?)'),
      insertAttempt: db.prepare(
        'INSERT INTO sign_in_attempts (email_subject, address, at_ms) VALUES (?, ?, ?)',
      ),
      deleteAttempt: db.prepare('DELETE FROM sign_in_attempts WHERE id = ?'),
      clearAttemptsOfEmail: db.prepare('DELETE FROM sign_in_attempts WHERE email_subject = ?'),
      purgeAttempts: db.prepare('DELETE FROM sign_in_attempts WHERE at_ms <= ?'),
      attemptsOfEmail: db.prepare(
        'SELECT COUNT(*) AS count, MIN(at_ms) AS oldestMs FROM sign_in_attempts WHERE email_subject = ? AND at_ms > ?',
      ),
      attemptsOfAddress: db.prepare(
        'SELECT COUNT(*) AS count, MIN(at_ms) AS oldestMs FROM sign_in_attempts WHERE address = ? AND at_ms > ?',
      ),
      deleteToken: db.prepare('DELETE FROM tokens WHERE token_hash = ?'),
      deleteOtherTokens: db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?'),
      deleteTokensOf: db.prepare('DELETE FROM tokens WHERE user_id = ?'),
      deleteEntriesOf: db.prepare('DELETE FROM emotions WHERE user_id = ?'),
      deleteUser: db.prepare('DELETE FROM users WHERE id = ?'),
      entriesOf: db.prepare(
        'SELECT id, emotion_name, note, created_at FROM emotions WHERE user_id = ? ORDER BY id',
      ),
      insertEntry: db.prepare(
        'INSERT INTO emotions (user_id, emotion_name, note, created_at) VALUES (?, ?, ?, ?)',
      ),
      entryOf: db.prepare(
        'SELECT id, emotion_name, note, created_at FROM emotions WHERE id = ? AND user_id = ?',
      ),
      deleteEntry: db.prepare('DELETE FROM emotions WHERE id = ? AND user_id = ?'),
      events: db.prepare('SELECT id, event_name, points FROM stress_events ORDER BY id'),
      activities: db.prepare(
        'SELECT id, title, description, category, image_url, video_url FROM activities ORDER BY id',
      ),
      articles: db.prepare('SELECT id, title, content, category FROM informations ORDER BY id'),
    };
  }

  userById(id: number): UserRow | undefined {
    return this.statements.userById.get(id) as UserRow | undefined;
  }

  userByEmail(email: string): UserRow | undefined {
    return this.statements.userByEmailKey.get(emailKey(email)) as UserRow | undefined;
  }

  /** Inserts a user; returns undefined when the e-mail address is already taken. */
  insertUser(name: string, email: string, passwordHash: string): UserRow | undefined {
    try {
      const result = this.statements.insertUser.run(
        name,
        email,
        emailKey(email),
        passwordHash,
        new Date().toISOString(),
      );
      return this.userById(Number(result.lastInsertRowid));
    } catch (error) {
      if (isUniqueViolation(error)) return undefined;
      throw error;
    }
  }

  /** Updates name and e-mail; returns false when the e-mail belongs to another account. */
  updateUser(id: number, name: string, email: string): boolean {
    try {
      this.statements.updateUser.run(name, email, emailKey(email), id);
      return true;
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  /**
   * Updates name and e-mail, and with a new password hash stores it and revokes every
   * token of the user but the one that asked, all in one transaction. Returns false when
   * the e-mail belongs to another account; then nothing has changed.
   */
  updateAccount(
    id: number,
    name: string,
    email: string,
    change?: { passwordHash: string; keepTokenHash: string },
  ): boolean {
    return this.db.transaction(() => {
      if (!this.updateUser(id, name, email)) return false;
      if (change) {
        this.statements.updatePassword.run(change.passwordHash, id);
        this.statements.deleteOtherTokens.run(id, change.keepTokenHash);
      }
      return true;
    })();
  }

  /**
   * Stores a new token; the user's idle ones go, and beyond the newest MAX_TOKENS_PER_USER
   * the oldest go as well.
   */
  insertToken(tokenHash: string, userId: number, nowMs: number): void {
    this.db.transaction(() => {
      this.statements.deleteIdleTokensOf.run(userId, nowMs - TOKEN_IDLE_MS);
      this.statements.insertToken.run(tokenHash, userId, new Date(nowMs).toISOString(), nowMs);
      this.statements.deleteTokensBeyond.run(userId, MAX_TOKENS_PER_USER);
    })();
  }

  /** The token's user, or undefined when the token is unknown or has been idle too long. */
  userByTokenHash(tokenHash: string, nowMs: number): UserRow | undefined {
    const row = this.statements.userByToken.get(tokenHash) as
      (UserRow & { token_last_used_ms: number | null }) | undefined;
    if (!row) return undefined;
    const lastUsed = row.token_last_used_ms ?? nowMs;
    if (lastUsed <= nowMs - TOKEN_IDLE_MS) {
      this.statements.deleteToken.run(tokenHash);
      return undefined;
    }
    if (lastUsed < nowMs - TOKEN_TOUCH_MS) this.statements.touchToken.run(nowMs, tokenHash);
    const { token_last_used_ms: _lastUsed, ...user } = row;
    return user;
  }

  /** Revokes one token (sign-out); false when it was not there. */
  deleteToken(tokenHash: string): boolean {
    return this.statements.deleteToken.run(tokenHash).changes > 0;
  }

  /**
   * Removes the user with every entry, every token and every remembered reply (scoped to
   * the user and to the e-mail), all or nothing.
   */
  deleteUser(id: number, scopes: [string, string]): void {
    this.db.transaction(() => {
      this.statements.deleteEntriesOf.run(id);
      this.statements.deleteTokensOf.run(id);
      this.statements.deleteIdempotencyOf.run(...scopes);
      this.statements.deleteUser.run(id);
    })();
  }

  /**
   * Claims an idempotency key for a request with this fingerprint. A key older than ttlMs
   * is forgotten; one still running after staleMs is taken to be abandoned (a process that
   * stopped mid-request) and is claimed again.
   */
  claimIdempotency(
    scope: string,
    key: string,
    fingerprint: string,
    nowMs: number,
    ttlMs: number,
    staleMs: number,
  ): IdempotencyClaim {
    return this.db.transaction((): IdempotencyClaim => {
      const row = this.statements.idempotencyRow.get(scope, key) as IdempotencyRow | undefined;
      const forgotten =
        !row ||
        row.created_ms <= nowMs - ttlMs ||
        (row.status === null && row.created_ms <= nowMs - staleMs);
      if (forgotten) {
        this.statements.claimIdempotency.run(scope, key, fingerprint, nowMs);
        return { state: 'claimed' };
      }
      if (row.fingerprint !== fingerprint) return { state: 'mismatch' };
      if (row.status === null) return { state: 'running' };
      return { state: 'done', status: row.status, body: row.body };
    })();
  }

  /** Remembers the reply of a claimed key. */
  completeIdempotency(scope: string, key: string, status: number, body: string | null): void {
    this.statements.completeIdempotency.run(status, body, scope, key);
  }

  /** Lets a claimed key go (the request was refused): a repeat is then evaluated afresh. */
  releaseIdempotency(scope: string, key: string): void {
    this.statements.releaseIdempotency.run(scope, key);
  }

  purgeIdempotency(beforeMs: number): void {
    this.statements.purgeIdempotency.run(beforeMs);
  }

  /** Sign-in attempts within the window, for the e-mail and for the address. */
  signInAttempts(
    emailSubject: string,
    address: string,
    sinceMs: number,
  ): { email: AttemptCount; address: AttemptCount } {
    return {
      email: this.statements.attemptsOfEmail.get(emailSubject, sinceMs) as AttemptCount,
      address: this.statements.attemptsOfAddress.get(address, sinceMs) as AttemptCount,
    };
  }

  /**
   * Counts an attempt before its password is checked, so that attempts running at once are
   * all counted; those older than the window are dropped on the way.
   */
  recordSignInAttempt(
    emailSubject: string,
    address: string,
    nowMs: number,
    windowMs: number,
  ): number {
    this.statements.purgeAttempts.run(nowMs - windowMs);
    return Number(this.statements.insertAttempt.run(emailSubject, address, nowMs).lastInsertRowid);
  }

  /** A successful sign-in: its own attempt is not a failure, and the e-mail's count restarts. */
  signInSucceeded(attemptId: number, emailSubject: string): void {
    this.db.transaction(() => {
      this.statements.deleteAttempt.run(attemptId);
      this.statements.clearAttemptsOfEmail.run(emailSubject);
    })();
  }

  entriesOf(userId: number): EntryRow[] {
    return this.statements.entriesOf.all(userId) as EntryRow[];
  }

  insertEntry(
    userId: number,
    emotionName: string,
    note: string | null,
    createdAt: string,
  ): EntryRow {
    const result = this.statements.insertEntry.run(userId, emotionName, note, createdAt);
    return this.statements.entryOf.get(Number(result.lastInsertRowid), userId) as EntryRow;
  }

  /** Deletes one of the user's own entries; false when there is none with that id. */
  deleteEntry(userId: number, entryId: number): boolean {
    return this.statements.deleteEntry.run(entryId, userId).changes > 0;
  }

  /** Inserts many entries in one transaction (benchmark seeding). */
  insertEntries(
    userId: number,
    entries: { emotion_name: string; note: string | null; created_at: string }[],
  ): void {
    const insert = this.statements.insertEntry;
    this.db.transaction(() => {
      for (const entry of entries)
        insert.run(userId, entry.emotion_name, entry.note, entry.created_at);
    })();
  }

  events(): EventRow[] {
    return this.statements.events.all() as EventRow[];
  }

  activities(): ActivityRow[] {
    return this.statements.activities.all() as ActivityRow[];
  }

  articles(): ArticleRow[] {
    return this.statements.articles.all() as ArticleRow[];
  }
}

/**
 * Makes the database file (and its folder) readable by its owner only before SQLite opens
 * it; SQLite gives its WAL and shared-memory files the database file's mode.
 */
function createPrivateFile(file: string): void {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  for (const companion of [`${file}-wal`, `${file}-shm`]) {
    if (existsSync(companion)) chmodSync(companion, 0o600);
  }
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string })?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
