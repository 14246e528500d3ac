export type UserRow = {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  created_at: string;
  /** When the person agreed to their health data being kept; null before they were asked. */
  health_data_consent_at: string | null;
  /** The privacy policy's version that agreement was given to. */
  health_data_consent_version: string | null;
};

export type EntryRow = {
  id: number;
  emotion_name: string;
  note: string | null;
  created_at: string;
  updated_at: string;
  /** The ids of the user's contexts it carries, ascending. */
  tags: number[];
};

/** A new entry; stored (updated_at) when it was noted (created_at) unless told otherwise. */
export type NewEntry = {
  emotion_name: string;
  note: string | null;
  created_at: string;
  updated_at?: string;
  /** Ids of the user's contexts, each once; none when left out. */
  tags?: number[];
};

/** What an edit changes of an entry: any of its mood, note, time and contexts (the whole set). */
export type EntryChanges = Partial<Pick<EntryRow, 'emotion_name' | 'note' | 'created_at' | 'tags'>>;

/** One of the user's contexts; archived ones leave the choices but stay on past entries. */
export type TagRow = {
  id: number;
  name: string;
  archived: boolean;
  created_at: string;
  updated_at: string;
};

/** A new context: its name as kept (trimmed) and as compared (see contextKey). */
export type NewTag = { name: string; name_key: string; created_at: string };

/** What an edit changes of a context: its name (with its key), its archived flag. */
export type TagChanges = { name?: string; name_key?: string; archived?: boolean };

/** The most one account's journal may hold: entries, and bytes of mood names and notes. */
export type JournalQuota = { entries: number; bytes: number };

/**
 * A slice of a journal: in the order stored, after an id; or newest first (by created_at,
 * then id), before an entry's created_at and id.
 */
export type EntryPage =
  | { order: 'stored'; afterId: number; limit: number }
  | { order: 'newest'; before?: { createdAt: string; id: number }; limit: number };

/** What else than its rows an account leaves in the database, found by these values. */
export type AccountTraces = { keyScopes: string[]; attemptSubjects: string[] };

/** A registration as the store takes it: the password and the first token already hashed. */
export type NewAccount = {
  name: string;
  email: string;
  passwordHash: string;
  tokenHash: string;
  nowMs: number;
  /** The privacy policy's version agreed to; the agreement is dated nowMs. */
  consentVersion: string;
};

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

/**
 * A claimed key, marked done in the same transaction as the write it guards: the status
 * and the stored reply, built from the write's result. Should the claim have been taken
 * over meanwhile (it ran past the stale time), the store throws KeyTakenOver and the write
 * is rolled back.
 */
export type KeyDone<R = void> = {
  scope: string;
  key: string;
  /** The request's fingerprint, kept with an entry made under the key. */
  fingerprint: string;
  claimedMs: number;
  status: number;
  body: (result: R) => string | null;
};

export class KeyTakenOver extends Error {
  constructor() {
    super('the idempotency key was claimed again while its write ran');
    this.name = 'KeyTakenOver';
  }
}

/**
 * The account a write or sign-in was for was deleted meanwhile (after its token was
 * checked): the request answers 401, as it would have a moment later.
 */
export class AccountGone extends Error {
  constructor() {
    super('the account was deleted while the request ran');
    this.name = 'AccountGone';
  }
}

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

/** Failed sign-ins allowed per e-mail and per client address within the window. */
export type SignInLimitCounts = { perEmail: number; perAddress: number };

/** A password reset link being used: its request's fingerprint and the new password's hash. */
export type PasswordResetUse = {
  tokenHash: string;
  /** Tells the same request sent again (after a lost reply) from another use of the link. */
  fingerprint: string;
  passwordHash: string;
  nowMs: number;
  /** The sign-in throttle's subjects of the account, cleared with the new password. */
  clearSubjects: string[];
};

/**
 * What using a reset link did: "done" (the password changed, every token of the account
 * revoked), "replayed" (this very request already did so), "invalid" (unknown, used by
 * another request, or expired; nothing changed).
 */
