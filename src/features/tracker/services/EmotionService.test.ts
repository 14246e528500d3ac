import { FAILURE_TEXTS } from '@/core/network/failureText';
import { ApiClient } from '@/core/network/ApiClient';
import { formatDateAndTime } from '@/core/time/datePatterns';
import { captureConsoleLines } from '@/testing/consoleLines';
import { refusedBaseUrl, startHttpTestServer, type ScriptedReply } from '@/testing/httpTestServer';
import { memorySecureStore } from '@/testing/memorySecureStore';
import type { EmotionEntry } from '@/features/tracker/models/EmotionEntry';
import { EmotionService, type FetchedJournal } from './EmotionService';

const server = startHttpTestServer();
/**
 * Stored as the session token and also searched for in the console output, so it must be a string
 * that no log message would contain by chance.
 */
const TOKEN = 'tok-secret-123';
const STAMP = '2024-03-05T14:07:00.000000Z';

/**
 * The default applies to an omitted argument only: an explicit null stays null and stands for a
 * store without a token.
 */
function serviceFor(baseUrl: string, token: string | null = TOKEN): EmotionService {
  const store = memorySecureStore(token);
  return new EmotionService(new ApiClient({ baseUrl, store, receiveTimeoutMs: 2000 }));
}

const consoleLines = captureConsoleLines();

describe('request headers', () => {
  it('sends the bearer token and Accept on each of the three calls', async () => {
    server
      .on('GET /emotions', { body: [] })
      .on('POST /emotions', { status: 201, body: {} })
      .on('DELETE /emotions/5', { status: 204 });
    const service = serviceFor(server.baseUrl);
    await service.fetchEmotions();
    await service.sendAdd('Bien', '', 'key-add');
    await service.sendDelete(5, 'key-delete');
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/emotions',
      'POST /api/emotions',
      'DELETE /api/emotions/5',
    ]);
    for (const request of server.requests) {
      expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
      expect(request.headers.accept).toBe('application/json');
    }
  });

  it('sends no Authorization when no token is stored', async () => {
    server.on('GET /emotions', { body: [] });
    await serviceFor(server.baseUrl, null).fetchEmotions();
    // Checked first, so that the missing header is read from a request that really went out.
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });
});

/** The entries of a read that gave a list; fails the test for a failed read. */
function listed(fetched: FetchedJournal): EmotionEntry[] {
  // The throw also narrows the union, which is what lets the next line read `entries`.
  if (fetched.kind !== 'list') throw new Error('the read failed');
  return fetched.entries;
}

