/*
 * Stores accounts, sessions, journals, tags, sign-in attempts, password resets and a catalogue in
 * one SQLite database. Opening it brings the schema and derived data up to date before the shared
 * statements are prepared, since those need the tables to exist. A typical write opens a
 * transaction, checks the account and limits, changes rows and finishes with complete(), which
 * stores the reply under the request's idempotency key. A refusal returned as a value still
 * commits, so the checks come before the first change; a thrown error rolls back. Claims in
 * progress live in memory, from claimIdempotency until record() or releaseIdempotency takes them
 * out.
 */
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';

import { CREATE_MIGRATIONS_TABLE, MIGRATIONS_TABLE, runMigrations } from './migrations';
import {
  CATALOGUE_VERSION,
  catalogueRows,
  catalogueStale,
  EMAIL_KEY_VERSION,
  emailKey,
  emailKeysStale,
  entryBytes,
  idempotencyVerdict,
  editFull,
  editGrowth,
  journalFull,
  replyWithoutNote,
  idleBefore,
  MAX_TOKENS_PER_USER,
  META,
  passwordResetLive,
  passwordResetVerdict,
  type PasswordResetRecord,
  signInBlocked,
  STARTER_CONTEXTS,
  contextKey,
  editedTag,
  tagRevived,
  tokenVerdict,
  type IdempotencyRecord,
} from './rules';
import {
  AccountGone,
  KeyTakenOver,
  type AccountTraces,
  type ActivityRow,
  type ArticleRow,
  type EntryChanges,
  type EntryPage,
  type EntryRow,
  type EventRow,
  type IdempotencyClaim,
  type JournalQuota,
  type KeyDone,
  type NewAccount,
  type NewEntry,
  type PasswordResetOutcome,
  type PasswordResetUse,
  type SignInAttempt,
  type SignInLimitCounts,
  type Store,
  type TagChanges,
  type NewTag,
  type TagRow,
  type UserRow,
} from './store';

/**
 * MIN over no rows gives null, so oldestMs is null exactly when count is 0.
 */
type AttemptCountRow = { count: number; oldestMs: number | null };
/**
 * Running totals kept on the user's row, so a quota check reads one row instead of adding up the
 * journal. Whatever adds, edits or removes entries must move them in the same transaction.
 */
type JournalSize = { entry_count: number; entry_bytes: number };
/**
 * What a deleted entry leaves behind: its text, to subtract its size from the totals, and its
 * add_key, to find the stored reply that may still hold the note.
 */
type DeletedEntry = { emotion_name: string; note: string | null; add_key: string | null };
/** An entry as SQLite gives it: its contexts' ids joined by commas, null for none. */
type StoredEntry = Omit<EntryRow, 'tags'> & { tags: string | null };
/**
 * SQLite has no boolean type, so archived arrives as 0 or 1 and goes through tagOfRow before it
 * leaves the store.
 */
type StoredTag = Omit<TagRow, 'archived'> & { archived: number };

// An entry's contexts, ascending, read with it in one statement (a joined text costs a
// long journal's listing less than a JSON array).
const ENTRY_COLUMNS = `id, emotion_name, note, created_at, updated_at,
  (SELECT group_concat(tag_id, ',' ORDER BY tag_id) FROM emotion_tags
   WHERE emotion_id = emotions.id) AS tags`;
/**
 * name_key, add_key and user_id are left out, so rows handed to callers do not carry them.
 */
const TAG_COLUMNS = 'id, name, archived, created_at, updated_at';

// In place: a long journal is read 500 rows at a time, and a copy of each costs its listing.
function entryOfRow(row: StoredEntry): EntryRow {
  // Both names refer to one object, so the row must not be read as a StoredEntry afterwards. Tags
  // '3,7,12' become [3, 7, 12]; null has to be tested first because it has no split.
  const entry = row as unknown as EntryRow;
  entry.tags = row.tags === null ? [] : row.tags.split(',').map(Number);
  return entry;
}

/**
 * Returns a copy, unlike entryOfRow, and leaves the row it was given unchanged.
 */
function tagOfRow(row: StoredTag): TagRow {
  return { ...row, archived: row.archived !== 0 };
}

/**
 * The SQLite engine: one process owns the file. Every statement is prepared once and takes
 * its values as bound parameters; no SQL text is ever built from input. better-sqlite3 is
 * synchronous, so each method runs whole before any other request is served.
 */
export class SqliteStore implements Store {
  readonly engine = 'sqlite' as const;
  readonly db: Database.Database;
  /**
   * Typed from what prepareAll returns, so a statement added there is known here. It is assigned
   * last in the constructor, which is why the start-up steps prepare their own SQL.
   */
  private readonly statements: ReturnType<SqliteStore['prepareAll']>;
  // One process owns the file, so a key being run needs no row of its own (a commit of
  // its own on every keyed write): it is held here, and its row is written with its
  // write. A process that stops mid-request thus leaves nothing claimed behind.
  private readonly running = new Map<string, { fingerprint: string; claimedMs: number }>();
  /**
   * Dates the migration records. The methods for requests take their time as an argument instead,
   * so one request can use a single moment throughout.
   */
  private readonly now: () => number;

  constructor(dbPath: string, options: { migrationsDir?: string; now?: () => number } = {}) {
    // An in-memory database has no file to protect. For a real one this must come before the open,
    // or SQLite would create the file with the default mode.
    if (dbPath !== ':memory:') createPrivateFile(path.resolve(dbPath));
    this.db = new Database(dbPath);
    this.now = options.now ?? Date.now;
    // If a start-up step fails, the caller gets no object on which to call close(), so the
    // connection is closed here before the error goes on.
    try {
      this.db.pragma('foreign_keys = ON');
      // What is deleted (a note, an account's e-mail) is overwritten, not left readable in
      // the file's free pages.
      this.db.pragma('secure_delete = ON');
      // An in-memory database cannot use a write-ahead log, so the mode is requested for files
      // alone.
      if (dbPath !== ':memory:') this.db.pragma('journal_mode = WAL');
      // The order matters: the next two steps read and write tables that the migrations create or
      // alter.
      this.migrate(options.migrationsDir);
      this.rekeyEmails();
      this.seedCatalogue();
      // Preparing compiles the SQL against the current schema, so a missing table or column fails
      // here, at start-up, rather than in a later request.
      this.statements = this.prepareAll();
    } catch (error) {
      this.db.close();
      throw error;
    }
  }

