import { openDatabaseAsync } from 'expo-sqlite';

import { lazyStore } from './lazyStore';
import { createSqliteStore, migrateSqlite, type SqlDatabase } from './sqliteEngine';
import type { LocalStore } from './types';

/** In expo-sqlite's default database folder, inside the app's private files. */
export const LOCAL_DATABASE_NAME = 'halvora.db';

/** The phone's local store: SQLite, opened and migrated once, on first use. */
export function openLocalStore(): LocalStore {
  let opened: Promise<LocalStore> | null = null;
  const store = () => {
    opened ??= (async () => {
      const db = (await openDatabaseAsync(LOCAL_DATABASE_NAME)) as unknown as SqlDatabase;
      await migrateSqlite(db);
      return createSqliteStore(db);
    })();
    // A failed opening is tried again at the next call rather than kept failing.
    opened.catch(() => {
      opened = null;
    });
    return opened;
  };
  return lazyStore(store);
}
