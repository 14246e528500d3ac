/*
 * Tests the reading of life events with generated data, first on Question.fromStressEvent alone
 * and then through DiagnosticService over HTTP. Generators produce well-formed events, events with
 * broken points and whole replies, while questionOf, validPoints and expectedQuestions work out
 * the expected result separately from the code under test. The central rule is that one event with
 * unreadable points empties the whole questionnaire, whereas an event lacking only a name is left
 * out by itself. The last test covers points written as 25.0, a form that is lost once the number
 * is decoded.
 */
import { RequestFailure } from '@/core/network/failureText';
import * as fc from 'fast-check';

import { ApiClient } from '@/core/network/ApiClient';
import {
  REMOVE,
  corrupted,
  decodedBody,
  extraMembers,
  listReplies,
  expectedFailureText,
  scriptOneReply,
  type ArbitraryReply,
} from '@/testing/arbitraryReplies';
import { startHttpTestServer } from '@/testing/httpTestServer';
import { DiagnosticService } from '@/features/diagnostics/services/DiagnosticService';
import { Question } from './Question';

const server = startHttpTestServer();

const points = fc.integer({ min: -1000, max: 100_000 });

/**
 * The extra members are spread first, so the event's own name and points win. Names made only of
 * white space are filtered out because they would give null instead of a question.
 */
const stressEvent: fc.Arbitrary<Record<string, unknown>> = fc
  .record({
    event_name: fc
      .string({ unit: 'grapheme', minLength: 1, maxLength: 60 })
      .filter((name) => name.trim() !== ''),
    // The backend may send the points as a number or as a text holding one.
    points: fc.oneof(points, points.map(String)),
    extra: extraMembers(['event_name', 'points']),
  })
  .map(({ extra, ...event }) => ({ ...extra, ...event }));

/**
 * Each value breaks the points in its own way: removed, null, a decimal as number or text, an
 * empty or wordy text, or another JSON type.
 */
const brokenEvent = corrupted(stressEvent, {
  points: fc.constantFrom<unknown>(REMOVE, null, 25.5, '25.5', '', 'vingt', true, [], {}),
});

/** The question an event must give: its name in the wording, its points on "Oui". */
function questionOf(event: Record<string, unknown>) {
  // Number() brings both forms together: points of 40 and of "40" are expected as 40.
  return {
    text: `Avez-vous vécu\u00a0: ${event.event_name as string}\u202f?`,
    options: [
      { text: 'Oui', points: Number(event.points) },
      { text: 'Non', points: 0 },
    ],
  };
}

const plain = (question: Question) => ({
  text: question.text,
  options: question.options.map((option) => ({ text: option.text, points: option.points })),
});

/** Points whose written form is a whole number. */
function validPoints(value: unknown, written: string): boolean {
  // Both conditions are needed: the pattern refuses a written form such as 1.5 or 1e+21, and the
  // safe-integer check refuses whole numbers too large to be held exactly.
  if (typeof value === 'number') return /^-?\d+$/.test(written) && Number.isSafeInteger(value);
  if (typeof value === 'string') {
    return /^[+-]?\d+$/.test(value.trim()) && Number.isSafeInteger(Number(value.trim()));
  }
  return false;
}

/** The questionnaire a reply must give: every event's points must read, or it is empty. */
function expectedQuestions(reply: ArbitraryReply) {
  const body = decodedBody(reply);
  if (reply.status !== 200 || !body.ok || !Array.isArray(body.value)) return [];
  const events = body.value as unknown[];
  // Nameless events are checked too, because fromStressEvent reads the points before the name: an
  // event with neither fails the list rather than being skipped.
  const readable = events.every((event) => {
    if (typeof event !== 'object' || event === null || Array.isArray(event)) return false;
    const value = (event as Record<string, unknown>).points;
    // JSON.stringify gives undefined when the points are missing, hence the empty text as a
    // fallback.
    return validPoints(value, JSON.stringify(value) ?? '');
  });
  if (!readable) return [];
  return (events as Record<string, unknown>[])
    .filter((event) => typeof event.event_name === 'string' && event.event_name.trim() !== '')
    .map(questionOf);
}

describe('Question.fromStressEvent', () => {
  it('makes the yes/no question of every well-formed event, with its points on "Oui"', () => {
    fc.assert(
      fc.property(stressEvent, (event) => {
        // The round trip through JSON text hands over an event as a decoded reply would hold it.
        const question = Question.fromStressEvent(JSON.parse(JSON.stringify(event)));
        expect(question).not.toBeNull();
        expect(plain(question as Question)).toEqual(questionOf(event));
      }),
      { numRuns: 1000 },
    );
  });

  it('refuses an event whose points are missing or not a whole number', () => {
    fc.assert(
      fc.property(brokenEvent, (event) => {
        expect(() => Question.fromStressEvent(event)).toThrow(/^points/);
      }),
      { numRuns: 1000 },
    );
  });

  it('gives a question, leaves out an event without a name, or raises its points error', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), stressEvent, brokenEvent), (event) => {
        // Arbitrary JSON may lead to three outcomes: an error about the points, null for a missing
        // name, or a question. Anything else thrown fails the message check.
        let question: Question | null;
        try {
          question = Question.fromStressEvent(event);
        } catch (error) {
          expect((error as Error).message).toMatch(/^points/);
          return;
        }
        if (question) expect(question.options.map((o) => o.text)).toEqual(['Oui', 'Non']);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('the life-event request over HTTP', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  const service = () =>
    new DiagnosticService(new ApiClient({ baseUrl: server.baseUrl, receiveTimeoutMs: 2000 }));

  const eventReplies = listReplies(stressEvent, brokenEvent, {
    maxLength: 8,
    maxLengthAroundBroken: 5,
  });

  it('gives the whole questionnaire of a usable list, and an empty one for anything else', async () => {
    const answer = scriptOneReply(server, 'GET /stress-events');
    await fc.assert(
      fc.asyncProperty(eventReplies, async (reply) => {
        answer(reply);
        // Replies that must make the request itself fail are settled first; expectedQuestions is
        // only compared for those that resolve.
        const failure = expectedFailureText(reply);
        if (failure !== null) {
          await expect(service().fetchStressEvents()).rejects.toEqual(new RequestFailure(failure));
          return;
        }
        const questions = await service().fetchStressEvents();
        expect(questions.map(plain)).toEqual(expectedQuestions(reply));
      }),
      { numRuns: 300 },
    );
  });

  it('empties the questionnaire when one event writes its points with a decimal part', async () => {
    const answer = scriptOneReply(server, 'GET /stress-events');
    await fc.assert(
      fc.asyncProperty(
        fc.array(stressEvent, { minLength: 1, maxLength: 5 }),
        fc.nat(),
        fc.integer({ min: 0, max: 500 }),
        async (events, at, whole) => {
          // The remainder turns any natural number into a valid index: with 3 events, 7 picks the
          // event at index 1.
          const text = JSON.stringify(events);
          // 25.0 decodes to the number 25, but it is not a whole number as written.
          const marked = JSON.stringify({ ...events[at % events.length], points: '__P__' });
          // JSON.stringify would write the number 25.0 as 25, so a quoted placeholder is put in
          // first and then swapped, quotes included, for the bare 25.0. If two events are
          // identical, the first one in the text is changed, which is enough to spoil the list.
          const body = text.replace(
            JSON.stringify(events[at % events.length]),
            marked.replace('"__P__"', `${whole}.0`),
          );
          answer({ status: 200, contentType: 'application/json', text: body });
          expect(await service().fetchStressEvents()).toEqual([]);
        },
      ),
      { numRuns: 200 },
    );
  });
});
