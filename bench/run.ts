/*
 * Runs the chosen benchmark parts one after another against two builds, the app and a blank app,
 * and gathers the figures they return. Arguments are parsed first, then the builds are prepared,
 * then a browser is launched if a chosen part needs one. Results pass through one callback that
 * prints and stores them, so figures appear as they come. The JSON file is written after the
 * browser and builds are closed, so a part that throws leaves the previous file as it was. A
 * missed target is just logged, whereas a thrown error sets exit code 1.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { measureBreathing, measureMemory } from './breathing';
import { launchBrowser } from './browser';
import { prepareBuilds } from './builds';
import { measureBundles } from './bundle';
import { measureDecode } from './decode';
import { measureExportPdf } from './exportPdf';
import { measureHermes } from './hermes';
import { formatFigure, type Figure } from './figures';
import { measureJournal, measureLocalJournal, measureOutbox, userWithJournal } from './journal';
import { measureStartup } from './startup';
import { measureStatistics } from './statistics';

/**
 * A name added here is accepted by --only at once, but it also needs its own branch in main, and
 * it counts as a browser part unless the filter there leaves it out.
 */
const PARTS = [
  'bundle',
  'android',
  'startup',
  'breathing',
  'memory',
  'journal',
  'statistics',
  'export',
] as const;
type Part = (typeof PARTS)[number];

const OUT_FILE = path.resolve(__dirname, '.out', 'figures.json');

/**
 * `npm run bench [-- --only=startup,journal] [-- --seconds=60]`: builds both web exports,
 * measures, prints one line per figure and writes them all to bench/.out/figures.json.
 */
function parseArgs(argv: string[]): { parts: Set<Part>; seconds: number } {
  let parts = new Set<Part>(PARTS);
  let seconds = 60;
  for (const arg of argv) {
    const [key, value] = arg.split('=');
    // An empty value is falsy, so `--only=` ends in the unknown-argument error instead of
    // selecting nothing.
    if (key === '--only' && value) {
      const wanted = value.split(',');
      for (const part of wanted) {
        if (!PARTS.includes(part as Part)) throw new Error(`unknown part ${part}: ${PARTS}`);
      }
      // Replaces the full default set. Duplicates collapse, and the order given has no effect:
      // `--only=journal,startup` still runs startup first, because main tests the parts in its own
      // order.
      parts = new Set(wanted as Part[]);
    } else if (key === '--seconds' && value) {
      seconds = Number(value);
      // The negated comparison also refuses NaN: Number('abc') is NaN, and NaN >= 2 is false. A
      // value of 1.5 is refused and 2 passes.
      if (!(seconds >= 2)) throw new Error('--seconds needs a number of at least 2');
    } else {
      throw new Error(`unknown argument ${arg}`);
    }
  }
  return { parts, seconds };
}

async function main(): Promise<void> {
  const { parts, seconds } = parseArgs(process.argv.slice(2));
  // Progress shares stdout with the figures; the leading # tells the two apart.
  const log = (line: string) => process.stdout.write(`# ${line}\n`);
  const figures: Figure[] = [];
  const report = (found: Figure[]) => {
    for (const fig of found) {
      figures.push(fig);
      process.stdout.write(`${formatFigure(fig)}\n`);
    }
  };

  const startedAt = new Date();
  const builds = await prepareBuilds(log);
  // With `--only=bundle,android` this list is empty, so no browser is started and the `browser &&`
  // tests below fail.
  const browserParts = [...parts].filter((part) => part !== 'bundle' && part !== 'android');
  const browser = browserParts.length === 0 ? null : await launchBrowser();
  try {
    if (parts.has('bundle')) report(measureBundles(builds.appDir, builds.blankDir));
    if (parts.has('android')) {
      log('android: exporting the app and the blank app as Hermes bytecode…');
      report(measureHermes());
    }
    if (browser && parts.has('startup')) {
      log('start-up: 5 cold loads of each, without and with 4 × CPU throttling…');
      report(await measureStartup(browser, builds.app.url, builds.blank.url));
    }
    if (browser && parts.has('breathing')) {
      log(`breathing: ${seconds} s of "7-4-8", then ${seconds} s of the blank page…`);
      report(await measureBreathing(browser, builds.app.url, builds.blank.url, seconds));
    }
    if (browser && parts.has('memory')) {
      log(`memory: heap and DOM at 10 s and ${seconds} s of a session…`);
      report(await measureMemory(browser, builds.app.url, builds.blank.url, seconds));
    }
    if (browser && parts.has('journal')) {
      log('journal: seeding 10 000 and 10 entries…');
      // This pair belongs to the journal branch; the statistics branch seeds its own, so either
      // part can run without the other.
      const large = await userWithJournal(builds.backend, 10_000);
      const small = await userWithJournal(builds.backend, 10);
      // Before the browser work, in a quiet process: it is timed in this process.
      report(await measureDecode(builds.backend.url, large));
      report(await measureJournal(browser, builds.app.url, large, small));
      log('journal: from the phone…');
      report(await measureLocalJournal(browser, builds.app.url, large, small));
      log('journal: 500 adds waiting over 10 000 entries, and a write redrawn…');
      report(await measureOutbox(browser, builds.app.url, builds.backend, small));
    }
    if (browser && parts.has('statistics')) {
      log('statistics: seeding 10 000 and 10 entries…');
      const large = await userWithJournal(builds.backend, 10_000);
      const small = await userWithJournal(builds.backend, 10);
      report(await measureStatistics(browser, builds.app.url, large, small));
    }
    if (browser && parts.has('export')) {
      log('export: the PDF of 3 months with 1 000 entries, and with 10…');
      const large = await userWithJournal(builds.backend, 1);
      const small = await userWithJournal(builds.backend, 1);
      report(await measureExportPdf(browser, builds.app.url, large, small));
    }
  } finally {
    // Reached when a part throws too. The browser is null when no browser part was chosen.
    await browser?.close();
    await builds.close();
  }

  mkdirSync(path.dirname(OUT_FILE), { recursive: true });
  writeFileSync(
    OUT_FILE,
    JSON.stringify(
      {
        startedAt: startedAt.toISOString(),
        machine: {
          cpus: os.cpus().length,
          cpuModel: os.cpus()[0]?.model,
          loadAverage: os.loadavg(),
          node: process.version,
        },
        breathingSeconds: seconds,
        figures,
      },
      null,
      2,
    ),
  );
  // The strict comparison counts a figure as missed when pass is exactly false, not when it is
  // merely unset.
  const failed = figures.filter((fig) => fig.pass === false);
  log(`${figures.length} figures written to ${path.relative(process.cwd(), OUT_FILE)}`);
  log(failed.length === 0 ? 'every target met' : `targets missed: ${failed.map((f) => f.name)}`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
  // Setting exitCode instead of calling process.exit lets pending output drain before the process
  // ends.
  process.exitCode = 1;
});
