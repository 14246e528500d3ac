/*
 * Drives the app in a real browser and checks what holds its screens together: recovery from a
 * script that fails to load, the browser's history, Escape, focus, and the page shown before or
 * without the app's script. The tests share one `browser` handle and open their pages through it.
 * They find elements by role, text or test id, and usually wait for a text of the next screen
 * before reading anything. Reads such as `count()` and `isVisible()` answer at once, so they come
 * after such a wait. Values that follow the drawing later are polled through `eventually`.
 */
import type { Page } from 'playwright-core';

import { appUrl, registerUser, screenshot, settled, startBrowser } from './harness';

const browser = startBrowser();

/**
 * Without `exact`, Playwright matches any part of a name in either case, and a click fails as soon
 * as two buttons match.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const FAILED = "Cet écran n'a pas pu s'afficher.";
/**
 * Blocks the script, lifts the block and recognises its requests, so the three stay in step. It
 * has no `g` flag: with one, `test` would remember its position between calls and could miss a
 * match.
 */
const SCREENS_SCRIPT = /\/secondaryScreens-[0-9a-f]+\.js$/;

/** The text of the focused element, or its accessible name. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused, `activeElement` is the body and the result is the text of the whole
    // page. The `||` lets an empty `aria-label` fall through to the text as well.
    const active = document.activeElement as HTMLElement | null;
    return active?.getAttribute('aria-label') || active?.textContent || '';
  });

/**
 * Reads until `read` gives `expected`, then checks it (so a failure shows the last value).
 * Focus and the browser's history follow a screen once it is drawn: a second or more later
 * on a busy machine.
 */
async function eventually<T>(read: () => Promise<T>, expected: T): Promise<void> {
  // Both comparisons are by identity for objects, so `expected` has to be a primitive: an object
  // read from the page is a new one at each read and would never match.
  expect(await settled(read, (value) => value === expected)).toBe(expected);
}

/**
 * The part of the browser's accessibility node that is read here. The fields are optional because
 * a node carries only what applies to it, and the cast below checks nothing at run time.
 */
type AXNode = {
  role?: { value: string };
  name?: { value: string };
  description?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
};

/** What the browser tells a screen reader about the element of this role and name. */
async function accessibleNode(page: Page, role: string, name: string) {
  // Playwright offers CDP sessions in Chromium only, so the tests that use this helper can't run
  // in another engine.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  await cdp.detach();
  // Role and name are compared whole, and the first match wins if two elements share them.
  const node = nodes.find((n) => n.role?.value === role && n.name?.value === name);
  if (!node) throw new Error(`no ${role} named ${name}`);
  // A property wraps its value in an object of its own, hence `.value.value`.
  const invalid = node.properties?.find((p) => p.name === 'invalid')?.value.value;
  // Missing entries become '' and 'false', so a test can compare the whole result without telling
  // "absent" from "not set".
  return { description: node.description?.value ?? '', invalid: invalid ?? 'false' };
}

/** The screen stack's mark on the browser's current entry. */
const historyIndex = (page: Page) =>
  page.evaluate(
    () => (history.state as { halvora?: { index: number } } | null)?.halvora?.index ?? null,
  );

