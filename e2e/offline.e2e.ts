import type { Page } from 'playwright-core';

import {
  DEFAULT_TIMEZONE,
  addEntry,
  backendUrl,
  faults,
  printedIn,
  registerUser,
  screenshot,
  settled,
  startBrowser,
  storedEntries,
  type TestUser,
} from './harness';

const browser = startBrowser();

const PENDING = "En attente d'envoi";
const PATIENT = { timeout: 30_000 };

/** The backend's entries as "mood:note", sorted. */
async function storedMoods(user: TestUser): Promise<string[]> {
  return (await storedEntries(user)).map((e) => `${e.emotion_name}:${e.note}`).sort();
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function addFromDialog(page: Page, mood: string, note: string) {
  await button(page, 'Ajouter une entrée').click();
  await page.getByText('Comment vous sentez-vous\u202f?').waitFor();
  await page.getByRole('combobox', { name: 'Humeur' }).click();
  await page.getByRole('option', { name: mood, exact: true }).click();
  await page.getByLabel('Note (optionnel)').fill(note);
  await button(page, 'ENREGISTRER').click();
  await page.getByText('Comment vous sentez-vous\u202f?').waitFor({ state: 'detached' });
}

async function openJournal(page: Page) {
  await button(page, 'Tracker').click();
  await page.getByText('Journal des Émotions').waitFor();
}

/** The instant a clock in Paris shows `hour`:`minute` on the day `daysAgo` days before today. */
function parisTime(daysAgo: number, hour: number, minute: number): Date {
  const day = new Date(Date.now() - daysAgo * 86_400_000);
  const utc = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), hour, minute);
  // Paris is one or two hours ahead of UTC: the offset that reads back as that hour.
  for (const offset of [1, 2]) {
    const at = new Date(utc - offset * 3_600_000);
    if (printedIn(at.toISOString(), DEFAULT_TIMEZONE).endsWith(`${hour}:${minute}`)) return at;
  }
  throw new Error('no such time in Paris');
}

