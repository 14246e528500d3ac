import type { EntryChange, LocalEntry, LocalEntryState, OutboxOperation } from './types';

// What every engine of the local store decides the same way. The engines read the rows these
// rules need and write what they return; they decide nothing of their own.

/** The adds whose outcome is unknown (a request left, no verdict yet), and what was sent for those edited since. */
export function unsettledAdds(
  oldestFirst: readonly Pick<OutboxOperation, 'kind' | 'attempted' | 'entryKey' | 'change'>[],
): { unsettled: Set<string>; sentAs: Map<string, EntryChange> } {
  const unsettled = new Set<string>();
  const sentAs = new Map<string, EntryChange>();
  for (const op of oldestFirst) {
    if (op.kind !== 'add' || !op.attempted) continue;
    unsettled.add(op.entryKey);
    if (op.change) sentAs.set(op.entryKey, op.change);
  }
  return { unsettled, sentAs };
}

/** An entry whose add has not reached the backend: waiting, or refused. */
export function isUnsent(state: LocalEntryState): boolean {
  return state === 'pending' || state === 'refused';
}

/** What the user's delete does to an entry, given the add still queued for it, if any. */
export function onDelete(
  entry: Pick<LocalEntry, 'state'> | null,
  queuedAdd: Pick<OutboxOperation, 'attempted'> | null,
): 'nothing' | 'remove' | 'queueDelete' {
  if (!entry || entry.state === 'deleting') return 'nothing';
  // The backend never had it: refused, or waiting with no request ever sent. It goes outright,
  // with its add. One that may be stored already waits hidden behind a queued delete.
  const neverSent =
    entry.state === 'refused' || (entry.state === 'pending' && queuedAdd?.attempted === false);
  return neverSent ? 'remove' : 'queueDelete';
}

type QueuedOp = Pick<OutboxOperation, 'seq' | 'kind' | 'attempted' | 'change'>;

/**
 * What the user's edit does, given the entry and its queued writes, oldest first. The entry
 * always takes the new values (they are what the user sees); the outbox sends them once:
 * - `rewrite`: nothing of it ever left (an add never attempted, or a refused entry): the add
 *   sends the entry as it stands, so no more is queued;
 * - `rewriteEdit`: an edit never attempted waits already: its body becomes the new one;
 * - `queueEdit`: a request left already (the entry is on the backend, or its add's reply may
 *   be lost): an edit goes after it, and an attempted add keeps the body it was sent with
 *   (`freezeAdd`), since a resend under its key must be the same request.
 */
export function onEdit(
  entry: Pick<LocalEntry, 'state'> | null,
  queued: readonly QueuedOp[],
):
  | { kind: 'nothing' }
  | { kind: 'rewrite' }
  | { kind: 'rewriteEdit'; seq: number }
  | { kind: 'queueEdit'; freezeAdd: number | null; state: LocalEntryState } {
  if (!entry || entry.state === 'deleting') return { kind: 'nothing' };
  if (entry.state === 'refused') return { kind: 'rewrite' };
  const last = queued[queued.length - 1];
  if (last?.kind === 'delete') return { kind: 'nothing' };
  if (last && !last.attempted) {
    if (last.kind === 'add') return { kind: 'rewrite' };
    if (last.kind === 'edit') return { kind: 'rewriteEdit', seq: last.seq };
  }
  const add = queued.find((op) => op.kind === 'add');
  const freezeAdd = add && add.attempted && add.change === null ? add.seq : null;
  return { kind: 'queueEdit', freezeAdd, state: entry.state === 'sent' ? 'editing' : entry.state };
}

/** The edits still queued for an entry: a delete, or a refused add, drops them with it. */
export function editsOf(queued: readonly QueuedOp[]): number[] {
  return queued.filter((op) => op.kind === 'edit').map((op) => op.seq);
}

/**
 * What `markEdited` does: the entry is `sent` again when nothing more waits for it, with the
 * backend's values when its answer gave them; a later write keeps the entry as it is.
 */
export function onEdited(
  entry: Pick<LocalEntry, 'state'> | null,
  stillQueued: number,
  stored: EntryChange | null,
): 'nothing' | { state: 'sent'; values: EntryChange | null } {
  if (!entry || stillQueued > 0 || entry.state !== 'editing') return 'nothing';
  return { state: 'sent', values: stored };
}

