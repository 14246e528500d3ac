import Database from 'better-sqlite3';
import { Client } from 'pg';

/** Where a test's server keeps its data, to be read directly. */
export type DatabaseAt = { dbPath: string } | { databaseUrl: string };

/** Every row of every table, by table name, as an operator's copy of the database holds it. */
export async function dumpDatabase(at: DatabaseAt): Promise<Record<string, unknown[]>> {
  const dump: Record<string, unknown[]> = {};
  if ('dbPath' in at) {
    const db = new Database(at.dbPath, { readonly: true });
    try {
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all() as { name: string }[];
      // Table names come from the database's own catalogue, never from input.
      for (const { name } of tables) dump[name] = db.prepare(`SELECT * FROM "${name}"`).all();
    } finally {
      db.close();
    }
    return dump;
  }
  const client = new Client({ connectionString: at.databaseUrl });
  await client.connect();
  try {
    const tables = await client.query<{ name: string }>(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'",
    );
    for (const { name } of tables.rows) {
      dump[name] = (await client.query(`SELECT * FROM "${name}"`)).rows;
    }
  } finally {
    await client.end();
  }
  return dump;
}
