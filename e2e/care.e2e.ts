/*
 * Checks two things a user may need from the app: the crisis numbers as links that can be called,
 * and the journal as a CSV file. The export tests fill the journal through the harness, press the
 * button in the profile and read the downloaded file back, comparing it with the notes that went
 * in. A backend fault provides the case where the journal could not be read.
 */
import { readFile } from 'node:fs/promises';

import type { Page } from 'playwright-core';

import { addEntry, faults, registerUser, screenshot, startBrowser } from './harness';

const browser = startBrowser();

// The fault on the journal below has no limit on its number of uses, so it would go on failing
// requests in later tests if that test stopped early.
afterEach(() => faults.clear());

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** The help block's two numbers, as links a browser with a calling app can follow. */
async function helpLinks(page: Page) {
  // The text is matched in part and the first hit taken, so a number may be linked more than once
  // on the screen.
  const links = page.getByRole('link').filter({ visible: true });
  return {
    suicidePrevention: await links.filter({ hasText: '3114' }).first().getAttribute('href'),
    emergency: await links.filter({ hasText: '15 ou 112' }).first().getAttribute('href'),
  };
}

describe('help in a crisis', () => {
  it('heads the information list, with the two numbers as tel: links', async () => {
    const { page, pageErrors } = await browser.open();
    await button(page, 'Informations').click();
    await page.getByText('Retrouver un sommeil réparateur').waitFor();
    await page.getByText("Besoin d'aide maintenant\u202f?").waitFor();
    expect(await helpLinks(page)).toEqual({ suicidePrevention: 'tel:3114', emergency: 'tel:15' });
    await expect(page.getByLabel('Appeler le 3114').count()).resolves.toBeGreaterThan(0);
    await screenshot(page, 'care-crisis-help-informations');
    expect(pageErrors).toEqual([]);
  });
});

describe('exporting the journal', () => {
  it('downloads the journal as a CSV that a French spreadsheet opens, awkward notes intact', async () => {
    const user = await registerUser('Léa Export');
    const notes = ['fatigué; "vraiment"', 'ligne 1\nligne 2', '=SOMME(A1:A9)', 'Très 😊'];
    // Added one after the other, not in parallel, because the rows are later compared in order of
    // creation, newest first.
    for (const note of notes) await addEntry(user, 'Neutre', note);
    await addEntry(user, 'Bien', '');
    const { page, pageErrors, consoleLines } = await browser.open({ user });
    await page.getByText('Léa Export').waitFor();
    await button(page, 'Espace Santé').click();
    await page.getByText('Mon Espace Santé').waitFor();

    // The wait is set up before the click and awaited after it; a download that started sooner
    // would be missed.
    const download = page.waitForEvent('download');
    await button(page, 'Exporter mon journal (CSV)').click();
    const file = await download;
    const today = new Date();
    // Pads to two digits; getMonth() counts from 0, so January gives 0 + 1 and then "01".
    const pad = (value: number) => String(value).padStart(2, '0');
    expect(file.suggestedFilename()).toBe(
      `halvora-journal-${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}.csv`,
    );
    const text = await readFile((await file.path())!, 'utf8');

    // The file starts with a byte order mark, by which spreadsheets recognise UTF-8 and show the
    // accents properly.
    expect(text.startsWith('\uFEFFdate;heure;humeur;note\r\n')).toBe(true);
    // slice(1) drops the mark; the second slice drops the header and the empty piece after the
    // last line end. The note with a bare \n stays in one piece, so five entries give five rows.
    const rows = text.slice(1).split('\r\n').slice(1, -1);
    // Newest first: the last one added heads the file.
    expect(rows).toHaveLength(5);
    expect(rows[0]).toMatch(/^\d{2}\/\d{2}\/\d{4};\d{2}:\d{2};Bien;$/);
    // Drops date and time, then joins the rest again because one note contains a semicolon itself.
    // Expected are quotes around special notes, inner quotes doubled, and an apostrophe that makes
    // "=SOMME" plain text instead of a formula.
    expect(rows.slice(1).map((row) => row.split(';').slice(2).join(';'))).toEqual([
      'Neutre;Très 😊',
      "Neutre;'=SOMME(A1:A9)",
      'Neutre;"ligne 1\nligne 2"',
      'Neutre;"fatigué; ""vraiment"""',
    ]);
    await screenshot(page, 'care-export');
    expect(pageErrors).toEqual([]);
    // No note reaches the console.
    expect(consoleLines.join('\n')).not.toMatch(/SOMME|vraiment|ligne 1/);
  });

  it('gives the journal error text when no list was ever read, and says so for an empty journal', async () => {
    const user = await registerUser('Noé Vide');
    // The journal never loads in this tab: the phone has no copy to export.
    await faults.set({ method: 'GET', path: '/api/emotions', status: 500 });
    // Opened after the fault is set, so the app's first attempt to read the journal already fails.
    const { page } = await browser.open({ user });
    await page.getByText('Noé Vide').waitFor();
    await button(page, 'Espace Santé').click();
    await page.getByText('Mon Espace Santé').waitFor();
    await button(page, 'Exporter mon journal (CSV)').click();
    await page.getByText('Impossible de charger le journal.').first().waitFor();
    await screenshot(page, 'care-export-failed');

    await faults.clear();
    // With the fault lifted, the same button finds a journal that can be read but has no entries,
    // which gets its own message.
    await button(page, 'Exporter mon journal (CSV)').click();
    await page.getByText('Aucune entrée à exporter.').waitFor();
  });
});
