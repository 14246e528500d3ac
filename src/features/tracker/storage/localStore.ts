import { loadOnce } from '@/core/async/loadOnce';
import { openSqliteDatabase } from '@/core/platform/sqlite/sqliteDatabase';
import { lazyStore } from './lazyStore';
import { createSqliteStore, migrateSqlite } from './sqliteEngine';
import type { LocalStore } from './types';

/**
 * The journal's database file, in expo-sqlite's default folder inside the app's private
 * files. The Android backup rules are checked against this very name.
 */
export const LOCAL_DATABASE_NAME = 'halvora.db';

/** The phone's local store: SQLite, opened and migrated once, on first use. */
export function openLocalStore(): LocalStore {
  return lazyStore(
    loadOnce(async () => {
      const db = await openSqliteDatabase(LOCAL_DATABASE_NAME);
      await migrateSqlite(db);
      return createSqliteStore(db);
    }),
  );
}
