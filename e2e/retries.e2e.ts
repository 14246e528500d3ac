/*
 * Lets work succeed in the backend without the app learning of it, then checks that the next try
 * ends well. For an add and a registration, a route handler passes the first POST on with
 * `route.fetch()` and then aborts it, so the app sees a broken connection, while later POSTs go
 * through untouched. For a delete, a direct call removes the entry first, so the app's own request
 * meets a 404. The add also compares the page with `storedEntries`, the backend's side of the
 * story.
 */
import type { Page } from 'playwright-core';

import { FAILURE_TEXTS } from '../src/core/network/failureTexts';

import {
  addEntry,
  backendUrl,
  holdNextRequest,
  registerUser,
  screenshot,
  startBrowser,
  storedEntries,
  type TestUser,
} from './harness';

const browser = startBrowser();

async function openJournal(page: Page, user: TestUser) {
  // The name shows that the session is known, so the journal opened next is this user's and not a
  // visitor's.
  await page.getByText(user.name).waitFor();
  await page.getByRole('button', { name: 'Tracker', exact: true }).click();
  await page.getByText('Journal des Émotions').waitFor();
}

/**
 * Counts entries by their delete buttons, whose names begin alike whatever the mood.
 */
const rows = (page: Page) => page.getByRole('button', { name: /^Supprimer l'entrée / });

/** Opens the add dialog on the kept draft, writes `note` when given, and saves. */
async function saveDraft(page: Page, note?: string) {
  await page.getByRole('button', { name: 'Ajouter une entrée', exact: true }).click();
  await page.getByText('Comment vous sentez-vous\u202f?').waitFor();
  // Compared with undefined rather than tested for truth: an empty string clears the kept note,
  // while no argument leaves it as it was.
  if (note !== undefined) await page.getByLabel('Note (optionnel)').fill(note);
  // Returns without waiting for the dialog to close; that is left to the caller.
  await page.getByRole('button', { name: 'ENREGISTRER', exact: true }).click();
}

describe('an add whose reply is lost', () => {
  it('shows the entry at once, waiting, and its resend under the same key stores nothing more', async () => {
    const user = await registerUser();
    const { page, pageErrors } = await browser.open({ user });
    await openJournal(page, user);
    await page.getByText('Aucune entrée pour le moment.').waitFor();

    // The backend stores the entry, then the connection breaks before its reply arrives.
    const keys: (string | undefined)[] = [];
    await page.route(
      (url) => url.pathname === '/api/emotions',
      async (route) => {
        // The journal is read on the same path, so anything but a POST is passed on uncounted.
        if (route.request().method() !== 'POST') return route.fallback();
        keys.push(route.request().headers()['idempotency-key']);
        // The key is recorded before this choice, so both sends leave theirs. With one key in the
        // list the reply is dropped below; with two, the request goes through.
        if (keys.length > 1) return route.fallback();
        // Has to finish before the abort: once it resolves the backend has answered, so the entry
        // is stored when the app sees the failure.
        await route.fetch();
        await route.abort('connectionreset');
      },
    );
    // The resend waits here until the row has been seen waiting: on a busy machine its 2 s
    // back-off could end first.
    const resend = await holdNextRequest(page, 'POST', '/api/emotions', { skip: 1 });
    // Listened for before saving, since the request could fail before the test gets to waiting for
    // it.
    const lost = page.waitForEvent('requestfailed', {
      predicate: (request) =>
        request.method() === 'POST' && request.url().endsWith('/api/emotions'),
    });
    await saveDraft(page, 'Réunion difficile');
    await page.getByText('Comment vous sentez-vous\u202f?').waitFor({ state: 'detached' });
    // Shown before it is sent: the backend has it once its reply is lost.
    await lost;
    await page.getByText('Réunion difficile').waitFor();
    await page.getByLabel("En attente d'envoi", { exact: true }).waitFor();
    // The backend has the entry while the row still says it is waiting: without a reply, the app
    // cannot know.
    expect(await storedEntries(user)).toHaveLength(1);
    await expect(page.getByText("Erreur lors de l'ajout").count()).resolves.toBe(0);
    await screenshot(page, 'retries-add-reply-lost');
    // The first POST was let by with `skip: 1`, so the one held until now is the second, the
    // resend.
    resend.release();

    // The outbox tries again after its back-off, under the same key: answered, not applied.
    await page
      .getByLabel("En attente d'envoi", { exact: true })
      .waitFor({ state: 'detached', timeout: 30_000 });
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    // 36 characters is the length of a UUID, 32 hex digits and 4 dashes. This also rules out two
    // missing keys, which would pass the equality above as undefined twice.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(await storedEntries(user)).toHaveLength(1);
    expect(await rows(page).count()).toBe(1);
    await screenshot(page, 'retries-add-sent-again');
    expect(pageErrors).toEqual([]);
  });
});

describe('a delete of an entry already gone', () => {
  it('removes its row with no message but the undo bar, and counts the 404 as done', async () => {
    const user = await registerUser();
    await addEntry(user, 'Pas top', 'Déjà supprimée ailleurs');
    // The entry that must survive: it shows that one row was removed and not the whole list.
    await addEntry(user, 'Bien', 'Toujours là');
    const { page, pageErrors } = await browser.open({ user });
    await openJournal(page, user);
    await page.getByText('Déjà supprimée ailleurs').waitFor();

    // Another device deletes it meanwhile.
    const gone = (await storedEntries(user)).find((entry) => entry.emotion_name === 'Pas top');
    // Sent from the test and not from the page, so the open journal knows nothing of it and still
    // shows the row.
    const deleted = await fetch(`${backendUrl()}/api/emotions/${gone!.id}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${user.token}` },
    });
    expect(deleted.status).toBe(204);

    // Set up before the click. The DELETE leaves only once the 5 s for undoing are over, hence the
    // longer limit, and any status but 404 would let the wait run out.
    const sent = page.waitForResponse(
      (response) => response.request().method() === 'DELETE' && response.status() === 404,
      { timeout: 15_000 },
    );
    await page.getByRole('button', { name: /^Supprimer l'entrée Pas top / }).click();
    await page.getByText('Déjà supprimée ailleurs').waitFor({ state: 'detached' });
    await sent;
    await page.getByText('Entrée supprimée').waitFor({ state: 'detached' });
    // Counted after the 404 has come back and the bar has closed: a refusal taken for a failure
    // could have put the row back by then.
    expect(await rows(page).count()).toBe(1);
    await page.getByText('Toujours là').waitFor();
    expect(await page.getByText(/Erreur/).count()).toBe(0);
    await screenshot(page, 'retries-delete-already-gone');
    expect(pageErrors).toEqual([]);
  });
});

describe('a registration whose reply is lost', () => {
  it('signs the user in when the form is sent again', async () => {
    const { page, pageErrors } = await browser.open();
    await page.getByText('Visiteur').waitFor();
    await page.getByRole('button', { name: 'Espace Santé', exact: true }).click();
    await page
      .getByRole('button', { name: "Pas encore de compte\u202f? S'inscrire", exact: true })
      .click();
    await page.getByText('Inscription Halvora').waitFor();
    // The exact label keeps "Mot de passe" from also matching "Confirmer le mot de passe". The
    // visible filter leaves out the sign-in form, which has fields with the same labels.
    const field = (label: string) =>
      page.getByLabel(label, { exact: true }).filter({ visible: true });
    await field('Nom complet').fill('Léa Perdue');
    // The time makes the address new on each run; one already registered would be turned down for
    // that reason alone.
    await field('E-mail').fill(`perdue.${Date.now()}@exemple.fr`);
    await field('Mot de passe').fill('motdepasse-solide');
    await field('Confirmer le mot de passe').fill('motdepasse-solide');
    await page.getByRole('checkbox').click();

    let sent = 0;
    await page.route(
      (url) => url.pathname === '/api/register',
      async (route) => {
        // The counter moves only for a POST, because `||` stops at the first true side. First
        // POST: 1 > 1 is false, so its reply is dropped. Second: 2 > 1, so it goes through.
        if (route.request().method() !== 'POST' || (sent += 1) > 1) return route.fallback();
        await route.fetch();
        await route.abort('connectionreset');
      },
    );
    const submit = page.getByRole('button', { name: "S'inscrire", exact: true });
    await submit.click();
    // The connection reset with no reply: the app says the backend could not be reached.
    await page.getByText(FAILURE_TEXTS.unreachable).waitFor();
    await screenshot(page, 'retries-register-reply-lost');

    // The account exists by now, and the form is sent with the same address and password. It has
    // to end in a sign-in, not in the message about an address already in use.
    await submit.click();
    await page.getByText('Compte créé avec succès\u202f!').waitFor();
    await page.getByText('Léa Perdue').waitFor();
    expect(await page.getByText('Cette adresse e-mail est déjà utilisée.').count()).toBe(0);
    await screenshot(page, 'retries-register-sent-again');
    expect(pageErrors).toEqual([]);
  });
});