  async ping(): Promise<void> {
    // Goes to the connection itself; on a closed one prepare throws, and the returned promise
    // rejects.
    this.db.prepare('SELECT 1').get();
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }

  // Every step not yet recorded runs, in order, in one transaction with its record: a step
  // that fails leaves the file as it was.
  private migrate(migrationsDir?: string): void {
    // Started with immediate(), which takes the write lock before the applied steps are read. With
    // a deferred start, two processes opening the same file could both read the same list before
    // either had written to it.
    this.db
      .transaction(() => {
        // Must come first: it creates the table the next query reads, and may add rows which that
        // query has to see.
        this.recordStepsOfAnUnrecordedFile();
        const applied = new Set(
          (this.db.prepare(`SELECT id FROM ${MIGRATIONS_TABLE}`).all() as { id: number }[]).map(
            (row) => row.id,
          ),
        );
        const record = this.db.prepare(
          `INSERT INTO ${MIGRATIONS_TABLE} (id, name, applied_at) VALUES (?, ?, ?)`,
        );
        // Both callbacks use this connection, so the schema changes and their records fall inside
        // the open transaction and commit or vanish together.
        runMigrations(
          'sqlite',
          applied,
          {
            exec: (sql) => this.db.exec(sql),
            record: (migration, appliedAt) => record.run(migration.id, migration.name, appliedAt),
          },
          migrationsDir,
          this.now,
        );
      })
      .immediate();
  }

  // A file made before steps were recorded: its tables came from the code of its time. The
  // first step only creates what is missing; the second is in place when tokens already
  // know their last use.
  private recordStepsOfAnUnrecordedFile(): void {
    // Looked up before the CREATE below; afterwards the table would exist in either case and an
    // unrecorded file could not be told apart.
    const known = this.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?")
      .get(MIGRATIONS_TABLE);
    this.db.exec(CREATE_MIGRATIONS_TABLE);
    if (known) return;
    const tokenColumns = this.db.prepare('PRAGMA table_info(tokens)').all() as { name: string }[];
    if (!tokenColumns.some((column) => column.name === 'last_used_ms')) return;
    const record = this.db.prepare(
      `INSERT INTO ${MIGRATIONS_TABLE} (id, name, applied_at) VALUES (?, ?, ?)`,
    );
    const at = new Date(this.now()).toISOString();
    // migrate reads these ids back into its applied set, so the two steps count as done and their
    // SQL is not run on tables that already have the result.
    record.run(1, 'schema', at);
    record.run(2, 'sessions_and_writes', at);
  }

  /**
   * Gives undefined for a key not yet stored, which the staleness checks receive as it is. It
   * prepares its SQL on the spot because it runs before the shared statements exist.
   */
  private metaValue(key: string): string | undefined {
    return (
      this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
        { value: string } | undefined
    )?.value;
  }

