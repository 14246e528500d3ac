/*
 * Walks the app in its dark theme and measures what is really drawn: the colour behind the page's
 * edge and the contrast of its texts. looked() does the measuring and returns faults as text, so a
 * long walk can gather them and report them together. The other tests switch the theme while the
 * app runs, by the system's setting or by the profile's choice, and check which of the two wins.
 * Colours are compared as the exact strings the browser computes.
 */
import type { Page } from 'playwright-core';

import { addEntry, registerUser, screenshot, startBrowser, type TestUser } from './harness';
import { lowContrastTexts, settle } from './screenMeasures';

// The app on a phone or a browser set to its dark theme: every screen dark, and every text
// readable on what is actually behind it; the profile's "Apparence" changes the app at once,
// is kept across a reload, and is forgotten at a sign-out.

const browser = startBrowser();

/**
 * Written just as getComputedStyle gives it, spaces included, because the comparison is between
 * strings.
 */
const DARK_PAGE = 'rgb(18, 19, 24)';
// The dark theme's cards, dialogs and sheets stand a little lighter than its page.
const DARK_CARD = 'rgb(29, 31, 39)';
const LIGHT_PAGE = 'rgb(255, 255, 255)';

/**
 * A string must match the whole name, capitals included. A pattern sets its own limits, so exact
 * is left out for it.
 */
const button = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' ? true : undefined })
    .filter({ visible: true });

/** The opaque colour drawn behind the middle of the window's left edge: the screen's page. */
async function pageColour(page: Page): Promise<string> {
  // This function runs inside the page and can use nothing from the test file around it.
  return page.evaluate(() => {
    const element = document.elementFromPoint(2, Math.round(window.innerHeight / 2));
    // Climbs from the element at that point to the first ancestor with an opaque background.
    // Transparent ones compute to "rgba(0, 0, 0, 0)", which the pattern passes over because it
    // wants "rgb(" at the start.
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (/^rgb\(/.test(colour)) return colour;
    }
    // Reached when no element lies at that point or none of its ancestors is opaque.
    return getComputedStyle(document.body).backgroundColor;
  });
}

/** The screen as drawn: on the theme's page or card, and no text below its contrast. */
async function looked(
  page: Page,
  name: string,
  grounds: string[] = [DARK_PAGE, DARK_CARD],
): Promise<string[]> {
  // Fades must be over before measuring: a half-faded text or backdrop would give colours that
  // belong to neither state.
  await settle(page);
  await screenshot(page, `dark-${name}`);
  const faults = (await lowContrastTexts(page)).map((fault) => `${name}: ${fault}`);
  const shade = await pageColour(page);
  // By default either dark shade is accepted, since a dialog or sheet may cover the left edge. A
  // caller expecting one colour passes its own list.
  if (!grounds.includes(shade)) faults.push(`${name}: drawn on ${shade}, not ${grounds}`);
  return faults;
}

async function back(page: Page) {
  await button(page, 'Retour').first().click();
}

/**
 * The text is matched loosely, as a part of a longer one and whatever its capitals, and the first
 * match is enough.
 */
async function fromHome(page: Page, card: string, shown: string) {
  await button(page, card).click();
  await page.getByText(shown, { exact: false }).first().waitFor();
}

/**
 * Waiting for each question's number, from 1/43 to 43/43, makes sure an answer goes to the
 * question it is meant for. Questions 1 to 30 get "Oui" and the last 13 get "Non".
 */
async function answerEveryQuestion(page: Page): Promise<void> {
  const count = 43;
  for (let i = 1; i <= count; i += 1) {
    await page.getByText(`Question ${i}/${count}`, { exact: true }).waitFor();
    // Enough "Oui" for a high risk, the result that stands out most.
    await button(page, i <= 30 ? 'Oui' : 'Non').click();
    // A press sooner than the phone's double-tap time-out would be taken for a double tap.
    await page.waitForTimeout(350);
  }
  await page.getByText('Résultat du Diagnostic', { exact: true }).waitFor();
}

/**
 * The steps form one path and cannot be reordered or run alone: each starts on the screen the
 * previous one left, and first closes what that one opened. The questionnaire step, for example,
 * begins by dismissing the add dialog. The name labels both the screenshot and any fault.
 */
