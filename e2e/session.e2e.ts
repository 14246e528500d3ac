/*
 * Drives the web app in Chromium through the life of a session: visitor, sign-in, registration,
 * offline start and sign-out. Accounts come from `registerUser`, and pages from the shared
 * `browser`, except in the offline test, which launches its own Chromium. Steps follow one another
 * by waiting for a text to appear or go, because `count`, `isVisible` and `getAttribute` read the
 * page once, without retrying, and mean something only after such a wait. Where the order of a
 * reply and a tap matters, `holdNextRequest` is set up before the tap and released once the screen
 * is in the state under test.
 */
import { chromium, type Browser, type Page } from 'playwright-core';

import { launchOptions } from './chromium';

import {
  appUrl,
  backendUrl,
  holdNextRequest,
  registerUser,
  screenshot,
  startBrowser,
} from './harness';

/**
 * Shared by the whole file. A test calls `open()` for a page of its own, so no session carries
 * over through a page variable.
 */
const browser = startBrowser();

// The login screen stays mounted under the registration screen: act on what is visible.
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
/**
 * `exact` matters twice here. Without it, "S'inscrire" would also match "Pas encore de compte ?
 * S'inscrire", and "Se déconnecter" would also match "SE DÉCONNECTER", since a loose name match
 * takes substrings and ignores case. A click on a locator that finds two elements throws.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Needs the signed-out home screen. Waiting for "Visiteur" first keeps the tap from landing before
 * the app has settled on there being no session; on return the login form is showing.
 */
async function openLogin(page: Page) {
  await page.getByText('Visiteur').waitFor();
  await button(page, 'Espace Santé').click();
  await page.getByText('Bienvenue sur Halvora').waitFor();
}

describe('visitor', () => {
  it('sees "Visiteur" and gets the sign-in hint on "Tracker", staying on the home screen', async () => {
    const { page, pageErrors } = await browser.open();
    await page.getByText('Visiteur').waitFor();
    await page.getByText('Prenez soin de vous').waitFor();
    await button(page, 'Tracker').click();
    await page.getByText('Connectez-vous pour accéder à cette fonctionnalité').waitFor();
    // Read only after the hint has appeared, so the tap has already had its effect: a greeting
    // still visible then means that no other screen replaced the home screen.
    expect(await page.getByText('Bonjour,').isVisible()).toBe(true);
    await screenshot(page, 'session-visitor-hint');
    expect(pageErrors).toEqual([]);
  });
});

describe("a screen's messages", () => {
  it('go when the sign-in is left or tried again, and a success stays over the home screen', async () => {
    const user = await registerUser('Camille Martin');
    const { page, pageErrors } = await browser.open();
    await openLogin(page);
    await field(page, 'E-mail').fill(user.email);
    await field(page, 'Mot de passe').fill('pas-le-bon-mot-de-passe');
    await button(page, 'Se connecter').click();
    // A locator is looked up again at each use, so this one constant serves for the message of
    // both refused attempts and for both disappearances.
    const refusal = page.getByText('Identifiants incorrects.', { exact: true });
    await refusal.waitFor();
    await screenshot(page, 'session-sign-in-refused');
    await button(page, 'Retour').click();
    await page.getByText('Bienvenue sur Halvora').waitFor({ state: 'detached' });
    // "detached" asks for the element to be gone from the page, not merely hidden. The form is
    // waited out first, then its message, which must not linger over the home screen.
    await refusal.waitFor({ state: 'detached' });

    await openLogin(page);
    await field(page, 'E-mail').fill(user.email);
    await field(page, 'Mot de passe').fill('pas-le-bon-mot-de-passe');
    await button(page, 'Se connecter').click();
    // The second refusal puts a message on the screen for the next attempt to clear. The hold is
    // set up only after it, or it would catch this wrong-password request instead of the right
    // one.
    await refusal.waitFor();
    // A new attempt takes the last one's message away at once, before any reply.
    const login = await holdNextRequest(page, 'POST', '/api/login');
    await field(page, 'Mot de passe').fill(user.password);
    await button(page, 'Se connecter').click();
    // The request has left but its reply is still held, so if the refusal goes now, the new
    // attempt itself removed it and not the success that follows `release()`.
    await login.sent;
    await refusal.waitFor({ state: 'detached' });
    login.release();
    await page.getByText('Connexion réussie').waitFor();
    await page.getByText('Camille Martin').waitFor();
    expect(pageErrors).toEqual([]);
  });
});

