/*
 * Runs the article service with a real `ApiClient` against a local HTTP server, so status codes,
 * content types and bodies pass through the actual request path. Each test scripts the reply
 * first, then loads, then checks the articles or the error together with the captured console
 * lines. Failures of the request itself are logged once; replies that arrive but are refused by
 * the service are not logged.
 */
import { ApiClient } from '@/core/network/ApiClient';
import { captureConsoleLines } from '@/testing/consoleLines';
import { FAILURE_TEXTS } from '@/core/network/failureText';
import { refusedBaseUrl, startHttpTestServer, type ScriptedReply } from '@/testing/httpTestServer';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { Article } from '@/features/informations/models/Article';
import {
  InformationFormatError,
  InformationLoadError,
  InformationService,
} from './InformationService';

const server = startHttpTestServer();

/**
 * The default address is read at each call, not when the module loads, so it is the server's
 * address at that moment. The token goes into an in-memory store, and null stands for no session.
 */
function service(baseUrl = server.baseUrl, token: string | null = null) {
  return new InformationService(new ApiClient({ baseUrl, store: memorySecureStore(token) }));
}

/**
 * Turns an expected rejection into a value, so that a test can check its class, its text and its
 * flags separately.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error & { description: string }> {
  try {
    await promise;
  } catch (error) {
    return error as Error & { description: string };
  }
  // Placed after the `try`, since inside it this error would be caught and returned as if it were
  // the failure under test.
  throw new Error('the load succeeded');
}

/**
 * Tests compare the whole array, so they depend on it being empty when each one starts.
 */
const logs = captureConsoleLines();

/**
 * The first article has fields the model does not keep (`id`, `author`) and the second has no
 * category, so a single reply covers both dropped fields and defaults.
 */
const articles = [
  { id: 1, title: 'Le stress', content: '<p>Texte</p>', category: 'Stress', author: 'x' },
  { id: 2, title: 'Dormir', content: '' },
];

describe('getInformations', () => {
  it.each([
    ['wrapped in "data"', { data: articles }],
    ['as a bare array', articles],
  ])('reads the articles in order when %s', async (_case, body) => {
    server.on('GET /informations', { body });
    const read = await service(server.baseUrl, 'tok').getInformations();
    expect(read).toEqual([
      new Article({ title: 'Le stress', content: '<p>Texte</p>', category: 'Stress' }),
      new Article({ title: 'Dormir', content: '' }),
    ]);
    // `toEqual` ignores classes, so plain objects with the same fields would pass the comparison
    // above; this makes sure the elements are real `Article` instances.
    expect(read.every((article) => article instanceof Article)).toBe(true);
    expect(server.requests[0].headers.authorization).toBe('Bearer tok');
    expect(logs).toEqual([]);
  });

  // An empty list is a valid answer and must not be taken for a missing one, which is a format
  // error.
  it.each([
    ['{"data": []}', { data: [] }],
    ['[]', []],
  ])('gives an empty list for %s', async (_case, body) => {
    server.on('GET /informations', { body });
    expect(await service().getInformations()).toEqual([]);
  });

  // Four elements in, four articles out: a bad element is neither skipped nor allowed to fail the
  // whole list. The numeric title 3 is replaced by the default, not converted to text.
  it('keeps odd elements in their place, read with the defaults', async () => {
    server.on('GET /informations', { body: [42, null, 'texte', { title: 3 }] });
    expect(await service().getInformations()).toEqual([
      new Article(),
      new Article(),
      new Article(),
      new Article(),
    ]);
  });

  // What happened to the request, shown as it is; a reply the app cannot name keeps its text.
  it.each<[string, ScriptedReply, string, boolean]>([
    ['a status 500', { status: 500, body: {} }, FAILURE_TEXTS.unavailable, true],
    ['a status 401', { status: 401, body: { message: 'Non autorisé' } }, 'Non autorisé', true],
    [
      'a malformed JSON body',
      { body: '{"data": [', contentType: 'application/json' },
      'Exception\u00a0: Erreur réseau lors du chargement des informations',
      false,
    ],
  ])('fails with its text and one console line for %s', async (_case, reply, text, plain) => {
    server.on('GET /informations', reply);
    const failure = await failureOf(service().getInformations());
    expect(failure).toBeInstanceOf(InformationLoadError);
    expect(failure.description).toBe(text);
    // `plain` decides the wording: true shows the message as it is, false puts "Exception" in
    // front. The malformed body has no ready-made text, so it gets the general network message and
    // the prefix.
    expect((failure as InformationLoadError).plain).toBe(plain);
    expect(logs).toEqual([expect.stringMatching(/^Erreur InformationService: GET .+/)]);
  });

  it('fails with the unreachable text when nothing listens', async () => {
    const failure = await failureOf(service(await refusedBaseUrl()).getInformations());
    expect(failure.description).toBe(FAILURE_TEXTS.unreachable);
    expect(logs).toHaveLength(1);
  });

  // The request succeeds here, so the service's `catch` and its log line are not reached; the
  // error comes from the later check that the status is exactly 200.
  it('fails with the load message and no console line for a 204', async () => {
    server.on('GET /informations', { status: 204 });
    const failure = await failureOf(service().getInformations());
    expect(failure).toBeInstanceOf(InformationLoadError);
    expect(failure.description).toBe('Exception\u00a0: Erreur lors du chargement des informations');
    expect(logs).toEqual([]);
  });

  // These replies have the right status but hold no array. With "data" set to null the service
  // falls back to the body itself, which is an object and is refused like the others.
  it.each([
    ['an object without "data"', { items: articles }, 'application/json'],
    ['"data" set to null', { data: null }, 'application/json'],
    ['"data" that is an object', { data: { title: 'x' } }, 'application/json'],
    ['an empty JSON body', undefined, 'application/json'],
    ['a plain text body', 'Bienvenue', 'text/plain'],
  ])('fails with a reading error and no console line for %s', async (_case, body, contentType) => {
    server.on('GET /informations', { body, contentType });
    const failure = await failureOf(service().getInformations());
    expect(failure).toBeInstanceOf(InformationFormatError);
    // The prefix belongs to load errors; a format error shows its message unchanged.
    expect(failure.description).not.toMatch(/^Exception\u00a0: Erreur/);
    expect(failure.description.length).toBeGreaterThan(0);
    expect(logs).toEqual([]);
  });
});
