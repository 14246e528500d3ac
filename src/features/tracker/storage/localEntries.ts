import type { LocalEntry } from './types';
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

/** A new entry made on the phone now, kept under the Idempotency-Key of its add. */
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
    local.state,
  );
}
