/*
 * Runs accounts, sign-ins, journal entries, tags, idempotency keys and the catalogue on one pg
 * connection pool. `open` brings the schema, the e-mail keys and the catalogue up to date on a
 * single connection before it hands out a store. Plain reads go straight to the pool, while writes
 * of several statements run as a callback inside `transaction`, which may run that callback again
 * after a deadlock. Such callbacks check first and write afterwards, because a returned refusal
 * commits and only a throw rolls back. Where an idempotency key is passed, `complete` comes last,
 * so the stored reply and the write commit together. Verdicts on quotas, tokens and stale data
 * come from `./rules`.
 */
import { Pool, types as pgTypes, type PoolClient, type QueryResultRow } from 'pg';

import { CREATE_MIGRATIONS_TABLE, MIGRATIONS_TABLE, runMigrationsAsync } from './migrations';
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
  signInBlocked,
  tokenVerdict,
  type IdempotencyRecord,
  passwordResetLive,
  passwordResetVerdict,
  type PasswordResetRecord,
  STARTER_CONTEXTS,
  contextKey,
  editedTag,
  tagRevived,
} from './rules';
import {
  AccountGone,
  KeyTakenOver,
  type AccountTraces,
  type ActivityRow,
  type ArticleRow,
  type AttemptCount,
  type EntryChanges,
  type EntryPage,
  type EntryRow,
  type EventRow,
  type IdempotencyClaim,
  type JournalQuota,
  type KeyDone,
  type NewAccount,
  type NewEntry,
  type SignInAttempt,
  type SignInLimitCounts,
  type Store,
  type UserRow,
  type PasswordResetOutcome,
  type PasswordResetUse,
  type NewTag,
  type TagChanges,
  type TagRow,
} from './store';

/**
 * PostgreSQL's type id for int8. COUNT(*) comes back as this type too, so without the parser below
 * `count === tags.length` in ownTags would compare text with a number and fail.
 */
const INT8_OID = 20;

// Ids are BIGINT; pg hands those over as text unless told otherwise. They stay well
// within 2^53 (one id per stored entry), so they are numbers here as in SQLite.
const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pgTypes.getTypeParser(oid, format as 'text')) as typeof pgTypes.getTypeParser,
};

// One lock for schema and catalogue work: instances that start together take turns, and
// the second finds the work done.
const START_LOCK = 72_410_021;

/**
 * These are SQLSTATE codes, which pg puts on the `code` of the errors it raises for the server.
 */
const UNIQUE_VIOLATION = '23505';
/**
 * `transaction` turns this code into AccountGone whatever the constraint was. A reference to
 * something other than a user therefore has to be checked before the insert, as ownTags does for
 * tags.
 */
const FOREIGN_KEY_VIOLATION = '23503';
// A transaction PostgreSQL chose to end so that others could go on: run again, it succeeds.
const RETRIED = new Set(['40001', '40P01']);
/**
 * Counts the first run as well, so a callback is run again twice at most, with no pause in
 * between.
 */
const ATTEMPTS = 3;

/**
 * Fields left out fall back to defaults, the last two of them in the migration runner. `now` only
 * stamps the applied_at of migrations; the store's other methods take their time from the caller.
 */
export type PostgresOptions = {
  /** Connections this instance may hold at once (10 by default). */
  poolSize?: number;
  /** Another folder of migrations (tests). */
  migrationsDir?: string;
  /** The server's clock, in milliseconds since the epoch. */
  now?: () => number;
};

/**
 * The cast and the `?.` accept whatever was thrown, null included; a value without a code is
 * simply not a violation.
 */
function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string })?.code === UNIQUE_VIOLATION;
}

/**
 * The PostgreSQL engine, for several backend instances on one database. Every statement
 * takes its values as bound parameters. Nothing is cached in the process: each request
 * reads what the database holds now, so what one instance writes the others see.
 */
export class PostgresStore implements Store {
  readonly engine = 'postgres' as const;
  /**
   * Kept because pg rejects a second end() on the same pool.
   */
  private closed = false;

  /**
   * Private, so callers get a store only from open(), which returns it after prepare() has
   * committed.
   */
  private constructor(readonly pool: Pool) {}

  /** Connects, applies the migrations not yet applied and seeds the catalogue when stale. */
  static async open(databaseUrl: string, options: PostgresOptions = {}): Promise<PostgresStore> {
    // Building the pool opens no connection yet, so an unreachable server first shows at connect()
    // below. The 15 second statement limit covers start-up as well, including a long migration and
    // the wait for the start lock.
    const pool = new Pool({
      connectionString: databaseUrl,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: 5_000,
      idleTimeoutMillis: 30_000,
      // A statement stuck behind a lock fails the request rather than holding it forever.
      statement_timeout: 15_000,
      application_name: 'halvora-backend',
      types: TYPES,
    });
    // An idle connection the server closes must not end the process: the next query
    // opens a new one. The message names no password (pg never puts it in one).
    pool.on('error', (error) => {
      // Only the message is logged, not the error object.
      console.error(`[backend] PostgreSQL connection lost: ${error.message}`);
    });
    const store = new PostgresStore(pool);
    let client: PoolClient;
    try {
      // One connection serves all of prepare(): BEGIN, the transaction's lock and COMMIT have to
      // meet in the same session.
      client = await pool.connect();
    } catch (error) {
      // The pool is ended so that a failed start leaves nothing open. An error from ending it is
      // dropped, as the connection failure is the one worth reporting.
      await pool.end().catch(() => undefined);
      throw new Error(
        `cannot reach the PostgreSQL database at ${describeDatabaseUrl(databaseUrl)}: ${
          error instanceof Error ? error.message : String(error)
        }`,
      );
    }
    try {
      await store.prepare(client, options.migrationsDir, options.now);
    } catch (error) {
      // `true` makes pg close the connection instead of pooling it. The release has to come before
      // end(), which waits for connections that are still checked out.
      client.release(true);
      await pool.end().catch(() => undefined);
      throw error;
    }
    client.release();
    return store;
  }