describe('fetchEmotions', () => {
  it('decodes the entries in the order of the reply', async () => {
    // The dates run 1 May, 2 May, 30 April, so sorting by date in either direction would change
    // the order 1, 2, 3. The second entry names its mood under `emotion` and has no note; a null
    // note and an absent one must both decode to undefined.
    server.on('GET /emotions', {
      body: [
        { id: 1, emotion_name: 'Bien', note: null, created_at: '2024-05-01T10:00:00Z' },
        { id: 2, emotion: 'Stressé', created_at: '2024-05-02T10:00:00Z' },
        { id: 3, emotion_name: 'Neutre', note: 'n', created_at: '2024-04-30T10:00:00Z' },
      ],
    });
    const fetched = await serviceFor(server.baseUrl).fetchEmotions();
    expect(listed(fetched).map((e) => [e.id, e.emotionName, e.note])).toEqual([
      [1, 'Bien', undefined],
      [2, 'Stressé', undefined],
      [3, 'Neutre', 'n'],
    ]);
    expect(fetched).toMatchObject({ unreadable: 0 });
    expect(consoleLines).toEqual([]);
  });

  it('gives an empty list for an empty array, without a console line', async () => {
    server.on('GET /emotions', { body: [] });
    expect(await serviceFor(server.baseUrl).fetchEmotions()).toEqual({
      kind: 'list',
      entries: [],
      unreadable: 0,
    });
    expect(consoleLines).toEqual([]);
  });

  it.each([
    [
      'one object without "created_at"',
      [{ id: 2, emotion_name: 'Bien', note: 'Ma note intime' }],
      [/^Erreur fetchEmotions: entrée 1 ignorée : .*"created_at" is missing/],
    ],
    [
      'an element that is not an object',
      [3],
      [/^Erreur fetchEmotions: entrée 1 ignorée : .*object/],
    ],
    [
      'two unreadable elements',
      [
        { id: 'x', created_at: STAMP },
        { id: 3, note: 7, created_at: STAMP },
      ],
      [/entrée 1 ignorée : .*"id"/, /entrée 2 ignorée : .*"note"/],
    ],
  ])(
    'skips %s, keeps the others and writes one line each, never the note',
    async (_case, bad, lines) => {
      // A readable entry comes first, so the unreadable ones start at index 1, the zero-based
      // number the console lines quote. With two of them the lines name 1 and 2, and entry 9 sits
      // at index 3, which shows that decoding goes on after a failure.
      server.on('GET /emotions', {
        body: [
          { id: 1, emotion_name: 'Bien', created_at: STAMP },
          ...bad,
          { id: 9, emotion_name: 'Neutre', created_at: STAMP },
        ],
      });
      const fetched = await serviceFor(server.baseUrl).fetchEmotions();
      expect(listed(fetched).map((e) => e.id)).toEqual([1, 9]);
      expect(fetched).toMatchObject({ unreadable: bad.length });
      // The loop below compares only the expected lines; this count is what catches an extra one.
      expect(consoleLines).toHaveLength(lines.length);
      lines.forEach((line, index) => expect(consoleLines[index]).toMatch(line));
      expect(consoleLines.join('\n')).not.toContain('Ma note intime');
    },
  );

  // The reason is what happened to the request when the person can act on it.
  it.each<[string, ScriptedReply, RegExp, string | null]>([
    [
      'a 201',
      { status: 201, body: [{ id: 1, emotion: 'Bien', created_at: STAMP }] },
      /status 201/,
      null,
    ],
    ['a 204', { status: 204 }, /status 204/, null],
    [
      'an error status',
      { status: 500, body: { message: 'boom' } },
      /status 500/,
      FAILURE_TEXTS.unavailable,
    ],
    [
      'a 401',
      { status: 401, body: { message: 'Unauthenticated.' } },
      /status 401/,
      'Unauthenticated.',
    ],
    ['an object instead of an array', { body: { data: [] } }, /not an array/, null],
    ['a text body', { body: 'hello', contentType: 'text/plain' }, /not an array/, null],
    ['malformed JSON', { body: '[{"id": 1,', contentType: 'application/json' }, /malformed/, null],
  ])('fails, with one console line, on %s', async (_case, reply, detail, reason) => {
    server.on('GET /emotions', reply);
    expect(await serviceFor(server.baseUrl).fetchEmotions()).toEqual({ kind: 'failed', reason });
    expect(consoleLines).toHaveLength(1);
    expect(consoleLines[0]).toMatch(/^Erreur fetchEmotions: /);
    expect(consoleLines[0]).toMatch(detail);
  });

  it('fails, with one console line, when offline', async () => {
    const fetched = await serviceFor(await refusedBaseUrl()).fetchEmotions();
    expect(fetched).toEqual({ kind: 'failed', reason: FAILURE_TEXTS.unreachable });
    expect(consoleLines).toHaveLength(1);
    expect(consoleLines[0]).toMatch(/^Erreur fetchEmotions: .+/);
  });

  it('keeps the stamps as the backend wrote them', async () => {
    // 16:07 at +02:00 is 14:07 UTC, hence 15:07 in Paris in March. The second stamp has no offset
    // and keeps its 14:07. The expected texts depend on the test process running in that time
    // zone.
    server.on('GET /emotions', {
      body: [
        { id: 1, emotion_name: 'Bien', created_at: '2024-03-05T16:07:00+02:00' },
        { id: 2, emotion_name: 'Bien', created_at: '2024-03-05 14:07:00' },
      ],
    });
    const entries = listed(await serviceFor(server.baseUrl).fetchEmotions());
    // The instant on the device's clock (Paris, winter time); the local stamp as written.
    expect(entries.map((e) => formatDateAndTime(e.createdAt))).toEqual([
      '05/03/2024 15:07',
      '05/03/2024 14:07',
    ]);
  });
});

