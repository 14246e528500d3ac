import type { Browser } from 'playwright-core';

import { openPage } from './browser';
import { figure, median, type Figure } from './figures';
import { markerShown, probeState, type Marker } from './pageProbes';

const LOADS = 5;

type Load = {
  shownAt: number;
  fcp: number | null;
  scriptBytesBeforeShown: number;
  /** React commits up to the one that put the marker in the page. */
  commitsBeforeShown: number;
};

async function coldLoad(
  browser: Browser,
  url: string,
  marker: Marker,
  cpuThrottling: number,
): Promise<Load> {
  const { context, page, pageErrors } = await openPage(browser, url, { marker, cpuThrottling });
  try {
    const shownAt = await markerShown(page, 60_000);
    const { commits, markerInDomAt } = await probeState(page);
    const commitsBeforeShown = commits.filter((at) => at <= (markerInDomAt ?? shownAt)).length;
    const extra = await page.evaluate((until) => {
      const fcp = performance
        .getEntriesByType('paint')
        .find((entry) => entry.name === 'first-contentful-paint');
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.name.endsWith('.js') && entry.responseEnd <= until)
        .reduce((sum, entry) => sum + entry.encodedBodySize, 0);
      return { fcp: fcp ? fcp.startTime : null, scripts };
    }, shownAt);
    if (pageErrors.length > 0) throw new Error(`page errors at start-up: ${pageErrors.join('; ')}`);
    return {
      shownAt,
      fcp: extra.fcp,
      scriptBytesBeforeShown: extra.scripts,
      commitsBeforeShown,
    };
  } finally {
    await context.close();
  }
}

/**
 * Cold loads (a fresh context each, so nothing is cached) of the app until its visitor home
 * screen shows "Visiteur", and of the blank app until its one view has been drawn. The two
 * alternate so that a noisy stretch of the machine hits both.
 */
async function series(
  browser: Browser,
  appUrl: string,
  blankUrl: string,
  cpuThrottling: number,
): Promise<{ app: Load[]; blank: Load[] }> {
  const appMarker: Marker = { text: 'Visiteur' };
  const blankMarker: Marker = { rootChild: true };
  // One untimed load of each first: the browser's own first start is not the app's.
  await coldLoad(browser, blankUrl, blankMarker, cpuThrottling);
  await coldLoad(browser, appUrl, appMarker, cpuThrottling);
  const app: Load[] = [];
  const blank: Load[] = [];
  for (let i = 0; i < LOADS; i += 1) {
    if (i % 2 === 0) {
      blank.push(await coldLoad(browser, blankUrl, blankMarker, cpuThrottling));
      app.push(await coldLoad(browser, appUrl, appMarker, cpuThrottling));
    } else {
      app.push(await coldLoad(browser, appUrl, appMarker, cpuThrottling));
      blank.push(await coldLoad(browser, blankUrl, blankMarker, cpuThrottling));
    }
  }
  return { app, blank };
}

export async function measureStartup(
  browser: Browser,
  appUrl: string,
  blankUrl: string,
): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const rate of [1, 4]) {
    const { app, blank } = await series(browser, appUrl, blankUrl, rate);
    const suffix = rate === 1 ? '' : `.cpu${rate}x`;
    const shown = app.map((load) => load.shownAt);
    const blankShown = blank.map((load) => load.shownAt);
    figures.push(
      figure({
        name: `startup.visitorHome${suffix}`,
        unit: 'ms',
        value: median(shown),
        baseline: median(blankShown),
        baselineLabel: 'blank first frame',
        target: { on: 'ratio', max: 1.5 },
        details: {
          appSamples: shown,
          blankSamples: blankShown,
          appFirstContentfulPaint: app.map((load) => load.fcp),
          // An empty view paints nothing contentful, so Chromium records no FCP for it.
          blankFirstContentfulPaint: blank.map((load) => load.fcp),
        },
      }),
    );
    if (rate === 1) {
      figures.push(
        figure({
          name: 'startup.scriptsBeforeHome',
          unit: 'B',
          value: median(app.map((load) => load.scriptBytesBeforeShown)),
          baseline: median(blank.map((load) => load.scriptBytesBeforeShown)),
          baselineLabel: 'blank app',
        }),
        // Each commit before the home screen is a frame of something else (an empty safe
        // area, a loading view) and time spent before the visitor sees the menu.
        figure({
          name: 'startup.commitsBeforeHome',
          unit: '',
          value: Math.max(...app.map((load) => load.commitsBeforeShown)),
          baseline: Math.max(...blank.map((load) => load.commitsBeforeShown)),
          baselineLabel: 'blank app',
          target: { on: 'value', max: 1 },
          details: {
            appSamples: app.map((load) => load.commitsBeforeShown),
            blankSamples: blank.map((load) => load.commitsBeforeShown),
          },
        }),
      );
    }
  }
  return figures;
}
