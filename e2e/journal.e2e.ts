/*
 * Checks the mood journal from the page to the backend: adding, deleting, undoing, retrying,
 * failed and partial loads, long notes, thousands of rows, the quick entry of small windows, time
 * zones and the profile. All tests but the visitor's register a user of their own, act through the
 * labels on screen, and many then compare the page with what storedEntries reads back. The app
 * shows a change before the backend has it, so such reads go through storedOnceSent or settled.
 * Faults, held requests and routes must be in place before the action that is to meet them, and
 * faults are cleared after each test.
 */
import type { Page } from 'playwright-core';

import { contrastRatio } from '../src/core/theme/contrast';

import {
  DEFAULT_TIMEZONE,
  addEntry,
  backendUrl,
  faults,
  holdNextRequest,
  printedIn,
  registerUser,
  screenshot,
  settled,
  startBrowser,
  storedEntries,
  testOnlyHeaders,
  type StoredEntry,
  type TestUser,
} from './harness';

const browser = startBrowser();

/** GET /emotions with or without a query: the newest page, or the whole journal. */
const journalReads = (url: URL) =>
  url.href.startsWith(`${backendUrl()}/api/emotions`) && /\/api\/emotions$/.test(url.pathname);

afterEach(() => faults.clear());

/** The stamp on the clock of a device in Paris, where the journeys' pages run. */
const printed = (stamp: string, withYear = true) => printedIn(stamp, DEFAULT_TIMEZONE, withYear);

/**
 * Has to start from the home screen, where the user's name is shown; a test that went back with
 * "Retour" can call it again. The heading may come before the rows, so callers wait for a row or a
 * message of their own afterwards.
 */
async function openJournal(page: Page, user: TestUser) {
  await page.getByText(user.name).waitFor();
  await page.getByRole('button', { name: 'Tracker', exact: true }).click();
  await page.getByText('Journal des Émotions').waitFor();
}