describe('sendAdd', () => {
  it.each([201, 200])(
    'gives done for %d with the stored entry, under its key, with exactly the mood and the note',
    async (status) => {
      server.on('POST /emotions', {
        status,
        body: { id: 1, emotion_name: 'Stressé', note: '', created_at: STAMP },
      });
      const outcome = await serviceFor(server.baseUrl).sendAdd(
        'Stressé',
        '',
        'key-1',
        '2024-03-05T23:50:00.000Z',
      );
      expect(outcome).toEqual({ kind: 'done', entry: expect.objectContaining({ id: 1 }) });
      // The time the mood was noted goes with it, for the backend to keep.
      expect(JSON.parse(server.requests[0].body)).toEqual({
        emotion_name: 'Stressé',
        note: '',
        created_at: '2024-03-05T23:50:00.000Z',
      });
      expect(server.requests[0].headers['content-type']).toBe('application/json');
      expect(server.requests[0].headers['idempotency-key']).toBe('key-1');
      expect(consoleLines).toEqual([]);
    },
  );

  it('sends its contexts\' identifiers, and no "tags" at all without any (the quick entry, the watch)', async () => {
    server.on('POST /emotions', { status: 201, body: { id: 5, created_at: STAMP, tags: [3, 9] } });
    const outcome = await serviceFor(server.baseUrl).sendAdd(
      'Bien',
      '',
      'k',
      undefined,
      {},
      [9, 3],
    );
    expect(outcome).toEqual({
      kind: 'done',
      entry: expect.objectContaining({ id: 5, tagIds: [3, 9] }),
    });
    await serviceFor(server.baseUrl).sendAdd('Bien', '', 'k2');
    expect(server.requests.map((r) => JSON.parse(r.body).tags)).toEqual([[9, 3], undefined]);
  });

  it.each([
    ['replaces them', [4], [4]],
    ['empties them', [], []],
    ['leaves them alone', undefined, undefined],
  ])("sends an edit that %s: the entry's contexts", async (_case, tags, sent) => {
    server.on('PATCH /emotions/5', {
      body: { id: 5, emotion_name: 'Bien', note: '', created_at: STAMP, tags: tags ?? [1] },
    });
    const change = { emotionName: 'Bien', note: '', createdAt: STAMP };
    expect(await serviceFor(server.baseUrl).sendEdit(5, change, 'k', {}, tags)).toMatchObject({
      kind: 'done',
    });
    expect(JSON.parse(server.requests[0].body).tags).toEqual(sent);
  });

  it('sends the note untouched, and is done without an entry when only its identifier can be read', async () => {
    server.on('POST /emotions', { status: 201, body: { id: 5, created_at: 12 } });
    const note = '  deux lignes\net des accents : é à ü 😫  ';
    expect(await serviceFor(server.baseUrl).sendAdd('Pas top', note, 'k')).toEqual({
      kind: 'done',
    });
    expect(JSON.parse(server.requests[0].body)).toEqual({ emotion_name: 'Pas top', note });
  });

  // A portal, a proxy or a maintenance page answering 2xx has stored nothing: no verdict.
  it.each<[string, ScriptedReply]>([
    ['an empty 201', { status: 201 }],
    ['a 200 HTML page', { status: 200, body: '<html>Wi-Fi</html>', contentType: 'text/html' }],
    ['a 200 JSON without an id', { status: 200, body: { ok: true } }],
    ['a 201 JSON list', { status: 201, body: [{ id: 1 }] }],
    ['a 201 with a text id', { status: 201, body: { id: '1', created_at: STAMP } }],
  ])("gives retry for %s, which is not the backend's entry", async (_case, reply) => {
    server.on('POST /emotions', reply);
    expect(await serviceFor(server.baseUrl).sendAdd('Bien', 'mon secret', 'k')).toEqual({
      kind: 'retry',
    });
    expect(consoleLines.join('\n')).not.toContain('mon secret');
  });

  it.each([
    [202, { kind: 'retry' }, 0],
    [204, { kind: 'retry' }, 0],
    [401, { kind: 'unauthorized' }, 1],
    [409, { kind: 'retry' }, 1],
    // The backend's own reason goes with a refusal, for the row that shows it.
    [422, { kind: 'refused', status: 422, reason: 'Invalide' }, 1],
    [503, { kind: 'retry' }, 1],
  ])('gives, for %d, %j (console lines: %d)', async (status, outcome, lines) => {
    server.on('POST /emotions', { status, body: { message: 'Invalide' } });
    expect(await serviceFor(server.baseUrl).sendAdd('Bien', 'mon secret', 'k')).toEqual(outcome);
    expect(consoleLines).toHaveLength(lines);
    for (const line of consoleLines) {
      expect(line).toMatch(new RegExp(`^Erreur addEmotion: .*${status}`));
      expect(line).not.toContain(TOKEN);
      expect(line).not.toContain('mon secret');
    }
  });

  it('gives retry and one console line when offline', async () => {
    expect(await serviceFor(await refusedBaseUrl()).sendAdd('Bien', '', 'k')).toEqual({
      kind: 'retry',
    });
    expect(consoleLines).toHaveLength(1);
    expect(consoleLines[0]).toMatch(/^Erreur addEmotion: .+/);
  });
});