const WALK: [string, (page: Page, user: TestUser) => Promise<void>][] = [
  ['home', async (page, user) => void (await page.getByText(user.name).first().waitFor())],
  ['journal', (page) => fromHome(page, 'Tracker', 'Une bonne journée')],
  [
    'add-dialog',
    async (page) => {
      await button(page, 'Ajouter une entrée').click();
      await page.getByLabel('Note (optionnel)').waitFor();
    },
  ],
  [
    'questionnaire-result',
    async (page) => {
      await page.keyboard.press('Escape');
      await page.getByLabel('Note (optionnel)').waitFor({ state: 'detached' });
      await back(page);
      await fromHome(page, 'Diagnostics', 'environ 3 minutes');
      await button(page, 'COMMENCER').click();
      // The first answer follows this press, so it needs the same pause as the presses between
      // answers.
      await page.waitForTimeout(350);
      await answerEveryQuestion(page);
    },
  ],
  [
    'breathing',
    async (page) => {
      await button(page, "Retour à l'accueil").click();
      await fromHome(page, 'Respiration', 'Choisissez votre exercice');
    },
  ],
  [
    'breathing-session',
    async (page) => {
      // The button's name goes on after these words, so only its beginning is matched.
      await button(page, /^GO, démarrer la session/).click();
      await page.getByText('Inspirez', { exact: true }).waitFor();
    },
  ],
  [
    'relaxation',
    async (page) => {
      // The session has to be stopped, and the choice of exercises shown again, before the way
      // back home is open.
      await button(page, 'ARRÊTER LA SESSION').click();
      await page.getByText('Choisissez votre exercice').waitFor();
      await back(page);
      await fromHome(page, 'Détente', 'Méditation de pleine conscience');
    },
  ],
  [
    'information',
    async (page) => {
      await back(page);
      await fromHome(page, 'Informations', 'Retrouver un sommeil réparateur');
    },
  ],
  [
    'article',
    async (page) => {
      await button(page, /^Sommeil, Retrouver un sommeil réparateur,/).click();
      await page.getByText('SOMMEIL', { exact: true }).waitFor();
    },
  ],
  [
    'profile',
    async (page, user) => {
      await page.keyboard.press('Escape');
      await page.getByText('SOMMEIL', { exact: true }).waitFor({ state: 'detached' });
      await back(page);
      await page.getByText(user.name).first().waitFor();
      await button(page, 'Espace Santé').click();
      await page.getByRole('radio', { name: 'Sombre' }).waitFor();
    },
  ],
  [
    'privacy',
    async (page) => {
      await page.getByRole('link', { name: 'Confidentialité', exact: true }).click();
      await page.getByRole('heading', { name: 'Exporter ou tout supprimer' }).waitFor();
    },
  ],
];

