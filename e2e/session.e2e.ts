import type { Page } from 'playwright-core';

import { faults, registerUser, screenshot, startBrowser } from './harness';

const browser = startBrowser();

afterEach(() => faults.clear());

// The login screen stays mounted under the registration screen: act on what is visible.
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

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
    expect(await page.getByText('Bonjour,').isVisible()).toBe(true);
    await screenshot(page, 'session-visitor-hint');
    expect(pageErrors).toEqual([]);
  });
});

describe('registration', () => {
  it("shows the backend's first field error for a used e-mail, then lands a new account home and keeps it over a reload", async () => {
    const existing = await registerUser('Déjà Inscrite');
    const { page, pageErrors } = await browser.open();
    await openLogin(page);
    await button(page, "Pas encore de compte\u202f? S'inscrire").click();
    await page.getByText('Inscription Halvora').waitFor();

    await field(page, 'Nom complet').fill('Léa Nouvelle');
    await field(page, 'E-mail').fill(existing.email);
    await field(page, 'Mot de passe').fill('motdepasse-solide');
    await field(page, 'Confirmer le mot de passe').fill('motdepasse-solide');
    await button(page, "S'inscrire").click();
    // In the message bar and under the e-mail field, which is marked invalid.
    await page.getByText('Cette adresse e-mail est déjà utilisée.').nth(1).waitFor();
    expect(await field(page, 'E-mail').getAttribute('aria-invalid')).toBe('true');
    expect(await field(page, 'Nom complet').getAttribute('aria-invalid')).toBeNull();
    expect(await page.getByText('Inscription Halvora').isVisible()).toBe(true);
    await screenshot(page, 'session-register-email-taken');

    const email = `lea.${Date.now()}@exemple.fr`;
    await field(page, 'E-mail').fill(email);
    await button(page, "S'inscrire").click();
    await page.getByText('Compte créé avec succès\u202f!').waitFor();
    await page.getByText('Léa Nouvelle').waitFor();
    // Both forms have closed: the home screen is the only screen left.
    expect(await page.getByText('Inscription Halvora').count()).toBe(0);
    expect(await page.getByText('Bienvenue sur Halvora').count()).toBe(0);

    // A slow profile read shows the loading view until the session is known.
    await faults.set({ method: 'GET', path: '/api/profile', delayMs: 1500, times: 1 });
    await page.reload();
    await page.getByText('Synchronisation en cours...').waitFor();
    await screenshot(page, 'session-reload-loading');
    await page.getByText('Léa Nouvelle').waitFor();
    expect(await page.getByText('Synchronisation en cours...').count()).toBe(0);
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
    await faults.set({ method: 'POST', path: '/api/login', delayMs: 2000, times: 1 });
    const { page, pageErrors } = await browser.open();
    await openLogin(page);
    await field(page, 'E-mail').fill(user.email);
    await field(page, 'Mot de passe').fill(user.password);
    await button(page, 'Se connecter').click();
    await page.locator('[aria-busy="true"]', { hasText: 'Se connecter' }).waitFor();
    await button(page, "Pas encore de compte\u202f? S'inscrire").click();
    await page.getByText('Inscription Halvora').waitFor();

    await page.getByText('Connexion réussie').waitFor();
    await page.getByText('Camille Martin').waitFor();
    expect(await page.getByText('Inscription Halvora').count()).toBe(0);
    expect(await page.getByText('Bienvenue sur Halvora').count()).toBe(0);
    await screenshot(page, 'session-late-sign-in-home');
    expect(pageErrors).toEqual([]);
  });

  it('ends a registration that lands after its form was left on the home screen', async () => {
    await faults.set({ method: 'POST', path: '/api/register', delayMs: 2000, times: 1 });
    const { page, pageErrors } = await browser.open();
    await openLogin(page);
    await button(page, "Pas encore de compte\u202f? S'inscrire").click();
    await page.getByText('Inscription Halvora').waitFor();
    await field(page, 'Nom complet').fill('Léa Pressée');
    await field(page, 'E-mail').fill(`lea.${Date.now()}@exemple.fr`);
    await field(page, 'Mot de passe').fill('motdepasse-solide');
    await field(page, 'Confirmer le mot de passe').fill('motdepasse-solide');
    await button(page, "S'inscrire").click();
    await page.locator('[aria-busy="true"]', { hasText: "S'inscrire" }).waitFor();
    await button(page, 'Retour').click();
    await page.getByText('Bienvenue sur Halvora').waitFor();
    expect(await page.getByText('Inscription Halvora').count()).toBe(0);

    await page.getByText('Compte créé avec succès\u202f!').waitFor();
    await page.getByText('Léa Pressée').waitFor();
    expect(await page.getByText('Bienvenue sur Halvora').count()).toBe(0);
    await screenshot(page, 'session-late-registration-home');
    expect(pageErrors).toEqual([]);
  });
});

describe('personal-space button', () => {
  const labelOpacity = (page: Page) =>
    page
      .getByTestId('personal-space-label')
      .evaluate((element) => Number(getComputedStyle(element).opacity));

  it('hides its label while the menu scrolls down and shows it again when it scrolls up', async () => {
    const { page, pageErrors } = await browser.open({ viewport: { width: 412, height: 700 } });
    await page.getByText('Visiteur').waitFor();
    expect(await labelOpacity(page)).toBe(1);

    await page.getByRole('button', { name: 'Respiration', exact: true }).hover();
    await page.mouse.wheel(0, 200);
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
