import { NOT_AUTHENTICATED, type Context } from './context';
import { ApiError, member, refuse, type Reply } from './http';
import { emailScope, userScope, type IdempotencyRule } from './idempotency';
import {
  hashPassword,
  hashToken,
  keyedDigest,
  newToken,
  verifyAgainstNothing,
  verifyPassword,
} from './secrets';
import { emailKey } from './store/rules';
import { AccountGone, type AccountTraces, type UserRow } from './store/store';
import {
  HEALTH_DATA_CONSENT_MISSING_TEXT,
  HEALTH_DATA_CONSENT_REQUIRED_TEXT,
  PRIVACY_POLICY_VERSION,
} from '../../src/features/privacy/privacyPolicy';

export const TEXTS = {
  nameRequired: 'Le nom est obligatoire.',
  nameNotText: 'Le nom doit être un texte.',
  nameTooLong: 'Le nom ne doit pas dépasser 255 caractères.',
  emailRequired: "L'adresse e-mail est obligatoire.",
  emailNotText: "L'adresse e-mail doit être un texte.",
  emailInvalid: "L'adresse e-mail n'est pas valide.",
  emailTooLong: "L'adresse e-mail ne doit pas dépasser 255 caractères.",
  emailTaken: 'Cette adresse e-mail est déjà utilisée.',
  passwordRequired: 'Le mot de passe est obligatoire.',
  passwordNotText: 'Le mot de passe doit être un texte.',
  passwordTooShort: 'Le mot de passe doit contenir au moins 8 caractères.',
  confirmationMismatch: 'La confirmation du mot de passe ne correspond pas.',
  invalidData: 'Les données envoyées ne sont pas valides.',
  loginFieldsRequired: "L'adresse e-mail et le mot de passe sont obligatoires.",
  badCredentials: 'Identifiants incorrects.',
  tooManyAttempts: 'Trop de tentatives. Réessayez dans quelques minutes.',
  currentPasswordWrong: 'Mot de passe actuel incorrect.',
  deletionPasswordRequired: 'Le mot de passe est obligatoire pour supprimer le compte.',
  deletionPasswordWrong: 'Mot de passe incorrect.',
  profileUpdated: 'Profil mis à jour.',
  registered: 'Inscription réussie.',
  consentRequired: HEALTH_DATA_CONSENT_REQUIRED_TEXT,
  consentMissing: HEALTH_DATA_CONSENT_MISSING_TEXT,
  consentRecorded: 'Votre accord est enregistré.',
} as const;

const MAX_TEXT_LENGTH = 255;
const MIN_PASSWORD_LENGTH = 8;

export function userJson(user: UserRow) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    created_at: user.created_at,
    health_data_consent_at: user.health_data_consent_at,
    health_data_consent_version: user.health_data_consent_version,
  };
}

function characters(text: string): number {
  return [...text].length;
}

// Lenient on purpose: an "@" with something on each side and no spaces. Stricter rules
// refuse real addresses more often than they catch typing errors.
export function looksLikeEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+$/.test(email);
}

/** The refusal text for a name, or undefined when it is acceptable. */
function nameProblem(value: unknown): string | undefined {
  if (value === undefined || value === null) return TEXTS.nameRequired;
  if (typeof value !== 'string') return TEXTS.nameNotText;
  if (value.trim() === '') return TEXTS.nameRequired;
  if (characters(value.trim()) > MAX_TEXT_LENGTH) return TEXTS.nameTooLong;
  return undefined;
}

/** The refusal text for the shape of an e-mail address (not whether it is taken). */
function emailProblem(value: unknown): string | undefined {
  if (value === undefined || value === null) return TEXTS.emailRequired;
  if (typeof value !== 'string') return TEXTS.emailNotText;
  const email = value.trim();
  if (email === '') return TEXTS.emailRequired;
  if (!looksLikeEmail(email)) return TEXTS.emailInvalid;
  if (characters(email) > MAX_TEXT_LENGTH) return TEXTS.emailTooLong;
  return undefined;
}

export function passwordProblem(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return TEXTS.passwordRequired;
  if (typeof value !== 'string') return TEXTS.passwordNotText;
  if (characters(value) < MIN_PASSWORD_LENGTH) return TEXTS.passwordTooShort;
  return undefined;
}

/** A counted attempt at a password: its record, and whose count it is in. */
export type Gate = { attemptId: number; emailSubject: string };

// Only digests keyed by the server's secret: the table of attempts holds no typed e-mail or
// client address, nor anything a copy of it could match a guessed one against.
export function emailSubjectOf(ctx: Context, email: string): string {
  return keyedDigest(ctx.settings.secret, 'sign-in e-mail', emailKey(email));
}

