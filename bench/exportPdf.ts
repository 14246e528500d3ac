import { performance } from 'node:perf_hooks';

import type { Browser, Page } from 'playwright-core';

import { openPage } from './browser';
import { figure, median, type Figure } from './figures';
import { markerShown, probeState } from './pageProbes';
import type { JournalUser } from './journal';

const ROUNDS = 5;
const DAY_MS = 86_400_000;
const MOODS = ['Très bien', 'Bien', 'Neutre', 'Pas top', 'Stressé'];
// Notes of the lengths people write, some with what HTML must escape.
const NOTES = [
  null,
  'Bonne journée dans l’ensemble, balade avec "Max" & les enfants.',
  'Réunion difficile <encore> ; fatigue en fin de journée, mal dormi la nuit dernière.',
  'Séance de sport ce matin',
  'Dîner entre amis, beaucoup ri. '.repeat(4),
  'Anxieux avant le rendez-vous médical, puis soulagé après. Je note pour en parler.',
];

/** `count` entries spread over the last 90 days, as the backend sends them. */
export function threeMonthsOfEntries(count: number, now = Date.now()) {
  let state = 12345;
  const random = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const step = (90 * DAY_MS) / count;
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    emotion_name: MOODS[Math.floor(random() * MOODS.length)],
    note: NOTES[Math.floor(random() * NOTES.length)],
    created_at: new Date(now - (i + random()) * step).toISOString(),
  }));
}

type PrintWindow = Window & { __benchPrinted?: { at: number; html: string }[] };

/**
 * Opens the profile of a web build whose journal reply is `count` generated entries, and
 * exports 3 months of PDF with the notes `ROUNDS` times: from the tap on EXPORTER to the
 * print dialog being asked for (the load afresh, the statistics, the HTML, the frame's
 * layout), then the time Chromium takes to print that HTML to an A4 PDF.
 */
async function exportRuns(browser: Browser, appUrl: string, user: JournalUser, count: number) {
  const body = JSON.stringify(threeMonthsOfEntries(count));
  const { context, page, pageErrors } = await openPage(browser, appUrl, {
    marker: { text: user.name },
    token: user.token,
  });
  try {
    await context.route(
      (url) => url.pathname === '/api/emotions',
      (route) =>
        route.request().method() === 'GET'
          ? route.fulfill({ status: 200, contentType: 'application/json', body })
          : route.fallback(),
    );
    // Each print frame hands its document over instead of opening the dialog.
    await context.addInitScript(() => {
      if (window === window.top) return;
      window.print = () => {
        const top = window.top as PrintWindow;
        (top.__benchPrinted ??= []).push({
          at: top.performance.now(),
          html: (window.frameElement as HTMLIFrameElement).srcdoc,
        });
      };
    });
    await page.reload({ waitUntil: 'commit' });
    await markerShown(page, 60_000);
    await page.getByRole('button', { name: 'Espace Santé', exact: true }).click();
    await page.getByText('Mon Espace Santé').waitFor();
    await page.waitForLoadState('networkidle');

    const made: number[] = [];
    const printed: number[] = [];
    let html = '';
    for (let round = 0; round < ROUNDS + 1; round += 1) {
      await page.getByRole('button', { name: 'Exporter mon journal', exact: true }).click();
      await page.getByRole('radio', { name: '3 mois', exact: true }).click();
      await page.getByLabel('Inclure les notes').click();
      await page.getByRole('button', { name: 'EXPORTER', exact: true }).click();
      const done = await waitForPrint(page, round + 1);
      const tappedAt = (await probeState(page)).lastPointerDownAt;
      if (tappedAt === null) throw new Error('the tap on EXPORTER was not seen');
      html = done.html;
      await page.evaluate(() =>
        document.querySelector('iframe')?.contentWindow?.dispatchEvent(new Event('afterprint')),
      );
      await page.getByRole('heading', { name: 'Exporter mon journal' }).waitFor({
        state: 'detached',
      });
      // The first round pays for loading the sheet's code: it warms up.
      if (round === 0) continue;
      made.push(done.at - tappedAt);
      printed.push(await printToPdf(browser, html));
    }
    if (pageErrors.length > 0) throw new Error(`page errors: ${pageErrors.join('; ')}`);
    return { made, printed, htmlBytes: Buffer.byteLength(html) };
  } finally {
    await context.close();
  }
}

async function waitForPrint(page: Page, count: number): Promise<{ at: number; html: string }> {
  const handle = await page.waitForFunction(
    (n) => {
      const done = (window as PrintWindow).__benchPrinted ?? [];
      return done.length >= n ? done[n - 1] : null;
    },
    count,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as { at: number; html: string };
}

/** Chromium's print of the HTML to an A4 PDF, as the browser's dialog makes it. */
async function printToPdf(browser: Browser, html: string): Promise<number> {
  const page = await browser.newPage();
  try {
    const start = performance.now();
    await page.setContent(html);
    await page.pdf({ preferCSSPageSize: true });
    return performance.now() - start;
  } finally {
    await page.close();
  }
}

/** The PDF summary of 3 months with 1 000 entries and notes, against one of 10 entries. */
export async function measureExportPdf(
  browser: Browser,
  appUrl: string,
  large: JournalUser,
  small: JournalUser,
): Promise<Figure[]> {
  const big = await exportRuns(browser, appUrl, large, 1000);
  const little = await exportRuns(browser, appUrl, small, 10);
  const total = (runs: { made: number[]; printed: number[] }) =>
    runs.made.map((made, i) => made + runs.printed[i]);
  return [
    figure({
      name: 'export.pdf.3months.1000',
      unit: 'ms',
      value: median(total(big)),
      baseline: median(total(little)),
      baselineLabel: '10 entries',
      target: { on: 'value', max: 2000 },
      details: { madeSamples: big.made, printSamples: big.printed, smallMade: little.made },
    }),
    figure({
      name: 'export.pdf.html.3months.1000',
      unit: 'B',
      value: big.htmlBytes,
      baseline: little.htmlBytes,
      baselineLabel: '10 entries',
      target: { on: 'value', max: 1_000_000 },
    }),
  ];
}
