import { randomUUID } from 'node:crypto';

import type { Browser, Page } from 'playwright-core';

import { VIEWPORT, openPage } from './browser';
import { figure, median, type Figure } from './figures';
import { markerShown, probeState, watchMarker } from './pageProbes';

const LOADS = 5;
const ROW_SELECTOR = `[aria-label^="Supprimer l'entrée "]`;

export type JournalUser = { name: string; email: string; token: string };

/** The dev backend as the benchmark reaches it: its address and its test-only secret. */
export type BenchBackend = { url: string; testSecret?: string };

async function api(
  backend: BenchBackend,
  pathname: string,
  body: unknown,
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${backend.url}${pathname}`, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(backend.testSecret ? { 'X-Halvora-Test-Secret': backend.testSecret } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as unknown) : undefined };
}

/** A fresh account on the dev backend with `count` seeded journal entries. */
export async function userWithJournal(backend: BenchBackend, count: number): Promise<JournalUser> {
  const name = `Banc ${count}`;
  const email = `banc.${count}.${randomUUID().slice(0, 8)}@exemple.fr`;
  const password = 'motdepasse-solide';
  const registered = await api(backend, '/api/register', {
    name,
    email,
    password,
    password_confirmation: password,
    health_data_consent: true,
  });
  if (registered.status !== 201) throw new Error(`registration failed: ${registered.status}`);
  const seeded = await api(backend, '/__seed/emotions', { email, count });
  if (seeded.status !== 201) throw new Error(`seeding failed: ${seeded.status}`);
  return { name, email, token: (registered.body as { token: string }).token };
}

type Rows = { mounted: number; visible: number };
type Opening = {
  firstRowMs: number;
  /** From the tap to the end of the journal reply: the part the backend and the wire take. */
  replyEndMs: number | null;
  atTop: Rows;
  scrolled: Rows[];
};

/** Rows in the DOM, once their number has held for a second (the list fills in batches). */
async function settledRows(page: Page): Promise<Rows> {
  let last = -1;
  let stableSince = Date.now();
  const deadline = Date.now() + 15_000;
  for (;;) {
    const count = await page.locator(ROW_SELECTOR).count();
    if (count !== last) {
      last = count;
      stableSince = Date.now();
    } else if (Date.now() - stableSince >= 1000 || Date.now() > deadline) {
      break;
    }
    await page.waitForTimeout(100);
  }
  return page.evaluate((selector) => {
    const rows = [...document.querySelectorAll(selector)];
    const visible = rows.filter((row) => {
      const box = row.getBoundingClientRect();
      return box.bottom > 0 && box.top < window.innerHeight && box.height > 0;
    });
    return { mounted: rows.length, visible: visible.length };
  }, ROW_SELECTOR);
}

/** Once home shows, a tap on "Tracker": when it was seen, and when the first row showed. */
async function tapTrackerAtRest(page: Page): Promise<{ tappedAt: number; shownAt: number }> {
  await markerShown(page, 60_000);
  // From a home screen at rest: the other screens, fetched once it is up, have arrived.
  await page.waitForLoadState('networkidle');
  await watchMarker(page, { selector: ROW_SELECTOR });
  await page.getByRole('button', { name: 'Tracker', exact: true }).click();
  const shownAt = await markerShown(page, 60_000);
  const tappedAt = (await probeState(page)).lastPointerDownAt;
  if (tappedAt === null) throw new Error('the tap on "Tracker" was not seen');
  return { tappedAt, shownAt };
}

/** A cold start signed in, then a tap on "Tracker", timed from the tap to the first row shown. */
async function openJournal(browser: Browser, appUrl: string, user: JournalUser): Promise<Opening> {
  const { context, page, pageErrors } = await openPage(browser, appUrl, {
    marker: { text: user.name },
    token: user.token,
  });
  try {
    const { tappedAt, shownAt } = await tapTrackerAtRest(page);
    const replyEnd = await page.evaluate(
      () =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((entry) =>
          entry.name.endsWith('/api/emotions'),
        )?.responseEnd ?? null,
    );
    const atTop = await settledRows(page);
    // Well into the list, where rows are kept on both sides of the visible ones, at a few
    // offsets that cut the rows differently.
    await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
    const scrolled: Rows[] = [];
    for (const screens of [7.3, 3.6, 5.2]) {
      await page.mouse.wheel(0, screens * VIEWPORT.height);
      scrolled.push(await settledRows(page));
    }
    if (pageErrors.length > 0) throw new Error(`page errors: ${pageErrors.join('; ')}`);
    return {
      firstRowMs: shownAt - tappedAt,
      replyEndMs: replyEnd === null ? null : replyEnd - tappedAt,
      atTop,
      scrolled,
    };
  } finally {
    await context.close();
  }
}

/** How many entries the tab's journal database holds (the phone's copy on the web). */
const LOCAL_COUNT = `new Promise((resolve) => {
  const name = sessionStorage.getItem('halvora.localStore.database');
  if (!name) return resolve(0);
  const opening = indexedDB.open(name);
  opening.onerror = () => resolve(0);
  opening.onsuccess = () => {
    const db = opening.result;
    if (!db.objectStoreNames.contains('entries')) { db.close(); return resolve(0); }
    const request = db.transaction('entries').objectStore('entries').count();
    request.onsuccess = () => { db.close(); resolve(request.result); };
    request.onerror = () => { db.close(); resolve(0); };
  };
})`;

/**
 * The journal opened from the phone's copy: read once from the backend, then, after a
 * reload with the journal's requests failing, a tap on "Tracker" timed to the first row.
 */
async function openJournalFromPhone(
  browser: Browser,
  appUrl: string,
  user: JournalUser,
  count: number,
): Promise<number> {
  const { context, page, pageErrors } = await openPage(browser, appUrl, {
    marker: { text: user.name },
    token: user.token,
  });
  try {
    await markerShown(page, 60_000);
    await page.getByRole('button', { name: 'Tracker', exact: true }).click();
    await page.locator(ROW_SELECTOR).first().waitFor({ timeout: 60_000 });
    for (let i = 0; i < 300 && (await page.evaluate(LOCAL_COUNT)) !== count; i += 1) {
      await page.waitForTimeout(100);
    }
    if ((await page.evaluate(LOCAL_COUNT)) !== count) throw new Error('the journal was not kept');
    await context.route(/\/api\/emotions/, (route) => route.abort());
    await page.reload({ waitUntil: 'commit' });
    const { tappedAt, shownAt } = await tapTrackerAtRest(page);
    if (pageErrors.length > 0) throw new Error(`page errors: ${pageErrors.join('; ')}`);
    return shownAt - tappedAt;
  } finally {
    await context.close();
  }
}

/** The first row from the phone's copy: 10 000 entries against 10. */
export async function measureLocalJournal(
  browser: Browser,
  appUrl: string,
  large: JournalUser,
  small: JournalUser,
): Promise<Figure[]> {
  await openJournalFromPhone(browser, appUrl, small, 10);
  const largeRuns: number[] = [];
  const smallRuns: number[] = [];
  for (let i = 0; i < LOADS; i += 1) {
    smallRuns.push(await openJournalFromPhone(browser, appUrl, small, 10));
    largeRuns.push(await openJournalFromPhone(browser, appUrl, large, 10_000));
  }
  return [
    figure({
      name: 'journal.localFirstRow.10000',
      unit: 'ms',
      value: median(largeRuns),
      baseline: median(smallRuns),
      baselineLabel: '10 entries, from the phone',
      target: { on: 'ratio', max: 1.3 },
      details: { samples10000: largeRuns, samples10: smallRuns },
    }),
  ];
}

export async function measureJournal(
  browser: Browser,
  appUrl: string,
  large: JournalUser,
  small: JournalUser,
): Promise<Figure[]> {
  // One untimed opening of each first, as for start-up.
  await openJournal(browser, appUrl, small);
  await openJournal(browser, appUrl, large);
  const largeRuns: Opening[] = [];
  const smallRuns: Opening[] = [];
  for (let i = 0; i < LOADS; i += 1) {
    if (i % 2 === 0) {
      smallRuns.push(await openJournal(browser, appUrl, small));
      largeRuns.push(await openJournal(browser, appUrl, large));
    } else {
      largeRuns.push(await openJournal(browser, appUrl, large));
      smallRuns.push(await openJournal(browser, appUrl, small));
    }
  }
  const worstOf = (rows: Rows[]) =>
    rows.reduce((a, b) => (b.mounted / b.visible > a.mounted / a.visible ? b : a));
  const opened = worstOf(largeRuns.map((run) => run.atTop));
  const scrolled = worstOf(largeRuns.flatMap((run) => run.scrolled));
  return [
    figure({
      name: 'journal.firstRow.10000',
      unit: 'ms',
      value: median(largeRuns.map((run) => run.firstRowMs)),
      baseline: median(smallRuns.map((run) => run.firstRowMs)),
      baselineLabel: '10 entries',
      target: { on: 'ratio', max: 1.5 },
      details: {
        samples10000: largeRuns.map((run) => run.firstRowMs),
        samples10: smallRuns.map((run) => run.firstRowMs),
        replyEnd10000: largeRuns.map((run) => run.replyEndMs),
        replyEnd10: smallRuns.map((run) => run.replyEndMs),
      },
    }),
    figure({
      name: 'journal.mountedRows.10000',
      unit: 'rows',
      value: opened.mounted,
      baseline: opened.visible,
      baselineLabel: 'rows visible',
      target: { on: 'ratio', max: 3 },
      details: { runs: largeRuns, runs10: smallRuns },
    }),
    // Mid-list the window reaches above the visible rows as well, and the list keeps its
    // first rows for a return to the top: shown for context.
    figure({
      name: 'journal.mountedRows.scrolled',
      unit: 'rows',
      value: scrolled.mounted,
      baseline: scrolled.visible,
      baselineLabel: 'rows visible',
    }),
  ];
}
