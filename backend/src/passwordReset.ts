import { createHmac } from 'node:crypto';

import {
  looksLikeEmail,
  passGate,
  passwordProblem,
  resetSubjectOf,
  signInSubjectsOf,
  TEXTS,
  type Gate,
} from './accounts';
import type { Context } from './context';
import { ApiError, member, refuse, type Reply } from './http';
import type { IdempotencyRule } from './idempotency';
import { escapeHtml, type Mail } from './mail';
import {
  FORM_FIELD,
  formFromOwnPage,
  messageBlock,
  newFormSecret,
  page,
  PAGE_TEXTS,
  type PageReply,
  type PageRoute,
} from './pages';
import { hashPassword, hashToken, newToken } from './secrets';
import type { UserRow } from './store/store';

export const RESET_TEXTS = {
  requested: 'Si un compte existe pour cette adresse, un e-mail vient de lui être envoyé.',
  linkInvalid: "Ce lien n'est plus valable. Demandez-en un nouveau.",
  changed: 'Mot de passe modifié. Vous pouvez vous connecter.',
  subject: 'Réinitialiser votre mot de passe Halvora',
  pageTitle: 'Nouveau mot de passe',
  newPassword: 'Nouveau mot de passe',
  confirmPassword: 'Confirmer le nouveau mot de passe',
  submit: 'ENREGISTRER LE MOT DE PASSE',
} as const;

/** A reset link works for an hour, once. */
export const RESET_TTL_MS = 60 * 60 * 1000;
export const APP_RESET_LINK = 'halvora://reinitialiser';
export const RESET_PAGE_PATH = '/reinitialiser';

function requestedEmail(body: Record<string, unknown>): string {
  const email = member(body, 'email');
  if (email === undefined || email === null) throw refuse(422, TEXTS.emailRequired);
  if (typeof email !== 'string') throw refuse(422, TEXTS.emailNotText);
  const trimmed = email.trim();
  if (trimmed === '') throw refuse(422, TEXTS.emailRequired);
  if (!looksLikeEmail(trimmed) || [...trimmed].length > 255) throw refuse(422, TEXTS.emailInvalid);
  return trimmed;
}

// One gate per request, whether the key's rule or the handler asks first.
const gates = new WeakMap<Context, Promise<Gate>>();

function resetGate(ctx: Context): Promise<Gate> {
  let gate = gates.get(ctx);
  if (!gate) {
    gate = ctx.body().then((body) => passGate(ctx, resetSubjectOf(ctx, requestedEmail(body))));
    gates.set(ctx, gate);
  }
  return gate;
}

/** Keys of a reset request: a resend after a lost reply sends no second message. */
export const RESET_REQUEST_KEYS: IdempotencyRule = {
  scope: 'email',
  readsBody: true,
  secret: false,
  before: async (ctx) => {
    await resetGate(ctx);
  },
};

/** The links of a reset message: the app's, and the backend's page beside it. */
export function resetLinks(token: string, publicUrl: string) {
  const query = `jeton=${encodeURIComponent(token)}`;
  return {
    app: `${APP_RESET_LINK}?${query}`,
    web: `${publicUrl.replace(/\/+$/, '')}${RESET_PAGE_PATH}?${query}`,
  };
}