/** The mood titles of the rows, top to bottom. */
async function rowTitles(page: Page): Promise<string[]> {
  // Each row's delete button carries the mood and the date in its label. evaluateAll does not wait
  // and sees only the rows drawn in the page, so a row must have been awaited before.
  const labels = await page
    .getByRole('button', { name: /^Supprimer l'entrée / })
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
  // "Supprimer l'entrée Pas top du 15/01/2024 08:30" gives "Pas top". A label of another shape
  // comes back whole, and so fails the caller's comparison instead of going unseen.
  return labels.map((label) => label.replace(/^Supprimer l'entrée (.*) du .*$/, '$1'));
}

/** The backend's list once the journal has sent everything it kept (no row left waiting). */
async function storedOnceSent(page: Page, user: TestUser): Promise<StoredEntry[]> {
  // first() keeps Playwright from refusing a locator that matches several rows. When the first
  // mark goes, the next one becomes the first, so the wait ends when none is left; it passes at
  // once when no row is marked. The 30 s leave room for the app's back-off between tries.
  await page
    .getByLabel("En attente d'envoi", { exact: true })
    .first()
    .waitFor({ state: 'detached', timeout: 30_000 });
  return storedEntries(user);
}

/**
 * A null mood keeps the one the dialog has preselected. An undefined note leaves the field as it
 * is, draft included, while an empty string would clear it. It returns right after the tap on
 * "ENREGISTRER", so callers wait for the dialog to close themselves.
 */
async function addFromDialog(page: Page, mood: string | null, note?: string) {
  await page.getByRole('button', { name: 'Ajouter une entrée', exact: true }).click();
  await page.getByText('Comment vous sentez-vous\u202f?').waitFor();
  if (mood) {
    await page.getByRole('combobox', { name: 'Humeur' }).click();
    await page.getByRole('option', { name: mood, exact: true }).click();
  }
  if (note !== undefined) await page.getByLabel('Note (optionnel)').fill(note);
  await page.getByRole('button', { name: 'ENREGISTRER', exact: true }).click();
}

describe('the emotion journal', () => {
  it('adds "Stressé" without a note at the head of the list, with its date', async () => {
    const user = await registerUser();
    // An older entry is needed to prove that the new one goes to the head of the list and not just
    // into it.
    await addEntry(user, 'Bien', 'Une bonne matinée');
    const { page, pageErrors } = await browser.open({ user });
    // The expected dates are worked out in the test for Paris, so they can match only if the
    // page's own clock runs there too.
    await expect(
      page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone),
    ).resolves.toBe('Europe/Paris');
    await openJournal(page, user);
    await page.getByText('Une bonne matinée').waitFor();

    await page.getByRole('button', { name: 'Ajouter une entrée', exact: true }).click();
    await page.getByText('Comment vous sentez-vous\u202f?').waitFor();
    // The dialog opens with "Bien" already chosen, so picking "Stressé" below is a real change of
    // value.
    await expect(page.getByRole('combobox', { name: 'Humeur' }).textContent()).resolves.toContain(
      'Bien',
    );
    await page.getByRole('combobox', { name: 'Humeur' }).click();
    await page.getByRole('option', { name: 'Stressé', exact: true }).waitFor();
    await screenshot(page, 'journal-dialog-menu');
    await page.getByRole('option', { name: 'Stressé', exact: true }).click();
    await page.getByRole('button', { name: 'ENREGISTRER', exact: true }).click();
    await page.getByText('Comment vous sentez-vous\u202f?').waitFor({ state: 'detached' });

    // The expected date is taken from the stored entry's own stamp; the test's clock could already
    // be in the next minute.
    const stored = await storedOnceSent(page, user);
    const added = stored.find((e) => e.emotion_name === 'Stressé');
    expect(added).toMatchObject({ note: '' });
    // Dates are printed to the minute, so both entries may show the same one; first() accepts
    // that.
    await page.getByText(printed(added!.created_at), { exact: true }).first().waitFor();
    expect(await rowTitles(page)).toEqual(['Stressé', 'Bien']);
    await screenshot(page, 'journal-added-stressed');
    expect(pageErrors).toEqual([]);
  });

  it('adds an entry with a note and shows the note under its title', async () => {
    const user = await registerUser();
    const { page, pageErrors } = await browser.open({ user });
    await openJournal(page, user);
    await page.getByText('Aucune entrée pour le moment.').waitFor();

    // A tap outside the dialog closes it and sends nothing (the draft waits for the next
    // opening; ANNULER gives it up).
    await page.getByRole('button', { name: 'Ajouter une entrée', exact: true }).click();
    await page.getByLabel('Note (optionnel)').fill('brouillon');
    // A point near the left edge, beside the dialog.
    await page.mouse.click(10, 200);
    await page.getByText('Comment vous sentez-vous\u202f?').waitFor({ state: 'detached' });
    // Read directly, without storedOnceSent: the journal is empty and nothing should be on its
    // way.
    expect(await storedEntries(user)).toEqual([]);
    await page.getByRole('button', { name: 'Ajouter une entrée', exact: true }).click();
    await expect(page.getByLabel('Note (optionnel)').inputValue()).resolves.toBe('brouillon');
    await page.getByRole('button', { name: 'ANNULER', exact: true }).click();
    await page.getByText('Comment vous sentez-vous\u202f?').waitFor({ state: 'detached' });

    await addFromDialog(page, 'Pas top', 'Nuit trop courte');
    await page.getByText('Comment vous sentez-vous\u202f?').waitFor({ state: 'detached' });
    // Searched inside the list, so that the same words elsewhere on the page cannot satisfy the
    // wait.
    await page
      .getByLabel('Entrées du journal')
      .getByText('Nuit trop courte', { exact: true })
      .waitFor();
    expect(await rowTitles(page)).toEqual(['Pas top']);
    expect((await storedOnceSent(page, user)).map((e) => [e.emotion_name, e.note])).toEqual([
      ['Pas top', 'Nuit trop courte'],
    ]);
    await screenshot(page, 'journal-added-with-note');
    expect(pageErrors).toEqual([]);
  });

  it('hides a deleted entry at once, and deletes it on the backend once ANNULER has had its 5 s', async () => {
    const user = await registerUser();
    await addEntry(user, 'Neutre');
    await addEntry(user, 'Très bien', 'Sortie au parc');
    const { page, pageErrors } = await browser.open({ user });
    await openJournal(page, user);
    await page.getByText('Sortie au parc').waitFor();
    // The row has to go at once, long before the backend is told, so its button is awaited as
    // detached before the notice is looked for.
    await page.getByRole('button', { name: /^Supprimer l'entrée Neutre / }).click();
    await page.getByRole('button', { name: /^Supprimer l'entrée Neutre / }).waitFor({
      state: 'detached',
    });
    await page.getByText('Entrée supprimée', { exact: true }).waitFor();
    expect(await rowTitles(page)).toEqual(['Très bien']);
    await screenshot(page, 'journal-deleted');
    // The notice leaves when the undo time is over. The delete may still be on its way then, which
    // is why the stored list is read through settled, with one entry left as the state to reach.
    await page.getByText('Entrée supprimée', { exact: true }).waitFor({ state: 'detached' });
    const left = await settled(
      () => storedEntries(user),
      (entries) => entries.length === 1,
    );
    // The count alone would not tell which of the two entries was deleted.
    expect(left.map((e) => e.emotion_name)).toEqual(['Très bien']);
    expect(pageErrors).toEqual([]);
  });

  it('keeps a delete in its undo time when the journal is left: ANNULER still brings it back, else it goes', async () => {
    const user = await registerUser();
    await addEntry(user, 'Neutre', 'Gardée');
    await addEntry(user, 'Très bien', 'Effacée');
    const { page, pageErrors } = await browser.open({ user });
    await openJournal(page, user);
    await page.getByText('Effacée').waitFor();
    // A locator looks its element up afresh at each use, so these two stay good while the journal
    // is left and opened again.
    const back = page.getByRole('button', { name: 'Retour', exact: true });
    const undo = page.getByRole('button', { name: 'ANNULER', exact: true });

    // Deleted, the journal left at once: the undo is still on screen, and brings it back.
    await page.getByRole('button', { name: /^Supprimer l'entrée Neutre / }).click();
    await page.getByText('Entrée supprimée', { exact: true }).waitFor();
    await back.click();
    // Waiting for the journal to be gone proves that the undo awaited next is offered outside it.
    await page.getByText('Journal des Émotions').waitFor({ state: 'detached' });
    await undo.waitFor();
    await screenshot(page, 'journal-undo-after-leaving');
    await undo.click();
    await openJournal(page, user);
    // Back after reopening: the undo has to hold in the list as read again, not just in the one
    // that was left.
    await page.getByText('Gardée').waitFor();

    // Deleted and left without ANNULER: the delete goes once its 5 s are over.
    await page.getByRole('button', { name: /^Supprimer l'entrée Très bien / }).click();
    await page.getByText('Entrée supprimée', { exact: true }).waitFor();
    await back.click();
    await page.getByText('Entrée supprimée', { exact: true }).waitFor({ state: 'detached' });
    const left = await settled(
      () => storedEntries(user),
      (entries) => entries.length === 1,
    );
    expect(left.map((e) => e.note)).toEqual(['Gardée']);
    await openJournal(page, user);
    await page.getByText('Gardée').waitFor();
    // count() does not wait, so it is read once "Gardée" shows that the list is loaded; asked
    // earlier, an empty screen would pass.
    await expect(page.getByText('Effacée').count()).resolves.toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it('keeps an entry the backend fails to store, marked as waiting, and sends it on the next try', async () => {
    const user = await registerUser();
    await addEntry(user, 'Bien');
    const { page, pageErrors } = await browser.open({ user });
    await openJournal(page, user);
    await page.getByRole('button', { name: /^Supprimer l'entrée Bien / }).waitFor();
    // Only the first POST fails. The hold below skips that one and catches the second, so both
    // must be set before the entry is added.
    await faults.set({ method: 'POST', path: '/api/emotions', status: 500, times: 1 });
    // The next try waits here until the row has been seen waiting: on a busy machine its 2 s
    // back-off could end first.
    const retry = await holdNextRequest(page, 'POST', '/api/emotions', { skip: 1 });
    await addFromDialog(page, 'Neutre');
    await page.getByText('Comment vous sentez-vous\u202f?').waitFor({ state: 'detached' });
    expect(await rowTitles(page)).toEqual(['Neutre', 'Bien']);
    // Still waiting once the first try has failed.
    await retry.sent;
    await page.getByLabel("En attente d'envoi", { exact: true }).waitFor();
    await screenshot(page, 'journal-add-waiting');
    // Until this call the second try is held back, and storedOnceSent would wait in vain for the
    // mark to go.
    retry.release();
    // Tried again after its back-off, under the same key: stored once.
    const stored = await storedOnceSent(page, user);
    // Sorted because the order is not the point here: exactly two names show that the failed try
    // and its repeat did not store the mood twice.
    expect(stored.map((e) => e.emotion_name).sort()).toEqual(['Bien', 'Neutre']);
    await expect(page.getByText("Erreur lors de l'ajout").count()).resolves.toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it('marks an entry the backend refuses "Non envoyée" with its reason, "Réessayer" and one delete button', async () => {
    const user = await registerUser();
    const { page, pageErrors } = await browser.open({ user });
    await openJournal(page, user);
    await page.getByText('Aucune entrée pour le moment.').waitFor();
    const reason = 'Votre journal a atteint sa taille maximale.';
    // Unlike the 500 of the test before, a 422 is taken as a refusal: the row stays "Non envoyée"
    // until "Réessayer" is tapped, and prints the message of the body as its reason. With times at
    // 1, the request of that tap reaches the backend.
    await faults.set({
      method: 'POST',
      path: '/api/emotions',
      status: 422,
      body: JSON.stringify({ message: reason }),
      times: 1,
    });
    await addFromDialog(page, 'Pas top', 'Refusée une fois');
    await page.getByText('Non envoyée', { exact: true }).waitFor();
    await page.getByText(reason, { exact: true }).waitFor();
    // The row's bin is its one delete control.
    await expect(
      page
        .getByRole('button', { name: /^Supprimer/ })
        .filter({ visible: true })
        .count(),
    ).resolves.toBe(1);
    await screenshot(page, 'journal-add-refused');
    await page.getByRole('button', { name: 'Réessayer', exact: true }).click();
    await page.getByText('Non envoyée', { exact: true }).waitFor({ state: 'detached' });
    // The repeat has to send the mood and the note as they were first typed, without the dialog
    // being filled in again.
    const stored = await storedOnceSent(page, user);
    expect(stored.map((e) => [e.emotion_name, e.note])).toEqual([['Pas top', 'Refusée une fois']]);
    expect(pageErrors).toEqual([]);
  });

  // The second window is so narrow that the two messages wrap over more lines and could push the
  // button off the screen.
  it.each([
    [360, 592],
    [206, 457],
  ])(
    'says why the journal could not be loaded, with "Réessayer" in reach, at %i × %i',
    async (width, height) => {
      const user = await registerUser();
      await addEntry(user, 'Bien', 'Chargée au second essai');
      // A single 503, so that the tap on "Réessayer" gets the backend's own list with the seeded
      // entry.
      await faults.set({ method: 'GET', path: '/api/emotions', status: 503, times: 1 });
      const { page, pageErrors } = await browser.open({ user, viewport: { width, height } });
      await openJournal(page, user);
      await page.getByText('Impossible de charger le journal.', { exact: true }).waitFor();
      await page
        .getByText('Le service est momentanément indisponible. Réessayez dans quelques minutes.', {
          exact: true,
        })
        .waitFor();
      const retry = page.getByRole('button', { name: 'Réessayer', exact: true });
      // The button has to lie whole inside the window without scrolling: at 206 px wide, its left
      // edge plus its width may not pass 206. A button that is not visible has no box, and the
      // test then stops at the first reading of it.
      const box = (await retry.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      expect(box.y + box.height).toBeLessThanOrEqual(height);
      await screenshot(page, `journal-load-failed-${width}x${height}`);
      await retry.click();
      await page.getByText('Chargée au second essai').waitFor();
      expect(pageErrors).toEqual([]);
    },
  );

  it.each([
    [360, 592],
    [206, 457],
  ])(
    'folds a long note after 6 lines, with "Afficher plus" / "Afficher moins", at %i × %i',
    async (width, height) => {
      const user = await registerUser();
      // Twelve short lines, twice the six that stay when folded, so the two heights can be
      // compared.
      const lines = Array.from({ length: 12 }, (_, i) => `Ligne ${i + 1} de ma note`);
      await addEntry(user, 'Neutre', lines.join('\n'));
      const { page, pageErrors } = await browser.open({ user, viewport: { width, height } });
      await openJournal(page, user);
      // Found by its first line, which shows in both states, so one locator measures the note
      // folded and open. "Ligne 10" does not match, since a space must follow the 1.
      const note = page.getByText(/^Ligne 1 de ma note/);
      await note.waitFor();
      const more = page.getByRole('button', { name: 'Afficher plus', exact: true });
      await more.waitFor();
      await expect(more.getAttribute('aria-expanded')).resolves.toBe('false');
      // Kept as the yardstick for both later heights, open and folded again.
      const folded = (await note.boundingBox())!.height;
      await screenshot(page, `journal-long-note-folded-${width}x${height}`);
      await more.click();
      // The button changes its name with the state, so each state needs a locator of its own, and
      // aria-expanded must agree with the name.
      const less = page.getByRole('button', { name: 'Afficher moins', exact: true });
      await less.waitFor();
      await expect(less.getAttribute('aria-expanded')).resolves.toBe('true');
      // With lines of 20 px, six make 120 px and twelve 240 px; the check below asks for at least
      // 228, a little under double.
      const open = (await note.boundingBox())!.height;
      // Twelve lines against six (a line may wrap in two when narrow).
      expect(open).toBeGreaterThanOrEqual(folded * 1.9);
      await screenshot(page, `journal-long-note-open-${width}x${height}`);
      await less.click();
      await more.waitFor();
      // Folding again must give back the first height to within half a pixel, not merely a smaller
      // one.
      expect((await note.boundingBox())!.height).toBeCloseTo(folded, 0);
      expect(pageErrors).toEqual([]);
    },
  );

  it('opens a journal of thousands of entries and scrolls to the oldest', async () => {
    const user = await registerUser();
    // The whole journal is created in one request, as 5000 single adds would take far longer. This
    // route is called with the test-only headers.
    const seeded = await fetch(`${backendUrl()}/__seed/emotions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...testOnlyHeaders() },
      body: JSON.stringify({ email: user.email, count: 5000 }),
    });
    expect(seeded.status).toBe(201);
    const stored = await storedEntries(user);
    // A sorted copy, oldest first, so the two ends do not depend on the order in which the backend
    // lists the entries.
    const byTime = [...stored].sort((a, b) => Date.parse(a.created_at) - Date.parse(b.created_at));
    const newest = printed(byTime[byTime.length - 1].created_at);
    const oldest = printed(byTime[0].created_at);

    const { page, pageErrors } = await browser.open({ user });
    await openJournal(page, user);
    await page.getByText(newest, { exact: true }).waitFor();
    // Virtualized: only a window of the 5000 rows is in the page.
    expect(await page.getByRole('button', { name: /^Supprimer l'entrée / }).count()).toBeLessThan(
      300,
    );

    // The list keeps room only for the rows it has measured: a jump to its end reaches the
    // rows laid out so far, and the list then lays out the next ones in batches at its pace.
    // Each jump waits for those rows (or the oldest), not a set time: how many jumps the walk
    // takes depends on the machine's speed and load.
    const list = page.getByLabel('Entrées du journal');
    const oldestRow = page.getByText(oldest, { exact: true });
    // count() reads at once, and the walk goes on until the oldest row is drawn. It sets no limit
    // of its own on the jumps: if the list stops growing before that row, the wait inside runs out
    // of time and fails the test.
    while ((await oldestRow.count()) === 0) {
      // The jump and the height come from the same step in the page. That height is what the next
      // wait must see exceeded: after a jump in a list of 4000 px, it goes on at 4001.
      const end = await list.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
        return element.scrollHeight;
      });
      // The function runs inside the page, where the test's locators do not exist. It therefore
      // finds the list by its label itself, and gets the height and the oldest date as an
      // argument.
      await page.waitForFunction(
        (walk) => {
          const element = document.querySelector('[aria-label="Entrées du journal"]');
          if (!element) return false;
          if (element.scrollHeight > walk.end) return true;
          // At the true end the height grows no more, so the oldest row's label is the other way
          // out; without it the last jump would wait until the time limit.
          return Array.from(element.querySelectorAll('[aria-label^="Supprimer l\'entrée "]')).some(
            (button) => (button.getAttribute('aria-label') ?? '').endsWith(` du ${walk.oldest}`),
          );
        },
        { end, oldest },
        { polling: 'raf' },
      );
    }
    await oldestRow.waitFor();
    // Rows measured since the last jump can have moved the end further down, so one more jump puts
    // the bottom in view before the count and the picture.
    await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    // The walk has passed thousands of rows; the count shows that those left behind were taken out
    // of the page again.
    expect(await page.getByRole('button', { name: /^Supprimer l'entrée / }).count()).toBeLessThan(
      300,
    );
    await screenshot(page, 'journal-thousands-bottom');
    expect(pageErrors).toEqual([]);
  });
});

describe('the quick mood entry', () => {
  // The same two sides turned round, so the panel is tried both wide and tall.
  it.each([
    [625, 380],
    [380, 625],
  ])('fills a %d × %d window and logs a mood in one tap', async (width, height) => {
    const user = await registerUser();
    const { page, pageErrors } = await browser.open({ user, viewport: { width, height } });
    await page.getByText('Comment allez-vous\u202f?').waitFor();
    await page.getByText('Aucune donnée', { exact: true }).waitFor();
    // Read after the panel's own texts are there, since count() does not wait and an empty page
    // would pass too.
    await expect(page.getByText('Bonjour,').count()).resolves.toBe(0);
    await expectLabelsWhole(page);
    await screenshot(page, `quick-entry-empty-${width}x${height}`);

    await page.getByRole('button', { name: "Noter l'humeur Bien" }).click();
    // The date is left open because the entry's stamp is not known yet. The \s accepts the
    // no-break space before the colon.
    const latest = page.getByLabel(/^Dernière humeur\s: Bien, le /);
    await latest.waitFor();
    await page.getByText('Humeur enregistrée', { exact: true }).waitFor();
    // Kept at once; sent right after.
    const [stored] = await settled(
      () => storedEntries(user),
      (entries) => entries.length > 0,
    );
    // One tap asks for no note, and the entry is stored with an empty one.
    expect(stored).toMatchObject({ emotion_name: 'Bien', note: '' });
    // The backend may hold it a moment before its reply reaches the app and the mark goes.
    await page
      .getByLabel(`Dernière humeur\u00a0: Bien, le ${printed(stored.created_at, false)}`, {
        exact: true,
      })
      .waitFor();
    // The date, here without its year, must also be readable on the panel and not just in its
    // label.
    await page.getByText(printed(stored.created_at, false), { exact: true }).waitFor();
    await screenshot(page, `quick-entry-logged-${width}x${height}`);
    expect(pageErrors).toEqual([]);
  });

  it('shows the latest mood of a journal it loaded itself, and keeps a tap the backend fails', async () => {
    const user = await registerUser();
    await addEntry(user, 'Pas top', 'Une longue journée');
    // The entry exists before the page is opened, so the mood shown can only come from the page's
    // own read, not from a tap.
    const [stored] = await storedEntries(user);
    const { page, pageErrors } = await browser.open({
      user,
      viewport: { width: 380, height: 625 },
    });
    await page
      .getByLabel(`Dernière humeur\u00a0: Pas top, le ${printed(stored.created_at, false)}`)
      .waitFor();

    await faults.set({ method: 'POST', path: '/api/emotions', status: 500, times: 1 });
    await page.getByRole('button', { name: "Noter l'humeur Stressé" }).click();
    // Safe on the phone: the tap is confirmed, and the backend gets it on the next try.
    await page.getByText('Humeur enregistrée', { exact: true }).waitFor();
    await page.getByLabel(/^Dernière humeur\s: Stressé, le /).waitFor();
    // The two entries are the seeded one and the tap. The second arrives only when the app repeats
    // the failed POST by itself, so the list is read through settled.
    await expect(
      settled(
        () => storedEntries(user),
        (entries) => entries.length === 2,
      ),
    ).resolves.toHaveLength(2);
    await expectTitleReadable(page);
    await screenshot(page, 'quick-entry-kept-380x625');
    expect(pageErrors).toEqual([]);
  });

  it('asks a visitor to sign in, with a "Se connecter" that opens the sign-in, instead of offering moods', async () => {
    // Opened without a user, the page has no session.
    const { page, pageErrors } = await browser.open({ viewport: { width: 380, height: 625 } });
    await page
      .getByText('Connectez-vous pour enregistrer votre humeur.', { exact: true })
      .waitFor();
    // Checked once the invitation is on screen, so that an unfinished page cannot pass for one
    // without moods.
    await expect(page.getByRole('button', { name: /^Noter l'humeur / }).count()).resolves.toBe(0);
    await screenshot(page, 'quick-entry-visitor-380x625');
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await page.getByText('Connexion Halvora').waitFor();
    expect(pageErrors).toEqual([]);
  });
});

/** Every mood label is drawn whole: nothing clipped sideways or below its last line. */
async function expectLabelsWhole(page: Page) {
  const labels = page.getByRole('button', { name: /^Noter l'humeur / });
  // Without this count, a page with no mood button at all would have nothing cut and pass the
  // check below.
  await expect(labels.count()).resolves.toBe(5);
  // The last child of each button is its label. Content larger than its box means clipped text: a
  // scrollWidth of 84 in a clientWidth of 80 is reported. The texts are returned, not a count, so
  // a failure names the labels at fault.
  const cut = await labels.evaluateAll((buttons) =>
    buttons
      .map((button) => button.lastElementChild as HTMLElement)
      .filter(
        (label) => label.scrollWidth > label.clientWidth || label.scrollHeight > label.clientHeight,
      )
      .map((label) => label.textContent),
  );
  expect(cut).toEqual([]);
}

/** The product name against the panel's background, as the browser draws them. */
async function expectTitleReadable(page: Page) {
  const [text, background] = await page.evaluate(() => {
    const title = [...document.querySelectorAll('[role="heading"]')].find(
      (element) => element.textContent === 'Halvora',
    ) as HTMLElement;
    const panel = document.querySelector('[data-testid="compact-mood-panel"]') as HTMLElement;
    return [getComputedStyle(title).color, getComputedStyle(panel).backgroundColor];
  });
  // The browser gives an opaque colour as "rgb(…)", whose prefix is changed to "rgba("; a colour
  // that already has an alpha does not contain "rgb(" and stays as it is. 4.5 is the WCAG AA
  // minimum contrast for text of normal size.
  expect(contrastRatio(text.replace('rgb(', 'rgba('), background)).toBeGreaterThanOrEqual(4.5);
}

describe('clock times', () => {
  // An early summer morning in UTC is still the evening before in New York.
  const NEAR_MIDNIGHT = '2024-07-01T03:30:00.000000Z';
  // A winter stamp as well, because the offset changes with the season: 13:30 UTC is 08:30 in New
  // York in January (five hours behind), and 03:30 UTC is 23:30 the day before in July (four
  // hours). One fixed offset would miss one of them.
  const WINTER = '2024-01-15T13:30:00.000000Z';

  it('are printed on the clock of the zone the page runs in', async () => {
    const user = await registerUser();
    await addEntry(user, 'Bien', 'Saisie du jour');
    const [today] = await storedEntries(user);
    const app = await browser.open({ user, timezoneId: 'America/New_York' });
    const { page, pageErrors } = app;
    // Confirms that the chosen zone replaced the default Paris one; otherwise the dates below
    // would be checked on the wrong clock.
    await expect(
      page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone),
    ).resolves.toBe('America/New_York');
    // Two more entries the backend answers with, stamped at chosen instants.
    // The journal's reads, its newest page and its whole list alike.
    await page.route(journalReads, async (route) => {
      // Requests of other methods to the same path go on untouched.
      if (route.request().method() !== 'GET') return route.fallback();
      const response = await route.fetch();
      const entries = (await response.json()) as StoredEntry[];
      const chosen = [
        { id: 900001, emotion_name: 'Neutre', note: 'Tard le soir', created_at: NEAR_MIDNIGHT },
        { id: 900002, emotion_name: 'Pas top', note: 'En hiver', created_at: WINTER },
      ];
      // The real reply keeps its status and headers, and just its body is replaced, with the
      // user's own entry still in it.
      await route.fulfill({ response, json: [...entries, ...chosen] });
    });
    await openJournal(page, user);
    await page.getByText('Tard le soir').waitFor();
    // Ties the helper to a date written by hand, so that the check of today's entry below does not
    // rest on the helper's word alone.
    expect(printedIn(NEAR_MIDNIGHT, 'America/New_York')).toBe('30/06/2024 23:30');
    await page.getByText('30/06/2024 23:30', { exact: true }).waitFor();
    await page.getByText('15/01/2024 08:30', { exact: true }).waitFor();
    await page
      .getByText(printedIn(today.created_at, 'America/New_York'), { exact: true })
      .waitFor();
    // Neither the stamp's own UTC clock nor Paris's.
    for (const other of [
      '01/07/2024 03:30',
      '01/07/2024 05:30',
      '15/01/2024 13:30',
      '15/01/2024 14:30',
    ]) {
      // For July, 03:30 is the UTC clock and 05:30 that of Paris, two hours ahead; for January,
      // 13:30 and 14:30, one hour ahead.
      await expect(page.getByText(other, { exact: true }).count()).resolves.toBe(0);
    }
    await screenshot(page, 'journal-new-york-clock');
    expect(pageErrors).toEqual([]);
  });
});

describe('a journal that does not load', () => {
  it('says so with a working "Réessayer" when no list was read yet, and keeps a read one offline with its time', async () => {
    const user = await registerUser();
    await addEntry(user, 'Très bien', 'Une entrée bien réelle');
    const { page, pageErrors } = await browser.open({ user });
    await page.getByText(user.name).waitFor();
    // Set once the home screen is there, so the single 500 is kept for the reads that come after
    // it.
    await faults.set({ method: 'GET', path: '/api/emotions', status: 500, times: 1 });
    await openJournal(page, user);
    await page.getByText('Impossible de charger le journal.', { exact: true }).waitFor();
    // A failed load must not look like an empty journal, which would tell the user that the
    // entries are gone.
    await expect(page.getByText('Aucune entrée pour le moment.').count()).resolves.toBe(0);
    await screenshot(page, 'journal-load-failed');
    await page.getByRole('button', { name: 'Réessayer', exact: true }).click();
    await page.getByText('Une entrée bien réelle').waitFor();
    await expect(page.getByText('Impossible de charger le journal.').count()).resolves.toBe(0);

    // Once a list was read, a failed load keeps it on screen and says since when.
    await page.getByRole('button', { name: 'Retour' }).click();
    // The first fault was used up by the first load, so a second one is needed for this visit.
    await faults.set({ method: 'GET', path: '/api/emotions', status: 500, times: 1 });
    await openJournal(page, user);
    // The time is that of the last good read, which the test does not know, so just its shape is
    // checked.
    await page.getByText(/^Hors ligne · mis à jour le \d\d\/\d\d\/\d{4} à \d\d:\d\d$/).waitFor();
    await page.getByText('Une entrée bien réelle').waitFor();
    // The full error message is for a journal with nothing to show; with the kept list on screen,
    // the offline line takes its place.
    await expect(page.getByText('Impossible de charger le journal.').count()).resolves.toBe(0);
    await screenshot(page, 'journal-offline-line');
    expect(pageErrors).toEqual([]);
  });

  it('keeps the entries it can read, and says that some could not be', async () => {
    const user = await registerUser();
    await addEntry(user, 'Bien', 'Lisible');
    await addEntry(user, 'Neutre', 'Lisible aussi');
    const app = await browser.open({ user });
    const { page, pageErrors, consoleLines } = app;
    // A text found nowhere else, so that any trace of it in the console can be recognised.
    const secret = 'Une note que personne ne doit lire';
    // The journal's reads, its newest page and its whole list alike.
    await page.route(journalReads, async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      const response = await route.fetch();
      const entries = (await response.json()) as StoredEntry[];
      // One element without its stamp, as an older backend might send it.
      const broken = { id: 900003, emotion_name: 'Stressé', note: secret };
      // The broken element goes between two good ones: a reader that gave up at the first fault
      // would lose the entry after it.
      await route.fulfill({ response, json: [entries[0], broken, ...entries.slice(1)] });
    });
    await openJournal(page, user);
    await page.getByText('Lisible aussi').waitFor();
    await page.getByText('Lisible', { exact: true }).waitFor();
    await page.getByText("Certaines entrées n'ont pas pu être lues.", { exact: true }).waitFor();
    // The unreadable "Stressé" gets no row, and the two others keep their order.
    expect(await rowTitles(page)).toEqual(['Neutre', 'Bien']);
    // Reported exactly once, even though the route spoils the newest page and the whole list
    // alike.
    expect(consoleLines.filter((line) => line.startsWith('Erreur fetchEmotions: '))).toHaveLength(
      1,
    );
    // The log may say that an entry was unreadable, but must not quote the note, which is private.
    expect(consoleLines.join('\n')).not.toContain(secret);
    await screenshot(page, 'journal-some-unreadable');
    expect(pageErrors).toEqual([]);
  });
});

describe('the profile', () => {
  it('lists the journal with its 30-day chart, and saves a new e-mail with the password', async () => {
    const user = await registerUser();
    // Two "Stressé" and one "Très bien", so the chart has to count repeats and still name the
    // moods that have none.
    await addEntry(user, 'Stressé', 'Réunion tendue');
    await addEntry(user, 'Stressé');
    await addEntry(user, 'Très bien', 'Balade en forêt');
    const { page, pageErrors } = await browser.open({ user });
    await page.getByText(user.name).waitFor();
    await page.getByRole('button', { name: 'Espace Santé' }).click();
    await page.getByText('Mon Espace Santé').waitFor();

    await page.getByText('Balade en forêt').waitFor();
    await page.getByText('Réunion tendue').waitFor();
    // The chart is read through its accessible name, where the counts add up to the total: 1 + 0 +
    // 0 + 0 + 2 makes 3 entries.
    await page
      .getByRole('img', {
        name:
          'Humeurs des 30 derniers jours, 3 saisies\u00a0: Très bien\u00a0: 1, Bien\u00a0: 0, Neutre\u00a0: 0, ' +
          'Pas top\u00a0: 0, Stressé\u00a0: 2.',
      })
      .waitFor();
    await screenshot(page, 'profile-history');

    await page.getByRole('button', { name: 'Modifier le profil' }).click();
    await page.getByLabel('Nouveau mot de passe (optionnel)').waitFor();
    // The addition goes in front of the "@", so the new address stays as particular to this user
    // as the old one.
    const newEmail = user.email.replace('@', '.nouveau@');
    await page.getByLabel('E-mail', { exact: true }).fill(newEmail);
    await page.getByLabel('Nom', { exact: true }).fill('Camille Dupont');
    // The current password goes with the change of e-mail; the field for a new one is left empty,
    // so the password stays the same.
    await page.getByLabel('Mot de passe actuel').fill(user.password);
    await screenshot(page, 'profile-editing');
    await page.getByRole('button', { name: 'ENREGISTRER', exact: true }).click();

    await page.getByText('Profil mis à jour avec succès', { exact: true }).waitFor();
    // This button comes back when editing is over, so the value read next is that of the saved
    // profile and not of the open form.
    await page.getByRole('button', { name: 'Modifier le profil' }).waitFor();
    await expect(page.getByLabel('E-mail', { exact: true }).inputValue()).resolves.toBe(newEmail);
    await screenshot(page, 'profile-saved');

    // The session now holds the new name: the home screen greets it.
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByText('Camille Dupont', { exact: true }).waitFor();
    expect(pageErrors).toEqual([]);
  });
});