// Registrations of an address are counted apart from its sign-ins, so that creating the
// account takes nothing from the sign-in count of its owner; both count for the client.
function registrationSubjectOf(ctx: Context, email: string): string {
  return keyedDigest(ctx.settings.secret, 'registration e-mail', emailKey(email));
}

// Reset requests of an address, apart from its sign-ins: asking for links takes nothing
// from the count of its owner's own attempts.
export function resetSubjectOf(ctx: Context, email: string): string {
  return keyedDigest(ctx.settings.secret, 'password reset e-mail', emailKey(email));
}

export function accountSubjectOf(ctx: Context, user: UserRow): string {
  return keyedDigest(ctx.settings.secret, 'sign-in account', String(user.id));
}

/** The throttle's counts a new password clears: the address's sign-ins and the account's. */
export function signInSubjectsOf(ctx: Context, user: UserRow): string[] {
  return [emailSubjectOf(ctx, user.email), accountSubjectOf(ctx, user)];
}

/** What a deleted account leaves behind, removed with it. */
export function accountTraces(ctx: Context, user: UserRow): AccountTraces {
  return {
    keyScopes: [userScope(user.id), emailScope(ctx.settings.secret, user.email)],
    attemptSubjects: [...signInSubjectsOf(ctx, user), registrationSubjectOf(ctx, user.email)],
  };
}

/**
 * Counts an attempt at a password for `subject` (an e-mail address, or an account) and the
 * client's address, and refuses it with 429 past either limit, before any password work.
 * Counted and recorded in one step, so that attempts made at once, on any instance, are all
 * counted: a burst cannot slip past the limit between a count and its record.
 */
export async function passGate(ctx: Context, subject: string): Promise<Gate> {
  const limits = ctx.settings.signInLimits;
  const now = ctx.settings.now();
  const attempts = await ctx.store.beginSignInAttempt(
    subject,
    keyedDigest(ctx.settings.secret, 'client address', ctx.clientAddress()),
    now,
    now - limits.windowMs,
    { perEmail: limits.perEmail, perAddress: limits.perAddress },
  );
  if (attempts.attemptId !== undefined)
    return { attemptId: attempts.attemptId, emailSubject: subject };
  const blocked = [
    attempts.email.count >= limits.perEmail ? attempts.email.oldestMs : undefined,
    attempts.address.count >= limits.perAddress ? attempts.address.oldestMs : undefined,
  ].filter((oldest): oldest is number => typeof oldest === 'number');
  const retryAfter = Math.max(1, Math.ceil((Math.max(...blocked) + limits.windowMs - now) / 1000));
  throw new ApiError(
    429,
    { message: TEXTS.tooManyAttempts },
    { 'Retry-After': String(retryAfter) },
  );
}

function signInFields(body: Record<string, unknown>): { email: string; password: string } {
  const email = member(body, 'email');
  const password = member(body, 'password');
  if (
    typeof email !== 'string' ||
    typeof password !== 'string' ||
    email.trim() === '' ||
    password === ''
  ) {
    throw refuse(422, TEXTS.loginFieldsRequired);
  }
  return { email, password };
}

// One gate per sign-in request, whether the key's rule or the handler asks first.
const signInGates = new WeakMap<Context, Promise<Gate>>();

function signInGate(ctx: Context): Promise<Gate> {
  let gate = signInGates.get(ctx);
  if (!gate) {
    gate = ctx.body().then((body) => passGate(ctx, emailSubjectOf(ctx, signInFields(body).email)));
    signInGates.set(ctx, gate);
  }
  return gate;
}

/**
 * A password check of a signed-in account (the profile's e-mail or password change, the
 * deletion) is throttled per account as sign-in is per e-mail; a right password clears the
 * account's count.
 */
async function checkAccountPassword(ctx: Context, user: UserRow, password: string) {
  const gate = await passGate(ctx, accountSubjectOf(ctx, user));
  const matches = await verifyPassword(password, user.password_hash);
  if (matches) await ctx.store.signInSucceeded(gate.attemptId, gate.emailSubject);
  return matches;
}

/**
 * Keys of sign-in: the throttle comes before the key, so that a refused attempt learns
 * nothing from it, and a repeat with another body (another password) counts as a failure.
 */
export const SIGN_IN_KEYS: IdempotencyRule = {
  scope: 'email',
  readsBody: true,
  secret: true,
  before: async (ctx) => {
    await signInGate(ctx);
  },
  onReplay: async (ctx) => {
    const gate = await signInGate(ctx);
    await ctx.store.signInSucceeded(gate.attemptId, gate.emailSubject);
  },
};

/** Keys of registration: a repeat with another body counts as a failed sign-in. */
export const REGISTRATION_KEYS: IdempotencyRule = {
  scope: 'email',
  readsBody: true,
  secret: true,
  onMismatch: async (ctx) => {
    await passGate(ctx, emailSubjectOf(ctx, member(await ctx.body(), 'email') as string));
  },
};

