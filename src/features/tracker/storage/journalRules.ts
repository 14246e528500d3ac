import type { LocalEntry, LocalEntryState, OutboxOperation } from './types';

// What every engine of the local store decides the same way. The engines read the rows these
// rules need and write what they return; they decide nothing of their own.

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

/** Only a refused entry is queued again. */
export function canRequeue(entry: Pick<LocalEntry, 'state'> | null): boolean {
  return entry?.state === 'refused';
}

/** The calls that settle a queued operation, and the one kind each of them takes. */
const SETTLES = { markSent: 'add', markRefused: 'add', restoreEntry: 'delete' } as const;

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
 * What `markSent` does. Another row with the backend's identifier is the same entry: the
 * list's copy (`sent`) goes, the entry keeping its own key; a copy the user deleted meanwhile
 * (`deleting`) stays, and the entry goes, its delete waiting under the copy's key.
 */
export function onSent(
  entry: Pick<LocalEntry, 'key' | 'state'> | null,
  sameServerId: readonly Pick<LocalEntry, 'key' | 'state'>[],
): { removeKeys: string[]; entry: 'nothing' | 'remove' | LocalEntryState } {
  const others = entry ? sameServerId.filter((row) => row.key !== entry.key) : sameServerId;
  const copies = others.filter((row) => row.state === 'sent').map((row) => row.key);
  if (!entry) return { removeKeys: copies, entry: 'nothing' };
  if (others.some((row) => row.state === 'deleting')) {
    return { removeKeys: [...copies, entry.key], entry: 'remove' };
  }
  // An entry deleted while its add was on the way stays hidden: its delete is queued next.
  return { removeKeys: copies, entry: entry.state === 'deleting' ? 'deleting' : 'sent' };
}

/** What `markRefused` does: the entry stays as refused, or goes when deleted meanwhile. */
export function onRefused(
  entry: Pick<LocalEntry, 'state'> | null,
): 'nothing' | 'remove' | 'refused' {
  if (!entry) return 'nothing';
  // Deleted by the user meanwhile, and the backend never had it.
  return entry.state === 'deleting' ? 'remove' : 'refused';
}

type KeptRow = Pick<LocalEntry, 'key' | 'serverId' | 'state'>;

/**
 * The rows a refresh writes: every `sent` row goes, and the backend's list comes in its
 * place, as `sent`. An entry keeps its key across refreshes (the screens hold rows by it).
 * What is not sent stays as it is, and a listed entry that is still kept here under another
 * state (its delete waits) or whose key or identifier is taken already is left out.
 */
export function refreshedRows(
  kept: readonly KeptRow[],
  listed: readonly LocalEntry[],
): LocalEntry[] {
  const sentKeys = new Map<number, string>();
  const takenKeys = new Set<string>();
  const takenIds = new Set<number>();
  for (const row of kept) {
    if (row.state === 'sent') {
      if (row.serverId !== null) sentKeys.set(row.serverId, row.key);
    } else {
      takenKeys.add(row.key);
      if (row.serverId !== null) takenIds.add(row.serverId);
    }
  }
  const rows: LocalEntry[] = [];
  for (const entry of listed) {
    const key = entry.serverId === null ? entry.key : (sentKeys.get(entry.serverId) ?? entry.key);
    if (takenKeys.has(key) || (entry.serverId !== null && takenIds.has(entry.serverId))) continue;
    takenKeys.add(key);
    if (entry.serverId !== null) takenIds.add(entry.serverId);
    rows.push({ ...entry, key, state: 'sent' });
  }
  return rows;
}
