import { ACTIVITIES, ARTICLES, CATALOGUE_VERSION, readStressEvents } from '../seedContent';
import type {
  ActivityRow,
  ArticleRow,
  AttemptCount,
  EventRow,
  IdempotencyClaim,
  JournalQuota,
  SignInLimitCounts,
  TagChanges,
  TagRow,
} from './store';

// What every engine decides the same way. The engines hold only their SQL, transactions
// and locks, and ask these rules for the verdict.

/** Tokens unused this long stop working. */
export const TOKEN_IDLE_MS = 90 * 24 * 60 * 60 * 1000;
/** Live tokens kept per user; a sign-in beyond this ends the oldest. */
export const MAX_TOKENS_PER_USER = 20;
// A token's last use is written at most this often, not at every request.
export const TOKEN_TOUCH_MS = 60 * 1000;

/** Tokens last used at or before this are idle and go. */
export function idleBefore(nowMs: number): number {
  return nowMs - TOKEN_IDLE_MS;
}

/**
 * What a token found by its digest is worth now: gone when idle too long, to be stamped
 * with this use when its last one is older than the touch interval (or unknown, as for a
 * token from before last uses were kept), otherwise fine as it is.
 */
export function tokenVerdict(lastUsedMs: number | null, nowMs: number): 'idle' | 'touch' | 'fresh' {
  const lastUsed = lastUsedMs ?? nowMs;
  if (lastUsed <= idleBefore(nowMs)) return 'idle';
  if (lastUsedMs === null || lastUsed < nowMs - TOKEN_TOUCH_MS) return 'touch';
  return 'fresh';
}

/** An idempotency key's row as both engines keep it. */
export type IdempotencyRecord = {
  fingerprint: string;
  status: number | null;
  body: string | null;
  created_ms: number;
};

/**
 * The verdict on a key's existing row for a request with this fingerprint: "claimed" when
 * there is none, it is older than ttlMs, or it is still running after staleMs (a process
 * that stopped mid-request), so the caller takes the key; otherwise what the row says.
 */
export function idempotencyVerdict(
  row: IdempotencyRecord | undefined,
  fingerprint: string,
  nowMs: number,
  ttlMs: number,
  staleMs: number,
): IdempotencyClaim {
  const forgotten =
    !row ||
    row.created_ms <= nowMs - ttlMs ||
    (row.status === null && row.created_ms <= nowMs - staleMs);
  if (forgotten) return { state: 'claimed' };
  if (row.fingerprint !== fingerprint) return { state: 'mismatch' };
  if (row.status === null) return { state: 'running' };
  return { state: 'done', status: row.status, body: row.body };
}

/** What an entry weighs against its journal's quota: its mood name and note in UTF-8. */
export function entryBytes(emotionName: string, note: string | null): number {
  return (
    Buffer.byteLength(emotionName, 'utf8') + (note === null ? 0 : Buffer.byteLength(note, 'utf8'))
  );
}

/** How many bytes an edit adds to its journal (negative when it shrinks it). */
export function editGrowth(
  before: { emotion_name: string; note: string | null },
  after: { emotion_name: string; note: string | null },
): number {
  return entryBytes(after.emotion_name, after.note) - entryBytes(before.emotion_name, before.note);
}

/** Whether a journal holding this much refuses an edit that grows it by `growth` bytes. */
export function editFull(
  held: { entry_bytes: number },
  growth: number,
  quota: JournalQuota,
): boolean {
  return growth > 0 && held.entry_bytes + growth > quota.bytes;
}

/** Whether a journal holding this much refuses one more entry of this weight. */
export function journalFull(
  held: { entry_count: number; entry_bytes: number },
  weight: number,
  quota: JournalQuota,
): boolean {
  return held.entry_count + 1 > quota.entries || held.entry_bytes + weight > quota.bytes;
}

/**
 * An add's stored reply once its entry is deleted: the same, without the note (a replay then
 * answers with what is left, as for a long note). Anything that is not a plain JSON object
 * (a sealed or empty reply) stays as it is.
 */
export function replyWithoutNote(body: string | null): string | null {
  if (body === null || !body.startsWith('{')) return body;
  const reply = JSON.parse(body) as Record<string, unknown>;
  if (!Object.prototype.hasOwnProperty.call(reply, 'note')) return body;
  const { note: _note, ...rest } = reply;
  return JSON.stringify({ ...rest, note_kept: false });
}

/** Whether counts this high refuse a further sign-in attempt. */
export function signInBlocked(
  counts: { email: AttemptCount; address: AttemptCount },
  limits: SignInLimitCounts,
): boolean {
  return (
    (counts.email.count >= limits.perEmail && counts.email.oldestMs !== null) ||
    (counts.address.count >= limits.perAddress && counts.address.oldestMs !== null)
  );
}

