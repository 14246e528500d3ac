/*
 * Puts an account with no recorded agreement in front of the full-page question, once to accept it
 * and once to refuse it by signing out. Each journey registers a user, withdraws the consent on
 * the backend, and only then opens the browser, because the question is asked at the app's start.
 * What the page shows is then checked against what the backend holds.
 */
import type { Page } from 'playwright-core';

import {
  consentOf,
  registerUser,
  screenshot,
  startBrowser,
  storedEntries,
  withdrawConsent,
} from './harness';
import { settle } from './screenMeasures';

// An account made before registration asked for the agreement to keeping health data: the
// app asks it once, over everything, at its next start.

const browser = startBrowser();

/**
 * Exact matching is case-sensitive, which tells the screen's "Se déconnecter" from the dialog's
 * "SE DÉCONNECTER". Hidden buttons are filtered out, since a click fails when its locator matches
 * several elements.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const PROMPT = 'Votre accord';
const BOX =
  "J'accepte que Halvora conserve mes humeurs, mes notes et mes réponses pour me les montrer. Je peux tout supprimer à tout moment.";

/**
 * Waits for the checkbox by its full sentence as well as for the heading, so a change of wording
 * fails here.
 */
async function promptShown(page: Page) {
  await page.getByRole('heading', { name: PROMPT, exact: true }).waitFor();
  await page.getByRole('checkbox', { name: BOX }).waitFor();
}

/** Once the dialogs' fades have ended: a screenshot shows what a person then sees. */
async function shot(page: Page, name: string) {
  await settle(page);
  await screenshot(page, name);
}

describe('the agreement asked of an older account', () => {
  it('is given once, with the box ticked, and never asked again', async () => {
    const user = await registerUser('Camille Ancienne');
    await withdrawConsent(user);
    const { page, pageErrors } = await browser.open({
      viewport: { width: 360, height: 592 },
      user,
    });
    await promptShown(page);
    await shot(page, 'consent-prompt-360');

    // The box is still unticked: confirming must bring up the message and store nothing.
    await button(page, 'Confirmer').click();
    await page.getByText('Votre accord est nécessaire pour conserver votre journal.').waitFor();
    await shot(page, 'consent-prompt-unticked-360');
    expect(await consentOf(user)).toBeNull();

    // The policy, in place, then back to the question as it was left.
    await page.getByRole('link', { name: 'Lire la politique de confidentialité' }).click();
    await page.getByRole('heading', { name: 'Pourquoi, et avec quel accord' }).waitFor();
    await shot(page, 'consent-policy-360');
    await button(page, 'Retour').click();
    await promptShown(page);

    // A click toggles the box, so this also relies on the box coming back unticked from the
    // policy.
    await page.getByRole('checkbox', { name: BOX }).click();
    await button(page, 'Confirmer').click();
    await page.getByText('Votre accord est enregistré.').waitFor();
    await page.getByRole('heading', { name: PROMPT }).waitFor({ state: 'detached' });
    await page.getByText(user.name).waitFor();
    await shot(page, 'consent-given-360');
    // Any string will do: the check is that an agreement is now recorded, not what it holds.
    expect(await consentOf(user)).toEqual(expect.any(String));

    // The next start on this browser, and another browser signed in to the account.
    await page.reload();
    await page.getByText(user.name).waitFor();
    const other = await browser.open({ viewport: { width: 360, height: 592 }, user });
    await other.page.getByText(user.name).waitFor();
    // count() does not wait, so the journal is opened first: by then a prompt that was going to
    // appear has had time to do so.
    for (const shown of [page, other.page]) {
      await button(shown, 'Tracker').click();
      await shown.getByText('Journal des Émotions').first().waitFor();
      expect(await shown.getByRole('heading', { name: PROMPT }).count()).toBe(0);
    }
    expect(pageErrors).toEqual([]);
    expect(other.pageErrors).toEqual([]);
  });

  it('is refused by signing out, which ends the session on the backend too', async () => {
    const user = await registerUser('Camille Ancienne');
    await withdrawConsent(user);
    const { page, pageErrors } = await browser.open({
      viewport: { width: 206, height: 457 },
      user,
    });
    await promptShown(page);
    await shot(page, 'consent-prompt-zoom200');

    await button(page, 'Se déconnecter').click();
    await page.getByTestId('sign-out-dialog').waitFor();
    await shot(page, 'consent-sign-out-zoom200');
    await button(page, 'SE DÉCONNECTER').click();
    await page.getByText('Vous êtes déconnecté.').waitFor();
    await page.getByText('Visiteur').waitFor();
    expect(await page.getByRole('heading', { name: PROMPT }).count()).toBe(0);
    await shot(page, 'consent-refused-zoom200');
    // The token is revoked: nothing more goes under it.
    await expect(storedEntries(user)).rejects.toThrow('401');
    expect(pageErrors).toEqual([]);
  });
});
