/*
 * Produces smoothness and memory figures for a breathing session, with the same measurements of a
 * blank page as baseline. The frame measurement watches the app, closes its context, then watches
 * the blank page; the memory measurement runs both side by side. Each run opens its own context
 * through `openPage`, waits for the page to be ready, and closes that context in a `finally`.
 * Frame data passes from the page probes through `frameRun` into `FrameRun`, while memory is read
 * as two samples whose difference becomes the figure.
 */
import type { Browser, Page } from 'playwright-core';

import { openPage } from './browser';
import { figure, percentile, type Figure } from './figures';
import { markerShown, probeState, startFrames, stopFrames, type Marker } from './pageProbes';

/**
 * An interval of exactly 25 ms isn't slow, since both uses compare with `>`. The number is also
 * spelled out in `over25ms` and `breathing.framesOver25ms`, so change them together.
 */
const SLOW_FRAME_MS = 25;

/**
 * The clamp matters to `memoryRun`, whose remaining time turns negative when a deadline has
 * already passed.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** From the visitor home screen to a running "7-4-8" session; resolves once "Inspirez" shows. */
async function startSession(page: Page): Promise<void> {
  // `openPage` returns as soon as navigation commits, so nothing may be rendered yet.
  await markerShown(page, 60_000);
  await page.getByRole('button', { name: 'Respiration', exact: true }).click();
  await page.getByText('Choisissez votre exercice').waitFor();
  await page.getByRole('button', { name: /^7-4-8, / }).click();
  await page.getByRole('button', { name: /^GO, démarrer la session 7-4-8/ }).click();
  await page.getByText('Inspirez', { exact: true }).waitFor();
}

/**
 * `seconds` is the measured length of the window, not the requested one, so rates stay right when
 * the sleep overruns.
 */
type FrameRun = {
  intervals: number[];
  longTasks: { startTime: number; duration: number }[];
  commits: number;
  seconds: number;
};

async function frameRun(page: Page, seconds: number): Promise<FrameRun> {
  const startedAt = await startFrames(page);
  await sleep(seconds * 1000);
  const { intervals, at } = await stopFrames(page);
  // Read after the frames stop, so the state covers the whole window; whatever was recorded
  // outside it is filtered out below.
  const state = await probeState(page);
  // Both ends count. A long task is judged by its start alone, so one that began before the window
  // is left out even if it ran into it.
  const within = (t: number) => t >= startedAt && t <= at;
  return {
    intervals,
    longTasks: state.longTasks.filter((task) => within(task.startTime)),
    commits: state.commits.filter(within).length,
    seconds: (at - startedAt) / 1000,
  };
}

/**
 * A percentage: 3 slow intervals out of 600 give 0.5. With no intervals the divisor becomes 1 and
 * the share is 0.
 */
const slowShare = (run: FrameRun) =>
  (100 * run.intervals.filter((interval) => interval > SLOW_FRAME_MS).length) /
  Math.max(1, run.intervals.length);

function frameDetails(run: FrameRun) {
  return {
    intervals: run.intervals.length,
    over25ms: run.intervals.filter((interval) => interval > SLOW_FRAME_MS).length,
    p50: percentile(run.intervals, 0.5),
    p99: percentile(run.intervals, 0.99),
    max: Math.max(...run.intervals),
    seconds: run.seconds,
  };
}

/**
 * A "7-4-8" session watched for `seconds`, against the blank app's empty page watched as
 * long: frame intervals, long tasks and React commits (attributed to the breathing screen,
 * the one shown during the whole window).
 */
