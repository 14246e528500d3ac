import type { Browser, Page } from 'playwright-core';

import { openPage } from './browser';
import { figure, median, percentile, type Figure } from './figures';
import type { JournalUser } from './journal';
import { markerShown, probeState, watchMarker } from './pageProbes';

const RUNS = 5;
const ROW_SELECTOR = `[aria-label^="Supprimer l'entrée "]`;
/** One frame at 60 Hz: what a keystroke's work should fit in. */
const FRAME_MS = 1000 / 60;
// Each keystroke changes the text searched for: letters typed, then taken back. Unaccented,
// as a keyboard's own keys send it (the search ignores accents anyway).
const QUERY = 'reunion';

type Sample = { firstDrawMs: number; keystrokes: Keystroke[] };

/** The page's last React commit since `since`, or -1: a small reply, not the probe's state. */
function lastCommit(page: Page, since: number): Promise<number> {
  return page.evaluate((from) => {
    const commits = (window as unknown as { __bench: { commits: number[] } }).__bench.commits;
    const last = commits.length === 0 ? -1 : commits[commits.length - 1];
    return last >= from ? last : -1;
  }, since);
}

/** Resolves once no React commit has come for `quietMs`; gives the last commit's time. */
async function lastCommitAfter(page: Page, since: number, quietMs = 300): Promise<number> {
  let last = -1;
  for (;;) {
    await page.waitForTimeout(quietMs);
    const found = await lastCommit(page, since);
    if (found === last) return found;
    last = found;
  }
}

/**
 * Starts a chain of message tasks in the page: the longest gap between two of them is the
 * longest task anything else ran meanwhile, the longest the page could not answer a frame.
 */
function startGapProbe(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __gap: { running: boolean; longest: number } };
    const probe = { running: true, longest: 0 };
    w.__gap = probe;
    const channel = new MessageChannel();
    let last = performance.now();
    channel.port1.onmessage = () => {
      const now = performance.now();
      probe.longest = Math.max(probe.longest, now - last);
      last = now;
      if (probe.running) channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
  });
}

function stopGapProbe(page: Page): Promise<number> {
  return page.evaluate(() => {
    const probe = (window as unknown as { __gap: { running: boolean; longest: number } }).__gap;
    probe.running = false;
    return probe.longest;
  });
}

/** How long the window after a key stays open: past the list's own batched follow-up. */
const SETTLE_MS = 400;

type Keystroke = { longestTaskMs: number };

/**
 * A cold start signed in, the journal opened and its entries kept on the device; then a tap
 * on "Statistiques" timed to the moods' section shown; then, back in the journal, each
 * keystroke in the search field: the longest task the page ran from the key to rest (the key's
 * handling, the filter and the list's redraw, or one of the list's batches of rows after it).
 */
async function measureOnce(browser: Browser, appUrl: string, user: JournalUser): Promise<Sample> {
  const { context, page, pageErrors } = await openPage(browser, appUrl, {
    marker: { text: user.name },
    token: user.token,
  });
  try {
    await markerShown(page, 60_000);
    await page.getByRole('button', { name: 'Tracker', exact: true }).click();
    await page.locator(ROW_SELECTOR).first().waitFor({ timeout: 60_000 });
    // The journal at rest: its reply read and kept, the other screens fetched.
    await page.waitForLoadState('networkidle');
    await lastCommitAfter(page, 0, 500);

    await watchMarker(page, { selector: '[data-testid="stats-moods"]' });
    await page.getByRole('button', { name: 'Statistiques', exact: true }).click();
    const shownAt = await markerShown(page, 60_000);
    const tappedAt = (await probeState(page)).lastPointerDownAt;
    if (tappedAt === null) throw new Error('the tap on "Statistiques" was not seen');
    await page.waitForLoadState('networkidle');
    await lastCommitAfter(page, shownAt, 500);

    await page.getByRole('button', { name: 'Retour', exact: true }).first().click();
    const field = page.getByLabel('Rechercher dans le journal', { exact: true });
    await field.click();
    await lastCommitAfter(page, 0, 500);
    await page.evaluate(() => {
      const w = window as unknown as { __keyAt: number };
      document.addEventListener('keydown', () => (w.__keyAt = performance.now()), true);
    });
    const keys = [...QUERY, ...Array<string>(QUERY.length).fill('Backspace')];
    const keystrokes: Keystroke[] = [];
    for (const key of keys) {
      await startGapProbe(page);
      await page.keyboard.press(key);
      await page.waitForTimeout(SETTLE_MS);
      const longestTaskMs = await stopGapProbe(page);
      // The key must have reached the field: a commit after it, or it measured nothing.
      const keyAt = await page.evaluate(() => (window as unknown as { __keyAt: number }).__keyAt);
      if ((await lastCommit(page, keyAt)) < 0) throw new Error(`no commit after the key ${key}`);
      keystrokes.push({ longestTaskMs });
    }
    if (pageErrors.length > 0) throw new Error(`page errors: ${pageErrors.join('; ')}`);
    return { firstDrawMs: shownAt - tappedAt, keystrokes };
  } finally {
    await context.close();
  }
}

/** The statistics' first draw and a search keystroke, with 10 000 entries against 10. */
export async function measureStatistics(
  browser: Browser,
  appUrl: string,
  large: JournalUser,
  small: JournalUser,
): Promise<Figure[]> {
  // One untimed round of each first, as for the journal.
  await measureOnce(browser, appUrl, small);
  await measureOnce(browser, appUrl, large);
  const largeRuns: Sample[] = [];
  const smallRuns: Sample[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    smallRuns.push(await measureOnce(browser, appUrl, small));
    largeRuns.push(await measureOnce(browser, appUrl, large));
  }
  const longest = (runs: Sample[]) =>
    runs.flatMap((run) => run.keystrokes.map((k) => k.longestTaskMs));
  return [
    figure({
      name: 'statistics.firstDraw.10000',
      unit: 'ms',
      value: median(largeRuns.map((run) => run.firstDrawMs)),
      baseline: median(smallRuns.map((run) => run.firstDrawMs)),
      baselineLabel: '10 entries',
      target: { on: 'ratio', max: 1.5 },
      details: {
        samples10000: largeRuns.map((run) => run.firstDrawMs),
        samples10: smallRuns.map((run) => run.firstDrawMs),
      },
    }),
    figure({
      name: 'search.keyLongestTask.10000',
      unit: 'ms',
      value: median(longest(largeRuns)),
      baseline: median(longest(smallRuns)),
      baselineLabel: '10 entries',
      details: { samples10000: longest(largeRuns), samples10: longest(smallRuns) },
    }),
    // The slowest keystrokes against one frame's budget: typing must not wait on the list.
    figure({
      name: 'search.keyLongestTask.p90',
      unit: 'ms',
      value: percentile(longest(largeRuns), 0.9),
      baseline: FRAME_MS,
      baselineLabel: 'one frame at 60 Hz',
      target: { on: 'value', max: FRAME_MS },
    }),
  ];
}
