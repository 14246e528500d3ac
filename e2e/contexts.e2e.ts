/*
 * Follows contexts from the moment they are picked on a mood to their place in the statistics,
 * comparing the page with the backend's own records. The small helpers drive the page, while api()
 * talks to the backend straight from the test process, to prepare data or to read back what
 * arrived. Each test registers its own user, so counts and lists start from a fresh account. Mood
 * entries are flattened to one line of text each, which lets a single comparison cover mood, note
 * and contexts.
 */
import type { Page } from 'playwright-core';

import {
  backendUrl,
  registerUser,
  screenshot,
  settled,
  startBrowser,
  type TestUser,
} from './harness';
import { screenFaults, settle } from './screenMeasures';

// Contexts on a mood in the browser: chosen in the dialog (offline too), managed on their
// own screen, and read back in the statistics.

const browser = startBrowser();

/**
 * Spread into the wait for the pending marks to go, so that sending may take up to 30 seconds
 * after the network returns.
 */
const PATIENT = { timeout: 30_000 };
const PENDING = "En attente d'envoi";

/**
 * Hidden buttons are not filtered out here, so a name that may occur more than once, such as
 * "Retour", is narrowed with last() by the caller.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const chip = (page: Page, name: string) => page.getByRole('checkbox', { name, exact: true });

type Tag = { id: number; name: string; archived: boolean };

/**
 * Runs in the test process, not in the page, so it still reaches the backend while the browser is
 * offline. The parsed reply is returned whatever its status, and each caller casts it to the shape
 * it expects.
 */