describe('a screen whose script does not load', () => {
  it('shows the error in its app bar, keeps home usable, and loads the screen on "Réessayer"', async () => {
    const { context, page, pageErrors, consoleLines } = await browser.open({
      block: SCREENS_SCRIPT,
    });
    // `requestfinished` fires once a response has been received; an aborted request raises
    // `requestfailed` instead. The listener is in place before the first click, so the list covers
    // each attempt in this test.
    const fetched: string[] = [];
    page.on('requestfinished', (request) => {
      if (SCREENS_SCRIPT.test(new URL(request.url()).pathname)) fetched.push(request.url());
    });
    await page.getByText('Visiteur').waitFor();

    await button(page, 'Respiration').click();
    await page.getByText(FAILED).waitFor();
    // The title is still there beside the error, which is what leaves the user a way back.
    await page.getByRole('heading', { name: 'Respiration Guidée' }).waitFor();
    await screenshot(page, 'shell-screen-error');
    // One line names the error: the app's own (the browser adds its "Failed to load resource").
    expect(consoleLines.filter((line) => line.includes('Error'))).toEqual([
      expect.stringMatching(/^Erreur d'affichage \(BreathingScreen\) : AsyncRequireError: /),
    ]);

    // Back on home, which still works; the screen fails again while its script is blocked.
    await button(page, 'Retour').click();
    await page.getByText('Visiteur').waitFor();
    await button(page, 'Respiration').click();
    await page.getByText(FAILED).waitFor();

    // Only the block is lifted. The screen stays open, so the recovery has to come from
    // "Réessayer" and not from opening it again.
    await context.unroute(SCREENS_SCRIPT);
    await button(page, 'Réessayer').click();
    await page.getByText('Choisissez votre exercice').waitFor();
    expect(await page.getByText(FAILED).count()).toBe(0);
    // "Réessayer" fetched the script itself, not a remembered failure.
    expect(fetched).toHaveLength(1);
    await screenshot(page, 'shell-screen-recovered');
    // The failed load is reported on the console but must not surface as an uncaught error in the
    // page.
    expect(pageErrors).toEqual([]);
  });
});

describe("the browser's Back and Forward", () => {
  it('open an entry per screen; Back walks down three screens to home, inside the app', async () => {
    const { page, pageErrors } = await browser.open();
    await page.getByText('Visiteur').waitFor();
    // Compared at the end: the same address shows that the last step back landed on home and did
    // not leave the app.
    const start = page.url();
    await button(page, 'Espace Santé').click();
    await page.getByText('Bienvenue sur Halvora').waitFor();
    await button(page, "Pas encore de compte\u202f? S'inscrire").click();
    await page.getByText('Inscription Halvora').waitFor();
    // Home is entry 0, the sign-in screen 1 and the sign-up screen 2. From here Back gives 1,
    // Forward 2, the app's arrow 1 and the last Back 0.
    expect(await historyIndex(page)).toBe(2);

    await page.goBack();
    await page.getByText('Bienvenue sur Halvora').waitFor();
    // `count()` includes hidden elements, so 0 means the closed screen has left the page, not just
    // gone out of sight.
    expect(await page.getByText('Inscription Halvora').count()).toBe(0);
    await page.goForward();
    await page.getByText('Inscription Halvora').waitFor();

    // The app's own arrow is a step back in the history as well.
    await button(page, 'Retour').click();
    await page.getByText('Bienvenue sur Halvora').waitFor();
    // An arrow that closed the screen without moving the history would leave 2 here, and the next
    // Back would no longer lead to home.
    expect(await historyIndex(page)).toBe(1);
    await page.goBack();
    await page.getByText('Visiteur').waitFor();
    expect(await page.getByText('Bienvenue sur Halvora').count()).toBe(0);
    expect(await historyIndex(page)).toBe(0);
    expect(page.url()).toBe(start);
    await screenshot(page, 'shell-back-home');
    expect(pageErrors).toEqual([]);
  });

  it('shows home after a reload on a screen, with the history back at the home entry', async () => {
    const { page, pageErrors } = await browser.open();
    await page.getByText('Visiteur').waitFor();
    await button(page, 'Respiration').click();
    await page.getByText('Choisissez votre exercice').waitFor();
    await page.reload();
    await page.getByText('Visiteur').waitFor();
    // A reload keeps the state of the current entry, so the index can still be that of the closed
    // screen when home is drawn.
    await eventually(() => historyIndex(page), 0);
    expect(await page.getByText('Choisissez votre exercice').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});

describe('Escape', () => {
  it('closes the mood menu, then the add dialog, then nothing', async () => {
    // The journal needs an account: for a visitor the "Tracker" card only says that a sign-in is
    // required.
    const user = await registerUser('Inès Escape');
    const { page, pageErrors } = await browser.open({ user });
    await button(page, 'Tracker').click();
    await page.getByText('Journal des Émotions').waitFor();
    await button(page, 'Ajouter une entrée').click();
    await page.getByText('Comment vous sentez-vous\u202f?').waitFor();
    await page.getByRole('combobox', { name: 'Humeur' }).click();
    await page.getByRole('option', { name: 'Stressé', exact: true }).waitFor();

    await page.keyboard.press('Escape');
    // The menu has to be gone before the dialog is checked, or the check could pass before Escape
    // has taken effect.
    await page.getByRole('option', { name: 'Stressé', exact: true }).waitFor({ state: 'detached' });
    expect(await page.getByText('Comment vous sentez-vous\u202f?').isVisible()).toBe(true);

    await page.keyboard.press('Escape');
    await page.getByText('Comment vous sentez-vous\u202f?').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    // Nothing is expected to change, so there is no event to wait for. The pause gives a wrongly
    // closed screen time to disappear before the check.
    await page.waitForTimeout(200);
    expect(await page.getByText('Journal des Émotions').isVisible()).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  it('closes the article sheet and leaves the information screen open', async () => {
    const { page, pageErrors } = await browser.open();
    await button(page, 'Informations').click();
    await page.getByText('Informations Santé').waitFor();
    // The pattern fixes only the start of the name, the category and then the title, and leaves
    // the rest of the card's text free.
    await page.getByRole('button', { name: /^Sommeil, Retrouver un sommeil réparateur,/ }).click();
    await page.getByTestId('article-sheet').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('article-sheet').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.waitForTimeout(200);
    expect(await page.getByText('Informations Santé').isVisible()).toBe(true);
    expect(pageErrors).toEqual([]);
  });
});

describe('focus', () => {
  it("moves to a screen's title when it opens and back to its opener when it closes", async () => {
    const { page, pageErrors } = await browser.open();
    await page.getByText('Visiteur').waitFor();
    // Focus and Enter, as a keyboard user would do it, make sure the opener holds the focus when
    // the screen opens.
    await button(page, 'Espace Santé').focus();
    await page.keyboard.press('Enter');
    await page.getByText('Bienvenue sur Halvora').waitFor();
    // The focus goes to the screen's title, which is not the text waited for just above.
    await eventually(() => focused(page), 'Connexion Halvora');
    await button(page, "Pas encore de compte\u202f? S'inscrire").focus();
    await page.keyboard.press('Enter');
    await page.getByText('Inscription Halvora').waitFor();
    await eventually(() => focused(page), 'Inscription Halvora');

    await page.goBack();
    await page.getByText('Bienvenue sur Halvora').waitFor();
    // The sign-up screen closes with the browser's Back and the sign-in screen with the app's
    // arrow, so both ways out must give the focus back.
    await eventually(() => focused(page), "Pas encore de compte\u202f? S'inscrire");
    await button(page, 'Retour').click();
    await page.getByText('Visiteur').waitFor();
    await eventually(() => focused(page), 'Espace Santé');
    await screenshot(page, 'shell-focus-back');
    expect(pageErrors).toEqual([]);
  });

  it('says that a locked card needs a sign-in, and ties a field error to its field', async () => {
    const { page, pageErrors } = await browser.open();
    await page.getByText('Visiteur').waitFor();
    await expect(accessibleNode(page, 'button', 'Tracker')).resolves.toEqual({
      description: 'Connexion requise',
      invalid: 'false',
    });
    await expect(accessibleNode(page, 'button', 'Respiration')).resolves.toMatchObject({
      description: '',
    });

    await button(page, 'Espace Santé').click();
    await page.getByText('Bienvenue sur Halvora').waitFor();
    // Read before submitting, so that the error found afterwards is known to come from the empty
    // form.
    await expect(accessibleNode(page, 'textbox', 'E-mail')).resolves.toEqual({
      description: '',
      invalid: 'false',
    });
    await button(page, 'Se connecter').click();
    await page.getByText('Veuillez entrer un e-mail').waitFor();
    // Seeing the message on the page is not enough: it must be the field's own description, with
    // the field marked invalid, to be announced with it.
    await expect(accessibleNode(page, 'textbox', 'E-mail')).resolves.toEqual({
      description: 'Veuillez entrer un e-mail',
      invalid: 'true',
    });
    await expect(accessibleNode(page, 'textbox', 'Mot de passe')).resolves.toEqual({
      description: 'Veuillez entrer votre mot de passe',
      invalid: 'true',
    });
    await screenshot(page, 'shell-field-errors');
    expect(pageErrors).toEqual([]);
  });
});

describe('the page before the app draws', () => {
  const START_SCRIPT = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;

  it("shows the Halvora mark on the app's background, and the app replaces it", async () => {
    // With the start script held back, the page stays as it was served for as long as the checks
    // need.
    const { context, page, pageErrors } = await browser.open({ block: START_SCRIPT });
    const mark = page.getByRole('img', { name: 'Halvora', exact: true });
    await mark.waitFor();
    // A broken image is `complete` too, but with a `naturalWidth` of 0. One still loading gives
    // `false`, which fails the comparison as well.
    await expect(
      mark.evaluate(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth,
      ),
    ).resolves.toBeGreaterThan(0);
    await expect(
      page.evaluate(() => getComputedStyle(document.body).backgroundColor),
    ).resolves.toBe('rgb(255, 255, 255)');
    await screenshot(page, 'shell-start-mark');

    await context.unroute(START_SCRIPT);
    // The browser doesn't ask again for a script that failed, so lifting the block changes nothing
    // until the page is reloaded.
    await page.reload();
    await page.getByText('Visiteur').waitFor();
    await expect(page.getByTestId('start-mark').count()).resolves.toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it('says in French that JavaScript is needed when it is off', async () => {
    const { context } = await browser.open();
    // JavaScript can be turned off only when a context is created, hence a second one in the same
    // browser. `browser()` can be null in Playwright's types, hence the `!`.
    const noScript = await context.browser()!.newContext({ javaScriptEnabled: false });
    try {
      const page = await noScript.newPage();
      await page.goto(appUrl());
      await page.getByText('Activez JavaScript pour utiliser Halvora.', { exact: true }).waitFor();
      await screenshot(page, 'shell-no-script');
    } finally {
      // This context was made here by hand, so the test closes it itself, even when a wait above
      // fails.
      await noScript.close();
    }
  });
});
