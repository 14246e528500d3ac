/*
 * Drives the app in a real browser through ordered lists of stops and measures each screen for
 * layout and readability faults. A stop's reach function takes the page from where the previous
 * stop left it, so the lists are single walks whose order matters and whose steps depend on the
 * data each test prepares. After each arrival, measure returns the faults as strings; a walk
 * gathers them all and compares the list with an empty one at the end, so one run reports the
 * faults of every stop. The walks repeat for each window size in the light and dark themes. A last
 * test types a long e-mail into three forms and checks the field's own dimensions.
 */
import type { Page } from 'playwright-core';

import {
  addEntry,
  backendUrl,
  registerUser,
  screenshot,
  startBrowser,
  withdrawConsent,
  type TestUser,
} from './harness';
import { screenFaults, settle } from './screenMeasures';
import { axeViolations } from './axeCheck';

// Every screen as a person meets it on a small phone and with text at 200 % (a 412-wide
// phone at 200 % browser zoom is a 206 × 457 CSS-pixel window): whatever is visible is
// readable against what is behind it, whole, and inside the window.

const browser = startBrowser();

/**
 * Hidden matches are dropped, so a button of the same name that is in the page but not shown does
 * not count. A string must match the whole name, case included; a regular expression does its own
 * matching, so exact is left unset for it. Two visible matches make a click throw, which is why
 * some callers add first().
 */
const button = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' ? true : undefined })
    .filter({ visible: true });

/**
 * The name ends up in screenshot names and fault messages. A reach should finish by waiting for
 * something that proves the new screen is up, because measuring starts right after it.
 */
type Stop = { name: string; reach: (page: Page) => Promise<void> };

/** Scrolls every scrolling box to its end, so that a screen is also measured past its fold. */
async function scrollToEnd(page: Page): Promise<void> {
  // This callback runs inside the page, so it can use only what the browser offers there and
  // nothing from this module.
  await page.evaluate(() => {
    for (const element of Array.from(document.querySelectorAll('*'))) {
      const style = getComputedStyle(element);
      if (/auto|scroll/.test(style.overflowY) && element.scrollHeight > element.clientHeight) {
        // The browser clamps the value to the furthest possible position: content 1000 pixels high
        // in a box of 592 stops at 408.
        element.scrollTop = element.scrollHeight;
      }
    }
  });
}

/**
 * Puts the stop's name into the error, since a bare locator time-out would not tell where the walk
 * broke. The error ends the walk, as the later stops start from this one.
 */
async function reach(page: Page, stop: Stop): Promise<void> {
  try {
    await stop.reach(page);
  } catch (error) {
    throw new Error(`could not reach ${stop.name}: ${String(error)}`);
  }
}

/**
 * Measures the screen twice, as it opens and scrolled to its end, and returns one line for each
 * distinct fault. The page is left scrolled, so the next stop starts from there. The size is the
 * screenshot form of the name, with "-dark" on a dark walk.
 */
async function measure(page: Page, name: string, size: string): Promise<string[]> {
  await settle(page);
  // Taken before scrolling, so that the picture shows the screen as it opens.
  await screenshot(page, `layout-${size}-${name}`);
  const found = (await screenFaults(page)).map((fault) => `${name}: ${fault}`);
  const checked = await checkerFaults(page, size);
  await scrollToEnd(page);
  const scrolled = (await screenFaults(page)).map((fault) => `${name} (scrolled): ${fault}`);
  checked.push(...(await checkerFaults(page, size)));
  // The checker's findings from both passes are merged without a "(scrolled)" mark, so one seen
  // twice is listed once. A fault from screenFaults that shows in both passes is kept twice, once
  // under each label.
  const checker = [...new Set(checked)].map((fault) => `${name} at ${size}, axe-core ${fault}`);
  return [...new Set([...found, ...scrolled]), ...checker];
}

/** The phone sizes the outside checker reads every stop at: a small and a large phone. */
const CHECKER_SIZES = new Set(['360x592', '412x915']);

