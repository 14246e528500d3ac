/*
 * Drives the health-information screen in a real browser through three journeys: opening and
 * closing article sheets, recovering from a failed load, and reading an article whose content is
 * full of markup. Each test opens a page from the shared browser, reaches the screen through
 * openInformations, and uses sheetRisen to wait until an opened sheet has come to rest. A fault
 * that replaces the backend's answer has to be set before the page asks for the list, and is
 * cleared after each test so that it cannot answer the next one. Each journey ends by checking
 * that the page raised no error.
 */
import type { Page } from 'playwright-core';

import { faults, screenshot, startBrowser } from './harness';

const browser = startBrowser();

async function openInformations(page: Page) {
  await page.getByRole('button', { name: 'Informations', exact: true }).click();
  // The heading tells that the screen is open, not that the articles have arrived, so callers wait
  // next for their own content or error text.
  await page.getByText('Informations Santé').waitFor();
}

/** Waits for the sheet to finish rising, and checks that it fills 9/16 of the window. */
async function sheetRisen(page: Page) {
  const sheet = page.getByTestId('article-sheet');
  await sheet.waitFor();
  const windowHeight = page.viewportSize()!.height;
  // Up to 50 readings, 50 ms apart: about 2.5 s before the sheet counts as stuck.
  for (let i = 0; i < 50; i += 1) {
    const box = await sheet.boundingBox();
    // A null box means the sheet is not visible yet and counts as "not there". Its height is
    // judged only once its bottom edge is within 1 px of the window's: in a window 800 px high it
    // must then be 450 px, give or take half a pixel.
    if (box && Math.abs(box.y + box.height - windowHeight) < 1) {
      expect(box.height).toBeCloseTo((windowHeight * 9) / 16, 0);
      return;
    }
    await page.waitForTimeout(50);
  }
  throw new Error('the sheet never reached the bottom of the window');
}

/**
 * Its presence stands for an open sheet; each way of closing is proved by waiting for it to leave
 * the page.
 */
const DISCLAIMER =
  'Ces informations sont fournies à titre indicatif et ne remplacent pas un avis médical.';

afterEach(() => faults.clear());

