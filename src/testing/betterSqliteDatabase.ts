import Database from 'better-sqlite3';

import type { SqlDatabase } from '@/core/platform/sqlite/types';

type SqlValue = string | number | null;

/**
 * expo-sqlite's asynchronous database calls over a real SQLite (better-sqlite3), so that the
 * phone engine's SQL runs in Jest as it does on the phone.
 */
export class BetterSqliteDatabase implements SqlDatabase {
  readonly db: Database.Database;

  constructor(filename = ':memory:') {
    this.db = new Database(filename);
  }

  async execAsync(source: string): Promise<void> {
    this.db.exec(source);
  }

  async runAsync(source: string, params: SqlValue[]): Promise<unknown> {
    return this.db.prepare(source).run(...params);
  }

  async getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]> {
    return this.db.prepare(source).all(...params) as T[];
  }

  async getFirstAsync<T>(source: string, params: SqlValue[]): Promise<T | null> {
    return (this.db.prepare(source).get(...params) as T | undefined) ?? null;
  }

  /** As expo-sqlite's: BEGIN, the task, COMMIT, or ROLLBACK when it throws. */
  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    this.db.exec('BEGIN');
    try {
      await task();
      this.db.exec('COMMIT');
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
  }
}