export function resetMail(user: UserRow, token: string, publicUrl: string): Mail {
  const links = resetLinks(token, publicUrl);
  const text = [
    `Bonjour ${user.name},`,
    '',
    'Vous avez demandé à réinitialiser le mot de passe de votre compte Halvora.',
    "Sur votre téléphone, ouvrez ce lien dans l'application\u00a0:",
    links.app,
    '',
    'Sur un ordinateur, ouvrez plutôt cette page\u00a0:',
    links.web,
    '',
    'Ce lien est valable une heure et ne sert qu’une fois.',
    "Si vous n'avez rien demandé, ignorez ce message\u00a0: votre mot de passe ne change pas.",
    '',
    "L'équipe Halvora",
  ].join('\n');
  const html = `<!doctype html>
<html lang="fr"><body style="font-family:sans-serif;line-height:1.5;color:#1a1a1a">
<p>Bonjour ${escapeHtml(user.name)},</p>
<p>Vous avez demandé à réinitialiser le mot de passe de votre compte Halvora.</p>
<p><a href="${escapeHtml(links.app)}">Ouvrir dans l'application Halvora</a></p>
<p>Sur un ordinateur\u00a0: <a href="${escapeHtml(links.web)}">choisir un nouveau mot de passe</a></p>
<p>Ce lien est valable une heure et ne sert qu’une fois.</p>
<p>Si vous n'avez rien demandé, ignorez ce message\u00a0: votre mot de passe ne change pas.</p>
<p>L'équipe Halvora</p>
</body></html>
`;
  return { to: user.email, subject: RESET_TEXTS.subject, text, html };
}

async function sendResetLink(ctx: Context, email: string): Promise<void> {
  const user = await ctx.store.userByEmail(email);
  if (!user) return;
  const token = newToken();
  const now = ctx.settings.now();
  await ctx.store.addPasswordReset(user.id, hashToken(token), now + RESET_TTL_MS, now);
  const publicUrl = ctx.settings.publicUrl?.() ?? ctx.publicOrigin;
  if (!ctx.settings.mailer) throw new Error('no mailer is configured');
  await ctx.settings.mailer.send(resetMail(user, token, publicUrl));
}

/**
 * POST /password-reset {email}: 202 with the same text whatever the address. The account
 * is looked up, and its link stored and sent, after the reply: an address with an account
 * is answered exactly as fast as one without.
 */
export async function requestPasswordReset(ctx: Context): Promise<Reply> {
  const email = requestedEmail(await ctx.body());
  await resetGate(ctx);
  const work = () => sendResetLink(ctx, email);
  if (ctx.settings.background) ctx.settings.background.run('password reset mail', work);
  else void work();
  return { status: 202, body: { message: RESET_TEXTS.requested } };
}

type ResetOutcome =
  { kind: 'done' } | { kind: 'invalid' } | { kind: 'refused'; errors: Record<string, string[]> };

/**
 * Uses a reset link: the link first (a dead one is said so before any password rule), then
 * the rules of registration, then the new password with every token revoked, at once. The
 * same request sent again after a lost reply finds its success, not a dead link.
 */
async function applyReset(
  ctx: Context,
  token: unknown,
  password: unknown,
  confirmation: unknown,
): Promise<ResetOutcome> {
  if (typeof token !== 'string' || token === '' || token.length > 512) return { kind: 'invalid' };
  const tokenHash = hashToken(token);
  const now = ctx.settings.now();
  // Keyed by the link's token, which the database never holds: it tells a repeat of this
  // request without giving a copy of the table any way to test passwords.
  const fingerprint = createHmac('sha256', token)
    .update(`${typeof password === 'string' ? password : ''}`, 'utf8')
    .digest('hex');
  const reset = await ctx.store.passwordReset(tokenHash, now);
  if (!reset) return { kind: 'invalid' };
  if (reset.usedFingerprint !== null) {
    return reset.usedFingerprint === fingerprint ? { kind: 'done' } : { kind: 'invalid' };
  }

  const errors: Record<string, string[]> = {};
  const problem = passwordProblem(password);
  if (problem) errors.password = [problem];
  if (typeof password === 'string' && password !== '' && confirmation !== password) {
    errors.password_confirmation = [TEXTS.confirmationMismatch];
  }
  if (Object.keys(errors).length > 0) return { kind: 'refused', errors };

  const outcome = await ctx.store.usePasswordReset({
    tokenHash,
    fingerprint,
    passwordHash: await hashPassword(password as string),
    nowMs: ctx.settings.now(),
    clearSubjects: signInSubjectsOf(ctx, reset.user),
  });
  return outcome === 'invalid' ? { kind: 'invalid' } : { kind: 'done' };
}

