import { debugLog, errorText } from '@/core/log';
import { newIdempotencyKey } from '@/core/network/actionKey';
import { networkOrForegroundReturns } from '@/core/platform/connectivity/appReturns';
import { ChangeNotifier } from '@/core/state/ChangeNotifier';
import { type EmotionEntry } from '@/features/tracker/models/EmotionEntry';
import { EmotionService } from '@/features/tracker/services/EmotionService';
import {
  JournalOutbox,
  realScheduler,
  type Scheduler,
} from '@/features/tracker/storage/JournalOutbox';
import { isUnsent } from '@/features/tracker/storage/journalRules';
import { newLocalEntry, sentEntry, shownEntry } from '@/features/tracker/storage/localEntries';
import { openLocalStore } from '@/features/tracker/storage/localStore';
import type { DraftRecord, LocalEntry, LocalStore } from '@/features/tracker/storage/types';
import { emotionHolderKey } from './emotionHolderKey';

/**
 * Why the journal on screen may not be the whole journal; null when the last load gave a
 * list that was read in full, or when the phone's copy stands in for it (see `offlineSince`).
 */
export type JournalLoadError =
  /** No list came back and the phone keeps no copy of one: `entries` holds only what was
   * written here since. */
  | 'loadFailed'
  /** The last load got a list, but some of its elements could not be read: `entries` holds
   * the others. */
  | 'someUnreadable';

/** What the journal's views show for a `loadFailed` journal. */
export const JOURNAL_LOAD_FAILED_TEXT = 'Impossible de charger le journal.';
/** What the journal's views show under a `someUnreadable` list. */
export const SOME_ENTRIES_UNREADABLE_TEXT = "Certaines entrées n'ont pas pu être lues.";

/** How long a deleted row can be brought back before its delete is queued. */
export const UNDO_DELETE_MS = 5_000;
/** The rows read first from the phone, so that the list shows before the rest is read. */
const FIRST_PAGE = 40;

/** Why a session ended, as the journal needs to know: keep the user's data, or remove it. */
export type JournalSessionEnd = 'keepLocalData' | 'forgetLocalData';

export type EmotionProviderOptions = {
  /** Who is signed in now; null for a visitor. The shell reads it from the session. */
  currentUserId?: () => number | null;
  store?: LocalStore;
  scheduler?: Scheduler;
  now?: () => number;
  /** Calls its argument when it is a good time to send (network back, app in front). */
  sendTriggers?: (send: () => void) => () => void;
};

/**
 * The signed-in user's journal, newest first, shared by every screen that shows or adds
 * moods. It lives on the phone: what the user adds is kept at once and sent by the outbox
 * when the network allows; the backend's list, when it comes, replaces what was sent.
 */
export class EmotionProvider extends ChangeNotifier {
  static readonly holderKey = emotionHolderKey;

  private readonly store: LocalStore;
  private readonly currentUserId: () => number | null;
  private readonly scheduler: Scheduler;
  private readonly now: () => number;
  private userId: number | null = null;
  private outbox: JournalOutbox | null = null;
  private rows: readonly LocalEntry[] = [];
  private _entries: readonly EmotionEntry[] = [];
  private shownCache = new Map<string, { local: LocalEntry; shown: EmotionEntry | null }>();
  private hidden = new Map<string, () => void>();
  private localRead = false;
  private _isLoading = false;
  private _loadError: JournalLoadError | null = null;
  private _offlineSince: number | null = null;
  private lastRefreshMs: number | null = null;
  /** Bumped at each session change: work of an earlier session is dropped when it lands. */
  private generation = 0;
  private refreshing: Promise<void> | null = null;
  private refreshQueued: Promise<void> | null = null;