/** What the request of a queued write sends: its own body, or the entry as it stands. */
export function bodyOf(op: Pick<OutboxOperation, 'change'>, entry: EntryChange): EntryChange {
  return op.change ?? entry;
}

/** Only a refused entry is queued again. */
export function canRequeue(entry: Pick<LocalEntry, 'state'> | null): boolean {
  return entry?.state === 'refused';
}

/** The calls that settle a queued operation, and the one kind each of them takes. */
const SETTLES = {
  markSent: 'add',
  markRefused: 'add',
  markEdited: 'edit',
  restoreEntry: 'delete',
} as const;

/**
 * The operation named by a settling call, or null when it is gone (settled already, or
 * removed with its entry). An operation of the other kind is refused: settling a delete as an
 * add would leave the journal in a state no engine is built for.
 */
export function settledOperation<Op extends Pick<OutboxOperation, 'kind'>>(
  call: keyof typeof SETTLES,
  op: Op | null,
): Op | null {
  if (op && op.kind !== SETTLES[call]) {
    throw new Error(`${call} takes an ${SETTLES[call]}, not a queued ${op.kind}`);
  }
  return op;
}

/**
 * What `markSent` does. Any other row with the backend's identifier is the same entry: a
 * copy the user deleted meanwhile (`deleting`) stays, and the entry goes, its delete waiting
 * under the copy's key; any other copy goes, the entry keeping its own key. An entry edited
 * while its add was on the way (`editQueued`) keeps its new values, its edit next.
 */
export function onSent(
  entry: Pick<LocalEntry, 'key' | 'state'> | null,
  sameServerId: readonly Pick<LocalEntry, 'key' | 'state'>[],
  editQueued = false,
): {
  removeKeys: string[];
  entry: 'nothing' | 'remove' | LocalEntryState;
  /** Whether the entry takes the backend's stamp; an edit queued after keeps its own. */
  takeStamp: boolean;
} {
  const others = entry ? sameServerId.filter((row) => row.key !== entry.key) : sameServerId;
  const copies = others.filter((row) => row.state !== 'deleting').map((row) => row.key);
  if (!entry) return { removeKeys: copies, entry: 'nothing', takeStamp: false };
  if (others.some((row) => row.state === 'deleting')) {
    return { removeKeys: [...copies, entry.key], entry: 'remove', takeStamp: false };
  }
  // An entry deleted while its add was on the way stays hidden: its delete is queued next.
  if (entry.state === 'deleting') return { removeKeys: copies, entry: 'deleting', takeStamp: true };
  return editQueued
    ? { removeKeys: copies, entry: 'editing', takeStamp: false }
    : { removeKeys: copies, entry: 'sent', takeStamp: true };
}

/** What `markRefused` does: the entry stays as refused, or goes when deleted meanwhile. */
export function onRefused(
  entry: Pick<LocalEntry, 'state'> | null,
): 'nothing' | 'remove' | 'refused' {
  if (!entry) return 'nothing';
  // Deleted by the user meanwhile, and the backend never had it.
  return entry.state === 'deleting' ? 'remove' : 'refused';
}

type KeptRow = Pick<LocalEntry, 'key' | 'serverId' | 'state'> &
  Partial<Pick<LocalEntry, 'emotionName' | 'note' | 'createdMs'>>;

/** The same mood, note and instant: how a listed entry is known as an add sent from here. */
function sameNoted(a: Partial<EntryChange>, b: LocalEntry): boolean {
  return (
    a.emotionName === b.emotionName &&
    (a.note ?? '') === (b.note ?? '') &&
    a.createdMs === b.createdMs
  );
}

/**
 * The rows a refresh writes: every `sent` row goes, and the backend's list comes in its
 * place, as `sent`. An entry keeps its key across refreshes (the screens hold rows by it).
 * What is not sent stays as it is, and a listed entry that is still kept here under another
 * state (its delete waits) or whose key or identifier is taken already is left out. So is
 * the listed copy of an add whose outcome is unknown (`unsettled`: sent, no verdict yet), known
 * by its mood, note and the time it was noted: the add stands for it until its resend
 * gives its identifier, so the mood never shows twice nor can be deleted under two names.
 * An add edited since it was sent is known by what it was sent with (`sentAs`).
 */
