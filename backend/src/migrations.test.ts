/*
 * Checks the numbered SQL steps that build and upgrade the database: the step files must load as
 * complete pairs without gaps, and opening a SqliteStore must run the steps a file does not hold
 * yet. The upgrade cases share one path: prepare a database file with better-sqlite3 at a chosen
 * step, close it, open a SqliteStore on it so that its constructor migrates, then read the result
 * through a new connection or the store itself. Files go into a temporary folder made before each
 * test and removed after it. Steps invented by a test are numbered after the real ones, because
 * the loader refuses gaps.
 */
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { contextKey, STARTER_CONTEXTS } from './store/rules';
import { SqliteStore } from './store/sqlite';
import {
  CREATE_MIGRATIONS_TABLE,
  loadMigrations,
  MIGRATIONS_DIR,
  MIGRATIONS_TABLE,
  pendingMigrations,
} from './store/migrations';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'halvora-migrations-'));
});
afterEach(() => {
  // Removes the step folders too, since they are created inside this one; force keeps the cleanup
  // from failing when the folder is already gone.
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes each name and its SQL as one file into a new folder under the test's own. The random
 * suffix lets a test ask for several folders without a clash.
 */
function folder(files: Record<string, string>): string {
  const at = mkdtempSync(path.join(dir, 'steps-'));
  for (const [name, sql] of Object.entries(files)) writeFileSync(path.join(at, name), sql);
  return at;
}

/** The real steps plus the given ones. */
function withExtraSteps(files: Record<string, string>): string {
  // The real files are copied second, so an extra step bearing a real file's name would be
  // overwritten. Callers avoid that by taking their numbers from step().
  const at = folder(files);
  for (const file of readdirSync(MIGRATIONS_DIR)) {
    copyFileSync(path.join(MIGRATIONS_DIR, file), path.join(at, file));
  }
  return at;
}

describe('the migration files', () => {
  it('come in pairs, one per engine, numbered from 1 without gaps', () => {
    const sqlite = loadMigrations('sqlite');
    const postgres = loadMigrations('postgres');
    // Only numbers and names are compared: the SQL of twins may differ between the engines.
    expect(sqlite.map((m) => [m.id, m.name])).toEqual(postgres.map((m) => [m.id, m.name]));
    // Compares each id with its position plus one, so three steps must read 1, 2, 3. This pins the
    // order of the list as well as the absence of gaps.
    expect(sqlite.map((m) => m.id)).toEqual(sqlite.map((_, index) => index + 1));
  });

  // Each set of files breaks one rule. The SQL is empty because the refusal depends on the file
  // names alone, before anything is run.
  it.each([
    [
      'a step without its twin',
      { '001_a.sqlite.sql': '', '001_a.postgres.sql': '', '002_b.sqlite.sql': '' },
      /002_b\.postgres\.sql is missing/,
    ],
    [
      'a gap in the numbers',
      {
        '001_a.sqlite.sql': '',
        '001_a.postgres.sql': '',
        '003_c.sqlite.sql': '',
        '003_c.postgres.sql': '',
      },
      /migration 002 is missing/,
    ],
    ['twins of two names', { '001_a.sqlite.sql': '', '001_b.postgres.sql': '' }, /two names/],
    [
      'a misnamed file',
      { '001_a.sqlite.sql': '', '001_a.postgres.sql': '', '2_b.sql': '' },
      /2_b\.sql is not named/,
    ],
  ])('refuse %s', (_, files, message) => {
    // Always loads for SQLite, yet the first case lacks a Postgres file: the loader has to check
    // the twins of both engines whichever one is asked for.
    expect(() => loadMigrations('sqlite', folder(files))).toThrow(message);
  });
});

// Numbers after the real steps, for steps made up by a test.
const LAST = loadMigrations('sqlite').length;
/**
 * Pads to three digits as the file names require: with LAST at 9, step(1) gives '010' and step(2)
 * gives '011'.
 */
const step = (after: number) => String(LAST + after).padStart(3, '0');

describe('SQLite migrations', () => {
  it('record each step once and do not run it again at the next start', async () => {
    const file = path.join(dir, 'halvora.sqlite');
    // Brings the file up to the real steps first, so that the extra step is the only one pending
    // at the next opening.
    await new SqliteStore(file).close();
    // The Postgres twin never runs here, but without it the loader would refuse the folder.
    const steps = withExtraSteps({
      [`${step(1)}_extra.sqlite.sql`]: 'CREATE TABLE extra (id INTEGER PRIMARY KEY);',
      [`${step(1)}_extra.postgres.sql`]: 'CREATE TABLE extra (id INTEGER PRIMARY KEY);',
    });
    // Ran twice, a CREATE TABLE without IF NOT EXISTS would fail.
    await new SqliteStore(file, { migrationsDir: steps }).close();
    await new SqliteStore(file, { migrationsDir: steps }).close();
    const db = new Database(file, { readonly: true });
    const rows = db.prepare('SELECT id, name FROM schema_migrations ORDER BY id').all();
    db.close();
    // Expects one row per step, the real ones first. A step recorded again at the third opening
    // would show up as a surplus row.
    expect(rows).toEqual([
      ...loadMigrations('sqlite').map((m) => ({ id: m.id, name: m.name })),
      { id: LAST + 1, name: 'extra' },
    ]);
  });

  it('keep the accounts and journals of a file made before migrations were recorded', async () => {
    const file = path.join(dir, 'old.sqlite');
    const old = new Database(file);
    // Runs the first step's SQL directly and records nothing, so the file has its tables but no
    // row telling which step they came from.
    old.exec(loadMigrations('sqlite')[0].sql);
    old
      .prepare(
        'INSERT INTO users (name, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        'Camille',
        'camille@exemple.fr',
        'camille@exemple.fr',
        'scrypt$x',
        '2026-01-01T00:00:00.000Z',
      );
    old.close();
    const store = new SqliteStore(file);
    try {
      expect(await store.userByEmail('camille@exemple.fr')).toEqual(
        expect.objectContaining({ name: 'Camille' }),
      );
      expect(await store.events()).toHaveLength(43);
    } finally {
      // Closes even when an expectation fails, so that the database is not still open when
      // afterEach deletes its folder.
      await store.close();
    }
  });

  it('take a file whose tokens already know their last use to hold the second step', async () => {
    const file = path.join(dir, 'recent.sqlite');
    const recent = new Database(file);
    // Applies steps 1 and 2 without recording them, so the store has to recognise both from the
    // state of the tables.
    for (const migration of loadMigrations('sqlite').slice(0, 2)) recent.exec(migration.sql);
    recent.close();
    // Running the second step again would fail on its ALTER TABLE.
    const store = new SqliteStore(file);
    await store.close();
    const db = new Database(file, { readonly: true });
    const ids = db.prepare('SELECT id FROM schema_migrations ORDER BY id').all();
    db.close();
    // Steps 1 and 2 must be listed too: the store records them although it was the test that ran
    // their SQL.
    expect(ids).toEqual(loadMigrations('sqlite').map((m) => ({ id: m.id })));
  });

  it('stop start-up with the failing step named, and leave the file as it was', async () => {
    const file = path.join(dir, 'halvora.sqlite');
    await new SqliteStore(file).close();
    // The good step comes before the broken one, and the broken one creates a table before its
    // invalid statement. A rollback therefore has to undo a finished step as well as half of a
    // failed one.
    const steps = withExtraSteps({
      [`${step(1)}_good.sqlite.sql`]: 'CREATE TABLE good (id INTEGER PRIMARY KEY);',
      [`${step(1)}_good.postgres.sql`]: '',
      [`${step(2)}_broken.sqlite.sql`]: 'CREATE TABLE broken (id INTEGER PRIMARY KEY); SELEKT 1;',
      [`${step(2)}_broken.postgres.sql`]: '',
    });
    // Migrations run inside the constructor, so the failure is a synchronous throw and needs a
    // wrapping function rather than an awaited rejection.
    expect(() => new SqliteStore(file, { migrationsDir: steps })).toThrow(
      new RegExp(
        `migration ${step(2)}_broken\\.sqlite\\.sql failed, so none of this start's migrations were applied: .*syntax error`,
      ),
    );
    const db = new Database(file, { readonly: true });
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('good', 'broken')")
      .all();
    const recorded = db.prepare('SELECT max(id) AS last FROM schema_migrations').get();
    db.close();
    // Even the table of the good step must be gone, since the steps of one start are applied
    // together or not at all.
    expect(tables).toEqual([]);
    // The highest recorded step is still the last real one, so a later start would find both extra
    // steps pending again.
    expect(recorded).toEqual({ last: LAST });
  });
});

describe('which migrations are pending', () => {
  // Listed as 3, 1, 2 on purpose: a result in ascending order then shows that the function sorts
  // and does not just filter.
  const steps = [3, 1, 2].map((id) => ({ id, name: `step${id}`, sql: '' }));

  it.each([
    [[], [1, 2, 3]],
    [[1], [2, 3]],
    [[1, 3], [2]],
    [[1, 2, 3], []],
  ])('with %j applied, %j run, in order', (applied, pending) => {
    // With 1 and 3 applied, 2 is still pending. Steps are picked by whether their id is in the
    // set, not by comparison with the highest applied id.
    expect(pendingMigrations(steps, new Set(applied)).map((step) => step.id)).toEqual(pending);
  });
});

/** A database file as an older version left it: the real steps up to `last`, recorded. */
function fileUpTo(file: string, last: number): Database.Database {
  // The connection is returned open so that the caller can insert rows in the old layout. The
  // caller closes it before a store opens the same file.
  const db = new Database(file);
  db.exec(CREATE_MIGRATIONS_TABLE);
  // Ids run from 1 without gaps, so the first `last` items are exactly steps 1 to `last`: with 3,
  // step 4 is the first one left for the store to run.
  for (const migration of loadMigrations('sqlite').slice(0, last)) {
    db.exec(migration.sql);
    db.prepare(`INSERT INTO ${MIGRATIONS_TABLE} (id, name, applied_at) VALUES (?, ?, ?)`).run(
      migration.id,
      migration.name,
      '2026-01-01T00:00:00.000Z',
    );
  }
  return db;
}

describe('the journal quota step on a SQLite file with journals', () => {
  it('counts the entries and bytes each journal already holds', async () => {
    const file = path.join(dir, 'journals.sqlite');
    // Stops at step 3 so that the rows below exist before the step that has to count them.
    const db = fileUpTo(file, 3);
    // Returns the new row's id, converted because better-sqlite3 types it as a number or a bigint.
    const user = (email: string) =>
      Number(
        db
          .prepare(
            "INSERT INTO users (name, email, email_key, password_hash, created_at) VALUES ('C', ?, ?, 'x', '2026-01-01T00:00:00.000Z')",
          )
          .run(email, email).lastInsertRowid,
      );
    const full = user('a@exemple.fr');
    // An account without entries must end up with zeros, not with nulls left by a sum over no
    // rows.
    user('b@exemple.fr');
    const entry = db.prepare(
      "INSERT INTO emotions (user_id, emotion_name, note, created_at) VALUES (?, ?, ?, '2026-01-01T00:00:00.000Z')",
    );
    entry.run(full, 'Stressé', 'réunion 😫');
    entry.run(full, 'Bien', null);
    db.close();

    await new SqliteStore(file).close();
    const after = new Database(file, { readonly: true });
    const sizes = after.prepare('SELECT entry_count, entry_bytes FROM users ORDER BY id').all();
    after.close();
    // Sizes are UTF-8 bytes of name plus note, and a null note adds nothing: 8 for "Stressé", 13
    // for "réunion 😫" and 4 for "Bien" make 25. Counting JavaScript string units would give 21.
    const bytes = Buffer.byteLength('Stresséréunion 😫Bien');
    expect(sizes).toEqual([
      { entry_count: 2, entry_bytes: bytes },
      { entry_count: 0, entry_bytes: 0 },
    ]);
  });
});

describe('the entry keys step on a SQLite file', () => {
  it("gives each entry the key of its add still kept, and leaves the others' alone", async () => {
    const file = path.join(dir, 'keys.sqlite');
    const db = fileUpTo(file, 4);
    // Entry 1 is named by the stored reply under k1. The body under k2 is not JSON, so the step
    // must pass over it without failing. The reply under k3 names id 2 but belongs to user 8, so
    // entry 2 of user 7 must not take that key.
    db.exec(`
      INSERT INTO users (id, name, email, email_key, password_hash, created_at)
        VALUES (7, 'C', 'a@exemple.fr', 'a@exemple.fr', 'x', '2026-01-01T00:00:00.000Z');
      INSERT INTO emotions (id, user_id, emotion_name, note, created_at) VALUES
        (1, 7, 'Bien', 'gardée', '2026-01-01T00:00:00.000Z'),
        (2, 7, 'Bien', NULL, '2026-01-01T00:00:00.000Z');
      INSERT INTO idempotency_keys (scope, key, fingerprint, status, body, created_ms) VALUES
        ('user:7', 'k1', 'f1', 201, '{"id":1,"emotion_name":"Bien","note":"gardée"}', 1),
        ('user:7', 'k2', 'f2', 200, 'sealed:AAAA', 1),
        ('user:8', 'k3', 'f3', 201, '{"id":2}', 1);`);
    db.close();
    await new SqliteStore(file).close();
    const after = new Database(file, { readonly: true });
    const rows = after
      .prepare('SELECT id, add_key, add_fingerprint FROM emotions ORDER BY id')
      .all();
    after.close();
    expect(rows).toEqual([
      { id: 1, add_key: 'k1', add_fingerprint: 'f1' },
      { id: 2, add_key: null, add_fingerprint: null },
    ]);
  });
});

describe('the entry updates step on a SQLite file', () => {
  it('takes every entry to have been stored when it was noted, and never edited', async () => {
    const file = path.join(dir, 'updates.sqlite');
    const db = fileUpTo(file, 5);
    db.exec(`
      INSERT INTO users (id, name, email, email_key, password_hash, created_at)
        VALUES (1, 'C', 'a@exemple.fr', 'a@exemple.fr', 'x', '2026-01-01T00:00:00.000Z');
      INSERT INTO emotions (user_id, emotion_name, note, created_at)
        VALUES (1, 'Bien', NULL, '2026-05-04T03:02:01.000Z');`);
    db.close();
    await new SqliteStore(file).close();
    const after = new Database(file, { readonly: true });
    const rows = after.prepare('SELECT created_at, updated_at FROM emotions').all();
    after.close();
    // The entry's date is a fixed one, so equality shows that updated_at was copied from
    // created_at and not set to the time of the migration.
    expect(rows).toEqual([
      { created_at: '2026-05-04T03:02:01.000Z', updated_at: '2026-05-04T03:02:01.000Z' },
    ]);
  });
});

describe('the contexts step on a SQLite file with accounts and journals', () => {
  it('gives every account the starter set, in its order, and leaves entries without contexts', async () => {
    const file = path.join(dir, 'contexts.sqlite');
    const db = fileUpTo(file, 8);
    // The ids 3 and 9 leave a gap, so the starter set has to be given to the accounts that exist
    // and not to a counted range.
    db.exec(`
      INSERT INTO users (id, name, email, email_key, password_hash, created_at) VALUES
        (3, 'A', 'a@exemple.fr', 'a@exemple.fr', 'x', '2026-01-01T00:00:00.000Z'),
        (9, 'B', 'b@exemple.fr', 'b@exemple.fr', 'x', '2026-01-01T00:00:00.000Z');
      INSERT INTO emotions (id, user_id, emotion_name, note, created_at, updated_at) VALUES
        (1, 3, 'Bien', 'gardée', '2026-05-04T03:02:01.000Z', '2026-05-04T03:02:01.000Z'),
        (2, 9, 'Stressé', NULL, '2026-05-05T03:02:01.000Z', '2026-05-05T03:02:01.000Z');`);
    db.close();
    const before = Date.now();
    const store = new SqliteStore(file);
    try {
      for (const userId of [3, 9]) {
        const tags = await store.tagsOf(userId);
        expect(tags.map((tag) => [tag.name, tag.archived])).toEqual(
          STARTER_CONTEXTS.map((name) => [name, false]),
        );
        const ids = tags.map((tag) => tag.id);
        // Ids must rise in the order of the starter set. The list is copied first because sort
        // works in place and would otherwise compare the array with itself.
        expect(ids).toEqual([...ids].sort((a, b) => a - b));
        for (const tag of tags) {
          expect(tag.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
          // The second of slack lets a timestamp without its milliseconds pass: a step run at
          // 05.900 and stored as 05.000 is still accepted.
          expect(Date.parse(tag.created_at)).toBeGreaterThanOrEqual(before - 1000);
          expect(tag.updated_at).toBe(tag.created_at);
        }
        // The keys written by hand are the rule's: the starter names count as duplicates.
        for (const name of STARTER_CONTEXTS) {
          // The key is built from the upper-case name, so a duplicate is found only if the
          // migration stored the key that contextKey gives whatever the letter case.
          const again = contextKey(name.toUpperCase());
          expect(await store.insertTag(userId, { name, name_key: again, created_at: '' }, 50)).toBe(
            'duplicate',
          );
        }
      }
      expect(await store.entryOf(3, 1)).toEqual({
        id: 1,
        emotion_name: 'Bien',
        note: 'gardée',
        created_at: '2026-05-04T03:02:01.000Z',
        updated_at: '2026-05-04T03:02:01.000Z',
        tags: [],
      });
      // If the entry were lost, the optional chain would give undefined, which does not equal an
      // empty list, so the check would still fail.
      expect((await store.entryOf(9, 2))?.tags).toEqual([]);
    } finally {
      await store.close();
    }
  });
});
