import type { Page } from 'playwright-core';

import {
  addEntry,
  backendUrl,
  faults,
  registerUser,
  screenshot,
  startBrowser,
  testOnlyHeaders,
  type TestUser,
} from './harness';

// The browser runs in Paris time, so that a date printed in the device's zone instead of
// the stamp's own UTC clock time would show. Chromium reads TZ when it starts.
const previousTz = process.env.TZ;
process.env.TZ = 'Europe/Paris';
afterAll(() => {
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

const browser = startBrowser();

afterEach(() => faults.clear());

type StoredEntry = { id: number; emotion_name: string; note: string | null; created_at: string };

async function storedEntries(user: TestUser): Promise<StoredEntry[]> {
  const response = await fetch(`${backendUrl()}/api/emotions`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${user.token}` },
  });
  return (await response.json()) as StoredEntry[];
}

const two = (value: number) => String(value).padStart(2, '0');

/** The stamp's UTC clock time, as the app prints it. */
function printed(stamp: string, withYear = true): string {
  const date = new Date(stamp);
  const day = `${two(date.getUTCDate())}/${two(date.getUTCMonth() + 1)}`;
  const time = `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}`;
  return withYear ? `${day}/${date.getUTCFullYear()} ${time}` : `${day} ${time}`;
}

async function openJournal(page: Page, user: TestUser) {
  await page.getByText(user.name).waitFor();
  await page.getByRole('button', { name: 'Tracker', exact: true }).click();
  await page.getByText('Journal des Émotions').waitFor();
}

/** The mood titles of the rows, top to bottom. */
async function rowTitles(page: Page): Promise<string[]> {
  const labels = await page
    .getByRole('button', { name: /^Supprimer l'entrée / })
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
  return labels.map((label) => label.replace(/^Supprimer l'entrée (.*) du .*$/, '$1'));
}

async function addFromDialog(page: Page, mood: string | null, note?: string) {
  await page.getByRole('button', { name: 'Ajouter une entrée', exact: true }).click();
  await page.getByText('Comment vous sentez-vous ?').waitFor();
  if (mood) {
    await page.getByRole('combobox', { name: 'Humeur' }).click();
    await page.getByRole('menuitem', { name: mood, exact: true }).click();
  }
  if (note !== undefined) await page.getByLabel('Note (optionnel)').fill(note);
  await page.getByRole('button', { name: 'ENREGISTRER', exact: true }).click();
}

describe('the emotion journal', () => {
  it('adds "Stressé" without a note at the head of the list, with its date', async () => {
    const user = await registerUser();
    await addEntry(user, 'Bien', 'Une bonne matinée');
    const { page, pageErrors } = await browser.open({ user });
    await expect(
      page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone),
    ).resolves.toBe('Europe/Paris');
    await openJournal(page, user);
    await page.getByText('Une bonne matinée').waitFor();

    await page.getByRole('button', { name: 'Ajouter une entrée', exact: true }).click();
    await page.getByText('Comment vous sentez-vous ?').waitFor();
    await expect(page.getByRole('combobox', { name: 'Humeur' }).textContent()).resolves.toContain(
      'Bien',
    );
    await page.getByRole('combobox', { name: 'Humeur' }).click();
    await page.getByRole('menuitem', { name: 'Stressé', exact: true }).waitFor();
    await screenshot(page, 'journal-dialog-menu');
    await page.getByRole('menuitem', { name: 'Stressé', exact: true }).click();
    await page.getByRole('button', { name: 'ENREGISTRER', exact: true }).click();
    await page.getByText('Comment vous sentez-vous ?').waitFor({ state: 'detached' });

    const stored = await storedEntries(user);
    const added = stored.find((e) => e.emotion_name === 'Stressé');
    expect(added).toMatchObject({ note: '' });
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

    // A tap outside the dialog closes it and sends nothing.
    await page.getByRole('button', { name: 'Ajouter une entrée', exact: true }).click();
    await page.getByLabel('Note (optionnel)').fill('brouillon');
    await page.mouse.click(10, 200);
    await page.getByText('Comment vous sentez-vous ?').waitFor({ state: 'detached' });
    expect(await storedEntries(user)).toEqual([]);

    await addFromDialog(page, 'Pas top', 'Nuit trop courte');
    await page.getByText('Comment vous sentez-vous ?').waitFor({ state: 'detached' });
    await page
      .getByLabel('Entrées du journal')
      .getByText('Nuit trop courte', { exact: true })
      .waitFor();
    expect(await rowTitles(page)).toEqual(['Pas top']);
    expect((await storedEntries(user)).map((e) => [e.emotion_name, e.note])).toEqual([
      ['Pas top', 'Nuit trop courte'],
    ]);
    await screenshot(page, 'journal-added-with-note');
    expect(pageErrors).toEqual([]);
  });

  it('deletes an entry at once, without confirmation', async () => {
    const user = await registerUser();
    await addEntry(user, 'Neutre');
    await addEntry(user, 'Très bien', 'Sortie au parc');
    const { page, pageErrors } = await browser.open({ user });
    await openJournal(page, user);
    await page.getByText('Sortie au parc').waitFor();
    await page.getByRole('button', { name: /^Supprimer l'entrée Neutre / }).click();
    await page.getByRole('button', { name: /^Supprimer l'entrée Neutre / }).waitFor({
      state: 'detached',
    });
    expect(await rowTitles(page)).toEqual(['Très bien']);
    expect((await storedEntries(user)).map((e) => e.emotion_name)).toEqual(['Très bien']);
    await screenshot(page, 'journal-deleted');
    expect(pageErrors).toEqual([]);
  });

  it('reports "Erreur lors de l\'ajout" when the backend refuses the add', async () => {
    const user = await registerUser();
    await addEntry(user, 'Bien');
    const { page, pageErrors } = await browser.open({ user });
    await openJournal(page, user);
    await page.getByRole('button', { name: /^Supprimer l'entrée Bien / }).waitFor();
    await faults.set({ method: 'POST', path: '/api/emotions', status: 500 });
    await addFromDialog(page, 'Neutre');
    await page.getByText("Erreur lors de l'ajout", { exact: true }).waitFor();
    await page.getByText('Comment vous sentez-vous ?').waitFor({ state: 'detached' });
    expect(await rowTitles(page)).toEqual(['Bien']);
    await screenshot(page, 'journal-add-refused');
    expect(pageErrors).toEqual([]);
  });
  it('opens a journal of thousands of entries and scrolls to the oldest', async () => {
    const user = await registerUser();
    const seeded = await fetch(`${backendUrl()}/__seed/emotions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...testOnlyHeaders() },
      body: JSON.stringify({ email: user.email, count: 5000 }),
    });
    expect(seeded.status).toBe(201);
    const stored = await storedEntries(user);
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

    const list = page.getByLabel('Entrées du journal');
    for (let i = 0; i < 400; i += 1) {
      if ((await page.getByText(oldest, { exact: true }).count()) > 0) break;
      await list.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
      });
      await page.waitForTimeout(50);
    }
    await page.getByText(oldest, { exact: true }).waitFor();
    await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    expect(await page.getByRole('button', { name: /^Supprimer l'entrée / }).count()).toBeLessThan(
      300,
    );
    await screenshot(page, 'journal-thousands-bottom');
    expect(pageErrors).toEqual([]);
  });
});

