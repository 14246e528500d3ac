/*
 * Checks that a mood the backend never received outlives a reload while a second tab of the same
 * browser context starts its journal. Aborted requests keep the mood pending, and a held profile
 * read leaves the first tab halfway through its reload while the second one opens. The database
 * name read before the reload is then looked for from both tabs.
 */
import type { Page } from 'playwright-core';

import { backendUrl, holdNextRequest, registerUser, screenshot, startBrowser } from './harness';

const browser = startBrowser();

const PENDING = "En attente d'envoi";
const PATIENT = { timeout: 30_000 };

/**
 * Without `exact`, Playwright would also accept a longer name containing this one, in any case.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openJournal(page: Page) {
  await button(page, 'Tracker').click();
  await page.getByText('Journal des Émotions').waitFor();
}

/** The journal databases the browser keeps for the app, as seen from `page`. */
const journalDatabases = (page: Page) =>
  page.evaluate(() =>
    indexedDB
      .databases()
      .then((all) =>
        all.map((db) => db.name ?? '').filter((name) => name.indexOf('halvora-journal-') === 0),
      ),
  );

describe('two tabs', () => {
  it('keeps a mood not sent yet through a reload while another tab opens', async () => {
    const user = await registerUser('Camille Martin');
    const { context, page, pageErrors } = await browser.open({ user });
    await page.getByText(user.name).waitFor();
    await openJournal(page);
    await page.getByText('Aucune entrée pour le moment.').waitFor();

    // The journal's requests fail: the mood waits in the tab's database.
    await context.route(`${backendUrl()}/api/emotions**`, (route) => route.abort());
    await button(page, 'Ajouter une entrée').click();
    await page.getByRole('combobox', { name: 'Humeur' }).click();
    await page.getByRole('option', { name: 'Bien', exact: true }).click();
    await page.getByLabel('Note (optionnel)').fill('dans le métro');
    await button(page, 'ENREGISTRER').click();
    await page.getByLabel(PENDING, { exact: true }).waitFor();
    // With no database listed, `own` is undefined and the `toContain` checks below fail.
    const [own] = await journalDatabases(page);

    // The reload stays on its profile read while a second tab opens and starts its journal.
    const profile = await holdNextRequest(page, 'GET', '/api/profile');
    // Not awaited yet: the second tab has to act before the profile read is released.
    const reloading = page.reload();
    await profile.sent;
    const other = await context.newPage();
    await other.goto(page.url());
    await other.getByText(user.name).waitFor(PATIENT);
    await openJournal(other);
    await other.getByText('Journal des Émotions').waitFor();
    await expect(journalDatabases(other)).resolves.toContain(own);

    profile.release();
    await reloading;
    await page.getByText(user.name).waitFor(PATIENT);
    await openJournal(page);
    await page.getByText('dans le métro').waitFor();
    // The context's route still aborts the journal's requests, so one pending mark means the mood
    // was neither lost nor doubled. `count()` does not wait, hence the wait for the note first.
    await expect(page.getByLabel(PENDING, { exact: true }).count()).resolves.toBe(1);
    await screenshot(page, 'tabs-reload-kept');
    await expect(journalDatabases(page)).resolves.toContain(own);
    expect(pageErrors).toEqual([]);
  });
});
