import { performance } from 'node:perf_hooks';

import { EmotionEntry, newestFirst } from '../src/features/tracker/models/EmotionEntry';
import { figure, median, type Figure } from './figures';
import type { JournalUser } from './journal';

const WARM_UP = 3;
const ROUNDS = 25;

/** What the journal does with the reply body: JSON, one record per object, newest first. */
function decodeAndSort(body: string): EmotionEntry[] {
  const json: unknown = JSON.parse(body);
  if (!Array.isArray(json)) throw new Error('the reply is not an array');
  return json.map((item) => EmotionEntry.fromJson(item)).sort(newestFirst);
}

function timed(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/**
 * The decoding and sorting of the 10,000-entry reply against a plain JSON.parse of the same
 * body, in this process's V8 (Chromium's engine too): the median of alternating rounds after
 * a warm-up. No collection is forced between rounds: a forced full collection shrinks the
 * young generation, which then overcharges whichever side allocates more.
 */
export async function measureDecode(backendUrl: string, user: JournalUser): Promise<Figure[]> {
  const response = await fetch(`${backendUrl}/api/emotions`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${user.token}` },
  });
  const body = await response.text();
  const count = decodeAndSort(body).length;
  if (count !== 10_000) throw new Error(`expected 10000 entries, got ${count}`);

  const parse: number[] = [];
  const decode: number[] = [];
  for (let i = 0; i < WARM_UP + ROUNDS; i += 1) {
    const parsed = timed(() => JSON.parse(body));
    const decoded = timed(() => decodeAndSort(body));
    if (i < WARM_UP) continue;
    parse.push(parsed);
    decode.push(decoded);
  }
  return [
    figure({
      name: 'journal.decodeSort.10000',
      unit: 'ms',
      value: median(decode),
      baseline: median(parse),
      baselineLabel: 'JSON.parse',
      target: { on: 'ratio', max: 3 },
      details: { decodeSamples: decode, parseSamples: parse, bodyBytes: body.length },
    }),
  ];
}
