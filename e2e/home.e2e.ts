/*
 * Opens the app signed out and checks the home screen: that it loads, that its menu cards stay
 * usable at nine window sizes, and that the greeting scrolls away in two wide, low windows. Each
 * case opens its own page, waits for "Visiteur" before measuring anything, and ends by requiring
 * an empty list of page errors. The layout cases measure at the top, scroll the grid to its end
 * and measure again, so their steps depend on that order.
 */
import { screenshot, startBrowser } from './harness';
import { clippedTexts, outOfWindow } from './screenMeasures';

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

describe('every window from 320 × 568 up, both ways round, and at 200 % zoom', () => {
  type Box = { x: number; y: number; width: number; height: number };
  const CARDS = ['Tracker', 'Diagnostics', 'Respiration', 'Détente', 'Informations'];
  // Both axes must overlap by more than half a pixel, so boxes that merely touch do not count: a
  // card ending at x = 200 and a button starting at 199.8 share 0.2 and pass.
  const overlap = (a: Box, b: Box) =>
    Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 0.5 &&
    Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 0.5;

  it.each([
    [320, 568],
    [360, 592],
    [360, 640],
    [412, 915],
    [640, 360],
    [844, 390],
    [915, 412],
    // A 412-wide phone at 150 % and 200 % browser zoom.
    [274, 610],
    [206, 457],
  ])(
    'at %i × %i shows every card whole, tappable, inside the window and clear of the floating button',
    async (width, height) => {
      const { page, pageErrors } = await browser.open({ viewport: { width, height } });
      await page.getByText('Visiteur').waitFor();
      const button = page.getByTestId('personal-space-button');
      const grid = page.getByTestId('menu-grid');
      // The card titles are measured before the columns are chosen: wait for the layout to settle.
      await expect(grid.evaluate((element) => element.scrollHeight)).resolves.toBeGreaterThan(0);
      const card = (name: string) => page.getByRole('button', { name, exact: true });
      // Clips a card to the part of the grid in view. With a grid from y = 200 to 500, a card at
      // 450 of height 120 gives a box 50 high; one starting at 500 gives null.
      const visibleBox = async (name: string): Promise<Box | null> => {
        const box = (await card(name).boundingBox()) as Box;
        const view = (await grid.boundingBox()) as Box;
        const top = Math.max(box.y, view.y);
        const bottom = Math.min(box.y + box.height, view.y + view.height);
        return bottom - top > 0.5 ? { ...box, y: top, height: bottom - top } : null;
      };
      const check = async (where: string) => {
        const fab = (await button.boundingBox()) as Box;
        for (const name of CARDS) {
          const box = (await card(name).boundingBox()) as Box;
          // Comparing objects that hold the name makes a failure say which card is too small.
          expect({ name, width: box.width >= 48, height: box.height >= 48 }).toEqual({
            name,
            width: true,
            height: true,
          });
          const shown = await visibleBox(name);
          // A card scrolled out of view cannot be covered, so null counts as clear.
          const covered = shown !== null && overlap(shown, fab);
          expect({ where, name, covered }).toEqual({ where, name, covered: false });
        }
        expect(await clippedTexts(page)).toEqual([]);
        expect(await outOfWindow(page)).toEqual([]);
      };
      await check('at the top');

      // Wheel events go to whatever lies under the pointer, so it must be over the grid first.
      await grid.hover();
      await page.mouse.wheel(0, 3000);
      const atEnd = () =>
        grid.evaluate(
          (element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1,
        );
      // The wheel call does not wait for the scrolling it causes, so each try lets a frame pass
      // before the position is read again.
      for (let tries = 0; !(await atEnd()) && tries < 50; tries += 1) {
        await page.mouse.wheel(0, 3000);
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
      }
      expect(await atEnd()).toBe(true);
      // Scrolled to the end, the last card shows in full.
      const last = (await card('Informations').boundingBox()) as Box;
      expect(last.y + last.height).toBeLessThanOrEqual(height);
      await check('at the end');
      await screenshot(page, `home-${width}x${height}`);
      expect(pageErrors).toEqual([]);
    },
  );

  it.each([
    [844, 390],
    [915, 412],
  ])('at %i × %i scrolls the greeting away with the menu', async (width, height) => {
    const { page, pageErrors } = await browser.open({ viewport: { width, height } });
    await page.getByText('Visiteur').waitFor();
    const greetingTop = (await page.getByText('Bonjour,').boundingBox())!.y;
    await page.getByTestId('menu-grid').hover();
    await page.mouse.wheel(0, 2000);
    // The callback runs in the page and cannot see the test's variables, hence the argument. A
    // greeting first at y = 40 must go above -60.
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
    expect(pageErrors).toEqual([]);
  });
});
