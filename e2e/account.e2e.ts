/*
 * Drives the app in a browser through account deletion, password change, sign-out and tokens the
 * backend refuses. Each test registers its own user, then opens a page either as a visitor or,
 * when the user is handed to open, already signed in. It acts through the French labels on screen
 * and checks the outcome in up to three places: the visible text, the token kept in
 * sessionStorage, and the backend's answer to that token. Injected faults and held requests stage
 * the failures and the in-between states. Every test ends by requiring that the page raised no
 * errors.
 */
import type { Page } from 'playwright-core';

import {
  addEntry,
  backendUrl,
  faults,
  holdNextRequest,
  registerUser,
  screenshot,
  settled,
  startBrowser,
} from './harness';

const browser = startBrowser();

// A fault set for one request stays armed if that request never comes; clearing it here keeps it
// from hitting the next test.
afterEach(() => faults.clear());

/**
 * Must be the key the app itself writes. With another key storedToken would give null, and the
 * checks that the token is gone would pass without proving anything.
 */
const TOKEN_KEY = 'halvora.secure.token';

/**
 * Exact matching is case-sensitive, which tells "Se déconnecter" on the profile from "SE
 * DÉCONNECTER" in its dialog. The visibility filter drops hidden matches, since Playwright refuses
 * to click a locator that matches several elements.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * Without exact, "Mot de passe" would also match longer labels such as "Confirmer le mot de
 * passe".
 */
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

/**
 * The key travels as an argument because the function runs in the page, where this module's
 * constants do not exist. The result is null when nothing is stored.
 */
const storedToken = (page: Page) => page.evaluate((key) => sessionStorage.getItem(key), TOKEN_KEY);

