import { contextNameForm } from '@/features/tracker/models/journalContext';
import type { ContextChange, ContextOperation, LocalContext, LocalContextState } from './types';

// What every engine decides the same way about contexts, as `journalRules.ts` does for
// entries. The engines read the rows these rules need and write what they return.

/** The key of a context the backend listed and the phone did not make. */
export const tagKey = (id: number) => `tag-${id}`;

/** The identifier a key names, for a context the phone has not kept (`tag-<id>`), or null. */
function idOfTagKey(key: string): number | null {
  const match = /^tag-(\d+)$/.exec(key);
  return match ? Number(match[1]) : null;
}

/** The phone's key for the backend's context `id`: the one that holds it, or `tag-<id>`. */
export function keyOfTag(id: number, contexts: readonly Pick<LocalContext, 'key' | 'serverId'>[]) {
  return contexts.find((context) => context.serverId === id)?.key ?? tagKey(id);
}

/**
 * The identifiers an entry's write sends for its contexts, or `wait` while one of them has
 * none yet (its add waits, or was refused): the write waits for it rather than go without it.
 * A key no context holds any longer (removed) is left out.
 */
export function contextIdsOf(
  keys: readonly string[],
  contexts: readonly Pick<LocalContext, 'key' | 'serverId'>[],
): number[] | 'wait' {
  const ids: number[] = [];
  for (const key of keys) {
    const context = contexts.find((kept) => kept.key === key);
    const id = context ? context.serverId : idOfTagKey(key);
    if (context && id === null) return 'wait';
    if (id !== null && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** The user's contexts in the order they were made; of one instant, the backend's first. */
export function creationOrder(
  a: Pick<LocalContext, 'createdMs' | 'serverId' | 'key'>,
  b: Pick<LocalContext, 'createdMs' | 'serverId' | 'key'>,
): number {
  if (a.createdMs !== b.createdMs) return a.createdMs - b.createdMs;
  if (a.serverId !== b.serverId) {
    if (a.serverId === null) return 1;
    if (b.serverId === null) return -1;
    return a.serverId - b.serverId;
  }
  if (a.key === b.key) return 0;
  return a.key < b.key ? -1 : 1;
}

/** A list of context keys with `from` named `to` instead (or left out when `to` is null). */
export function renamedKey(
  keys: readonly string[],
  from: string,
  to: string | null,
): readonly string[] {
  if (!keys.includes(from)) return keys;
  const out: string[] = [];
  for (const key of keys) {
    const next = key === from ? to : key;
    if (next !== null && !out.includes(next)) out.push(next);
  }
  return out;
}

type QueuedContextOp = Pick<ContextOperation, 'seq' | 'kind' | 'attempted' | 'change'>;

/**
 * What a rename or an archiving does, given the context and its queued writes, oldest
 * first. The context always takes the new values; the backend gets them once:
 * - `rewrite`: nothing of it left yet (a refused context, or an add never attempted that
 *   sends the new name: an add names a context, it cannot archive it);
 * - `rewriteEdit`: an edit never attempted waits already: its body becomes the new one;
 * - `queueEdit`: an edit goes after what left already; an attempted add keeps the body it
 *   was sent with (`freezeAdd`).
 */
export function onContextEdit(
  context: Pick<LocalContext, 'state'> | null,
  queued: readonly QueuedContextOp[],
  change: ContextChange,
):
  | { kind: 'nothing' }
  | { kind: 'rewrite' }
  | { kind: 'rewriteEdit'; seq: number }
  | { kind: 'queueEdit'; freezeAdd: number | null; state: LocalContextState } {
  if (!context) return { kind: 'nothing' };
  if (context.state === 'refused') return { kind: 'rewrite' };
  const last = queued[queued.length - 1];
  if (last && !last.attempted) {
    if (last.kind === 'editContext') return { kind: 'rewriteEdit', seq: last.seq };
    if (!change.archived) return { kind: 'rewrite' };
  }
  const add = queued.find((op) => op.kind === 'addContext');
  const freezeAdd = add && add.attempted && add.change === null ? add.seq : null;
  return {
    kind: 'queueEdit',
    freezeAdd,
    state: context.state === 'sent' ? 'editing' : context.state,
  };
}

/**
 * What `markContextSent` does: the context takes the identifier (and the backend's values,
 * unless an edit of it waits); another row holding that identifier is the same context
 * (listed while the add's reply was lost): it goes, its entries naming this one instead.
 */
export function onContextSent(
  context: Pick<LocalContext, 'key'> | null,
  sameServerId: readonly Pick<LocalContext, 'key'>[],
  editQueued: boolean,
): 'nothing' | { state: LocalContextState; takeValues: boolean; mergeKeys: string[] } {
  if (!context) return 'nothing';
  return {
    state: editQueued ? 'editing' : 'sent',
    takeValues: !editQueued,
    mergeKeys: sameServerId.map((row) => row.key).filter((key) => key !== context.key),
  };
}

/** What `markContextEdited` does: `sent` again once nothing more waits for it. */
export function onContextEdited(
  context: Pick<LocalContext, 'state'> | null,
  stillQueued: number,
  stored: ContextChange | null,
): 'nothing' | { state: 'sent'; values: ContextChange | null } {
  if (!context || stillQueued > 0 || context.state !== 'editing') return 'nothing';
  return { state: 'sent', values: stored };
}

/** Only a refused context is queued again, or removed: the backend never had it. */
export function isRefusedContext(context: Pick<LocalContext, 'state'> | null): boolean {
  return context?.state === 'refused';
}

/** What the request of a queued write of a context sends: its own body, or the context now. */
export function contextBodyOf(
  op: Pick<ContextOperation, 'change'>,
  context: ContextChange,
): ContextChange {
  return op.change ?? { name: context.name, archived: context.archived };
}

const SAME_FIELDS = ['serverId', 'name', 'archived', 'createdMs', 'state'] as const;

/**
 * What a refresh of the contexts writes. Each listed context updates the row that holds its
 * identifier (a row whose edit waits keeps its values), or else is taken by a context not
 * sent yet of the same name (made offline here, or its add's reply lost): that row keeps its
 * key, so the entries that name it stay right, and its add is dropped (`adopted`). Any other
 * comes in as `tag-<id>`; a `sent` row no longer listed goes.
 */
export function refreshedContexts(
  kept: readonly LocalContext[],
  listed: readonly LocalContext[],
  /** The keys of the contexts whose edit waits in the outbox. */
  editsQueued: ReadonlySet<string>,
): { put: LocalContext[]; removeKeys: string[]; adopted: string[] } {
  const byId = new Map<number, LocalContext>();
  const unsent: LocalContext[] = [];
  for (const row of kept) {
    if (row.serverId !== null) byId.set(row.serverId, row);
    else unsent.push(row);
  }
  const keys = new Set(kept.map((row) => row.key));
  const rows = new Map<string, LocalContext>();
  const adopted: string[] = [];
  for (const tag of listed) {
    if (tag.serverId === null) continue;
    const known = byId.get(tag.serverId);
    if (known) {
      const values = known.state === 'editing' ? known : tag;
      rows.set(known.key, {
        ...known,
        name: values.name,
        archived: values.archived,
        createdMs: tag.createdMs,
        state: known.state === 'editing' ? 'editing' : 'sent',
      });
      continue;
    }
    const form = contextNameForm(tag.name);
    const same = unsent.findIndex((row) => contextNameForm(row.name) === form);
    if (same >= 0) {
      const [row] = unsent.splice(same, 1);
      // Its edits wait behind it and go to the identifier found, with its values.
      const editing = editsQueued.has(row.key);
      rows.set(row.key, {
        ...row,
        serverId: tag.serverId,
        name: editing ? row.name : tag.name,
        archived: editing ? row.archived : tag.archived,
        createdMs: tag.createdMs,
        state: editing ? 'editing' : 'sent',
      });
      adopted.push(row.key);
      continue;
    }
    const key = tagKey(tag.serverId);
    if (keys.has(key) || rows.has(key)) continue;
    rows.set(key, { ...tag, key, state: 'sent' });
  }
  const put: LocalContext[] = [];
  const removeKeys: string[] = [];
  const before = new Map(kept.map((row) => [row.key, row]));
  for (const row of rows.values()) {
    const old = before.get(row.key);
    if (!old || SAME_FIELDS.some((field) => old[field] !== row[field])) put.push(row);
  }
  for (const row of kept) {
    if (row.state === 'sent' && !rows.has(row.key)) removeKeys.push(row.key);
  }
  return { put, removeKeys, adopted };
}

/** The calls that settle a queued write of a context, and the one kind each takes. */
const SETTLES = {
  markContextSent: 'addContext',
  markContextRefused: 'addContext',
  markContextEdited: 'editContext',
} as const;

/** The write named by a settling call, or null when it is gone; another kind is refused. */
export function settledContextOperation<Op extends Pick<ContextOperation, 'kind'>>(
  call: keyof typeof SETTLES,
  op: Op | null,
): Op | null {
  if (op && op.kind !== SETTLES[call]) {
    throw new Error(`${call} takes an ${SETTLES[call]}, not a queued ${op.kind}`);
  }
  return op;
}

/** The write of a context sent next: the oldest, except those held back and what follows them. */
export function nextContextOperation<Op extends Pick<ContextOperation, 'seq' | 'contextKey'>>(
  oldestFirst: readonly Op[],
  skip: readonly number[] = [],
): Op | null {
  const held = new Set<string>();
  for (const op of oldestFirst) {
    if (skip.includes(op.seq)) held.add(op.contextKey);
    else if (!held.has(op.contextKey)) return op;
  }
  return null;
}
