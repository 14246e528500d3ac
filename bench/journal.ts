import { randomUUID } from 'node:crypto';

import type { Browser, Page } from 'playwright-core';

import { VIEWPORT, openPage } from './browser';
import { figure, median, type Figure } from './figures';
import { markerShown, probeState, watchMarker } from './pageProbes';

const LOADS = 5;
const ROW_SELECTOR = `[aria-label^="Supprimer l'entrée "]`;

export type JournalUser = { id: number; name: string; email: string; token: string };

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
  const body = registered.body as { token: string; user: { id: number } };
  return { id: body.user.id, name, email, token: body.token };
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
      target: { on: 'ratio', max: 1.3 },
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

const WAITING_ADDS = 500;
/** Two frames at 60 Hz. */
const TWO_FRAMES_MS = 2 * (1000 / 60);

/** How many writes wait in the tab's journal outbox. */
const OUTBOX_COUNT = LOCAL_COUNT.replaceAll("'entries'", "'outbox'");

/** Puts `count` moods noted offline in the tab's journal, each with its add queued. */
async function queueAdds(page: Page, userId: number, count: number): Promise<void> {
  await page.evaluate(
    ({ userId, count }) =>
      new Promise<void>((resolve, reject) => {
        const name = sessionStorage.getItem('halvora.localStore.database');
        if (!name) return reject(new Error('no journal database in this tab'));
        const opening = indexedDB.open(name);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const tx = db.transaction(['entries', 'outbox'], 'readwrite');
          const now = Date.now();
          for (let i = 0; i < count; i += 1) {
            const key = `banc-${now}-${i}`;
            const createdMs = now - (count - i) * 1000;
            tx.objectStore('entries').put({
              userId,
              key,
              serverId: null,
              emotionName: 'Bien',
              note: `en attente ${i}`,
              createdAt: new Date(createdMs).toISOString(),
              createdMs,
              state: 'pending',
            });
            tx.objectStore('outbox').add({
              userId,
              kind: 'add',
              entryKey: key,
              idempotencyKey: key,
              attempted: false,
            });
          }
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { userId, count },
  );
}

/** From the pointer's press on a row's delete button to the frame that no longer shows it. */
async function timeDeleteRedraw(page: Page): Promise<number> {
  const button = page.locator(ROW_SELECTOR).first();
  await button.waitFor();
  await page.evaluate((selector) => {
    const pressed = document.querySelector(selector);
    const probe = window as unknown as { __redrawMs?: Promise<number> };
    probe.__redrawMs = new Promise((resolve) => {
      let start: number | null = null;
      addEventListener('pointerdown', () => (start = performance.now()), {
        capture: true,
        once: true,
      });
      const observer = new MutationObserver(() => {
        if (start === null || pressed?.isConnected) return;
        observer.disconnect();
        // The change is in the DOM: the next frame drawn is the first without the row.
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start!), 0));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  }, ROW_SELECTOR);
  await button.click();
  return page.evaluate(() => (window as unknown as { __redrawMs: Promise<number> }).__redrawMs);
}

/** The journal opened and kept on the phone, with its delete redraw timed a few times. */
async function journalKept(browser: Browser, appUrl: string, user: JournalUser, count: number) {
  const opened = await openPage(browser, appUrl, {
    marker: { text: user.name },
    token: user.token,
  });
  await markerShown(opened.page, 60_000);
  await opened.page.getByRole('button', { name: 'Tracker', exact: true }).click();
  await opened.page.locator(ROW_SELECTOR).first().waitFor({ timeout: 60_000 });
  const kept = () => opened.page.evaluate<number>(LOCAL_COUNT);
  for (let i = 0; i < 300 && (await kept()) < count; i += 1) {
    await opened.page.waitForTimeout(100);
  }
  if ((await kept()) < count) throw new Error('the journal was not kept');
  return opened;
}

async function deleteRedraws(page: Page): Promise<number[]> {
  const runs: number[] = [];
  for (let i = 0; i < LOADS; i += 1) {
    runs.push(await timeDeleteRedraw(page));
    // Its undo time passes: the delete goes, the list is at rest again.
    await page.waitForTimeout(300);
  }
  return runs;
}

/**
 * The outbox: 500 moods noted offline over a 10 000-entry copy, the app started again with
 * the journal open, timed from the first add sent to the outbox empty. Then a write on that
 * journal: a row deleted, from the press to the frame without it, against a 10-entry journal.
 */
export async function measureOutbox(
  browser: Browser,
  appUrl: string,
  backend: BenchBackend,
  small: JournalUser,
): Promise<Figure[]> {
  const large = await userWithJournal(backend, 10_000);
  const { context, page, pageErrors } = await journalKept(browser, appUrl, large, 10_000);
  let firstAddAt: number | null = null;
  let emptyAt: number | null = null;
  let largeRedraws: number[] = [];
  try {
    await queueAdds(page, large.id, WAITING_ADDS);
    page.on('request', (request) => {
      if (
        firstAddAt === null &&
        request.method() === 'POST' &&
        request.url().endsWith('/emotions')
      ) {
        firstAddAt = Date.now();
      }
    });
    await page.reload({ waitUntil: 'commit' });
    await markerShown(page, 60_000);
    await page.getByRole('button', { name: 'Tracker', exact: true }).click();
    for (let i = 0; i < 1200; i += 1) {
      if ((await page.evaluate(OUTBOX_COUNT)) === 0) {
        emptyAt = Date.now();
        break;
      }
      await page.waitForTimeout(25);
    }
    if (emptyAt === null || firstAddAt === null) throw new Error('the outbox did not empty');
    const listed = await fetch(`${backend.url}/api/emotions`, {
      headers: { Authorization: `Bearer ${large.token}` },
    });
    const stored = ((await listed.json()) as unknown[]).length;
    if (stored !== 10_000 + WAITING_ADDS) throw new Error(`the backend holds ${stored} entries`);
    await page.waitForTimeout(1000);
    largeRedraws = await deleteRedraws(page);
    if (pageErrors.length > 0) throw new Error(`page errors: ${pageErrors.join('; ')}`);
  } finally {
    await context.close();
  }
  const smallPage = await journalKept(browser, appUrl, small, 1);
  let smallRedraws: number[];
  try {
    smallRedraws = await deleteRedraws(smallPage.page);
  } finally {
    await smallPage.context.close();
  }
  return [
    figure({
      name: 'journal.outbox.500',
      unit: 'ms',
      value: emptyAt - firstAddAt,
      baseline: WAITING_ADDS,
      baselineLabel: 'adds waiting',
      target: { on: 'value', max: 5000 },
    }),
    figure({
      name: 'journal.writeRedraw.10000',
      unit: 'ms',
      value: median(largeRedraws),
      baseline: median(smallRedraws),
      baselineLabel: 'with 10',
      target: { on: 'value', max: TWO_FRAMES_MS },
      details: { samples10000: largeRedraws, samples10: smallRedraws },
    }),
  ];
}
