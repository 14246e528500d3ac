import Database from 'better-sqlite3';
import { mkdirSync, readFileSync } from 'node:fs';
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

/** The key an e-mail address is unique by: "Ana@Example.org " and "ana@example.org" are one account. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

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

  constructor(dbPath: string) {
    if (dbPath !== ':memory:') mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
    this.db = new Database(dbPath);
    this.db.pragma('foreign_keys = ON');
    if (dbPath !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
    this.seedCatalogue();
    this.statements = this.prepareAll();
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
        'INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)',
      ),
      userByToken: db.prepare(
        'SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ?',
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

  insertToken(tokenHash: string, userId: number): void {
    this.statements.insertToken.run(tokenHash, userId, new Date().toISOString());
  }

  userByTokenHash(tokenHash: string): UserRow | undefined {
    return this.statements.userByToken.get(tokenHash) as UserRow | undefined;
  }

  /** Revokes one token (sign-out); false when it was not there. */
  deleteToken(tokenHash: string): boolean {
    return this.statements.deleteToken.run(tokenHash).changes > 0;
  }

  /** Removes the user with every entry and every token, all or nothing. */
  deleteUser(id: number): void {
    this.db.transaction(() => {
      this.statements.deleteEntriesOf.run(id);
      this.statements.deleteTokensOf.run(id);
      this.statements.deleteUser.run(id);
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

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string })?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
