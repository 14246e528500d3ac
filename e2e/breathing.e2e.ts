/*
 * Plays the guided breathing screen: picking an exercise and a length, starting a session,
 * following the clock, the phase count and the circle, then stopping. Each test opens a page of
 * its own and goes through openBreathing before it uses the card and goButton locators. Sessions
 * run in real time, so the tests wait for the counts in the order they appear, and a slow step put
 * between two waits could miss one.
 */
import type { Page } from 'playwright-core';

import { screenshot, startBrowser } from './harness';
import { screenFaults, settle } from './screenMeasures';

const browser = startBrowser();

async function openBreathing(page: Page) {
  await page.getByRole('button', { name: 'Respiration', exact: true }).click();
  await page.getByText('Choisissez votre exercice').waitFor();
}

/**
 * The exercise's name is followed by a comma and more text, hence the match on the beginning. The
 * ^ also keeps out the go button, whose label ends with the exercise's name.
 */
const card = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name}, `) });
/**
 * Matches whichever exercise is selected; the tests read the full label to learn which one would
 * start.
 */
const goButton = (page: Page) => page.getByRole('button', { name: /^GO, démarrer la session/ });

/**
 * Measures the box as drawn, so growth shows whether it comes from a new size or from a transform.
 * A circle that is not visible has no box and throws, rather than being compared as a width.
 */
async function circleWidth(page: Page): Promise<number> {
  const box = await page.getByTestId('breathing-circle').boundingBox();
  if (!box) throw new Error('the breathing circle is not on the screen');
  return box.width;
}

describe('guided breathing', () => {
  it('runs a "7-4-8" session, counts down and returns to the cards with "7-4-8" selected', async () => {
    const { page, pageErrors } = await browser.open();
    await openBreathing(page);
    await expect(card(page, '5-5').getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(goButton(page).count()).resolves.toBe(1);

    await card(page, '7-4-8').click();
    await expect(card(page, '7-4-8').getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(card(page, '5-5').getAttribute('aria-pressed')).resolves.toBe('false');
    await expect(goButton(page).getAttribute('aria-label')).resolves.toBe(
      'GO, démarrer la session 7-4-8',
    );

    await goButton(page).click();
    await page.getByText('Inspirez', { exact: true }).waitFor();
    await page.getByText('5:00', { exact: true }).waitFor();
    await page.getByText('7', { exact: true }).waitFor();
    // Taken while the count still reads 7, near the start of the breath in, so that there is
    // growth left to measure.
    const startWidth = await circleWidth(page);

    // A second later the clock and the phase count have both gone down, and the circle grown.
    await page.getByText('4:59', { exact: true }).waitFor();
    await page.getByText('6', { exact: true }).waitFor();
    await page.getByText('5', { exact: true }).waitFor();
    // At a count of 5, about two of the seven seconds have gone. The 10 px margin keeps a rounding
    // difference from passing for growth.
    expect(await circleWidth(page)).toBeGreaterThan(startWidth + 10);
    await screenshot(page, 'breathing-running');

    await page.getByRole('button', { name: 'ARRÊTER LA SESSION' }).click();
    await page.getByText('Choisissez votre exercice').waitFor();
    await expect(card(page, '7-4-8').getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(goButton(page).getAttribute('aria-label')).resolves.toBe(
      'GO, démarrer la session 7-4-8',
    );
    // count() does not wait, so it is read only once the cards are back.
    expect(await page.getByText('Inspirez', { exact: true }).count()).toBe(0);
    await screenshot(page, 'breathing-stopped');
    expect(pageErrors).toEqual([]);
  });

  it('sizes the circle without animating when the system reduces motion', async () => {
    const { page, pageErrors } = await browser.open();
    // Set before the session starts, so that the circle is under reduced motion from its first
    // frame.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openBreathing(page);
    await goButton(page).click();
    await page.getByText('Inspirez', { exact: true }).waitFor();
    // "5-5" breathes in for five seconds: the circle is at its full 250 at once and stays so.
    const first = await circleWidth(page);
    // With an animation the circle would still be growing a second later and the two widths would
    // differ. A precision of 0 digits accepts less than half a pixel either side of 250.
    await page.getByText('4', { exact: true }).waitFor();
    expect(first).toBeCloseTo(250, 0);
    expect(await circleWidth(page)).toBeCloseTo(250, 0);
    await screenshot(page, 'breathing-reduced-motion');

    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: 'Respiration', exact: true }).waitFor();
    expect(pageErrors).toEqual([]);
  });
});

describe('a session on a small phone, with text at 200 % and held sideways', () => {
  it.each([
    [320, 568],
    // A 412-wide phone at 200 % zoom.
    [206, 457],
    [568, 320],
    [640, 360],
    [915, 412],
  ])(
    'at %i × %i opens at its top with the time, the circle, the count and the stop button in sight',
    async (width, height) => {
      const { page, pageErrors } = await browser.open({ viewport: { width, height } });
      await page.getByText('Visiteur').waitFor();
      await openBreathing(page);
      // The lowest card, scrolled to: the session must not open where the cards were.
      await card(page, '4-6').scrollIntoViewIfNeeded();
      await card(page, '4-6').click();
      await goButton(page).scrollIntoViewIfNeeded();
      await goButton(page).click();
      await page.getByText('Inspirez', { exact: true }).waitFor();
      const count = page.getByLabel(/^\d+ secondes?$/);
      await count.waitFor();
      await settle(page);
      // Boxes are measured from the viewport's corner, so a page left scrolled down gives a
      // negative y and fails. The half pixel absorbs fractional layout: at a height of 568, a
      // lower edge at 568.5 passes and one at 568.6 does not.
      const inside = (box: { x: number; y: number; width: number; height: number } | null) =>
        box !== null &&
        box.y >= 0 &&
        box.y + box.height <= height + 0.5 &&
        box.x >= 0 &&
        box.x + box.width <= width + 0.5;
      const parts = {
        time: page.getByText(/^\d:\d\d$/),
        circle: page.getByTestId('breathing-circle'),
        count,
        stop: page.getByRole('button', { name: 'ARRÊTER LA SESSION' }),
      };
      // Gathered into one object, so that a failure shows every part out of sight and not just the
      // first.
      const seen: Record<string, boolean> = {};
      for (const [name, part] of Object.entries(parts))
        seen[name] = inside(await part.boundingBox());
      expect(seen).toEqual({ time: true, circle: true, count: true, stop: true });
      expect(await screenFaults(page)).toEqual([]);
      await screenshot(page, `breathing-session-${width}x${height}`);
      expect(pageErrors).toEqual([]);
    },
  );
});

describe('the length of a session', () => {
  it('runs a one-minute session when "1 min" is chosen, and keeps the choice', async () => {
    const { page, pageErrors } = await browser.open();
    await openBreathing(page);
    const oneMinute = page.getByRole('radio', { name: '1 minute', exact: true });
    await expect(
      page.getByRole('radio', { name: '5 minutes', exact: true }).getAttribute('aria-checked'),
    ).resolves.toBe('true');
    await oneMinute.click();
    await expect(oneMinute.getAttribute('aria-checked')).resolves.toBe('true');
    await goButton(page).click();
    await page.getByText('1:00', { exact: true }).waitFor();
    // The second value shows that the clock really runs down from the chosen length.
    await page.getByText('0:59', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'ARRÊTER LA SESSION' }).click();
    await expect(oneMinute.getAttribute('aria-checked')).resolves.toBe('true');
    await screenshot(page, 'breathing-one-minute-chosen');
    expect(pageErrors).toEqual([]);
  });
});
