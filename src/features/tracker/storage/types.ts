/**
 * Where one journal entry stands between the phone and the backend:
 * - `sent`: the backend has it (it came with the last list, or its add was answered);
 * - `pending`: kept here, its add waits in the outbox;
 * - `refused`: the backend refused its add; kept until the user retries or deletes it;
 * - `deleting`: deleted by the user, its delete waits in the outbox (not shown).
 */
export type LocalEntryState = 'sent' | 'pending' | 'refused' | 'deleting';

/** One entry of a user's journal as the phone keeps it. */
export type LocalEntry = {
  /** Unique within the user's journal: the Idempotency-Key of its add, or `server-<id>`. */
  key: string;
  /** The backend's identifier, once known. */
  serverId: number | null;
  emotionName: string;
  note: string | null;
  /** ISO 8601: the backend's stamp, or the phone's clock for an entry not yet sent. */
  createdAt: string;
  /** The instant of `createdAt`, for ordering newest first. */
  createdMs: number;
  state: LocalEntryState;
};

/** One write waiting to be sent, in order, under its own Idempotency-Key. */
export type OutboxOperation = {
  seq: number;
  kind: 'add' | 'delete';
  entryKey: string;
  idempotencyKey: string;
  /** Whether a request was ever sent for it: such an add may be stored already. */
  attempted: boolean;
};

/** What the add dialog held when it was last changed. */
export type DraftRecord = { mood: string; note: string };

/**
 * A user's journal, drafts and outbox on the phone. Every call names the user: nothing of
 * one user is ever read for another. Each engine runs its calls one after another, each call
 * whole or not at all; what a call decides is written once, in `journalRules.ts`.
 *
 * The calls that settle a queued operation take its `seq`, and only the kind they name:
 * `markSent` and `markRefused` an add, `restoreEntry` a delete (another kind is refused with
 * an error, nothing changed). A `seq` that is gone (settled, or removed with its entry) is
 * a no-op. `markAttempted` takes either kind.
 */
export interface LocalStore {
  /** The user's entries, newest first; `limit` keeps only the first ones. */
  entries(userId: number, limit?: number): Promise<LocalEntry[]>;
  entry(userId: number, key: string): Promise<LocalEntry | null>;
  /**
   * The list the backend just gave replaces every `sent` entry; entries not yet sent stay,
   * and an entry whose delete waits stays hidden. Records when this refresh happened.
   */
  replaceSent(userId: number, sent: readonly LocalEntry[], refreshedAtMs: number): Promise<void>;
  /** When the list last came from the backend, or null when it never has. */
  lastRefresh(userId: number): Promise<number | null>;
  /** Keeps a new entry (state `pending`) and queues its add, in one step; a key kept already is refused. */
  addPending(userId: number, entry: LocalEntry, idempotencyKey: string): Promise<void>;
  /**
   * Queues the delete of an entry. An entry never sent is simply removed with its add; one
   * that is or may be on the backend becomes `deleting` behind a queued delete.
   */
  queueDelete(userId: number, key: string, idempotencyKey: string): Promise<void>;
  /** Queues the add of a refused entry again, under a new key, as `pending`. */
  requeueAdd(userId: number, key: string, idempotencyKey: string): Promise<void>;
  /** The user's queued writes, oldest first. */
  outbox(userId: number): Promise<OutboxOperation[]>;
  /** A request is about to be sent for the operation (an add or a delete). */
  markAttempted(userId: number, seq: number): Promise<void>;
  /**
   * An add was stored: the entry takes the backend's identifier and stamp (and stays hidden
   * when deleted meanwhile); the list's copy of it goes.
   */
  markSent(
    userId: number,
    seq: number,
    serverId: number | null,
    createdAt: string,
    createdMs: number,
  ): Promise<void>;
  /** An add was refused: the entry stays, marked `refused` (or goes, when deleted meanwhile). */
  markRefused(userId: number, seq: number): Promise<void>;
  /** The entry is gone for good, with whatever it still had queued. */
  removeEntry(userId: number, key: string): Promise<void>;
  /** A delete was refused: the entry is shown again as the backend still has it. */
  restoreEntry(userId: number, seq: number): Promise<void>;
  draft(userId: number): Promise<DraftRecord | null>;
  saveDraft(userId: number, draft: DraftRecord): Promise<void>;
  clearDraft(userId: number): Promise<void>;
  /** Removes everything kept for the user: journal, outbox, draft. */
  forgetUser(userId: number): Promise<void>;
}
