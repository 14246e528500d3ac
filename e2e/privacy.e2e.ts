/*
 * Walks to the privacy page by two ways, from the information screen as a visitor and from the
 * profile as a signed-in user, and checks where its links lead. Both tests use `privacyPageShown`
 * for the content they share, then follow the links meant for their reader. In the second test
 * screens pile up as it moves on, so its lookups on the profile take the last match.
 */
import type { Page } from 'playwright-core';

import { registerUser, screenshot, startBrowser } from './harness';

const browser = startBrowser();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Kept apart from `button` because one word can have both roles: "Confidentialité" is a button on
 * the information screen and a link in the profile.
 */
const link = (page: Page, name: string) => page.getByRole('link', { name, exact: true });

async function privacyPageShown(page: Page) {
  await page.getByRole('heading', { name: 'Sur ce téléphone' }).waitFor();
  for (const heading of ['Ce qui est envoyé', "Personne d'autre", 'Exporter ou tout supprimer']) {
    await page.getByRole('heading', { name: heading }).waitFor();
  }
  // A sentence of the body, so that headings without their text do not pass.
  await page.getByText(/ne quitte le téléphone par les sauvegardes/).waitFor();
}

describe('the privacy page', () => {
  it('opens from the information screen, and leads a visitor to the sign-in', async () => {
    const { page, pageErrors } = await browser.open({ viewport: { width: 320, height: 568 } });
    await button(page, 'Informations').click();
    await page.getByText('Informations Santé').waitFor();
    await button(page, 'Confidentialité').click();
    await privacyPageShown(page);
    await screenshot(page, 'privacy-visitor-320');

    await link(page, 'Se connecter').click();
    await page.getByText('Bienvenue sur Halvora').waitFor();
    expect(pageErrors).toEqual([]);
  });

  it('opens from the profile, which has no lock switch on the web, and leads back to the export and deletion', async () => {
    const user = await registerUser();
    const { page, pageErrors } = await browser.open({ user });
    await button(page, 'Espace Santé').click();
    // The profile must be on screen before the count below, which does not wait: on a page not yet
    // drawn, zero would prove nothing.
    await page.getByText('Mon Espace Santé').waitFor();
    // The web build has no device check to lock the app with.
    expect(await page.getByText("Verrouiller l'application").count()).toBe(0);

    await link(page, 'Confidentialité').click();
    await privacyPageShown(page);
    await page.getByText(/«\u00a0Supprimer mon compte\u00a0» \(en mode modification\)/).waitFor();
    await screenshot(page, 'privacy-signed-in');

    await link(page, 'Exporter mon journal').click();
    // The profile opens on top, where the export is.
    await page.getByRole('button', { name: 'Exporter mon journal', exact: true }).last().waitFor();

    // Deletion: the profile opens with its dialog.
    await link(page, 'Confidentialité').click();
    await page.getByRole('heading', { name: 'Sur ce téléphone' }).waitFor();
    // The page that deletes an account without the app, named for the stores.
    await page
      .getByRole('link', { name: /^Page de suppression du compte.*\/compte\/suppression$/ })
      .waitFor();
    await link(page, 'Supprimer mon compte').click();
    // Unlike `getByRole`, `getByText` also finds hidden text, so a profile left underneath could
    // match as well. The last match is the one on top.
    await page
      .getByText('Votre compte et tout votre journal seront supprimés définitivement.')
      .last()
      .waitFor();
    await screenshot(page, 'privacy-deletion-dialog');
    expect(pageErrors).toEqual([]);
  });
});
