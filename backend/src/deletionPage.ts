/*
 * Lets the holder of an account delete it from a plain web page, by e-mail address and password. A
 * GET renders the form; a POST checks that the form came from an own page, that both fields are
 * filled, passes the throttle, checks the password and then deletes the user. Missing fields and
 * wrong credentials bring the form back with a message, while a deletion or a refused form is
 * answered with a message alone.
 */
import { accountTraces, emailSubjectOf, passGate, TEXTS } from './accounts';
import type { Context } from './context';
import { escapeHtml } from './mail';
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
import { verifyAgainstNothing, verifyPassword } from './secrets';

export const DELETION_PAGE_PATH = '/compte/suppression';

export const DELETION_PAGE_TEXTS = {
  title: 'Supprimer mon compte',
  intro:
    "Vous pouvez supprimer votre compte Halvora ici, sans l'application\u00a0: indiquez l'adresse e-mail et le mot de passe du compte.",
  // The sentence of the app's own deletion dialog.
  confirmation: 'Votre compte et tout votre journal seront supprimés définitivement.',
  email: 'E-mail',
  password: 'Mot de passe',
  submit: 'SUPPRIMER MON COMPTE',
  fieldsRequired: TEXTS.loginFieldsRequired,
  wrong: TEXTS.badCredentials,
  deleted: 'Votre compte et tout votre journal ont été supprimés.',
} as const;

/**
 * Each rendering makes a new form secret and sends it twice, as the hidden field and as a cookie,
 * so both must come from the same call. The typed address is put back, escaped; the password never
 * is.
 */
function deletionForm(ctx: Context, status: number, problem?: string, email = ''): PageReply {
  const secret = newFormSecret((ctx.settings.publicUrl?.() ?? '').startsWith('https:'));
  const t = DELETION_PAGE_TEXTS;
  const body = `<p>${escapeHtml(t.intro)}</p>
${problem ? messageBlock(problem, 'error') : ''}
<form method="post" action="${DELETION_PAGE_PATH}">
<input type="hidden" name="${FORM_FIELD}" value="${escapeHtml(secret.value)}">
<label for="email">${t.email}</label>
<input id="email" name="email" type="email" autocomplete="email" value="${escapeHtml(email)}" required>
<label for="password">${t.password}</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<p><strong>${escapeHtml(t.confirmation)}</strong></p>
<button class="danger" type="submit">${t.submit}</button>
</form>`;
  return { status, html: page(t.title, body), headers: { 'Set-Cookie': secret.cookie } };
}

/** GET /compte/suppression: the form. */
async function showDeletionPage(ctx: Context): Promise<PageReply> {
  return deletionForm(ctx, 200);
}

/**
 * POST /compte/suppression: the effect of DELETE /account for the account of a matching
 * e-mail and password. Counted in the sign-in throttle by address typed and by client, and
 * answered alike (and as slowly) whether the address has an account or not.
 */
function submitDeletionPage(ownOrigins: () => readonly string[]) {
  return async (ctx: Context, form: URLSearchParams): Promise<PageReply> => {
    // Nothing typed is read before this check passes, and its refusal carries neither a form nor a
    // cookie.
    if (!formFromOwnPage(ctx.req, form, ownOrigins())) {
      return {
        status: 403,
        html: page(DELETION_PAGE_TEXTS.title, messageBlock(PAGE_TEXTS.formRefused, 'error')),
      };
    }
    // The address is trimmed, the password is not: spaces around it count.
    const email = (form.get('email') ?? '').trim();
    const password = form.get('password') ?? '';
    if (email === '' || password === '') {
      return deletionForm(ctx, 422, DELETION_PAGE_TEXTS.fieldsRequired, email);
    }
    // The gate comes before the lookup and the password check; its result is needed again below,
    // to report the attempt as successful.
    const gate = await passGate(ctx, emailSubjectOf(ctx, email));
    const user = await ctx.store.userByEmail(email);
    const matches = user
      ? await verifyPassword(password, user.password_hash)
      : await verifyAgainstNothing(password);
    // An unknown address and a wrong password share one reply. Testing user as well keeps the
    // result of verifyAgainstNothing from ever leading to a deletion.
    if (!user || !matches) return deletionForm(ctx, 401, DELETION_PAGE_TEXTS.wrong, email);
    await ctx.store.signInSucceeded(gate.attemptId, gate.emailSubject);
    // The same removal as DELETE /account, under the same locks (the user's row first).
    await ctx.store.deleteUser(user.id, accountTraces(ctx, user));
    return {
      status: 200,
      html: page(DELETION_PAGE_TEXTS.title, messageBlock(DELETION_PAGE_TEXTS.deleted)),
    };
  };
}

/**
 * The origins come as a function that is called on each POST, so a change to them applies without
 * rebuilding the routes.
 */
export function deletionPageRoutes(ownOrigins: () => readonly string[]): PageRoute[] {
  return [
    { method: 'GET', path: DELETION_PAGE_PATH, handler: showDeletionPage },
    { method: 'POST', path: DELETION_PAGE_PATH, handler: submitDeletionPage(ownOrigins) },
  ];
}