describe('registration', () => {
  it("shows the backend's first field error for a used e-mail, then lands a new account home and keeps it over a reload", async () => {
    // Registered beforehand so that its address is taken when the form submits it.
    const existing = await registerUser('Déjà Inscrite');
    const { page, pageErrors } = await browser.open();
    await openLogin(page);
    await button(page, "Pas encore de compte\u202f? S'inscrire").click();
    await page.getByText('Inscription Halvora').waitFor();

    await field(page, 'Nom complet').fill('Léa Nouvelle');
    await field(page, 'E-mail').fill(existing.email);
    await field(page, 'Mot de passe').fill('motdepasse-solide');
    await field(page, 'Confirmer le mot de passe').fill('motdepasse-solide');
    await page.getByRole('checkbox').click();
    await button(page, "S'inscrire").click();
    // In the message bar and under the e-mail field, which is marked invalid.
    await page.getByText('Cette adresse e-mail est déjà utilisée.').nth(1).waitFor();
    expect(await field(page, 'E-mail').getAttribute('aria-invalid')).toBe('true');
    // Null means the attribute is absent, so the error has marked the e-mail field and left the
    // name field alone.
    expect(await field(page, 'Nom complet').getAttribute('aria-invalid')).toBeNull();
    expect(await page.getByText('Inscription Halvora').isVisible()).toBe(true);
    await screenshot(page, 'session-register-email-taken');

    // The time in the address makes it a new one on each run. Only this field is filled again: the
    // second submit relies on the form having kept the name, both passwords and the ticked box
    // after the refusal.
    const email = `lea.${Date.now()}@exemple.fr`;
    await field(page, 'E-mail').fill(email);
    await button(page, "S'inscrire").click();
    await page.getByText('Compte créé avec succès\u202f!').waitFor();
    await page.getByText('Léa Nouvelle').waitFor();
    // Both forms have closed: the home screen is the only screen left.
    expect(await page.getByText('Inscription Halvora').count()).toBe(0);
    expect(await page.getByText('Bienvenue sur Halvora').count()).toBe(0);

    // A slow profile read shows the loading view until the session is known.
    const profile = await holdNextRequest(page, 'GET', '/api/profile');
    // The hold is already in place, because the profile is read while the page loads; set up after
    // the reload, it could miss that request and the loading view with it.
    await page.reload();
    await page.getByText('Synchronisation en cours...').waitFor();
    await screenshot(page, 'session-reload-loading');
    profile.release();
    await page.getByText('Léa Nouvelle').waitFor();
    expect(await page.getByText('Synchronisation en cours...').count()).toBe(0);
    // With the profile now shown, this rules out a reload that fell back to a visitor.
    expect(await page.getByText('Visiteur').count()).toBe(0);
    // Signed in, "Tracker" opens the journal instead of the hint.
    await button(page, 'Tracker').click();
    await page.getByText('Journal des Émotions').waitFor();
    expect(await page.getByText('Connectez-vous pour accéder à cette fonctionnalité').count()).toBe(
      0,
    );
    await button(page, 'Retour').click();
    await page.getByText('Léa Nouvelle').waitFor();
    await screenshot(page, 'session-registered-after-reload');
    expect(pageErrors).toEqual([]);
  });
});