/** What the backend says of a token now: 200 while it works, 401 once revoked. */
async function profileStatus(token: string): Promise<number> {
  // Sent from the test process with the token it is given, so a token can still be tried after the
  // page has forgotten it.
  const response = await fetch(`${backendUrl()}/api/profile`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  return response.status;
}

/**
 * Expects a visitor on the home screen. It returns right after the last click without waiting for
 * a result, so that callers can wait for either a success or a refusal.
 */
async function signIn(page: Page, user: { email: string; password: string }) {
  await button(page, 'Espace Santé').click();
  await page.getByText('Bienvenue sur Halvora').waitFor();
  await field(page, 'E-mail').fill(user.email);
  await field(page, 'Mot de passe').fill(user.password);
  await button(page, 'Se connecter').click();
}

/**
 * The same home button leads a visitor to the sign-in form and a signed-in user to the profile, so
 * this needs a signed-in page on the home screen.
 */
async function openProfile(page: Page) {
  await button(page, 'Espace Santé').click();
  await page.getByText('Mon Espace Santé').waitFor();
}

/**
 * Starts from the home screen and goes back to it, so the caller can open another screen next.
 */
async function addFromJournal(page: Page, mood: string, note: string) {
  await button(page, 'Tracker').click();
  await page.getByText('Journal des Émotions').waitFor();
  await button(page, 'Ajouter une entrée').click();
  await page.getByRole('combobox', { name: 'Humeur' }).click();
  await page.getByRole('option', { name: mood, exact: true }).click();
  await page.getByLabel('Note (optionnel)').fill(note);
  await button(page, 'ENREGISTRER').click();
  await page.getByText('Comment vous sentez-vous\u202f?').waitFor({ state: 'detached' });
  await page.getByText(note).waitFor();
  await button(page, 'Retour').click();
}

describe('account deletion', () => {
  it('deletes the account with its journal; the old sign-in is refused and the same address starts afresh', async () => {
    const user = await registerUser('Inès Départ');
    const { page, pageErrors, consoleLines } = await browser.open();
    await page.getByText('Visiteur').waitFor();
    await signIn(page, user);
    await page.getByText('Inès Départ').waitFor();
    const note = 'Une journée à oublier';
    await addFromJournal(page, 'Stressé', note);

    await openProfile(page);
    await page.getByText(note).waitFor();
    await button(page, 'Modifier le profil').click();
    await button(page, 'Supprimer mon compte').waitFor();
    await screenshot(page, 'account-edit-mode');
    await button(page, 'Supprimer mon compte').click();
    await page
      .getByText('Votre compte et tout votre journal seront supprimés définitivement.')
      .waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'account-delete-dialog');
    // The password field is still empty here, and the deletion cannot be confirmed without one.
    expect(await button(page, 'SUPPRIMER').isDisabled()).toBe(true);

    // A wrong password: the backend's text, in the dialog, and nothing removed.
    await field(page, 'Mot de passe').fill('pas-le-bon-mot');
    await button(page, 'SUPPRIMER').click();
    await page.getByText('Mot de passe incorrect.').waitFor();
    await screenshot(page, 'account-delete-wrong-password');

    // A backend without the route.
    await faults.set({ method: 'DELETE', path: '/api/account', status: 404, times: 1 });
    // The password is right this time, so the injected 404 is what stops the deletion. The 200
    // below shows that the account outlived the failed attempt.
    await field(page, 'Mot de passe').fill(user.password);
    await button(page, 'SUPPRIMER').click();
    await page.getByText("La suppression du compte n'est pas disponible sur ce serveur.").waitFor();
    expect(await profileStatus(user.token)).toBe(200);

    // The dialog is still open with the right password in it, and the fault was good for one
    // request, so the same click now reaches the backend's own route.
    await button(page, 'SUPPRIMER').click();
    await page.getByText('Votre compte a été supprimé.').waitFor();
    await page.getByText('Visiteur').waitFor();
    // count() reads the page at once without waiting, so it has to follow the waits above; earlier
    // it could see a screen about to go.
    expect(await page.getByText('Mon Espace Santé').count()).toBe(0);
    expect(await storedToken(page)).toBeNull();
    // Forgetting the token on the device is not enough: the backend must refuse it as well.
    expect(await profileStatus(user.token)).toBe(401);
    await screenshot(page, 'account-deleted');

    await signIn(page, user);
    await page.getByText('Identifiants incorrects.').waitFor();
    await screenshot(page, 'account-deleted-login-refused');

    // Goes on from the sign-in form, which is still open after the refusal.
    await button(page, "Pas encore de compte\u202f? S'inscrire").click();
    await page.getByText('Inscription Halvora').waitFor();
    await field(page, 'Nom complet').fill('Inès Retour');
    // Reusing the address shows that the deletion freed it; a leftover account would block the
    // registration.
    await field(page, 'E-mail').fill(user.email);
    await field(page, 'Mot de passe').fill(user.password);
    await field(page, 'Confirmer le mot de passe').fill(user.password);
    await page.getByRole('checkbox').click();
    await button(page, "S'inscrire").click();
    await page.getByText('Compte créé avec succès\u202f!').waitFor();
    await page.getByText('Inès Retour').waitFor();
    await openProfile(page);
    // Both the profile's history and the journal must be empty, since an entry tied to the address
    // instead of the deleted account would come back here.
    await page.getByText('Aucun historique pour le moment.').waitFor();
    expect(await page.getByText(note).count()).toBe(0);
    await button(page, 'Retour').click();
    await button(page, 'Tracker').click();
    await page.getByText('Aucune entrée pour le moment.').waitFor();
    await screenshot(page, 'account-registered-again-empty');

    // Comparing the matching lines with an empty list, instead of counting them, makes a failure
    // show the line that leaked the password.
    expect(consoleLines.filter((line) => line.includes(user.password))).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});

describe('password change', () => {
  it('changes the password from the profile: other sessions end, the old password is refused, the new one signs in', async () => {
    const user = await registerUser('Éloïse Changement');
    // Another device, signed in with the old password.
    const otherDevice = await fetch(`${backendUrl()}/api/login`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: user.email, password: user.password }),
    });
    // A second session of the same account, separate from the one the page uses, to be tried again
    // after the change.
    const otherToken = ((await otherDevice.json()) as { token: string }).token;
    const { page, pageErrors, consoleLines } = await browser.open({ user });
    await page.getByText(user.name).waitFor();
    await openProfile(page);
    await button(page, 'Modifier le profil').click();

    // A new password needs the current one, eight characters, and the same text twice.
    const newPassword = 'nouveau sésame 2027';
    // "court" has five characters, and the current password and the confirmation are left empty,
    // so one press of the button brings up the three messages together.
    await field(page, 'Nouveau mot de passe (optionnel)').fill('court');
    await button(page, 'ENREGISTRER').click();
    await page.getByText('Mot de passe actuel requis').waitFor();
    await page.getByText('8 caractères minimum').waitFor();
    await page.getByText('Les mots de passe ne correspondent pas').waitFor();
    await screenshot(page, 'account-password-change-refused');

    await field(page, 'Mot de passe actuel').fill(user.password);
    await field(page, 'Nouveau mot de passe (optionnel)').fill(newPassword);
    const confirmation = field(page, 'Confirmer le nouveau mot de passe');
    await confirmation.fill(newPassword);
    // Each password field shows its text on demand, and hides it again.
    await expect(confirmation.getAttribute('type')).resolves.toBe('password');
    const reveals = button(page, 'Afficher le mot de passe');
    // One button for each password field: current, new and confirmation. nth counts from zero, so
    // nth(2) is the confirmation's.
    await expect(reveals.count()).resolves.toBe(3);
    await reveals.nth(2).click();
    await expect(confirmation.getAttribute('type')).resolves.not.toBe('password');
    await screenshot(page, 'account-password-change-shown');
    // The revealed field's button has changed its label, so this name now matches that one button.
    await button(page, 'Masquer le mot de passe').click();
    await expect(confirmation.getAttribute('type')).resolves.toBe('password');
    // While the save is out, the cancel waits for it.
    const save = await holdNextRequest(page, 'POST', '/api/update-profile');
    await button(page, 'ENREGISTRER').click();
    await save.sent;
    // Waits for the busy state to be drawn, because the attribute reads that follow take the page
    // as it is at that moment.
    await button(page, 'ENREGISTRER').and(page.locator('[aria-busy="true"]')).waitFor();
    await expect(button(page, 'Annuler la modification').isDisabled()).resolves.toBe(true);
    // ENREGISTRER shows a spinner, is disabled and told busy to screen readers.
    await expect(button(page, 'ENREGISTRER').getAttribute('aria-busy')).resolves.toBe('true');
    await expect(button(page, 'ENREGISTRER').isDisabled()).resolves.toBe(true);
    await screenshot(page, 'account-password-change-saving');
    save.release();
    await page.getByText('Profil mis à jour avec succès').waitFor();
    await button(page, 'Modifier le profil').click();
    // Reopening the form must not bring back the passwords typed before the save.
    await expect(field(page, 'Mot de passe actuel').inputValue()).resolves.toBe('');
    await expect(field(page, 'Nouveau mot de passe (optionnel)').inputValue()).resolves.toBe('');
    await screenshot(page, 'account-password-changed');
    await button(page, 'Annuler la modification').click();

    // The session that made the change goes on; the other device's has ended.
    expect(await profileStatus(user.token)).toBe(200);
    expect(await profileStatus(otherToken)).toBe(401);
    // A reload drops what the page held in memory, so the name can come back only if the stored
    // token still works.
    await page.reload();
    await page.getByText(user.name).waitFor();

    await openProfile(page);
    await button(page, 'Se déconnecter').click();
    await button(page, 'SE DÉCONNECTER').click();
    await page.getByText('Visiteur').waitFor();
    // `user` still carries the old password, so this attempt must fail. The form keeps the
    // address, and just the password is replaced for the second try.
    await signIn(page, user);
    await page.getByText('Identifiants incorrects.').waitFor();
    await field(page, 'Mot de passe').fill(newPassword);
    await button(page, 'Se connecter').click();
    await page.getByText('Connexion réussie').waitFor();
    await page.getByText(user.name).waitFor();
    await screenshot(page, 'account-signed-in-new-password');

    const secrets = [user.password, newPassword];
    expect(consoleLines.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual(
      [],
    );
    expect(pageErrors).toEqual([]);
  });
});