async function checkerFaults(page: Page, size: string): Promise<string[]> {
  // The theme suffix is removed before the lookup: "360x592-dark" becomes "360x592" and is
  // checked, while "zoom200-dark" becomes "zoom200" and gives an empty list.
  return CHECKER_SIZES.has(size.replace(/-dark$/, '')) ? axeViolations(page) : [];
}

const VISITOR_STOPS: Stop[] = [
  {
    name: 'home-visitor',
    reach: async (page) => void (await page.getByText('Visiteur').waitFor()),
  },
  {
    name: 'login',
    reach: async (page) => {
      // For a visitor this card leads to the sign-in form; the signed-in walk uses the same card
      // to open the profile.
      await button(page, 'Espace Santé').click();
      await page.getByLabel('Mot de passe', { exact: true }).waitFor();
    },
  },
  {
    name: 'register',
    reach: async (page) => {
      // The pattern accepts several wordings and may match more than one button, so the first is
      // taken.
      await button(page, /Créer un compte|S'inscrire|Inscription/)
        .first()
        .click();
      await page.getByLabel('Confirmer le mot de passe', { exact: false }).first().waitFor();
    },
  },
];

/**
 * Needs the home screen to be showing. The text is matched as a part of a longer one and may occur
 * several times, hence first(); it should be text of the target screen, or the wait could end
 * before that screen opens.
 */
async function fromHome(page: Page, card: string, shown: string) {
  await button(page, card).click();
  await page.getByText(shown, { exact: false }).first().waitFor();
}

/**
 * Goes back one screen and does not wait for the one beneath, so callers follow it with a wait or
 * with an action that waits for its own target.
 */
async function back(page: Page) {
  await button(page, 'Retour').first().click();
}

/**
 * A function rather than a constant, because two stops recognise the screen by the name of the
 * user registered for that test. It expects an account with exactly the two entries the test adds.
 */
const SIGNED_IN_STOPS = (user: TestUser): Stop[] => [
  { name: 'home', reach: async (page) => void (await page.getByText(user.name).first().waitFor()) },
  {
    name: 'tracker',
    reach: (page) => fromHome(page, 'Tracker', 'Une bonne journée'),
  },
  {
    name: 'journal-filters',
    reach: async (page) => {
      await button(page, 'Filtres').click();
      // Of the two entries only one has this mood, which gives "1 entrée sur 2". The filter stays
      // on, and a later stop waits for the same text to know it is back in the journal.
      await page.getByRole('checkbox', { name: 'Bien', exact: true }).click();
      await page.getByText('1 entrée sur 2', { exact: true }).waitFor();
    },
  },
  {
    name: 'statistics',
    // The day is found by a name ending in ", 2 entrées", so both entries have to fall on the same
    // day.
    reach: async (page) => {
      await button(page, 'Statistiques').click();
      await page.getByRole('heading', { name: 'Humeurs de la période' }).waitFor();
      // A day tapped lists its entries under the month.
      await button(page, /, 2 entrées$/).click();
      await page.getByTestId('stats-day-entries').waitFor();
    },
  },
  {
    name: 'add-dialog',
    reach: async (page) => {
      // Leaves the statistics for the journal, where the button that adds an entry is.
      await back(page);
      await page.getByText('1 entrée sur 2', { exact: true }).waitFor();
      await button(page, 'Ajouter une entrée').click();
      await page.getByLabel('Note (optionnel)').waitFor();
    },
  },
  {
    name: 'add-dialog-moods',
    reach: async (page) => {
      await page.getByRole('combobox', { name: 'Humeur' }).click();
      await page.getByTestId('mood-menu').waitFor();
    },
  },
  {
    name: 'add-dialog-contexts',
    reach: async (page) => {
      // The list of moods closed, the "Contexte" row scrolled to, a chip on.
      await page.keyboard.press('Escape');
      // The menu has to be gone before the chip is used, or it could still cover the row.
      await page.getByTestId('mood-menu').waitFor({ state: 'detached' });
      const chip = page.getByRole('checkbox', { name: 'Transports', exact: true });
      await chip.scrollIntoViewIfNeeded();
      await chip.click();
      await page.getByRole('link', { name: 'Gérer les contextes', exact: true }).waitFor();
    },
  },
  {
    name: 'contexts',
    reach: async (page) => {
      await page.getByRole('link', { name: 'Gérer les contextes', exact: true }).click();
      await button(page, 'Archiver Travail').waitFor();
    },
  },
  {
    name: 'diagnostics',
    reach: async (page) => {
      // Back from the contexts, the add dialog opens again as it was left.
      await back(page);
      // The chip shows that the dialog is open again. Escape pressed before that would have no
      // dialog to close, and the steps after it would start from the wrong screen.
      await page.getByRole('checkbox', { name: 'Transports', exact: true }).waitFor();
      await page.keyboard.press('Escape');
      // The dialog must be gone before going back, so that the press reaches the journal's own
      // button and leads to the home screen that fromHome needs.
      await page.getByLabel('Note (optionnel)').waitFor({ state: 'detached' });
      await back(page);
      await fromHome(page, 'Diagnostics', 'environ 3 minutes');
    },
  },
  {
    name: 'diagnostics-question',
    reach: async (page) => {
      await button(page, 'COMMENCER').click();
      await page.getByText('Question 1/', { exact: false }).first().waitFor();
    },
  },
  {
    name: 'breathing',
    reach: async (page) => {
      await back(page);
      await fromHome(page, 'Respiration', 'Choisissez votre exercice');
    },
  },
  {
    name: 'breathing-session',
    reach: async (page) => {
      await button(page, /^GO, démarrer la session/).click();
      // The exact match keeps a longer sentence containing the word from passing for the running
      // session.
      await page.getByText('Inspirez', { exact: true }).waitFor();
    },
  },
  {
    name: 'relaxation',
    reach: async (page) => {
      // The session is stopped first, which returns to the list of exercises; only from there does
      // one step back lead home.
      await button(page, 'ARRÊTER LA SESSION').click();
      await page.getByText('Choisissez votre exercice').waitFor();
      await back(page);
      await fromHome(page, 'Détente', 'Espace Détente');
      await page.getByText('Méditation de pleine conscience').first().waitFor();
    },
  },
  {
    name: 'informations',
    reach: async (page) => {
      await back(page);
      await fromHome(page, 'Informations', 'Informations Santé');
      await page.getByText('Retrouver un sommeil réparateur').first().waitFor();
    },
  },
  {
    name: 'article',
    reach: async (page) => {
      await button(page, /^Sommeil, Retrouver un sommeil réparateur,/).click();
      await page.getByText('SOMMEIL', { exact: true }).waitFor();
    },
  },
  {
    name: 'profile',
    reach: async (page) => {
      await page.keyboard.press('Escape');
      // The article is recognised by its label in capitals. The exact match respects case, so
      // "Sommeil" in the list behind does not keep this wait from ending.
      await page.getByText('SOMMEIL', { exact: true }).waitFor({ state: 'detached' });
      await back(page);
      await page.getByText(user.name).first().waitFor();
      await button(page, 'Espace Santé').click();
      await button(page, 'Modifier le profil').waitFor();
    },
  },
  {
    name: 'export-sheet',
    reach: async (page) => {
      await button(page, 'Exporter mon journal').click();
      await page.getByRole('heading', { name: 'Exporter mon journal' }).waitFor();
      // The table's format shows the most: the legend of its values and the notes on.
      await page.getByRole('radio', { name: 'CSV (tableur)' }).click();
      // This line appears with the table format, so waiting for it ensures that the taller version
      // of the sheet is measured.
      await page.getByText(/^Colonne «/).waitFor();
    },
  },
  {
    name: 'sign-out-dialog',
    reach: async (page) => {
      // The sheet is closed and gone before the sign-out button behind it is pressed. The sign-out
      // itself is never confirmed in this walk.
      await button(page, 'ANNULER').click();
      await page
        .getByRole('heading', { name: 'Exporter mon journal' })
        .waitFor({ state: 'detached' });
      await button(page, 'Se déconnecter').click();
      await page.getByTestId('sign-out-dialog').waitFor();
    },
  },
];

type Viewport = { width: number; height: number };
/**
 * The labels are also keys: CHECKER_SIZES and the filter for the upright windows compare them as
 * text. A label changed here alone would silently drop its axe-core pass or bring the sideways
 * window into the longer walk.
 */
const SIZES: [string, Viewport][] = [
  ['360x592', { width: 360, height: 592 }],
  ['zoom200', { width: 206, height: 457 }],
  ['640x360', { width: 640, height: 360 }],
  ['412x915', { width: 412, height: 915 }],
];

// Each walk in both themes, as the system asks for them; a dark walk's screenshots are named so.
type Theme = 'light' | 'dark';
/**
 * Pairs each size with both themes, the light rows first: four sizes give eight rows. Size and
 * theme come first in a row because they fill the two %s of the test titles; the viewport is
 * passed on without being printed. The written return type keeps each row a tuple instead of a
 * loose array.
 */
const inThemes = (sizes: [string, Viewport][]): [string, Theme, Viewport][] =>
  (['light', 'dark'] as const).flatMap((theme) =>
    sizes.map(([size, viewport]): [string, Theme, Viewport] => [size, theme, viewport]),
  );
/**
 * Gives "zoom200" for light and "zoom200-dark" for dark, so the two walks do not overwrite each
 * other's pictures. checkerFaults strips this same suffix, so the two must change together.
 */
const shotsOf = (size: string, theme: Theme) => (theme === 'dark' ? `${size}-dark` : size);

describe.each(inThemes(SIZES))('every screen at %s, %s', (size, theme, viewport) => {
  it('reads, fits and stays inside the window as a visitor', async () => {
    const { page, pageErrors } = await browser.open({ viewport, colorScheme: theme });
    const faults: string[] = [];
    for (const stop of VISITOR_STOPS) {
      await reach(page, stop);
      faults.push(...(await measure(page, stop.name, shotsOf(size, theme))));
    }
    // Compared with an empty array instead of by length, so that a failure prints the faults
    // themselves.
    expect(faults).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('reads, fits and stays inside the window when signed in', async () => {
    const user = await registerUser('Camille Martin');
    // The walk relies on these two entries: both notes contain "Une bonne journée", which the
    // tracker stop waits for, and the moods differ, so filtering on "Bien" leaves one of two.
    // Another entry would change both the filter's count and the day's.
    await addEntry(user, 'Stressé', 'Une bonne journée malgré tout');
    await addEntry(user, 'Bien', 'Une bonne journée');
    const { page, pageErrors } = await browser.open({ viewport, user, colorScheme: theme });
    const faults: string[] = [];
    for (const stop of SIGNED_IN_STOPS(user)) {
      await reach(page, stop);
      faults.push(...(await measure(page, stop.name, shotsOf(size, theme))));
    }
    expect(faults).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});

// Neither of these sizes is in CHECKER_SIZES, so this screen is measured by screenFaults alone,
// without axe-core.
describe.each(
  inThemes([
    ['380x625', { width: 380, height: 625 }],
    ['625x380', { width: 625, height: 380 }],
  ]),
)('the quick mood entry at %s, %s', (size, theme, viewport) => {
  it('reads, fits and stays inside the window', async () => {
    const user = await registerUser('Camille Martin');
    await addEntry(user, 'Pas top', 'Une longue journée');
    const { page, pageErrors } = await browser.open({ viewport, user, colorScheme: theme });
    await page.getByText('Comment allez-vous', { exact: false }).waitFor();
    // Waits until the last mood is filled in, so that it is part of what is measured. The \s also
    // accepts a no-break space before the colon.
    await page.getByLabel(/^Dernière humeur\s: Pas top, le /).waitFor();
    expect(await measure(page, 'quick-entry', shotsOf(size, theme))).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});

// Answers the whole questionnaire. A press that follows an answer sooner than the phone's
// double-tap time-out (300 ms) is ignored, so the answers are that far apart.
async function answerEveryQuestion(page: Page): Promise<void> {
  // Has to equal the total the app displays, because each step waits for the exact text, such as
  // "Question 1/43". With another total the first wait would time out.
  const count = 43;
  for (let i = 1; i <= count; i += 1) {
    // Seeing the next number proves that the previous answer was accepted; without this wait a
    // lost press would shift all the answers after it.
    await page.getByText(`Question ${i}/${count}`, { exact: true }).waitFor();
    await button(page, i <= 3 ? 'Oui' : 'Non').click();
    // Leaves 50 ms to spare over the time-out. Over 43 questions the pauses alone take about 15
    // seconds, which the test's time limit has to cover.
    await page.waitForTimeout(350);
  }
  await page.getByText('Résultat du Diagnostic', { exact: true }).waitFor();
}

/**
 * A second walk that also begins at the home screen, with a fresh account. It needs no entries.
 */
const MORE_SIGNED_IN_STOPS = (user: TestUser): Stop[] => [
  {
    name: 'privacy-from-informations',
    reach: async (page) => {
      await page.getByText(user.name).first().waitFor();
      await fromHome(page, 'Informations', 'Informations Santé');
      await button(page, 'Confidentialité').click();
      await page.getByRole('heading', { name: 'Exporter ou tout supprimer' }).waitFor();
    },
  },
  {
    name: 'privacy-from-profile',
    reach: async (page) => {
      // Two steps, from the privacy page to the information screen and from there home. The user's
      // name then confirms the arrival.
      await back(page);
      await back(page);
      await page.getByText(user.name).first().waitFor();
      await button(page, 'Espace Santé').click();
      await button(page, 'Modifier le profil').waitFor();
      // On the profile this is a link, whereas the information screen offers it as a button, so
      // the two stops look for different roles.
      await page.getByRole('link', { name: 'Confidentialité', exact: true }).click();
      await page.getByRole('heading', { name: 'Exporter ou tout supprimer' }).waitFor();
    },
  },
  {
    name: 'delete-account-dialog',
    reach: async (page) => {
      await back(page);
      // Deletion is offered in the edit mode, under the save button.
      await button(page, 'Modifier le profil').click();
      await button(page, 'Supprimer mon compte').click();
      // Searching inside the dialog keeps a field or button of the same name on the profile behind
      // it from being picked.
      const dialog = page.getByTestId('delete-account-dialog');
      // With a password typed, the deletion button is drawn as it is pressed.
      await dialog.getByLabel('Mot de passe', { exact: true }).fill('motdepasse-solide');
      await dialog.getByRole('button', { name: 'SUPPRIMER', exact: true }).waitFor();
      // Polls until nothing in the dialog is marked disabled, so the measurement does not catch
      // the button in its inactive look. The button is not pressed: the next stop still needs the
      // account.
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="delete-account-dialog"] [aria-disabled="true"]') ===
          null,
      );
    },
  },
  {
    name: 'diagnostics-result',
    reach: async (page) => {
      await button(page, 'ANNULER').click();
      await page.getByTestId('delete-account-dialog').waitFor({ state: 'detached' });
      await back(page);
      await fromHome(page, 'Diagnostics', 'environ 3 minutes');
      await button(page, 'COMMENCER').click();
      // A sooner tap on the first answer would count as the second tap of a double tap.
      await page.waitForTimeout(350);
      await answerEveryQuestion(page);
    },
  },
];

// The windows held upright; the sideways one is not walked this far.
const UPRIGHT_SIZES = SIZES.filter(([size]) => size !== '640x360');

describe.each(inThemes(UPRIGHT_SIZES))(
  'the screens further in at %s, %s',
  (size, theme, viewport) => {
    it('reads, fits and stays inside the window', async () => {
      const user = await registerUser('Camille Martin');
      const { page, pageErrors } = await browser.open({ viewport, user, colorScheme: theme });
      const faults: string[] = [];
      for (const stop of MORE_SIGNED_IN_STOPS(user)) {
        await reach(page, stop);
        faults.push(...(await measure(page, stop.name, shotsOf(size, theme))));
      }
      expect(faults).toEqual([]);
      expect(pageErrors).toEqual([]);
    });

    it('reads, fits and stays inside the window with the watch prompt', async () => {
      const user = await registerUser('Camille Martin');
      const { context, page, pageErrors } = await browser.open({
        viewport,
        user,
        colorScheme: theme,
      });
      // The app is known to be signed in before the simulator opens, since the simulator is
      // expected to show this same user as connected.
      await page.getByText(user.name).first().waitFor();
      // The watch simulator tells the app a watch is near; the next start offers to link it.
      const simulator = await context.newPage();
      await simulator.goto(`${backendUrl()}/watch`);
      await simulator.getByText('Utilisateur connecté\u00a0: Camille Martin').waitFor();
      await page.reload();
      await page.getByTestId('watch-prompt').waitFor();
      await button(page, 'PLUS TARD').waitFor();
      expect(await measure(page, 'watch-prompt', shotsOf(size, theme))).toEqual([]);
      expect(pageErrors).toEqual([]);
    });
  },
);

/**
 * Starts at the agreement's prompt, not at the home screen, so the account's consent has to be
 * withdrawn before the walk.
 */
const CONSENT_STOPS: Stop[] = [
  {
    name: 'consent-prompt',
    reach: async (page) =>
      void (await page.getByRole('heading', { name: 'Votre accord' }).waitFor()),
  },
  {
    name: 'consent-prompt-unticked',
    reach: async (page) => {
      // Confirms with the box left unticked. The prompt stays open with its message, which lets
      // the next stop follow the policy link from it.
      await button(page, 'Confirmer').click();
      await page.getByText('Votre accord est nécessaire pour conserver votre journal.').waitFor();
    },
  },
  {
    name: 'consent-policy',
    reach: async (page) => {
      await page.getByRole('link', { name: 'Lire la politique de confidentialité' }).click();
      await page.getByRole('heading', { name: 'Vos droits' }).waitFor();
    },
  },
  {
    name: 'consent-sign-out-dialog',
    reach: async (page) => {
      await button(page, 'Retour').click();
      await button(page, 'Se déconnecter').click();
      await page.getByTestId('sign-out-dialog').waitFor();
    },
  },
  {
    name: 'consent-delete-account-dialog',
    reach: async (page) => {
      await button(page, 'ANNULER').click();
      // The first dialog must be gone before the second is opened, so that only one of them is
      // measured.
      await page.getByTestId('sign-out-dialog').waitFor({ state: 'detached' });
      await button(page, 'Supprimer mon compte').click();
      await page.getByTestId('delete-account-dialog').waitFor();
    },
  },
];

describe.each(inThemes(SIZES))(
  "the agreement's prompt of an older account at %s, %s",
  (size, theme, viewport) => {
    it('reads, fits and stays inside the window', async () => {
      const user = await registerUser('Camille Martin');
      // Done before the browser opens, so that the app finds the consent missing from its very
      // first load.
      await withdrawConsent(user);
      const { page, pageErrors } = await browser.open({ viewport, user, colorScheme: theme });
      const faults: string[] = [];
      for (const stop of CONSENT_STOPS) {
        await reach(page, stop);
        faults.push(...(await measure(page, stop.name, shotsOf(size, theme))));
      }
      expect(faults).toEqual([]);
      expect(pageErrors).toEqual([]);
    });
  },
);

/**
 * The exact label separates "Mot de passe" from "Confirmer le mot de passe"-like names, and the
 * visibility filter drops a field of the same label on a screen that is not shown.
 */
const visibleField = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

/** The e-mail field's text box against the box it is drawn in, as the page lays it out. */
async function emailBox(page: Page, label: string) {
  // The callback runs in the page and only plain values can come back, so the measurements are
  // copied into an object instead of returning the element.
  return visibleField(page, label).evaluate((field) => {
    const box = field.getBoundingClientRect();
    return {
      tag: field.tagName.toLowerCase(),
      value: (field as HTMLTextAreaElement).value,
      scrollWidth: field.scrollWidth,
      clientWidth: field.clientWidth,
      scrollHeight: field.scrollHeight,
      clientHeight: field.clientHeight,
      left: box.left,
      right: box.right,
      inputMode: field.getAttribute('inputmode'),
      autoComplete: field.getAttribute('autocomplete'),
      autoCapitalize: field.getAttribute('autocapitalize'),
    };
  });
}

describe('a long e-mail with text at 200 %', () => {
  // 60 characters, no space to break at.
  const email = 'camille.martin-dupont.association-bien-etre@exemple-sante.fr';

  // Fills the field, checks that the address shows in full, then checks that Enter moves the focus
  // to the field named by nextLabel. The caller must already have the form open in a window 206
  // pixels wide.
  async function typedWhole(page: Page, label: string, nextLabel: string) {
    const field = visibleField(page, label);
    // Replaces whatever the field holds, which matters in the profile form, where an address may
    // already be present.
    await field.fill(email);
    // Compares the tag, value and attributes exactly and only requires the measurements to be
    // numbers; their limits are tested one by one below.
    await expect(emailBox(page, label)).resolves.toEqual({
      tag: 'textarea',
      value: email,
      // Every line of it inside the field: nothing scrolled out of sight.
      scrollWidth: expect.any(Number),
      clientWidth: expect.any(Number),
      scrollHeight: expect.any(Number),
      clientHeight: expect.any(Number),
      left: expect.any(Number),
      right: expect.any(Number),
      inputMode: 'email',
      autoComplete: 'email',
      autoCapitalize: 'none',
    });
    const box = await emailBox(page, label);
    expect(box.scrollWidth).toBeLessThanOrEqual(box.clientWidth);
    // Both heights are rounded to whole pixels, so a difference of one is allowed; a hidden line
    // of text would exceed that by far.
    expect(box.scrollHeight).toBeLessThanOrEqual(box.clientHeight + 1);
    expect(box.left).toBeGreaterThanOrEqual(0);
    // 206 is the width of the windows opened in the test below, so the two have to change
    // together.
    expect(box.right).toBeLessThanOrEqual(206);
    // The return key moves on and types nothing.
    await field.press('Enter');
    // Focus may move a moment after the key press, so this polls for it. The label is passed as an
    // argument because the function runs in the page and cannot see nextLabel.
    await page.waitForFunction(
      (name) => document.activeElement?.getAttribute('aria-label') === name,
      nextLabel,
    );
    // A newline typed into the text area would alter its value, so equality shows that Enter added
    // nothing.
    expect((await emailBox(page, label)).value).toBe(email);
  }

  it('is visible whole in the sign-in, registration and profile forms', async () => {
    const user = await registerUser('Camille Martin');
    // Opened without a user, so the card leads to the sign-in form. The registration form is then
    // reached on the same page.
    const visitor = await browser.open({ viewport: { width: 206, height: 457 } });
    await button(visitor.page, 'Espace Santé').click();
    await typedWhole(visitor.page, 'E-mail', 'Mot de passe');
    await screenshot(visitor.page, 'layout-zoom200-long-email-login');
    await button(visitor.page, /Créer un compte|S'inscrire|Inscription/)
      .first()
      .click();
    await visitor.page.getByLabel('Confirmer le mot de passe', { exact: false }).first().waitFor();
    await typedWhole(visitor.page, 'E-mail', 'Mot de passe');
    await screenshot(visitor.page, 'layout-zoom200-long-email-register');
    expect(visitor.pageErrors).toEqual([]);

    const signedIn = await browser.open({ viewport: { width: 206, height: 457 }, user });
    await button(signedIn.page, 'Espace Santé').click();
    await button(signedIn.page, 'Modifier le profil').click();
    // In the profile's edit mode the next field is the current password, unlike in the two forms
    // before. The typed address is not saved.
    await typedWhole(signedIn.page, 'E-mail', 'Mot de passe actuel');
    await screenshot(signedIn.page, 'layout-zoom200-long-email-profile');
    // Beyond the field itself, the whole profile screen is measured while it holds the long
    // address.
    expect(await screenFaults(signedIn.page)).toEqual([]);
    expect(signedIn.pageErrors).toEqual([]);
  });
});
