import { debugLog, errorText } from '@/core/log';
import { newIdempotencyKey } from '@/core/network/actionKey';
import { networkOrForegroundReturns } from '@/core/platform/connectivity/appReturns';
import { preferences as platformPreferences } from '@/core/platform/preferences/preferences';
import { ChangeNotifier } from '@/core/state/ChangeNotifier';
import { showMessageBar } from '@/core/ui/MessageBar';
import { type EmotionEntry } from '@/features/tracker/models/EmotionEntry';
import type { JournalContext } from '@/features/tracker/models/journalContext';
import { ContextService } from '@/features/tracker/services/ContextService';
import { EmotionService, type FetchedJournal } from '@/features/tracker/services/EmotionService';
import { contextIdsOf, tagKey } from '@/features/tracker/storage/contextRules';
import {
  JournalOutbox,
  realScheduler,
  type Scheduler,
} from '@/features/tracker/storage/JournalOutbox';
import {
  isUnsent,
  newestFirst,
  refreshedJournal,
  sameKeys,
  unsettledAdds,
} from '@/features/tracker/storage/journalRules';
import {
  entryChange,
  newLocalEntry,
  sentEntry,
  shownEntry,
} from '@/features/tracker/storage/localEntries';
import { openLocalStore } from '@/features/tracker/storage/localStore';
import type {
  ContextChange,
  DraftRecord,
  LocalContext,
  LocalEntry,
  LocalStore,
} from '@/features/tracker/storage/types';
import { ContextList } from './contextList';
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

/** Said when the phone's journal cannot be opened: the journal works online only. */
export const LOCAL_STORE_UNAVAILABLE_TEXT =
  "Le journal n'est pas gardé sur cet appareil pour le moment\u00a0: il s'affiche et s'enregistre en ligne.";
/** Said when a delete could not be kept, or sent when the phone's journal is unavailable. */
export const DELETE_FAILED_TEXT = 'Suppression impossible pour le moment.';
/** Said after a sign-out whose erase of the phone's journal failed, even when tried again. */
export const JOURNAL_NOT_ERASED_TEXT =
  "Vous êtes déconnecté. Le journal gardé sur cet appareil n'a pas pu être effacé\u00a0: il le sera au prochain démarrage.";
/** Said when an edit reached an entry that another device had deleted: the row goes. */
export const ENTRY_GONE_TEXT = 'Cette entrée a été supprimée sur un autre appareil.';
/** Said when the backend refused an edit: the row shows the backend's version again. */
export const EDIT_REFUSED_TEXT = "La modification n'a pas pu être enregistrée.";
/** Said when a context could not be kept on the phone, or when the phone keeps none. */
export const CONTEXT_NOT_KEPT_TEXT = 'Les contextes ne peuvent pas être modifiés pour le moment.';

/** Said when the backend refused a context made here: it stays, marked, on the phone. */
export function contextRefusedText(name: string, reason: string | null): string {
  const what = `Le contexte «\u00a0${name}\u00a0» n'a pas pu être enregistré`;
  return reason ? `${what}\u00a0: ${reason}` : `${what}.`;
}

/** Said when the backend refused a rename or an archiving: its own values come back. */
export function contextEditRefusedText(name: string, reason: string | null): string {
  const what = `La modification du contexte «\u00a0${name}\u00a0» n'a pas pu être enregistrée`;
  return reason ? `${what}\u00a0: ${reason}` : `${what}.`;
}

/** How far ahead of the phone's clock a time may be and still count as now (clock steps). */
export const FUTURE_SLACK_MS = 60_000;
/** The preference listing users whose phone journal must go at the next start. */
const FORGET_LATER_KEY = 'journal.forgetAtStart';
/** Tries of a sign-out's erase before it is left for the next start. */
const ERASE_TRIES = 3;

/** How long a deleted row can be brought back before its delete is queued. */
export const UNDO_DELETE_MS = 5_000;
/** The rows read first from the phone, so that the list shows before the rest is read. */
const FIRST_PAGE = 40;
/** The backend's newest entries asked first when the phone keeps no copy of the journal. */
const NEWEST_PAGE = 100;

/** Why a session ended, as the journal needs to know: keep the user's data, or remove it. */
export type JournalSessionEnd = 'keepLocalData' | 'forgetLocalData';

