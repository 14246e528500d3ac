import { screenshot, startBrowser } from './harness';

const browser = startBrowser();

describe('opening the app', () => {
  it('shows the home screen with its title and no page error', async () => {
    const { page, pageErrors } = await browser.open();
    await page.getByText('Visiteur').waitFor();
    await expect(page.title()).resolves.toBe('Halvora');
    await screenshot(page, 'home-visitor');
    expect(pageErrors).toEqual([]);
  });
});

describe('a phone held sideways', () => {
  type Box = { x: number; y: number; width: number; height: number };
  const CARDS = ['Diagnostics', 'Tracker', 'Respiration', 'Détente', 'Informations'];

  it.each([
    [844, 390],
    [915, 412],
  ])(
    'at %i × %i scrolls the whole page, and the floating button covers no card centre',
    async (width, height) => {
      const { page, pageErrors } = await browser.open({ viewport: { width, height } });
      await page.getByText('Visiteur').waitFor();
      const button = page.getByTestId('personal-space-button');
      const uncovered = async () => {
        const fab = (await button.boundingBox()) as Box;
        for (const name of CARDS) {
          const card = (await page.getByRole('button', { name, exact: true }).boundingBox()) as Box;
          const [cx, cy] = [card.x + card.width / 2, card.y + card.height / 2];
          const covered =
            cx >= fab.x && cx <= fab.x + fab.width && cy >= fab.y && cy <= fab.y + fab.height;
          expect({ name, covered }).toEqual({ name, covered: false });
        }
      };
      await uncovered();

      // The greeting scrolls away with the menu: the menu is not left a strip under it.
      const greetingTop = (await page.getByText('Bonjour,').boundingBox())!.y;
      const grid = page.getByTestId('menu-grid');
      await grid.hover();
      await page.mouse.wheel(0, 2000);
      await page.waitForFunction(
        (before) => {
          const hello = [...document.querySelectorAll('div')].find(
            (element) => element.textContent === 'Bonjour,',
          );
          return hello !== undefined && hello.getBoundingClientRect().y < before - 100;
        },
        greetingTop,
        { timeout: 5000 },
      );
      // Scrolled to the end, every card is still reachable: the last one shows in full.
      const last = (await page
        .getByRole('button', { name: 'Informations', exact: true })
        .boundingBox())!;
      expect(last.y + last.height).toBeLessThanOrEqual(height);
      await uncovered();
      await screenshot(page, `home-landscape-${width}x${height}`);
      expect(pageErrors).toEqual([]);
    },
  );
});
