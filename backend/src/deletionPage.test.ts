/*
 * Drives two server-rendered pages, account deletion and password reset, over HTTP as a browser
 * without script would. A page is fetched first for its cookie and its form's hidden secret, and
 * both go back with the post; the refusal tests spoil one part of that exchange and expect a 403.
 * What really happened is then checked through the JSON API: whether the token still opens the
 * profile, or which password signs in. The tests share one server and one mailbox, so those that
 * need an account register their own.
 */
import { DELETION_PAGE_TEXTS } from './deletionPage';
import { escapeHtml } from './mail';
import { PAGE_TEXTS } from './pages';
import { RESET_TEXTS } from './passwordReset';
import { resetToken, testMailbox } from './testing/testMail';
import { serverForTests } from './testing/testServer';

const mailbox = testMailbox();
/**
 * Three attempts per e-mail is the limit the throttle test below runs into; the per-address limit
 * is high because the whole file's sign-ins and deletions add up on one server.
 */
const { call, register, url } = serverForTests({
  mailer: mailbox.mailer,
  signInLimits: { perEmail: 3, perAddress: 1000 },
});

const FORM = 'application/x-www-form-urlencoded';

/** What a browser keeps from a page: its cookie and the form's hidden secret. */
async function openPage(path: string) {
  const reply = await call('GET', path, { headers: { Accept: 'text/html' } });
  // Only the name=value pair before the first semicolon goes back to a server; attributes such as
  // HttpOnly stay behind. A reply without a cookie or a form gives empty strings instead of
  // throwing, so pages that show an error can be opened too.
  const cookie = (reply.headers.get('set-cookie') ?? '').split(';')[0];
  const secret = /name="jeton_formulaire" value="([^"]+)"/.exec(reply.text)?.[1] ?? '';
  return { reply, cookie, secret };
}

/** Posts a form as the page's own browser would, or with parts changed. */
async function postForm(
  path: string,
  fields: Record<string, string>,
  browser: { cookie?: string; origin?: string; site?: string } = {},
) {
  const headers: Record<string, string> = { 'Content-Type': FORM, Accept: 'text/html' };
  // The server's own URL is the default origin, so a post counts as coming from the page itself
  // unless a test says otherwise. Sec-Fetch-Site and Cookie are sent only when given.
  headers.Origin = browser.origin ?? url();
  if (browser.site) headers['Sec-Fetch-Site'] = browser.site;
  if (browser.cookie) headers.Cookie = browser.cookie;
  return call('POST', path, { raw: new URLSearchParams(fields).toString(), headers });
}

async function deleteFromPage(
  email: string,
  password: string,
  change: { origin?: string; site?: string; cookie?: string; secret?: string } = {},
) {
  // Each call opens the page afresh, so cookie and secret belong together unless the change
  // replaces one of them.
  const form = await openPage('/compte/suppression');
  return postForm(
    '/compte/suppression',
    { jeton_formulaire: change.secret ?? form.secret, email, password },
    { cookie: change.cookie ?? form.cookie, origin: change.origin, site: change.site },
  );
}

const accountWorks = async (account: { token: string }) =>
  (await call('GET', '/api/profile', { token: account.token })).status === 200;

