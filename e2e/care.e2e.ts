/*
 * Checks the crisis numbers and the journal export by what the browser is finally handed: link
 * targets, a downloaded CSV and the HTML of a print frame. The export tests register a user, two
 * of them fill the journal through the harness, and all go through the profile's export sheet. The
 * CSV is then compared with the entries the backend holds, and the printed HTML with the notes
 * that were added. Injected faults live outside the page, so they are cleared after each test.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  DEFAULT_TIMEZONE,
  addEntry,
  faults,
  printedIn,
  registerUser,
  screenshot,
  seedEntries,
  settled,
  startBrowser,
  storedEntries,
} from './harness';

const browser = startBrowser();

// Runs after a failed test too, so an injected 500 does not carry over into the next one.
afterEach(() => faults.clear());

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** The help block's two numbers, as links a browser with a calling app can follow. */
async function helpLinks(page: Page) {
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
    // The second link shows two numbers but can dial only one, and 15 is the one expected.
    expect(await helpLinks(page)).toEqual({ suicidePrevention: 'tel:3114', emergency: 'tel:15' });
    await expect(page.getByLabel(/^3114, .*, appeler le 3114$/).count()).resolves.toBeGreaterThan(
      0,
    );
    await screenshot(page, 'care-crisis-help-informations');
    expect(pageErrors).toEqual([]);
  });
});