export async function measureBreathing(
  browser: Browser,
  appUrl: string,
  blankUrl: string,
  seconds: number,
): Promise<Figure[]> {
  const app = await openPage(browser, appUrl, { marker: { text: 'Visiteur' } });
  let appRun: FrameRun;
  try {
    await startSession(app.page);
    appRun = await frameRun(app.page, seconds);
    // `count()` doesn't wait, so this tells whether the session is still on screen right now.
    // Without it, frames of an ended session would pass as session frames.
    const stillRunning = await app.page.getByRole('button', { name: 'ARRÊTER LA SESSION' }).count();
    if (stillRunning !== 1) throw new Error('the breathing session stopped during the run');
    // The listener is attached before navigation, so an error during loading fails the run too.
    if (app.pageErrors.length > 0) throw new Error(`page errors: ${app.pageErrors.join('; ')}`);
  } finally {
    // Closed before the blank page opens, so the app can't take processor time from the baseline.
    await app.context.close();
  }

  const blank = await openPage(browser, blankUrl, { marker: { rootChild: true } });
  let blankRun: FrameRun;
  try {
    await markerShown(blank.page, 60_000);
    blankRun = await frameRun(blank.page, seconds);
  } finally {
    await blank.context.close();
  }

  return [
    figure({
      name: 'breathing.framesOver25ms',
      unit: '%',
      value: slowShare(appRun),
      baseline: slowShare(blankRun),
      baselineLabel: 'blank page',
      target: { on: 'value', max: 0.1 },
      details: { app: frameDetails(appRun), blank: frameDetails(blankRun) },
    }),
    figure({
      name: 'breathing.longTasks',
      unit: '',
      value: appRun.longTasks.length,
      baseline: blankRun.longTasks.length,
      baselineLabel: 'blank page',
      target: { on: 'value', max: 0 },
      details: { app: appRun.longTasks, blank: blankRun.longTasks },
    }),
    figure({
      name: 'breathing.commitsPerSecond',
      unit: '/s',
      value: appRun.commits / appRun.seconds,
      baseline: blankRun.commits / blankRun.seconds,
      baselineLabel: 'blank page',
      // One clock moves the time and the phase count together: one commit a second.
      target: { on: 'value', max: 1.1 },
      details: { appCommits: appRun.commits, seconds: appRun.seconds },
    }),
  ];
}

type MemorySample = { heapUsed: number; domNodes: number };

async function sampleMemory(page: Page): Promise<MemorySample> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Twice: the first collection can leave garbage that only becomes unreachable after it.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { heapUsed: heap.usedSize, domNodes };
  } finally {
    // Each sample opens its own session, so it's released here even when a command fails.
    await cdp.detach();
  }
}

/**
 * Time zero is the moment `start` resolves, so loading and navigation don't count towards `early`
 * or `late`.
 */
async function memoryRun(
  browser: Browser,
  url: string,
  marker: Marker,
  start: (page: Page) => Promise<unknown>,
  early: number,
  late: number,
): Promise<{ early: MemorySample; late: MemorySample }> {
  const { context, page } = await openPage(browser, url, { marker });
  try {
    await start(page);
    const startedAt = Date.now();
    await sleep(early * 1000 - (Date.now() - startedAt));
    const first = await sampleMemory(page);
    // Counted from `startedAt`, not from the first sample: with `late` at 60, if that sample ended
    // at 12 s, this waits 48 s.
    await sleep(late * 1000 - (Date.now() - startedAt));
    const second = await sampleMemory(page);
    return { early: first, late: second };
  } finally {
    await context.close();
  }
}

/**
 * The JavaScript heap after garbage collection, and the DOM's element count, at 10 s and at
 * 60 s of a session, against the blank app's page over the same span. Both run at once in
 * their own pages: forced collections would spoil the frame figures, so this is its own run.
 */
export async function measureMemory(
  browser: Browser,
  appUrl: string,
  blankUrl: string,
  lateSeconds: number,
): Promise<Figure[]> {
  // Keeps the first sample ahead of the second in short runs: 60 s gives 10, 12 s gives 6.
  const early = Math.min(10, lateSeconds / 2);
  const [app, blank] = await Promise.all([
    memoryRun(browser, appUrl, { text: 'Visiteur' }, startSession, early, lateSeconds),
    memoryRun(browser, blankUrl, { rootChild: true }, markerShown, early, lateSeconds),
  ]);
  const growth = (run: typeof app) => run.late.heapUsed - run.early.heapUsed;
  // Signed here; the figure takes the absolute value, so losing 5 elements misses the target of 0
  // just as gaining 5 does.
  const nodeChange = (run: typeof app) => run.late.domNodes - run.early.domNodes;
  return [
    figure({
      name: 'memory.heapGrowth',
      unit: 'B',
      value: growth(app),
      baseline: growth(blank),
      baselineLabel: 'blank page',
      target: { on: 'value', max: 1024 * 1024 },
      details: { app, blank, earlySeconds: early, lateSeconds },
    }),
    figure({
      name: 'memory.domNodeChange',
      unit: '',
      value: Math.abs(nodeChange(app)),
      baseline: Math.abs(nodeChange(blank)),
      baselineLabel: 'blank page',
      target: { on: 'value', max: 0 },
      details: { appEarly: app.early.domNodes, appLate: app.late.domNodes },
    }),
  ];
}
