import {
  TOO_MANY_CONTEXTS_TEXT,
  contextNameProblem,
  roomForContext,
  type JournalContext,
} from '@/features/tracker/models/journalContext';
import type { LocalContext } from '@/features/tracker/storage/types';

/**
 * The user's contexts as the journal holds them in memory: the rows of the phone's list, by
 * key, and as the screens show them. `version` moves at each change, so that the entries
 * shown with their context names are named again.
 */
export class ContextList {
  private _rows: readonly LocalContext[] = [];
  private _byKey: ReadonlyMap<string, LocalContext> = new Map();
  private _shown: readonly JournalContext[] = [];
  private _version = 0;
  /** Null until the backend answered: false when it has no contexts (an older one). */
  supported: boolean | null = null;
  /** The backend's reason for each refused context, by key, known in this run. */
  readonly refusals = new Map<string, string>();

  get rows(): readonly LocalContext[] {
    return this._rows;
  }

  get byKey(): ReadonlyMap<string, LocalContext> {
    return this._byKey;
  }

  get shown(): readonly JournalContext[] {
    return this._shown;
  }

  get version(): number {
    return this._version;
  }

  set(rows: readonly LocalContext[]): void {
    this._rows = rows;
    this._byKey = new Map(rows.map((row) => [row.key, row]));
    this._shown = rows.map((row) => ({
      key: row.key,
      name: row.name,
      archived: row.archived,
      sendState: row.state === 'editing' ? 'pending' : row.state,
    }));
    this._version += 1;
  }

  reset(): void {
    this.set([]);
    this.supported = null;
    this.refusals.clear();
  }

  /** Why a new context of that name cannot be made, or null. */
  problemForNew(name: string): string | null {
    return (
      contextNameProblem(name, this._rows) ??
      (roomForContext(this._rows) ? null : TOO_MANY_CONTEXTS_TEXT)
    );
  }

  /** Why the context `key` cannot take that name, or null. */
  problemForRename(key: string, name: string): string | null {
    return contextNameProblem(name, this._rows, key);
  }

  /** Why the archived context `key` cannot be put back in use, or null. */
  problemForRestore(): string | null {
    return roomForContext(this._rows) ? null : TOO_MANY_CONTEXTS_TEXT;
  }

  /**
   * The keys an edited entry keeps: those chosen, then those of its contexts the phone does
   * not know (the backend's, not listed yet), which the dialog could not show.
   */
  keysForEdit(chosen: readonly string[], had: readonly string[]): string[] {
    const keys = [...chosen];
    for (const key of had) {
      if (!this._byKey.has(key) && !keys.includes(key)) keys.push(key);
    }
    return keys;
  }
}
