/*
 * Checks what fetchActivities makes of each kind of reply, using ApiClient over HTTP against a
 * local test server. A reply that came but does not hold a readable catalogue gives an empty list,
 * while a status 500, a refused connection or a time-out rejects with a RequestFailure. Each test
 * sets up its route, calls the service, then reads the shared server.requests and logs, whose
 * counts hold only if both start empty.
 */
import { ApiClient } from '@/core/network/ApiClient';
import { FAILURE_TEXTS, RequestFailure } from '@/core/network/failureText';
import { captureConsoleLines } from '@/testing/consoleLines';
import { refusedBaseUrl, startHttpTestServer } from '@/testing/httpTestServer';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { RelaxationService } from './RelaxationService';

/**
 * Default parameters are evaluated at each call, so service() reads the base URL when a test runs
 * and not when the module loads.
 */
const server = startHttpTestServer();

// Only the test that waits for a time-out shortens it: a normal reply on a busy machine can
// take longer than half a second.
function service(baseUrl = server.baseUrl, token: string | null = null, receiveTimeoutMs?: number) {
  // A new client and store for each call, so a token given in one test does not carry over to
  // another.
  return new RelaxationService(
    new ApiClient({ baseUrl, store: memorySecureStore(token), receiveTimeoutMs }),
  );
}

const logs = captureConsoleLines();

/**
 * Has no video_url, which shows that an activity can be read without one.
 */
const meditation = { id: 1, title: 'Respirer', description: 'Calme', category: 'Méditation' };
const sport = { id: 2, title: 'Marcher', description: 'Dehors', category: 'Sport', video_url: 'v' };

describe('fetchActivities', () => {
  it('asks GET /activities with the stored token and keeps the reply order', async () => {
    // Sent with id 2 before id 1, so sorting by id would break the expected order.
    server.on('GET /activities', { body: [sport, meditation] });
    const activities = await service(server.baseUrl, 'tok').fetchActivities();
    expect(activities.map((a) => a.title)).toEqual(['Marcher', 'Respirer']);
    expect(activities[0].video_url).toBe('v');
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].headers.authorization).toBe('Bearer tok');
    expect(logs).toEqual([]);
  });

  it('gives an empty catalogue for an empty array without a console line', async () => {
    server.on('GET /activities', { body: [] });
    expect(await service().fetchActivities()).toEqual([]);
    // The failures below return the same empty list; the silent console is what tells a truly
    // empty catalogue apart.
    expect(logs).toEqual([]);
  });

  it.each([
    ['an element without id', [meditation, { title: 'Sans id' }]],
    ['an id given as text', [meditation, { ...sport, id: '7' }]],
    ['an element that is not an object', [meditation, 'Sport']],
    ['a title that is a number', [{ ...meditation, title: 12 }]],
  ])('empties the whole catalogue for %s and says so on the console', async (_case, body) => {
    // In the first three cases a readable element comes before the bad one, so the empty result
    // proves that it is dropped as well.
    server.on('GET /activities', { body });
    expect(await service().fetchActivities()).toEqual([]);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^Erreur fetchActivities: .+/);
  });

  it.each([
    ['an object', { data: [meditation] }],
    ['a text', 'pas du JSON'],
  ])('gives an empty catalogue when the body is %s, not an array', async (_case, body) => {
    server.on('GET /activities', { body });
    expect(await service().fetchActivities()).toEqual([]);
    expect(logs).toEqual([expect.stringMatching(/^Erreur fetchActivities: /)]);
  });

  it('gives an empty catalogue for a 204 success that is not the expected 200', async () => {
    // The status is checked before the body, so a 204 returns early and never reaches the array
    // check.
    server.on('GET /activities', { status: 204 });
    expect(await service().fetchActivities()).toEqual([]);
    expect(server.requests).toHaveLength(1);
  });

  // No usable reply: the screen says what happened instead of an empty catalogue.
  it.each<[string, () => Promise<RelaxationService>, string, RegExp]>([
    [
      'a status 500',
      async () => {
        server.on('GET /activities', { status: 500, body: { message: 'boom' } });
        return service();
      },
      FAILURE_TEXTS.unavailable,
      /^Erreur fetchActivities: GET .*status 500/,
    ],
    [
      'nothing listening',
      async () => service(await refusedBaseUrl()),
      FAILURE_TEXTS.unreachable,
      /^Erreur fetchActivities: /,
    ],
    [
      'a reply that never comes',
      async () => {
        server.on('GET /activities', { hang: true });
        // The hanging route never answers, so this 500 ms limit is what ends the request.
        return service(server.baseUrl, null, 500);
      },
      FAILURE_TEXTS.slow,
      /^Erreur fetchActivities: .*no reply/,
    ],
  ])('rejects with what happened on %s, and logs it', async (_case, make, text, line) => {
    // Turns the rejection into a value. A call that wrongly succeeds gives null and fails the
    // checks below.
    const failure = await (await make()).fetchActivities().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toEqual(new RequestFailure(text));
    // toEqual does not compare types, so the class needs a check of its own.
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(logs).toEqual([expect.stringMatching(line)]);
  });
});
