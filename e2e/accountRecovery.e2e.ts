/*
 * Drives password reset and account deletion in a real browser against the running backend. Each
 * test registers a user of its own, starts the flow from the API, the app or a web page, and then
 * proves the outcome by signing in. The reset tests take their token from the mail folder through
 * resetLinkFor, so the request has to go out before the folder is polled. An old password being
 * turned down counts as much here as a new one being accepted.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { appUrl, backendUrl, registerUser, screenshot, startBrowser } from './harness';

const browser = startBrowser();

/**
 * Playwright refuses to click a locator that matches several elements, so hidden buttons of the
 * same name are filtered out.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * Without exact, "Nouveau mot de passe" would also match "Confirmer le nouveau mot de passe",
 * because loose matching looks for a part of the label and ignores case.
 */
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

/**
 * Read on each call, so the variable only has to be set by the time a link is looked for.
 */
const mailDir = () => process.env.HALVORA_E2E_MAIL_DIR as string;

/**
 * Group 1 is the whole address, ready to be opened in a tab.
 */
const WEB_LINK = /(http:\/\/\S+\/reinitialiser\?jeton=[A-Za-z0-9_-]+)/;
/**
 * Group 1 is the token alone: a browser tab cannot follow the halvora: scheme, so the caller puts
 * the token into a web address.
 */
const APP_LINK = /halvora:\/\/reinitialiser\?jeton=([A-Za-z0-9_-]+)/;

