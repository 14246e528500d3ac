/**
 * Where one journal entry stands between the phone and the backend:
 * - `sent`: the backend has it (it came with the last list, or its add was answered);
 * - `pending`: kept here, its add waits in the outbox;
 * - `refused`: the backend refused its add; kept until the user retries or deletes it;
 * - `editing`: on the backend, and changed here since: its edit waits in the outbox;
 * - `deleting`: deleted by the user, its delete waits in the outbox (not shown).
 */
export type LocalEntryState = 'sent' | 'pending' | 'refused' | 'editing' | 'deleting';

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
  /** The keys of its contexts (`LocalContext.key`), in the order chosen. */
  contextKeys: readonly string[];
};

/**
 * What an edit sets, and what a request of the outbox sends for an entry. A change kept
 * before entries had contexts has no `contextKeys`: it leaves the entry's contexts as they are.
 */
export type EntryChange = Pick<LocalEntry, 'emotionName' | 'note' | 'createdAt' | 'createdMs'> & {
  contextKeys?: readonly string[];
};

/**
 * What a queued write does to its entry. Written as a list of its own so that every switch
 * over the kinds says what it does with each.
 */
export const OUTBOX_KINDS = ['add', 'edit', 'delete'] as const;
export type OutboxKind = (typeof OUTBOX_KINDS)[number];

/** One write waiting to be sent, in order, under its own Idempotency-Key. */
export type OutboxOperation = {
  seq: number;
  kind: OutboxKind;
  entryKey: string;
  idempotencyKey: string;
  /** Whether a request was ever sent for it: such an add may be stored already. */
  attempted: boolean;
  /**
   * What its request sends: always for an edit; for an add, null while it sends the entry as
   * it stands, and set once the entry is edited after a request left (a resend under the
   * same key must carry the same body).
   */
  change: EntryChange | null;
};

/** The write the outbox sends next, claimed: marked attempted in the same step it was read. */
export type ClaimedOperation = { op: OutboxOperation; entry: LocalEntry | null };

/** What the add dialog held when it was last changed. */
export type DraftRecord = { mood: string; note: string; contextKeys?: readonly string[] };

/**
 * Where one context stands between the phone and the backend, as for entries: `sent`,
 * `pending` (its add waits), `refused` (its add was refused; kept until the user retries or
 * removes it), `editing` (renamed or archived here, its edit waits).
 */
export type LocalContextState = 'sent' | 'pending' | 'refused' | 'editing';

/** One context (tag) of a user's, as the phone keeps it. */
export type LocalContext = {
  /** Unique within the user's contexts: the Idempotency-Key of its add, or `tag-<id>`. */
  key: string;
  serverId: number | null;
  name: string;
  archived: boolean;
  /** When it was made: the user's contexts are listed in that order. */
  createdMs: number;
  state: LocalContextState;
};

/** What a context's edit sets, and what its requests send. */
export type ContextChange = Pick<LocalContext, 'name' | 'archived'>;

/** The writes of contexts, queued apart from the entries' and always sent before them. */
export const CONTEXT_OUTBOX_KINDS = ['addContext', 'editContext'] as const;
export type ContextOutboxKind = (typeof CONTEXT_OUTBOX_KINDS)[number];

/** One write of a context waiting to be sent, in order, under its own Idempotency-Key. */
export type ContextOperation = {
  seq: number;
  kind: ContextOutboxKind;
  contextKey: string;
  idempotencyKey: string;
  attempted: boolean;
  /** As for entries: always for an edit; for an add, set once renamed after a request left. */
  change: ContextChange | null;
};

export type ClaimedContextOperation = { op: ContextOperation; context: LocalContext | null };

/**
 * A user's journal, drafts and outbox on the phone. Every call names the user: nothing of
 * one user is ever read for another. Each engine runs its calls one after another, each call
 * whole or not at all; what a call decides is written once, in `journalRules.ts`.
 *
 * The calls that settle a queued operation take its `seq`, and only the kind they name:
 * `markSent` and `markRefused` an add, `markEdited` an edit, `restoreEntry` a delete (another kind is refused with
 * an error, nothing changed). A `seq` that is gone (settled, or removed with its entry) is
 * a no-op. `markAttempted` takes either kind.
 */