/**
 * POST /password-reset/confirm {token, password, password_confirmation}: 204, or 422 with
 * the dead link's text, or 422 with the password's texts as registration gives them.
 */
export async function confirmPasswordReset(ctx: Context): Promise<Reply> {
  const body = await ctx.body();
  const outcome = await applyReset(
    ctx,
    member(body, 'token'),
    member(body, 'password'),
    member(body, 'password_confirmation'),
  );
  if (outcome.kind === 'invalid') throw refuse(422, RESET_TEXTS.linkInvalid);
  if (outcome.kind === 'refused') {
    throw new ApiError(422, { message: TEXTS.invalidData, errors: outcome.errors });
  }
  return { status: 204 };
}

function secureCookies(ctx: Context): boolean {
  return (ctx.settings.publicUrl?.() ?? '').startsWith('https:');
}

function resetForm(ctx: Context, token: string, problems: string[] = []): PageReply {
  const secret = newFormSecret(secureCookies(ctx));
  const errors = problems.map((text) => messageBlock(text, 'error')).join('\n');
  const body = `${errors}
<form method="post" action="${RESET_PAGE_PATH}">
<input type="hidden" name="${FORM_FIELD}" value="${escapeHtml(secret.value)}">
<input type="hidden" name="jeton" value="${escapeHtml(token)}">
<label for="password">${RESET_TEXTS.newPassword}</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="8" required>
<label for="password_confirmation">${RESET_TEXTS.confirmPassword}</label>
<input id="password_confirmation" name="password_confirmation" type="password" autocomplete="new-password" minlength="8" required>
<button type="submit">${RESET_TEXTS.submit}</button>
</form>`;
  return {
    status: problems.length > 0 ? 422 : 200,
    html: page(RESET_TEXTS.pageTitle, body),
    headers: { 'Set-Cookie': secret.cookie },
  };
}

function deadLinkPage(): PageReply {
  return {
    status: 422,
    html: page(RESET_TEXTS.pageTitle, messageBlock(RESET_TEXTS.linkInvalid, 'error')),
  };
}

/** GET /reinitialiser?jeton=…: the form of a live link, or the dead link's text. */
async function showResetPage(ctx: Context, query: URLSearchParams): Promise<PageReply> {
  const token = query.get('jeton') ?? '';
  const reset =
    token === '' ? undefined : await ctx.store.passwordReset(hashToken(token), ctx.settings.now());
  if (!reset || reset.usedFingerprint !== null) return deadLinkPage();
  return resetForm(ctx, token);
}

/** POST /reinitialiser: the same use of the link as the app's, from the page's form. */
function submitResetPage(ownOrigins: () => readonly string[]) {
  return async (ctx: Context, form: URLSearchParams): Promise<PageReply> => {
    if (!formFromOwnPage(ctx.req, form, ownOrigins())) {
      return {
        status: 403,
        html: page(RESET_TEXTS.pageTitle, messageBlock(PAGE_TEXTS.formRefused, 'error')),
      };
    }
    const token = form.get('jeton') ?? '';
    const outcome = await applyReset(
      ctx,
      token,
      form.get('password') ?? '',
      form.get('password_confirmation') ?? '',
    );
    if (outcome.kind === 'invalid') return deadLinkPage();
    if (outcome.kind === 'refused')
      return resetForm(ctx, token, Object.values(outcome.errors).flat());
    return { status: 200, html: page(RESET_TEXTS.pageTitle, messageBlock(RESET_TEXTS.changed)) };
  };
}

export function resetPageRoutes(ownOrigins: () => readonly string[]): PageRoute[] {
  return [
    { method: 'GET', path: RESET_PAGE_PATH, handler: showResetPage },
    { method: 'POST', path: RESET_PAGE_PATH, handler: submitResetPage(ownOrigins) },
  ];
}