describe('sign-out', () => {
  it('asks first, then signs out down to the home screen; the token is gone and signing in again works', async () => {
    const user = await registerUser('Yanis Passager');
    // Added before the page opens and looked for again after the second sign-in, to show that
    // signing out leaves the journal on the backend.
    await addEntry(user, 'Bien', 'Balade au parc');
    const { page, pageErrors } = await browser.open({ user });
    await page.getByText('Yanis Passager').waitFor();
    await button(page, 'Tracker').click();
    await page.getByText('Balade au parc').waitFor();
    await button(page, 'Retour').click();
    await openProfile(page);

    await button(page, 'Se déconnecter').click();
    await page.getByText('Se déconnecter\u202f?').waitFor();
    // The dialog fades in.
    await page.waitForTimeout(400);
    await screenshot(page, 'account-sign-out-dialog');
    await button(page, 'ANNULER').click();
    await page.getByText('Se déconnecter\u202f?').waitFor({ state: 'detached' });
    // Cancelling must leave the session untouched, not merely close the dialog.
    expect(await storedToken(page)).toBe(user.token);

    await button(page, 'Se déconnecter').click();
    await button(page, 'SE DÉCONNECTER').click();
    await page.getByText('Vous êtes déconnecté.').waitFor();
    await page.getByText('Visiteur').waitFor();
    expect(await page.getByText('Mon Espace Santé').count()).toBe(0);
    expect(await storedToken(page)).toBeNull();
    await screenshot(page, 'account-signed-out');
    // The backend has revoked it: the best-effort call went out with it, and the app does
    // not wait for its reply.
    await expect(
      settled(
        () => profileStatus(user.token),
        (status) => status === 401,
      ),
    ).resolves.toBe(401);

    // Nothing of the journal is left in memory for a visitor.
    await button(page, 'Tracker').click();
    // The journal was opened earlier in this page, so entries kept in memory could have shown here
    // in place of the request to sign in.
    await page.getByText('Connectez-vous pour accéder à cette fonctionnalité').waitFor();

    await signIn(page, user);
    await page.getByText('Connexion réussie').waitFor();
    await page.getByText('Yanis Passager').waitFor();
    await button(page, 'Tracker').click();
    await page.getByText('Balade au parc').waitFor();
    await screenshot(page, 'account-signed-in-again');
    expect(pageErrors).toEqual([]);
  });
});