export interface LocalStore {
  /** The user's entries, newest first; `limit` keeps only the first ones. */
  entries(userId: number, limit?: number): Promise<LocalEntry[]>;
  entry(userId: number, key: string): Promise<LocalEntry | null>;
  /**
   * The list the backend just gave replaces every `sent` entry; entries not yet sent stay,
   * and an entry whose delete waits stays hidden; a listed copy of an add whose reply never
   * came is left out (the add stands for it). Only what changed is written, in one step.
   * Records when this refresh happened.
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
  /**
   * Changes an entry's mood, note and time at once, and queues what the backend needs: an
   * add never sent, or an edit never sent, is rewritten in place (one request); otherwise an
   * edit is queued after what is queued already (an add whose reply may be lost keeps the
   * body it was sent with). A deleted or missing entry changes nothing.
   */
  queueEdit(
    userId: number,
    key: string,
    change: EntryChange,
    idempotencyKey: string,
  ): Promise<void>;
  /**
   * An edit was answered: with the entry as the backend holds it, or null when it was
   * refused. The entry is `sent` again once nothing more waits for it (a refused edit's
   * row is then the backend's at the next refresh); a later write's values stay.
   */
  markEdited(userId: number, seq: number, stored: EntryChange | null): Promise<void>;
  /** Queues the add of a refused entry again, under a new key, as `pending`. */
  requeueAdd(userId: number, key: string, idempotencyKey: string): Promise<void>;
  /** The user's queued writes, oldest first. */
  outbox(userId: number): Promise<OutboxOperation[]>;
  /**
   * The oldest queued write not held back by `skip` (seqs the outbox is leaving for later,
   * with every later write of their entries), with its entry, marked attempted in the same
   * step when its entry is there: a delete made in between sees an add that may be stored
   * already, never one it can drop while its request still leaves. Null when none waits.
   */
  claimNext(userId: number, skip?: readonly number[]): Promise<ClaimedOperation | null>;
  /** A request is about to be sent for the operation (any kind). */
  markAttempted(userId: number, seq: number): Promise<void>;
  /**
   * An add was stored: the entry takes the backend's identifier and stamp (and stays hidden
   * when deleted meanwhile); any other row holding that identifier is the same entry: the
   * list's copy goes, and a copy the user deleted meanwhile hands its delete over.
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
  /** Removes everything kept for the user: journal, contexts, outboxes, draft. */
  forgetUser(userId: number): Promise<void>;

  /** The user's contexts, archived ones included, in the order they were made. */
  contexts(userId: number): Promise<LocalContext[]>;
  /**
   * The backend's list of contexts replaces every `sent` one; what is not sent stays. A
   * context not sent yet whose name the list holds (case and accents aside) is that context:
   * it takes its identifier, and its add is dropped.
   */
  replaceSentContexts(userId: number, listed: readonly LocalContext[]): Promise<void>;
  /** Keeps a new context (`pending`) and queues its add, in one step; a key kept already is refused. */
  addContext(userId: number, context: LocalContext, idempotencyKey: string): Promise<void>;
  /** Renames or archives a context, and queues what the backend needs, as `queueEdit` does. */
  queueContextEdit(
    userId: number,
    key: string,
    change: ContextChange,
    idempotencyKey: string,
  ): Promise<void>;
  /** The user's queued writes of contexts, oldest first. */
  contextOutbox(userId: number): Promise<ContextOperation[]>;
  /** The oldest queued write of a context not in `skip`, claimed as `claimNext` does. */
  claimNextContext(
    userId: number,
    skip?: readonly number[],
  ): Promise<ClaimedContextOperation | null>;
  /**
   * A context's add was stored (or found on the backend under its name): the context takes
   * the identifier, and the backend's values unless an edit of it waits.
   */
  markContextSent(
    userId: number,
    seq: number,
    serverId: number,
    stored: ContextChange | null,
  ): Promise<void>;
  /** A context's add was refused: it stays, `refused`, and its edits are dropped. */
  markContextRefused(userId: number, seq: number): Promise<void>;
  /** A context's edit was answered, with the backend's values, or null when refused. */
  markContextEdited(userId: number, seq: number, stored: ContextChange | null): Promise<void>;
  /** Queues the add of a refused context again, as `pending` (and its archiving after it). */
  requeueContext(userId: number, key: string, idempotencyKey: string): Promise<void>;
  /**
   * Removes a context the backend never had (refused), and its key from every entry and
   * queued write that names it; a context the backend has is never removed.
   */
  removeContext(userId: number, key: string): Promise<void>;
}
