import 'fake-indexeddb/auto';

import { loadOnce } from '@/core/async/loadOnce';
import {
  createIndexedDbStore,
  openJournalDatabase,
} from '@/features/tracker/storage/indexedDbEngine';
import { createSqliteStore, migrateSqlite } from '@/features/tracker/storage/sqliteEngine';
import type { LocalStore } from '@/features/tracker/storage/types';
import { BetterSqliteDatabase } from './betterSqliteDatabase';

let databases = 0;

/**
 * Each engine of the local store over a fresh, empty database: the phone's SQL on a real
 * SQLite (better-sqlite3), the web build's calls on an in-memory IndexedDB (fake-indexeddb).
 */
export const LOCAL_STORE_ENGINES: [name: string, open: () => Promise<LocalStore>][] = [
  [
    'SQLite',
    async () => {
      const db = new BetterSqliteDatabase();
      await migrateSqlite(db);
      return createSqliteStore(db);
    },
  ],
  [
    'IndexedDB',
    async () => {
      databases += 1;
      const open = loadOnce(() => openJournalDatabase(`journal-test-${databases}`));
      await open();
      return createIndexedDbStore(open);
    },
  ],
];
