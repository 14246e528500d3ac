import type { EntryChange, LocalContext, LocalEntry } from './types';
import { DateTime, parseIsoDateTime } from '@/core/time/DateTime';
import { EmotionEntry } from '@/features/tracker/models/EmotionEntry';
import { keyOfTag } from './contextRules';

/**
 * An entry of the backend's list as the phone keeps it: its contexts named by the phone's
 * keys for them (`contexts`, the user's contexts as kept here).
 */
export function sentEntry(
  entry: EmotionEntry,
  index: number,
  contexts: readonly Pick<LocalContext, 'key' | 'serverId'>[] = [],
): LocalEntry {
  return {
    // The backend names every entry it lists; the index only covers odd data.
    key: entry.id === undefined ? `server-index-${index}` : `server-${entry.id}`,
    serverId: entry.id ?? null,
    emotionName: entry.emotionName,
    note: entry.note ?? null,
    createdAt: entry.createdAt.toString(),
    createdMs: entry.createdAt.instantMs,
    state: 'sent',
    contextKeys: entry.tagIds.map((id) => keyOfTag(id, contexts)),
  };
}

/** The values an edit sets: the time as an instant in UTC, as the backend keeps it. */
export function entryChange(
  emotionName: string,
  note: string,
  atMs: number,
  contextKeys?: readonly string[],
): EntryChange {
  const change: EntryChange = {
    emotionName,
    note,
    createdAt: DateTime.utc(atMs).toString(),
    createdMs: atMs,
  };
  if (contextKeys) change.contextKeys = contextKeys;
  return change;
}

/** A new entry made on the phone now (or noted for `nowMs`), kept under the Idempotency-Key of its add. */
export function newLocalEntry(
  key: string,
  emotionName: string,
  note: string,
  nowMs: number,
  contextKeys: readonly string[] = [],
): LocalEntry {
  return {
    key,
    serverId: null,
    emotionName,
    note,
    createdAt: DateTime.utc(nowMs).toString(),
    createdMs: nowMs,
    state: 'pending',
    contextKeys,
  };
}

/**
 * The entry shown for a kept one; null for one being deleted, which is not shown. Its
 * contexts are named from `contexts` (by key), in the order of the user's list; a key no
 * context holds is not shown.
 */
export function shownEntry(
  local: LocalEntry,
  contexts: ReadonlyMap<string, Pick<LocalContext, 'name'>> = new Map(),
): EmotionEntry | null {
  if (local.state === 'deleting') return null;
  let createdAt: DateTime;
  try {
    createdAt = parseIsoDateTime(local.createdAt);
  } catch {
    createdAt = DateTime.utc(local.createdMs);
  }
  const keys: string[] = [];
  const names: string[] = [];
  if (local.contextKeys.length > 0) {
    for (const [key, context] of contexts) {
      if (!local.contextKeys.includes(key)) continue;
      keys.push(key);
      names.push(context.name);
    }
  }
  return new EmotionEntry(
    local.serverId ?? undefined,
    local.emotionName,
    local.note ?? undefined,
    createdAt,
    local.key,
    // An edit waiting is shown as any write waiting: with the waiting mark.
    local.state === 'editing' ? 'pending' : local.state,
    { keys, names },
  );
}
