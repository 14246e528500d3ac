import { faults, registerUser, screenshot, startBrowser } from './harness';

const browser = startBrowser();

// The dev backend seeds the 43 events of the life-event scale; the first three weigh
// 100, 73 and 65 points, 238 in all: a moderate risk.
const EVENT_COUNT = 43;

afterEach(() => faults.clear());

describe('the stress self-assessment', () => {
  it('takes a signed-in user through every event to a moderate risk, and starts over on return', async () => {
    const user = await registerUser();
    const { page, pageErrors } = await browser.open({ user });
    await page.getByText(user.name).waitFor();
    const card = page.getByRole('button', { name: 'Diagnostics', exact: true });
    await card.click();

    for (let i = 1; i <= EVENT_COUNT; i += 1) {
      await page.getByText(`Question ${i}/${EVENT_COUNT}`, { exact: true }).waitFor();
      if (i === 1) {
        await page.getByText('Avez-vous vécu : Décès du conjoint ?', { exact: true }).waitFor();
        await screenshot(page, 'diagnostics-first-question');
      }
      await page.getByRole('button', { name: i <= 3 ? 'Oui' : 'Non', exact: true }).click();
    }

    const label = page.getByText('Risque Modéré (50%)', { exact: true });
    await label.waitFor();
    await page.getByText('Résultat du Diagnostic', { exact: true }).waitFor();
    await expect(label.evaluate((el) => getComputedStyle(el).color)).resolves.toBe(
      'rgb(255, 152, 0)',
    );
    await page
      .getByText('Ce questionnaire est indicatif et ne remplace pas un avis médical.')
      .waitFor();
    await expect(page.getByText('238').count()).resolves.toBe(0);
    await screenshot(page, 'diagnostics-result');

    await page.getByRole('button', { name: "Retour à l'accueil", exact: true }).click();
    await page.getByText('Résultat du Diagnostic').waitFor({ state: 'detached' });
    await card.click();
    await page.getByText(`Question 1/${EVENT_COUNT}`, { exact: true }).waitFor();
    await screenshot(page, 'diagnostics-reopened');
    expect(pageErrors).toEqual([]);
  });

  it('says that no event was found when the events cannot be fetched', async () => {
    const user = await registerUser();
    await faults.set({ method: 'GET', path: '/api/stress-events', drop: true });
    const { page, pageErrors } = await browser.open({ user });
    await page.getByText(user.name).waitFor();
    await page.getByRole('button', { name: 'Diagnostics', exact: true }).click();
    await page.getByText('Aucun événement trouvé.', { exact: true }).waitFor();
    await page.getByText('Diagnostic', { exact: true }).waitFor();
    await expect(page.getByRole('button', { name: 'Oui', exact: true }).count()).resolves.toBe(0);
    await screenshot(page, 'diagnostics-offline');
    expect(pageErrors).toEqual([]);
  });
});
