/*
 * Checks the relaxation screen as a visitor: the list with its category filter, a card's sheet
 * with its video, and the placeholder for a picture that cannot load. Each test gets there through
 * `openRelaxation`, and `expectOnlySport` judges the filtered list both before and after the
 * screen is left. The titles are those of the seeded activities, so they have to change along with
 * the seed.
 */
import type { Page } from 'playwright-core';

import { screenshot, startBrowser } from './harness';

const browser = startBrowser();

/**
 * With "Sport" chosen, these titles must stay and those of `NOT_SPORT` must go. The two lists are
 * not the whole seed: "Scan corporel du soir" is in neither.
 */
const SPORT = ['Yoga doux du matin', 'Marche consciente', 'Étirements au bureau'];
const NOT_SPORT = ['Méditation de pleine conscience', 'Sons de la pluie', 'Un chapitre sans écran'];

async function openRelaxation(page: Page) {
  await page.getByRole('button', { name: 'Détente', exact: true }).click();
  await page.getByText('Espace Détente').waitFor();
}

function chip(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/**
 * Titles that must be there are waited for; those that must not are counted once, as `count()`
 * does not retry.
 */
async function expectOnlySport(page: Page) {
  for (const title of SPORT) await page.getByText(title, { exact: true }).waitFor();
  for (const title of NOT_SPORT) {
    expect(await page.getByText(title, { exact: true }).count()).toBe(0);
  }
}

describe('relaxation activities', () => {
  it('lists the seeded activities, filters by "Sport" and keeps the filter on return', async () => {
    const { page, pageErrors } = await browser.open();
    await openRelaxation(page);

    // Seen before filtering, so that their absence later is the filter's doing and not a gap in
    // the seed.
    for (const title of NOT_SPORT) await page.getByText(title, { exact: true }).waitFor();
    await expect(chip(page, 'Toutes').getAttribute('aria-pressed')).resolves.toBe('true');
    // The card of a picture that cannot be reached shows the placeholder; others their picture.
    await page.getByLabel('Image indisponible\u00a0: Scan corporel du soir').waitFor();
    await page.getByLabel('Illustration\u00a0: Méditation de pleine conscience').waitFor();
    expect(await page.getByRole('button', { name: 'Regarder la vidéo' }).count()).toBeGreaterThan(
      0,
    );

    await chip(page, 'Sport').click();
    await expectOnlySport(page);
    await expect(chip(page, 'Sport').getAttribute('aria-pressed')).resolves.toBe('true');
    // Choosing one chip releases the other: "Toutes" was pressed when the screen opened.
    await expect(chip(page, 'Toutes').getAttribute('aria-pressed')).resolves.toBe('false');

    // The screen is left and opened again without a reload, so this covers a filter that outlives
    // the visit, not one that outlives the page.
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByText('Visiteur').waitFor();
    await openRelaxation(page);
    await expectOnlySport(page);
    await expect(chip(page, 'Sport').getAttribute('aria-pressed')).resolves.toBe('true');

    await screenshot(page, 'relaxation-sport');
    expect(pageErrors).toEqual([]);
  });

  it("opens a card's sheet with its whole description, and its video with the browser", async () => {
    // The route below is set on the context because the video opens in a new tab, which a route
    // set on `page` would not cover.
    const { context, page, pageErrors } = await browser.open();
    // The video's host is outside this network: the new tab gets a stand-in page.
    await context.route('https://videos.halvora.example/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: 'vidéo' }),
    );
    await openRelaxation(page);
    // The card's name starts with its category and title; the pattern leaves open what follows
    // them.
    await page.getByRole('button', { name: /^Sport, Yoga doux du matin, / }).click();
    const sheet = page.getByTestId('activity-sheet');
    await sheet.getByText(/sans forcer\.$/).waitFor();
    // Once the fade-in is over.
    await page.waitForTimeout(400);
    await screenshot(page, 'relaxation-sheet');

    // Started before the click and awaited after it: a tab that opened before anyone listened
    // would be missed.
    const opened = context.waitForEvent('page');
    await sheet.getByRole('button', { name: 'Regarder la vidéo', exact: true }).click();
    const tab = await opened;
    expect(tab.url()).toBe('https://videos.halvora.example/yoga-doux-du-matin.mp4');
    await tab.close();

    // Back closes the sheet, not the screen.
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    expect(await page.getByText('Espace Détente').isVisible()).toBe(true);
    await sheet.waitFor({ state: 'detached' });
    expect(pageErrors).toEqual([]);
  });

  it('shows the placeholder of an unreachable picture and files the uncategorised activity under "Détente"', async () => {
    const { page, pageErrors } = await browser.open();
    await openRelaxation(page);
    const placeholder = page.getByLabel('Image indisponible\u00a0: Scan corporel du soir');
    await placeholder.scrollIntoViewIfNeeded();
    const box = await placeholder.boundingBox();
    // A placeholder that is not visible has no box; the height is then undefined and the check
    // fails as well.
    expect(box?.height).toBe(150);
    await screenshot(page, 'relaxation-placeholder');

    // The uncategorised activity comes last, under its default label, which no chip bears.
    const lastCard = page.getByText('Pause thé en pleine conscience', { exact: true });
    await lastCard.scrollIntoViewIfNeeded();
    // The home screen below keeps its own, hidden "Détente": the card's label is the last one.
    await page.getByText('Détente', { exact: true }).last().waitFor();
    await screenshot(page, 'relaxation-all-bottom');
    expect(pageErrors).toEqual([]);
  });
});
