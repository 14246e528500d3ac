import type { Page } from 'playwright-core';

import { addEntry, registerUser, screenshot, startBrowser, type TestUser } from './harness';
import { screenFaults, settle } from './screenMeasures';

// Every screen as a person meets it on a small phone and with text at 200 % (a 412-wide
// phone at 200 % browser zoom is a 206 × 457 CSS-pixel window): whatever is visible is
// readable against what is behind it, whole, and inside the window.

const browser = startBrowser();

const button = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' ? true : undefined })
    .filter({ visible: true });

type Stop = { name: string; reach: (page: Page) => Promise<void> };

/** Scrolls every scrolling box to its end, so that a screen is also measured past its fold. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const element of Array.from(document.querySelectorAll('*'))) {
      const style = getComputedStyle(element);
      if (/auto|scroll/.test(style.overflowY) && element.scrollHeight > element.clientHeight) {
        element.scrollTop = element.scrollHeight;
      }
    }
  });
}

async function reach(page: Page, stop: Stop): Promise<void> {
  try {
    await stop.reach(page);
  } catch (error) {
    throw new Error(`could not reach ${stop.name}: ${String(error)}`);
  }
}

async function measure(page: Page, name: string, size: string): Promise<string[]> {
  await settle(page);
  await screenshot(page, `layout-${size}-${name}`);
  const found = (await screenFaults(page)).map((fault) => `${name}: ${fault}`);
  await scrollToEnd(page);
  const scrolled = (await screenFaults(page)).map((fault) => `${name} (scrolled): ${fault}`);
  return [...new Set([...found, ...scrolled])];
}

const VISITOR_STOPS: Stop[] = [
  {
    name: 'home-visitor',
    reach: async (page) => void (await page.getByText('Visiteur').waitFor()),
  },
  {
    name: 'login',
    reach: async (page) => {
      await button(page, 'Espace Santé').click();
      await page.getByLabel('Mot de passe', { exact: true }).waitFor();
    },
  },
  {
    name: 'register',
    reach: async (page) => {
      await button(page, /Créer un compte|S'inscrire|Inscription/)
        .first()
        .click();
      await page.getByLabel('Confirmer le mot de passe', { exact: false }).first().waitFor();
    },
  },
];

async function fromHome(page: Page, card: string, shown: string) {
  await button(page, card).click();
  await page.getByText(shown, { exact: false }).first().waitFor();
}

async function back(page: Page) {
  await button(page, 'Retour').first().click();
}

const SIGNED_IN_STOPS = (user: TestUser): Stop[] => [
  { name: 'home', reach: async (page) => void (await page.getByText(user.name).first().waitFor()) },
  {
    name: 'tracker',
    reach: (page) => fromHome(page, 'Tracker', 'Une bonne journée'),
  },
  {
    name: 'add-dialog',
    reach: async (page) => {
      await button(page, 'Ajouter une entrée').click();
      await page.getByLabel('Note (optionnel)').waitFor();
    },
  },
  {
    name: 'diagnostics',
    reach: async (page) => {
      await page.keyboard.press('Escape');
      await page.getByLabel('Note (optionnel)').waitFor({ state: 'detached' });
      await back(page);
      await fromHome(page, 'Diagnostics', 'Question 1/');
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
      await page.getByText('Inspirez', { exact: true }).waitFor();
    },
  },
  {
    name: 'relaxation',
    reach: async (page) => {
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
      await button(page, /^Retrouver un sommeil réparateur/).click();
      await page.getByText('SOMMEIL', { exact: true }).waitFor();
    },
  },
  {
    name: 'profile',
    reach: async (page) => {
      await page.keyboard.press('Escape');
      await page.getByText('SOMMEIL', { exact: true }).waitFor({ state: 'detached' });
      await back(page);
      await page.getByText(user.name).first().waitFor();
      await button(page, 'Espace Santé').click();
      await button(page, 'Modifier le profil').waitFor();
    },
  },
  {
    name: 'sign-out-dialog',
    reach: async (page) => {
      await button(page, 'Se déconnecter').click();
      await page.getByTestId('sign-out-dialog').waitFor();
    },
  },
];

const SIZES: [string, { width: number; height: number }][] = [
  ['360x592', { width: 360, height: 592 }],
  ['zoom200', { width: 206, height: 457 }],
  ['640x360', { width: 640, height: 360 }],
];

describe.each(SIZES)('every screen at %s', (size, viewport) => {
  it('reads, fits and stays inside the window as a visitor', async () => {
    const { page, pageErrors } = await browser.open({ viewport });
    const faults: string[] = [];
    for (const stop of VISITOR_STOPS) {
      await reach(page, stop);
      faults.push(...(await measure(page, stop.name, size)));
    }
    expect(faults).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('reads, fits and stays inside the window when signed in', async () => {
    const user = await registerUser('Camille Martin');
    await addEntry(user, 'Stressé', 'Une bonne journée malgré tout');
    await addEntry(user, 'Bien', 'Une bonne journée');
    const { page, pageErrors } = await browser.open({ viewport, user });
    const faults: string[] = [];
    for (const stop of SIGNED_IN_STOPS(user)) {
      await reach(page, stop);
      faults.push(...(await measure(page, stop.name, size)));
    }
    expect(faults).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});

describe.each([
  [380, 625],
  [625, 380],
])('the quick mood entry at %i × %i', (width, height) => {
  it('reads, fits and stays inside the window', async () => {
    const user = await registerUser('Camille Martin');
    await addEntry(user, 'Pas top', 'Une longue journée');
    const { page, pageErrors } = await browser.open({ viewport: { width, height }, user });
    await page.getByText('Comment allez-vous', { exact: false }).waitFor();
    await page.getByLabel(/^Dernière humeur\s: Pas top, le /).waitFor();
    expect(await measure(page, 'quick-entry', `${width}x${height}`)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
