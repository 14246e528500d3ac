/*
 * Puts awkward texts through the forms and through backend replies, and checks that they come out
 * unchanged, fit the window's width and never act as markup. The helpers at the top find visible
 * controls, read raw text and measure boxes, and the tests combine them screen by screen. Texts
 * reach the app in three ways: typed into a form, stored beforehand through the harness, or
 * returned as a canned reply set with `faults`. A canned reply has to be set before the screen
 * that asks for it is opened.
 */
import type { Locator, Page } from 'playwright-core';

import {
  addEntry,
  faults,
  registerUser,
  screenshot,
  settled,
  startBrowser,
  storedEntries,
  type OpenedApp,
  type TestUser,
} from './harness';

// Texts at the edges: very long, emoji, right-to-left, and markup coming from the backend.
// Each is sent exactly as typed, shown whole, keeps the screen inside the window, and
// markup is only ever text.

const browser = startBrowser();

// The canned replies stand in for whole lists, so one left in place would change what the next
// test sees.
afterEach(() => faults.clear());

/** `text` repeated and cut at a whole character, then padded to exactly `units` code units. */
function exactly(text: string, units: number): string {
  // `text` must not be empty, since dividing by its length would ask `repeat` for an infinite
  // count, which throws.
  let out = '';
  // Iterating a string yields whole code points, while `length` counts code units, so an emoji is
  // never split into half a pair. For 'a😊' and 5 units, 'a😊a' makes 4, the next emoji would make
  // 6, and the loop stops. A joined family emoji can still be cut between two of its members.
  for (const character of text.repeat(Math.ceil(units / text.length) + 1)) {
    if (out.length + character.length > units) break;
    out += character;
  }
  // The loop stops at most one unit short, when a two-unit character does not fit, and one dot
  // then fills the gap: 'a😊a.' in the example of 5 units.
  return out.padEnd(units, '.');
}

// Words in four scripts with emoji, then one run with no place to break a line.
const LONG_NOTE =
  exactly('Journée calme 😊 au bord de l’eau — שלום עולם, مرحبا بالعالم 👨‍👩‍👧 ', 7_000) +
  'é'.repeat(3_000);

/**
 * Playwright refuses to click when a locator matches several elements. Keeping the visible ones
 * stops a hidden control of the same name from making the press ambiguous.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * The full label is required, so 'Mot de passe' does not also match 'Confirmer le mot de passe'.
 */
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

/** The texts that begin like `text` (a text is a div with a direction of its own). */
function showing(page: Page, text: string): Locator {
  // Only the first 60 code units are compared, and an enclosing div with the same attribute
  // matches as well. Callers therefore take the last match and compare its whole text themselves.
  return page.locator('div[dir="auto"]').filter({ hasText: text.slice(0, 60) });
}

async function textOf(locator: Locator): Promise<string> {
  // `textContent` keeps every space as it stands in the page, while Playwright's own text matching
  // collapses runs of them. A comparison unit by unit needs the former.
  return locator.evaluate((element) => element.textContent ?? '');
}

/**
 * Looks at the left and right edges only, so an element below the fold passes.
 */
async function expectInsideWindow(page: Page, locator: Locator) {
  const width = page.viewportSize()!.width;
  const box = await locator.boundingBox();
  // `boundingBox` gives null for an element that is not visible, which must fail here rather than
  // count as fitting.
  if (!box) throw new Error('the element is not on the screen');
  // Half a pixel is allowed on each side for fractional layout positions: in a window 360 wide, a
  // right edge at 360.4 passes and one at 361 fails.
  expect(box.x).toBeGreaterThanOrEqual(-0.5);
  expect(box.x + box.width).toBeLessThanOrEqual(width + 0.5);
}

/** Inside the window's width, and not cut off sideways. */
async function expectFitsWidth(page: Page, locator: Locator) {
  await expectInsideWindow(page, locator);
  // A box can lie inside the window while its text runs past the box's own edge, and then
  // `scrollWidth` exceeds `clientWidth`. Both are rounded to whole pixels, hence the margin of 1.
  await expect(
    locator.evaluate((element) => element.scrollWidth <= element.clientWidth + 1),
  ).resolves.toBe(true);
}