  // Migrations and the catalogue in one transaction under the start lock: a failure
  // leaves the database as it was, and two instances never seed twice.
  private async prepare(
    client: PoolClient,
    migrationsDir?: string,
    now?: () => number,
  ): Promise<void> {
    // PostgreSQL rolls back schema changes too, so a table made by an early step disappears when a
    // later one fails. In return, a migration cannot hold a statement that refuses a transaction
    // block, such as CREATE INDEX CONCURRENTLY.
    await client.query('BEGIN');
    try {
      // Taken before the applied ids are read. An instance that read them first and waited
      // afterwards would run steps the other had just finished. The lock ends by itself with
      // COMMIT or ROLLBACK.
      await client.query('SELECT pg_advisory_xact_lock($1)', [START_LOCK]);
      await client.query(CREATE_MIGRATIONS_TABLE);
      const applied = new Set(
        (await client.query<{ id: number }>(`SELECT id FROM ${MIGRATIONS_TABLE}`)).rows.map(
          (row) => row.id,
        ),
      );
      // With steps 1 to 4 on disk and {1, 2} applied, this runs 3, records 3, runs 4 and records
      // 4.
      await runMigrationsAsync(
        'postgres',
        applied,
        {
          // Without a values argument pg uses the simple query protocol, which takes several
          // statements in one string. Passing values here would limit each migration file to a
          // single statement.
          exec: (sql) => client.query(sql),
          record: (migration, appliedAt) =>
            client.query(
              `INSERT INTO ${MIGRATIONS_TABLE} (id, name, applied_at) VALUES ($1, $2, $3)`,
              [migration.id, migration.name, appliedAt],
            ),
        },
        migrationsDir,
        now,
      );
      // Rekeying and seeding use tables and columns that the migrations create, so they come after
      // them. Their version marks in `meta` commit together with the data they describe.
      await this.rekeyEmails(client);
      await this.seedCatalogue(client);
      await client.query('COMMIT');
    } catch (error) {
      // A failed ROLLBACK is ignored so that the first error reaches open(), which closes this
      // connection anyway.
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }

  /**
   * Undefined when the key has no row, as before its first setMeta; callers pass that on to the
   * staleness checks.
   */
  private async metaValue(client: PoolClient, key: string): Promise<string | undefined> {
    return (await client.query<{ value: string }>('SELECT value FROM meta WHERE key = $1', [key]))
      .rows[0]?.value;
  }

  /**
   * An upsert, so that a first start and a later change of version take the same path.
   */
  private async setMeta(client: PoolClient, key: string, value: string): Promise<void> {
    await client.query(
      `INSERT INTO meta (key, value) VALUES ($1, $2)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      [key, value],
    );
  }

  /**
   * Recomputes email_key for the users when the stored rule version is stale. userByEmail searches
   * by emailKey() of the address it is given, so an account whose key followed another rule might
   * not be found.
   */
  private async rekeyEmails(client: PoolClient): Promise<void> {
    if (!emailKeysStale(await this.metaValue(client, META.emailKey))) return;
    const users = await client.query<{ id: number; email: string }>('SELECT id, email FROM users');
    for (const user of users.rows) {
      // A failed statement blocks the rest of a PostgreSQL transaction until something is rolled
      // back. The savepoint keeps one user's conflict from undoing the migrations and the users
      // already rekeyed.
      await client.query('SAVEPOINT rekey');
      try {
        await client.query('UPDATE users SET email_key = $1 WHERE id = $2', [
          emailKey(user.email),
          user.id,
        ]);
        await client.query('RELEASE SAVEPOINT rekey');
      } catch (error) {
        // Two accounts the new rule would merge: the older key stays.
        if (!isUniqueViolation(error)) throw error;
        // Undoes this user's failed update and makes the transaction usable again. The savepoint
        // itself stays, which does no harm: the next one of the same name hides it and COMMIT
        // clears it.
        await client.query('ROLLBACK TO SAVEPOINT rekey');
      }
    }
    // Written even when some accounts kept their older key, so those are not tried again until the
    // version is next found stale.
    await this.setMeta(client, META.emailKey, EMAIL_KEY_VERSION);
  }

  /**
   * Replaces the catalogue as a whole, so rows no longer in catalogueRows() go too. Since it all
   * happens in prepare()'s transaction, other instances keep reading the old rows until the commit
   * and do not meet an empty table.
   */
  private async seedCatalogue(client: PoolClient): Promise<void> {
    if (!catalogueStale(await this.metaValue(client, META.catalogue))) return;
    const { events, activities, articles } = catalogueRows();
    await client.query('DELETE FROM stress_events');
    await client.query('DELETE FROM activities');
    await client.query('DELETE FROM informations');
    // One array is bound per column, so the number of parameters does not grow with the rows.
    // unnest pairs the arrays by position: [1,2], ['a','b'] and [10,20] give (1,a,10) and
    // (2,b,20). A shorter array would be filled up with NULL, hence all of them are mapped from
    // the same list.
    await client.query(
      `INSERT INTO stress_events (id, event_name, points)
       SELECT * FROM unnest($1::int[], $2::text[], $3::int[])`,
      [events.map((e) => e.id), events.map((e) => e.event_name), events.map((e) => e.points)],
    );
    await client.query(
      `INSERT INTO activities (id, title, description, category, image_url, video_url)
       SELECT * FROM unnest($1::int[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[])`,
      [
        activities.map((a) => a.id),
        activities.map((a) => a.title),
        activities.map((a) => a.description),
        activities.map((a) => a.category),
        activities.map((a) => a.image_url),
        activities.map((a) => a.video_url),
      ],
    );
    await client.query(
      `INSERT INTO informations (id, title, content, category)
       SELECT * FROM unnest($1::int[], $2::text[], $3::text[], $4::text[])`,
      [
        articles.map((a) => a.id),
        articles.map((a) => a.title),
        articles.map((a) => a.content),
        articles.map((a) => a.category),
      ],
    );
    // Comes after the inserts, though the order matters little: a failure before the commit takes
    // the mark back with the rows.
    await this.setMeta(client, META.catalogue, CATALOGUE_VERSION);
  }

  /**
   * For statements outside a transaction. Each call may get a different connection and sees what
   * is committed at that moment, so inside `transaction` the callback's `client` has to be used
   * instead.
   */
  private async rows<T extends QueryResultRow>(sql: string, values: unknown[] = []): Promise<T[]> {
    return (await this.pool.query<T>(sql, values)).rows;
  }

  /**
   * Runs `work` in one transaction on one connection; any throw rolls it back. A
   * serialization failure or a deadlock runs it again (its first run left nothing), and a
   * write that meets a user deleted meanwhile is AccountGone.
   */
  private async transaction<T>(work: (client: PoolClient) => Promise<T>): Promise<T> {
    // Left only by return or throw. With deadlocks on attempts 1 and 2 the work runs again; on
    // attempt 3 the error goes to the caller. Because `work` may run more than once, it should
    // change nothing outside the database.
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.transactionOnce(work);
      } catch (error) {
        const code = (error as { code?: string })?.code;
        if (code === FOREIGN_KEY_VIOLATION) throw new AccountGone();
        // An error without a code becomes '', which RETRIED does not hold, so it is thrown at
        // once.
        if (!RETRIED.has(code ?? '') || attempt >= ATTEMPTS) throw error;
      }
    }
  }

  /**
   * One attempt: takes a connection, runs `work` between BEGIN and COMMIT, and gives the
   * connection back on all paths.
   */
  private async transactionOnce<T>(work: (client: PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      // Any returned value leads to COMMIT, also refusals such as 'full' or 'gone'. A callback
      // must therefore decide on them before its first change, or throw.
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {
        // After a failed ROLLBACK the state of the connection is unknown. The flag makes release()
        // close it rather than hand a half-finished transaction to the next request.
        broken = true;
      });
      throw error;
    } finally {
      // Stands in `finally` because a connection that is not returned is lost to the pool, and
      // after `max` such losses each request would wait until it times out.
      client.release(broken);
    }
  }

  /**
   * Makes a full round trip to the server, so it rejects when no connection can be had as well as
   * when the query fails.
   */
  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the await, so a second call made while the first is still ending returns at once
    // and does not wait for it.
    this.closed = true;
    await this.pool.end();
  }

  async userById(id: number): Promise<UserRow | undefined> {
    return (await this.rows<UserRow>(USER_SELECT + ' WHERE id = $1', [id]))[0];
  }

  async userByEmail(email: string): Promise<UserRow | undefined> {
    return (await this.rows<UserRow>(USER_SELECT + ' WHERE email_key = $1', [emailKey(email)]))[0];
  }

  // Marks a claimed key done inside the caller's transaction; a claim taken over by a
  // repeat (it ran past the stale time) rolls the write back rather than apply it twice.
  private async complete<R>(
    client: PoolClient,
    done: KeyDone<R> | undefined,
    result: R,
  ): Promise<void> {
    // Callers that hold no idempotency key pass nothing, and the write stands on its own.
    if (!done) return;
    // created_ms works as the claim's ticket. If a claim made at 1000 is taken over at 61000, the
    // row then holds 61000, an update asking for 1000 changes no row, and the check below throws.
    const updated = await client.query(
      `UPDATE idempotency_keys SET status = $1, body = $2
       WHERE scope = $3 AND key = $4 AND created_ms = $5 AND status IS NULL`,
      [done.status, done.body(result), done.scope, done.key, done.claimedMs],
    );
    if (updated.rowCount !== 1) throw new KeyTakenOver();
  }

  /**
   * Every write of a user's data locks the user's row first (shared among writers), as the
   * deletion does (exclusively) before it removes keys, entries and tokens: one order for
   * all, so that a deletion and a phone's writes never wait on each other in a circle.
   */
  private async lockUser(client: PoolClient, userId: number): Promise<void> {
    // FOR KEY SHARE conflicts only with FOR UPDATE. Several sign-ins of one user can go on side by
    // side, and next to a journal write, but not next to a deletion. If a deletion commits while
    // this waits, no row comes back.
    const found = await client.query('SELECT 1 FROM users WHERE id = $1 FOR KEY SHARE', [userId]);
    if (found.rowCount === 0) throw new AccountGone();
  }

  /**
   * Runs inside the caller's transaction: idle tokens go first, then the new one is added, then
   * the surplus is cut.
   */
  private async addToken(
    client: PoolClient,
    tokenHash: string,
    userId: number,
    nowMs: number,
  ): Promise<void> {
    // Clears this user's tokens last used at or before the idle limit, the ones tokenVerdict has
    // no further use for.
    await client.query('DELETE FROM tokens WHERE user_id = $1 AND last_used_ms <= $2', [
      userId,
      idleBefore(nowMs),
    ]);
    await client.query(
      'INSERT INTO tokens (token_hash, user_id, created_at, last_used_ms) VALUES ($1, $2, $3, $4)',
      [tokenHash, userId, new Date(nowMs).toISOString(), nowMs],
    );
    // OFFSET skips the newest tokens and deletes the rest. With a limit of 3 and four tokens, the
    // three newest are skipped and the oldest goes. It runs after the insert so that the new token
    // counts; `seq` settles ties within one millisecond.
    await client.query(
      `DELETE FROM tokens WHERE token_hash IN (
         SELECT token_hash FROM tokens WHERE user_id = $1
         ORDER BY created_at DESC, seq DESC OFFSET $2)`,
      [userId, MAX_TOKENS_PER_USER],
    );
  }

  /**
   * Undefined means the address is already registered. The same bound time fills created_at and
   * the consent column, so registering also records consent at that instant.
   */
  async createAccount(account: NewAccount, done?: KeyDone<UserRow>): Promise<UserRow | undefined> {
    return this.transaction(async (client) => {
      // The unique index decides, not an earlier look-up: of two registrations of one
      // address at once, on any instances, exactly one gets a row.
      const user = (
        await client.query<UserRow>(
          `INSERT INTO users (name, email, email_key, password_hash, created_at,
             health_data_consent_at, health_data_consent_version)
           VALUES ($1, $2, $3, $4, $5, $5, $6)
           ON CONFLICT (email_key) DO NOTHING
           RETURNING ${USER_COLUMNS}`,
          [
            account.name,
            account.email,
            emailKey(account.email),
            account.passwordHash,
            new Date(account.nowMs).toISOString(),
            account.consentVersion,
          ],
        )
      ).rows[0];
      // On a conflict RETURNING gives no row. `complete` is not reached, so the claim stays open
      // for completeIdempotency or releaseIdempotency.
      if (!user) return undefined;
      // No lockUser is needed here: the user row was inserted by this very transaction, and others
      // cannot see or delete it before the commit.
      await this.addToken(client, account.tokenHash, user.id, account.nowMs);
      // In the set's order, so that ids follow it.
      await client.query(
        `INSERT INTO tags (user_id, name, name_key, archived, created_at, updated_at)
         SELECT $1, t.name, t.name_key, FALSE, $4, $4
         FROM unnest($2::text[], $3::text[]) WITH ORDINALITY AS t(name, name_key, position)
         ORDER BY t.position`,
        [
          user.id,
          [...STARTER_CONTEXTS],
          STARTER_CONTEXTS.map(contextKey),
          new Date(account.nowMs).toISOString(),
        ],
      );
      await this.complete(client, done, user);
      return user;
    });
  }

  async recordHealthDataConsent(
    id: number,
    atMs: number,
    version: string,
    done?: KeyDone<UserRow>,
  ): Promise<UserRow | 'gone'> {
    return this.transaction(async (client): Promise<UserRow | 'gone'> => {
      // The user's row locked first, as every write of a user's data: a deletion under way
      // finishes before, and this then finds no row.
      const user = (
        await client.query<UserRow>(`${USER_SELECT} WHERE id = $1 FOR NO KEY UPDATE`, [id])
      ).rows[0];
      if (!user) return 'gone';
      // Consent to the same version keeps its first time stamp. A repeat changes nothing in
      // `users` but still closes its key with the stored row.
      if (user.health_data_consent_version === version) {
        await this.complete(client, done, user);
        return user;
      }
      // The lock taken above is still held, so the row exists and RETURNING gives exactly one.
      const saved = (
        await client.query<UserRow>(
          `UPDATE users SET health_data_consent_at = $1, health_data_consent_version = $2
           WHERE id = $3 RETURNING ${USER_COLUMNS}`,
          [new Date(atMs).toISOString(), version, id],
        )
      ).rows[0];
      await this.complete(client, done, saved);
      return saved;
    });
  }

  async updateAccount(
    id: number,
    name: string,
    email: string,
    change?: { passwordHash: string; keepTokenHash: string },
    done?: KeyDone<UserRow>,
  ): Promise<UserRow | 'emailTaken' | 'gone'> {
    try {
      return await this.transaction(async (client): Promise<UserRow | 'emailTaken' | 'gone'> => {
        // Address and key change together, and the unique index on email_key judges the new
        // address. An account that keeps its own address does not conflict with itself.
        const user = (
          await client.query<UserRow>(
            `UPDATE users SET name = $1, email = $2, email_key = $3 WHERE id = $4
             RETURNING ${USER_COLUMNS}`,
            [name, email, emailKey(email), id],
          )
        ).rows[0];
        if (!user) return 'gone';
        // A new password ends the user's other sessions: all tokens go except the one named by
        // keepTokenHash.
        if (change) {
          await client.query('UPDATE users SET password_hash = $1 WHERE id = $2', [
            change.passwordHash,
            id,
          ]);
          await client.query('DELETE FROM tokens WHERE user_id = $1 AND token_hash <> $2', [
            id,
            change.keepTokenHash,
          ]);
        }
        await this.complete(client, done, user);
        return user;
      });
    } catch (error) {
      // Caught outside `transaction`, because the violation has already ended the work inside. The
      // code is not among the retried ones, so it arrives here after a single run.
      if (isUniqueViolation(error)) return 'emailTaken';
      throw error;
    }
  }

  async signIn(
    userId: number,
    tokenHash: string,
    nowMs: number,
    attempt: { attemptId: number; emailSubject: string },
    done?: KeyDone,
  ): Promise<void> {
    await this.transaction(async (client) => {
      // Throws AccountGone when the user was deleted after the caller looked it up, so no token is
      // made for a missing account.
      await this.lockUser(client, userId);
      // Success wipes this attempt and all those for the same e-mail. Other attempts from the same
      // network address stay and still count against it.
      await client.query('DELETE FROM sign_in_attempts WHERE id = $1 OR email_subject = $2', [
        attempt.attemptId,
        attempt.emailSubject,
      ]);
      await this.addToken(client, tokenHash, userId, nowMs);
      await this.complete(client, done, undefined);
    });
  }

  /**
   * Finds the user behind a token and ages the token on the way, so a read may also delete or
   * update its row.
   */
  async userByTokenHash(tokenHash: string, nowMs: number): Promise<UserRow | undefined> {
    const row = (
      await this.rows<UserRow & { token_last_used_ms: number | null }>(
        `SELECT ${prefixed('users')}, tokens.last_used_ms AS token_last_used_ms
         FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = $1`,
        [tokenHash],
      )
    )[0];
    if (!row) return undefined;
    const verdict = tokenVerdict(row.token_last_used_ms, nowMs);
    // An idle token is removed on sight, and the caller gets the same answer as for an unknown
    // one.
    if (verdict === 'idle') {
      await this.pool.query('DELETE FROM tokens WHERE token_hash = $1', [tokenHash]);
      return undefined;
    }
    // Verdicts other than 'idle' and 'touch' write nothing, which spares an update on those
    // requests. The UPDATE cannot bring back a token that was deleted since the read.
    if (verdict === 'touch') {
      await this.pool.query('UPDATE tokens SET last_used_ms = $1 WHERE token_hash = $2', [
        nowMs,
        tokenHash,
      ]);
    }
    // Takes off the joined column, so that the result holds just the fields of a UserRow.
    const { token_last_used_ms: _lastUsed, ...user } = row;
    return user;
  }

  async deleteToken(tokenHash: string, done?: KeyDone): Promise<boolean> {
    return this.transaction(async (client) => {
      const result = await client.query('DELETE FROM tokens WHERE token_hash = $1', [tokenHash]);
      const deleted = (result.rowCount ?? 0) > 0;
      // When there was no such token the claim is left open, and the caller decides from `false`
      // what to do with it.
      if (deleted) await this.complete(client, done, undefined);
      return deleted;
    });
  }

  /**
   * An unknown id is no error: the deletes simply match nothing and the call resolves.
   */
  async deleteUser(id: number, traces: AccountTraces, done?: KeyDone): Promise<void> {
    await this.transaction(async (client) => {
      // The user's row first, as every writer takes it: writers that hold it finish first,
      // and those that come later find the account gone.
      await client.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [id]);
      // Keys and attempts are found by the scopes and subjects in `traces`, not by the user's id.
      // A scope the caller leaves out keeps its rows.
      await client.query('DELETE FROM idempotency_keys WHERE scope = ANY($1::text[])', [
        traces.keyScopes,
      ]);
      await client.query('DELETE FROM sign_in_attempts WHERE email_subject = ANY($1::text[])', [
        traces.attemptSubjects,
      ]);
      await client.query('DELETE FROM emotions WHERE user_id = $1', [id]);
      await client.query('DELETE FROM tags WHERE user_id = $1', [id]);
      await client.query('DELETE FROM tokens WHERE user_id = $1', [id]);
      await client.query('DELETE FROM users WHERE id = $1', [id]);
      // The key in `done` must lie outside traces.keyScopes. Otherwise the delete above has
      // removed its row, `complete` finds none, and KeyTakenOver rolls the whole deletion back.
      await this.complete(client, done, undefined);
    });
  }

  /**
   * The `nowMs` given here is stored as created_ms and identifies the claim. The caller has to
   * pass the same value as claimedMs when it completes or releases the key.
   */
  async claimIdempotency(
    scope: string,
    key: string,
    fingerprint: string,
    nowMs: number,
    ttlMs: number,
    staleMs: number,
  ): Promise<IdempotencyClaim> {
    return this.transaction(async (client): Promise<IdempotencyClaim> => {
      // Of instances racing for one key, one inserts; the others wait on its row here and
      // then find it.
      const inserted = await client.query(
        `INSERT INTO idempotency_keys (scope, key, fingerprint, status, body, created_ms)
         VALUES ($1, $2, $3, NULL, NULL, $4) ON CONFLICT (scope, key) DO NOTHING`,
        [scope, key, fingerprint, nowMs],
      );
      // One inserted row means the key was free and now belongs to this caller.
      if ((inserted.rowCount ?? 0) > 0) return { state: 'claimed' };
      // The row lock makes repeats of one key take turns. Of two that find the same stale claim,
      // the second reads the created_ms the first has just written.
      const row = (
        await client.query<IdempotencyRecord>(
          `SELECT fingerprint, status, body, created_ms FROM idempotency_keys
           WHERE scope = $1 AND key = $2 FOR UPDATE`,
          [scope, key],
        )
      ).rows[0];
      const verdict = idempotencyVerdict(row, fingerprint, nowMs, ttlMs, staleMs);
      if (verdict.state === 'claimed') {
        // Taking a key over clears the old reply and sets a new created_ms, which voids the
        // earlier holder's claim. An upsert rather than an UPDATE also covers a row that was
        // released between the insert and the read above.
        await client.query(
          `INSERT INTO idempotency_keys (scope, key, fingerprint, status, body, created_ms)
           VALUES ($1, $2, $3, NULL, NULL, $4)
           ON CONFLICT (scope, key) DO UPDATE SET fingerprint = excluded.fingerprint,
             status = NULL, body = NULL, created_ms = excluded.created_ms`,
          [scope, key, fingerprint, nowMs],
        );
      }
      return verdict;
    });
  }

  /**
   * Stores a reply that is not tied to a transaction in this class. Unlike `complete`, it passes
   * silently over a claim that was taken over, since no row then matches.
   */
  async completeIdempotency(
    scope: string,
    key: string,
    claimedMs: number,
    status: number,
    body: string | null,
  ): Promise<void> {
    await this.pool.query(
      `UPDATE idempotency_keys SET status = $1, body = $2
       WHERE scope = $3 AND key = $4 AND created_ms = $5 AND status IS NULL`,
      [status, body, scope, key, claimedMs],
    );
  }

  /**
   * Removes the claim so that a repeat can start afresh. A key already completed or taken over
   * stays, because the status or created_ms no longer fits.
   */
  async releaseIdempotency(scope: string, key: string, claimedMs: number): Promise<void> {
    await this.pool.query(
      'DELETE FROM idempotency_keys WHERE scope = $1 AND key = $2 AND created_ms = $3 AND status IS NULL',
      [scope, key, claimedMs],
    );
  }

  /**
   * The bound is inclusive: a key created exactly at beforeMs goes too.
   */
  async purgeIdempotency(beforeMs: number): Promise<void> {
    await this.purge('idempotency_keys', 'created_ms', beforeMs);
  }

  // Clearing out old rows is housekeeping: one instance at a time does it (the others skip),
  // so that many deletes of the same rows never wait on each other, and a failure of it
  // never fails the request.
  private async purge(
    table: 'idempotency_keys' | 'sign_in_attempts',
    column: 'created_ms' | 'at_ms',
    beforeMs: number,
  ): Promise<void> {
    try {
      // pg_try_advisory_xact_lock answers false at once instead of waiting, and the DELETE then
      // matches nothing. The statement is its own transaction, so the lock ends with it.
      // Identifiers cannot be bound as parameters; the parameter types limit table and column to
      // fixed names.
      await this.pool.query(
        `WITH turn AS (SELECT pg_try_advisory_xact_lock(hashtext('purge:' || $2)) AS mine)
         DELETE FROM ${table} WHERE ${column} <= $1 AND (SELECT mine FROM turn)`,
        [beforeMs, table],
      );
    } catch {
      // Left for the next request.
    }
  }

  async beginSignInAttempt(
    emailSubject: string,
    address: string,
    nowMs: number,
    sinceMs: number,
    limits: SignInLimitCounts,
  ): Promise<SignInAttempt> {
    // Removes attempts at or before sinceMs, while the counts below take only later ones. A purge
    // that is skipped or fails therefore changes no result. It stays outside the transaction,
    // which a failed statement would abort.
    await this.purge('sign_in_attempts', 'at_ms', sinceMs);
    return this.transaction(async (client): Promise<SignInAttempt> => {
      // Attempts for one e-mail, and from one address, take turns across instances between
      // their count and their record. The e-mail's lock always comes first: no two
      // transactions can wait on each other.
      await client.query("SELECT pg_advisory_xact_lock(hashtext('sign-in:e:' || $1))", [
        emailSubject,
      ]);
      // Two addresses whose hashes happen to be equal merely wait for each other, as the counts
      // compare the values themselves. The differing prefixes give an e-mail and an address with
      // the same text separate lock names.
      await client.query("SELECT pg_advisory_xact_lock(hashtext('sign-in:a:' || $1))", [address]);
      const count = async (column: 'email_subject' | 'address', value: string) =>
        (
          await client.query<AttemptCount>(
            `SELECT COUNT(*) AS count, MIN(at_ms) AS "oldestMs" FROM sign_in_attempts
             WHERE ${column} = $1 AND at_ms > $2`,
            [value, sinceMs],
          )
        ).rows[0];
      // Both counts leave out the attempt now starting. With no earlier attempts the count is 0
      // and oldestMs is null.
      const counts = {
        email: await count('email_subject', emailSubject),
        address: await count('address', address),
      };
      // A blocked attempt is not recorded, so trying again during a block does not prolong it. The
      // missing attemptId tells the caller it was refused.
      if (signInBlocked(counts, limits)) return counts;
      // The attempt is on record from here on, and stays so until signIn, signInSucceeded or
      // another clearing deletes it. Parallel tries thus see each other.
      const inserted = await client.query<{ id: number }>(
        'INSERT INTO sign_in_attempts (email_subject, address, at_ms) VALUES ($1, $2, $3) RETURNING id',
        [emailSubject, address, nowMs],
      );
      return { ...counts, attemptId: inserted.rows[0].id };
    });
  }

  /**
   * The same clearing as in signIn, as a single statement without a token or a key.
   */
  async signInSucceeded(attemptId: number, emailSubject: string): Promise<void> {
    await this.pool.query('DELETE FROM sign_in_attempts WHERE id = $1 OR email_subject = $2', [
      attemptId,
      emailSubject,
    ]);
  }

  async addPasswordReset(
    userId: number,
    tokenHash: string,
    expiresMs: number,
    nowMs: number,
  ): Promise<void> {
    await this.transaction(async (client) => {
      // Sweeps expired links of all users. Earlier links of this user that are still valid stay
      // usable until one of them is used.
      await client.query('DELETE FROM password_resets WHERE expires_ms <= $1', [nowMs]);
      await client.query(
        'INSERT INTO password_resets (token_hash, user_id, expires_ms) VALUES ($1, $2, $3)',
        [tokenHash, userId, expiresMs],
      );
    });
  }

  /**
   * Only a look: nothing is locked or marked, and the answer may be out of date a moment later.
   * usePasswordReset therefore checks everything again under its locks.
   */
  async passwordReset(
    tokenHash: string,
    nowMs: number,
  ): Promise<{ user: UserRow; usedFingerprint: string | null } | undefined> {
    const row = (
      await this.rows<PasswordResetRecord & { user_id: number }>(
        'SELECT user_id, expires_ms, used_fingerprint FROM password_resets WHERE token_hash = $1',
        [tokenHash],
      )
    )[0];
    if (!passwordResetLive(row, nowMs)) return undefined;
    const user = await this.userById(row.user_id);
    // The user is read by a second statement, so an account deleted in between gives undefined
    // here.
    return user && { user, usedFingerprint: row.used_fingerprint };
  }

  /**
   * Checks and spends a reset link in one transaction, so the new password, the ended sessions and
   * the mark on the link take effect together.
   */
  async usePasswordReset(use: PasswordResetUse): Promise<PasswordResetOutcome> {
    return this.transaction(async (client): Promise<PasswordResetOutcome> => {
      // Whose link it is, read unlocked: the user's row is locked before the link's, the
      // order every writer and the deletion take, so that none waits on another in a circle.
      const owner = (
        await client.query<{ user_id: number }>(
          'SELECT user_id FROM password_resets WHERE token_hash = $1',
          [use.tokenHash],
        )
      ).rows[0];
      if (!owner) return 'invalid';
      const held = await client.query('SELECT 1 FROM users WHERE id = $1 FOR NO KEY UPDATE', [
        owner.user_id,
      ]);
      // The account was deleted after the link was read; the caller learns no more than for an
      // unknown link.
      if (held.rowCount === 0) return 'invalid';
      // Then the link: of two uses at once, the second reads the first one's mark.
      const row = (
        await client.query<PasswordResetRecord & { user_id: number }>(
          `SELECT user_id, expires_ms, used_fingerprint FROM password_resets
           WHERE token_hash = $1 FOR UPDATE`,
          [use.tokenHash],
        )
      ).rows[0];
      // Judged on the row read under lock, since the unlocked read above served only to find the
      // owner. Any verdict but 'use' goes back to the caller before anything is changed.
      const verdict = passwordResetVerdict(row, use.fingerprint, use.nowMs);
      if (verdict !== 'use') return verdict;
      const userId = row.user_id;
      await client.query('UPDATE users SET password_hash = $1 WHERE id = $2', [
        use.passwordHash,
        userId,
      ]);
      // All sessions end here, with none kept, unlike the password change in updateAccount.
      await client.query('DELETE FROM tokens WHERE user_id = $1', [userId]);
      // The user's other links go, but the used one stays and gets the fingerprint below. A second
      // use then finds a marked row, which passwordResetVerdict can tell from an unknown link.
      await client.query('DELETE FROM password_resets WHERE user_id = $1 AND token_hash <> $2', [
        userId,
        use.tokenHash,
      ]);
      await client.query('UPDATE password_resets SET used_fingerprint = $1 WHERE token_hash = $2', [
        use.fingerprint,
        use.tokenHash,
      ]);
      // Earlier failed sign-ins for these subjects no longer count against the owner of the new
      // password.
      await client.query('DELETE FROM sign_in_attempts WHERE email_subject = ANY($1::text[])', [
        use.clearSubjects,
      ]);
      return 'done';
    });
  }

  /**
   * Pages continue from the last row seen rather than from an offset, so entries added or deleted
   * between two requests do not shift the following page.
   */
  async entriesPage(userId: number, page: EntryPage): Promise<EntryRow[]> {
    // Ascending by id, with afterId itself left out: afterId 40 and limit 10 give the next ten
    // entries above 40.
    if (page.order === 'stored') {
      return this.rows<EntryRow>(
        `SELECT ${ENTRY_READ} FROM emotions WHERE user_id = $1 AND id > $2 ORDER BY id LIMIT $3`,
        [userId, page.afterId, page.limit],
      );
    }
    // Byte order, as the index keeps it: ISO time stamps then sort by time.
    if (!page.before) {
      // The first page, newest first, has no bound yet.
      return this.rows<EntryRow>(
        `SELECT ${ENTRY_READ} FROM emotions WHERE user_id = $1
         ORDER BY created_at COLLATE "C" DESC, id DESC LIMIT $2`,
        [userId, page.limit],
      );
    }
    // The id decides among equal time stamps. Given (10:00, id 7), (10:00, id 5) and (09:00, id
    // 9), a page before (10:00, 7) holds 5 and then 9. Comparing the time alone would lose entry
    // 5.
    return this.rows<EntryRow>(
      `SELECT ${ENTRY_READ} FROM emotions WHERE user_id = $1
         AND (created_at COLLATE "C" < $2 OR (created_at COLLATE "C" = $2 AND id < $3))
       ORDER BY created_at COLLATE "C" DESC, id DESC LIMIT $4`,
      [userId, page.before.createdAt, page.before.id, page.limit],
    );
  }

  /**
   * The condition on user_id makes another user's entry look the same as one that does not exist.
   */
  async entryOf(userId: number, entryId: number): Promise<EntryRow | undefined> {
    return (
      await this.rows<EntryRow>(
        `SELECT ${ENTRY_READ} FROM emotions WHERE id = $1 AND user_id = $2`,
        [entryId, userId],
      )
    )[0];
  }

  // The journal's size, with its user's row locked against other writes of it (and the
  // deletion), so that adds made at once on any instances cannot pass the quota together.
  private async lockJournal(client: PoolClient, userId: number): Promise<JournalSize> {
    // FOR NO KEY UPDATE excludes other journal writes and the deletion, yet lets lockUser's FOR
    // KEY SHARE through, so a sign-in need not wait for it.
    const held = (
      await client.query<JournalSize>(
        'SELECT entry_count, entry_bytes FROM users WHERE id = $1 FOR NO KEY UPDATE',
        [userId],
      )
    ).rows[0];
    if (!held) throw new AccountGone();
    return held;
  }

  /**
   * Adds to the totals kept on the user's row; negative values shrink them. A change to an entry
   * needs its matching call in the same transaction, or the totals that the quota checks read no
   * longer fit the entries.
   */
  private async growJournal(client: PoolClient, userId: number, count: number, bytes: number) {
    await client.query(
      'UPDATE users SET entry_count = entry_count + $1, entry_bytes = entry_bytes + $2 WHERE id = $3',
      [count, bytes, userId],
    );
  }

  /**
   * Refusals are returned before the first change, in a fixed order: reused key, unknown tag, full
   * journal.
   */
  async insertEntry(
    userId: number,
    entry: NewEntry,
    quota: JournalQuota,
    done?: KeyDone<EntryRow>,
  ): Promise<EntryRow | { replayed: EntryRow } | 'keyReused' | 'full' | 'unknownTag'> {
    return this.transaction(async (client) => {
      const held = await this.lockJournal(client, userId);
      // The entry itself carries the key and fingerprint of its add. A repeat is thus recognised
      // even when idempotency_keys no longer holds the finished reply.
      if (done) {
        const made = (
          await client.query<EntryRow & { add_fingerprint: string | null }>(
            `SELECT ${ENTRY_READ}, add_fingerprint FROM emotions
             WHERE user_id = $1 AND add_key = $2`,
            [userId, done.key],
          )
        ).rows[0];
        if (made) {
          const { add_fingerprint: fingerprint, ...earlier } = made;
          // The same key with another fingerprint means a different request, so the earlier entry
          // is not passed off as its result.
          if (fingerprint !== done.fingerprint) return 'keyReused' as const;
          // The repeat has a claim of its own, which is closed here with the earlier entry.
          await this.complete(client, done, earlier);
          return { replayed: earlier };
        }
      }
      const tags = entry.tags ?? [];
      if (!(await this.ownTags(client, userId, tags))) return 'unknownTag' as const;
      // Only the emotion's name and the note are weighed; tags add nothing to the quota.
      const weight = entryBytes(entry.emotion_name, entry.note);
      if (journalFull(held, weight, quota)) return 'full' as const;
      const inserted = (
        await client.query<Omit<EntryRow, 'tags'>>(
          `INSERT INTO emotions
             (user_id, emotion_name, note, created_at, updated_at, add_key, add_fingerprint)
           VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING ${ENTRY_COLUMNS}`,
          [
            userId,
            entry.emotion_name,
            entry.note,
            entry.created_at,
            entry.updated_at ?? entry.created_at,
            done?.key ?? null,
            done?.fingerprint ?? null,
          ],
        )
      ).rows[0];
      // A new entry has no tags yet, so the deleting step is skipped.
      await this.setEntryTags(client, inserted.id, tags, false);
      await this.growJournal(client, userId, 1, weight);
      const stored: EntryRow = { ...inserted, tags };
      await this.complete(client, done, stored);
      return stored;
    });
  }

  // The note goes out of the stored reply of the add that made an entry now changed or gone.
  private async forgetAddNote(
    client: PoolClient,
    addScope: string,
    addKey: string | null,
  ): Promise<void> {
    // Entries added without a key have no stored reply, among them those from insertEntries.
    if (addKey === null) return;
    const kept = (
      await client.query<{ body: string | null }>(
        'SELECT body FROM idempotency_keys WHERE scope = $1 AND key = $2 FOR UPDATE',
        [addScope, addKey],
      )
    ).rows[0];
    if (!kept) return;
    // Only the body is rewritten. The status stays, so the key still counts as completed.
    await client.query('UPDATE idempotency_keys SET body = $1 WHERE scope = $2 AND key = $3', [
      replyWithoutNote(kept.body),
      addScope,
      addKey,
    ]);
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
    return this.transaction(async (client) => {
      // The user's row is locked before the entry's, the same order as in deleteEntry and
      // deleteUser.
      const held = await this.lockJournal(client, userId);
      const found = (
        await client.query<Omit<EntryRow, 'tags'> & { add_key: string | null }>(
          `SELECT ${ENTRY_COLUMNS}, add_key FROM emotions WHERE id = $1 AND user_id = $2 FOR UPDATE`,
          [entryId, userId],
        )
      ).rows[0];
      if (!found) return 'missing' as const;
      // Undefined leaves the tags as they are. An empty array is truthy in JavaScript, so it
      // passes here and later clears them all.
      if (changes.tags && !(await this.ownTags(client, userId, changes.tags))) {
        return 'unknownTag' as const;
      }
      const { add_key: addKey, ...row } = found;
      const before: EntryRow = { ...row, tags: await this.tagsOfEntry(client, entryId) };
      // Fields missing from `changes` keep their old values, and updated_at comes last so that
      // `changes` cannot override it.
      const after: EntryRow = { ...before, ...changes, updated_at: updatedAt };
      // The quota check needs only the difference between the two versions, as the old one is
      // already part of the user's totals.
      const growth = editGrowth(before, after);
      if (editFull(held, growth, quota)) return 'full' as const;
      await client.query(
        `UPDATE emotions SET emotion_name = $1, note = $2, created_at = $3, updated_at = $4
         WHERE id = $5 AND user_id = $6`,
        [after.emotion_name, after.note, after.created_at, after.updated_at, entryId, userId],
      );
      if (changes.tags) await this.setEntryTags(client, entryId, changes.tags, true);
      // The number of entries stays the same, so only the bytes move.
      await this.growJournal(client, userId, 0, growth);
      await this.forgetAddNote(client, addScope, addKey);
      await this.complete(client, done, after);
      return after;
    });
  }

  async deleteEntry(
    userId: number,
    entryId: number,
    addScope: string,
    done?: KeyDone,
  ): Promise<boolean> {
    return this.transaction(async (client) => {
      await this.lockJournal(client, userId);
      // RETURNING hands back the name and note of the deleted row, from which the bytes to take
      // off are worked out without a separate read.
      const gone = (
        await client.query<{ emotion_name: string; note: string | null; add_key: string | null }>(
          'DELETE FROM emotions WHERE id = $1 AND user_id = $2 RETURNING emotion_name, note, add_key',
          [entryId, userId],
        )
      ).rows[0];
      // Covers an unknown entry as well as another user's; the totals stay untouched and the claim
      // stays open.
      if (!gone) return false;
      await this.growJournal(client, userId, -1, -entryBytes(gone.emotion_name, gone.note));
      await this.forgetAddNote(client, addScope, gone.add_key);
      await this.complete(client, done, undefined);
      return true;
    });
  }

  /**
   * A bulk add without a quota check, tags or keys; updated_at takes the value of created_at. All
   * batches share one transaction, so either the whole list is stored or none of it.
   */
  async insertEntries(userId: number, entries: NewEntry[]): Promise<void> {
    const BATCH = 5_000;
    await this.transaction(async (client) => {
      // 12,000 entries go in as positions 0 to 4,999, 5,000 to 9,999 and 10,000 to 11,999. This
      // bounds the size of the arrays sent with one statement.
      for (let start = 0; start < entries.length; start += BATCH) {
        const batch = entries.slice(start, start + BATCH);
        // In the given order, so that ids follow it as they do one insert at a time.
        await client.query(
          `INSERT INTO emotions (user_id, emotion_name, note, created_at, updated_at)
           SELECT $1, t.emotion_name, t.note, t.created_at, t.created_at
           FROM unnest($2::text[], $3::text[], $4::text[]) WITH ORDINALITY
             AS t(emotion_name, note, created_at, position)
           ORDER BY t.position`,
          [
            userId,
            batch.map((e) => e.emotion_name),
            batch.map((e) => e.note),
            batch.map((e) => e.created_at),
          ],
        );
      }
      // Added up over the whole list, so the user's totals are updated once; an empty list adds 0.
      const weight = entries.reduce(
        (sum, entry) => sum + entryBytes(entry.emotion_name, entry.note),
        0,
      );
      await this.growJournal(client, userId, entries.length, weight);
    });
  }

  // Whether every id is one of the user's contexts (archived ones too).
  private async ownTags(client: PoolClient, userId: number, tags: number[]): Promise<boolean> {
    if (tags.length === 0) return true;
    const { count } = (
      await client.query<{ count: number }>(
        'SELECT COUNT(*) AS count FROM tags WHERE user_id = $1 AND id = ANY($2::bigint[])',
        [userId, tags],
      )
    ).rows[0];
    // The ids have to be distinct: [4, 4] finds one row against a length of 2 and counts as not
    // owned.
    return count === tags.length;
  }

  private async tagsOfEntry(client: PoolClient, entryId: number): Promise<number[]> {
    return (
      await client.query<{ tag_id: number }>(
        'SELECT tag_id FROM emotion_tags WHERE emotion_id = $1 ORDER BY tag_id',
        [entryId],
      )
    ).rows.map((row) => row.tag_id);
  }

  /**
   * With `replace` the given list becomes the whole set of tags, and an empty one leaves none.
   */
  private async setEntryTags(
    client: PoolClient,
    entryId: number,
    tags: number[],
    replace: boolean,
  ): Promise<void> {
    if (replace) await client.query('DELETE FROM emotion_tags WHERE emotion_id = $1', [entryId]);
    if (tags.length === 0) return;
    // unnest gives one row per id, each beside the same entry id.
    await client.query(
      'INSERT INTO emotion_tags (emotion_id, tag_id) SELECT $1, unnest($2::bigint[])',
      [entryId, tags],
    );
  }

  /**
   * Archived tags are included, in the order of their ids.
   */
  async tagsOf(userId: number): Promise<TagRow[]> {
    return this.rows<TagRow>(`SELECT ${TAG_COLUMNS} FROM tags WHERE user_id = $1 ORDER BY id`, [
      userId,
    ]);
  }

  async tagOf(userId: number, tagId: number): Promise<TagRow | undefined> {
    return (
      await this.rows<TagRow>(`SELECT ${TAG_COLUMNS} FROM tags WHERE id = $1 AND user_id = $2`, [
        tagId,
        userId,
      ])
    )[0];
  }

  /**
   * The result holds only while the caller keeps the user's row locked; otherwise another add
   * could slip in before the insert.
   */
  private async activeTags(client: PoolClient, userId: number): Promise<number> {
    return (
      await client.query<{ count: number }>(
        'SELECT COUNT(*) AS count FROM tags WHERE user_id = $1 AND NOT archived',
        [userId],
      )
    ).rows[0].count;
  }

  /**
   * exceptId lets a tag keep its own name during an edit. Archived tags are searched too, so their
   * names remain taken.
   */
  private async otherTagNamed(
    client: PoolClient,
    userId: number,
    nameKey: string,
    exceptId: number,
  ): Promise<boolean> {
    const found = await client.query(
      'SELECT 1 FROM tags WHERE user_id = $1 AND name_key = $2 AND id <> $3',
      [userId, nameKey, exceptId],
    );
    return (found.rowCount ?? 0) > 0;
  }

  async insertTag(
    userId: number,
    tag: NewTag,
    maxActive: number,
    done?: KeyDone<TagRow>,
  ): Promise<TagRow | { replayed: TagRow } | 'keyReused' | 'duplicate' | 'limit'> {
    // The user's row locked first, as every write of a user's data: the adds of one user
    // take turns between their checks (name, count) and their insert, on any instances.
    return this.transaction(async (client) => {
      await this.lockJournal(client, userId);
      // Comes before the name check, since a repeated add would otherwise run into its own tag and
      // be answered with 'duplicate'.
      if (done) {
        const made = (
          await client.query<TagRow & { add_fingerprint: string | null }>(
            `SELECT ${TAG_COLUMNS}, add_fingerprint FROM tags WHERE user_id = $1 AND add_key = $2`,
            [userId, done.key],
          )
        ).rows[0];
        if (made) {
          const { add_fingerprint: fingerprint, ...earlier } = made;
          if (fingerprint !== done.fingerprint) return 'keyReused' as const;
          await this.complete(client, done, earlier);
          return { replayed: earlier };
        }
      }
      if (await this.otherTagNamed(client, userId, tag.name_key, 0)) return 'duplicate' as const;
      // With maxActive at 30, an add passes at 29 active tags and is refused at 30.
      if ((await this.activeTags(client, userId)) >= maxActive) return 'limit' as const;
      const stored = (
        await client.query<TagRow>(
          `INSERT INTO tags (user_id, name, name_key, archived, created_at, updated_at, add_key, add_fingerprint)
           VALUES ($1, $2, $3, FALSE, $4, $4, $5, $6) RETURNING ${TAG_COLUMNS}`,
          [
            userId,
            tag.name,
            tag.name_key,
            tag.created_at,
            done?.key ?? null,
            done?.fingerprint ?? null,
          ],
        )
      ).rows[0];
      await this.complete(client, done, stored);
      return stored;
    });
  }

  async updateTag(
    userId: number,
    tagId: number,
    changes: TagChanges,
    updatedAt: string,
    maxActive: number,
    done?: KeyDone<TagRow>,
  ): Promise<TagRow | 'missing' | 'duplicate' | 'limit'> {
    return this.transaction(async (client) => {
      await this.lockJournal(client, userId);
      const before = (
        await client.query<TagRow>(
          `SELECT ${TAG_COLUMNS} FROM tags WHERE id = $1 AND user_id = $2 FOR UPDATE`,
          [tagId, userId],
        )
      ).rows[0];
      if (!before) return 'missing' as const;
      // Skipped when the name is not being changed.
      if (
        changes.name_key !== undefined &&
        (await this.otherTagNamed(client, userId, changes.name_key, tagId))
      ) {
        return 'duplicate' as const;
      }
      const after = editedTag(before, changes, updatedAt);
      // The count is read before the UPDATE, so the tag being brought back is not in it yet. Hence
      // `>=`, which refuses the one that would go past the limit.
      if (tagRevived(before, after) && (await this.activeTags(client, userId)) >= maxActive) {
        return 'limit' as const;
      }
      // Compares identity, not content: the write is skipped when editedTag hands back `before`
      // itself.
      if (after !== before) {
        // A null name_key means no new name was given, and COALESCE then keeps the stored key.
        await client.query(
          `UPDATE tags SET name = $1, name_key = COALESCE($2, name_key), archived = $3,
             updated_at = $4 WHERE id = $5 AND user_id = $6`,
          [after.name, changes.name_key ?? null, after.archived, after.updated_at, tagId, userId],
        );
      }
      await this.complete(client, done, after);
      return after;
    });
  }

  /**
   * The catalogue reads name their order, because SQL promises none without ORDER BY.
   */
  async events(): Promise<EventRow[]> {
    return this.rows<EventRow>('SELECT id, event_name, points FROM stress_events ORDER BY id');
  }

  async activities(): Promise<ActivityRow[]> {
    return this.rows<ActivityRow>(
      'SELECT id, title, description, category, image_url, video_url FROM activities ORDER BY id',
    );
  }

  async articles(): Promise<ArticleRow[]> {
    return this.rows<ArticleRow>(
      'SELECT id, title, content, category FROM informations ORDER BY id',
    );
  }
}

/**
 * These constants stand below the class but are read only when its methods run, after the module
 * has loaded. `prefixed` splits this list at ', ', so the separator has to stay a comma and one
 * space.
 */
const USER_COLUMNS =
  'id, name, email, password_hash, created_at, health_data_consent_at, health_data_consent_version';
/**
 * Columns of the table itself, fit for RETURNING. Tags live in emotion_tags and are added by
 * ENTRY_READ or by the calling method.
 */
const ENTRY_COLUMNS = 'id, emotion_name, note, created_at, updated_at';
// An entry with its contexts, ascending, read in one statement.
const ENTRY_READ = `${ENTRY_COLUMNS},
  COALESCE((SELECT json_agg(tag_id ORDER BY tag_id) FROM emotion_tags
            WHERE emotion_id = emotions.id), '[]'::json) AS tags`;
const TAG_COLUMNS = 'id, name, archived, created_at, updated_at';

/**
 * The running totals on the user's row, changed by growJournal and read under lock by lockJournal.
 */
type JournalSize = { entry_count: number; entry_bytes: number };
const USER_SELECT = `SELECT ${USER_COLUMNS} FROM users`;

/**
 * prefixed('users') gives 'users.id, users.name, ...'. The join in userByTokenHash needs this,
 * because `tokens` has a created_at of its own and the bare name would be ambiguous.
 */
function prefixed(table: string): string {
  return USER_COLUMNS.split(', ')
    .map((column) => `${table}.${column}`)
    .join(', ');
}

/**
 * A database address fit for messages: user, host, port and database only. The password
 * and the query (which may carry one too) are never shown.
 */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    // Without a user name the '@' is left out too.
    const user = parsed.username ? `${parsed.username}@` : '';
    // `protocol` already ends in a colon, and `host` includes the port when one is given.
    return `${parsed.protocol}//${user}${parsed.host}${parsed.pathname}`;
  } catch {
    // The text that failed to parse is not repeated, as it may contain the password.
    return 'an address that cannot be read';
  }
}