describe('the dark theme of a browser set to it', () => {
  it('draws every screen dark, each text readable on what is behind it', async () => {
    const user = await registerUser('Camille Martin');
    // Both notes contain "Une bonne journée", the text the walk looks for to know that the journal
    // is open.
    await addEntry(user, 'Stressé', 'Une bonne journée malgré tout');
    await addEntry(user, 'Bien', 'Une bonne journée');
    const { page, pageErrors } = await browser.open({
      viewport: { width: 360, height: 592 },
      user,
      colorScheme: 'dark',
    });
    const faults: string[] = [];
    // Faults pile up over the whole walk instead of stopping it, so one run lists every screen
    // that needs attention.
    for (const [name, reach] of WALK) {
      await reach(page, user);
      faults.push(...(await looked(page, name)));
    }
    expect(faults).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('follows the system live, a screen open and what was typed kept', async () => {
    const { page, pageErrors } = await browser.open({ viewport: { width: 360, height: 592 } });
    await button(page, 'Espace Santé').click();
    await page.getByLabel('E-mail', { exact: true }).fill('camille@exemple.fr');
    expect(await pageColour(page)).toBe(LIGHT_PAGE);
    await page.emulateMedia({ colorScheme: 'dark' });
    // The app writes the theme it draws on the root element's style; waiting for it makes sure the
    // app has reacted to the change before anything is measured.
    await page.waitForFunction(() => document.documentElement.style.colorScheme === 'dark');
    expect(await looked(page, 'login-switched')).toEqual([]);
    await expect(page.getByLabel('E-mail', { exact: true }).inputValue()).resolves.toBe(
      'camille@exemple.fr',
    );
    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForFunction(() => document.documentElement.style.colorScheme === 'light');
    expect(await pageColour(page)).toBe(LIGHT_PAGE);
    expect(pageErrors).toEqual([]);
  });

  it('draws the message bar light over the dark pages, and the locked hint in the accent', async () => {
    const user = await registerUser('Camille Martin');
    // Opened without a user, so "Tracker" is locked and pressing it brings up the hint instead of
    // the journal.
    const { page, pageErrors } = await browser.open({
      viewport: { width: 360, height: 592 },
      colorScheme: 'dark',
    });
    const bar = page.getByTestId('message-bar');
    const barColour = () => bar.evaluate((element) => getComputedStyle(element).backgroundColor);
    await button(page, 'Tracker').click();
    await bar.getByText('Connectez-vous pour accéder à cette fonctionnalité').waitFor();
    expect(await looked(page, 'locked-hint')).toEqual([]);
    // The hint's bar has its own colour, unlike the ordinary message after signing in, which is
    // checked below as rgb(227, 228, 234).
    expect(await barColour()).toBe('rgb(168, 180, 255)');

    await button(page, 'Espace Santé').click();
    await page.getByLabel('E-mail', { exact: true }).fill(user.email);
    await page.getByLabel('Mot de passe', { exact: true }).fill(user.password);
    await button(page, 'Se connecter').click();
    await bar.getByText('Connexion réussie').waitFor();
    expect(await looked(page, 'message-bar')).toEqual([]);
    expect(await barColour()).toBe('rgb(227, 228, 234)');
    expect(pageErrors).toEqual([]);
  });

  it('shows the dark page and mark before the app draws', async () => {
    const { page } = await browser.open({ colorScheme: 'dark' });
    // The script is held back: only the page's own HTML and CSS are drawn.
    await page.route(/\.js(\?|$)/, (route) => route.abort());
    // Returns as soon as the new document starts to arrive. The scripts are blocked by then, so
    // what appears can only come from the HTML and CSS.
    await page.reload({ waitUntil: 'commit' });
    await page.getByTestId('start-mark').waitFor();
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      DARK_PAGE,
    );
    expect(
      await page
        .getByTestId('start-mark')
        .locator('img')
        .evaluate((img) => {
          // currentSrc is the file the browser actually picked for the colour scheme; the src
          // attribute alone would not tell.
          return (img as HTMLImageElement).currentSrc;
        }),
    ).toMatch(/\/halvora-mark-dark\.png$/);
  });
});

describe('"Apparence"', () => {
  // Signs in a new user under the given system theme and stops on the profile, with its theme
  // choices visible.
  async function openProfile(colorScheme: 'light' | 'dark') {
    const user = await registerUser('Camille Martin');
    const opened = await browser.open({ viewport: { width: 360, height: 592 }, user, colorScheme });
    await opened.page.getByText(user.name).first().waitFor();
    await button(opened.page, 'Espace Santé').click();
    await opened.page.getByRole('radio', { name: 'Sombre' }).waitFor();
    return opened;
  }

  const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });

  it('changes the app at once, keeps the choice across a reload, and follows the system again on "Système"', async () => {
    const { page, pageErrors } = await openProfile('light');
    // Before anything is chosen, the app follows the system, and the matching choice is already
    // marked.
    await expect(radio(page, 'Système').getAttribute('aria-checked')).resolves.toBe('true');
    expect(await pageColour(page)).toBe(LIGHT_PAGE);

    await radio(page, 'Sombre').click();
    await expect(radio(page, 'Sombre').getAttribute('aria-checked')).resolves.toBe('true');
    expect(await looked(page, 'profile-chosen')).toEqual([]);

    await page.reload();
    await page.getByText('Camille Martin').first().waitFor();
    // Drawn dark from the first screen on: the choice is read before the app draws.
    expect(await pageColour(page)).toBe(DARK_PAGE);
    await button(page, 'Espace Santé').click();
    await expect(radio(page, 'Sombre').getAttribute('aria-checked')).resolves.toBe('true');
    expect(await pageColour(page)).toBe(DARK_PAGE);
    // The browser's own parts (scroll bars, date fields) follow the theme chosen.
    expect(await page.evaluate(() => document.documentElement.style.colorScheme)).toBe('dark');

    await radio(page, 'Système').click();
    // This browser was opened with a light system, so going back to "Système" must turn the page
    // white again.
    expect(await pageColour(page)).toBe(LIGHT_PAGE);
    expect(pageErrors).toEqual([]);
  });

  it('draws "Clair" on a dark system, until the person signs out and the visitor gets the system\'s', async () => {
    const { page, pageErrors } = await openProfile('dark');
    expect(await pageColour(page)).toBe(DARK_PAGE);
    await radio(page, 'Clair').click();
    // Only the light page is accepted here, so a screen left on either dark shade counts as a
    // fault.
    expect(await looked(page, 'profile-light-chosen', [LIGHT_PAGE])).toEqual([]);

    await button(page, 'Se déconnecter').click();
    // Looked up inside the dialog: without exact, names match whatever their capitals, and the
    // profile's own "Se déconnecter" would match as well.
    await page
      .getByTestId('sign-out-dialog')
      .getByRole('button', { name: 'SE DÉCONNECTER' })
      .click();
    await page.getByText('Visiteur').waitFor();
    // "Clair" belonged to the person who signed out; the visitor sees the system's dark theme
    // again.
    expect(await pageColour(page)).toBe(DARK_PAGE);
    expect(pageErrors).toEqual([]);
  });
});