/**
 * POST /login: a fresh token for a matching e-mail and password. Failures are counted per
 * e-mail and per client address over a sliding window; past either limit the attempt is
 * refused with 429 before its password is looked at. A success clears its e-mail's count.
 */
export async function login(ctx: Context): Promise<Reply> {
  const { email, password } = signInFields(await ctx.body());
  const gate = await signInGate(ctx);
  const user = await ctx.store.userByEmail(email);
  const matches = user
    ? await verifyPassword(password, user.password_hash)
    : await verifyAgainstNothing(password);
  if (!user || !matches) throw refuse(401, TEXTS.badCredentials);
  const token = newToken();
  const body = { token, user: userJson(user) };
  try {
    await ctx.store.signIn(
      user.id,
      hashToken(token),
      ctx.settings.now(),
      gate,
      ctx.keyDone(200, () => body),
    );
  } catch (error) {
    // Deleted while its password was checked: there is no such account any more.
    if (error instanceof AccountGone) throw refuse(401, TEXTS.badCredentials);
    throw error;
  }
  return { status: 200, body };
}

/**
 * POST /register: every failing field with its texts, in the order of the form. Counted per
 * e-mail and per client address with the failed sign-ins (429 past either limit).
 */
export async function register(ctx: Context): Promise<Reply> {
  const body = await ctx.body();
  const name = member(body, 'name');
  const email = member(body, 'email');
  const password = member(body, 'password');
  const confirmation = member(body, 'password_confirmation');

  const errors: Record<string, string[]> = {};
  const add = (field: string, text: string | undefined) => {
    if (text !== undefined) (errors[field] ??= []).push(text);
  };
  add('name', nameProblem(name));
  const emailShape = emailProblem(email);
  add('email', emailShape);
  if (emailShape === undefined) {
    // Every registration of a well-formed address counts, as a failed sign-in does, before
    // anything says whether the address is taken and before any password is hashed: a
    // flood of accounts, or of probes for who has one, meets the 429 of sign-in.
    await passGate(ctx, registrationSubjectOf(ctx, email as string));
    if (await ctx.store.userByEmail(email as string)) add('email', TEXTS.emailTaken);
  }
  add('password', passwordProblem(password));
  if (typeof password === 'string' && password !== '' && confirmation !== password) {
    add('password_confirmation', TEXTS.confirmationMismatch);
  }
  // Health data is kept only with the person's explicit agreement: nothing else than true.
  if (member(body, 'health_data_consent') !== true)
    add('health_data_consent', TEXTS.consentRequired);
  const refusal = () => new ApiError(422, { message: TEXTS.invalidData, errors });
  if (Object.keys(errors).length > 0) throw refusal();

  const passwordHash = await hashPassword(password as string);
  const token = newToken();
  const reply = (user: UserRow) => ({ message: TEXTS.registered, token, user: userJson(user) });
  // The user and its token in one transaction. The unique index decides again: another
  // registration may have taken the address while the password was being hashed.
  const user = await ctx.store.createAccount(
    {
      name: (name as string).trim(),
      email: (email as string).trim(),
      passwordHash,
      tokenHash: hashToken(token),
      nowMs: ctx.settings.now(),
      consentVersion: PRIVACY_POLICY_VERSION,
    },
    ctx.keyDone(201, reply),
  );
  if (!user) {
    add('email', TEXTS.emailTaken);
    throw refusal();
  }
  return { status: 201, body: reply(user) };
}

/** Keys of the consent: its reply holds the account's address, stored sealed. */
export const CONSENT_KEYS: IdempotencyRule = { scope: 'user', readsBody: true, secret: true };

/**
 * POST /health-data-consent {health_data_consent: true}: an account made before the
 * question was asked gives its agreement, dated by the server's clock, to today's policy.
 */
export async function recordHealthDataConsent(ctx: Context): Promise<Reply> {
  const user = await ctx.user();
  if (member(await ctx.body(), 'health_data_consent') !== true) {
    throw refuse(422, TEXTS.consentMissing);
  }
  const reply = (saved: UserRow) => ({ message: TEXTS.consentRecorded, user: userJson(saved) });
  const saved = await ctx.store.recordHealthDataConsent(
    user.id,
    ctx.settings.now(),
    PRIVACY_POLICY_VERSION,
    ctx.keyDone(200, reply),
  );
  if (saved === 'gone') throw refuse(401, NOT_AUTHENTICATED);
  return { status: 200, body: reply(saved) };
}

/** GET /profile: the token's user, as the whole body. */
export async function profile(ctx: Context): Promise<Reply> {
  return { status: 200, body: userJson(await ctx.user()) };
}