  constructor(
    private readonly service: EmotionService = new EmotionService(),
    options: EmotionProviderOptions = {},
  ) {
    super();
    this.store = options.store ?? openLocalStore();
    this.currentUserId = options.currentUserId ?? (() => null);
    this.scheduler = options.scheduler ?? realScheduler;
    this.now = options.now ?? Date.now;
    // The network coming back and the app coming to the front, on both platforms.
    (options.sendTriggers ?? networkOrForegroundReturns)(() => this.onSendTrigger());
  }

  get entries(): readonly EmotionEntry[] {
    return this._entries;
  }

  /** True while there is nothing to show yet: the phone's copy is being read, or there is
   * none and the backend's list is awaited. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  get loadError(): JournalLoadError | null {
    return this._loadError;
  }

  /** When the list last came from the backend, if the latest try got no list; else null. */
  get offlineSince(): number | null {
    return this._offlineSince;
  }

  /** Entries whose add has not reached the backend: pending, or refused. */
  get unsentCount(): number {
    return this.rows.filter((row) => isUnsent(row.state)).length;
  }

  /** Entries still waiting to be sent (not refused): they go once a session lets them. */
  get waitingCount(): number {
    return this.rows.filter((row) => row.state === 'pending').length;
  }

  /**
   * Shows the phone's copy at once (the first time), sends what waits, then replaces the
   * sent entries with the backend's list. Calls during a refresh share one more after it.
   */
  loadEmotions(): Promise<void> {
    if (this.refreshQueued) return this.refreshQueued;
    if (this.refreshing) {
      const queued = this.refreshing.then(() => {
        this.refreshQueued = null;
        return this.startRefresh();
      });
      this.refreshQueued = queued;
      return queued;
    }
    return this.startRefresh();
  }

  private startRefresh(): Promise<void> {
    const run = this.refresh().finally(() => {
      if (this.refreshing === run) this.refreshing = null;
    });
    this.refreshing = run;
    return run;
  }

  private async refresh(): Promise<void> {
    const userId = this.bind();
    if (userId === null) return;
    const generation = this.generation;
    const current = () => generation === this.generation;
    try {
      if (!this.localRead) await this.readLocal(userId, generation);
      if (!current()) return;
      await this.outbox?.flush();
      if (!current()) return;
      const writesBefore = this.outbox?.appliedWrites ?? 0;
      const fetched = await this.service.fetchEmotions();
      if (!current()) return;
      if (fetched.kind === 'list' && (this.outbox?.appliedWrites ?? 0) !== writesBefore) {
        // A write landed while the list was read: it may not be in it. Read it again.
        this.refreshing = null;
        return this.startRefresh();
      }
      if (fetched.kind === 'list') {
        const refreshedAt = this.now();
        await this.store.replaceSent(userId, fetched.entries.map(sentEntry), refreshedAt);
        this.lastRefreshMs = refreshedAt;
        this._offlineSince = null;
        this._loadError = fetched.unreadable > 0 ? 'someUnreadable' : null;
      } else if (this.lastRefreshMs !== null) {
        this._offlineSince = this.lastRefreshMs;
        this._loadError = null;
      } else {
        this._loadError = 'loadFailed';
      }
      await this.reloadRows(userId, generation, false);
    } catch (error) {
      debugLog(`Erreur journal local: ${errorText(error)}`);
      if (current() && this.lastRefreshMs === null) this._loadError = 'loadFailed';
    }
    if (!current()) return;
    this._isLoading = false;
    this.notifyListeners();
  }

