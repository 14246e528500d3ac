import type { BrowserContext, Page, Request } from 'playwright-core';

import { faults, registerUser, screenshot, startBrowser } from './harness';

// Full journeys with a password, a token and a private note, watched from outside: every
// console line, every request and every place the browser can keep something. The token
// may live only in this tab's session storage under the app's key, and travel only in the
// Authorization header; the password and the note only in the bodies that carry them.

const browser = startBrowser();

afterEach(() => faults.clear());

const TOKEN_KEY = 'halvora.secure.token';
const LAST_PROFILE_KEY = 'halvora.secure.lastProfile';

type Sent = { method: string; url: string; headers: Record<string, string>; body: string };

/** Everything the page sends and every address it shows. */
function watch(page: Page) {
  const sent: Sent[] = [];
  const pageUrls: string[] = [page.url()];
  page.on('request', (request: Request) => {
    sent.push({
      method: request.method(),
      url: request.url(),
      headers: request.headers(),
      body: request.postData() ?? '',
    });
  });
  page.on('framenavigated', (frame) => pageUrls.push(frame.url()));
  return { sent, pageUrls };
}

// A piece of a secret is a leak too: any 8 characters in a row, as typed or URL-encoded.
const PIECE = 8;
function pieces(secret: string): string[] {
  const found = new Set<string>();
  for (const form of [secret, encodeURIComponent(secret)]) {
    for (let at = 0; at + PIECE <= form.length; at += 1) found.add(form.slice(at, at + PIECE));
  }
  return [...found];
}
const holds = (text: string, secret: string) =>
  pieces(secret).some((piece) => text.includes(piece));

