import { ChangeNotifier } from '@/core/state/ChangeNotifier';
import { newestFirst, type EmotionEntry } from '@/features/tracker/models/EmotionEntry';
import { EmotionService } from '@/features/tracker/services/EmotionService';

/**
 * Why the journal on screen may not be the whole journal; null when the last load gave a
 * list that was read in full.
 */
export type JournalLoadError =
  /** The last load got no list (no connection, a time-out, a status other than 200, a body
   * that is not a list). `entries` still holds the list of the last load that got one. */
  | 'loadFailed'
  /** The last load got a list, but some of its elements could not be read: `entries` holds
   * the others. */
  | 'someUnreadable';

/** What the journal's views show for a `loadFailed` journal. */
export const JOURNAL_LOAD_FAILED_TEXT = 'Impossible de charger le journal.';
/** What the journal's views show under a `someUnreadable` list. */
export const SOME_ENTRIES_UNREADABLE_TEXT = "Certaines entrées n'ont pas pu être lues.";

/**
 * The signed-in user's journal, newest first, shared by every screen that shows or adds
 * moods, with `loadError` telling a failed or partial load from a complete one.
 */
export class EmotionProvider extends ChangeNotifier {
  private _entries: readonly EmotionEntry[] = [];
  private _isLoading = false;
  private _loadError: JournalLoadError | null = null;
  /** Bumped by each load: only the latest one may touch the list and the flag. */
  private loadGeneration = 0;
  private latestLoad: Promise<void> = Promise.resolve();
  /** Entries deleted while the latest load was in flight: its reply may still hold them. */
  private deletedDuringLoad = new Set<number>();

  constructor(private readonly service: EmotionService = new EmotionService()) {
    super();
  }

  get entries(): readonly EmotionEntry[] {
    return this._entries;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get loadError(): JournalLoadError | null {
    return this._loadError;
  }

  /**
   * Replaces the list with a fresh one. When loads overlap, the one started last wins: an
   * older reply is dropped whenever it lands, and the flag falls when the latest ends.
   * Resolves once the list has been replaced, by this load or by a later one.
   */
  loadEmotions(): Promise<void> {
    const generation = ++this.loadGeneration;
    this.deletedDuringLoad = new Set();
    const load = this.runLoad(generation);
    this.latestLoad = load;
    return load;
  }

  private async runLoad(generation: number): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    const fetched = await this.service.fetchEmotions();
    if (generation !== this.loadGeneration) {
      // A later load was sent after this one, so it knows better: wait for it instead.
      return this.latestLoad;
    }
    if (fetched.kind === 'list') {
      const deleted = this.deletedDuringLoad;
      const kept =
        deleted.size === 0
          ? fetched.entries
          : fetched.entries.filter((entry) => !isIn(deleted, entry));
      // A new array each time: list views compare by reference.
      this._entries = [...kept].sort(newestFirst);
      this._loadError = fetched.unreadable > 0 ? 'someUnreadable' : null;
    } else {
      this._loadError = 'loadFailed';
    }
    this.deletedDuringLoad = new Set();
    this._isLoading = false;
    this.notifyListeners();
  }

  /**
   * Forgets the journal held in memory, at the end of a session: the list empties at once
   * and a load still under way is dropped when it lands.
   */
  clear(): void {
    // As a newer load would: whatever is under way is dropped when it lands.
    this.loadGeneration += 1;
    this.latestLoad = Promise.resolve();
    this.deletedDuringLoad = new Set();
    this._entries = [];
    this._loadError = null;
    this._isLoading = false;
    this.notifyListeners();
  }

  /**
   * True when stored; by then the list has been reloaded with the stored entry. When no
   * answer told whether it was stored (a time-out, a lost reply), the list is reloaded as
   * well, so that the user sees whether the entry is there before trying again.
   * `idempotencyKey` is the user action's (see ActionKey): sent again under it, an entry
   * that was stored after all is not stored twice.
   */
  async addEmotion(emotionName: string, note: string, idempotencyKey?: string): Promise<boolean> {
    const outcome = await this.service.addEmotionOutcome(emotionName, note, idempotencyKey);
    if (outcome !== 'refused') await this.loadEmotions();
    return outcome === 'stored';
  }

  /**
   * Deletes on the backend, then drops the entry locally without a reload. An entry the
   * backend never gave an identifier cannot be named in a request: nothing is sent and
   * nothing changes.
   */
  async deleteEmotion(id: number | undefined): Promise<boolean> {
    if (id === undefined || id === null) return false;
    const deleted = await this.service.deleteEmotion(id);
    if (deleted) {
      // A load under way may have been answered before the delete: its list must not bring
      // the row back.
      if (this._isLoading) this.deletedDuringLoad.add(id);
      this._entries = this._entries.filter((entry) => entry.id !== id);
      this.notifyListeners();
    }
    return deleted;
  }
}

function isIn(ids: ReadonlySet<number>, entry: EmotionEntry): boolean {
  return entry.id !== undefined && ids.has(entry.id);
}