describe('sign-in', () => {
  it("shows the backend's refusal for a wrong password, then signs in with the right one", async () => {
    const user = await registerUser('Camille Martin');
    const { page, pageErrors } = await browser.open();
    await openLogin(page);

    await field(page, 'E-mail').fill(user.email);
    await field(page, 'Mot de passe').fill('pas-le-bon');
    await button(page, 'Se connecter').click();
    await page.getByText('Identifiants incorrects.').waitFor();
    expect(await page.getByText('Bienvenue sur Halvora').isVisible()).toBe(true);
    await screenshot(page, 'session-login-refused');

    await field(page, 'Mot de passe').fill(user.password);
    await button(page, 'Se connecter').click();
    // The earlier refusal must not block the form: the e-mail typed before it is reused, and only
    // the password is replaced.
    await page.getByText('Connexion réussie').waitFor();
    await page.getByText('Camille Martin').waitFor();
    expect(await page.getByText('Bienvenue sur Halvora').count()).toBe(0);
    await screenshot(page, 'session-signed-in');
    expect(pageErrors).toEqual([]);
  });
});

describe('sign-in and registration races', () => {
  it('ends a sign-in that lands under the registration form on the home screen', async () => {
    const user = await registerUser('Camille Martin');
    const { page, pageErrors } = await browser.open();
    const login = await holdNextRequest(page, 'POST', '/api/login');
    await openLogin(page);
    await field(page, 'E-mail').fill(user.email);
    await field(page, 'Mot de passe').fill(user.password);
    await button(page, 'Se connecter').click();
    // The busy button proves that the sign-in is under way before the test moves to the
    // registration form. Without this wait, the switch could come first and the race would not be
    // played.
    await page.locator('[aria-busy="true"]', { hasText: 'Se connecter' }).waitFor();
    await button(page, "Pas encore de compte\u202f? S'inscrire").click();
    await page.getByText('Inscription Halvora').waitFor();

    // Released only with the registration form on top, so the success arrives while two forms are
    // open. The counts below check that both closed, not just the one that sent the request.
    login.release();
    await page.getByText('Connexion réussie').waitFor();
    await page.getByText('Camille Martin').waitFor();
    expect(await page.getByText('Inscription Halvora').count()).toBe(0);
    expect(await page.getByText('Bienvenue sur Halvora').count()).toBe(0);
    await screenshot(page, 'session-late-sign-in-home');
    expect(pageErrors).toEqual([]);
  });

  it('ends a registration that lands after its form was left on the home screen', async () => {
    const { page, pageErrors } = await browser.open();
    const registration = await holdNextRequest(page, 'POST', '/api/register');
    await openLogin(page);
    await button(page, "Pas encore de compte\u202f? S'inscrire").click();
    await page.getByText('Inscription Halvora').waitFor();
    await field(page, 'Nom complet').fill('Léa Pressée');
    await field(page, 'E-mail').fill(`lea.${Date.now()}@exemple.fr`);
    await field(page, 'Mot de passe').fill('motdepasse-solide');
    await field(page, 'Confirmer le mot de passe').fill('motdepasse-solide');
    await page.getByRole('checkbox').click();
    await button(page, "S'inscrire").click();
    // As in the test above, the request must be in flight before the form is left; "Retour" then
    // removes the form that is waiting for the reply.
    await page.locator('[aria-busy="true"]', { hasText: "S'inscrire" }).waitFor();
    await button(page, 'Retour').click();
    await page.getByText('Bienvenue sur Halvora').waitFor();
    // The form is gone from the page, not just covered, so the held reply comes back to a screen
    // that no longer exists.
    expect(await page.getByText('Inscription Halvora').count()).toBe(0);

    registration.release();
    await page.getByText('Compte créé avec succès\u202f!').waitFor();
    await page.getByText('Léa Pressée').waitFor();
    expect(await page.getByText('Bienvenue sur Halvora').count()).toBe(0);
    await screenshot(page, 'session-late-registration-home');
    expect(pageErrors).toEqual([]);
  });
});