describe('exporting the journal', () => {
  /** The profile's export sheet, opened. */
  async function openExportSheet(page: Page) {
    // The profile stays under the sheet: once the sheet has closed, its export button can be
    // pressed again without this helper.
    await button(page, 'Espace Santé').click();
    await page.getByText('Mon Espace Santé').waitFor();
    await button(page, 'Exporter mon journal').click();
    await page.getByRole('heading', { name: 'Exporter mon journal' }).waitFor();
  }

  const radio = (page: Page, name: string) =>
    page.getByRole('radio', { name, exact: true }).filter({ visible: true });

  /** A stamp's day in Paris, as the file writes it. */
  const parisDay = (stamp: string) => printedIn(stamp, DEFAULT_TIMEZONE).slice(0, 10);

  it('downloads two weeks of the journal as a CSV that a French spreadsheet opens, awkward notes intact', async () => {
    const user = await registerUser('Léa Export');
    // About three weeks of entries, the newest a few minutes ago.
    await seedEntries(user, 1000);
    // Each note tries one difficulty: the separator together with quotes, a line break, a text a
    // spreadsheet would run as a formula, and an emoji. They are added one at a time, because the
    // order of the rows is checked below.
    const notes = ['fatigué; "vraiment"', 'ligne 1\nligne 2', '=SOMME(A1:A9)', 'Très 😊'];
    for (const note of notes) await addEntry(user, 'Neutre', note);
    await addEntry(user, 'Bien', '');
    const { page, pageErrors, consoleLines } = await browser.open({ user });
    await page.getByText('Léa Export').waitFor();
    await openExportSheet(page);
    await expect(radio(page, '2 semaines').getAttribute('aria-checked')).resolves.toBe('true');
    await radio(page, 'CSV (tableur)').click();
    await page.getByText('Colonne «\u00a0valeur\u00a0»\u00a0: 5 Très bien, 4 Bien').waitFor();
    await screenshot(page, 'care-export-sheet');

    // Listening starts before the click, since an event fired earlier would be missed. The promise
    // is awaited only after the click, because nothing would set off the download otherwise.
    const download = page.waitForEvent('download');
    await button(page, 'EXPORTER').click();
    const file = await download;
    // The file name carries the local day, not the Paris day used for the period. getMonth counts
    // from 0, so March is 2 and becomes "03".
    const today = new Date();
    const pad = (value: number) => String(value).padStart(2, '0');
    expect(file.suggestedFilename()).toBe(
      `halvora-journal-${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}.csv`,
    );
    const text = await readFile((await file.path())!, 'utf8');
    // The sheet closes once the file is handed over.
    await page
      .getByRole('heading', { name: 'Exporter mon journal' })
      .waitFor({ state: 'detached' });

    // The byte order mark tells a spreadsheet that the file is UTF-8. The separator is a semicolon
    // because French spreadsheets use the comma for decimals.
    expect(text.startsWith('\uFEFFdate;heure;humeur;note;horodatage;valeur\r\n')).toBe(true);
    // The first slice takes off the byte order mark, the second the heading and the empty piece
    // after the last line end. Splitting on \r\n leaves the bare \n inside a quoted note alone, so
    // a note of two lines stays one row.
    const rows = text.slice(1).split('\r\n').slice(1, -1);
    // Newest first: the last one added heads the file.
    expect(rows[0]).toMatch(
      /^\d{2}\/\d{2}\/\d{4};\d{2}:\d{2};Bien;;\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+0[12]:00;4$/,
    );
    // The mood and the note, between the date and time and the stamp and value.
    const moodAndNote = (row: string) =>
      row.replace(/^[^;]*;[^;]*;/, '').replace(/;[^;]*;\d?$/, '');
    // Row 0 is the "Bien" entry, so the four notes follow in reverse order of adding. The formula
    // gains a leading apostrophe that makes it text, and a field with a quote, a semicolon or a
    // line break is quoted, with its inner quotes doubled.
    expect(rows.slice(1, 5).map(moodAndNote)).toEqual([
      'Neutre;Très 😊',
      "Neutre;'=SOMME(A1:A9)",
      'Neutre;"ligne 1\nligne 2"',
      'Neutre;"fatigué; ""vraiment"""',
    ]);
    // Exactly the entries of today and the 13 days before, in Paris.
    const days = new Set(
      Array.from({ length: 14 }, (_, back) =>
        parisDay(new Date(Date.now() - back * 86_400_000).toISOString()),
      ),
    );
    const stored = await storedEntries(user);
    const inPeriod = stored.filter((entry) => days.has(parisDay(entry.created_at)));
    // Guards the test itself: if all the seeded entries fell within the 14 days, the count below
    // could not tell a filtered file from a full one.
    expect(inPeriod.length).toBeLessThan(stored.length);
    // Only rows that open with a date are counted, so a stray piece of a note cannot stand in for
    // an entry.
    expect(rows.filter((row) => /^\d{2}\/\d{2}\/\d{4};/.test(row))).toHaveLength(inPeriod.length);
    expect(pageErrors).toEqual([]);
    // No note reaches the console.
    expect(consoleLines.join('\n')).not.toMatch(/SOMME|vraiment|ligne 1/);
  });

  it("opens the PDF summary in the browser's print view, without the notes unless asked", async () => {
    const user = await registerUser('Zoé <Résumé> & "Cie"');
    await addEntry(user, 'Stressé', '<script>alert("note")</script> & co');
    await addEntry(user, 'Très bien', 'Balade');
    const { context, page, pageErrors } = await browser.open({ user });
    // Each print frame hands the document it was given to the journey instead of opening
    // the dialog.
    await context.exposeBinding('halvoraPrinted', (_source, html: string) => printed.push(html));
    // The script runs in each document created from now on. The top window returns at once; a
    // frame gets a print function that passes its own srcdoc up to the binding. That is early
    // enough, as the print frame is only made at export.
    await context.addInitScript(() => {
      if (window === window.top) return;
      window.print = () =>
        void (window.top as unknown as { halvoraPrinted(html: string): void }).halvoraPrinted(
          (window.frameElement as HTMLIFrameElement).srcdoc,
        );
    });
    // The binding above already refers to this array, which works because it is called only after
    // an export, once the constant has been initialised.
    const printed: string[] = [];
    await page.getByText('Zoé <Résumé> & "Cie"').first().waitFor();
    await openExportSheet(page);
    await expect(
      radio(page, 'PDF (résumé pour un professionnel)').getAttribute('aria-checked'),
    ).resolves.toBe('true');
    await button(page, 'EXPORTER').click();
    await page
      .getByRole('heading', { name: 'Exporter mon journal' })
      .waitFor({ state: 'detached' });
    // The wait ends at one document or more, but the comparison asks for exactly one, so a double
    // print seen by then fails.
    expect(
      await settled(
        async () => printed.length,
        (n) => n >= 1,
      ),
    ).toBe(1);
    const html = printed[0];
    expect(html).toContain('<h1>Journal des émotions</h1>');
    // The name was chosen with angle brackets, an ampersand and quotes: seeing it escaped shows
    // that it went in as text.
    expect(html).toContain('Zoé &lt;Résumé&gt; &amp; &quot;Cie&quot;');
    expect(html).toContain("ce document n'est pas un diagnostic.");
    // This word and the next come from the two notes, so their absence shows that neither was
    // included.
    expect(html).not.toContain('Balade');
    expect(html).not.toContain('alert');
    // The print frame is gone once the dialog has closed.
    await page.evaluate(() => {
      const frame = document.querySelector('iframe');
      // The replaced print function opens no dialog, so the browser sends no afterprint event and
      // it has to be fired by hand.
      frame?.contentWindow?.dispatchEvent(new Event('afterprint'));
    });
    expect(
      await settled(
        () => page.locator('iframe').count(),
        (n) => n === 0,
      ),
    ).toBe(0);

    // With the notes: each one as text.
    await button(page, 'Exporter mon journal').click();
    await page.getByRole('switch', { name: 'Inclure les notes' }).click();
    await button(page, 'EXPORTER').click();
    expect(
      await settled(
        async () => printed.length,
        (n) => n >= 2,
      ),
    ).toBe(2);
    // The note's script tag must come out escaped, so that the print frame shows it and does not
    // run it.
    expect(printed[1]).toContain('&lt;script&gt;alert(&quot;note&quot;)&lt;/script&gt; &amp; co');
    expect(printed[1]).toContain('Balade');

    // The print view, as the browser lays it out on A4.
    const view = await context.newPage();
    await view.emulateMedia({ media: 'print' });
    await view.setContent(printed[1]);
    await view.screenshot({
      path: path.resolve(__dirname, '.out/screenshots/care-export-pdf-print.png'),
      fullPage: true,
    });
    // Lets a page size set in the document's own CSS win over Playwright's default paper format.
    const pdf = await view.pdf({ preferCSSPageSize: true });
    await writeFile(path.resolve(__dirname, '.out/journal-summary.pdf'), pdf);
    // The signature only proves that a PDF came out; the saved files are there for looking at the
    // layout.
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    expect(pageErrors).toEqual([]);
  });

  it('gives the journal error text when no list was ever read, and says so for an empty period', async () => {
    // Set before the browser opens, so that even the first read of the list fails.
    const user = await registerUser('Noé Vide');
    // The journal never loads in this tab: the phone has no copy to export.
    await faults.set({ method: 'GET', path: '/api/emotions', status: 500 });
    const { page } = await browser.open({ user });
    await page.getByText('Noé Vide').waitFor();
    await openExportSheet(page);
    await button(page, 'EXPORTER').click();
    await page.getByText('Impossible de charger le journal.').first().waitFor();
    await screenshot(page, 'care-export-failed');

    // The same button now reaches a working API. This user has no entries, so the message changes
    // from a failure to an empty period.
    await faults.clear();
    await button(page, 'EXPORTER').click();
    await page.getByText('Aucune entrée sur cette période.').waitFor();
    // The sheet stays open to choose another period.
    await radio(page, 'Tout').waitFor();
  });
});