/** A link of the newest reset message to `email` in the dev mail folder. */
async function resetLinkFor(email: string, pattern = WEB_LINK): Promise<string> {
  // The message may land after the API has answered, so the folder is read every 50 ms for up to
  // ten seconds before the address is reported as unreached.
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    let files: string[] = [];
    try {
      files = readdirSync(mailDir()).filter((file) => file.endsWith('.txt'));
    } catch {
      // The folder is made with the first message.
    }
    // The order is that of the file names, not of the file dates: newest first holds as long as
    // the names sort by time.
    for (const file of files.sort().reverse()) {
      const text = readFileSync(path.join(mailDir(), file), 'utf8');
      // The line feed closes the comparison, so a longer address that merely begins with this one
      // does not match.
      if (!text.startsWith(`To: ${email}\n`)) continue;
      // A message without the wanted kind of link is passed over for an older one, and looked at
      // again on the next round.
      const link = pattern.exec(text)?.[1];
      if (link) return link;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no reset message reached ${email}`);
}

/**
 * Asks the API directly, leaving the browser's session alone. fetch does not throw on a 401, so a
 * refusal comes back as a number to compare.
 */
async function signInStatus(email: string, password: string): Promise<number> {
  const response = await fetch(`${backendUrl()}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return response.status;
}

describe('getting back into an account', () => {
  it('resets the password from the link in the mail folder, then signs in with the new one', async () => {
    const user = await registerUser('Camille Oubli');
    const reply = await fetch(`${backendUrl()}/api/password-reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email: user.email }),
    });
    expect(reply.status).toBe(202);
    const link = await resetLinkFor(user.email);

    const { page, context } = await browser.open({ viewport: { width: 360, height: 592 } });
    // The link opens in a second tab, so the app in the first one stays where it is until the
    // password has changed.
    const mailPage = await context.newPage();
    await mailPage.goto(link);
    await mailPage.getByRole('heading', { name: 'Nouveau mot de passe' }).waitFor();
    await field(mailPage, 'Nouveau mot de passe').fill('nouveau-secret-1');
    await field(mailPage, 'Confirmer le nouveau mot de passe').fill('nouveau-secret-1');
    await screenshot(mailPage, 'account-recovery-reset-page');
    await button(mailPage, 'ENREGISTRER LE MOT DE PASSE').click();
    await mailPage.getByText('Mot de passe modifié. Vous pouvez vous connecter.').waitFor();
    await mailPage.close();

    await page.getByText('Visiteur').waitFor();
    await button(page, 'Espace Santé').click();
    await field(page, 'E-mail').fill(user.email);
    // The old password goes first: its refusal shows that the reset replaced it. The e-mail stays
    // in the form, so only the password is typed again.
    await field(page, 'Mot de passe').fill(user.password);
    await button(page, 'Se connecter').click();
    await page.getByText('Identifiants incorrects.').waitFor();
    await field(page, 'Mot de passe').fill('nouveau-secret-1');
    await button(page, 'Se connecter').click();
    await page.getByText('Camille Oubli').first().waitFor();
    await screenshot(page, 'account-recovery-signed-in');
  });

  it('asks for a link in the app, opens it in the app and signs in with the new password', async () => {
    const user = await registerUser('Camille Appli');
    const { page } = await browser.open({ viewport: { width: 360, height: 592 } });
    await page.getByText('Visiteur').waitFor();
    await button(page, 'Espace Santé').click();
    await button(page, 'Mot de passe oublié\u202f?').click();
    await page.getByText('Réinitialiser le mot de passe').first().waitFor();
    await field(page, 'E-mail').fill(user.email);
    await button(page, 'ENVOYER LE LIEN').click();
    // This sentence does not say whether the account exists, so it is no proof of a message;
    // finding the link below is.
    await page
      .getByText('Si un compte existe pour cette adresse, un e-mail vient de lui être envoyé.')
      .waitFor();
    await screenshot(page, 'account-recovery-app-request');

    // The app's link, as the web build takes it: by its path.
    const token = await resetLinkFor(user.email, APP_LINK);
    await page.goto(`${appUrl()}/reinitialiser?jeton=${token}`);
    // page.url() takes a single look without waiting, so the form must be on the screen before the
    // address is checked.
    await field(page, 'Nouveau mot de passe').waitFor();
    // The token leaves the address bar at once.
    expect(new URL(page.url()).search).toBe('');
    await field(page, 'Nouveau mot de passe').fill('nouveau-secret-2');
    await field(page, 'Confirmer le nouveau mot de passe').fill('nouveau-secret-2');
    await screenshot(page, 'account-recovery-app-new-password');
    await button(page, 'ENREGISTRER LE MOT DE PASSE').click();
    // The page was loaded again by the link: the address asked for is not known here.
    await page.getByText('Mot de passe modifié. Vous pouvez vous connecter.').waitFor();
    await screenshot(page, 'account-recovery-app-done');
    await button(page, 'Se connecter').click();
    await field(page, 'E-mail').fill(user.email);
    await field(page, 'Mot de passe').fill('nouveau-secret-2');
    await button(page, 'Se connecter').click();
    await page.getByText('Camille Appli').first().waitFor();
    expect(await signInStatus(user.email, user.password)).toBe(401);
  });

  it('deletes an account from the web page, without the app', async () => {
    const user = await registerUser('Camille Départ');
    const { page } = await browser.open({ viewport: { width: 360, height: 592 } });
    await page.goto(`${backendUrl()}/compte/suppression`);
    await page.getByRole('heading', { name: 'Supprimer mon compte' }).waitFor();
    await page
      .getByText('Votre compte et tout votre journal seront supprimés définitivement.')
      .waitFor();

    await field(page, 'E-mail').fill(user.email);
    await field(page, 'Mot de passe').fill('pas-le-bon');
    await button(page, 'SUPPRIMER MON COMPTE').click();
    await page.getByText('Identifiants incorrects.').waitFor();
    // The real password still gives 200, so the refused attempt has deleted nothing.
    expect(await signInStatus(user.email, user.password)).toBe(200);

    await field(page, 'Mot de passe').fill(user.password);
    await screenshot(page, 'account-deletion-page');
    await button(page, 'SUPPRIMER MON COMPTE').click();
    await page.getByText('Votre compte et tout votre journal ont été supprimés.').waitFor();
    await screenshot(page, 'account-deletion-done');
    // A deleted account gets the same 401 as a wrong password. The 200 above, with the same
    // credentials, is what makes it a proof of deletion.
    expect(await signInStatus(user.email, user.password)).toBe(401);
  });
});
