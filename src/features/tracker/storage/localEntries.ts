import type { EntryChange, LocalEntry } from './types';
import { DateTime, parseIsoDateTime } from '@/core/time/DateTime';
import { EmotionEntry } from '@/features/tracker/models/EmotionEntry';

/** An entry of the backend's list as the phone keeps it. */
export function sentEntry(entry: EmotionEntry, index: number): LocalEntry {
  return {
    // The backend names every entry it lists; the index only covers odd data.
    key: entry.id === undefined ? `server-index-${index}` : `server-${entry.id}`,
    serverId: entry.id ?? null,
    emotionName: entry.emotionName,
    note: entry.note ?? null,
    createdAt: entry.createdAt.toString(),
    createdMs: entry.createdAt.instantMs,
    state: 'sent',
  };
}

/** The values an edit sets: the time as an instant in UTC, as the backend keeps it. */
export function entryChange(emotionName: string, note: string, atMs: number): EntryChange {
  return { emotionName, note, createdAt: DateTime.utc(atMs).toString(), createdMs: atMs };
}

/** A new entry made on the phone now (or noted for `nowMs`), kept under the Idempotency-Key of its add. */
export function newLocalEntry(
  key: string,
  emotionName: string,
  note: string,
  nowMs: number,
): LocalEntry {
  return {
    key,
    serverId: null,
    emotionName,
    note,
    createdAt: DateTime.utc(nowMs).toString(),
    createdMs: nowMs,
    state: 'pending',
  };
}

/** The entry shown for a kept one; null for one being deleted, which is not shown. */
export function shownEntry(local: LocalEntry): EmotionEntry | null {
  if (local.state === 'deleting') return null;
  let createdAt: DateTime;
  try {
    createdAt = parseIsoDateTime(local.createdAt);
  } catch {
    createdAt = DateTime.utc(local.createdMs);
  }
  return new EmotionEntry(
    local.serverId ?? undefined,
    local.emotionName,
    local.note ?? undefined,
    createdAt,
    local.key,
    // An edit waiting is shown as any write waiting: with the waiting mark.
    local.state === 'editing' ? 'pending' : local.state,
  );
}