/**
 * Catches what the checks on single elements miss: anything sticking out far enough to make the
 * whole page wider than the window.
 */
async function expectNoSidewaysScroll(page: Page) {
  await expect(
    page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth),
  ).resolves.toBe(true);
}

/** The notes the backend holds, once it holds `count` of them. */
async function storedNotes(user: TestUser, count: number): Promise<(string | null)[]> {
  // Waiting for at least `count` rather than exactly `count` lets a duplicate through to the
  // caller, whose comparison with the full list then fails on it.
  const entries = await settled(
    () => storedEntries(user),
    (stored) => stored.length >= count,
  );
  return entries.map((entry) => entry.note);
}

/** What markup could have done if it had been run, or turned into elements. */
async function expectMarkupInert(app: OpenedApp, dialogs: string[]) {
  // The payloads in these tests that can run a script all write to this one global, so a single
  // read covers every field they were put in.
  const { page } = app;
  await expect(page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).resolves.toBe(
    undefined,
  );
  // Lists the elements that the payloads would create if they were parsed as HTML. This relies on
  // the app drawing no such tags and no inline script of its own. Returning the start of each
  // element's HTML makes a failure name the culprit.
  await expect(
    page.evaluate(() =>
      Array.from(
        document.querySelectorAll(
          'b, i, img[src="x"], a[href^="javascript"], p, script:not([src])',
        ),
      )
        .concat(Array.from(document.scripts).filter((script) => script.text.includes('__pwned')))
        .map((element) => element.outerHTML.slice(0, 200)),
    ),
  ).resolves.toEqual([]);
  // Dialogs and page errors have gathered since the page was opened, whereas the element search
  // above sees the page only as it stands at this call.
  expect(dialogs).toEqual([]);
  expect(app.pageErrors).toEqual([]);
}