/** A reset link's row as both engines keep it. */
export type PasswordResetRecord = { expires_ms: number; used_fingerprint: string | null };

/** Whether a reset link's row is there and unexpired (used or not). */
export function passwordResetLive(
  row: PasswordResetRecord | undefined,
  nowMs: number,
): row is PasswordResetRecord {
  return row !== undefined && row.expires_ms > nowMs;
}

/**
 * The verdict on a reset link for a request with this fingerprint: "use" when it is
 * unused and unexpired, "replayed" when this same request already used it (its reply was
 * lost), otherwise "invalid".
 */
export function passwordResetVerdict(
  row: PasswordResetRecord | undefined,
  fingerprint: string,
  nowMs: number,
): 'use' | 'replayed' | 'invalid' {
  if (!passwordResetLive(row, nowMs)) return 'invalid';
  if (row.used_fingerprint === null) return 'use';
  return row.used_fingerprint === fingerprint ? 'replayed' : 'invalid';
}

/**
 * The key an e-mail address is unique by: "Ana@Example.org " and "ana@example.org" are one
 * account, and so are "josé" typed with a composed "é" and with "e" plus an accent. NFC,
 * then case folding (upper then lower case folds "ß" and "ss" together, as full folding does).
 */
export function emailKey(email: string): string {
  return email.trim().normalize('NFC').toUpperCase().toLowerCase().normalize('NFC');
}

// Bumped whenever emailKey changes, so that keys stored by an older rule are recomputed
// (two accounts the new rule would merge keep their older keys, and both keep working).
export const EMAIL_KEY_VERSION = '2';

/**
 * The key a context's name is unique by, per user: trimmed, without accents, case folded
 * ("Écrans", " ecrans", "ÉCRANS" are one context). NFKD splits accented letters (and
 * ligatures and full-width forms) so that their marks can go; upper then lower case folds
 * "ß" and "ss" together, as for e-mail addresses. A change of this rule needs the stored
 * keys recomputed (migration 009 wrote those of the starter set by hand).
 */
export function contextKey(name: string): string {
  return name
    .trim()
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toUpperCase()
    .toLowerCase()
    .normalize('NFC');
}

/** What every account starts with, in this order (migration 009 gave it to older ones). */
export const STARTER_CONTEXTS = [
  'Travail',
  'Famille',
  'Amis',
  'Couple',
  'Sport',
  'Sommeil',
  'Repas',
  'Nature',
  'Écrans',
  'Santé',
  'Études',
  'Transports',
] as const;

/**
 * A context as an edit leaves it: stamped `updatedAt` only when its name or flag changed,
 * so that an edit that changes nothing (a repeat from a second phone) leaves it as it was.
 */
export function editedTag(before: TagRow, changes: TagChanges, updatedAt: string): TagRow {
  const name = changes.name ?? before.name;
  const archived = changes.archived ?? before.archived;
  if (name === before.name && archived === before.archived) return before;
  return { ...before, name, archived, updated_at: updatedAt };
}

/** Whether an edit from `before` to `after` brings back an archived context. */
export function tagRevived(before: TagRow, after: TagRow): boolean {
  return before.archived && !after.archived;
}

/** Meta keys that version what the engines write at start-up. */
export const META = { emailKey: 'email_key', catalogue: 'catalogue' } as const;

/** Whether the stored e-mail keys were computed by an older rule. */
export function emailKeysStale(storedVersion: string | undefined): boolean {
  return storedVersion !== EMAIL_KEY_VERSION;
}

/** Whether the stored catalogue is from another version of the content. */
export function catalogueStale(storedVersion: string | undefined): boolean {
  return storedVersion !== CATALOGUE_VERSION;
}

export { CATALOGUE_VERSION };

/**
 * The read-only catalogue as rows, numbered from 1 in the content's order: the life
 * events, the activities (absent fields as null) and the articles.
 */
export function catalogueRows(): {
  events: EventRow[];
  activities: ActivityRow[];
  articles: ArticleRow[];
} {
  return {
    events: readStressEvents().map((event, index) => ({
      id: index + 1,
      event_name: event.event_name,
      points: event.points,
    })),
    activities: ACTIVITIES.map((activity, index) => ({
      id: index + 1,
      title: activity.title,
      description: activity.description,
      category: activity.category ?? null,
      image_url: activity.image ?? null,
      video_url: activity.video_url ?? null,
    })),
    articles: ARTICLES.map((article, index) => ({
      id: index + 1,
      title: article.title,
      content: article.content,
      category: article.category ?? null,
    })),
  };
}