describe('sendDelete', () => {
  it.each<[string, ScriptedReply]>([
    ['an empty 204', { status: 204 }],
    ['a 200 with a JSON record', { status: 200, body: { message: 'Supprimée' } }],
  ])('gives done for %s and names the entry in the path', async (_case, reply) => {
    server.on('DELETE /emotions/42', reply);
    expect(await serviceFor(server.baseUrl).sendDelete(42, 'key-d')).toEqual({ kind: 'done' });
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].path).toBe('/api/emotions/42');
    expect(server.requests[0].headers['idempotency-key']).toBe('key-d');
    expect(server.requests[0].body).toBe('');
  });

  it.each([
    // Gone either way: deleted from another screen or device, or a delete whose reply was lost.
    [404, { kind: 'done' }, 0],
    [202, { kind: 'retry' }, 0],
    [403, { kind: 'refused', status: 403, reason: 'Erreur' }, 1],
    [500, { kind: 'retry' }, 1],
  ])('gives, for %d, %j (console lines: %d)', async (status, outcome, lines) => {
    server.on('DELETE /emotions/42', { status, body: { message: 'Erreur' } });
    expect(await serviceFor(server.baseUrl).sendDelete(42, 'k')).toEqual(outcome);
    expect(consoleLines).toHaveLength(lines);
    for (const line of consoleLines) {
      expect(line).toMatch(new RegExp(`^Erreur deleteEmotion: .*${status}`));
    }
  });

  it.each<[string, ScriptedReply]>([
    [
      'a 200 HTML page',
      { status: 200, body: '<html>Maintenance</html>', contentType: 'text/html' },
    ],
    ['an empty 200', { status: 200 }],
    ['a 200 JSON list', { status: 200, body: [] }],
  ])('gives retry for %s, which did not come from the backend', async (_case, reply) => {
    server.on('DELETE /emotions/42', reply);
    expect(await serviceFor(server.baseUrl).sendDelete(42, 'k')).toEqual({ kind: 'retry' });
  });

  it('gives retry and one console line when offline', async () => {
    expect(await serviceFor(await refusedBaseUrl()).sendDelete(42, 'k')).toEqual({
      kind: 'retry',
    });
    expect(consoleLines).toHaveLength(1);
    expect(consoleLines[0]).toMatch(/^Erreur deleteEmotion: .+/);
  });
});