describe('the deletion page', () => {
  it('is a French form without script, in no frame, with the app dialog’s sentence', async () => {
    const { reply, cookie, secret } = await openPage('/compte/suppression');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(reply.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
    expect(reply.text).toContain('<html lang="fr">');
    expect(reply.text).not.toMatch(/<script/i);
    for (const text of [
      'E-mail',
      'Mot de passe',
      'SUPPRIMER MON COMPTE',
      DELETION_PAGE_TEXTS.confirmation,
    ]) {
      expect(reply.text).toContain(text);
    }
    expect(cookie).toMatch(/^halvora_formulaire=/);
    expect(reply.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Strict/);
    // The cookie and the hidden field carry the same value, which lets the server compare the two
    // on a post: another site can make a browser send a form but cannot read this value to fill it
    // in.
    expect(cookie.split('=')[1]).toBe(secret);
  });

  it('deletes the account, its journal and its sessions for the right e-mail and password', async () => {
    const account = await register();
    await call('POST', '/api/emotions', {
      token: account.token,
      body: { emotion_name: 'Bien', note: 'x' },
    });
    // The address is sent in capitals on purpose: it must find the account however its case is
    // typed, as emailKey folds case.
    const reply = await deleteFromPage(account.email.toUpperCase(), account.password);
    expect(reply.status).toBe(200);
    expect(reply.text).toContain(DELETION_PAGE_TEXTS.deleted);
    expect(await accountWorks(account)).toBe(false);
    expect(
      (
        await call('POST', '/api/login', {
          body: { email: account.email, password: account.password },
        })
      ).status,
    ).toBe(401);
    // The address is free again, with an empty journal.
    const again = await call('POST', '/api/register', {
      body: {
        name: 'Camille',
        email: account.email,
        password: account.password,
        password_confirmation: account.password,
        health_data_consent: true,
      },
    });
    expect(again.status).toBe(201);
    expect((await call('GET', '/api/emotions', { token: again.json.token })).json).toEqual([]);
  });

  it('answers a wrong password and an address without account alike, and keeps the account', async () => {
    const account = await register();
    const wrong = await deleteFromPage(account.email, 'pas-le-bon');
    const nobody = await deleteFromPage(`personne.${Date.now()}@exemple.fr`, 'pas-le-bon');
    // Both replies must match in status and message, so that the page does not reveal which
    // addresses have an account. The form comes back with them for another try.
    for (const reply of [wrong, nobody]) {
      expect(reply.status).toBe(401);
      expect(reply.text).toContain('Identifiants incorrects.');
      expect(reply.text).toContain('SUPPRIMER MON COMPTE');
    }
    expect(await accountWorks(account)).toBe(true);
  });

  // Each case changes one part of a post that otherwise has the right e-mail and password, so the
  // 403 can only come from that part.
  it.each([
    ['from a page of another site', { origin: 'https://ailleurs.example' }],
    ['from the app’s own web origin', { origin: 'http://localhost:8081' }],
    ['that the browser calls cross-site', { site: 'cross-site' }],
    ['without the page’s cookie', { cookie: 'autre=1' }],
    ['with a secret of its own', { secret: 'invente' }],
  ])('refuses a post %s and deletes nothing', async (_case, change) => {
    const account = await register();
    const reply = await deleteFromPage(account.email, account.password, change);
    expect(reply.status).toBe(403);
    expect(reply.text).not.toContain(DELETION_PAGE_TEXTS.deleted);
    expect(await accountWorks(account)).toBe(true);
  });

  it('counts its attempts in the sign-in throttle: refused even with the right password', async () => {
    const account = await register();
    // Three wrong passwords use up the limit of 3 and are each still answered 401; the fourth
    // attempt gets 429 although its password is right.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      expect((await deleteFromPage(account.email, 'pas-le-bon')).status).toBe(401);
    }
    const refused = await deleteFromPage(account.email, account.password);
    expect(refused.status).toBe(429);
    expect(refused.text).toContain('Trop de tentatives. Réessayez dans quelques minutes.');
    // A missing header would read as null, which Number turns into 0, so this also fails when
    // Retry-After is absent.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await accountWorks(account)).toBe(true);
    // The app's sign-in counts the same attempts.
    expect(
      (
        await call('POST', '/api/login', {
          body: { email: account.email, password: account.password },
        })
      ).status,
    ).toBe(429);
  });

  it('asks for both fields', async () => {
    // Cookie and secret are valid here, so the post gets past the form check and the 422 is about
    // the empty fields.
    const reply = await deleteFromPage('', '');
    expect(reply.status).toBe(422);
    expect(reply.text).toContain(
      escapeHtml("L'adresse e-mail et le mot de passe sont obligatoires."),
    );
  });

  it('refuses a body that is not a form, as a page', async () => {
    // Passed as body rather than as raw form text, so the content type is wrong; the 415 must
    // still be an HTML page.
    const reply = await call('POST', '/compte/suppression', { body: { email: 'a@b.fr' } });
    expect(reply.status).toBe(415);
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
  });
});