  /**
   * Inserts or overwrites. Both callers use it inside the transaction that does the work, so a
   * version is stored just when the work it stands for is.
   */
  private setMeta(key: string, value: string): void {
    this.db
      .prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  private rekeyEmails(): void {
    if (!emailKeysStale(this.metaValue(META.emailKey))) return;
    // The new version commits together with the new keys. A process that stops halfway leaves the
    // old version in place, and the next open does the whole pass again.
    this.db.transaction(() => {
      const users = this.db.prepare('SELECT id, email FROM users').all() as {
        id: number;
        email: string;
      }[];
      const rekey = this.db.prepare('UPDATE users SET email_key = ? WHERE id = ?');
      for (const user of users) {
        try {
          // A constraint failure undoes this one UPDATE and leaves the transaction open, so the
          // loop can go on to the next user.
          rekey.run(emailKey(user.email), user.id);
        } catch (error) {
          // Two accounts the new rule would merge: the older key stays.
          if (!isUniqueViolation(error)) throw error;
        }
      }
      this.setMeta(META.emailKey, EMAIL_KEY_VERSION);
    })();
  }

  // The catalogue is read-only content, rewritten whenever its version changes, so an old
  // database file picks up new texts while its accounts and journals stay as they are.
  private seedCatalogue(): void {
    if (!catalogueStale(this.metaValue(META.catalogue))) return;
    const rows = catalogueRows();
    this.db.transaction(() => {
      // The tables are emptied rather than merged, so a row dropped from the new catalogue
      // disappears too. Because the deletes and inserts share a transaction, a failure part-way
      // brings the old content back.
      this.db.prepare('DELETE FROM stress_events').run();
      this.db.prepare('DELETE FROM activities').run();
      this.db.prepare('DELETE FROM informations').run();
      const addEvent = this.db.prepare(
        'INSERT INTO stress_events (id, event_name, points) VALUES (@id, @event_name, @points)',
      );
      for (const row of rows.events) addEvent.run(row);
      const addActivity = this.db.prepare(
        `INSERT INTO activities (id, title, description, category, image_url, video_url)
         VALUES (@id, @title, @description, @category, @image_url, @video_url)`,
      );
      for (const row of rows.activities) addActivity.run(row);
      const addArticle = this.db.prepare(
        'INSERT INTO informations (id, title, content, category) VALUES (@id, @title, @content, @category)',
      );
      for (const row of rows.articles) addArticle.run(row);
      this.setMeta(META.catalogue, CATALOGUE_VERSION);
    })();
  }

  private prepareAll() {
    const db = this.db;
    // Statements that read, change or delete one entry or tag by its id also match user_id, so
    // another user's row looks absent instead of forbidden. clearEntryTags and addEntryTags take
    // the entry id alone and rely on their caller to have checked both the entry and the tags.
    return {
      userById: db.prepare('SELECT * FROM users WHERE id = ?'),
      userExists: db.prepare('SELECT 1 FROM users WHERE id = ?'),
      journalSize: db.prepare('SELECT entry_count, entry_bytes FROM users WHERE id = ?'),
      growJournal: db.prepare(
        'UPDATE users SET entry_count = entry_count + ?, entry_bytes = entry_bytes + ? WHERE id = ?',
      ),
      userByEmailKey: db.prepare('SELECT * FROM users WHERE email_key = ?'),
      insertUser: db.prepare(
        `INSERT INTO users (name, email, email_key, password_hash, created_at,
           health_data_consent_at, health_data_consent_version) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      updateUser: db.prepare('UPDATE users SET name = ?, email = ?, email_key = ? WHERE id = ?'),
      updatePassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
      recordConsent: db.prepare(
        `UPDATE users SET health_data_consent_at = ?, health_data_consent_version = ?
         WHERE id = ? AND health_data_consent_version IS NOT ?`,
      ),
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
      completeIdempotency: db.prepare(
        `INSERT INTO idempotency_keys (scope, key, fingerprint, status, body, created_ms)
         VALUES (@scope, @key, @fingerprint, @status, @body, @claimedMs)
         ON CONFLICT(scope, key) DO UPDATE SET fingerprint = excluded.fingerprint,
           status = excluded.status, body = excluded.body, created_ms = excluded.created_ms`,
      ),
      purgeIdempotency: db.prepare('DELETE FROM idempotency_keys WHERE created_ms <= ?'),
      deleteIdempotencyOf: db.prepare('DELETE FROM idempotency_keys WHERE scope = ?'),
      storedReply: db.prepare('SELECT body FROM idempotency_keys WHERE scope = ? AND key = ?'),
      rewriteReply: db.prepare('UPDATE idempotency_keys SET body = ? WHERE scope = ? AND key = ?'),
      deleteAttemptsOf: db.prepare('DELETE FROM sign_in_attempts WHERE email_subject = ?'),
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
      deleteTagsOf: db.prepare('DELETE FROM tags WHERE user_id = ?'),
      deleteUser: db.prepare('DELETE FROM users WHERE id = ?'),
      entriesAfter: db.prepare(
        `SELECT ${ENTRY_COLUMNS} FROM emotions
         WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?`,
      ),
      newest: db.prepare(
        `SELECT ${ENTRY_COLUMNS} FROM emotions
         WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
      ),
      newestBefore: db.prepare(
        `SELECT ${ENTRY_COLUMNS} FROM emotions
         WHERE user_id = @user AND (created_at < @createdAt OR (created_at = @createdAt AND id < @id))
         ORDER BY created_at DESC, id DESC LIMIT @limit`,
      ),
      insertEntry: db.prepare(
        `INSERT INTO emotions (user_id, emotion_name, note, created_at, updated_at, add_key, add_fingerprint)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      updateEntry: db.prepare(
        `UPDATE emotions SET emotion_name = @emotion_name, note = @note, created_at = @created_at,
           updated_at = @updated_at WHERE id = @id AND user_id = @user`,
      ),
      addKeyOf: db.prepare('SELECT add_key FROM emotions WHERE id = ? AND user_id = ?'),
      entryByAddKey: db.prepare(
        `SELECT ${ENTRY_COLUMNS}, add_fingerprint FROM emotions
         WHERE user_id = ? AND add_key = ?`,
      ),
      entryOf: db.prepare(`SELECT ${ENTRY_COLUMNS} FROM emotions WHERE id = ? AND user_id = ?`),
      // Ids come as one JSON array: any number of them, in one bound parameter.
      ownTagCount: db.prepare(
        'SELECT COUNT(*) AS count FROM tags WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))',
      ),
      clearEntryTags: db.prepare('DELETE FROM emotion_tags WHERE emotion_id = ?'),
      addEntryTags: db.prepare(
        'INSERT INTO emotion_tags (emotion_id, tag_id) SELECT ?, value FROM json_each(?)',
      ),
      tagsOf: db.prepare(`SELECT ${TAG_COLUMNS} FROM tags WHERE user_id = ? ORDER BY id`),
      tagOf: db.prepare(`SELECT ${TAG_COLUMNS} FROM tags WHERE id = ? AND user_id = ?`),
      tagByAddKey: db.prepare(
        `SELECT ${TAG_COLUMNS}, add_fingerprint FROM tags WHERE user_id = ? AND add_key = ?`,
      ),
      otherTagNamed: db.prepare(
        'SELECT id FROM tags WHERE user_id = ? AND name_key = ? AND id <> ?',
      ),
      activeTagCount: db.prepare(
        'SELECT COUNT(*) AS count FROM tags WHERE user_id = ? AND archived = 0',
      ),
      insertTag: db.prepare(
        `INSERT INTO tags (user_id, name, name_key, archived, created_at, updated_at, add_key, add_fingerprint)
         VALUES (?, ?, ?, 0, ?, ?, ?, ?)`,
      ),
      updateTag: db.prepare(
        `UPDATE tags SET name = @name, name_key = COALESCE(@name_key, name_key), archived = @archived,
           updated_at = @updated_at WHERE id = @id AND user_id = @user`,
      ),
      deleteEntry: db.prepare(
        'DELETE FROM emotions WHERE id = ? AND user_id = ? RETURNING emotion_name, note, add_key',
      ),
      events: db.prepare('SELECT id, event_name, points FROM stress_events ORDER BY id'),
      activities: db.prepare(
        'SELECT id, title, description, category, image_url, video_url FROM activities ORDER BY id',
      ),
      articles: db.prepare('SELECT id, title, content, category FROM informations ORDER BY id'),
    };
  }

  async userById(id: number): Promise<UserRow | undefined> {
    return this.statements.userById.get(id) as UserRow | undefined;
  }

  async userByEmail(email: string): Promise<UserRow | undefined> {
    // Looks up the derived key, not the address as typed. createAccount and updateAccount store
    // the key through the same function, so spellings that it maps to one key find one account.
    return this.statements.userByEmailKey.get(emailKey(email)) as UserRow | undefined;
  }

  // Marks a claimed key done inside the caller's transaction; a claim taken over by a
  // repeat (it ran past the stale time) rolls the write back rather than apply it twice.
  private complete<R>(done: KeyDone<R> | undefined, result: R): void {
    // Without `done` the request carried no key and there is nothing to store. The body is built
    // here, inside the caller's transaction, so an error while building it undoes the write as
    // well.
    if (done) this.record(done.scope, done.key, done.claimedMs, done.status, done.body(result));
  }

  // The key's row is written once, done, with its reply. If the transaction around it then
  // rolls back, the key is neither running nor done, and a repeat runs afresh.
  private record(
    scope: string,
    key: string,
    claimedMs: number,
    status: number,
    body: string | null,
  ): void {
    // The NUL keeps the two parts apart: scope 'a' with key 'bc' and scope 'ab' with key 'c' give
    // different names. claimIdempotency and releaseIdempotency must build the name in the same way
    // to find the claim.
    const name = `${scope}\0${key}`;
    const held = this.running.get(name);
    // The claim time serves as the claim's identity. A claim already completed or released is no
    // longer in the map, so a late finish throws here before a row is written.
    if (!held || held.claimedMs !== claimedMs) throw new KeyTakenOver();
    // The upsert covers an expired row that has not been purged yet: the new reply replaces it.
    // created_ms takes the time of the claim, not of completion, so the key's age counts from when
    // the request began.
    this.statements.completeIdempotency.run({
      scope,
      key,
      fingerprint: held.fingerprint,
      status,
      body,
      claimedMs,
    });
    // From here on a repeat is answered from the table instead of the map. No other request can
    // run between the two steps, as there is no await.
    this.running.delete(name);
  }

  // A write for a user whose account was deleted after its token was checked (between the
  // request's awaits): AccountGone, not a foreign-key failure.
  private requireUser(userId: number): void {
    // Call it inside the transaction of the write, ahead of the first change, so the account
    // cannot go between the check and the write.
    if (this.statements.userExists.get(userId) === undefined) throw new AccountGone();
  }

  private addToken(tokenHash: string, userId: number, nowMs: number): void {
    // Needs the caller's transaction. Idle tokens go first so that they do not take up places
    // under the cap, and trimming comes last so that the new token is counted.
    this.statements.deleteIdleTokensOf.run(userId, idleBefore(nowMs));
    this.statements.insertToken.run(tokenHash, userId, new Date(nowMs).toISOString(), nowMs);
    // OFFSET skips the newest tokens up to the cap, and LIMIT -1 takes the rest without bound.
    // With a cap of 5 and 6 tokens, the oldest one goes. Between equal times the later insert is
    // kept, through rowid.
    this.statements.deleteTokensBeyond.run(userId, MAX_TOKENS_PER_USER);
  }

  async createAccount(account: NewAccount, done?: KeyDone<UserRow>): Promise<UserRow | undefined> {
    return this.db.transaction((): UserRow | undefined => {
      let id: number;
      try {
        // One moment serves as both the creation and the consent time. lastInsertRowid may be
        // typed as a bigint, hence the Number().
        id = Number(
          this.statements.insertUser.run(
            account.name,
            account.email,
            emailKey(account.email),
            account.passwordHash,
            new Date(account.nowMs).toISOString(),
            new Date(account.nowMs).toISOString(),
            account.consentVersion,
          ).lastInsertRowid,
        );
      } catch (error) {
        // The e-mail's key is taken. The failed INSERT wrote nothing, so the transaction commits
        // empty, and the idempotency claim stays held because complete() has not run.
        if (isUniqueViolation(error)) return undefined;
        throw error;
      }
      this.addToken(account.tokenHash, id, account.nowMs);
      const at = new Date(account.nowMs).toISOString();
      for (const name of STARTER_CONTEXTS) {
        // The nulls are the add key and its fingerprint: no request added these tags, so no repeat
        // can match them. Inserting in list order also gives the order in which tagsOf, sorted by
        // id, returns them.
        this.statements.insertTag.run(id, name, contextKey(name), at, at, null, null);
      }
      // Read back rather than assembled, so the caller and the stored reply get the row as the
      // table holds it.
      const user = this.statements.userById.get(id) as UserRow;
      this.complete(done, user);
      return user;
    })();
  }

  async recordHealthDataConsent(
    id: number,
    atMs: number,
    version: string,
    done?: KeyDone<UserRow>,
  ): Promise<UserRow | 'gone'> {
    return this.db.transaction((): UserRow | 'gone' => {
      // The version is bound twice, once to store and once to compare. IS NOT also matches a null,
      // where <> would not, so a first consent is recorded, while repeating the same version
      // changes nothing and keeps the earlier date.
      this.statements.recordConsent.run(new Date(atMs).toISOString(), version, id, version);
      // An UPDATE that changed no row may mean the same version or a missing account; this read
      // tells the two apart.
      const user = this.statements.userById.get(id) as UserRow | undefined;
      if (!user) return 'gone';
      this.complete(done, user);
      return user;
    })();
  }

  async updateAccount(
    id: number,
    name: string,
    email: string,
    change?: { passwordHash: string; keepTokenHash: string },
    done?: KeyDone<UserRow>,
  ): Promise<UserRow | 'emailTaken' | 'gone'> {
    return this.db.transaction((): UserRow | 'emailTaken' | 'gone' => {
      try {
        // For an id that no longer exists this changes no row and raises no error; the read below
        // finds that out. Saving an account's own e-mail again does not clash with itself.
        this.statements.updateUser.run(name, email, emailKey(email), id);
      } catch (error) {
        if (isUniqueViolation(error)) return 'emailTaken';
        throw error;
      }
      const user = this.statements.userById.get(id) as UserRow | undefined;
      if (!user) return 'gone';
      // A new password ends the account's other sessions and keeps the one named in keepTokenHash,
      // so the person making the change stays signed in.
      if (change) {
        this.statements.updatePassword.run(change.passwordHash, id);
        this.statements.deleteOtherTokens.run(id, change.keepTokenHash);
      }
      this.complete(done, user);
      return user;
    })();
  }

  async signIn(
    userId: number,
    tokenHash: string,
    nowMs: number,
    attempt: { attemptId: number; emailSubject: string },
    done?: KeyDone,
  ): Promise<void> {
    this.db.transaction(() => {
      // Comes before the deletes: a vanished account throws with the attempts untouched.
      this.requireUser(userId);
      this.statements.deleteAttempt.run(attempt.attemptId);
      // The same rows are counted per address, so clearing an e-mail's attempts also lowers the
      // counts of the addresses they came from.
      this.statements.clearAttemptsOfEmail.run(attempt.emailSubject);
      this.addToken(tokenHash, userId, nowMs);
      this.complete(done, undefined);
    })();
  }

  /** The token's user, or undefined when the token is unknown or has been idle too long. */
  async userByTokenHash(tokenHash: string, nowMs: number): Promise<UserRow | undefined> {
    const row = this.statements.userByToken.get(tokenHash) as
      (UserRow & { token_last_used_ms: number | null }) | undefined;
    if (!row) return undefined;
    // Has three effects: 'idle' deletes the token at this lookup, 'touch' moves its last use to
    // now, and another verdict writes nothing. A lookup therefore costs a write just when the rule
    // asks for one.
    const verdict = tokenVerdict(row.token_last_used_ms, nowMs);
    if (verdict === 'idle') {
      this.statements.deleteToken.run(tokenHash);
      return undefined;
    }
    if (verdict === 'touch') this.statements.touchToken.run(nowMs, tokenHash);
    // Takes the joined column off again, so callers receive a plain user row.
    const { token_last_used_ms: _lastUsed, ...user } = row;
    return user;
  }

  async deleteToken(tokenHash: string, done?: KeyDone): Promise<boolean> {
    return this.db.transaction((): boolean => {
      const deleted = this.statements.deleteToken.run(tokenHash).changes > 0;
      // An unknown token completes nothing: the key's claim stays held, and no reply is stored for
      // it.
      if (deleted) this.complete(done, undefined);
      return deleted;
    })();
  }

  async deleteUser(id: number, traces: AccountTraces, done?: KeyDone): Promise<void> {
    this.db.transaction(() => {
      // Rows that point to the user go before the user's own row, since foreign keys are enforced
      // and a plain reference still in place would make that last DELETE fail.
      this.statements.deleteEntriesOf.run(id);
      this.statements.deleteTagsOf.run(id);
      this.statements.deleteTokensOf.run(id);
      // Idempotency keys and sign-in attempts carry no user id, so they can be found just by the
      // scopes and subjects the caller passes in.
      for (const scope of traces.keyScopes) this.statements.deleteIdempotencyOf.run(scope);
      for (const subject of traces.attemptSubjects) this.statements.deleteAttemptsOf.run(subject);
      this.statements.deleteUser.run(id);
      // Has to follow the loop over the scopes: if this request's own scope is among them, an
      // earlier record of its reply would be deleted with the rest.
      this.complete(done, undefined);
    })();
  }

  /**
   * Claims an idempotency key for a request with this fingerprint. A key older than ttlMs
   * is forgotten; one still running after staleMs is taken to be abandoned (a process that
   * stopped mid-request) and is claimed again.
   */
  async claimIdempotency(
    scope: string,
    key: string,
    fingerprint: string,
    nowMs: number,
    ttlMs: number,
    staleMs: number,
  ): Promise<IdempotencyClaim> {
    // The table holds finished requests and the map holds running ones. The table is asked first,
    // and the map matters just when the table leaves the key free.
    const row = this.statements.idempotencyRow.get(scope, key) as IdempotencyRecord | undefined;
    const verdict = idempotencyVerdict(row, fingerprint, nowMs, ttlMs, staleMs);
    if (verdict.state !== 'claimed') return verdict;
    const name = `${scope}\0${key}`;
    const held = this.running.get(name);
    // The same fingerprint means a repeat that arrived before the first finished; a different one
    // means the key was used for another request.
    if (held)
      return held.fingerprint === fingerprint ? { state: 'running' } : { state: 'mismatch' };
    // There is no await between the lookups and this line, so two requests cannot both claim a
    // key. nowMs becomes the claim's identity, and the same value must be passed back to complete
    // or release it.
    this.running.set(name, { fingerprint, claimedMs: nowMs });
    return verdict;
  }

  async completeIdempotency(
    scope: string,
    key: string,
    claimedMs: number,
    status: number,
    body: string | null,
  ): Promise<void> {
    // Runs without a surrounding transaction of its own, so the reply's row commits by itself. It
    // throws KeyTakenOver if the claim is no longer held.
    this.record(scope, key, claimedMs, status, body);
  }

  async releaseIdempotency(scope: string, key: string, claimedMs: number): Promise<void> {
    const name = `${scope}\0${key}`;
    // Does nothing once the claim has been completed, or when the key is held under another claim
    // time, so a late release cannot drop someone else's claim.
    if (this.running.get(name)?.claimedMs === claimedMs) this.running.delete(name);
  }

  async purgeIdempotency(beforeMs: number): Promise<void> {
    this.statements.purgeIdempotency.run(beforeMs);
  }

  async beginSignInAttempt(
    emailSubject: string,
    address: string,
    nowMs: number,
    sinceMs: number,
    limits: SignInLimitCounts,
  ): Promise<SignInAttempt> {
    return this.db.transaction((): SignInAttempt => {
      // Removes attempts at or before sinceMs for everyone, and the counts below take those after
      // it, so the boundary is treated alike in both. This keeps the table down to the current
      // window.
      this.statements.purgeAttempts.run(sinceMs);
      // Counted before this attempt is inserted: with four earlier attempts the count is 4,
      // although this one is about to become the fifth row.
      const counts = {
        email: this.statements.attemptsOfEmail.get(emailSubject, sinceMs) as AttemptCountRow,
        address: this.statements.attemptsOfAddress.get(address, sinceMs) as AttemptCountRow,
      };
      // A blocked try leaves without an attemptId and without a row, so trying again while blocked
      // does not raise the counts.
      if (signInBlocked(counts, limits)) return counts;
      // The attempt counts against the limits from now on, until signIn or signInSucceeded deletes
      // it. Attempts made at the same time therefore see one another.
      const result = this.statements.insertAttempt.run(emailSubject, address, nowMs);
      return { ...counts, attemptId: Number(result.lastInsertRowid) };
    })();
  }

  /** A successful sign-in: its own attempt is not a failure, and the e-mail's count restarts. */
  async signInSucceeded(attemptId: number, emailSubject: string): Promise<void> {
    // The same two deletes as in signIn, without a token or an idempotency key.
    this.db.transaction(() => {
      this.statements.deleteAttempt.run(attemptId);
      this.statements.clearAttemptsOfEmail.run(emailSubject);
    })();
  }

  private resetStatementsMade?: ReturnType<SqliteStore['prepareResets']>;

  private get resetStatements() {
    // Prepared at the first use and then kept, so opening the store does not compile these
    // statements.
    return (this.resetStatementsMade ??= this.prepareResets());
  }

  private prepareResets() {
    const db = this.db;
    return {
      purge: db.prepare('DELETE FROM password_resets WHERE expires_ms <= ?'),
      insert: db.prepare(
        'INSERT INTO password_resets (token_hash, user_id, expires_ms) VALUES (?, ?, ?)',
      ),
      row: db.prepare(
        'SELECT user_id, expires_ms, used_fingerprint FROM password_resets WHERE token_hash = ?',
      ),
      markUsed: db.prepare('UPDATE password_resets SET used_fingerprint = ? WHERE token_hash = ?'),
      deleteOthers: db.prepare('DELETE FROM password_resets WHERE user_id = ? AND token_hash <> ?'),
    };
  }

  async addPasswordReset(
    userId: number,
    tokenHash: string,
    expiresMs: number,
    nowMs: number,
  ): Promise<void> {
    this.db.transaction(() => {
      // Clears out expired resets of every user whenever a new one is added. The user's own
      // unexpired resets stay until one of them is used.
      this.resetStatements.purge.run(nowMs);
      this.resetStatements.insert.run(tokenHash, userId, expiresMs);
    })();
  }

  async passwordReset(
    tokenHash: string,
    nowMs: number,
  ): Promise<{ user: UserRow; usedFingerprint: string | null } | undefined> {
    const row = this.resetStatements.row.get(tokenHash) as
      (PasswordResetRecord & { user_id: number }) | undefined;
    // Also narrows the type, so row can be read without a check below.
    if (!passwordResetLive(row, nowMs)) return undefined;
    const user = this.statements.userById.get(row.user_id) as UserRow | undefined;
    // Undefined if the account no longer exists. A non-null usedFingerprint tells the caller that
    // the reset has already been used.
    return user && { user, usedFingerprint: row.used_fingerprint };
  }

  async usePasswordReset(use: PasswordResetUse): Promise<PasswordResetOutcome> {
    return this.db.transaction((): PasswordResetOutcome => {
      const row = this.resetStatements.row.get(use.tokenHash) as
        (PasswordResetRecord & { user_id: number }) | undefined;
      // A verdict other than 'use' is itself the outcome and is returned before anything changes.
      // The row! below relies on 'use' being given just for a row that exists.
      const verdict = passwordResetVerdict(row, use.fingerprint, use.nowMs);
      if (verdict !== 'use') return verdict;
      const userId = row!.user_id;
      this.statements.updatePassword.run(use.passwordHash, userId);
      // Ends the user's sessions without exception, whereas a password change in updateAccount
      // keeps one.
      this.statements.deleteTokensOf.run(userId);
      this.resetStatements.deleteOthers.run(userId, use.tokenHash);
      // The used row stays, marked with the fingerprint, so a later call with this token can be
      // compared with the one that used it. The user's other resets are already gone.
      this.resetStatements.markUsed.run(use.fingerprint, use.tokenHash);
      // Failures counted before the reset would otherwise still weigh against signing in with the
      // new password.
      for (const subject of use.clearSubjects) this.statements.clearAttemptsOfEmail.run(subject);
      return 'done';
    })();
  }

  async entriesPage(userId: number, page: EntryPage): Promise<EntryRow[]> {
    let rows: StoredEntry[];
    if (page.order === 'stored') {
      // Ascending by id and strictly after afterId, so passing the last id of one page starts the
      // next without a repeat.
      rows = this.statements.entriesAfter.all(userId, page.afterId, page.limit) as StoredEntry[];
    } else if (!page.before) {
      rows = this.statements.newest.all(userId, page.limit) as StoredEntry[];
    } else {
      // Continues from the last row seen instead of an offset, so entries added meanwhile do not
      // shift the page. After a row at time T with id 7 comes id 6 at T, then earlier times; ids 7
      // and 8 at T are skipped. Times compare as text, so the order holds while they share one
      // format.
      rows = this.statements.newestBefore.all({
        user: userId,
        createdAt: page.before.createdAt,
        id: page.before.id,
        limit: page.limit,
      }) as StoredEntry[];
    }
    return rows.map(entryOfRow);
  }

  async entryOf(userId: number, entryId: number): Promise<EntryRow | undefined> {
    return this.storedEntry(userId, entryId);
  }

  /**
   * The synchronous form of entryOf, for use inside transactions, whose callbacks cannot await.
   */
  private storedEntry(userId: number, entryId: number): EntryRow | undefined {
    const row = this.statements.entryOf.get(entryId, userId) as StoredEntry | undefined;
    return row && entryOfRow(row);
  }

  // Whether every id is one of the user's contexts (archived ones too).
  private ownTags(userId: number, tags: number[]): boolean {
    if (tags.length === 0) return true;
    // COUNT counts matching tags, not list items, so a duplicate fails as well: [4, 4] finds one
    // row and 1 is not 2. An id of another user or a deleted tag also makes the count fall short.
    const { count } = this.statements.ownTagCount.get(userId, JSON.stringify(tags)) as {
      count: number;
    };
    return count === tags.length;
  }

  private setEntryTags(entryId: number, tags: number[]): void {
    // Replaces the whole set, so an empty list leaves the entry without contexts. Ownership must
    // already have been checked with ownTags.
    this.statements.clearEntryTags.run(entryId);
    if (tags.length > 0) this.statements.addEntryTags.run(entryId, JSON.stringify(tags));
  }

  async insertEntry(
    userId: number,
    entry: NewEntry,
    quota: JournalQuota,
    done?: KeyDone<EntryRow>,
  ): Promise<EntryRow | { replayed: EntryRow } | 'keyReused' | 'full' | 'unknownTag'> {
    type Outcome = EntryRow | { replayed: EntryRow } | 'keyReused' | 'full' | 'unknownTag';
    return this.db.transaction((): Outcome => {
      // Does two jobs: it supplies the totals for the quota and, when there is no row, shows that
      // the account is gone.
      const held = this.statements.journalSize.get(userId) as JournalSize | undefined;
      if (!held) throw new AccountGone();
      if (done) {
        // The key is also kept on the entry itself, so a repeat is recognised even after its
        // stored reply has been purged. This precedes the quota check, or a repeat of the add that
        // filled the journal would be told 'full'.
        const made = this.statements.entryByAddKey.get(userId, done.key) as
          (StoredEntry & { add_fingerprint: string | null }) | undefined;
        if (made) {
          const { add_fingerprint: fingerprint, ...earlier } = made;
          // The same key with different content is refused, not treated as a repeat.
          if (fingerprint !== done.fingerprint) return 'keyReused';
          // A replay gives the entry as it stands now, including later edits, and adds nothing to
          // the totals.
          const replayed = entryOfRow(earlier);
          this.complete(done, replayed);
          return { replayed };
        }
      }
      const tags = entry.tags ?? [];
      if (!this.ownTags(userId, tags)) return 'unknownTag';
      // The size added here must be worked out by the same function as the one deleteEntry
      // subtracts, or the totals would drift away from the journal.
      const weight = entryBytes(entry.emotion_name, entry.note);
      if (journalFull(held, weight, quota)) return 'full';
      const result = this.statements.insertEntry.run(
        userId,
        entry.emotion_name,
        entry.note,
        entry.created_at,
        entry.updated_at ?? entry.created_at,
        done?.key ?? null,
        done?.fingerprint ?? null,
      );
      const id = Number(result.lastInsertRowid);
      this.setEntryTags(id, tags);
      this.statements.growJournal.run(1, weight, userId);
      // Read back so that the result has the stored form, with its context ids ascending.
      const stored = this.storedEntry(userId, id) as EntryRow;
      this.complete(done, stored);
      return stored;
    })();
  }

  // The note goes out of the stored reply of the add that made an entry now changed or gone.
  private forgetAddNote(addScope: string, addKey: string | null): void {
    // An entry added without a key has no stored reply to clean.
    if (addKey === null) return;
    const kept = this.statements.storedReply.get(addScope, addKey) as
      { body: string | null } | undefined;
    // The reply may have been purged already. Where it exists, just its body changes; the status
    // and fingerprint stay, so a repeat of the add still finds its key.
    if (kept) this.statements.rewriteReply.run(replyWithoutNote(kept.body), addScope, addKey);
  }

  async updateEntry(
    userId: number,
    entryId: number,
    changes: EntryChanges,
    updatedAt: string,
    quota: JournalQuota,
    addScope: string,
    done?: KeyDone<EntryRow>,
  ): Promise<EntryRow | 'missing' | 'full' | 'unknownTag'> {
    return this.db.transaction((): EntryRow | 'missing' | 'full' | 'unknownTag' => {
      const held = this.statements.journalSize.get(userId) as JournalSize | undefined;
      if (!held) throw new AccountGone();
      // An entry of another user counts as missing too.
      const before = this.storedEntry(userId, entryId);
      if (!before) return 'missing';
      // Leaving tags out keeps the contexts as they are, while an empty list is truthy, passes
      // this check and clears them below.
      if (changes.tags && !this.ownTags(userId, changes.tags)) return 'unknownTag';
      // A field left out of changes keeps its old value. One that is present but undefined would
      // overwrite it, so callers must omit what they do not change.
      const after: EntryRow = { ...before, ...changes, updated_at: updatedAt };
      const growth = editGrowth(before, after);
      if (editFull(held, growth, quota)) return 'full';
      this.statements.updateEntry.run({
        id: after.id,
        emotion_name: after.emotion_name,
        note: after.note,
        created_at: after.created_at,
        updated_at: after.updated_at,
        user: userId,
      });
      if (changes.tags) this.setEntryTags(entryId, changes.tags);
      // An edit leaves the number of entries alone, so the count moves by 0 and just the byte
      // total by the growth.
      this.statements.growJournal.run(0, growth, userId);
      const { add_key: addKey } = this.statements.addKeyOf.get(entryId, userId) as {
        add_key: string | null;
      };
      // The reply stored for the original add still holds the old note, so it is cleaned in the
      // same transaction as the edit.
      this.forgetAddNote(addScope, addKey);
      this.complete(done, after);
      return after;
    })();
  }

  async deleteEntry(
    userId: number,
    entryId: number,
    addScope: string,
    done?: KeyDone,
  ): Promise<boolean> {
    return this.db.transaction((): boolean => {
      this.requireUser(userId);
      // RETURNING deletes the row and hands back its text in one statement. The text is needed for
      // the byte total and cannot be read once the row is gone.
      const gone = this.statements.deleteEntry.get(entryId, userId) as DeletedEntry | undefined;
      if (!gone) return false;
      this.statements.growJournal.run(-1, -entryBytes(gone.emotion_name, gone.note), userId);
      this.forgetAddNote(addScope, gone.add_key);
      this.complete(done, undefined);
      return true;
    })();
  }

  /** Inserts many entries in one transaction (benchmark seeding). */
  async insertEntries(userId: number, entries: NewEntry[]): Promise<void> {
    const insert = this.statements.insertEntry;
    // Does not check the quota. The totals are raised once at the end, by the number of entries
    // and their summed size, and a failing row undoes the whole batch.
    this.db.transaction(() => {
      let weight = 0;
      for (const entry of entries) {
        insert.run(
          userId,
          entry.emotion_name,
          entry.note,
          entry.created_at,
          entry.updated_at ?? entry.created_at,
          null,
          null,
        );
        weight += entryBytes(entry.emotion_name, entry.note);
      }
      this.statements.growJournal.run(entries.length, weight, userId);
    })();
  }

  async tagsOf(userId: number): Promise<TagRow[]> {
    return (this.statements.tagsOf.all(userId) as StoredTag[]).map(tagOfRow);
  }

  async tagOf(userId: number, tagId: number): Promise<TagRow | undefined> {
    const row = this.statements.tagOf.get(tagId, userId) as StoredTag | undefined;
    return row && tagOfRow(row);
  }

  /**
   * Archived tags do not count towards the limit, so archiving one makes room for another.
   */
  private activeTags(userId: number): number {
    return (this.statements.activeTagCount.get(userId) as { count: number }).count;
  }

  async insertTag(
    userId: number,
    tag: NewTag,
    maxActive: number,
    done?: KeyDone<TagRow>,
  ): Promise<TagRow | { replayed: TagRow } | 'keyReused' | 'duplicate' | 'limit'> {
    type Outcome = TagRow | { replayed: TagRow } | 'keyReused' | 'duplicate' | 'limit';
    return this.db.transaction((): Outcome => {
      this.requireUser(userId);
      if (done) {
        // Comes before the name check: a repeat of the request would otherwise meet the tag it
        // made itself and be answered 'duplicate'.
        const made = this.statements.tagByAddKey.get(userId, done.key) as
          (StoredTag & { add_fingerprint: string | null }) | undefined;
        if (made) {
          const { add_fingerprint: fingerprint, ...earlier } = made;
          if (fingerprint !== done.fingerprint) return 'keyReused';
          const replayed = tagOfRow(earlier);
          this.complete(done, replayed);
          return { replayed };
        }
      }
      // The statement leaves out one id, for renames. A new tag has none yet, and 0 matches no row
      // because SQLite numbers them from 1. Archived tags keep their names reserved.
      if (this.statements.otherTagNamed.get(userId, tag.name_key, 0)) return 'duplicate';
      // With a maximum of 20, the twentieth tag is added when 19 are active, and the next is
      // refused.
      if (this.activeTags(userId) >= maxActive) return 'limit';
      const result = this.statements.insertTag.run(
        userId,
        tag.name,
        tag.name_key,
        tag.created_at,
        tag.created_at,
        done?.key ?? null,
        done?.fingerprint ?? null,
      );
      const stored = tagOfRow(
        this.statements.tagOf.get(Number(result.lastInsertRowid), userId) as StoredTag,
      );
      this.complete(done, stored);
      return stored;
    })();
  }

  async updateTag(
    userId: number,
    tagId: number,
    changes: TagChanges,
    updatedAt: string,
    maxActive: number,
    done?: KeyDone<TagRow>,
  ): Promise<TagRow | 'missing' | 'duplicate' | 'limit'> {
    return this.db.transaction((): TagRow | 'missing' | 'duplicate' | 'limit' => {
      this.requireUser(userId);
      const row = this.statements.tagOf.get(tagId, userId) as StoredTag | undefined;
      if (!row) return 'missing';
      const before = tagOfRow(row);
      // Checked just when the name changes. The tag's own id is left out, so saving its present
      // name again is not a duplicate.
      if (
        changes.name_key !== undefined &&
        this.statements.otherTagNamed.get(userId, changes.name_key, tagId)
      ) {
        return 'duplicate';
      }
      const after = editedTag(before, changes, updatedAt);
      // The limit applies to bringing an archived tag back. Renaming or archiving works even when
      // the limit has been reached.
      if (tagRevived(before, after) && this.activeTags(userId) >= maxActive) return 'limit';
      // Compared by identity: when editedTag hands back the same object, nothing is written, yet
      // the request still completes with that tag.
      if (after !== before) {
        // A null name_key makes COALESCE keep the stored one. archived is turned into 1 or 0
        // because better-sqlite3 does not bind booleans.
        this.statements.updateTag.run({
          id: tagId,
          user: userId,
          name: after.name,
          name_key: changes.name_key ?? null,
          archived: after.archived ? 1 : 0,
          updated_at: after.updated_at,
        });
      }
      this.complete(done, after);
      return after;
    })();
  }

  async events(): Promise<EventRow[]> {
    return this.statements.events.all() as EventRow[];
  }

  async activities(): Promise<ActivityRow[]> {
    return this.statements.activities.all() as ActivityRow[];
  }

  async articles(): Promise<ArticleRow[]> {
    return this.statements.articles.all() as ArticleRow[];
  }
}

/**
 * Makes the database file (and its folder) readable by its owner only before SQLite opens
 * it; SQLite gives its WAL and shared-memory files the database file's mode.
 */
function createPrivateFile(file: string): void {
  // The mode applies to folders made by this call; one that already exists keeps its permissions.
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  // Opening with 'a' creates an empty file, which SQLite accepts as a new database, and would not
  // truncate one that appeared after the check.
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  // Needed for a file that already existed, since the mode given to openSync counts just at
  // creation.
  chmodSync(file, 0o600);
  // Companion files left by an earlier run may have a wider mode, and they hold database content
  // too.
  for (const companion of [`${file}-wal`, `${file}-shm`]) {
    if (existsSync(companion)) chmodSync(companion, 0o600);
  }
}

/**
 * Separates a taken value from other failures. Foreign key and NOT NULL errors have other codes
 * and are rethrown by the callers. The optional chaining copes with a thrown null or undefined.
 */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string })?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