export type EmotionProviderOptions = {
  /** Who is signed in now; null for a visitor. The shell reads it from the session. */
  currentUserId?: () => number | null;
  /**
   * Whether the journal's writes may go to the backend now: not before the account has
   * agreed to its keeping them. What is noted meanwhile waits on the phone. Always, unless
   * told.
   */
  maySend?: () => boolean;
  store?: LocalStore;
  scheduler?: Scheduler;
  now?: () => number;
  /** Calls its argument when it is a good time to send (network back, app in front). */
  sendTriggers?: (send: () => void) => () => void;
  /** Where an erase left for the next start is remembered. */
  preferences?: {
    read(key: string): Promise<string | null>;
    write(key: string, value: string): Promise<void>;
  };
  /** Where the journal tells what happened beyond a screen (a failed delete, a failed erase). */
  notify?: (text: string) => void;
  /** The user's contexts on the backend; by default on the journal's own client. */
  contextService?: ContextService;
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
  private readonly maySend: () => boolean;
  private readonly scheduler: Scheduler;
  private readonly now: () => number;
  private readonly preferences: NonNullable<EmotionProviderOptions['preferences']>;
  private readonly tell: (text: string) => void;
  private readonly contextService: ContextService;
  private readonly contextList = new ContextList();
  private readingContexts: Promise<void> | null = null;
  private contextsAgain = false;
  /** Whether a read of the contexts under way tells the screens when it lands. */
  private contextsTell = false;
  private userId: number | null = null;
  /** The phone's journal could not be opened: the journal runs online only. */
  private localBroken = false;
  /** Entries the outbox changed, waiting to be read again into `rows`. */
  private touched = new Set<string>();
  private patching: Promise<void> | null = null;
  private forgetsAtStart: Promise<void> | null = null;
  private outbox: JournalOutbox | null = null;
  private rows: readonly LocalEntry[] = [];
  private _entries: readonly EmotionEntry[] = [];
  private shownCache = new Map<
    string,
    { local: LocalEntry; shown: EmotionEntry | null; contexts: number }
  >();
  private hidden = new Map<string, () => void>();
  private localRead = false;
  private _isLoading = false;
  private _loadError: JournalLoadError | null = null;
  private _loadFailureReason: string | null = null;
  /** The backend's reason for each refused entry, by key: known in this run only, as the
   * phone's journal keeps no reason. */
  private refusalReasons = new Map<string, string>();
  /** The reason of the add the outbox sent last, until it says which entry that was. */
  private lastRefusal: string | null = null;
  private _offlineSince: number | null = null;
  private lastRefreshMs: number | null = null;
  /** When the backend's newest page was drawn, while no whole list is kept yet. */
  private pageShownAt: number | null = null;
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
    this.maySend = options.maySend ?? (() => true);
    this.scheduler = options.scheduler ?? realScheduler;
    this.now = options.now ?? Date.now;
    this.preferences = options.preferences ?? platformPreferences;
    this.tell = options.notify ?? ((text) => showMessageBar(text));
    this.contextService = options.contextService ?? new ContextService(service.client);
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

  /** What happened to the list's request, for a `loadFailed` journal, when it is known. */
  get loadFailureReason(): string | null {
    return this._loadError === 'loadFailed' ? this._loadFailureReason : null;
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
   * What a sign-out now would lose: adds not yet on the backend, edits and deletes still
   * queued, deletes still in their undo time, and contexts made or changed here not sent.
   */
  get unsentChanges(): number {
    let count = this.contextList.rows.filter((row) => row.state !== 'sent').length;
    for (const row of this.rows) {
      if (
        isUnsent(row.state) ||
        row.state === 'editing' ||
        row.state === 'deleting' ||
        this.hidden.has(row.key)
      ) {
        count += 1;
      }
    }
    return count;
  }

  /** Why the backend refused this entry, when it said so in this run; null otherwise. */
  refusalReason(entry: EmotionEntry): string | null {
    if (entry.sendState !== 'refused' || entry.localKey === undefined) return null;
    return this.refusalReasons.get(entry.localKey) ?? null;
  }

  /** True when the phone's journal cannot be opened: shown and written online only. */
  get localUnavailable(): boolean {
    return this.localBroken;
  }

  /** The user's contexts, archived ones too, in the order they were made. */
  get contexts(): readonly JournalContext[] {
    return this.contextList.shown;
  }

  /** False once the backend turned out to have no contexts (an older one): none is offered. */
  get offersContexts(): boolean {
    return this.contextList.supported !== false;
  }

  /** Why the backend refused this context, when it said so in this run; null otherwise. */
  contextRefusal(key: string): string | null {
    return this.contextList.refusals.get(key) ?? null;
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
    if (!this.localRead && !this.localBroken && !this._isLoading) {
      this._isLoading = true;
      this.notifyListeners();
    }
    try {
      await this.runForgetsAtStart();
      if (!this.localRead && !this.localBroken) await this.openLocal(userId, generation);
      if (!current()) return;
      if (!this.localBroken) await this.outbox?.flush();
      if (!current()) return;
      const writesBefore = this.outbox?.appliedWrites ?? 0;
      // Read beside the entries, and kept before them: listed entries name their contexts
      // by the keys kept for them.
      const contextsRead = this.refreshContexts(userId, generation).catch((error: unknown) =>
        debugLog(`Erreur contextes: ${errorText(error)}`),
      );
      let fetched: FetchedJournal | null = null;
      if (this.lastRefreshMs === null && !this.rows.some((row) => row.state === 'sent')) {
        // No copy here: the newest page is drawn first, then the whole journal read.
        const page = await this.service.fetchNewestPage(NEWEST_PAGE);
        await contextsRead;
        if (!current()) return;
        if (page.kind === 'failed' || page.whole) fetched = page;
        else await this.drawPage(userId, generation, page.entries.map(this.toLocal));
        if (!current()) return;
      }
      fetched ??= await this.service.fetchEmotions();
      await contextsRead;
      if (!current()) return;
      if (fetched.kind === 'list' && (this.outbox?.appliedWrites ?? 0) !== writesBefore) {
        // A write landed while the list was read: it may not be in it. Read it again.
        this.refreshing = null;
        return this.startRefresh();
      }
      if (fetched.kind === 'list') {
        const loadError = fetched.unreadable > 0 ? 'someUnreadable' : null;
        // Drawn (and told) before it is stored; nothing more to tell unless storing fails.
        if (
          await this.applyList(userId, generation, fetched.entries.map(this.toLocal), loadError)
        ) {
          return;
        }
      } else if (this.lastRefreshMs !== null || this.pageShownAt !== null) {
        this._offlineSince = this.lastRefreshMs ?? this.pageShownAt;
        this._loadError = null;
      } else {
        this._loadError = 'loadFailed';
        this._loadFailureReason = fetched.reason;
      }
    } catch (error) {
      debugLog(`Erreur journal local: ${errorText(error)}`);
      if (current() && this.lastRefreshMs === null) {
        this._loadError = 'loadFailed';
        this._loadFailureReason = null;
      }
    }
    if (!current()) return;
    this._isLoading = false;
    this.notifyListeners();
  }

  /** A listed entry as the phone keeps it, its contexts named by the keys kept for them. */
  private readonly toLocal = (entry: EmotionEntry, index: number): LocalEntry =>
    sentEntry(entry, index, this.contextList.rows);

  /**
   * The backend's contexts, merged into the phone's list (what waits to be sent stays), and
   * the entries named again with them; the refresh's own drawing tells the screens. A backend
   * without them (404) is remembered for the run: the journal then offers none.
   */
  private async refreshContexts(userId: number, generation: number): Promise<void> {
    if (this.contextList.supported === false) return;
    const writesBefore = this.outbox?.appliedWrites ?? 0;
    const fetched = await this.contextService.fetchContexts();
    if (generation !== this.generation) return;
    if (fetched.kind === 'failed') return;
    // A write landed while the list was read: a context just sent may be missing from it,
    // and would go. The next refresh reads it again.
    if (fetched.kind === 'list' && (this.outbox?.appliedWrites ?? 0) !== writesBefore) return;
    if (fetched.kind === 'unsupported') {
      this.contextList.supported = false;
      return;
    }
    this.contextList.supported = true;
    const listed: LocalContext[] = fetched.contexts.map((tag) => ({
      key: tagKey(tag.id),
      serverId: tag.id,
      name: tag.name,
      archived: tag.archived,
      createdMs: tag.createdMs,
      state: 'sent',
    }));
    if (this.localBroken) {
      this.setContexts(listed, false);
      return;
    }
    try {
      await this.store.replaceSentContexts(userId, listed);
    } catch (error) {
      debugLog(`Contextes non gardés : ${errorText(error)}`);
      return;
    }
    await this.readContexts(userId, generation, false);
  }

  /**
   * The phone's list of contexts, read again into memory, and the entries named again with
   * it. Reads asked during one go once more after it.
   */
  private readContexts(userId: number, generation: number, notify = true): Promise<void> {
    this.contextsTell ||= notify;
    if (this.readingContexts) {
      this.contextsAgain = true;
      return this.readingContexts;
    }
    const run = (async () => {
      do {
        this.contextsAgain = false;
        const rows = await this.store.contexts(userId);
        if (generation !== this.generation) return;
        const tell = this.contextsTell;
        this.contextsTell = false;
        this.setContexts(rows, tell);
      } while (this.contextsAgain);
    })().finally(() => {
      if (this.readingContexts === run) this.readingContexts = null;
    });
    this.readingContexts = run;
    return run;
  }

  private setContexts(rows: readonly LocalContext[], notify: boolean): void {
    this.contextList.set(rows);
    this.setRows(this.rows);
    if (notify) this.notifyListeners();
  }

  /**
   * The backend's list, drawn at once merged with what the phone has not sent, then stored:
   * only what changed, in one step, never read back. A list that could not be stored is
   * shown with the offline line: the phone's copy is older than what is on screen.
   */
  private async applyList(
    userId: number,
    generation: number,
    listed: LocalEntry[],
    loadError: JournalLoadError | null,
  ): Promise<boolean> {
    const refreshedAt = this.now();
    const draw = (rows: LocalEntry[]) => {
      this.setRows(rows);
      this._offlineSince = null;
      this._loadError = loadError;
      this._isLoading = false;
      this.notifyListeners();
    };
    if (this.localBroken) {
      draw(listed);
      return true;
    }
    // The rows the outbox changed meanwhile are read first: the list is merged with them.
    while (this.patching) await this.patching;
    if (generation !== this.generation) return true;
    const { unsettled, sentAs } = await this.unsettledAdds(userId);
    if (generation !== this.generation) return true;
    draw(refreshedJournal(this.rows, listed, unsettled, sentAs));
    try {
      await this.store.replaceSent(userId, listed, refreshedAt);
    } catch (error) {
      debugLog(`Liste du journal non gardée : ${errorText(error)}`);
      if (generation === this.generation && this.lastRefreshMs !== null) {
        this._offlineSince = this.lastRefreshMs;
        return false;
      }
      return true;
    }
    if (generation === this.generation) this.lastRefreshMs = refreshedAt;
    return true;
  }

  /**
   * The backend's newest entries, drawn merged with what the phone has not sent, and not
   * stored: the whole journal read next takes their place, each row keeping its key.
   */
  private async drawPage(userId: number, generation: number, listed: LocalEntry[]) {
    const { unsettled, sentAs } = await this.unsettledAdds(userId);
    if (generation !== this.generation) return;
    const kept = this.rows.filter((row) => row.state !== 'sent');
    this.setRows(refreshedJournal(kept, listed, unsettled, sentAs));
    this.pageShownAt = this.now();
    this._offlineSince = null;
    this._loadError = null;
    this._isLoading = false;
    this.notifyListeners();
  }

  /** The adds sent with no verdict yet: their listed copies are not shown beside them. */
  private async unsettledAdds(userId: number): Promise<ReturnType<typeof unsettledAdds>> {
    if (this.localBroken) return { unsettled: new Set(), sentAs: new Map() };
    return unsettledAdds(await this.store.outbox(userId));
  }

  /** Reads the phone's copy; a store that cannot be opened turns the journal online-only. */
  private async openLocal(userId: number, generation: number): Promise<void> {
    try {
      await this.readLocal(userId, generation);
    } catch (error) {
      if (generation !== this.generation) return;
      // The file is left as it is: a newer app, or a repair, may still read it.
      debugLog(`Journal local indisponible : ${errorText(error)}`);
      this.localBroken = true;
      this.outbox?.stop();
      this.notifyListeners();
    }
  }

  /** The phone's copy: the newest rows first, so that the list shows, then the rest. */
  private async readLocal(userId: number, generation: number): Promise<void> {
    const contexts = await this.store.contexts(userId);
    const first = await this.store.entries(userId, FIRST_PAGE);
    const lastRefresh = await this.store.lastRefresh(userId);
    if (generation !== this.generation) return;
    this.contextList.set(contexts);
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
    const contexts = this.contextList.version;
    const cache = new Map<
      string,
      { local: LocalEntry; shown: EmotionEntry | null; contexts: number }
    >();
    const shown: EmotionEntry[] = [];
    for (const row of rows) {
      const known = this.shownCache.get(row.key);
      const same =
        known &&
        known.local.state === row.state &&
        known.local.createdAt === row.createdAt &&
        known.local.serverId === row.serverId &&
        known.local.note === row.note &&
        known.local.emotionName === row.emotionName &&
        (row.contextKeys.length === 0 ||
          (known.contexts === contexts && sameKeys(known.local.contextKeys, row.contextKeys)));
      const entry = same ? known.shown : shownEntry(row, this.contextList.byKey);
      cache.set(row.key, { local: row, shown: entry, contexts });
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
   * is signed in or the phone could not keep it. `notedAtMs` is a moment chosen earlier (the
   * add dialog's "Changer"); without it, now. A moment in the future is refused.
   * `contextKeys` are its contexts (the keys of `contexts`); the quick entry and the watch
   * give none.
   */
  async addEmotion(
    emotionName: string,
    note: string,
    idempotencyKey?: string,
    notedAtMs?: number,
    contextKeys: readonly string[] = [],
  ): Promise<boolean> {
    const userId = this.bind();
    if (userId === null) return false;
    if (notedAtMs !== undefined && !this.notFuture(notedAtMs)) return false;
    const generation = this.generation;
    const key = idempotencyKey ?? newIdempotencyKey();
    const entry = newLocalEntry(key, emotionName, note, notedAtMs ?? this.now(), contextKeys);
    if (this.localBroken) return this.addOnline(entry, generation);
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
      // Into its place: a mood noted for an earlier moment is not the newest.
      this.setRows([entry, ...this.rows].sort(newestFirst));
      this.notifyListeners();
      this.outbox?.nudge();
    }
    return true;
  }

  private notFuture(atMs: number): boolean {
    return Number.isFinite(atMs) && atMs <= this.now() + FUTURE_SLACK_MS;
  }

  /**
   * Changes an entry's mood, note and time: kept on the phone at once (the row moves to its
   * place, with the waiting mark), sent by the outbox. True once kept; false for a time in
   * the future, an entry no longer here, or a phone that could not keep it. The same
   * `idempotencyKey` again (a second press) is the same edit.
   */
  async editEmotion(
    entry: EmotionEntry,
    edit: { emotionName: string; note: string; atMs: number; contextKeys?: readonly string[] },
    idempotencyKey: string = newIdempotencyKey(),
  ): Promise<boolean> {
    const userId = this.bind();
    const key = entry.localKey;
    if (userId === null || key === undefined || !this.notFuture(edit.atMs)) return false;
    const row = this.rows.find((kept) => kept.key === key);
    if (!row || this.hidden.has(key)) return false;
    const generation = this.generation;
    const contextKeys =
      edit.contextKeys === undefined
        ? row.contextKeys
        : this.contextList.keysForEdit(edit.contextKeys, row.contextKeys);
    // Left as it was when only the mood or the note changed: no rounding of its seconds.
    const change =
      edit.atMs === row.createdMs
        ? {
            emotionName: edit.emotionName,
            note: edit.note,
            createdAt: row.createdAt,
            createdMs: row.createdMs,
            contextKeys,
          }
        : entryChange(edit.emotionName, edit.note, edit.atMs, contextKeys);
    if (this.localBroken) return this.editOnline(row, change, idempotencyKey, generation);
    try {
      await this.store.queueEdit(userId, key, change, idempotencyKey);
    } catch (error) {
      debugLog(`Erreur editEmotion: ${errorText(error)}`);
      return false;
    }
    await this.patchRows(userId, generation, [key]);
    this.outbox?.nudge();
    return true;
  }

  /** With no phone journal: the edit goes to the backend now, or the dialog keeps it. */
  private async editOnline(
    row: LocalEntry,
    change: ReturnType<typeof entryChange>,
    idempotencyKey: string,
    generation: number,
  ): Promise<boolean> {
    if (row.serverId === null || !this.maySend()) return false;
    const tags = this.onlineTags(change.contextKeys ?? row.contextKeys);
    if (tags === null) return false;
    const outcome = await this.service.sendEdit(
      row.serverId,
      change,
      idempotencyKey,
      undefined,
      tags,
    );
    if (outcome.kind === 'refused' && outcome.status === 404) {
      if (generation === this.generation) {
        this.setRows(this.rows.filter((other) => other.key !== row.key));
        this.notifyListeners();
      }
      this.tell(ENTRY_GONE_TEXT);
      return true;
    }
    if (outcome.kind !== 'done') return false;
    if (generation === this.generation) {
      const edited: LocalEntry = {
        ...row,
        ...change,
        contextKeys: change.contextKeys ?? row.contextKeys,
        state: 'sent',
      };
      this.setRows(
        [...this.rows.filter((other) => other.key !== row.key), edited].sort(newestFirst),
      );
      this.notifyListeners();
    }
    return true;
  }

  /** With no phone journal: the add goes to the backend now, or the dialog keeps it. */
  private async addOnline(entry: LocalEntry, generation: number): Promise<boolean> {
    if (!this.maySend()) return false;
    const tags = this.onlineTags(entry.contextKeys);
    if (tags === null) return false;
    const outcome = await this.service.sendAdd(
      entry.emotionName,
      entry.note ?? '',
      entry.key,
      entry.createdAt,
      undefined,
      tags,
    );
    if (outcome.kind !== 'done') return false;
    if (generation === this.generation && !this.rows.some((row) => row.key === entry.key)) {
      const stored = outcome.entry;
      const row: LocalEntry = stored
        ? { ...sentEntry(stored, 0, this.contextList.rows), key: entry.key }
        : { ...entry, state: 'sent' };
      this.setRows([row, ...this.rows].sort(newestFirst));
      this.notifyListeners();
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
    let kept = true;
    if (this.localBroken) {
      kept = await this.deleteOnline(key);
    } else {
      try {
        await this.store.queueDelete(userId, key, newIdempotencyKey());
      } catch (error) {
        debugLog(`Erreur deleteEmotion: ${errorText(error)}`);
        kept = false;
      }
    }
    if (generation !== this.generation) return;
    this.hidden.delete(key);
    if (!kept) {
      // The row comes back as it is: nothing was queued, the user is told so.
      this.showRows();
      this.tell(DELETE_FAILED_TEXT);
      return;
    }
    if (this.localBroken) {
      this.setRows(this.rows.filter((row) => row.key !== key));
      this.notifyListeners();
      return;
    }
    await this.patchRows(userId, generation, [key]);
    this.outbox?.nudge();
  }

  /** With no phone journal, the contexts' identifiers (all the backend's): null if one has none. */
  private onlineTags(keys: readonly string[]): number[] | null {
    const ids = contextIdsOf(keys, this.contextList.rows);
    return ids === 'wait' ? null : ids;
  }

  private async deleteOnline(key: string): Promise<boolean> {
    const serverId = this.rows.find((row) => row.key === key)?.serverId ?? null;
    if (serverId === null || !this.maySend()) return false;
    const outcome = await this.service.sendDelete(serverId, newIdempotencyKey());
    return outcome.kind === 'done';
  }

  /** Sends a refused entry again, as a new request. */
  async retryEntry(entry: EmotionEntry): Promise<void> {
    const userId = this.userId;
    if (entry.localKey === undefined || userId === null) return;
    const generation = this.generation;
    this.refusalReasons.delete(entry.localKey);
    try {
      await this.store.requeueAdd(userId, entry.localKey, newIdempotencyKey());
    } catch (error) {
      debugLog(`Erreur retryEntry: ${errorText(error)}`);
      return;
    }
    await this.patchRows(userId, generation, [entry.localKey]);
    void this.outbox?.flush();
  }

  /** Removes a refused entry from the phone: the backend never had it. */
  async discardEntry(entry: EmotionEntry): Promise<void> {
    const userId = this.userId;
    if (entry.localKey === undefined || userId === null || entry.sendState !== 'refused') return;
    const generation = this.generation;
    try {
      await this.store.removeEntry(userId, entry.localKey);
    } catch (error) {
      debugLog(`Erreur discardEntry: ${errorText(error)}`);
      return;
    }
    await this.patchRows(userId, generation, [entry.localKey]);
  }

  /**
   * Reads again only the rows a write touched, and any row holding the same backend
   * identifier (a write may merge them), instead of the whole journal.
   */
  private async patchRows(userId: number, generation: number, keys: readonly string[]) {
    const fresh = new Map<string, LocalEntry | null>();
    for (const key of keys) fresh.set(key, await this.store.entry(userId, key));
    const ids = new Set<number>();
    for (const row of fresh.values()) if (row?.serverId != null) ids.add(row.serverId);
    for (const row of this.rows) {
      if (row.serverId !== null && ids.has(row.serverId) && !fresh.has(row.key)) {
        fresh.set(row.key, await this.store.entry(userId, row.key));
      }
    }
    if (generation !== this.generation) return;
    const rows = this.rows.filter((row) => !fresh.has(row.key));
    const added = [...fresh.values()].filter((row): row is LocalEntry => row !== null);
    for (const row of added) {
      // Into its place, newest first: a confirmed add may move to the backend's time.
      const at = rows.findIndex((other) => newestFirst(row, other) < 0);
      rows.splice(at < 0 ? rows.length : at, 0, row);
    }
    this.setRows(rows);
    this.notifyListeners();
  }

  /**
   * Makes a context: kept on the phone at once, sent by the outbox. Null once kept (the same
   * `idempotencyKey` again is the same action), else the text that says why not: a name
   * empty, too long or taken (case and accents aside), 50 contexts in use, or a phone that
   * could not keep it.
   */
  async addContext(name: string, idempotencyKey: string = newIdempotencyKey()) {
    const userId = this.bind();
    if (userId === null || this.localBroken) return CONTEXT_NOT_KEPT_TEXT;
    if (this.contextList.byKey.has(idempotencyKey)) return null;
    const problem = this.contextList.problemForNew(name);
    if (problem !== null) return problem;
    const generation = this.generation;
    const context: LocalContext = {
      key: idempotencyKey,
      serverId: null,
      name: name.trim(),
      archived: false,
      createdMs: this.now(),
      state: 'pending',
    };
    try {
      await this.store.addContext(userId, context, idempotencyKey);
    } catch (error) {
      const kept = await this.store.contexts(userId).catch(() => []);
      if (!kept.some((row) => row.key === idempotencyKey)) {
        debugLog(`Erreur addContext: ${errorText(error)}`);
        return CONTEXT_NOT_KEPT_TEXT;
      }
    }
    await this.readContexts(userId, generation);
    this.outbox?.contextQueued();
    return null;
  }

  /** Renames a context, as `addContext` keeps it: null once kept, else why not. */
  async renameContext(key: string, name: string, idempotencyKey: string = newIdempotencyKey()) {
    const context = this.contextList.byKey.get(key);
    if (!context) return CONTEXT_NOT_KEPT_TEXT;
    const problem = this.contextList.problemForRename(key, name);
    if (problem !== null) return problem;
    if (name.trim() === context.name) return null;
    return this.editContext(key, { name: name.trim(), archived: context.archived }, idempotencyKey);
  }

  /**
   * Archives a context (it leaves the chips; entries that have it keep it), or puts it back
   * in use, which 50 contexts in use refuse. Null once kept, else why not.
   */
  async setContextArchived(
    key: string,
    archived: boolean,
    idempotencyKey: string = newIdempotencyKey(),
  ) {
    const context = this.contextList.byKey.get(key);
    if (!context) return CONTEXT_NOT_KEPT_TEXT;
    if (context.archived === archived) return null;
    const problem = archived ? null : this.contextList.problemForRestore();
    if (problem !== null) return problem;
    return this.editContext(key, { name: context.name, archived }, idempotencyKey);
  }

  private async editContext(
    key: string,
    change: ContextChange,
    idempotencyKey: string,
  ): Promise<string | null> {
    const userId = this.bind();
    if (userId === null || this.localBroken) return CONTEXT_NOT_KEPT_TEXT;
    const generation = this.generation;
    try {
      await this.store.queueContextEdit(userId, key, change, idempotencyKey);
    } catch (error) {
      debugLog(`Erreur editContext: ${errorText(error)}`);
      return CONTEXT_NOT_KEPT_TEXT;
    }
    await this.readContexts(userId, generation);
    this.outbox?.contextQueued();
    return null;
  }

  /** Sends a refused context again, as a new request. */
  async retryContext(key: string): Promise<void> {
    const userId = this.userId;
    if (userId === null) return;
    const generation = this.generation;
    this.contextList.refusals.delete(key);
    try {
      await this.store.requeueContext(userId, key, newIdempotencyKey());
    } catch (error) {
      debugLog(`Erreur retryContext: ${errorText(error)}`);
      return;
    }
    await this.readContexts(userId, generation);
    void this.outbox?.flush();
  }

  /**
   * Removes a refused context from the phone (the backend never had it), and from the entries
   * that named it, which can then be sent without it.
   */
  async discardContext(key: string): Promise<void> {
    const userId = this.userId;
    if (userId === null) return;
    const generation = this.generation;
    try {
      await this.store.removeContext(userId, key);
      await this.readContexts(userId, generation);
      await this.reloadRows(userId, generation);
    } catch (error) {
      debugLog(`Erreur discardContext: ${errorText(error)}`);
      return;
    }
    void this.outbox?.flush();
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
    const outbox = this.outbox;
    void this.runForgetsAtStart().then(() => outbox?.flush());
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
    if (end === 'forgetLocalData') {
      await this.eraseUser(userId);
      return;
    }
    try {
      for (const key of hidden) await this.store.queueDelete(userId, key, newIdempotencyKey());
    } catch (error) {
      debugLog(`Erreur fin de session du journal: ${errorText(error)}`);
    }
  }

  /**
   * A sign-out's erase, tried again; when it still fails the user's journal is marked for
   * removal at the next start, and the user is told so instead of a plain sign-out.
   */
  private async eraseUser(userId: number): Promise<void> {
    for (let attempt = 0; attempt < ERASE_TRIES; attempt += 1) {
      try {
        await this.store.forgetUser(userId);
        return;
      } catch (error) {
        debugLog(`Erreur effacement du journal: ${errorText(error)}`);
      }
    }
    try {
      const marked = await this.readForgets();
      if (!marked.includes(userId)) marked.push(userId);
      await this.preferences.write(FORGET_LATER_KEY, JSON.stringify(marked));
    } catch (error) {
      debugLog(`Effacement du journal non noté : ${errorText(error)}`);
    }
    this.tell(JOURNAL_NOT_ERASED_TEXT);
  }

  private async readForgets(): Promise<number[]> {
    const text = await this.preferences.read(FORGET_LATER_KEY);
    if (!text) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter((id) => Number.isSafeInteger(id)) : [];
    } catch {
      return [];
    }
  }

  /** Erases left for this start, once a run, before anything of the journal is read or sent. */
  private runForgetsAtStart(): Promise<void> {
    this.forgetsAtStart ??= (async () => {
      try {
        const marked = await this.readForgets();
        if (marked.length === 0) return;
        const left: number[] = [];
        for (const userId of marked) {
          await this.store.forgetUser(userId).catch(() => left.push(userId));
        }
        await this.preferences.write(FORGET_LATER_KEY, JSON.stringify(left));
      } catch (error) {
        debugLog(`Effacement du journal au démarrage : ${errorText(error)}`);
      }
    })();
    return this.forgetsAtStart;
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
    this.refusalReasons.clear();
    this.lastRefusal = null;
    this.contextList.reset();
    this.readingContexts = null;
    this.contextsAgain = false;
    this.contextsTell = false;
    this.shownCache.clear();
    this.touched.clear();
    this.patching = null;
    this.localRead = false;
    this.localBroken = false;
    this.lastRefreshMs = null;
    this.pageShownAt = null;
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
        this.outbox = new JournalOutbox(this.store, this.telling(this.service), userId, {
          scheduler: this.scheduler,
          onProgress: (key) => this.onOutboxProgress(userId, key),
          // The session this outbox was made for, and its leave to send, checked again
          // right before each request: held back, a write stays queued for a later flush.
          stillOurs: () =>
            this.userId === userId && this.currentUserId() === userId && this.maySend(),
          onRetry: () => this.onOutboxRetry(userId),
          onEditLost: (_key, gone) => this.onEditLost(userId, gone),
          contexts: this.contextService,
          onContextProgress: () => this.onContextProgress(userId),
          onContextRefused: (key, reason, write) =>
            this.onContextRefused(userId, key, reason, write),
        });
      }
    }
    return userId;
  }

  /**
   * The service as the outbox uses it, noting the reason of a refused add: the outbox names
   * the entry it sent right after (`onOutboxProgress`).
   */
  private telling(service: EmotionService): EmotionService {
    const told = Object.create(service) as EmotionService;
    told.sendAdd = async (...args) => {
      this.lastRefusal = null;
      const outcome = await service.sendAdd(...args);
      if (outcome.kind === 'refused') this.lastRefusal = outcome.reason;
      return outcome;
    };
    told.sendDelete = (...args) => {
      this.lastRefusal = null;
      return service.sendDelete(...args);
    };
    return told;
  }

  private onOutboxProgress(userId: number, key: string): void {
    const refusal = this.lastRefusal;
    this.lastRefusal = null;
    if (userId !== this.userId) return;
    if (refusal !== null) this.refusalReasons.set(key, refusal);
    // The rows on screen follow the store, so that a list merged with them later is right.
    this.touched.add(key);
    this.patching ??= this.patchTouched(userId, this.generation);
    // A write went through: the network is back, so the list can be fresh again.
    if (this._offlineSince !== null || this._loadError === 'loadFailed') {
      if (!this.refreshing) void this.loadEmotions();
    }
  }

  /**
   * The outbox's writes, read back into the list a few at a time: the writes confirmed while
   * one read runs are read together in the next, so a long queue redraws far less often.
   */
  private async patchTouched(userId: number, generation: number): Promise<void> {
    try {
      while (this.touched.size > 0 && generation === this.generation) {
        const keys = [...this.touched];
        this.touched.clear();
        await this.patchRows(userId, generation, keys);
      }
    } catch (error) {
      debugLog(`Erreur journal local: ${errorText(error)}`);
    } finally {
      if (generation === this.generation) this.patching = null;
    }
  }

  /** A write of a context went through: the list is read again (it is short). */
  private onContextProgress(userId: number): void {
    if (userId !== this.userId) return;
    void this.readContexts(userId, this.generation).catch((error: unknown) =>
      debugLog(`Erreur contextes: ${errorText(error)}`),
    );
    if (this._offlineSince !== null || this._loadError === 'loadFailed') {
      if (!this.refreshing) void this.loadEmotions();
    }
  }

  /** The backend refused a context for good: the user is told, never silently. */
  private onContextRefused(
    userId: number,
    key: string,
    reason: string | null,
    write: 'add' | 'edit',
  ): void {
    if (userId !== this.userId) return;
    const name = this.contextList.byKey.get(key)?.name ?? '';
    if (write === 'add') {
      if (reason !== null) this.contextList.refusals.set(key, reason);
      this.tell(contextRefusedText(name, reason));
      return;
    }
    this.tell(contextEditRefusedText(name, reason));
    // Its values on the backend come back with the next list.
    if (!this.refreshing) void this.loadEmotions();
  }

  /** An edit did not land: the user is told, and a refused one's row is read again. */
  private onEditLost(userId: number, gone: boolean): void {
    if (userId !== this.userId) return;
    this.tell(gone ? ENTRY_GONE_TEXT : EDIT_REFUSED_TEXT);
    if (!gone && !this.refreshing) void this.loadEmotions();
  }

  /** A send got no verdict: the journal on screen may no longer be the backend's. */
  private onOutboxRetry(userId: number): void {
    if (userId !== this.userId || this._offlineSince !== null || this.lastRefreshMs === null) {
      return;
    }
    this._offlineSince = this.lastRefreshMs;
    this.notifyListeners();
  }

  private onSendTrigger(): void {
    if (this.userId === null) return;
    if (this.localRead) void this.loadEmotions();
    else void this.outbox?.flush();
  }
}