describe('a token the backend refuses', () => {
  it('signs out locally when the token is revoked elsewhere, with the reason', async () => {
    const user = await registerUser('Lina Ailleurs');
    const { page, pageErrors } = await browser.open({ user });
    await page.getByText('Lina Ailleurs').waitFor();
    // Another device signs this session out.
    const revoked = await fetch(`${backendUrl()}/api/logout`, {
      method: 'POST',
      headers: { Accept: 'application/json', Authorization: `Bearer ${user.token}` },
    });
    // Without a confirmed sign-out the token would still work, and the steps below would not be
    // testing a refusal.
    expect(revoked.status).toBe(204);

    // The page has not been told and still shows the user; opening the journal is what brings the
    // refusal to light.
    await button(page, 'Tracker').click();
    await page.getByText('Votre session a expiré. Veuillez vous reconnecter.').waitFor();
    await page.getByText('Visiteur').waitFor();
    expect(await page.getByText('Journal des Émotions').count()).toBe(0);
    expect(await storedToken(page)).toBeNull();
    await screenshot(page, 'account-session-expired');
    expect(pageErrors).toEqual([]);
  });

  it('starts as a visitor when the stored token is refused, and keeps it when the backend is only down', async () => {
    const user = await registerUser('Noé Retour');
    // Set before the page opens, because the app asks for the profile as it starts. It serves one
    // request, so the reload below gets a normal answer.
    await faults.set({ method: 'GET', path: '/api/profile', status: 503, times: 1 });
    const { page, pageErrors } = await browser.open({ user });
    await page.getByText('Visiteur').waitFor();
    // A 503 says nothing about the token. The app shows the visitor's screen but must keep the
    // token, which lets the next reload restore the user.
    expect(await storedToken(page)).toBe(user.token);
    await page.reload();
    await page.getByText('Noé Retour').waitFor();

    await fetch(`${backendUrl()}/api/logout`, {
      method: 'POST',
      headers: { Accept: 'application/json', Authorization: `Bearer ${user.token}` },
    });
    await page.reload();
    await page.getByText('Visiteur').waitFor();
    // The visitor's screen can be drawn before the token is removed, so this polls the storage
    // instead of reading it once.
    await page.waitForFunction((key) => sessionStorage.getItem(key) === null, TOKEN_KEY);
    await screenshot(page, 'account-refused-at-start');
    expect(pageErrors).toEqual([]);
  });
});
