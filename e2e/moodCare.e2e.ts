/*
 * Notes moods from the home screen at two small viewports, and checks both what the page shows and
 * what the backend ends up storing. Each test registers its own user, reaches home through
 * `signedInHome` and acts on buttons found by their accessible names. One path cuts the network
 * and brings it back; the other follows the card shown after a hard mood into a breathing session
 * and home again. On home, layout faults and menu card sizes are measured before the picture is
 * taken.
 */
import type { Page } from 'playwright-core';

import {
  registerUser,
  screenshot,
  settled,
  startBrowser,
  storedEntries,
  type TestUser,
} from './harness';
import { screenFaults, settle } from './screenMeasures';

const browser = startBrowser();

const PATIENT = { timeout: 30_000 };
const CARD_TEXT = 'Un moment difficile\u202f? Prenez deux minutes pour respirer.';
const MENU = ['Tracker', 'Diagnostics', 'Respiration', 'Détente', 'Informations'];
// Known elsewhere and mended in its own files: the floating button's label at 200 %.
const KNOWN_FAULT = /Espace Santé/;

/**
 * A string has to match the whole name, while a pattern decides for itself how much it matches.
 * The visible filter leaves out buttons of a screen that is still in the page but hidden.
 */
const button = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' ? true : undefined })
    .filter({ visible: true });

const face = (page: Page, mood: string) => button(page, `Noter l'humeur ${mood}`);

/** Home for a signed-in user, with the screens above it fetched (as an idle start does). */
async function signedInHome(viewport: { width: number; height: number }, user: TestUser) {
  const opened = await browser.open({ viewport, user });
  await opened.page.getByText(user.name).waitFor(PATIENT);
  // A test may cut the network right after this, and a screen still being fetched would then fail
  // to open. Playwright calls the network idle after 500 ms without a request.
  await opened.page.waitForLoadState('networkidle');
  return opened;
}

/**
 * Returns the cards that are too small, so an empty list is the pass. A card with no box counts as
 * too small, and its measure goes into the text for the failure message: 47.5 px high is listed,
 * exactly 48 is not.
 */
async function menuCardsAtLeast48(page: Page): Promise<string[]> {
  const small: string[] = [];
  for (const name of MENU) {
    const box = await page.getByRole('button', { name, exact: true }).boundingBox();
    if (!box || box.width < 48 || box.height < 48) small.push(`${name}: ${JSON.stringify(box)}`);
  }
  return small;
}

const faultsOf = async (page: Page) =>
  (await screenFaults(page)).filter((fault) => !KNOWN_FAULT.test(fault));

// The first column names the run in its title and its screenshots. 206 by 457 is a 412 by 915
// screen at 200 %: 412 / 2 = 206, and 915 / 2 = 457.5, rounded down.
describe.each([
  ['320x568', { width: 320, height: 568 }],
  ['zoom200', { width: 206, height: 457 }],
])('a mood from home at %s', (size, viewport) => {
  it('is noted in one tap offline, a double tap counting once, and stored once when the network is back', async () => {
    const user = await registerUser('Camille Martin');
    const { context, page, pageErrors } = await signedInHome(viewport, user);
    await page.getByText('Comment vous sentez-vous\u202f?').waitFor();

    await context.setOffline(true);
    await face(page, 'Bien').dblclick();
    await page.getByText('Humeur enregistrée').waitFor();
    await button(page, 'AJOUTER UNE NOTE').waitFor();
    expect(await faultsOf(page)).toEqual([]);
    expect(await menuCardsAtLeast48(page)).toEqual([]);
    await screenshot(page, `mood-care-${size}-offline`);
    // Only the browser context is offline, so the test can still ask the backend. The empty list
    // shows that the confirmation above did not wait for a send.
    expect(await storedEntries(user)).toEqual([]);

    await context.setOffline(false);
    // Waits for more than zero rather than exactly one, so that two entries would end the wait too
    // and fail on the length below.
    const stored = await settled(
      () => storedEntries(user),
      (entries) => entries.length > 0,
    );
    // A second send, had there been one, lands within a moment of the first.
    await page.waitForTimeout(1500);
    // Read afresh, since `stored` is the list from before the pause. One tap asks for no note,
    // hence the empty string.
    expect((await storedEntries(user)).map((e) => [e.emotion_name, e.note])).toEqual([
      ['Bien', ''],
    ]);
    expect(stored).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  });

  it('holds out the card after "Stressé", with the crisis help, and opens 2 minutes of 5-5', async () => {
    const user = await registerUser('Camille Martin');
    const { page, pageErrors } = await signedInHome(viewport, user);
    await face(page, 'Stressé').click();
    await page.getByText('Humeur enregistrée').waitFor();
    await page.getByText(CARD_TEXT).waitFor();
    await button(page, "Besoin d'aide maintenant\u202f?").click();
    const help = page
      .getByRole('link', { name: /^3114, .*, appeler le 3114$/ })
      .filter({ visible: true });
    await expect(help.getAttribute('href')).resolves.toBe('tel:3114');
    await settle(page);
    expect(await faultsOf(page)).toEqual([]);
    expect(await menuCardsAtLeast48(page)).toEqual([]);
    await help.scrollIntoViewIfNeeded();
    await screenshot(page, `mood-care-${size}-card`);

    await button(page, 'RESPIRER').click();
    await page.getByText('Choisissez votre exercice').waitFor();
    const twoMinutes = page.getByRole('radio', { name: '2 minutes', exact: true });
    // The test never picks this duration: the card promised two minutes, so RESPIRER has to bring
    // the choice along, already checked.
    await expect(twoMinutes.getAttribute('aria-checked')).resolves.toBe('true');
    await button(page, 'GO, démarrer la session 5-5').click();
    // The countdown may have lost its first second by the time it is looked for.
    await page.getByText(/^(2:00|1:59)$/).waitFor();
    await screenshot(page, `mood-care-${size}-breathing`);

    // Back home, the card has done its part: it is gone, and a mood an hour later brings none.
    await button(page, 'ARRÊTER LA SESSION').click();
    await button(page, 'Retour').first().click();
    await page.getByText(user.name).waitFor();
    await expect(page.getByText(CARD_TEXT).count()).resolves.toBe(0);
    await face(page, 'Pas top').click();
    await page.getByText('Humeur enregistrée').waitFor();
    // `count()` reads once without waiting, so a card that came up late would be missed without
    // this pause.
    await page.waitForTimeout(300);
    await expect(page.getByText(CARD_TEXT).count()).resolves.toBe(0);
    expect(
      (
        await settled(
          () => storedEntries(user),
          (e) => e.length === 2,
        )
      )
        .map((e) => e.emotion_name)
        .sort(),
    ).toEqual(['Pas top', 'Stressé']);
    expect(pageErrors).toEqual([]);
  });
});