describe('personal-space button', () => {
  // Gives the opacity as computed at that instant, so it suits a label at rest. The fades below
  // are polled instead.
  const labelOpacity = (page: Page) =>
    page
      .getByTestId('personal-space-label')
      .evaluate((element) => Number(getComputedStyle(element).opacity));

  it('hides its label while the menu scrolls down and shows it again when it scrolls up', async () => {
    const { page, pageErrors } = await browser.open({ viewport: { width: 412, height: 700 } });
    await page.getByText('Visiteur').waitFor();
    expect(await labelOpacity(page)).toBe(1);

    // The wheel turns wherever the pointer is, so the pointer must first be over the menu for the
    // menu to scroll.
    await page.getByRole('button', { name: 'Respiration', exact: true }).hover();
    await page.mouse.wheel(0, 200);
    // Polls until the opacity is exactly "0": a label halfway through its fade, at 0.4 say, does
    // not pass. The function runs in the page, where `labelOpacity` does not exist, hence the
    // repeated lookup.
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('[data-testid="personal-space-label"]')!)
          .opacity === '0',
    );
    await screenshot(page, 'session-button-collapsed');

    await page.mouse.wheel(0, -200);
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('[data-testid="personal-space-label"]')!)
          .opacity === '1',
    );
    await screenshot(page, 'session-button-extended');
    expect(pageErrors).toEqual([]);
  });
});

describe('a signed-in user who starts offline', () => {
  // Kept outside the test so that the hook can close this browser even when the test fails midway.
  // Clearing it afterwards leaves no closed browser for a later hook to close again.
  let offlineBrowser: Browser | undefined;
  afterEach(async () => {
    await offlineBrowser?.close();
    offlineBrowser = undefined;
  });

  it('stays signed in from the last profile kept, says "Hors ligne", and refreshes the profile when the network is back', async () => {
    const user = await registerUser('Inès Horsligne');
    // The web build has no offline copy of its own files: while offline the browser gets them
    // from the copies of the first load, as an installed app has them. A page served so has
    // no address of its own, which Chromium's local network checks would take for a public
    // site reaching the loopback backend: those checks are off for this browser only.
    const options = launchOptions(process.env.HALVORA_E2E_CHROMIUM ?? '');
    // `args` replaces the list spread in from `options`, so the original arguments are copied in
    // before the extra one.
    offlineBrowser = await chromium.launch({
      ...options,
      args: [...(options.args ?? []), '--disable-features=LocalNetworkAccessChecks'],
    });
    const context = await offlineBrowser.newContext({
      viewport: { width: 412, height: 915 },
      locale: 'fr-FR',
      timezoneId: 'Europe/Paris',
    });
    // Runs before the page's own scripts on every load, so the app starts signed in without the
    // form. On the reload the tab's storage still holds the token, and the check leaves it
    // untouched.
    await context.addInitScript((token: string) => {
      if (!sessionStorage.getItem('halvora.secure.token')) {
        sessionStorage.setItem('halvora.secure.token', token);
      }
    }, user.token);
    const files = new Map<
      string,
      { status: number; headers: Record<string, string>; body: Buffer }
    >();
    // The first request for an address goes to the network and its reply is kept; later ones get
    // the copy, online or not. Only the app's own origin matches, so requests to another origin
    // really fail once the context is offline.
    await context.route(`${new URL(appUrl()).origin}/**`, async (route) => {
      const url = route.request().url();
      const kept = files.get(url);
      if (kept) return route.fulfill(kept);
      const response = await route.fetch();
      const copy = {
        status: response.status(),
        headers: response.headers(),
        body: await response.body(),
      };
      files.set(url, copy);
      return route.fulfill(copy);
    });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    // The token script, the route and the error listener are all in place by now. The first load
    // has to fill `files`, and showing the name means the profile was read under its old value.
    await page.goto(appUrl());
    await page.getByText('Inès Horsligne').waitFor();

    // Renamed elsewhere while this phone is offline.
    const renamed = await fetch(`${backendUrl()}/api/update-profile`, {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: `Bearer ${user.token}`,
      },
      body: JSON.stringify({ name: 'Inès H.', email: user.email }),
    });
    // Sent by the test process and not by the page, so the open app is not told of the new name.
    // That sets the kept profile and the backend apart: "Inès Horsligne" here, "Inès H." there.
    expect(renamed.status).toBe(200);

    await context.setOffline(true);
    await page.reload();
    await page.getByText('Hors ligne', { exact: true }).waitFor();
    // The old name can only come from what was kept in the tab, since the backend already has the
    // new one and cannot be reached.
    await page.getByText('Inès Horsligne').waitFor();
    expect(await page.getByText('Visiteur').count()).toBe(0);
    // The journal stays open to a signed-in user.
    expect(await button(page, 'Tracker').getAttribute('aria-describedby')).toBeNull();
    await screenshot(page, 'session-offline-start');

    await context.setOffline(false);
    // Nothing is tapped or reloaded after the network returns: the app has to read the profile
    // again by itself for the new name to appear.
    await page.getByText('Inès H.', { exact: true }).waitFor();
    await page.getByText('Hors ligne', { exact: true }).waitFor({ state: 'detached' });
    await screenshot(page, 'session-offline-back');
    expect(pageErrors).toEqual([]);
  });
});

