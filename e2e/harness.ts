import { randomUUID } from 'node:crypto';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import type { Fault as InstalledFault } from '../backend/src/faults';
import { launchOptions } from './chromium';

export const appUrl = (): string => required('HALVORA_E2E_APP_URL');
export const backendUrl = (): string => required('HALVORA_E2E_BACKEND_URL');

/** The header the dev backend's test-only endpoints (/__faults, /__seed) require. */
export const testOnlyHeaders = (): Record<string, string> => ({
  'X-Halvora-Test-Secret': required('HALVORA_E2E_BACKEND_SECRET'),
});

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the journeys with npm run test:e2e`);
  return value;
}

export type TestUser = { name: string; email: string; password: string; token: string; id: number };

/** What a journey watches besides the screen: page errors and console lines. */
export type OpenedApp = {
  context: BrowserContext;
  page: Page;
  pageErrors: string[];
  consoleLines: string[];
};

export type OpenOptions = {
  viewport?: { width: number; height: number };
  /** Opens the app with this user's token already stored, as after an earlier sign-in. */
  user?: TestUser;
  /** Requests whose URL matches fail as a network error, until `context.unroute(block)`. */
  block?: RegExp;
  /** The page's time zone; Paris unless told, as for the app's users. */
  timezoneId?: string;
  /** The page's clock starts at this instant (Playwright's clock; it runs on from there). */
  clock?: Date;
  /** The system's theme as the page sees it (prefers-color-scheme); light unless told. */
  colorScheme?: 'light' | 'dark';
};

/** The zone pages run in unless a journey asks for another. */
export const DEFAULT_TIMEZONE = 'Europe/Paris';

/**
 * One browser per test file. Call at the top of a journey file; each `open()` gives a fresh
 * context (its own storage), closed after the test.
 */
export function startBrowser() {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await chromium.launch(launchOptions(required('HALVORA_E2E_CHROMIUM')));
  });

  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
  });

  afterAll(async () => {
    await browser?.close();
  });

  return {
    async open(options: OpenOptions = {}): Promise<OpenedApp> {
      if (!browser) throw new Error('the browser is not started');
      const context = await browser.newContext({
        viewport: options.viewport ?? { width: 412, height: 915 },
        locale: 'fr-FR',
        timezoneId: options.timezoneId ?? DEFAULT_TIMEZONE,
        colorScheme: options.colorScheme ?? 'light',
      });
      contexts.push(context);
      if (options.user) {
        await context.addInitScript((token: string) => {
          if (!sessionStorage.getItem('halvora.secure.token')) {
            sessionStorage.setItem('halvora.secure.token', token);
          }
        }, options.user.token);
      }
      if (options.block) await context.route(options.block, (route) => route.abort());
      if (options.clock) await context.clock.install({ time: options.clock });
      const page = await context.newPage();
      const pageErrors: string[] = [];
      const consoleLines: string[] = [];
      page.on('pageerror', (error) => pageErrors.push(String(error)));
      page.on('console', (message) => consoleLines.push(message.text()));
      await page.goto(appUrl());
      return { context, page, pageErrors, consoleLines };
    },
  };
}

async function api(method: string, pathname: string, body?: unknown, token?: string) {
  const response = await fetch(`${backendUrl()}${pathname}`, {
    method,
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(pathname.startsWith('/__') ? testOnlyHeaders() : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as unknown) : undefined };
}

/** Registers a fresh account on the dev backend, straight through its API. */
export async function registerUser(name = 'Camille Martin'): Promise<TestUser> {
  const email = `camille.${randomUUID().slice(0, 8)}@exemple.fr`;
  const password = 'motdepasse-solide';
  const reply = await api('POST', '/api/register', {
    name,
    email,
    password,
    password_confirmation: password,
    health_data_consent: true,
  });
  if (reply.status !== 201) throw new Error(`registration failed: ${reply.status}`);
  const body = reply.body as { token: string; user: { id: number } };
  return { name, email, password, token: body.token, id: body.user.id };
}

/** Makes the account as one made before its agreement to keeping health data was asked. */
export async function withdrawConsent(user: TestUser): Promise<void> {
  const reply = await api('POST', '/__seed/consent-withdrawn', { email: user.email });
  if (reply.status !== 200) throw new Error(`consent not withdrawn: ${reply.status}`);
}

/** When the backend says the account agreed to keeping its health data; null if it has not. */
export async function consentOf(user: TestUser): Promise<string | null> {
  const reply = await api('GET', '/api/profile', undefined, user.token);
  if (reply.status !== 200) throw new Error(`profile not read: ${reply.status}`);
  return (reply.body as { health_data_consent_at: string | null }).health_data_consent_at;
}

/** Adds a journal entry for a user through the API. */
export async function addEntry(user: TestUser, emotionName: string, note = ''): Promise<void> {
  const reply = await api('POST', '/api/emotions', { emotion_name: emotionName, note }, user.token);
  if (reply.status !== 201 && reply.status !== 200) throw new Error(`add failed: ${reply.status}`);
}

/** Seeds `count` entries through the dev backend's test-only endpoint, 5 to 55 minutes apart. */
export async function seedEntries(user: TestUser, count: number): Promise<void> {
  const reply = await api('POST', '/__seed/emotions', { email: user.email, count });
  if (reply.status !== 201) throw new Error(`seeding failed: ${reply.status}`);
}

export type StoredEntry = {
  id: number;
  emotion_name: string;
  note: string | null;
  created_at: string;
};

/** The user's journal as the backend holds it, newest first. */
export async function storedEntries(user: TestUser): Promise<StoredEntry[]> {
  const reply = await api('GET', '/api/emotions', undefined, user.token);
  if (reply.status !== 200) throw new Error(`journal not read: ${reply.status}`);
  return reply.body as StoredEntry[];
}

/**
 * Reads until `done` holds or `timeoutMs` has passed, and gives the last reading. The app
 * keeps an entry on the device first and sends it right after, so the backend's copy
 * arrives a moment after the screen shows it.
 */
export async function settled<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = 20_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  let value = await read();
  while (!done(value) && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

export type HeldRequest = {
  /** Resolves once the page has sent the request. */
  sent: Promise<void>;
  /** Lets the request go on to the backend. */
  release(): void;
};

/**
 * Holds the page's next `method` request to `pathname` on the dev backend until `release()`,
 * so that a journey sees what the app shows while a request is out however slow the machine
 * is; a reply delayed by a fixed time could land before the check. With `skip`, the first
 * `skip` such requests go through and the one after is held (a retry, say). Release it well
 * within the app's 10 s receive time-out.
 */
export async function holdNextRequest(
  page: Page,
  method: string,
  pathname: string,
  { skip = 0 }: { skip?: number } = {},
): Promise<HeldRequest> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrive!: () => void;
  const sent = new Promise<void>((resolve) => (arrive = resolve));
  const origin = new URL(backendUrl()).origin;
  let seen = 0;
  await page.route(
    (url) => url.origin === origin && url.pathname === pathname,
    async (route) => {
      if (route.request().method() !== method) return route.fallback();
      seen += 1;
      if (seen !== skip + 1) return route.fallback();
      arrive();
      await released;
      await route.fallback();
    },
  );
  return { sent, release };
}

/**
 * A fault as the switch takes it: the backend's own fault without the id and count it
 * adds, and how many requests it lasts ("times"), unlimited when absent.
 */
export type Fault = Omit<InstalledFault, 'id' | 'remaining'> & { times?: number };

/** The dev backend's fault switch. */
export const faults = {
  async set(fault: Fault): Promise<void> {
    const reply = await api('POST', '/__faults', fault);
    if (reply.status >= 300) throw new Error(`fault not set: ${reply.status}`);
  },
  async clear(): Promise<void> {
    await api('DELETE', '/__faults');
  },
};

/** Saves the journey's last screen under e2e/.out/screenshots. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const file = path.resolve(__dirname, '.out/screenshots', `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * A backend stamp as the app prints it on a device in `timeZone`: "dd/MM/yyyy HH:mm", or
 * "dd/MM HH:mm" without the year.
 */
export function printedIn(stamp: string, timeZone: string, withYear = true): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(stamp));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  const day = `${part('day')}/${part('month')}`;
  const time = `${part('hour')}:${part('minute')}`;
  return withYear ? `${day}/${part('year')} ${time}` : `${day} ${time}`;
}
