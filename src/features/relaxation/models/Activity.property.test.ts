/*
 * Checks the parsing of activity records with generated input, first directly through
 * Activity.fromJson, then through a RelaxationProvider that loads them from a local HTTP server.
 * One generator builds well-formed records and a second one damages them. The expected result is
 * worked out here by a separate small model, expectedOf and isReadable, so both halves compare the
 * parser with the same rules. A change to a default or an accepted type has to be made in that
 * model as well.
 */
import * as fc from 'fast-check';

import { ApiClient } from '@/core/network/ApiClient';
import {
  REMOVE,
  corrupted,
  decodedBody,
  extraMembers,
  listReplies,
  scriptOneReply,
} from '@/testing/arbitraryReplies';
import { startHttpTestServer } from '@/testing/httpTestServer';
import { RelaxationProvider } from '@/features/relaxation/providers/RelaxationProvider';
import { RelaxationService } from '@/features/relaxation/services/RelaxationService';
import { Activity, ActivityFormatError } from './Activity';

const server = startHttpTestServer();

/**
 * These keys drive both the expected fields and the readability check; as const lets them index
 * DEFAULTS with type checking.
 */
const TEXT_KEYS = ['title', 'description', 'category', 'image_url', 'video_url'] as const;
const DEFAULTS = {
  title: '',
  description: '',
  category: 'Détente',
  image_url: null,
  video_url: null,
};

/** Each text member present, null or missing. */
const optionalText = fc.oneof(
  fc.constant(REMOVE),
  fc.constant(null),
  fc.string({ unit: 'grapheme' }),
);

const activityJson: fc.Arbitrary<Record<string, unknown>> = fc
  .record({
    id: fc.maxSafeInteger(),
    title: optionalText,
    description: optionalText,
    category: optionalText,
    image_url: optionalText,
    video_url: optionalText,
    extra: extraMembers(['id', ...TEXT_KEYS]),
  })
  .map(({ extra, ...members }) => {
    const json: Record<string, unknown> = { ...extra };
    // REMOVE drops the key altogether, while null is stored as a value, so both ways of having no
    // text get generated.
    for (const [key, value] of Object.entries(members)) if (value !== REMOVE) json[key] = value;
    return json;
  });

/**
 * Null is absent here because a null text is valid and takes its default; for id, which has no
 * default, null does count as broken.
 */
const wrongText = fc.constantFrom<unknown>(3, true, [], {}, ['a']);
const brokenActivity = corrupted(activityJson, {
  id: fc.constantFrom<unknown>(REMOVE, null, '7', 7.5, false, {}),
  title: wrongText,
  description: wrongText,
  category: wrongText,
  image_url: wrongText,
  video_url: wrongText,
});

/** What a well-formed record must show: each member, or its default when missing or null. */
function expectedOf(json: Record<string, unknown>) {
  const fields: Record<string, unknown> = {};
  // Only null and undefined fall back: a category of null becomes 'Détente', but an empty string
  // stays empty.
  for (const key of TEXT_KEYS) fields[key] = json[key] ?? DEFAULTS[key];
  return fields;
}

/** An object with an integer "id" and each text member missing, null or a text. */
function isReadable(json: unknown): boolean {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return false;
  const record = json as Record<string, unknown>;
  // No conversion is accepted: '7' fails the type test and 7.5 the integer test.
  if (typeof record.id !== 'number' || !Number.isInteger(record.id)) return false;
  // The loose comparison with null also matches undefined, so a missing key passes.
  return TEXT_KEYS.every((key) => record[key] == null || typeof record[key] === 'string');
}

const fieldsOf = (activity: Activity) => ({
  title: activity.title,
  description: activity.description,
  category: activity.category,
  image_url: activity.image_url,
  video_url: activity.video_url,
});

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('Activity.fromJson', () => {
  it('keeps every text member of a well-formed record and fills the defaults of the others', () => {
    fc.assert(
      fc.property(activityJson, (json) => {
        // The round trip through text hands the parser what a decoded reply would hold.
        const activity = Activity.fromJson(JSON.parse(JSON.stringify(json)));
        expect(fieldsOf(activity)).toEqual(expectedOf(json));
      }),
      { numRuns: 1000 },
    );
  });

  it('refuses a record without an integer id or with a member of another type', () => {
    fc.assert(
      fc.property(brokenActivity, (json) => {
        expect(() => Activity.fromJson(json)).toThrow(ActivityFormatError);
      }),
      { numRuns: 1000 },
    );
  });

  it('raises nothing but its own error for arbitrary JSON', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), activityJson, brokenActivity), (json) => {
        try {
          const activity = Activity.fromJson(json);
          expect(fieldsOf(activity)).toEqual(expectedOf(json as Record<string, unknown>));
        } catch (error) {
          // A failed expectation in the try block lands here too; it is not an
          // ActivityFormatError, so the property still fails.
          expect(error).toBeInstanceOf(ActivityFormatError);
        }
      }),
      { numRuns: 1000 },
    );
  });
});

describe('the catalogue request over HTTP', () => {
  const catalogueReplies = listReplies(activityJson, brokenActivity, {
    maxLength: 6,
    maxLengthAroundBroken: 4,
  });

  it('loads the whole catalogue of a well-formed 200 list, and an empty one for anything else', async () => {
    const answer = scriptOneReply(server, 'GET /activities');
    await fc.assert(
      fc.asyncProperty(catalogueReplies, async (reply) => {
        answer(reply);
        // A new provider for each run keeps activities loaded by an earlier reply out of the
        // comparison.
        const provider = new RelaxationProvider(
          new RelaxationService(new ApiClient({ baseUrl: server.baseUrl, receiveTimeoutMs: 2000 })),
        );
        // The promise must resolve even for a bad reply, since a rejection would fail the
        // property.
        await provider.loadActivities();
        expect(provider.isLoading).toBe(false);
        const body = decodedBody(reply);
        // A status other than 200, an undecodable body or a value that is not a list all expect an
        // empty catalogue. So does a 200 list of three records in which one has the id 7.5.
        const list = reply.status === 200 && body.ok && Array.isArray(body.value) ? body.value : [];
        // One unusable element empties the whole catalogue.
        const expected = list.every(isReadable)
          ? list.map((json) => expectedOf(json as Record<string, unknown>))
          : [];
        expect(provider.activities.map(fieldsOf)).toEqual(expected);
      }),
      { numRuns: 300 },
    );
  });
});