describe('offline', () => {
  it('keeps what is added with the network cut, through a reload, and sends each once it is back', async () => {
    const user = await registerUser('Camille Martin');
    await addEntry(user, 'Neutre', 'Déjà là');
    const { context, page, pageErrors } = await browser.open({ user });
    // The watch, in a context of its own that stays online; the app's relay carries its moods.
    const watch = await browser.open();
    const simulator = await watch.context.newPage();
    await simulator.goto(`${backendUrl()}/watch`);
    await simulator.getByText('Utilisateur connecté : Camille Martin').waitFor(PATIENT);

    await page.getByText(user.name).waitFor();
    await openJournal(page);
    await page.getByText('Déjà là').waitFor();

    // A mood from the watch, while the journal's requests fail (the emulated offline mode
    // would cut the watch's relay too): kept on the phone, the watch is told it is saved.
    const journalRequests = `${backendUrl()}/api/emotions**`;
    await context.route(journalRequests, (route) => route.abort());
    await simulator.getByRole('button', { name: 'Très bien', exact: true }).click();
    await simulator
      .locator('#log li')
      .filter({ hasText: 'Humeur « Très bien » enregistrée dans le journal' })
      .waitFor(PATIENT);
    await page.getByText('Enregistré depuis la montre').waitFor();
    await expect(page.getByLabel(PENDING, { exact: true }).count()).resolves.toBe(1);
    // Cut before the requests are let through: the mood's retry, due a moment later, could
    // reach the backend in between.
    await context.setOffline(true);
    await context.unroute(journalRequests);

    await addFromDialog(page, 'Bien', 'dans le métro');
    await addFromDialog(page, 'Stressé', 'au sous-sol');
    await page.getByText('dans le métro').waitFor();
    await page.getByText('au sous-sol').waitFor();
    await expect(page.getByLabel(PENDING, { exact: true }).count()).resolves.toBe(3);
    await expect(page.getByText("Erreur lors de l'ajout").count()).resolves.toBe(0);
    await screenshot(page, 'offline-journal-pending');

    // The quick entry of the compact layout.
    await button(page, 'Retour').click();
    await page.setViewportSize({ width: 380, height: 625 });
    await button(page, "Noter l'humeur Pas top").click();
    await page.getByText('Humeur enregistrée', { exact: true }).waitFor();
    await page.getByLabel(/^Dernière humeur\s: Pas top, le /).waitFor();
    await screenshot(page, 'offline-quick-entry');
    await page.setViewportSize({ width: 412, height: 915 });

    // A reload while the journal's requests still fail (the app's files and the session's
    // profile load; a start fully offline is the session's own journey): all is there.
    await context.route(journalRequests, (route) => route.abort());
    // Back only once they fail: the network's return sends what waits at once.
    await context.setOffline(false);
    await page.reload();
    await page.getByText(user.name).waitFor(PATIENT);
    // The watch is near now: the start offers to link it.
    await button(page, 'PLUS TARD').click(PATIENT);
    await openJournal(page);
    await page.getByText('au sous-sol').waitFor();
    await page.getByText(/^Hors ligne · mis à jour le \d\d\/\d\d\/\d{4} à \d\d:\d\d$/).waitFor();
    await expect(page.getByLabel(PENDING, { exact: true }).count()).resolves.toBe(4);
    await screenshot(page, 'offline-after-reload');
    expect(await storedMoods(user)).toEqual(['Neutre:Déjà là']);

    // The network back: each mood reaches the backend, once.
    await context.unroute(journalRequests);
    await context.setOffline(true);
    await context.setOffline(false);
    await page
      .getByLabel(PENDING, { exact: true })
      .first()
      .waitFor({ state: 'detached', ...PATIENT });
    await page.getByText(/^Hors ligne/).waitFor({ state: 'detached', ...PATIENT });
    expect(await storedMoods(user)).toEqual([
      'Bien:dans le métro',
      'Neutre:Déjà là',
      'Pas top:',
      'Stressé:au sous-sol',
      'Très bien:Enregistré depuis la montre',
    ]);
    await screenshot(page, 'offline-sent');

    // A delete is undone with ANNULER: nothing is sent.
    await page.getByRole('button', { name: /^Supprimer l'entrée Stressé / }).click();
    await page.getByText('Entrée supprimée', { exact: true }).waitFor();
    await expect(page.getByText('au sous-sol').count()).resolves.toBe(0);
    await screenshot(page, 'offline-delete-undo-bar');
    await button(page, 'ANNULER').click();
    await page.getByText('au sous-sol').waitFor();

    // A delete left to run its course reaches the backend after 5 s. Its 5 s end after those
    // of the delete undone above, so once it has landed that one would have landed too.
    await page.getByRole('button', { name: /^Supprimer l'entrée Bien / }).click();
    await page.getByText('Entrée supprimée', { exact: true }).waitFor();
    const left = await settled(
      () => storedMoods(user),
      (moods) => !moods.includes('Bien:dans le métro'),
    );
    expect(left).toEqual([
      'Neutre:Déjà là',
      'Pas top:',
      'Stressé:au sous-sol',
      'Très bien:Enregistré depuis la montre',
    ]);
    expect(pageErrors).toEqual([]);
  });

  it('brings back a note typed before the session expired, once the same user signs in again', async () => {
    const user = await registerUser('Camille Martin');
    const { page, pageErrors } = await browser.open({ user });
    await page.getByText(user.name).waitFor();
    await openJournal(page);
    await page.getByText('Aucune entrée pour le moment.').waitFor();
    await button(page, 'Ajouter une entrée').click();
    await page.getByRole('combobox', { name: 'Humeur' }).click();
    await page.getByRole('option', { name: 'Pas top', exact: true }).click();
    await page.getByLabel('Note (optionnel)').fill('Une longue note à ne pas perdre');
    // Dismissed by Escape: the draft waits.
    await page.keyboard.press('Escape');
    await page.getByText('Comment vous sentez-vous\u202f?').waitFor({ state: 'detached' });

    // The token is revoked elsewhere: the next request gets a 401 and the session ends.
    await fetch(`${backendUrl()}/api/logout`, {
      method: 'POST',
      headers: { Accept: 'application/json', Authorization: `Bearer ${user.token}` },
    });
    await button(page, 'Retour').click();
    await button(page, 'Tracker').click();
    await page.getByText('Visiteur').waitFor(PATIENT);

    await button(page, 'Espace Santé').click();
    await page.getByText('Bienvenue sur Halvora').waitFor();
    await page.getByLabel('E-mail', { exact: true }).fill(user.email);
    await page.getByLabel('Mot de passe', { exact: true }).fill(user.password);
    await button(page, 'Se connecter').click();
    await page.getByText(user.name).waitFor(PATIENT);
    await openJournal(page);
    await button(page, 'Ajouter une entrée').click();
    await page.getByText('Comment vous sentez-vous\u202f?').waitFor();
    await expect(page.getByLabel('Note (optionnel)').inputValue()).resolves.toBe(
      'Une longue note à ne pas perdre',
    );
    await expect(page.getByRole('combobox', { name: 'Humeur' }).textContent()).resolves.toContain(
      'Pas top',
    );
    await screenshot(page, 'offline-draft-after-sign-in');
    expect(pageErrors).toEqual([]);
  });

  it('keeps the day of a mood noted offline before midnight once it is sent the next morning', async () => {
    const user = await registerUser('Camille Martin');
    const evening = parisTime(2, 23, 50);
    const { context, page, pageErrors } = await browser.open({ user, clock: evening });
    await page.getByText(user.name).waitFor();
    await openJournal(page);
    await page.getByText('Aucune entrée pour le moment.').waitFor();

    // 23:50, the journal's requests failing: the mood is kept, with the time it was noted.
    const journalRequests = `${backendUrl()}/api/emotions**`;
    await context.route(journalRequests, (route) => route.abort());
    await addFromDialog(page, 'Bien', 'avant minuit');
    const noted = printedIn(evening.toISOString(), DEFAULT_TIMEZONE);
    expect(noted).toMatch(/ 23:50$/);
    await page.getByText(noted, { exact: true }).waitFor();
    await page.getByText('En attente', { exact: true }).waitFor();
    for (const [name, viewport] of [
      ['360', { width: 360, height: 592 }],
      ['zoom200', { width: 206, height: 457 }],
    ] as const) {
      await page.setViewportSize(viewport);
      await page.getByText('En attente', { exact: true }).waitFor();
      await screenshot(page, `offline-pending-mark-${name}`);
    }
    await page.setViewportSize({ width: 412, height: 915 });

    // 7:30 the next morning, the network back: sent, and still on the evening before.
    const morning = new Date(evening.getTime() + (7 * 60 + 40) * 60_000);
    await page.clock.setSystemTime(morning);
    await context.unroute(journalRequests);
    await context.setOffline(true);
    await context.setOffline(false);
    await page.getByLabel(PENDING, { exact: true }).waitFor({ state: 'detached', ...PATIENT });
    const [stored] = await settled(
      () => storedEntries(user),
      (entries) => entries.length === 1,
    );
    // The time it was noted, a few seconds after the page's clock started at 23:50.
    expect(Date.parse(stored.created_at) - evening.getTime()).toBeLessThan(30_000);
    expect(printedIn(stored.created_at, DEFAULT_TIMEZONE)).toBe(noted);
    await page.getByText(noted, { exact: true }).waitFor();
    expect(printedIn(morning.toISOString(), DEFAULT_TIMEZONE)).toMatch(/ 07:30$/);

    // A mood the backend refuses stays on the phone, marked "Non envoyée".
    await faults.set({ method: 'POST', path: '/api/emotions', status: 422, times: 1 });
    await addFromDialog(page, 'Neutre', 'refusée');
    await page.getByText('Non envoyée', { exact: true }).waitFor(PATIENT);
    for (const [name, viewport] of [
      ['360', { width: 360, height: 592 }],
      ['zoom200', { width: 206, height: 457 }],
    ] as const) {
      await page.setViewportSize(viewport);
      await page.getByText('Non envoyée', { exact: true }).waitFor();
      await screenshot(page, `offline-refused-mark-${name}`);
    }
    expect(pageErrors).toEqual([]);
  });
});