describe('the reset page', () => {
  // Asks for a reset of a fresh account and takes the token out of the mail sent to its address.
  async function linkFor() {
    const account = await register();
    await call('POST', '/api/password-reset', { body: { email: account.email } });
    return { account, token: resetToken(await mailbox.next(account.email)) };
  }

  it('sets the new password from the page’s form, once', async () => {
    const { account, token } = await linkFor();
    const form = await openPage(`/reinitialiser?jeton=${token}`);
    expect(form.reply.status).toBe(200);
    expect(form.reply.text).toContain('Confirmer le nouveau mot de passe');
    expect(form.reply.text).not.toMatch(/<script/i);
    // Two separate secrets: jeton_formulaire ties the post to the opened page, while jeton is the
    // mailed token that says whose password changes.
    const fields = {
      jeton_formulaire: form.secret,
      jeton: token,
      password: 'nouveau-secret-1',
      password_confirmation: 'nouveau-secret-1',
    };
    const done = await postForm('/reinitialiser', fields, { cookie: form.cookie });
    expect(done.status).toBe(200);
    expect(done.text).toContain(RESET_TEXTS.changed);
    expect(
      (
        await call('POST', '/api/login', {
          body: { email: account.email, password: 'nouveau-secret-1' },
        })
      ).status,
    ).toBe(200);

    // The token was spent by the change, so the same link now opens as invalid.
    const reopened = await openPage(`/reinitialiser?jeton=${token}`);
    expect(reopened.reply.status).toBe(422);
    expect(reopened.reply.text).toContain(escapeHtml(RESET_TEXTS.linkInvalid));
  });

  it('shows the password’s texts and keeps the link', async () => {
    const { token } = await linkFor();
    const form = await openPage(`/reinitialiser?jeton=${token}`);
    const reply = await postForm(
      '/reinitialiser',
      {
        jeton_formulaire: form.secret,
        jeton: token,
        password: 'court',
        password_confirmation: 'court',
      },
      { cookie: form.cookie },
    );
    // "court" has 5 characters, under the minimum of 8. The form that comes back still holds the
    // token, so the password can be corrected without a new mail.
    expect(reply.status).toBe(422);
    expect(reply.text).toContain('Le mot de passe doit contenir au moins 8 caractères.');
    expect(reply.text).toContain(`name="jeton" value="${token}"`);
  });

  it('refuses a cross-site post and changes nothing', async () => {
    const { account, token } = await linkFor();
    const form = await openPage(`/reinitialiser?jeton=${token}`);
    // Origin, cookie and secret are all the page's own; only Sec-Fetch-Site differs, so that
    // header alone must be enough to refuse.
    const reply = await postForm(
      '/reinitialiser',
      {
        jeton_formulaire: form.secret,
        jeton: token,
        password: 'nouveau-secret-1',
        password_confirmation: 'nouveau-secret-1',
      },
      { cookie: form.cookie, site: 'cross-site' },
    );
    expect(reply.status).toBe(403);
    expect(reply.text).toContain(escapeHtml(PAGE_TEXTS.formRefused));
    // The old password still signing in shows that the refused post did not set the new one.
    expect(
      (
        await call('POST', '/api/login', {
          body: { email: account.email, password: account.password },
        })
      ).status,
    ).toBe(200);
  });

  // A missing token and an unknown one get the same answer as a spent one, and no form, since
  // there is no account whose password it could set.
  it.each([['/reinitialiser'], ['/reinitialiser?jeton=inconnu']])(
    'says a dead link is dead: %s',
    async (path) => {
      const reply = await call('GET', path);
      expect(reply.status).toBe(422);
      expect(reply.text).toContain(escapeHtml(RESET_TEXTS.linkInvalid));
      expect(reply.text).not.toContain('<form');
    },
  );
});