/**
 * POST /update-profile. Changing the e-mail address or giving a password needs the
 * account's current password under "current_password"; a given password is then stored
 * as the new one once it passes the same rules as at registration.
 */
export async function updateProfile(ctx: Context): Promise<Reply> {
  const { user, tokenHash } = await ctx.session();
  const body = await ctx.body();
  const name = member(body, 'name');
  const email = member(body, 'email');
  const current = member(body, 'current_password');
  const password = member(body, 'password');
  const confirmation = member(body, 'password_confirmation');

  const problem = nameProblem(name) ?? emailProblem(email);
  if (problem) throw refuse(422, problem);
  if (password !== undefined && password !== null && typeof password !== 'string') {
    throw refuse(422, TEXTS.passwordNotText);
  }
  const newName = (name as string).trim();
  const newEmail = (email as string).trim();

  const passwordGiven = typeof password === 'string' && password !== '';
  const emailChanges = emailKey(newEmail) !== emailKey(user.email);
  if (emailChanges || passwordGiven) {
    const confirmed =
      typeof current === 'string' &&
      current !== '' &&
      (await checkAccountPassword(ctx, user, current));
    if (!confirmed) throw refuse(422, TEXTS.currentPasswordWrong);
  }
  // Only once the current password is known right: whether an address has an account is
  // not told to whoever holds a session.
  const owner = await ctx.store.userByEmail(newEmail);
  if (owner && owner.id !== user.id) throw refuse(422, TEXTS.emailTaken);
  let newHash: string | undefined;
  // The current password sent again as the new one (an e-mail change from the app) is no
  // change: the hash and the other sessions stay as they are.
  if (passwordGiven && password !== current) {
    const passwordText = password as string;
    if (characters(passwordText) < MIN_PASSWORD_LENGTH) throw refuse(422, TEXTS.passwordTooShort);
    if (confirmation !== passwordText) throw refuse(422, TEXTS.confirmationMismatch);
    newHash = await hashPassword(passwordText);
  } else if (passwordGiven && confirmation !== password) {
    throw refuse(422, TEXTS.confirmationMismatch);
  }

  // Name, e-mail and password change together or not at all; a new password ends every
  // other session, so a phone left signed in elsewhere loses access.
  const reply = (saved: UserRow) => ({ message: TEXTS.profileUpdated, user: userJson(saved) });
  const saved = await ctx.store.updateAccount(
    user.id,
    newName,
    newEmail,
    newHash === undefined ? undefined : { passwordHash: newHash, keepTokenHash: tokenHash },
    ctx.keyDone(200, reply),
  );
  if (saved === 'emailTaken') throw refuse(422, TEXTS.emailTaken);
  // Deleted by another request in the meantime: its token no longer opens anything.
  if (saved === 'gone') throw refuse(401, NOT_AUTHENTICATED);
  return { status: 200, body: reply(saved) };
}

/**
 * Keys of sign-out and deletion belong to the token that sent them, and are looked up
 * before it is checked: a resend whose first reply was lost finds its 204 although the
 * session (or the whole account) is gone, instead of a 401 that reads as "session expired".
 */
export const SIGN_OUT_KEYS: IdempotencyRule = { scope: 'token', readsBody: false, secret: false };
export const DELETION_KEYS: IdempotencyRule = { scope: 'token', readsBody: true, secret: false };

/** Keys of the profile update: its reply holds the account's address, stored sealed. */
export const PROFILE_KEYS: IdempotencyRule = { scope: 'user', readsBody: true, secret: true };

/** POST /logout: revokes the token that made the request, and only that one. */
export async function logout(ctx: Context): Promise<Reply> {
  const { tokenHash } = await ctx.session();
  await ctx.store.deleteToken(
    tokenHash,
    ctx.keyDone(204, () => undefined),
  );
  return { status: 204 };
}

/**
 * DELETE /account {password}: the account's password again, then the user, every entry and
 * every token go in one transaction. A wrong password is 422, not 401: the token is fine,
 * and a 401 would tell the app its session ended.
 */
export async function deleteAccount(ctx: Context): Promise<Reply> {
  const { user } = await ctx.session();
  const body = await ctx.body();
  const password = member(body, 'password');
  if (password === undefined || password === null || password === '') {
    throw refuse(422, TEXTS.deletionPasswordRequired);
  }
  if (typeof password !== 'string') throw refuse(422, TEXTS.passwordNotText);
  if (!(await checkAccountPassword(ctx, user, password))) {
    throw refuse(422, TEXTS.deletionPasswordWrong);
  }
  await ctx.store.deleteUser(
    user.id,
    accountTraces(ctx, user),
    ctx.keyDone(204, () => undefined),
  );
  return { status: 204 };
}
