import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { findChromium, launchOptions } from '../e2e/chromium';
import { addProbes, type Marker } from './pageProbes';

export const VIEWPORT = { width: 412, height: 915 };

export async function launchBrowser(): Promise<Browser> {
  const found = await findChromium();
  return chromium.launch(launchOptions(found.executablePath));
}

export type OpenedPage = { context: BrowserContext; page: Page; pageErrors: string[] };

/**
 * A fresh context (empty cache and storage) with the probes installed. With `token`, the app
 * starts signed in, as after an earlier sign-in. With `cpuThrottling`, the page's main
 * thread runs that many times slower (Chrome DevTools Protocol), from before the first byte.
 */
export async function openPage(
  browser: Browser,
  url: string,
  options: { marker?: Marker | null; token?: string; cpuThrottling?: number } = {},
): Promise<OpenedPage> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR' });
  await addProbes(context, options.marker ?? null);
  if (options.token) {
    await context.addInitScript((token: string) => {
      if (!sessionStorage.getItem('halvora.secure.token')) {
        sessionStorage.setItem('halvora.secure.token', token);
      }
    }, options.token);
  }
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  if (options.cpuThrottling && options.cpuThrottling > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottling });
  }
  await page.goto(url, { waitUntil: 'commit' });
  return { context, page, pageErrors };
}
