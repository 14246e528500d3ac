/*
 * Holds the decoding of journal entries, and the list, add and delete requests, to generated
 * input. The generators pair each JSON body with the stamp and name that must come out of it, and
 * expectDecoded compares the two. The same well-formed and broken entries go to the decoder
 * directly and into list replies served by a local HTTP server. Each HTTP property scripts a reply
 * before it sends the request, then works out from that reply alone which outcome the service has
 * to give.
 */
import * as fc from 'fast-check';

import { ApiClient } from '@/core/network/ApiClient';
import {
  REMOVE,
  corrupted,
  decodedBody,
  extraMembers,
  jsonReply,
  noiseReply,
  scriptOneReply,
} from '@/testing/arbitraryReplies';
import { startHttpTestServer } from '@/testing/httpTestServer';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { EmotionService } from '@/features/tracker/services/EmotionService';
import { EmotionEntry, EmotionEntryFormatError } from './EmotionEntry';

const server = startHttpTestServer();

/**
 * Pads to two digits, 5 giving "05"; longer values pass through uncut.
 */
const two = (value: number) => String(value).padStart(2, '0');

/** A stamp as a backend may write it, with what the app must read from it. */
type Stamp = {
  text: string;
  /**
   * A stamp with a zone fixes an instant; one without fixes only clock fields. isUtc tells the two
   * apart and narrows the type in expectDecoded.
   */
  expected: { instantMs: number; isUtc: true } | { wall: number[]; isUtc: false };
};

/**
 * Date.UTC counts months from 0. The range keeps years at four digits even after a zone shift of
 * 14 hours, so the year needs no padding below.
 */
const MIN_MS = Date.UTC(1970, 0, 1);
const MAX_MS = Date.UTC(2100, 0, 1);

/**
 * Draws the instant first and writes the text from it, so the expected value never passes through
 * a parser. Instant 0 with an offset of 90 minutes gives "1970-01-01T01:30:00.000+01:30".
 */
