import { copyFileSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';

import { loadMigrations, MIGRATIONS_DIR } from './store/migrations';
import { PostgresStore } from './store/postgres';
import { contextKey, STARTER_CONTEXTS } from './store/rules';
import {
  createTestDatabase,
  testPostgresAdminUrl,
  type TestDatabase,
} from './testing/testDatabase';

let database: TestDatabase;
let dir: string;
beforeEach(async () => {
  database = await createTestDatabase(testPostgresAdminUrl() as string);
  dir = mkdtempSync(path.join(os.tmpdir(), 'halvora-pg-steps-'));
});
afterEach(async () => {
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Ends its client even when the query fails: PostgreSQL refuses a plain DROP DATABASE while a
 * session is still connected.
 */
async function rows(sql: string): Promise<unknown[]> {
  const client = new Client({ connectionString: database.url });
  await client.connect();
  try {
    return (await client.query(sql)).rows;
  } finally {
    await client.end();
  }
}

describe('PostgreSQL migrations', () => {
  it('run once when several instances start together, and seed the catalogue once', async () => {
    const stores = await Promise.all(
      Array.from({ length: 5 }, () => PostgresStore.open(database.url, { poolSize: 2 })),
    );
    await Promise.all(stores.map((store) => store.close()));
    expect(await rows('SELECT id FROM schema_migrations')).toHaveLength(
      readdirSync(MIGRATIONS_DIR).filter((f) => f.endsWith('.postgres.sql')).length,
    );
    // Five starts that each added the 43 events would leave 215 rows.
    expect(await rows('SELECT id FROM stress_events')).toHaveLength(43);
    expect(await rows("SELECT key FROM meta WHERE key = 'catalogue'")).toHaveLength(1);
  });

  it('stop start-up with the failing step named, and leave the database as it was', async () => {
    for (const file of readdirSync(MIGRATIONS_DIR)) {
      copyFileSync(path.join(MIGRATIONS_DIR, file), path.join(dir, file));
    }
    // Ids run from 1 without gaps, so the count is also the highest id: with 4 real steps, step(1)
    // is '005'.
    const last = loadMigrations('postgres').length;
    const step = (after: number) => String(last + after).padStart(3, '0');
    // Loading refuses a step without its twin, hence the empty SQLite file.
    writeFileSync(path.join(dir, `${step(1)}_good.sqlite.sql`), '');
    writeFileSync(
      path.join(dir, `${step(1)}_good.postgres.sql`),
      'CREATE TABLE good (id INTEGER);',
    );
    writeFileSync(path.join(dir, `${step(2)}_broken.sqlite.sql`), '');
    writeFileSync(
      path.join(dir, `${step(2)}_broken.postgres.sql`),
      'CREATE TABLE broken (id INTEGER); SELEKT 1;',
    );
    await expect(PostgresStore.open(database.url, { migrationsDir: dir })).rejects.toThrow(
      new RegExp(
        `migration ${step(2)}_broken\\.postgres\\.sql failed, so none of this start's migrations were applied: syntax error`,
      ),
    );
    // The database began empty, so even the real steps and schema_migrations itself must be
    // undone.
    expect(await rows("SELECT tablename FROM pg_tables WHERE schemaname = 'public'")).toEqual([]);
  });
});

describe('the journal quota step on a PostgreSQL database with journals', () => {
  it('counts the entries and bytes each journal already holds', async () => {
    for (const file of readdirSync(MIGRATIONS_DIR)) {
      if (Number(file.slice(0, 3)) <= 3) {
        copyFileSync(path.join(MIGRATIONS_DIR, file), path.join(dir, file));
      }
    }
    await (await PostgresStore.open(database.url, { migrationsDir: dir })).close();
    await rows(`
      INSERT INTO users (id, name, email, email_key, password_hash, created_at) VALUES
        (1, 'C', 'a@exemple.fr', 'a@exemple.fr', 'x', '2026-01-01T00:00:00.000Z'),
        (2, 'C', 'b@exemple.fr', 'b@exemple.fr', 'x', '2026-01-01T00:00:00.000Z');
      INSERT INTO emotions (user_id, emotion_name, note, created_at) VALUES
        (1, 'Stressé', 'réunion 😫', '2026-01-01T00:00:00.000Z'),
        (1, 'Bien', NULL, '2026-01-01T00:00:00.000Z');`);
    await (await PostgresStore.open(database.url)).close();
    expect(await rows('SELECT entry_count::int, entry_bytes::int FROM users ORDER BY id')).toEqual([
      { entry_count: 2, entry_bytes: Buffer.byteLength('Stresséréunion 😫Bien') },
      { entry_count: 0, entry_bytes: 0 },
    ]);
  });
});

describe('the entry keys step on a PostgreSQL database', () => {
  it("gives each entry the key of its add still kept, and leaves the others' alone", async () => {
    for (const file of readdirSync(MIGRATIONS_DIR)) {
      if (Number(file.slice(0, 3)) <= 4) {
        copyFileSync(path.join(MIGRATIONS_DIR, file), path.join(dir, file));
      }
    }
    await (await PostgresStore.open(database.url, { migrationsDir: dir })).close();
    await rows(`
      INSERT INTO users (id, name, email, email_key, password_hash, created_at)
        VALUES (7, 'C', 'a@exemple.fr', 'a@exemple.fr', 'x', '2026-01-01T00:00:00.000Z');
      INSERT INTO emotions (id, user_id, emotion_name, note, created_at) VALUES
        (1, 7, 'Bien', 'gardée', '2026-01-01T00:00:00.000Z'),
        (2, 7, 'Bien', NULL, '2026-01-01T00:00:00.000Z');
      INSERT INTO idempotency_keys (scope, key, fingerprint, status, body, created_ms) VALUES
        ('user:7', 'k1', 'f1', 201, '{"id":1,"emotion_name":"Bien","note":"gardée"}', 1),
        ('user:7', 'k2', 'f2', 200, 'sealed:AAAA', 1),
        ('user:8', 'k3', 'f3', 201, '{"id":2}', 1);`);
    await (await PostgresStore.open(database.url)).close();
    expect(
      await rows('SELECT id::int, add_key, add_fingerprint FROM emotions ORDER BY id'),
    ).toEqual([
      { id: 1, add_key: 'k1', add_fingerprint: 'f1' },
      { id: 2, add_key: null, add_fingerprint: null },
    ]);
  });
});

describe('the entry updates step on a PostgreSQL database', () => {
  it('takes every entry to have been stored when it was noted, and never edited', async () => {
    for (const file of readdirSync(MIGRATIONS_DIR)) {
      if (Number(file.slice(0, 3)) <= 5) {
        copyFileSync(path.join(MIGRATIONS_DIR, file), path.join(dir, file));
      }
    }
    await (await PostgresStore.open(database.url, { migrationsDir: dir })).close();
    await rows(`
      INSERT INTO users (id, name, email, email_key, password_hash, created_at)
        VALUES (1, 'C', 'a@exemple.fr', 'a@exemple.fr', 'x', '2026-01-01T00:00:00.000Z');
      INSERT INTO emotions (user_id, emotion_name, note, created_at)
        VALUES (1, 'Bien', NULL, '2026-05-04T03:02:01.000Z');`);
    await (await PostgresStore.open(database.url)).close();
    expect(await rows('SELECT created_at, updated_at FROM emotions')).toEqual([
      { created_at: '2026-05-04T03:02:01.000Z', updated_at: '2026-05-04T03:02:01.000Z' },
    ]);
  });
});

describe('the contexts step on a PostgreSQL database with accounts and journals', () => {
  it('gives every account the starter set, in its order, and leaves entries without contexts', async () => {
    for (const file of readdirSync(MIGRATIONS_DIR)) {
      if (Number(file.slice(0, 3)) <= 8) {
        copyFileSync(path.join(MIGRATIONS_DIR, file), path.join(dir, file));
      }
    }
    await (await PostgresStore.open(database.url, { migrationsDir: dir })).close();
    await rows(`
      INSERT INTO users (id, name, email, email_key, password_hash, created_at) VALUES
        (3, 'A', 'a@exemple.fr', 'a@exemple.fr', 'x', '2026-01-01T00:00:00.000Z'),
        (9, 'B', 'b@exemple.fr', 'b@exemple.fr', 'x', '2026-01-01T00:00:00.000Z');
      INSERT INTO emotions (id, user_id, emotion_name, note, created_at, updated_at) VALUES
        (1, 3, 'Bien', 'gardée', '2026-05-04T03:02:01.000Z', '2026-05-04T03:02:01.000Z'),
        (2, 9, 'Stressé', NULL, '2026-05-05T03:02:01.000Z', '2026-05-05T03:02:01.000Z');`);
    const before = Date.now();
    const store = await PostgresStore.open(database.url);
    try {
      for (const userId of [3, 9]) {
        const tags = await store.tagsOf(userId);
        expect(tags.map((tag) => [tag.name, tag.archived])).toEqual(
          STARTER_CONTEXTS.map((name) => [name, false]),
        );
        const ids = tags.map((tag) => tag.id);
        expect(ids).toEqual([...ids].sort((a, b) => a - b));
        for (const tag of tags) {
          expect(tag.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
          expect(Date.parse(tag.created_at)).toBeGreaterThanOrEqual(before - 1000);
          expect(tag.updated_at).toBe(tag.created_at);
        }
        // The keys written by hand are the rule's: the starter names count as duplicates.
        for (const name of STARTER_CONTEXTS) {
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
      expect((await store.entryOf(9, 2))?.tags).toEqual([]);
    } finally {
      await store.close();
    }
  });
});