describe('the quick mood entry', () => {
  it.each([
    [625, 380],
    [380, 625],
  ])('fills a %d × %d window and logs a mood in one tap', async (width, height) => {
    const user = await registerUser();
    const { page, pageErrors } = await browser.open({ user, viewport: { width, height } });
    await page.getByText('Comment allez-vous ?').waitFor();
    await page.getByText('Aucune donnée', { exact: true }).waitFor();
    await expect(page.getByText('Bonjour,').count()).resolves.toBe(0);
    await screenshot(page, `quick-entry-empty-${width}x${height}`);

    await page.getByRole('button', { name: "Noter l'humeur Bien" }).click();
    const latest = page.getByLabel(/^Dernière humeur : Bien, le /);
    await latest.waitFor();
    const [stored] = await storedEntries(user);
    expect(stored).toMatchObject({ emotion_name: 'Bien', note: '' });
    await expect(latest.getAttribute('aria-label')).resolves.toBe(
      `Dernière humeur : Bien, le ${printed(stored.created_at, false)}`,
    );
    await page.getByText(printed(stored.created_at, false), { exact: true }).waitFor();
    await screenshot(page, `quick-entry-logged-${width}x${height}`);
    expect(pageErrors).toEqual([]);
  });
});

describe('the profile', () => {
  it('lists the journal with its 30-day chart, and saves a new e-mail with the password', async () => {
    const user = await registerUser();
    await addEntry(user, 'Stressé', 'Réunion tendue');
    await addEntry(user, 'Stressé');
    await addEntry(user, 'Très bien', 'Balade en forêt');
    const { page, pageErrors } = await browser.open({ user });
    await page.getByText(user.name).waitFor();
    await page.getByRole('button', { name: 'Espace Santé' }).click();
    await page.getByText('Mon Espace Santé').waitFor();

    await page.getByText('Balade en forêt').waitFor();
    await page.getByText('Réunion tendue').waitFor();
    await page
      .getByRole('img', {
        name:
          'Humeurs des 30 derniers jours, 3 saisies : Très bien : 1, Bien : 0, Neutre : 0, ' +
          'Pas top : 0, Stressé : 2.',
      })
      .waitFor();
    await screenshot(page, 'profile-history');

    await page.getByRole('button', { name: 'Modifier le profil' }).click();
    await page.getByLabel('Nouveau mot de passe (optionnel)').waitFor();
    const newEmail = user.email.replace('@', '.nouveau@');
    await page.getByLabel('Email', { exact: true }).fill(newEmail);
    await page.getByLabel('Nom', { exact: true }).fill('Camille Dupont');
    await page.getByLabel('Mot de passe actuel').fill(user.password);
    await screenshot(page, 'profile-editing');
    await page.getByRole('button', { name: 'ENREGISTRER', exact: true }).click();

    await page.getByText('Profil mis à jour avec succès', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Modifier le profil' }).waitFor();
    await expect(page.getByLabel('Email', { exact: true }).inputValue()).resolves.toBe(newEmail);
    await screenshot(page, 'profile-saved');

    // The session now holds the new name: the home screen greets it.
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByText('Camille Dupont', { exact: true }).waitFor();
    expect(pageErrors).toEqual([]);
  });
});