/** What the browser keeps for the app, outside its memory. */
async function storedEverywhere(page: Page, context: BrowserContext) {
  // A plain function with then(): the evaluated code must not need the test's helpers.
  const inPage = await page.evaluate(() => {
    const dump = (storage: Storage) => {
      const entries: Record<string, string> = {};
      for (let i = 0; i < storage.length; i += 1) {
        const key = storage.key(i) as string;
        entries[key] = storage.getItem(key) ?? '';
      }
      return entries;
    };
    return Promise.all([
      indexedDB.databases(),
      'caches' in window ? window.caches.keys() : Promise.resolve([] as string[]),
    ]).then((found) => ({
      local: dump(localStorage),
      session: dump(sessionStorage),
      databases: (found[0] as IDBDatabaseInfo[]).map((db) => db.name ?? ''),
      caches: found[1] as string[],
      cookie: document.cookie,
    }));
  });
  // What the journal keeps in this tab's own database, as text (plain promises, as above).
  const journal = await page.evaluate((names: string[]) => {
    const readAll = (name: string) =>
      new Promise<string[]>((resolve, reject) => {
        const opening = indexedDB.open(name);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const stores = Array.from(db.objectStoreNames);
          if (stores.length === 0) {
            db.close();
            resolve([]);
            return;
          }
          const tx = db.transaction(stores);
          const texts: string[] = [];
          stores.forEach((store) => {
            const request = tx.objectStore(store).getAll();
            request.onsuccess = () => texts.push(JSON.stringify(request.result));
          });
          tx.oncomplete = () => {
            db.close();
            resolve(texts);
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    const ours = names.filter((name) => name.indexOf('halvora-journal-') === 0);
    return Promise.all(ours.map(readAll)).then((all) =>
      all.map((texts) => texts.join('\n')).join('\n'),
    );
  }, inPage.databases);
  return { ...inPage, journal, cookies: await context.cookies() };
}

/** The entry naming this tab's journal database (kept as long as the tab, as the token). */
const JOURNAL_DATABASE_KEY = 'halvora.localStore.database';

async function expectKeptOnlyInSession(page: Page, context: BrowserContext, secrets: string[]) {
  const stored = await storedEverywhere(page, context);
  const token = stored.session[TOKEN_KEY];
  expect(token).toEqual(expect.any(String));
  // Nothing else of the app's is kept by the browser but the journal of this tab, in a
  // database that lives as long as the tab does.
  expect(stored.local).toEqual({});
  // Beside the token, the last profile read, for a start without network (it holds neither
  // the token nor a password, which the loop below checks), and the name of this tab's
  // journal database.
  expect(Object.keys(stored.session).sort()).toEqual(
    [JOURNAL_DATABASE_KEY, LAST_PROFILE_KEY, TOKEN_KEY].sort(),
  );
  expect(stored.databases).toEqual([stored.session[JOURNAL_DATABASE_KEY]]);
  expect(holds(stored.journal, token)).toBe(false);
  expect(stored.caches).toEqual([]);
  expect(stored.cookies).toEqual([]);
  expect(stored.cookie).toBe('');
  for (const secret of [token, ...secrets]) {
    for (const [key, value] of Object.entries(stored.session)) {
      if (key !== TOKEN_KEY) expect(holds(value, secret)).toBe(false);
    }
  }
  return token;
}

/** No password ever reaches the journal's database; a note is the journal's own. */
async function expectNoPasswordInJournal(page: Page, context: BrowserContext, passwords: string[]) {
  const { journal } = await storedEverywhere(page, context);
  for (const password of passwords) expect(holds(journal, password)).toBe(false);
}

type Secrets = { token: string; password: string[]; note?: string };

function expectNoLeak(
  consoleLines: string[],
  pageErrors: string[],
  { sent, pageUrls }: ReturnType<typeof watch>,
  { token, password, note }: Secrets,
) {
  const all = [token, ...password, ...(note ? [note] : [])];
  for (const secret of all) {
    expect(consoleLines.filter((line) => holds(line, secret))).toEqual([]);
    expect(pageErrors.filter((line) => holds(line, secret))).toEqual([]);
    expect(pageUrls.filter((url) => holds(url, secret))).toEqual([]);
    expect(sent.filter((request) => holds(request.url, secret))).toEqual([]);
  }

  const api = sent.filter((request) => new URL(request.url).pathname.startsWith('/api/'));
  const withToken = api.filter((request) => request.headers.authorization === `Bearer ${token}`);
  expect(withToken.length).toBeGreaterThan(0);
  for (const request of sent) {
    const { authorization, ...otherHeaders } = request.headers;
    // The token travels in the Authorization header and nowhere else.
    expect(holds(JSON.stringify(otherHeaders), token)).toBe(false);
    expect(holds(request.body, token)).toBe(false);
    if (authorization !== undefined) {
      expect(new URL(request.url).origin).toBe(new URL(api[0].url).origin);
    }
    // The password only in the account requests, the note only when an entry is added.
    const path = `${request.method} ${new URL(request.url).pathname}`;
    for (const secret of password) {
      if (!['POST /api/login', 'POST /api/register', 'POST /api/update-profile'].includes(path)) {
        expect(holds(request.body, secret)).toBe(false);
      }
    }
    if (note && path !== 'POST /api/emotions') expect(holds(request.body, note)).toBe(false);
  }
}

/** The next console line that starts with `prefix`: proof that the capture sees the app's lines. */
const consoleLine = (page: Page, prefix: string) =>
  page.waitForEvent('console', { predicate: (message) => message.text().startsWith(prefix) });

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

describe('secrets on the web', () => {
  it('keeps the token, the password and a note out of the console, the URLs and the storage while registering, updating the profile and writing in the journal', async () => {
    const { context, page, consoleLines, pageErrors } = await browser.open();
    const watched = watch(page);
    const password = 'Sésame-tRès-secret-4815';
    const note = 'Note très privée : rendez-vous chez le Dr Lefèvre à 18 h';
    const email = `noa.${Date.now()}@exemple.fr`;

    await page.getByText('Visiteur').waitFor();
    await button(page, 'Espace Santé').click();
    await button(page, "Pas encore de compte\u202f? S'inscrire").click();
    await field(page, 'Nom complet').fill('Noa Secret');
    await field(page, 'E-mail').fill(email);
    await field(page, 'Mot de passe').fill(password);
    await field(page, 'Confirmer le mot de passe').fill(password);
    await page.getByRole('checkbox').click();
    await button(page, "S'inscrire").click();
    await page.getByText('Compte créé avec succès\u202f!').waitFor();
    await page.getByText('Noa Secret').waitFor();

    // A profile update that re-confirms the password, refused once and then accepted.
    await button(page, 'Espace Santé').click();
    await page.getByText('Mon Espace Santé').waitFor();
    await button(page, 'Modifier le profil').click();
    await field(page, 'Nom').fill('Noa Secrète');
    await field(page, 'Mot de passe actuel').fill(password);
    await faults.set({ method: 'POST', path: '/api/update-profile', status: 503, times: 1 });
    await button(page, 'ENREGISTRER').click();
    await page
      .getByText('Le service est momentanément indisponible. Réessayez dans quelques minutes.')
      .waitFor();
    await button(page, 'ENREGISTRER').click();
    await page.getByText('Profil mis à jour avec succès').waitFor();
    await button(page, 'Retour').click();
    await page.getByText('Noa Secrète').waitFor();

    // A journal entry with a note: kept at once, its send failed once, then sent.
    await button(page, 'Tracker').click();
    await page.getByText('Journal des Émotions').waitFor();
    await button(page, 'Ajouter une entrée').click();
    await page.getByLabel('Note (optionnel)').fill(note);
    // A lasting drop: the browser itself sends a dropped request again once.
    await faults.set({ method: 'POST', path: '/api/emotions', drop: true });
    const addLine = consoleLine(page, 'Erreur addEmotion: ');
    await button(page, 'ENREGISTRER').click();
    await page.getByText('Comment vous sentez-vous\u202f?').waitFor({ state: 'detached' });
    await page.getByText(note).waitFor();
    await addLine;
    await faults.clear();
    await page
      .getByLabel("En attente d'envoi", { exact: true })
      .waitFor({ state: 'detached', timeout: 30_000 });
    await screenshot(page, 'secrets-journal-note');

    // A reload restores the session from the tab's own storage.
    await page.reload();
    await page.getByText('Noa Secrète').waitFor();

    const token = await expectKeptOnlyInSession(page, context, [password, note]);
    await expectNoPasswordInJournal(page, context, [password]);
    expectNoLeak(consoleLines, pageErrors, watched, { token, password: [password], note });
  });

  it('keeps a refused and an accepted password out of the console, the URLs and the storage when signing in', async () => {
    const user = await registerUser('Lou Discret');
    const wrongPassword = 'pas-le-bon-Mot-2-passe';
    const { context, page, consoleLines, pageErrors } = await browser.open();
    const watched = watch(page);

    await page.getByText('Visiteur').waitFor();
    await button(page, 'Espace Santé').click();
    await field(page, 'E-mail').fill(user.email);
    await field(page, 'Mot de passe').fill(wrongPassword);
    await button(page, 'Se connecter').click();
    await page.getByText('Identifiants incorrects.').waitFor();
    // Then a dropped connection.
    await faults.set({ method: 'POST', path: '/api/login', drop: true });
    await button(page, 'Se connecter').click();
    await page
      .getByText('Impossible de joindre Halvora. Vérifiez votre connexion internet.')
      .waitFor();
    await faults.clear();

    await field(page, 'Mot de passe').fill(user.password);
    await button(page, 'Se connecter').click();
    await page.getByText('Connexion réussie').waitFor();
    await page.getByText('Lou Discret').waitFor();
    // A journal that cannot load leaves a console line of its own.
    await faults.set({ method: 'GET', path: '/api/emotions', drop: true });
    const loadLine = consoleLine(page, 'Erreur fetchEmotions: ');
    await button(page, 'Tracker').click();
    await page.getByText('Impossible de charger le journal.').waitFor();
    await loadLine;
    await screenshot(page, 'secrets-signed-in');

    const token = await expectKeptOnlyInSession(page, context, [user.password, wrongPassword]);
    // The sign-in gave a token of its own, not the one of the registration.
    expect(token).not.toBe(user.token);
    expectNoLeak(consoleLines, pageErrors, watched, {
      token,
      password: [user.password, wrongPassword],
    });
  });
});
