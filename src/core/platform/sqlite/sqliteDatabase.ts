import { openDatabaseAsync } from 'expo-sqlite';

import type { SqlDatabase } from './types';

export type { SqlDatabase, SqlValue } from './types';

/** A database file in expo-sqlite's default folder, inside the app's private files. */
export async function openSqliteDatabase(name: string): Promise<SqlDatabase> {
  return (await openDatabaseAsync(name)) as unknown as SqlDatabase;
}
