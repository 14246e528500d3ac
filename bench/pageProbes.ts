import type { BrowserContext, Page } from 'playwright-core';

/** What the page is watched for: a text, an element matching a selector, or the first render. */
export type Marker = { text: string } | { selector: string } | { rootChild: true };

/** The probe's state in the page, under `window.__bench`. */
export type ProbeState = {
  /** When the marker entered the DOM, and when the frame that drew it had been presented. */
  markerInDomAt: number | null;
  markerShownAt: number | null;
  lastPointerDownAt: number | null;
  commits: number[];
  longTasks: { startTime: number; duration: number }[];
  frameIntervals: number[];
  framesRunning: boolean;
};

type ProbeWindow = Window & {
  __bench: ProbeState;
  __benchWatch: (marker: Marker) => void;
  __benchStartFrames: () => void;
  __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown;
};

/**
 * Runs in the page before any of its scripts. It changes nothing the app does: React finds a
 * minimal devtools hook and reports each commit to it; a MutationObserver notes when the
 * marker appears, and a frame later (after a requestAnimationFrame and a posted message, so
 * once the frame is presented) when it was shown; long tasks come from a PerformanceObserver.
 */
function installProbes(initial: Marker | null): void {
  const w = window as unknown as ProbeWindow;
  const state: ProbeState = {
    markerInDomAt: null,
    markerShownAt: null,
    lastPointerDownAt: null,
    commits: [],
    longTasks: [],
    frameIntervals: [],
    framesRunning: false,
  };
  w.__bench = state;

  let nextRendererId = 1;
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject() {
      return nextRendererId++;
    },
    onCommitFiberRoot() {
      state.commits.push(performance.now());
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onScheduleFiberRoot() {},
    checkDCE() {},
  };

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        state.longTasks.push({ startTime: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long task timing in this browser: the list stays empty and the caller says so.
  }

  document.addEventListener(
    'pointerdown',
    () => {
      state.lastPointerDownAt = performance.now();
    },
    true,
  );

  let observer: MutationObserver | null = null;
  const matches = (marker: Marker): boolean => {
    if ('text' in marker) {
      const root = document.getElementById('root');
      return !!root && (root.textContent ?? '').includes(marker.text);
    }
    if ('selector' in marker) return document.querySelector(marker.selector) !== null;
    return !!document.getElementById('root')?.firstElementChild;
  };
  const found = () => {
    state.markerInDomAt = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        state.markerShownAt = performance.now();
      };
      channel.port2.postMessage(0);
    });
  };
  w.__benchWatch = (marker: Marker) => {
    observer?.disconnect();
    state.markerInDomAt = null;
    state.markerShownAt = null;
    if (document.documentElement && matches(marker)) {
      found();
      return;
    }
    observer = new MutationObserver(() => {
      if (state.markerInDomAt !== null || !matches(marker)) return;
      observer?.disconnect();
      found();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  };
  if (initial) w.__benchWatch(initial);

  // performance.now() inside the callback, not the callback's own time stamp: headless
  // Chromium hands out frame-aligned stamps that hide a late frame.
  w.__benchStartFrames = () => {
    state.frameIntervals = [];
    state.framesRunning = true;
    let last = performance.now();
    const loop = () => {
      if (!state.framesRunning) return;
      const now = performance.now();
      state.frameIntervals.push(now - last);
      last = now;
      requestAnimationFrame(loop);
    };
    requestAnimationFrame(() => {
      last = performance.now();
      requestAnimationFrame(loop);
    });
  };
}

export async function addProbes(context: BrowserContext, initial: Marker | null): Promise<void> {
  // Sent as text with a stand-in for the name helper that tsx's compiler adds to named inner
  // functions: the page has no such helper.
  await context.addInitScript({
    content: `(() => { const __name = (target) => target; (${installProbes.toString()})(${JSON.stringify(initial)}); })();`,
  });
}

export function probeState(page: Page): Promise<ProbeState> {
  return page.evaluate(() => (window as unknown as ProbeWindow).__bench);
}

export async function watchMarker(page: Page, marker: Marker): Promise<void> {
  await page.evaluate((m) => (window as unknown as ProbeWindow).__benchWatch(m), marker);
}

/** Waits until the marker has been shown; resolves with its time stamp in the page. */
export async function markerShown(page: Page, timeoutMs = 30_000): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as ProbeWindow).__bench.markerShownAt,
    undefined,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

export async function startFrames(page: Page): Promise<number> {
  return page.evaluate(() => {
    (window as unknown as ProbeWindow).__benchStartFrames();
    return performance.now();
  });
}

/** Stops the frame loop; gives the intervals and the page time it stopped at. */
export async function stopFrames(page: Page): Promise<{ intervals: number[]; at: number }> {
  return page.evaluate(() => {
    const state = (window as unknown as ProbeWindow).__bench;
    state.framesRunning = false;
    return { intervals: state.frameIntervals, at: performance.now() };
  });
}