const zonedStamp: fc.Arbitrary<Stamp> = fc
  .tuple(
    fc.integer({ min: MIN_MS, max: MAX_MS }),
    fc.integer({ min: -14 * 60, max: 14 * 60 }),
    fc.constantFrom('T', ' '),
    fc.boolean(),
  )
  .map(([instantMs, offsetMinutes, separator, micro]) => {
    // The wall clock of the zone, then its designator.
    const wall = new Date(instantMs + offsetMinutes * 60_000);
    // The sign is taken apart from the digits because rounding down a negative offset would give
    // the wrong hour: -90 must read "-01:30", while Math.floor(-90 / 60) is -2.
    const sign = offsetMinutes < 0 ? '-' : '+';
    const abs = Math.abs(offsetMinutes);
    const zone = offsetMinutes === 0 ? 'Z' : `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
    // The longer form only adds zeros, so 7 ms is written ".007" or ".007000" and the expected
    // instant stays the same.
    const fraction = String(wall.getUTCMilliseconds()).padStart(3, '0') + (micro ? '000' : '');
    // The date was already shifted by the offset, so its UTC getters give the zone's wall clock
    // whatever zone the tests run in.
    const text =
      `${wall.getUTCFullYear()}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())}` +
      `${separator}${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}:` +
      `${two(wall.getUTCSeconds())}.${fraction}${zone}`;
    return { text, expected: { instantMs, isUtc: true as const } };
  });

/**
 * Days stop at 28 so that the date exists in every month, February included. These stamps end at
 * the minute and carry no zone.
 */
const localStamp: fc.Arbitrary<Stamp> = fc
  .record({
    year: fc.integer({ min: 1970, max: 2100 }),
    month: fc.integer({ min: 1, max: 12 }),
    day: fc.integer({ min: 1, max: 28 }),
    hour: fc.integer({ min: 0, max: 23 }),
    minute: fc.integer({ min: 0, max: 59 }),
  })
  .map(({ year, month, day, hour, minute }) => ({
    text: `${year}-${two(month)}-${two(day)}T${two(hour)}:${two(minute)}`,
    expected: { wall: [year, month, day, hour, minute], isUtc: false as const },
  }));

/**
 * Covers the ways a name can arrive: under "emotion_name", under "emotion" with the newer key
 * missing or null, or under neither, which must decode to the empty name.
 */
const nameMembers = fc.oneof(
  fc.string({ unit: 'grapheme' }).map((name) => ({ json: { emotion_name: name }, name })),
  fc
    .tuple(fc.string({ unit: 'grapheme' }), fc.constantFrom(REMOVE, null))
    .map(([name, current]) => ({
      json: current === REMOVE ? { emotion: name } : { emotion_name: null, emotion: name },
      name,
    })),
  fc.constantFrom(
    { json: {}, name: '' },
    { json: { emotion_name: null, emotion: null }, name: '' },
  ),
);

type EntryCase = { json: Record<string, unknown>; stamp: Stamp; name: string };

/**
 * REMOVE stands for a key left out, as opposed to one holding null. Both have to decode to
 * undefined for the identifier and the note, so both are drawn.
 */
const entryCase: fc.Arbitrary<EntryCase> = fc
  .record({
    id: fc.oneof(fc.constant(REMOVE), fc.constant(null), fc.maxSafeInteger()),
    note: fc.oneof(fc.constant(REMOVE), fc.constant(null), fc.string({ unit: 'grapheme' })),
    naming: nameMembers,
    stamp: fc.oneof(zonedStamp, localStamp),
    extra: extraMembers(['id', 'emotion_name', 'emotion', 'note', 'created_at']),
  })
  .map(({ id, note, naming, stamp, extra }) => {
    // Extra members are spread first, so the case's own members win should a name ever clash.
    const json: Record<string, unknown> = { ...extra, ...naming.json, created_at: stamp.text };
    if (id !== REMOVE) json.id = id;
    if (note !== REMOVE) json.note = note;
    return { json, stamp, name: naming.name };
  });

/**
 * For each key, values the decoder must refuse. 1.5 and 2 ** 60 are numbers but not safe integers.
 * Null and REMOVE appear only under "created_at", the one required member; elsewhere they are
 * legal. The last stamps have the right form but name a month 13, a 29 February in a common year
 * and an hour 24.
 */
const brokenEntry = corrupted(
  entryCase.map((c) => c.json),
  {
    id: fc.constantFrom<unknown>('7', 1.5, true, {}, [], 2 ** 60),
    emotion_name: fc.constantFrom<unknown>(5, {}, [], true),
    note: fc.constantFrom<unknown>(3, {}, ['n'], false),
    created_at: fc.constantFrom<unknown>(
      REMOVE,
      null,
      1709647620,
      'hier',
      '',
      '2024-13-01T00:00:00Z',
      '2023-02-29T10:00:00Z',
      '2024-03-05T24:00:00Z',
    ),
  },
);

function expectDecoded(entry: EmotionEntry, { json, stamp, name }: EntryCase) {
  // Folds null into undefined, as the decoder does; an identifier of 0 or an empty note is kept as
  // it is.
  expect(entry.id).toBe(json.id ?? undefined);
  expect(entry.emotionName).toBe(name);
  expect(entry.note).toBe(json.note ?? undefined);
  const { createdAt } = entry;
  if (stamp.expected.isUtc) {
    expect(createdAt.isUtc).toBe(true);
    expect(createdAt.instantMs).toBe(stamp.expected.instantMs);
  } else {
    // Only the clock fields are compared: the instant of a stamp without zone would depend on the
    // device's zone.
    expect(createdAt.isUtc).toBe(false);
    expect([
      createdAt.year,
      createdAt.month,
      createdAt.day,
      createdAt.hour,
      createdAt.minute,
    ]).toEqual(stamp.expected.wall);
  }
}

describe('EmotionEntry.fromJson', () => {
  it('reads the values of every well-formed entry, its stamp by instant or wall clock', () => {
    fc.assert(
      fc.property(entryCase, (c) => {
        // The round trip through text hands the decoder what JSON.parse yields, and an object of
        // its own rather than the one the expectations read.
        expectDecoded(EmotionEntry.fromJson(JSON.parse(JSON.stringify(c.json))), c);
      }),
      { numRuns: 1000 },
    );
  });

  it('refuses an entry with one member of the wrong type or a stamp it cannot read', () => {
    fc.assert(
      fc.property(brokenEntry, (json) => {
        // Checks the class too, so a stray TypeError from inside the decoder would fail the
        // property.
        expect(() => EmotionEntry.fromJson(json)).toThrow(EmotionEntryFormatError);
      }),
      { numRuns: 1000 },
    );
  });

  it('raises nothing but its own error for arbitrary JSON', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), brokenEntry), (json) => {
        // Arbitrary JSON may or may not decode, and both are accepted. A failed expectation inside
        // the try is caught below as well, but it is not an EmotionEntryFormatError, so the
        // property still fails.
        try {
          const entry = EmotionEntry.fromJson(json);
          expect(typeof entry.emotionName).toBe('string');
        } catch (error) {
          expect(error).toBeInstanceOf(EmotionEntryFormatError);
        }
      }),
      { numRuns: 1000 },
    );
  });
});

describe('the journal requests over HTTP', () => {
  const store = memorySecureStore('tok');
  // Each call builds a new client and service, so runs share only the store. The server's address
  // is read at that moment, not when the tests are declared.
  const service = () => {
    const client = () => new ApiClient({ baseUrl: server.baseUrl, store, receiveTimeoutMs: 2000 });
    return new EmotionService(client());
  };

  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  // What the generator knows about a list: every entry with its expected values, the readable
  // entries around one broken one, or nothing at all.
  type ListCase =
    | { kind: 'entries'; cases: EntryCase[] }
    | { kind: 'one broken'; cases: EntryCase[] }
    | { kind: 'noise' };

  const listReplies = fc.oneof(
    fc.array(entryCase, { maxLength: 6 }).chain((cases) =>
      jsonReply(fc.constant(cases.map((c) => c.json))).map((reply) => ({
        reply,
        expected: { kind: 'entries', cases } as ListCase,
      })),
    ),
    fc
      .tuple(fc.array(entryCase, { maxLength: 4 }), brokenEntry, fc.nat())
      .chain(([cases, broken, at]) => {
        const body: unknown[] = cases.map((c) => c.json);
        // The remainder turns any natural number into a valid position, the end included: with 3
        // entries, 7 % 4 is 3 and the broken one goes last; with none, the position is 0.
        body.splice(at % (body.length + 1), 0, broken);
        return jsonReply(fc.constant(body)).map((reply) => ({
          reply,
          expected: { kind: 'one broken', cases } as ListCase,
        }));
      }),
    noiseReply.map((reply) => ({ reply, expected: { kind: 'noise' } as ListCase })),
  );

  it('keeps every readable entry of a 200 list in reply order, and fails on anything else', async () => {
    const answer = scriptOneReply(server, 'GET /emotions');
    await fc.assert(
      fc.asyncProperty(listReplies, async ({ reply, expected }) => {
        answer(reply);
        const fetched = await service().fetchEmotions();
        const body = decodedBody(reply);
        // Judged from the reply itself and not from the generated kind, since noise could happen
        // to hold a list.
        const usable = reply.status === 200 && body.ok && Array.isArray(body.value);
        if (!usable) {
          expect(fetched).toMatchObject({ kind: 'failed' });
          return;
        }
        if (fetched.kind !== 'list') throw new Error('a usable list was reported as failed');
        // Every element is either kept or counted as unreadable.
        expect(fetched.entries.length + fetched.unreadable).toBe((body.value as unknown[]).length);
        // Noise has no expected entries; the total checked above is all that can be said of it.
        if (expected.kind === 'noise') return;
        expect(fetched.unreadable).toBe(expected.kind === 'one broken' ? 1 : 0);
        expect(fetched.entries).toHaveLength(expected.cases.length);
        // Compared place by place, which also proves that dropping the broken entry leaves the
        // order of the others alone.
        fetched.entries.forEach((entry, index) => expectDecoded(entry, expected.cases[index]));
      }),
      { numRuns: 300 },
    );
  });

  // typeof gives 'object' for null and for arrays as well, so both are ruled out by hand.
  const isRecord = (value: unknown): value is Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value);

  it('gives done for an add only on a 201 or 200 carrying an entry with its id, and nothing else', async () => {
    const answer = scriptOneReply(server, 'POST /emotions');
    await fc.assert(
      fc.asyncProperty(noiseReply, fc.string({ unit: 'grapheme' }), async (reply, note) => {
        answer(reply);
        const outcome = await service().sendAdd('Bien', note, 'key');
        const decoded = decodedBody(reply);
        // Anything else is a page that did not come from the backend: no verdict.
        const usable =
          decoded.ok &&
          isRecord(decoded.value) &&
          typeof decoded.value.id === 'number' &&
          (reply.status === 201 || reply.status === 200);
        // Comparing the two booleans checks both directions: a usable reply must give done, and
        // any other must not.
        expect(outcome.kind === 'done').toBe(usable);
      }),
      { numRuns: 200 },
    );
  });

  it('gives done for a delete on an empty 204, a 200 with a JSON record, or a 404 (already gone), and nothing else', async () => {
    const answer = scriptOneReply(server, 'DELETE /emotions/42');
    await fc.assert(
      fc.asyncProperty(noiseReply, async (reply) => {
        answer(reply);
        const outcome = await service().sendDelete(42, 'key');
        const decoded = decodedBody(reply);
        // A 204 counts by its status alone, while a 200 also needs a JSON object as its body.
        // Unlike for an add, that object needs no "id".
        const usable =
          reply.status === 204 || (reply.status === 200 && decoded.ok && isRecord(decoded.value));
        expect(outcome.kind === 'done').toBe(usable || reply.status === 404);
      }),
      { numRuns: 200 },
    );
  });
});