export function refreshedRows(
  kept: readonly KeptRow[],
  listed: readonly LocalEntry[],
  unsettled: ReadonlySet<string> = new Set(),
  sentAs: ReadonlyMap<string, EntryChange> = new Map(),
): LocalEntry[] {
  const sentKeys = new Map<number, string>();
  const takenKeys = new Set<string>();
  const takenIds = new Set<number>();
  const waiting: Partial<EntryChange>[] = [];
  for (const row of kept) {
    if (row.state === 'sent') {
      if (row.serverId !== null) sentKeys.set(row.serverId, row.key);
    } else {
      takenKeys.add(row.key);
      if (row.serverId !== null) takenIds.add(row.serverId);
      if (row.state === 'pending' && row.serverId === null && unsettled.has(row.key)) {
        waiting.push(sentAs.get(row.key) ?? row);
      }
    }
  }
  const rows: LocalEntry[] = [];
  for (const entry of listed) {
    const key = entry.serverId === null ? entry.key : (sentKeys.get(entry.serverId) ?? entry.key);
    if (takenKeys.has(key) || (entry.serverId !== null && takenIds.has(entry.serverId))) continue;
    const copyOf = waiting.findIndex((row) => sameNoted(row, entry));
    if (copyOf >= 0) {
      waiting.splice(copyOf, 1);
      continue;
    }
    takenKeys.add(key);
    if (entry.serverId !== null) takenIds.add(entry.serverId);
    rows.push({ ...entry, key, state: 'sent' });
  }
  return rows;
}

const SAME_FIELDS = ['serverId', 'emotionName', 'note', 'createdAt', 'createdMs'] as const;

/** Two lists of context keys alike, in the same order. */
export function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((key, index) => key === b[index]);
}

/**
 * What a refresh writes, given the `sent` rows kept and the rows it leads to: only the rows
 * that are new or changed, and the keys of those that went. A journal refreshed unchanged
 * writes nothing but the time of its refresh.
 */
export function refreshChanges(
  keptSent: readonly LocalEntry[],
  rows: readonly LocalEntry[],
): { put: LocalEntry[]; removeKeys: string[] } {
  const before = new Map(keptSent.map((row) => [row.key, row]));
  const put: LocalEntry[] = [];
  for (const row of rows) {
    const old = before.get(row.key);
    before.delete(row.key);
    if (!old || !sameKeys(old.contextKeys, row.contextKeys)) put.push(row);
    else if (SAME_FIELDS.some((field) => old[field] !== row[field])) put.push(row);
  }
  return { put, removeKeys: [...before.keys()] };
}

/**
 * The newest first, as every list of the journal: by instant, then the later stored. The
 * backend's stamp has a millisecond's grain, so entries added one after another can share
 * it: the higher identifier is the later one, an entry not yet sent is later than any it
 * has, and two unsent ones go by key. The engines read in this order (SQLite in its query),
 * never in an order of their own.
 */
export function newestFirst(
  a: Pick<LocalEntry, 'createdMs' | 'serverId' | 'key'>,
  b: Pick<LocalEntry, 'createdMs' | 'serverId' | 'key'>,
): number {
  if (a.createdMs !== b.createdMs) return b.createdMs - a.createdMs;
  if (a.serverId !== b.serverId) {
    if (a.serverId === null) return -1;
    if (b.serverId === null) return 1;
    return b.serverId - a.serverId;
  }
  if (a.key === b.key) return 0;
  return a.key < b.key ? 1 : -1;
}

/**
 * The journal once a refresh is applied, as the engines store it: what was kept and not
 * sent, with the refreshed rows, newest first. The screens draw it before it is stored.
 */
export function refreshedJournal(
  kept: readonly LocalEntry[],
  listed: readonly LocalEntry[],
  unsettled: ReadonlySet<string> = new Set(),
  sentAs: ReadonlyMap<string, EntryChange> = new Map(),
): LocalEntry[] {
  const rows = refreshedRows(kept, listed, unsettled, sentAs);
  return [...kept.filter((row) => row.state !== 'sent'), ...rows].sort(newestFirst);
}

/**
 * The write the outbox takes next: the oldest, except those it holds back (`skip`) and every
 * later write of their entries, which must not overtake them.
 */
export function nextOperation<Op extends Pick<OutboxOperation, 'seq' | 'entryKey'>>(
  oldestFirst: readonly Op[],
  skip: readonly number[] = [],
): Op | null {
  if (skip.length === 0) return oldestFirst[0] ?? null;
  const held = new Set<string>();
  for (const op of oldestFirst) {
    if (skip.includes(op.seq)) held.add(op.entryKey);
    else if (!held.has(op.entryKey)) return op;
  }
  return null;
}
