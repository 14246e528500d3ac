import type { BrowserContext, Page } from 'playwright-core';

import {
  backendUrl,
  faults,
  registerUser,
  screenshot,
  settled,
  startBrowser,
  storedEntries,
  type StoredEntry,
  type TestUser,
} from './harness';

const browser = startBrowser();

afterEach(() => faults.clear());

const NOTE = 'Enregistré depuis la montre';

/** The backend's list once it holds `count` entries: the journal sends what it kept. */
async function storedOnce(user: TestUser, count: number): Promise<StoredEntry[]> {
  return settled(
    () => storedEntries(user),
    (entries) => entries.length >= count,
  );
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

/** A line of the simulator's log, without its clock time. */
const logLine = (simulator: Page, text: string) =>
  simulator.locator('#log li').filter({ hasText: ` – ${text}` });

async function openSimulator(context: BrowserContext) {
  const simulator = await context.newPage();
  const errors: string[] = [];
  simulator.on('pageerror', (error) => errors.push(String(error)));
  await simulator.goto(`${backendUrl()}/watch`);
  await simulator.locator('#relay-state[data-state="on"]').waitFor();
  return { simulator, errors };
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
    await simulator.getByText('Utilisateur connecté\u00a0: Camille Martin').waitFor();

    // With the watch now near, a new start of the app offers to link it.
    await page.reload();
    await page.getByText('Montre connectée détectée').waitFor();
    await page
      .getByText(
        'Souhaitez-vous lier Halvora à votre montre pour suivre votre état émotionnel au poignet\u202f?',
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
      'Utilisateur connecté\u00a0: Camille Martin',
    );

    // A mood tapped on the watch before the journal was opened lands in it.
    await simulator.getByRole('button', { name: 'Bien', exact: true }).click();
    await logLine(simulator, 'Humeur «\u00a0Bien\u00a0» enregistrée dans le journal').waitFor();
    await expect(storedOnce(user, 1)).resolves.toEqual([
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

  it('sends the moods to the signed-in tab, not to a visitor tab opened later, and keeps one the backend fails', async () => {
    const user = await registerUser('Camille Martin');
    const signedIn = await browser.open({ user });
    await signedIn.page.getByText(user.name).waitFor();
    const visitor = await browser.open();
    await visitor.page.getByText('Visiteur').waitFor();

    // The watch's own status request reaches the signed-in tab, though the other came later.
    const { simulator, errors } = await openSimulator(visitor.context);
    await simulator.getByText('Utilisateur connecté\u00a0: Camille Martin').waitFor();

    await simulator.getByRole('button', { name: 'Bien', exact: true }).click();
    await logLine(simulator, 'Humeur «\u00a0Bien\u00a0» enregistrée dans le journal').waitFor();
    await expect(storedOnce(user, 1)).resolves.toEqual([
      expect.objectContaining({ emotion_name: 'Bien', note: NOTE }),
    ]);

    // Kept on the phone, so the watch hears it is saved; the backend gets it on a later try.
    await faults.set({ method: 'POST', path: '/api/emotions', status: 500, times: 1 });
    await simulator.getByRole('button', { name: 'Pas top', exact: true }).click();
    await logLine(simulator, 'Humeur «\u00a0Pas top\u00a0» enregistrée dans le journal').waitFor();
    await expect(storedOnce(user, 2)).resolves.toHaveLength(2);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await expect(storedEntries(user)).resolves.toHaveLength(2);

    await screenshot(simulator, 'watch-simulator-two-tabs');
    expect(signedIn.pageErrors).toEqual([]);
    expect(visitor.pageErrors).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('tells the watch that a mood was not stored when nobody is signed in', async () => {
    const visitor = await browser.open();
    await visitor.page.getByText('Visiteur').waitFor();
    const { simulator, errors } = await openSimulator(visitor.context);
    await simulator.getByText('Aucun utilisateur connecté', { exact: true }).waitFor();

    await simulator.getByRole('button', { name: 'Neutre', exact: true }).click();
    await logLine(
      simulator,
      'Humeur «\u00a0Neutre\u00a0» non enregistrée, aucun utilisateur connecté sur l’application',
    ).waitFor();
    await screenshot(simulator, 'watch-simulator-visitor');
    expect(visitor.pageErrors).toEqual([]);
    expect(errors).toEqual([]);
  });
});
