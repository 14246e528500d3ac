import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export type Engine = 'sqlite' | 'postgres';

export type Migration = { id: number; name: string; sql: string };

export const MIGRATIONS_DIR = path.join(__dirname, '..', '..', 'migrations');

const FILE = /^(\d{3})_([a-z0-9_]+)\.(sqlite|postgres)\.sql$/;

/**
 * The numbered schema steps of one engine, in order. Each step has one file per engine side
 * by side (`003_tokens_expiry.sqlite.sql`, `003_tokens_expiry.postgres.sql`), so that neither
 * engine can fall behind the other; a missing twin or a gap in the numbers stops start-up.
 */
export function loadMigrations(engine: Engine, dir = MIGRATIONS_DIR): Migration[] {
  const steps = new Map<number, { name: string; engines: Set<string> }>();
  for (const file of readdirSync(dir)) {
    const match = FILE.exec(file);
    if (!match) {
      if (file.endsWith('.sql'))
        throw new Error(`migration file ${file} is not named NNN_name.engine.sql`);
      continue;
    }
    const id = Number(match[1]);
    const step = steps.get(id) ?? { name: match[2], engines: new Set<string>() };
    if (step.name !== match[2])
      throw new Error(`migration ${match[1]} has two names: ${step.name}, ${match[2]}`);
    step.engines.add(match[3]);
    steps.set(id, step);
  }
  const ids = [...steps.keys()].sort((a, b) => a - b);
  ids.forEach((id, index) => {
    if (id !== index + 1)
      throw new Error(`migration ${String(index + 1).padStart(3, '0')} is missing`);
    const step = steps.get(id)!;
    for (const wanted of ['sqlite', 'postgres']) {
      if (!step.engines.has(wanted)) {
        throw new Error(`migration ${fileName(id, step.name, wanted as Engine)} is missing`);
      }
    }
  });
  return ids.map((id) => {
    const { name } = steps.get(id)!;
    return { id, name, sql: readFileSync(path.join(dir, fileName(id, name, engine)), 'utf8') };
  });
}

/** The steps not yet applied, in the order they run. */
export function pendingMigrations(all: Migration[], applied: ReadonlySet<number>): Migration[] {
  return all.filter((migration) => !applied.has(migration.id)).sort((a, b) => a.id - b.id);
}

export function fileName(id: number, name: string, engine: Engine): string {
  return `${String(id).padStart(3, '0')}_${name}.${engine}.sql`;
}

/** Thrown when a step fails; nothing of the run was kept. */
export class MigrationError extends Error {
  constructor(engine: Engine, migration: Migration, cause: unknown) {
    super(
      `migration ${fileName(migration.id, migration.name, engine)} failed, so none of this start's migrations were applied: ${
        cause instanceof Error ? cause.message : String(cause)
      }`,
    );
    this.name = 'MigrationError';
  }
}

export const MIGRATIONS_TABLE = 'schema_migrations';

/** The same on both engines; a database from before steps were recorded has none yet. */
export const CREATE_MIGRATIONS_TABLE = `CREATE TABLE IF NOT EXISTS ${MIGRATIONS_TABLE} (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`;

/**
 * The runner both engines share: each pending step, in order, then its record, inside the
 * engine's one transaction (so a failing step leaves the database as it was), with the
 * engine's own `exec` and `record`.
 */
export function runMigrations(
  engine: Engine,
  applied: ReadonlySet<number>,
  step: { exec(sql: string): void; record(migration: Migration, appliedAt: string): void },
  dir?: string,
  now: () => number = Date.now,
): void {
  for (const migration of pendingMigrations(loadMigrations(engine, dir), applied)) {
    try {
      step.exec(migration.sql);
    } catch (error) {
      throw new MigrationError(engine, migration, error);
    }
    step.record(migration, new Date(now()).toISOString());
  }
}

/** The runner for an engine whose statements are asynchronous. */
export async function runMigrationsAsync(
  engine: Engine,
  applied: ReadonlySet<number>,
  step: {
    exec(sql: string): Promise<unknown>;
    record(migration: Migration, appliedAt: string): Promise<unknown>;
  },
  dir?: string,
  now: () => number = Date.now,
): Promise<void> {
  for (const migration of pendingMigrations(loadMigrations(engine, dir), applied)) {
    try {
      await step.exec(migration.sql);
    } catch (error) {
      throw new MigrationError(engine, migration, error);
    }
    await step.record(migration, new Date(now()).toISOString());
  }
}