  /** The phone's copy: the newest rows first, so that the list shows, then the rest. */
  private async readLocal(userId: number, generation: number): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    const first = await this.store.entries(userId, FIRST_PAGE);
    const lastRefresh = await this.store.lastRefresh(userId);
    if (generation !== this.generation) return;
    this.lastRefreshMs = lastRefresh;
    this.localRead = true;
    if (first.length > 0 || lastRefresh !== null) {
      this.setRows(first);
      this._isLoading = false;
      this.notifyListeners();
    }
    if (first.length === FIRST_PAGE) await this.reloadRows(userId, generation);
  }

  private async reloadRows(userId: number, generation: number, notify = true): Promise<void> {
    const rows = await this.store.entries(userId);
    if (generation !== this.generation) return;
    this.setRows(rows);
    if (notify) this.notifyListeners();
  }

  private setRows(rows: readonly LocalEntry[]): void {
    this.rows = rows;
    const cache = new Map<string, { local: LocalEntry; shown: EmotionEntry | null }>();
    const shown: EmotionEntry[] = [];
    for (const row of rows) {
      const known = this.shownCache.get(row.key);
      const same =
        known &&
        known.local.state === row.state &&
        known.local.createdAt === row.createdAt &&
        known.local.serverId === row.serverId &&
        known.local.note === row.note &&
        known.local.emotionName === row.emotionName;
      const entry = same ? known.shown : shownEntry(row);
      cache.set(row.key, { local: row, shown: entry });
      if (entry && !this.hidden.has(row.key)) shown.push(entry);
    }
    this.shownCache = cache;
    // A new array each time: list views compare by reference.
    this._entries = shown;
  }

  private showRows(): void {
    this.setRows(this.rows);
    this.notifyListeners();
  }

  /**
   * Keeps the entry on the phone with its Idempotency-Key and queues it for the backend.
   * True once it is kept (the backend gets it when the network allows); false when nobody
   * is signed in or the phone could not keep it.
   */
  async addEmotion(emotionName: string, note: string, idempotencyKey?: string): Promise<boolean> {
    const userId = this.bind();
    if (userId === null) return false;
    const generation = this.generation;
    const key = idempotencyKey ?? newIdempotencyKey();
    const entry = newLocalEntry(key, emotionName, note, this.now());
    try {
      await this.store.addPending(userId, entry, key);
    } catch (error) {
      // The same action kept already (a second press): it is there, once.
      const kept = await this.store.entry(userId, key).catch(() => null);
      if (kept) return true;
      debugLog(`Erreur addEmotion: ${errorText(error)}`);
      return false;
    }
    if (generation === this.generation) {
      this.setRows([entry, ...this.rows]);
      this.notifyListeners();
      this.outbox?.nudge();
    }
    return true;
  }

  /**
   * Hides the row at once; its delete is queued after `UNDO_DELETE_MS` unless `undoDelete`
   * brings it back first.
   */
  deleteEmotion(entry: EmotionEntry): void {
    const key = entry.localKey;
    const userId = this.userId;
    if (key === undefined || userId === null || this.hidden.has(key)) return;
    const cancel = this.scheduler.after(UNDO_DELETE_MS, () => void this.commitDelete(key));
    this.hidden.set(key, cancel);
    this.showRows();
  }

  /** Brings back a row deleted less than `UNDO_DELETE_MS` ago. */
  undoDelete(entry: EmotionEntry): void {
    const key = entry.localKey;
    const cancel = key === undefined ? undefined : this.hidden.get(key);
    if (!cancel || key === undefined) return;
    cancel();
    this.hidden.delete(key);
    this.showRows();
  }

  private async commitDelete(key: string): Promise<void> {
    const userId = this.userId;
    if (!this.hidden.has(key) || userId === null) return;
    const generation = this.generation;
    try {
      await this.store.queueDelete(userId, key, newIdempotencyKey());
    } catch (error) {
      debugLog(`Erreur deleteEmotion: ${errorText(error)}`);
    }
    if (generation !== this.generation) return;
    this.hidden.delete(key);
    await this.reloadRows(userId, generation);
    this.outbox?.nudge();
  }

  /** Sends a refused entry again, as a new request. */
  async retryEntry(entry: EmotionEntry): Promise<void> {
    const userId = this.userId;
    if (entry.localKey === undefined || userId === null) return;
    const generation = this.generation;
    await this.store.requeueAdd(userId, entry.localKey, newIdempotencyKey());
    await this.reloadRows(userId, generation);
    void this.outbox?.flush();
  }

  /** Removes a refused entry from the phone: the backend never had it. */
  async discardEntry(entry: EmotionEntry): Promise<void> {
    const userId = this.userId;
    if (entry.localKey === undefined || userId === null || entry.sendState !== 'refused') return;
    const generation = this.generation;
    await this.store.removeEntry(userId, entry.localKey);
    await this.reloadRows(userId, generation);
  }

  /** The add dialog's draft of the signed-in user, or null. */
  async draft(): Promise<DraftRecord | null> {
    const userId = this.bind();
    if (userId === null) return null;
    try {
      return await this.store.draft(userId);
    } catch (error) {
      debugLog(`Erreur brouillon: ${errorText(error)}`);
      return null;
    }
  }

  /** Keeps what the add dialog holds, as it is typed. */
  saveDraft(draft: DraftRecord): Promise<void> {
    const userId = this.bind();
    if (userId === null) return Promise.resolve();
    return this.store
      .saveDraft(userId, draft)
      .catch((error: unknown) => debugLog(`Erreur brouillon: ${errorText(error)}`));
  }

  clearDraft(): Promise<void> {
    const userId = this.bind();
    if (userId === null) return Promise.resolve();
    return this.store
      .clearDraft(userId)
      .catch((error: unknown) => debugLog(`Erreur brouillon: ${errorText(error)}`));
  }

  /**
   * A session started (or the app started signed in): the user's copy is read when a view
   * needs it, and what waits in the outbox is sent now.
   */
  sessionStarted(): void {
    if (this.bind() === null) return;
    void this.outbox?.flush();
  }

  /**
   * The session ended: the journal leaves memory, no more is sent for that user, and with
   * `forgetLocalData` everything the phone kept for that user goes too. A delete still in
   * its undo time is queued first, as the user asked.
   */
  async endSession(end: JournalSessionEnd): Promise<void> {
    const userId = this.userId;
    const hidden = [...this.hidden.keys()];
    this.resetMemory();
    this.userId = null;
    if (userId === null) return;
    try {
      if (end === 'forgetLocalData') {
        await this.store.forgetUser(userId);
      } else {
        for (const key of hidden) await this.store.queueDelete(userId, key, newIdempotencyKey());
      }
    } catch (error) {
      debugLog(`Erreur fin de session du journal: ${errorText(error)}`);
    }
  }

  /** Forgets the journal held in memory; the phone's copy stays. */
  clear(): void {
    this.resetMemory();
    this.userId = null;
  }

  private resetMemory(): void {
    this.generation += 1;
    this.outbox?.stop();
    this.outbox = null;
    for (const cancel of this.hidden.values()) cancel();
    this.hidden.clear();
    this.refreshing = null;
    this.refreshQueued = null;
    this.rows = [];
    this._entries = [];
    this.shownCache.clear();
    this.localRead = false;
    this.lastRefreshMs = null;
    this._offlineSince = null;
    this._loadError = null;
    this._isLoading = false;
    this.notifyListeners();
  }

  /** The signed-in user, with the journal in memory switched to theirs when it changed. */
  private bind(): number | null {
    const userId = this.currentUserId();
    if (userId !== this.userId) {
      if (this.userId !== null) this.resetMemory();
      this.userId = userId;
      if (userId !== null) {
        this.outbox = new JournalOutbox(this.store, this.service, userId, {
          scheduler: this.scheduler,
          onProgress: () => this.onOutboxProgress(userId),
        });
      }
    }
    return userId;
  }

  private onOutboxProgress(userId: number): void {
    if (userId !== this.userId) return;
    // A write went through: the network is back, so the list can be fresh again.
    if (this._offlineSince !== null || this._loadError === 'loadFailed') {
      if (!this.refreshing) void this.loadEmotions();
      return;
    }
    void this.reloadRows(userId, this.generation).catch(() => undefined);
  }

  private onSendTrigger(): void {
    if (this.userId === null) return;
    if (this.localRead) void this.loadEmotions();
    else void this.outbox?.flush();
  }
}
