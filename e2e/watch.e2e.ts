import type { Page } from 'playwright-core';

import { backendUrl, registerUser, screenshot, startBrowser, type TestUser } from './harness';

const browser = startBrowser();

const NOTE = 'Enregistré depuis la montre';

type StoredEntry = { emotion_name: string; note: string | null };

async function storedEntries(user: TestUser): Promise<StoredEntry[]> {
  const response = await fetch(`${backendUrl()}/api/emotions`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${user.token}` },
  });
  return (await response.json()) as StoredEntry[];
}

async function statusCount(simulator: Page): Promise<number> {
  return Number(await simulator.locator('#status-count').textContent());
}

/** Waits until the simulator has received more than `count` status messages. */
async function statusesAbove(simulator: Page, count: number): Promise<void> {
  await simulator.waitForFunction(
    (previous) => Number(document.getElementById('status-count')?.textContent) > previous,
    count,
  );
}

describe('the watch link with the watch simulator', () => {
  it('links the watch of a signed-in user and stores the moods tapped on it', async () => {
    const user = await registerUser('Camille Martin');
    const { context, page, pageErrors } = await browser.open({ user });
    await page.getByText(user.name).waitFor();

    // The watch opens in a second page and asks who is signed in: the app tells it.
    const simulator = await context.newPage();
    const simulatorErrors: string[] = [];
    simulator.on('pageerror', (error) => simulatorErrors.push(String(error)));
    await simulator.goto(`${backendUrl()}/watch`);
    await simulator.getByText('Utilisateur connecté : Camille Martin').waitFor();

    // With the watch now near, a new start of the app offers to link it.
    await page.reload();
    await page.getByText('Montre connectée détectée').waitFor();
    await page
      .getByText(
        'Souhaitez-vous lier Halvora à votre montre pour suivre votre état émotionnel au poignet ?',
      )
      .waitFor();
    await page.getByRole('button', { name: 'PLUS TARD', exact: true }).waitFor();
    // The dialog fades in: the picture is taken once it is fully drawn.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    await screenshot(page, 'watch-prompt');
    const before = await statusCount(simulator);

    await page.getByRole('button', { name: 'ACTIVER LA LIAISON', exact: true }).click();
    await page.getByText('Montre connectée détectée').waitFor({ state: 'detached' });
    await statusesAbove(simulator, before);
    await expect(statusCount(simulator)).resolves.toBe(before + 1);
    await expect(simulator.locator('#status').textContent()).resolves.toBe(
      'Utilisateur connecté : Camille Martin',
    );

    // A mood tapped on the watch before the journal was opened lands in it.
    await simulator.getByRole('button', { name: 'Bien', exact: true }).click();
    await simulator.getByText('Humeur « Bien » : réponse de l’application reçue').waitFor();
    await expect(storedEntries(user)).resolves.toEqual([
      expect.objectContaining({ emotion_name: 'Bien', note: NOTE }),
    ]);
    await page.getByRole('button', { name: 'Tracker', exact: true }).click();
    await page.getByText('Journal des Émotions').waitFor();
    await page.getByText(NOTE).waitFor();

    // With the journal open, the next mood shows up at the head of the list by itself.
    await simulator.getByRole('button', { name: 'Stressé', exact: true }).click();
    await page.getByText(NOTE).nth(1).waitFor();
    const rows = await page
      .getByRole('button', { name: /^Supprimer l'entrée / })
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
    expect(rows.map((label) => label.replace(/^Supprimer l'entrée (.*) du .*$/, '$1'))).toEqual([
      'Stressé',
      'Bien',
    ]);

    await screenshot(simulator, 'watch-simulator');
    await screenshot(page, 'watch-journal');
    expect(pageErrors).toEqual([]);
    expect(simulatorErrors).toEqual([]);
  });
});
