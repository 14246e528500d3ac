/*
 * Checks the reading of articles against a second model written here: generated JSON goes through
 * `Article.fromJson`, and generated HTTP replies go through a real client, service and provider,
 * while `fieldsOf` and `expectedAfter` work out the right result on their own. The HTTP half loads
 * a known good list first, then the generated reply, so that a list kept after a failure can be
 * told from an empty one. One scripted server serves all the runs, but each run builds its own
 * provider.
 */
import * as fc from 'fast-check';

import { ApiClient } from '@/core/network/ApiClient';
import {
  REMOVE,
  decodedBody,
  extraMembers,
  jsonReply,
  noiseReply,
  expectedFailureText,
  scriptOneReply,
  type ArbitraryReply,
} from '@/testing/arbitraryReplies';
import { startHttpTestServer } from '@/testing/httpTestServer';
import { InformationProvider } from '@/features/informations/providers/InformationProvider';
import { InformationService } from '@/features/informations/services/InformationService';
import { Article } from './Article';

const server = startHttpTestServer();

/**
 * Written out again because Article.ts keeps its defaults to itself; a default changed there has
 * to be changed here too, or these tests fail.
 */
const DEFAULTS = { title: 'Sans titre', content: '', category: 'Général' } as const;
const KEYS = ['title', 'content', 'category'] as const;

const articleText = fc.oneof(
  fc.string({ unit: 'grapheme' }),
  // Bodies arrive as HTML.
  fc
    .array(fc.string({ unit: 'grapheme', maxLength: 30 }), { maxLength: 4 })
    .map((paragraphs) => paragraphs.map((p) => `<p>${p}</p>&nbsp;<br>`).join('\n')),
);

const article: fc.Arbitrary<Record<string, unknown>> = fc
  .record({
    title: fc.oneof(fc.constant(REMOVE), fc.constant(null), articleText),
    content: fc.oneof(fc.constant(REMOVE), fc.constant(null), articleText),
    category: fc.oneof(fc.constant(REMOVE), fc.constant(null), articleText),
    extra: extraMembers([...KEYS]),
  })
  .map(({ extra, ...members }) => {
    const json: Record<string, unknown> = { ...extra };
    // A member drawn as REMOVE is not written, while a null one is written as null, so both ways
    // of having no value are tried. Members go in after the extras and win over an extra of the
    // same name.
    for (const [key, value] of Object.entries(members)) if (value !== REMOVE) json[key] = value;
    return json;
  });

/** Each field: the member when it is a text, else its default. */
function fieldsOf(json: unknown) {
  // `typeof null` and `typeof []` are both 'object', hence the two further checks. An element such
  // as 7, null or a list ends as an empty record and gets the three defaults.
  const record =
    typeof json === 'object' && json !== null && !Array.isArray(json)
      ? (json as Record<string, unknown>)
      : {};
  const fields = { ...DEFAULTS } as Record<(typeof KEYS)[number], string>;
  for (const key of KEYS) if (typeof record[key] === 'string') fields[key] = record[key];
  return fields;
}

describe('reading an article', () => {
  it('shows the title, body and category of a well-formed article, or their defaults', () => {
    fc.assert(
      fc.property(article, (json) => {
        const expected = { ...DEFAULTS } as Record<string, unknown>;
        for (const key of KEYS)
          if (json[key] !== undefined && json[key] !== null) expected[key] = json[key];
        // The trip through JSON text gives the values a decoded body would hold. `toEqual` ignores
        // the class, so an Article may be compared with a plain object.
        expect(Article.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(expected);
      }),
      { numRuns: 1000 },
    );
  });

  it('gives three texts for any element at all, falling back field by field', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), article), (json) => {
        const fields = Article.fromJson(json);
        expect(fields).toEqual(fieldsOf(json));
        for (const key of KEYS) expect(typeof fields[key]).toBe('string');
      }),
      { numRuns: 1000 },
    );
  });
});

describe('the article request over HTTP', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  const NETWORK = 'Exception\u00a0: Erreur réseau lors du chargement des informations';
  const LOAD = 'Exception\u00a0: Erreur lors du chargement des informations';
  const PREVIOUS = [{ title: 'Article déjà chargé' }];

  const PREVIOUS_READ = PREVIOUS.map(fieldsOf);

  /** What the holder must end with after a good load followed by this reply. */
  function expectedAfter(reply: ArbitraryReply) {
    const body = decodedBody(reply);
    const failure = expectedFailureText(reply);
    if (failure !== null) return { informations: PREVIOUS_READ, errorMessage: failure };
    if (reply.status < 200 || reply.status > 299 || !body.ok) {
      return { informations: PREVIOUS_READ, errorMessage: NETWORK };
    }
    // A 201 with a decodable body and no failure text passes the checks above and stops here: of
    // the success codes, 200 alone can replace the list.
    if (reply.status !== 200) return { informations: PREVIOUS_READ, errorMessage: LOAD };
    const value = body.value as Record<string, unknown> | null;
    const isObject = typeof value === 'object' && value !== null && !Array.isArray(value);
    // `{ data: null }` falls back to the whole object, which is no list and so gives a message; a
    // bare list is taken as it is.
    const list = isObject && value.data !== undefined && value.data !== null ? value.data : value;
    if (!Array.isArray(list))
      return { informations: PREVIOUS_READ, errorMessage: expect.any(String) };
    return { informations: list.map(fieldsOf), errorMessage: null };
  }

  const articleReplies = fc.oneof(
    jsonReply(fc.array(article, { maxLength: 5 }).map((data) => ({ data }))),
    jsonReply(fc.array(article, { maxLength: 5 })),
    jsonReply(fc.record({ data: fc.jsonValue() })),
    noiseReply,
  );

  it('keeps the articles of a usable reply, and for anything else the old list and a message', async () => {
    const answer = scriptOneReply(server, 'GET /informations');
    await fc.assert(
      fc.asyncProperty(articleReplies, async (reply) => {
        const provider = new InformationProvider(
          new InformationService(
            new ApiClient({ baseUrl: server.baseUrl, receiveTimeoutMs: 2000 }),
          ),
        );
        answer({ status: 200, contentType: 'application/json', text: JSON.stringify(PREVIOUS) });
        await provider.fetchInformations();
        expect(provider.informations).toEqual(PREVIOUS_READ);

        answer(reply);
        // The promise must resolve even for a bad reply, since the failure is reported through
        // `errorMessage`.
        await expect(provider.fetchInformations()).resolves.toBeUndefined();
        expect(provider.isLoading).toBe(false);
        const expected = expectedAfter(reply);
        expect({
          informations: provider.informations,
          errorMessage: provider.errorMessage,
        }).toEqual(expected);
        if (provider.errorMessage !== null) expect(provider.errorMessage).not.toBe('');
        // Whatever was kept is a list of articles the screen can show as they are.
        for (const element of provider.informations) expect(element).toBeInstanceOf(Article);
      }),
      { numRuns: 300 },
    );
  });
});