describe('a sign-out the phone cannot complete', () => {
  it('says so and keeps the user signed in while the token cannot be removed; a new try signs out', async () => {
    const user = await registerUser('Noé Tenace');
    const { page, pageErrors } = await browser.open({ user });
    await page.getByText('Noé Tenace').waitFor();
    await button(page, 'Espace Santé').click();
    await page.getByText('Mon Espace Santé').waitFor();

    // The tab's storage refuses every change, as a full or locked store does.
    await page.evaluate(() => {
      // The real methods are parked on `window` because functions cannot be passed back to the
      // test, and the later `evaluate` call needs them. A reload before then would lose them.
      const w = window as unknown as { __storage: [unknown, unknown] };
      w.__storage = [Storage.prototype.setItem, Storage.prototype.removeItem];
      const refuse = () => {
        throw new DOMException('refused', 'QuotaExceededError');
      };
      // Replacing the methods on the prototype covers session and local storage alike. Reading
      // still works, so the token can be found but not removed or overwritten.
      Storage.prototype.setItem = refuse;
      Storage.prototype.removeItem = refuse;
    });
    await button(page, 'Se déconnecter').click();
    // The capitals are a second button, which confirms the first tap.
    await button(page, 'SE DÉCONNECTER').click();
    await page.getByText("La déconnexion n'a pas pu être terminée. Réessayez.").waitFor();
    await page.getByText('Mon Espace Santé').waitFor();
    // Checked once the failure message and the personal space are both showing, so a sign-out
    // announced despite the refusal would be caught.
    expect(await page.getByText('Vous êtes déconnecté.').count()).toBe(0);
    await screenshot(page, 'session-sign-out-failed');

    await page.evaluate(() => {
      const w = window as unknown as { __storage: [never, never] };
      // Puts the real methods back in the same page, so the second try differs from the first only
      // in that storage accepts changes.
      Storage.prototype.setItem = w.__storage[0];
      Storage.prototype.removeItem = w.__storage[1];
    });
    await button(page, 'Se déconnecter').click();
    await button(page, 'SE DÉCONNECTER').click();
    await page.getByText('Vous êtes déconnecté.').waitFor();
    await page.getByText('Visiteur').waitFor();
    // Shows that the sign-out outlasts the page's memory: after the reload the app starts again
    // from what storage holds, and must still find a visitor.
    await page.reload();
    await page.getByText('Visiteur').waitFor();
    expect(pageErrors).toEqual([]);
  });
});
