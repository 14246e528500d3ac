import { readFileSync } from 'node:fs';
import path from 'node:path';

export type UserRow = {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  created_at: string;
};

export type EntryRow = {
  id: number;
  emotion_name: string;
  note: string | null;
  created_at: string;
};

export type NewEntry = { emotion_name: string; note: string | null; created_at: string };

export type EventRow = { id: number; event_name: string; points: number };

export type ActivityRow = {
  id: number;
  title: string;
  description: string;
  category: string | null;
  image_url: string | null;
  video_url: string | null;
};

export type ArticleRow = { id: number; title: string; content: string; category: string | null };

/** Tokens unused this long stop working. */
export const TOKEN_IDLE_MS = 90 * 24 * 60 * 60 * 1000;
/** Live tokens kept per user; a sign-in beyond this ends the oldest. */
export const MAX_TOKENS_PER_USER = 20;
// A token's last use is written at most this often, not at every request.
export const TOKEN_TOUCH_MS = 60 * 1000;

/** What a write sent with an Idempotency-Key finds when it claims its key. */
export type IdempotencyClaim =
  | { state: 'claimed' }
  | { state: 'running' }
  | { state: 'mismatch' }
  | { state: 'done'; status: number; body: string | null };

/** Failed sign-ins within the window: how many, and when the oldest one was. */
export type AttemptCount = { count: number; oldestMs: number | null };

/**
 * The window's attempts for the e-mail and the address, counted before this one; it was
 * recorded (attemptId) unless a limit was already reached.
 */
export type SignInAttempt = { email: AttemptCount; address: AttemptCount; attemptId?: number };

/** Whether counts this high refuse a further attempt. */
export function signInBlocked(
  counts: { email: AttemptCount; address: AttemptCount },
  limits: { perEmail: number; perAddress: number },
): boolean {
  return (
    (counts.email.count >= limits.perEmail && counts.email.oldestMs !== null) ||
    (counts.address.count >= limits.perAddress && counts.address.oldestMs !== null)
  );
}

/**
 * What the routes know of storage. Two engines implement it: SQLite (one process, the
 * default) and PostgreSQL (several instances on one database). Nothing here may rely on
 * being the only process: uniqueness, ownership and counts live in the database itself.
 */
export interface Store {
  readonly engine: 'sqlite' | 'postgres';
  /** Resolves when the database answers a trivial query. */
  ping(): Promise<void>;
  close(): Promise<void>;

  userById(id: number): Promise<UserRow | undefined>;
  userByEmail(email: string): Promise<UserRow | undefined>;
  /** Inserts a user; undefined when the e-mail address is already taken. */
  insertUser(name: string, email: string, passwordHash: string): Promise<UserRow | undefined>;
  /**
   * Updates name and e-mail and, with a new password hash, stores it and revokes every
   * token of the user but the one that asked, all or nothing. False when the e-mail
   * belongs to another account; then nothing has changed.
   */
  updateAccount(
    id: number,
    name: string,
    email: string,
    change?: { passwordHash: string; keepTokenHash: string },
  ): Promise<boolean>;

  /**
   * Stores a new token; the user's idle ones go, and beyond the newest MAX_TOKENS_PER_USER
   * the oldest go as well.
   */
  insertToken(tokenHash: string, userId: number, nowMs: number): Promise<void>;
  /** The token's user, or undefined when the token is unknown or has been idle too long. */
  userByTokenHash(tokenHash: string, nowMs: number): Promise<UserRow | undefined>;
  /** Revokes one token (sign-out); false when it was not there. */
  deleteToken(tokenHash: string): Promise<boolean>;
  /**
   * Removes the user with every entry, every token and every remembered reply (scoped to
   * the user and to the e-mail), all or nothing.
   */
  deleteUser(id: number, scopes: [string, string]): Promise<void>;

  /**
   * Claims an idempotency key for a request with this fingerprint, atomically: of requests
   * with one key at once, on any instances, one claims it. A key older than ttlMs is
   * forgotten; one still running after staleMs is taken to be abandoned (a process that
   * stopped mid-request) and is claimed again.
   */
  claimIdempotency(
    scope: string,
    key: string,
    fingerprint: string,
    nowMs: number,
    ttlMs: number,
    staleMs: number,
  ): Promise<IdempotencyClaim>;
  /** Remembers the reply of a claimed key. */
  completeIdempotency(
    scope: string,
    key: string,
    status: number,
    body: string | null,
  ): Promise<void>;
  /** Lets a claimed key go (the request was refused): a repeat is then evaluated afresh. */
  releaseIdempotency(scope: string, key: string): Promise<void>;
  purgeIdempotency(beforeMs: number): Promise<void>;

  /**
   * Counts the attempts since sinceMs for the e-mail and the address and, unless a limit is
   * reached, records this one, as one step; attempts older than sinceMs are dropped.
   */
  beginSignInAttempt(
    emailSubject: string,
    address: string,
    nowMs: number,
    sinceMs: number,
    limits: { perEmail: number; perAddress: number },
  ): Promise<SignInAttempt>;
  /** A successful sign-in: its own attempt is not a failure, and the e-mail's count restarts. */
  signInSucceeded(attemptId: number, emailSubject: string): Promise<void>;

  /** The user's entries, oldest first. */
  entriesOf(userId: number): Promise<EntryRow[]>;
  insertEntry(
    userId: number,
    emotionName: string,
    note: string | null,
    createdAt: string,
  ): Promise<EntryRow>;
  /** Deletes one of the user's own entries; false when there is none with that id. */
  deleteEntry(userId: number, entryId: number): Promise<boolean>;
  /** Inserts many entries in one transaction (benchmark seeding). */
  insertEntries(userId: number, entries: NewEntry[]): Promise<void>;

  events(): Promise<EventRow[]>;
  activities(): Promise<ActivityRow[]>;
  articles(): Promise<ArticleRow[]>;
}

/**
 * The key an e-mail address is unique by: "Ana@Example.org " and "ana@example.org" are one
 * account, and so are "josé" typed with a composed "é" and with "e" plus an accent. NFC,
 * then case folding (upper then lower case folds "ß" and "ss" together, as full folding does).
 */
export function emailKey(email: string): string {
  return email.trim().normalize('NFC').toUpperCase().toLowerCase().normalize('NFC');
}

// Bumped whenever emailKey changes, so that keys stored by an older rule are recomputed.
export const EMAIL_KEY_VERSION = '2';

export const STRESS_EVENTS_FILE = path.join(__dirname, '..', 'seed', 'stress-events.json');

export type StressEventSeed = { event_name: string; points: number };

export function readStressEvents(): StressEventSeed[] {
  const parsed = JSON.parse(readFileSync(STRESS_EVENTS_FILE, 'utf8')) as unknown;
  if (!Array.isArray(parsed)) throw new Error(`${STRESS_EVENTS_FILE}: expected an array`);
  return parsed.map((item, index) => {
    const event = item as Partial<StressEventSeed>;
    if (typeof event.event_name !== 'string' || !Number.isInteger(event.points)) {
      throw new Error(`${STRESS_EVENTS_FILE}: event ${index} is malformed`);
    }
    return { event_name: event.event_name, points: event.points as number };
  });
}

/**
 * A database address fit for messages: user, host, port and database only. The password
 * and the query (which may carry one too) are never shown.
 */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    const user = parsed.username ? `${parsed.username}@` : '';
    return `${parsed.protocol}//${user}${parsed.host}${parsed.pathname}`;
  } catch {
    return 'an address that cannot be read';
  }
}