describe('long and mixed texts in the forms', () => {
  it('sends a note of 10 000 characters exactly and shows it whole, inside the window', async () => {
    const user = await registerUser('Noa Longue');
    const app = await browser.open({ user });
    const { page } = app;
    await page.getByText(user.name).waitFor();
    await button(page, 'Tracker').click();
    await page.getByText('Aucune entrée pour le moment.').waitFor();

    await button(page, 'Ajouter une entrée').click();
    await page.getByLabel('Note (optionnel)').fill(LONG_NOTE);
    // The field keeps to three lines and the dialog's buttons stay reachable.
    const noteBox = await page.getByLabel('Note (optionnel)').boundingBox();
    expect(noteBox!.height).toBeLessThan(100);
    await expectFitsWidth(page, button(page, 'ENREGISTRER'));
    // Checks the bottom edge, which `expectFitsWidth` does not look at: a field growing with its
    // text would push this button below the window.
    const saveBox = await button(page, 'ENREGISTRER').boundingBox();
    expect(saveBox!.y + saveBox!.height).toBeLessThanOrEqual(page.viewportSize()!.height);
    await screenshot(page, 'edges-long-note-dialog');

    await button(page, 'ENREGISTRER').click();
    await page.getByText('Comment vous sentez-vous\u202f?').waitFor({ state: 'detached' });
    // Comparing with a list of one also proves that the note was stored a single time.
    await expect(storedNotes(user, 1)).resolves.toEqual([LONG_NOTE]);

    const row = showing(page, LONG_NOTE).last();
    await row.waitFor();
    // Finding the row proved only its beginning, so the 10 000 characters are compared here.
    await expect(textOf(row)).resolves.toBe(LONG_NOTE);
    await expectFitsWidth(page, row);
    // No mood was picked in the dialog, so the row carries "Bien". The label goes on with the
    // date, hence a pattern on its beginning.
    await expectFitsWidth(page, page.getByRole('button', { name: /^Supprimer l'entrée Bien / }));
    await expectFitsWidth(page, button(page, 'Ajouter une entrée'));
    await expectNoSidewaysScroll(page);
    await screenshot(page, 'edges-long-note-journal');

    // The profile's history shows it whole too.
    await button(page, 'Retour').click();
    await button(page, 'Espace Santé').click();
    await page.getByText('Journal Émotionnel').waitFor();
    const historyRow = showing(page, LONG_NOTE).last();
    await historyRow.waitFor();
    await expect(textOf(historyRow)).resolves.toBe(LONG_NOTE);
    await expectFitsWidth(page, historyRow);
    await expectNoSidewaysScroll(page);
    expect(app.pageErrors).toEqual([]);
  });

  it('registers and signs in with a name and a password in emoji and right-to-left scripts', async () => {
    const name = 'Ève-Marie 😊 سارة כהן';
    const password = 'mot😊de✓passe-שלום';
    // The clock makes the address differ from one run to the next, since an account made by an
    // earlier run may still be there.
    const email = `eve.${Date.now()}@exemple.fr`;
    const first = await browser.open();
    await first.page.getByText('Visiteur').waitFor();
    await button(first.page, 'Espace Santé').click();
    await button(first.page, "Pas encore de compte\u202f? S'inscrire").click();
    await field(first.page, 'Nom complet').fill(name);
    await field(first.page, 'E-mail').fill(email);
    await field(first.page, 'Mot de passe').fill(password);
    await field(first.page, 'Confirmer le mot de passe').fill(password);
    await first.page.getByRole('checkbox').click();
    await button(first.page, "S'inscrire").click();
    await first.page.getByText('Compte créé avec succès\u202f!').waitFor();
    // The whole name has to be in one element, emoji and both writing directions together.
    const greeting = first.page.getByText(name, { exact: true });
    await greeting.waitFor();
    await expectFitsWidth(first.page, greeting);
    await screenshot(first.page, 'edges-mixed-name-home');

    // The password went through exactly as typed: a new session signs in with it.
    const second = await browser.open();
    await second.page.getByText('Visiteur').waitFor();
    await button(second.page, 'Espace Santé').click();
    await field(second.page, 'E-mail').fill(email);
    await field(second.page, 'Mot de passe').fill(password);
    await button(second.page, 'Se connecter').click();
    await second.page.getByText('Connexion réussie').waitFor();
    await second.page.getByText(name, { exact: true }).waitFor();
    expect([...first.pageErrors, ...second.pageErrors]).toEqual([]);
  });

  it('keeps a very long right-to-left name inside the home screen and the profile', async () => {
    const user = await registerUser('Court');
    // 240 code units: the first 120 have spaces where a line may break, the last 120 are one run
    // with none.
    const longName = exactly('محمد بن عبد الله ', 120) + 'ش'.repeat(120);
    const app = await browser.open({ user });
    const { page } = app;
    await page.getByText('Court').waitFor();
    await button(page, 'Espace Santé').click();
    await button(page, 'Modifier le profil').click();
    await field(page, 'Nom').fill(longName);
    await button(page, 'ENREGISTRER').click();
    await page.getByText('Profil mis à jour avec succès').waitFor();
    // Read back after the success message, so a name shortened or altered by the save would show.
    await expect(field(page, 'Nom').inputValue()).resolves.toBe(longName);
    // A field scrolls its own text; the field itself stays inside the window.
    await expectInsideWindow(page, field(page, 'Nom'));
    await expectNoSidewaysScroll(page);

    await button(page, 'Retour').click();
    const greeting = page.getByText(longName, { exact: true });
    await greeting.waitFor();
    await expectFitsWidth(page, greeting);
    // The menu is still there under the long greeting, every card inside the window.
    for (const card of ['Tracker', 'Diagnostics', 'Respiration', 'Détente', 'Informations']) {
      await expectFitsWidth(page, page.getByTestId(`menu-card-${card}`));
    }
    await expectNoSidewaysScroll(page);
    await screenshot(page, 'edges-long-rtl-name-home');
    expect(app.pageErrors).toEqual([]);
  });

  it('shows a long mood name from elsewhere inside the quick mood panel', async () => {
    const user = await registerUser();
    const mood = 'Très très fatigué après une longue semaine 😴 מאוד עייף جدا';
    // Stored straight in the backend, because the app is meant to show a mood name that was not
    // picked in its own form.
    await addEntry(user, mood, 'Enregistré depuis la montre');
    const app = await browser.open({ user });
    const { page } = app;
    // The panel shows what the journal last loaded; then the window shrinks to its size.
    await page.getByText(user.name).waitFor();
    await button(page, 'Tracker').click();
    await page.getByText('Enregistré depuis la montre').waitFor();
    await button(page, 'Retour').click();
    await page.setViewportSize({ width: 625, height: 380 });
    // The label continues with a date, so only the part up to "le " is given and `exact` is off.
    const latest = page.getByLabel(`Dernière humeur\u00a0: ${mood}, le `, { exact: false });
    await latest.waitFor();
    await expectInsideWindow(page, latest);
    const name = latest.getByText(mood, { exact: true });
    // This question marks where the column of mood buttons begins. The name's right edge must not
    // go past its left edge.
    const divider = await page.getByText('Comment allez-vous\u202f?').boundingBox();
    const nameBox = await name.boundingBox();
    // Cut off with an ellipsis inside its own column, never under the mood buttons.
    expect(nameBox!.x + nameBox!.width).toBeLessThanOrEqual(divider!.x);
    await expectNoSidewaysScroll(page);
    await screenshot(page, 'edges-quick-panel');
    expect(app.pageErrors).toEqual([]);
  });
});

describe('markup in the backend texts', () => {
  it('shows names, notes, articles, activities and questions with markup as plain text', async () => {
    // The payloads write different values, such as 'nom', 'titre' or 'image', so a failure tells
    // which field was run.
    const name = '<img src=x onerror="window.__pwned=\'nom\'"><b>Léa</b>';
    const note = '<script>window.__pwned = "note"</script><i>en italique</i> &amp; <p>para</p>';
    const user = await registerUser(name);
    await addEntry(user, 'Bien', note);
    const app = await browser.open({ user });
    const { page } = app;
    const dialogs: string[] = [];
    // Once a page has a dialog listener, Playwright no longer dismisses dialogs by itself, and an
    // unanswered one would freeze the page. Hence the message is noted and the dialog dismissed at
    // once.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });

    await page.getByText(name, { exact: true }).waitFor();
    await button(page, 'Tracker').click();
    await page.getByText(note, { exact: true }).waitFor();
    await button(page, 'Retour').click();

    const article = {
      title: '<script>window.__pwned = "titre"</script><h1>Sommeil</h1>',
      content: '<p>Dormir <img src=x onerror="window.__pwned=\'contenu\'"> mieux</p>\n<p>Suite</p>',
      category: '<b>Sommeil</b>',
    };
    // This reply wraps its list in `data`, while the ones for activities and stress events are
    // bare arrays.
    await faults.set({
      method: 'GET',
      path: '/api/informations',
      status: 200,
      body: JSON.stringify({ data: [article] }),
    });
    await button(page, 'Informations').click();
    await page.getByText(article.title, { exact: true }).waitFor();
    await page.getByText(article.category, { exact: true }).waitFor();
    // The body's tags are taken out, never drawn.
    await page.getByText(' Dormir   mieux ', { exact: true }).waitFor();
    // The button's name starts with the category and the title and then goes on, so the pattern is
    // anchored at its beginning only.
    await page
      .getByRole('button', {
        name: new RegExp(`^${escape(article.category)}, ${escape(article.title)}`),
      })
      .click();
    // The opened article writes the category in capitals, tags included, which shows that the tags
    // are plain characters. The list keeps the lower case, so this text also tells whether the
    // article is open.
    await page.getByText('<B>SOMMEIL</B>', { exact: true }).waitFor();
    // The pattern accepts any white space where tags and the line break stood, so it depends on
    // the words and their order, not on the spacing.
    await page.getByText(/^\s*Dormir\s+mieux\s+Suite\s*$/).waitFor();
    await screenshot(page, 'edges-markup-article');
    // A press at this point near the top of the window closes the article, and the wait that
    // follows confirms it.
    await page.mouse.click(200, 60);
    await page.getByText('<B>SOMMEIL</B>', { exact: true }).waitFor({ state: 'detached' });
    await button(page, 'Retour').click();

    // The quote in `image_url` would end a `src` attribute if the address were pasted into HTML,
    // and the rest would become an error handler.
    const activity = {
      id: 1,
      title: '<h1>Yoga</h1>',
      description: '<a href="javascript:window.__pwned=1">clic</a>',
      category: 'Sport',
      image_url: 'x" onerror="window.__pwned=\'image\'',
    };
    await faults.set({
      method: 'GET',
      path: '/api/activities',
      status: 200,
      body: JSON.stringify([activity]),
    });
    await button(page, 'Détente').click();
    await page.getByText(activity.title, { exact: true }).waitFor();
    await page.getByText(activity.description, { exact: true }).waitFor();
    // The address leads to no image, so the label that takes its place must appear, with the title
    // as plain text.
    await page.getByLabel(`Image indisponible\u00a0: ${activity.title}`).waitFor();
    await button(page, 'Retour').click();

    const event = {
      event_name: '<b>Deuil</b><script>window.__pwned="question"</script>',
      points: 10,
    };
    await faults.set({
      method: 'GET',
      path: '/api/stress-events',
      status: 200,
      body: JSON.stringify([event]),
    });
    await button(page, 'Diagnostics').click();
    await button(page, 'COMMENCER').click();
    await page
      .getByText(`Avez-vous vécu\u00a0: ${event.event_name}\u202f?`, { exact: true })
      .waitFor();
    await screenshot(page, 'edges-markup-question');

    // Called once at the end, because the global and the dialog list keep what happened on any of
    // the screens visited before.
    await expectMarkupInert(app, dialogs);
  });

  it('keeps long unbroken backend texts inside their cards', async () => {
    // 25 letters times 16 makes 400 with no space, so a line can break only if the style allows it
    // inside a word.
    const longWord = 'Anticonstitutionnellement'.repeat(16);
    await faults.set({
      method: 'GET',
      path: '/api/informations',
      status: 200,
      body: JSON.stringify({
        data: [{ title: longWord, content: `<p>${longWord}</p>`, category: longWord }],
      }),
    });
    await faults.set({
      method: 'GET',
      path: '/api/activities',
      status: 200,
      body: JSON.stringify([{ id: 1, title: longWord, description: longWord, category: 'Sport' }]),
    });
    const app = await browser.open();
    const { page } = app;
    await page.getByText('Visiteur').waitFor();
    await button(page, 'Informations').click();
    // Title, category and body are all the same word, so several elements match and `first()` is
    // needed to wait for one.
    const title = page.getByText(longWord, { exact: true }).first();
    await title.waitFor();
    await screenshot(page, 'edges-long-article');
    // `all()` returns what is there at that moment without waiting, which is why the first match
    // was awaited above.
    for (const text of await page.getByText(longWord, { exact: true }).all()) {
      await expectFitsWidth(page, text);
    }
    await expectFitsWidth(page, page.getByText('Lire la suite'));
    await expectNoSidewaysScroll(page);
    await button(page, 'Retour').click();

    await button(page, 'Détente').click();
    await page.getByText(longWord, { exact: true }).first().waitFor();
    await screenshot(page, 'edges-long-activity');
    for (const text of await page.getByText(longWord, { exact: true }).all()) {
      await expectFitsWidth(page, text);
    }
    await expectNoSidewaysScroll(page);
    expect(app.pageErrors).toEqual([]);
  });
});

function escape(text: string): string {
  // `$&` in the replacement stands for the character found, so 'a.b' becomes 'a\.b' and the dot
  // matches only a dot.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
