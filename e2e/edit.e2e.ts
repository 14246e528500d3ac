/*
 * Follows a journal through an edit and a new entry made offline, and checks that both reach the
 * backend once when the network returns. The same story runs at two window sizes. The backend's
 * entries are read before going offline and compared at each stage: unchanged while offline, then
 * with the same ids and the chosen times. Helpers read the order of the rows from their button
 * labels and take dates from the page's own clock, since both the form and the journal work in
 * local time.
 */
import type { Page } from 'playwright-core';

import {
  addEntry,
  printedIn,
  DEFAULT_TIMEZONE,
  registerUser,
  screenshot,
  settled,
  startBrowser,
  storedEntries,
  type StoredEntry,
  type TestUser,
} from './harness';
import { screenFaults, settle } from './screenMeasures';

const browser = startBrowser();

const PENDING = "En attente d'envoi";
/**
 * For the waits that depend on the app starting up or on entries being sent again.
 */
const PATIENT = { timeout: 30_000 };
const EDIT_TITLE = "Modifier l'entrée";
const ADD_TITLE = 'Comment vous sentez-vous\u202f?';

/**
 * A plain name must match whole. A pattern serves for labels ending in a date that the test does
 * not spell out.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', typeof name === 'string' ? { name, exact: true } : { name });

async function openJournal(page: Page, user: TestUser) {
  await page.getByText(user.name).waitFor(PATIENT);
  await button(page, 'Tracker').click();
  await page.getByText('Journal des Émotions').waitFor();
}

/** The mood titles of the rows, top to bottom. */
async function rowTitles(page: Page): Promise<string[]> {
  // `evaluateAll` reads the rows at once and gives an empty list when there are none, so the
  // caller has to wait for the expected row first.
  const labels = await page
    .getByRole('button', { name: /^Supprimer l'entrée / })
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
  // The first group is greedy and stops at the last " du ", so "Supprimer l'entrée Pas top du …"
  // gives "Pas top". A label of another shape comes back unchanged and so shows up in the
  // comparison.
  return labels.map((label) => label.replace(/^Supprimer l'entrée (.*) du .*$/, '$1'));
}

/**
 * Two moments on the page's own clock (Paris): two days ago at 09:30 and yesterday at 21:30,
 * with their days as the date input takes them.
 */
async function earlierMoments(page: Page) {
  // Runs inside the page, because the test process may be in another time zone. The function is
  // sent over as text, so `iso` has to be defined within it.
  return page.evaluate(() => {
    // Built from the local parts: `toISOString` would give the UTC day, which is the day before
    // for a time soon after midnight in Paris.
    const iso = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const now = new Date();
    // The constructor carries days below 1 into the month before: on the 1st, the day is 1 - 2 =
    // -1, which is the last but one day of the previous month.
    const morning = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 2, 9, 30);
    const evening = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 21, 30);
    return {
      morning: { day: iso(morning), ms: morning.getTime() },
      evening: { day: iso(evening), ms: evening.getTime() },
    };
  });
}

/**
 * A missing entry gives NaN, which equals no real moment, so the comparison fails plainly instead
 * of throwing on undefined.
 */
const moment = (entry: StoredEntry | undefined) =>
  entry ? Date.parse(entry.created_at) : Number.NaN;

describe('mending an entry and noting a mood for an earlier moment', () => {
  it.each([
    ['360x592', { width: 360, height: 592 }],
    ['zoom200', { width: 206, height: 457 }],
  ])(
    'edits a mood and its time, notes yesterday evening offline, and stores both once when the network returns, at %s',
    async (size, viewport) => {
      const user = await registerUser('Camille Martin');
      await addEntry(user, 'Bien', 'Au réveil');
      await addEntry(user, 'Neutre', 'Après le déjeuner');
      // Kept whole, to be compared with the backend's list after the offline changes.
      const before = await storedEntries(user);
      const waking = before.find((e) => e.emotion_name === 'Bien')!;
      const lunch = before.find((e) => e.emotion_name === 'Neutre')!;
      const { context, page, pageErrors, consoleLines } = await browser.open({ user, viewport });
      await openJournal(page, user);
      await page.getByText('Au réveil').waitFor();
      const { morning, evening } = await earlierMoments(page);

      // The edit, offline: "Au réveil" becomes Stressé, two days ago at 09:30.
      await context.setOffline(true);
      await button(page, /^Modifier l'entrée Bien du /).click();
      await page.getByText(EDIT_TITLE, { exact: true }).waitFor();
      await expect(page.getByRole('combobox', { name: 'Humeur' }).textContent()).resolves.toContain(
        'Bien',
      );
      await expect(page.getByLabel('Note (optionnel)').inputValue()).resolves.toBe('Au réveil');
      // These two locators are looked up at each use, so they serve the edit dialog here and the
      // add dialog further down.
      const date = page.getByLabel('Date', { exact: true });
      const time = page.getByLabel('Heure', { exact: true });
      await expect(date.getAttribute('lang')).resolves.toBe('fr');
      const [printedDay, printedTime] = printedIn(waking.created_at, DEFAULT_TIMEZONE).split(' ');
      // The printed day is DD/MM/YYYY and the input's value is YYYY-MM-DD, so the parts are
      // reversed and joined again.
      await expect(date.inputValue()).resolves.toBe(printedDay.split('/').reverse().join('-'));
      await expect(time.inputValue()).resolves.toBe(printedTime);
      await settle(page);
      await screenshot(page, `edit-dialog-${size}`);
      expect(await screenFaults(page)).toEqual([]);

      await page.getByRole('combobox', { name: 'Humeur' }).click();
      await page.getByRole('option', { name: 'Stressé', exact: true }).click();
      await date.fill(morning.day);
      await time.fill('09:30');
      await button(page, 'ENREGISTRER').click();
      await page.getByText(EDIT_TITLE, { exact: true }).waitFor({ state: 'detached' });
      // Changed at once, waiting, and moved below the lunch it now comes before.
      const [mDay, mMonth, mYear] = morning.day.split('-').reverse();
      await button(page, `Modifier l'entrée Stressé du ${mDay}/${mMonth}/${mYear} 09:30`).waitFor();
      // Rows run from newest to oldest: the lunch entry was made today, and the edited one now
      // lies two days back.
      expect(await rowTitles(page)).toEqual(['Neutre', 'Stressé']);
      // `waitFor` fails when several elements match, so this also proves that only the edited row
      // is marked as waiting.
      await page.getByLabel(PENDING, { exact: true }).waitFor();

      // Yesterday evening, noted offline from the add dialog's "Changer".
      await button(page, 'Ajouter une entrée').click();
      await page.getByText(ADD_TITLE).waitFor();
      await page.getByText('Maintenant', { exact: true }).waitFor();
      // The date and time fields are awaited after this press, since the dialog opens on
      // "Maintenant".
      await button(page, 'Changer').click();
      await date.waitFor();
      await settle(page);
      await screenshot(page, `edit-add-changer-${size}`);
      expect(await screenFaults(page)).toEqual([]);
      // A later day than today is not offered by the date input.
      await expect(date.getAttribute('max')).resolves.toMatch(/^\d{4}-\d\d-\d\d$/);
      await page.getByRole('combobox', { name: 'Humeur' }).click();
      await page.getByRole('option', { name: 'Pas top', exact: true }).click();
      await page.getByLabel('Note (optionnel)').fill('Soirée difficile');
      await date.fill(evening.day);
      await time.fill('21:30');
      await button(page, 'ENREGISTRER').click();
      await page.getByText(ADD_TITLE).waitFor({ state: 'detached' });
      const [eDay, eMonth, eYear] = evening.day.split('-').reverse();
      await button(page, `Modifier l'entrée Pas top du ${eDay}/${eMonth}/${eYear} 21:30`).waitFor();
      expect(await rowTitles(page)).toEqual(['Neutre', 'Pas top', 'Stressé']);
      // One mark for the edit and one for the new entry.
      await expect(page.getByLabel(PENDING, { exact: true }).count()).resolves.toBe(2);
      await button(page, /^Modifier l'entrée Stressé du /).scrollIntoViewIfNeeded();
      await settle(page);
      await screenshot(page, `edit-moved-row-${size}`);
      expect(await screenFaults(page)).toEqual([]);
      // Nothing reached the backend while offline.
      expect(await storedEntries(user)).toEqual(before);

      // The network back: both reach the backend, once, at their times; the edit keeps the id.
      await context.setOffline(false);
      // `first()` is looked up again each time, so when one mark goes it points to the other. The
      // wait ends only when none is left.
      await page
        .getByLabel(PENDING, { exact: true })
        .first()
        .waitFor({ state: 'detached', ...PATIENT });
      // Both conditions are needed, as the two changes may arrive in either order: the new entry
      // alone makes three, and the edit alone brings "Stressé" with only two.
      const stored = await settled(
        () => storedEntries(user),
        (entries) => entries.length === 3 && entries.some((e) => e.emotion_name === 'Stressé'),
      );
      // Sorted so that the backend's order does not matter. Three pairs and no more means that
      // neither change was stored twice.
      expect(stored.map((e) => [e.emotion_name, e.note]).sort()).toEqual([
        ['Neutre', 'Après le déjeuner'],
        ['Pas top', 'Soirée difficile'],
        ['Stressé', 'Au réveil'],
      ]);
      const byName = new Map(stored.map((e) => [e.emotion_name, e]));
      // The same id shows that the entry was changed in place, not deleted and added again.
      expect(byName.get('Stressé')?.id).toBe(waking.id);
      expect(byName.get('Neutre')).toMatchObject({ id: lunch.id, created_at: lunch.created_at });
      // Compared as instants in milliseconds, so the way the backend writes the time does not
      // matter.
      expect(moment(byName.get('Stressé'))).toBe(morning.ms);
      expect(moment(byName.get('Pas top'))).toBe(evening.ms);

      // A later refresh shows the backend's copy the same way.
      await page.reload();
      await openJournal(page, user);
      await page.getByText('Soirée difficile').waitFor();
      expect(await rowTitles(page)).toEqual(['Neutre', 'Pas top', 'Stressé']);
      // After the reload, a mark here would mean that a change already stored was still waiting to
      // be sent.
      await expect(page.getByLabel(PENDING, { exact: true }).count()).resolves.toBe(0);
      expect(pageErrors).toEqual([]);
      // The console lines cover the whole visit, failed requests included, and none of them may
      // contain the session token.
      expect(consoleLines.filter((line) => line.includes(user.token))).toEqual([]);
    },
  );
});