describe('health information', () => {
  it("opens an article's sheet with its upper-cased category and closes it", async () => {
    const { page, pageErrors } = await browser.open();
    await openInformations(page);
    await page.getByText('Retrouver un sommeil réparateur').waitFor();

    // The card's accessible name keeps the category in its own case, while the sheet prints it in
    // capitals, hence the exact "SOMMEIL" below.
    await page.getByRole('button', { name: /^Sommeil, Retrouver un sommeil réparateur,/ }).click();
    await page.getByText('SOMMEIL', { exact: true }).waitFor();
    await sheetRisen(page);
    await page.getByText(DISCLAIMER).waitFor();
    // The whole body, not only the excerpt of the card.
    await page.getByText(/levez-vous et faites une activité calme/).waitFor();

    // A tap on the dimmed area above the sheet closes it.
    await page.mouse.click(200, 60);
    await page.getByText(DISCLAIMER).waitFor({ state: 'detached' });

    // The article without category: "Général" in teal, and in capitals with its accents.
    await page.getByRole('button', { name: /^Général, Savoir demander de l'aide,/ }).click();
    await page.getByText('GÉNÉRAL', { exact: true }).waitFor();
    await sheetRisen(page);
    await screenshot(page, 'informations-sheet');

    // A swipe down on the sheet closes it too.
    const box = await page.getByText('GÉNÉRAL', { exact: true }).boundingBox();
    if (!box) throw new Error('the sheet is not on the screen');
    // Ten moves of 40 px, 400 px in all, give the page a run of move events to follow instead of a
    // single jump.
    await page.mouse.move(box.x + 20, box.y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step += 1) {
      await page.mouse.move(box.x + 20, box.y + step * 40);
    }
    await page.mouse.up();
    await page.getByText(DISCLAIMER).waitFor({ state: 'detached' });

    // "Fermer" closes it.
    await page.getByRole('button', { name: /^Général, Savoir demander de l'aide,/ }).click();
    await sheetRisen(page);
    await page.getByRole('button', { name: 'Fermer', exact: true }).click();
    await page.getByText(DISCLAIMER).waitFor({ state: 'detached' });

    // The browser's Back closes the sheet and leaves the screen open; the next Back leaves it.
    await page.getByRole('button', { name: /^Général, Savoir demander de l'aide,/ }).click();
    await sheetRisen(page);
    await page.goBack();
    await page.getByText(DISCLAIMER).waitFor({ state: 'detached' });
    // isVisible answers at once, so it is asked only after the sheet has gone.
    expect(await page.getByText('Informations Santé').isVisible()).toBe(true);
    await page.goBack();
    await page.getByText('Informations Santé').waitFor({ state: 'detached' });
    expect(pageErrors).toEqual([]);
  });

  it('says the service is unavailable on a 500, and "Réessayer" brings the list back', async () => {
    await faults.set({ method: 'GET', path: '/api/informations', status: 500, body: '{}' });
    const { page, pageErrors } = await browser.open();
    await openInformations(page);
    await page
      .getByText('Le service est momentanément indisponible. Réessayez dans quelques minutes.', {
        exact: true,
      })
      .waitFor();
    await screenshot(page, 'informations-error');

    // The fault has to go before the tap, or the retry could meet the same 500.
    await faults.clear();
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await page.getByText('Comprendre le stress').waitFor();
    expect(await page.getByText(/momentanément indisponible/).count()).toBe(0);
    await screenshot(page, 'informations-list');
    expect(pageErrors).toEqual([]);
  });
  it('reads an article written with entities, scripts and styles as plain text', async () => {
    // Each paragraph holds its own trap: named and numeric entities, a line break, style and
    // script text that must vanish, and a ">" inside a quoted attribute, which would end the tag
    // too early for a simple pattern and leave `moins"` in the text.
    const article = {
      id: 1,
      title: 'Dormir mieux',
      category: 'Sommeil',
      content: [
        '<p>L&#39;insomnie touche un adulte sur cinq&nbsp;: c&rsquo;est fr&eacute;quent &amp; elle se soigne.</p>',
        '<style>.alerte { color: red; }</style>',
        '<p>Parlez-en &agrave; votre m&eacute;decin.<br>Notez vos nuits pendant une semaine&#8239;!</p>',
        '<script>document.title = "rien";</script>',
        '<p><a title="plus > moins" href="#conseils">Lire aussi</a> nos conseils.</p>',
      ].join('\n'),
    };
    await faults.set({
      method: 'GET',
      path: '/api/informations',
      status: 200,
      body: JSON.stringify({ data: [article] }),
    });
    const { page, pageErrors } = await browser.open();
    await openInformations(page);
    const excerpt = "L'insomnie touche un adulte sur cinq\u00A0: c’est fréquent & elle se soigne.";
    await page.getByText(excerpt, { exact: true }).waitFor();
    await screenshot(page, 'informations-entities-card');

    await page.getByRole('button', { name: /^Sommeil, Dormir mieux,/ }).click();
    await sheetRisen(page);
    // The card's excerpt begins with the same words; asking for the last paragraph too picks the
    // sheet's full body.
    const body = page.getByText(/^L'insomnie/).filter({ hasText: 'nos conseils' });
    // innerText is compared whole because getByText folds whitespace: here the blank lines between
    // paragraphs, the single break of the br and the no-break spaces all count.
    await expect(body.innerText()).resolves.toBe(
      [
        excerpt,
        '',
        'Parlez-en à votre médecin.',
        'Notez vos nuits pendant une semaine\u202F!',
        '',
        'Lire aussi nos conseils.',
      ].join('\n'),
    );
    for (const leak of ['&', 'alerte', 'document.title', 'moins"', 'href']) {
      // A lone "&" belongs in the decoded text ("fréquent & elle"), so the leak looked for is "&"
      // followed directly by a lower-case letter or "#", as in "&nbsp;" or "&#39;".
      await expect(page.getByText(leak === '&' ? /&[a-z#]/ : leak).count()).resolves.toBe(0);
    }
    await screenshot(page, 'informations-entities-sheet');
    expect(pageErrors).toEqual([]);
  });
});
