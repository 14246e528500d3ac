/*
 * Checks the statistics screen and the journal search against entries whose counts are known. Each
 * test first registers a user with three entries of today, one "Bien" and two "Stressé", and only
 * then opens the browser as that user. The expected percentages, days and search results all
 * follow from those three. `openJournal` starts from home and `openStatistics` from the journal,
 * so they are called in that order.
 */
import type { Page } from 'playwright-core';

import {
  DEFAULT_TIMEZONE,
  addEntry,
  registerUser,
  screenshot,
  startBrowser,
  type TestUser,
} from './harness';
import { screenFaults, settle } from './screenMeasures';

const browser = startBrowser();

/** Today on a device in Paris, as the calendar names a day: "dimanche 3 janvier 2027". */
function todayInParis(): string {
  // The zone is given, so the machine's own doesn't matter: at 23:30 UTC on 2 January it is
  // already 3 January in Paris.
  return new Intl.DateTimeFormat('fr-FR', {
    timeZone: DEFAULT_TIMEZONE,
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(new Date());
}

async function openJournal(page: Page, user: TestUser) {
  // The user's name on home shows that the session is in place before the card is clicked.
  await page.getByText(user.name).waitFor();
  await page.getByRole('button', { name: 'Tracker', exact: true }).click();
  await page.getByText('Journal des Émotions').waitFor();
}

/**
 * Works from the journal, where the entry is a button; on the profile it is a link.
 */
async function openStatistics(page: Page) {
  await page.getByRole('button', { name: 'Statistiques', exact: true }).click();
  await page.getByRole('heading', { name: 'Humeurs de la période' }).waitFor();
}

/** The mood titles of the journal's rows, top to bottom. */
async function rowTitles(page: Page): Promise<string[]> {
  // Each label names the entry its button deletes, so the labels give the moods in page order.
  // `evaluateAll` doesn't wait and gives an empty list when there are no rows: callers first wait
  // for a text that shows the list is up to date.
  const labels = await page
    .getByRole('button', { name: /^Supprimer l'entrée / })
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
  // "Supprimer l'entrée Bien du 3 janvier" gives "Bien". A label of another shape comes back
  // unchanged, so a mismatch shows up in the failed comparison.
  return labels.map((label) => label.replace(/^Supprimer l'entrée (.*) du .*$/, '$1'));
}

/**
 * The notes matter as much as the moods: two contain "réunion", one of them in capitals and in the
 * plural, and one contains "Séance". Changing a note or adding an entry shifts the numbers
 * expected below.
 */
async function journalWithTwoMoodsToday(): Promise<TestUser> {
  const user = await registerUser();
  await addEntry(user, 'Bien', 'Séance de sport ce matin');
  await addEntry(user, 'Stressé', 'Réunion difficile');
  await addEntry(user, 'Stressé', 'Trop de RÉUNIONS');
  return user;
}

describe('the statistics', () => {
  it('reads the moods, the calendar and the days noted, from the journal and offline', async () => {
    const user = await journalWithTwoMoodsToday();
    const { context, page, pageErrors } = await browser.open({ user });
    await openJournal(page, user);
    await page.getByText('Réunion difficile').waitFor();
    await openStatistics(page);

    // One entry in three is 33.3 %, shown as 33, and two in three 66.7 %, shown as 67. Moods
    // without entries are still listed, with 0. `\s` also matches the no-break spaces of French
    // punctuation.
    await page
      .getByRole('img', {
        name: /^Humeurs de la période, 3 entrées\s: Très bien\s: 0 \(0\s%\), Bien\s: 1 \(33\s%\), Neutre\s: 0 \(0\s%\), Pas top\s: 0 \(0\s%\), Stressé\s: 2 \(67\s%\)\.$/,
      })
      .waitFor();
    // Today's cell: "Stressé" twice against "Bien" once.
    const today = todayInParis();
    // The cell takes the mood noted most often that day, but its count covers all three entries.
    const cell = page.getByRole('button', { name: `${today}\u00a0: Stressé, 3 entrées` });
    await cell.waitFor();
    // Days are counted, not entries: three entries on one day make 1.
    await page.getByText('1 jour noté sur les 30 derniers', { exact: true }).waitFor();
    await page.getByText(/^Selon le jour de la semaine$/).waitFor();
    // The weekday summary counts days as well, each under its main mood, hence "Stressé 1"
    // although it was noted twice.
    await page.getByText(/, 1 jour\s: Stressé 1$/).waitFor();

    await cell.click();
    // Searching inside the day's panel keeps the same words elsewhere on the page from satisfying
    // the checks.
    const day = page.getByTestId('stats-day-entries');
    await day.getByText('Séance de sport ce matin', { exact: true }).waitFor();
    await day.getByText(/ · Bien$/).waitFor();
    await screenshot(page, 'statistics-day');

    await page.getByRole('button', { name: 'Mois précédent', exact: true }).click();
    // All entries are from today, so the month before is empty. The pattern accepts any month and
    // year, such as "Août 2027 : aucun jour noté."
    await page.getByText(/^[A-ZÉ][a-zéû]+ \d{4}\s: aucun jour noté\.$/).waitFor();
    await page.getByRole('button', { name: 'Mois suivant', exact: true }).click();
    // A locator looks its element up again at each use, so the same `cell` works once the calendar
    // has been redrawn.
    await cell.waitFor();

    // Today's entries are in the shortest period too.
    await page.getByRole('radio', { name: '7 jours', exact: true }).click();
    await page.getByRole('img', { name: /^Humeurs de la période, 3 entrées/ }).waitFor();

    // From the phone's copy, the journal's requests failing as they do offline (the app's
    // files and the session's profile still load: a start fully offline is the session's own
    // journey).
    await context.route(/\/api\/emotions/, (route) => route.abort());
    // The reload drops what the page held in memory. It comes after the route is set, so no
    // journal request of the new start can get through.
    await page.reload();
    await openJournal(page, user);
    await openStatistics(page);
    // Limited to the statistics screen, so that a similar line on another screen of the stack
    // doesn't count.
    await page
      .getByTestId('stack-screen-Statistics')
      .getByText(/^Hors ligne · mis à jour le /)
      .waitFor();
    await page.getByRole('button', { name: `${today}\u00a0: Stressé, 3 entrées` }).waitFor();
    await screenshot(page, 'statistics-offline');
    expect(pageErrors).toEqual([]);
  });

  it('opens from the profile', async () => {
    const user = await journalWithTwoMoodsToday();
    const { page, pageErrors } = await browser.open({ user });
    await page.getByText(user.name).waitFor();
    await page.getByRole('button', { name: 'Espace Santé', exact: true }).click();
    await page.getByRole('link', { name: 'Statistiques', exact: true }).click();
    await page.getByRole('heading', { name: 'Humeurs de la période' }).waitFor();
    expect(pageErrors).toEqual([]);
  });

  // "zoom200" is a window of 412x914 at 200 %, which leaves half of each side in CSS pixels:
  // 206x457. The first item also names the screenshot, so each one must differ.
  it.each([
    ['360x592', { width: 360, height: 592 }],
    ['640x360', { width: 640, height: 360 }],
    ['zoom200', { width: 206, height: 457 }],
  ])('reads, fits and stays inside the window at %s', async (size, viewport) => {
    const user = await journalWithTwoMoodsToday();
    const { page, pageErrors } = await browser.open({ user, viewport });
    await openJournal(page, user);
    await openStatistics(page);
    // The day is opened before measuring, so its entries are part of what has to fit.
    await page.getByRole('button', { name: new RegExp(`^${todayInParis()}`) }).click();
    await page.getByTestId('stats-day-entries').waitFor();
    await settle(page);
    await screenshot(page, `statistics-${size}`);
    expect(await screenFaults(page)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});

describe('the journal search', () => {
  it('finds a note whatever its accents and case, and says when nothing matches', async () => {
    const user = await journalWithTwoMoodsToday();
    const { page, pageErrors } = await browser.open({ user });
    await openJournal(page, user);
    await page.getByText('Réunion difficile').waitFor();
    const field = page.getByLabel('Rechercher dans le journal', { exact: true });

    // "reunion" finds both "Réunion difficile" and "Trop de RÉUNIONS", so accents, case and a
    // longer word are covered at once.
    await field.fill('reunion');
    // Waiting for the new count comes first, because `rowTitles` would otherwise read the rows
    // from before the filter.
    await page.getByText('2 entrées sur 3', { exact: true }).waitFor();
    expect(await rowTitles(page)).toEqual(['Stressé', 'Stressé']);
    await field.fill('SÉANCE');
    await page.getByText('1 entrée sur 3', { exact: true }).waitFor();
    expect(await rowTitles(page)).toEqual(['Bien']);
    await page.getByRole('button', { name: 'Exporter la sélection (CSV)', exact: true }).waitFor();
    await screenshot(page, 'journal-search');

    await field.fill('vacances');
    await page.getByText('Aucune entrée ne correspond.', { exact: true }).waitFor();
    // Playwright refuses to click when several elements match; `last()` picks one should the
    // button be there more than once.
    await page.getByRole('button', { name: 'Effacer les filtres' }).last().click();
    await page.getByText('Séance de sport ce matin').waitFor();
    expect(await rowTitles(page)).toHaveLength(3);

    await page.getByRole('button', { name: 'Filtres', exact: true }).click();
    // The search was cleared above, so the mood alone brings the list down to one entry of three.
    await page.getByRole('checkbox', { name: 'Bien', exact: true }).click();
    await page.getByText('1 entrée sur 3', { exact: true }).waitFor();
    expect(await rowTitles(page)).toEqual(['Bien']);
    await screenshot(page, 'journal-filters');
    expect(pageErrors).toEqual([]);
  });
});