async function api(user: TestUser, method: string, path: string, body?: unknown) {
  const reply = await fetch(`${backendUrl()}/api${path}`, {
    method,
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${user.token}`,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return reply.json() as Promise<unknown>;
}

const tags = async (user: TestUser) => ((await api(user, 'GET', '/tags')) as { tags: Tag[] }).tags;

/** The backend's journal as "mood:note:contexts", contexts by name, sorted. */
async function storedWithContexts(user: TestUser): Promise<string[]> {
  // Entries carry only the ids of their contexts, so the names are fetched first. An id without a
  // name would leave an empty place between the commas.
  const names = new Map((await tags(user)).map((tag) => [tag.id, tag.name]));
  const rows = (await api(user, 'GET', '/emotions')) as {
    emotion_name: string;
    note: string;
    tags: number[];
  }[];
  // The sort orders the finished lines, not the contexts inside one: "Très bien:course en
  // forêt:Sport,Nature" keeps its contexts as the backend listed them.
  return rows
    .map(
      (row) => `${row.emotion_name}:${row.note}:${row.tags.map((id) => names.get(id)).join(',')}`,
    )
    .sort();
}

/**
 * The user's name on the home screen shows that the session is in place before the journal is
 * opened.
 */
async function openJournal(page: Page, user: TestUser) {
  await page.getByText(user.name).waitFor();
  await button(page, 'Tracker').click();
  await page.getByText('Journal des Émotions').waitFor();
}

async function openDialog(page: Page) {
  await button(page, 'Ajouter une entrée').click();
  await page.getByText('Comment vous sentez-vous\u202f?').waitFor();
}

/**
 * The options are looked for only after the combobox has been clicked open.
 */
async function chooseMood(page: Page, mood: string) {
  await page.getByRole('combobox', { name: 'Humeur' }).click();
  await page.getByRole('option', { name: mood, exact: true }).click();
}

/**
 * Returns once the dialog has left the page, so the next step cannot act on the one being closed.
 */
async function save(page: Page) {
  await button(page, 'ENREGISTRER').click();
  await page.getByText('Comment vous sentez-vous\u202f?').waitFor({ state: 'detached' });
}

describe('contexts on a mood', () => {
  it('are chosen offline, a new one made offline too, and each mood reaches the backend once with its contexts', async () => {
    const user = await registerUser();
    const { context, page, pageErrors } = await browser.open({ user });
    await openJournal(page, user);
    await page.getByText('Aucune entrée pour le moment.').waitFor();
    // Read once online: the starter set is on the device from then on.
    await openDialog(page);
    // A visible chip proves that the contexts have been loaded; going offline before that would
    // leave the dialog with nothing to offer.
    await chip(page, 'Sport').waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('Comment vous sentez-vous\u202f?').waitFor({ state: 'detached' });

    // Cuts off the browser context only. The backend check further down still works, because its
    // requests come from the test process.
    await context.setOffline(true);
    await openDialog(page);
    await chooseMood(page, 'Très bien');
    await chip(page, 'Sport').click();
    await chip(page, 'Nature').click();
    await page.getByLabel('Note (optionnel)').fill('course en forêt');
    await screenshot(page, 'contexts-dialog-offline');
    await save(page);
    await page.getByText('course en forêt').waitFor();
    await page.getByLabel('Contexte\u00a0: Sport, Nature', { exact: true }).waitFor();

    // A context made offline, from the dialog's own link; the dialog comes back as it was.
    await openDialog(page);
    await chooseMood(page, 'Bien');
    await page.getByLabel('Note (optionnel)').fill('répétition');
    await page.getByRole('link', { name: 'Gérer les contextes', exact: true }).click();
    await page.getByLabel('Nom du contexte', { exact: true }).fill('Piano');
    await button(page, 'Ajouter un contexte').click();
    await button(page, 'Archiver Piano').waitFor();
    // Several buttons may be called "Retour" here; last() takes the one that comes latest in the
    // document.
    await button(page, 'Retour').last().click();
    await chip(page, 'Piano').click();
    // The note typed before leaving for the contexts screen must still be there. The mood chosen
    // at the same time is checked later, as "Bien" in the stored line.
    await expect(page.getByLabel('Note (optionnel)').inputValue()).resolves.toBe('répétition');
    await save(page);
    await page.getByLabel('Contexte\u00a0: Piano', { exact: true }).waitFor();
    // Both moods are marked as waiting and the backend has neither, which shows that the entries
    // on the page come from the device.
    await expect(page.getByLabel(PENDING, { exact: true }).count()).resolves.toBe(2);
    expect(await storedWithContexts(user)).toEqual([]);
    await screenshot(page, 'contexts-offline-pending');

    await context.setOffline(false);
    // The locator is looked up afresh while waiting: when the first mark goes, the second becomes
    // the first, so this ends only when no mark is left.
    await page
      .getByLabel(PENDING, { exact: true })
      .first()
      .waitFor({ state: 'detached', ...PATIENT });
    // The condition is at least two rows, not exactly two, so a mood sent twice would show up as
    // an extra line in the comparison below.
    const stored = await settled(
      () => storedWithContexts(user),
      (rows) => rows.length >= 2,
    );
    expect(stored).toEqual(['Bien:répétition:Piano', 'Très bien:course en forêt:Sport,Nature']);
    // The context made offline must reach the backend as one context, not one for its creation and
    // another for the mood that uses it.
    expect((await tags(user)).filter((tag) => tag.name === 'Piano')).toHaveLength(1);
    await screenshot(page, 'contexts-sent');
    expect(pageErrors).toEqual([]);
  });

  it('are managed on their own screen: added, a duplicate refused, renamed, archived and brought back', async () => {
    const user = await registerUser();
    const { page, pageErrors } = await browser.open({ user });
    await openJournal(page, user);
    await button(page, 'Statistiques').click();
    await page.getByRole('link', { name: 'Gérer les contextes', exact: true }).click();
    await button(page, 'Archiver Travail').waitFor();
    // A new account starts with 12 contexts in use, out of the 50 allowed.
    await page.getByText('12 contextes en usage sur 50', { exact: true }).waitFor();

    const field = page.getByLabel('Nom du contexte', { exact: true });
    await field.fill('Jardinage');
    await button(page, 'Ajouter un contexte').click();
    await button(page, 'Archiver Jardinage').waitFor();
    // Other capitals and surrounding spaces still make a duplicate of "Jardinage". The refused
    // text must stay in the field exactly as typed, spaces included.
    await field.fill('  JARDINAGE ');
    await button(page, 'Ajouter un contexte').click();
    await page.getByText('Ce contexte existe déjà.', { exact: true }).waitFor();
    await expect(field.inputValue()).resolves.toBe('  JARDINAGE ');
    await screenshot(page, 'contexts-duplicate');

    await button(page, 'Renommer Écrans').click();
    await page.getByLabel('Nouveau nom de Écrans', { exact: true }).fill('Téléphone');
    await button(page, 'Enregistrer le nouveau nom de Écrans').click();
    // The buttons carry the context's current name, so finding this one also proves that the
    // rename reached the page.
    await button(page, 'Archiver Téléphone').click();
    await button(page, 'Remettre en usage Téléphone').waitFor();
    await screenshot(page, 'contexts-archived');
    // Waits for the new name and the archived flag together, since the backend could be read after
    // the rename but before the archiving.
    const named = await settled(
      () => tags(user),
      (list) => list.some((tag) => tag.name === 'Téléphone' && tag.archived),
    );
    // Only these two are required: the rest of the starter set is in the list too, and the order
    // does not matter.
    expect(named.map((tag) => `${tag.name}${tag.archived ? ' (archivé)' : ''}`)).toEqual(
      expect.arrayContaining(['Jardinage', 'Téléphone (archivé)']),
    );
    expect(named.some((tag) => tag.name === 'Écrans')).toBe(false);
    // Back in use, then archived again.
    await button(page, 'Remettre en usage Téléphone').click();
    await button(page, 'Archiver Téléphone').click();
    await button(page, 'Remettre en usage Téléphone').waitFor();

    // Archived, it is no longer offered on a new entry.
    await button(page, 'Retour').last().click();
    // Two steps back: from the contexts to the statistics, then to the journal, where the dialog's
    // button is.
    await button(page, 'Retour').last().click();
    await openDialog(page);
    // Waiting for a context in use shows that the row is drawn; without it, a count of zero could
    // just mean that nothing had loaded yet.
    await chip(page, 'Jardinage').waitFor();
    await expect(chip(page, 'Téléphone').count()).resolves.toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it('reads a live association in the statistics', async () => {
    const user = await registerUser();
    // Relies on "Sport" being in the starter set of a new account; its id is needed to post the
    // entries.
    const sport = (await tags(user)).find((tag) => tag.name === 'Sport')!;
    // Six earlier days: three with "Sport" (two good), three without (one good).
    const days: [number, string, number[]][] = [
      [1, 'Très bien', [sport.id]],
      [2, 'Bien', [sport.id]],
      [3, 'Stressé', [sport.id]],
      [4, 'Bien', []],
      [5, 'Pas top', []],
      [6, 'Neutre', []],
    ];
    for (const [daysAgo, mood, ids] of days) {
      // 86,400,000 milliseconds make a day, so each entry falls on a day of its own and the shares
      // below count days.
      const at = new Date(Date.now() - daysAgo * 86_400_000).toISOString();
      await api(user, 'POST', '/emotions', {
        emotion_name: mood,
        note: '',
        created_at: at,
        tags: ids,
      });
    }
    const { page, pageErrors } = await browser.open({ user });
    await openJournal(page, user);
    await button(page, 'Statistiques').click();
    const section = page.getByTestId('stats-associations');
    // With "Sport", two of three days are good: 2/3 rounds to 67%. Without it, one of three is:
    // 1/3 rounds to 33%. "Stressé", "Pas top" and "Neutre" do not count as good.
    await section
      .getByText('Sport\u00a0: 67\u00a0% des jours avec, 33\u00a0% sans', { exact: true })
      .waitFor();
    await section.getByText("Une association n'est pas une cause.", { exact: true }).waitFor();
    await section.scrollIntoViewIfNeeded();
    await screenshot(page, 'contexts-association');
    expect(pageErrors).toEqual([]);
  });

  // Upright, lying down, and zoomed: at 200% a window of 412 by 914 has only half as many CSS
  // pixels each way, hence 206 by 457.
  it.each([
    ['360x592', { width: 360, height: 592 }],
    ['640x360', { width: 640, height: 360 }],
    ['zoom200', { width: 206, height: 457 }],
  ])(
    'the dialog row and the screen read, fit and stay inside the window at %s',
    async (size, viewport) => {
      const user = await registerUser();
      const { page, pageErrors } = await browser.open({ user, viewport });
      await openJournal(page, user);
      await openDialog(page);
      await chip(page, 'Transports').scrollIntoViewIfNeeded();
      await chip(page, 'Transports').click();
      await settle(page);
      await screenshot(page, `contexts-dialog-${size}`);
      // Faults of the dialog and of the screen are collected under their own prefix and compared
      // once at the end, so one failure reports both places.
      const faults = (await screenFaults(page)).map((fault) => `dialog: ${fault}`);
      await page.getByRole('link', { name: 'Gérer les contextes', exact: true }).click();
      await button(page, 'Archiver Travail').waitFor();
      await settle(page);
      await screenshot(page, `contexts-screen-${size}`);
      faults.push(...(await screenFaults(page)).map((fault) => `screen: ${fault}`));
      expect(faults).toEqual([]);
      expect(pageErrors).toEqual([]);
    },
  );
});