export type PasswordResetOutcome = 'done' | 'replayed' | 'invalid';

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
  /**
   * Registration: the user, its first token and the starter contexts (STARTER_CONTEXTS),
   * all or nothing, with the key's reply.
   * Undefined when the e-mail address is already taken; then nothing has changed.
   */
  createAccount(account: NewAccount, done?: KeyDone<UserRow>): Promise<UserRow | undefined>;
  /**
   * Updates name and e-mail and, with a new password hash, stores it and revokes every
   * token of the user but the one that asked, all or nothing. "emailTaken" when the e-mail
   * belongs to another account, "gone" when the user no longer exists; then nothing has
   * changed. Otherwise the user as saved.
   */
  /**
   * Records the user's agreement to keeping their health data, dated atMs, with the policy's
   * version, with the key's reply. An agreement already given to that version keeps its
   * date. "gone" when the user no longer exists.
   */
  recordHealthDataConsent(
    id: number,
    atMs: number,
    version: string,
    done?: KeyDone<UserRow>,
  ): Promise<UserRow | 'gone'>;
  updateAccount(
    id: number,
    name: string,
    email: string,
    change?: { passwordHash: string; keepTokenHash: string },
    done?: KeyDone<UserRow>,
  ): Promise<UserRow | 'emailTaken' | 'gone'>;

  /**
   * A successful sign-in (AccountGone when the account was deleted meanwhile): a new token (the user's idle ones go, and beyond the newest
   * MAX_TOKENS_PER_USER the oldest as well), its own attempt no failure and the e-mail's
   * count restarted, with the key's reply.
   */
  signIn(
    userId: number,
    tokenHash: string,
    nowMs: number,
    attempt: { attemptId: number; emailSubject: string },
    done?: KeyDone,
  ): Promise<void>;
  /** The token's user, or undefined when the token is unknown or has been idle too long. */
  userByTokenHash(tokenHash: string, nowMs: number): Promise<UserRow | undefined>;
  /** Revokes one token (sign-out); false when it was not there. */
  deleteToken(tokenHash: string, done?: KeyDone): Promise<boolean>;
  /**
   * Removes the user with every entry, context and token, the remembered replies of the given
   * scopes (the user's, the e-mail's) and the sign-in attempts of the given subjects (the
   * account's, the e-mail's), all or nothing, with the key's reply.
   */
  deleteUser(id: number, traces: AccountTraces, done?: KeyDone): Promise<void>;

  /**
   * Claims an idempotency key for a request with this fingerprint, atomically: of requests
   * with one key at once, on any instances, one claims it (its claim is known by nowMs).
   * A key older than ttlMs is forgotten; one still running after staleMs is taken to be
   * abandoned (a process that stopped before its write) and is claimed again.
   */
  claimIdempotency(
    scope: string,
    key: string,
    fingerprint: string,
    nowMs: number,
    ttlMs: number,
    staleMs: number,
  ): Promise<IdempotencyClaim>;
  /** Remembers the reply of a claim that wrote nothing. */
  completeIdempotency(
    scope: string,
    key: string,
    claimedMs: number,
    status: number,
    body: string | null,
  ): Promise<void>;
  /** Lets a claim that is still running go (the request was refused or failed). */
  releaseIdempotency(scope: string, key: string, claimedMs: number): Promise<void>;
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
    limits: SignInLimitCounts,
  ): Promise<SignInAttempt>;
  /** A sign-in answered from its key: its own attempt is not a failure, the count restarts. */
  signInSucceeded(attemptId: number, emailSubject: string): Promise<void>;

  /** Keeps a reset link's digest for the user until expiresMs; expired links are dropped. */
  addPasswordReset(
    userId: number,
    tokenHash: string,
    expiresMs: number,
    nowMs: number,
  ): Promise<void>;
  /**
   * An unexpired reset link: its user, and the fingerprint of the request that used it
   * (null while unused). Undefined when unknown or expired.
   */
  passwordReset(
    tokenHash: string,
    nowMs: number,
  ): Promise<{ user: UserRow; usedFingerprint: string | null } | undefined>;
  /**
   * Uses a reset link, all or nothing: the new password hash, every bearer token and every
   * other reset link of the account revoked, the throttle's subjects cleared. Of uses at
   * once, on any instances, one wins.
   */
  usePasswordReset(use: PasswordResetUse): Promise<PasswordResetOutcome>;

  /** A slice of the user's entries (see EntryPage). */
  entriesPage(userId: number, page: EntryPage): Promise<EntryRow[]>;
  /** One of the user's own entries. */
  entryOf(userId: number, entryId: number): Promise<EntryRow | undefined>;
  // The writes below throw AccountGone when the user was deleted meanwhile.
  /**
   * A new entry, remembering the key it was made under; or, when an entry already holds that
   * key, that entry (`replayed`) for the same request and "keyReused" for another; or "full"
   * when the journal would go past its quota. Only a new entry stores anything, besides the
   * key's reply. "unknownTag" when one of its tags is not one of the user's contexts.
   */
  insertEntry(
    userId: number,
    entry: NewEntry,
    quota: JournalQuota,
    done?: KeyDone<EntryRow>,
  ): Promise<EntryRow | { replayed: EntryRow } | 'keyReused' | 'full' | 'unknownTag'>;
  /**
   * Changes one of the user's own entries, stamping it updated at `updatedAt`; "missing"
   * when there is none with that id, "full" when the journal would go past its quota. The
   * reply stored for the add that made it (under `addScope`) loses its note, so that a
   * replay reads the entry as it is now. Given tags replace the entry's set; "unknownTag"
   * when one of them is not one of the user's contexts.
   */
  updateEntry(
    userId: number,
    entryId: number,
    changes: EntryChanges,
    updatedAt: string,
    quota: JournalQuota,
    addScope: string,
    done?: KeyDone<EntryRow>,
  ): Promise<EntryRow | 'missing' | 'full' | 'unknownTag'>;
  /**
   * Deletes one of the user's own entries; false when there is none with that id. The reply
   * stored for the add that made it (under `addScope`) loses the entry's note.
   */
  deleteEntry(userId: number, entryId: number, addScope: string, done?: KeyDone): Promise<boolean>;
  /** Inserts many entries in one transaction, past any quota (benchmark seeding). */
  insertEntries(userId: number, entries: NewEntry[]): Promise<void>;

  /** Every context of the user, archived ones too, in the order they were made. */
  tagsOf(userId: number): Promise<TagRow[]>;
  /** One of the user's own contexts. */
  tagOf(userId: number, tagId: number): Promise<TagRow | undefined>;
  // The writes below throw AccountGone when the user was deleted meanwhile.
  /**
   * A new context, remembering the key it was made under; or, when a context already holds
   * that key, that context (`replayed`) for the same request and "keyReused" for another;
   * "duplicate" when one of the user's contexts (archived too) has its name_key, "limit" when
   * the user already has maxActive contexts not archived.
   */
  insertTag(
    userId: number,
    tag: NewTag,
    maxActive: number,
    done?: KeyDone<TagRow>,
  ): Promise<TagRow | { replayed: TagRow } | 'keyReused' | 'duplicate' | 'limit'>;
  /**
   * Changes one of the user's own contexts, stamping it updated at `updatedAt` when anything
   * changed; "missing" when there is none with that id, "duplicate" when another of the
   * user's contexts has the new name_key, "limit" when it would bring back an archived one
   * past maxActive.
   */
  updateTag(
    userId: number,
    tagId: number,
    changes: TagChanges,
    updatedAt: string,
    maxActive: number,
    done?: KeyDone<TagRow>,
  ): Promise<TagRow | 'missing' | 'duplicate' | 'limit'>;

  events(): Promise<EventRow[]>;
  activities(): Promise<ActivityRow[]>;
  articles(): Promise<ArticleRow[]>;
}
