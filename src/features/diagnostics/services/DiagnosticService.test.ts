/*
 * Checks how `fetchStressEvents` turns the replies of a local HTTP server into questions, an empty
 * list or a rejection. A test scripts the reply first, calls the method through a real
 * `ApiClient`, then reads the outcome, often together with the recorded requests and console
 * lines. `server` and `consoleLines` are shared by the whole suite, and the exact counts hold only
 * if both start empty in each test. Bad data ends as an empty list, while a request without a
 * usable reply rejects with a `RequestFailure`.
 */
import { ApiClient } from '@/core/network/ApiClient';
import { captureConsoleLines } from '@/testing/consoleLines';
import { FAILURE_TEXTS, RequestFailure } from '@/core/network/failureText';
import { refusedBaseUrl, startHttpTestServer, type ScriptedReply } from '@/testing/httpTestServer';
import { memorySecureStore } from '@/testing/memorySecureStore';
import type { Question } from '@/features/diagnostics/models/Question';
import { DiagnosticService } from './DiagnosticService';

const server = startHttpTestServer();
const LINE = 'Erreur lors de la récupération des événements : ';

const consoleLines = captureConsoleLines();

/**
 * Builds a new service per call, with null meaning no stored token. The 2000 ms receive limit
 * bounds the wait in the case where the reply never comes.
 */
function service(baseUrl = server.baseUrl, token: string | null = null) {
  return new DiagnosticService(
    new ApiClient({ baseUrl, store: memorySecureStore(token), receiveTimeoutMs: 2000 }),
  );
}

/** Scripts the events reply as raw JSON text, so that 25.0 reaches the app as written. */
function eventsReply(json: string, status = 200) {
  server.on('GET /stress-events', { status, body: json, contentType: 'application/json' });
}

/**
 * Flattens a question to its text followed by "option=points" strings, so `Oui` worth 100 and
 * `Non` worth 0 compare as 'Oui=100' and 'Non=0'.
 */
const summary = (questions: Question[]) =>
  questions.map((q) => [q.text, ...q.options.map((o) => `${o.text}=${o.points}`)]);

describe('reading the events', () => {
  it('asks GET /stress-events with the stored token and no header of its own', async () => {
    eventsReply('[]');
    await service(server.baseUrl, 'jeton-123').fetchStressEvents();
    expect(server.requests).toHaveLength(1);
    const [sent] = server.requests;
    expect(`${sent.method} ${sent.path}`).toBe('GET /api/stress-events');
    expect(sent.headers.authorization).toBe('Bearer jeton-123');
    expect(sent.headers.accept).toBe('application/json');
  });

  it('turns each event into a yes/no question in the order of the reply', async () => {
    // The second event gives its points as the string "50", which counts as 50, and carries an
    // extra 1.5: a fraction outside `points` must not spoil the list.
    eventsReply(
      '[{"id": 1, "event_name": "Décès du conjoint", "points": 100},' +
        ' {"id": 2, "event_name": "Mariage", "points": "50", "extra": [1.5]},' +
        ' {"id": 3, "event_name": "Vacances", "points": 13}]',
    );
    const questions = await service().fetchStressEvents();
    expect(summary(questions)).toEqual([
      ['Avez-vous vécu\u00a0: Décès du conjoint\u202f?', 'Oui=100', 'Non=0'],
      ['Avez-vous vécu\u00a0: Mariage\u202f?', 'Oui=50', 'Non=0'],
      ['Avez-vous vécu\u00a0: Vacances\u202f?', 'Oui=13', 'Non=0'],
    ]);
    expect(consoleLines).toEqual([]);
  });

  it('leaves out events without a name and keeps the others in order', async () => {
    // Two of the four events drop out, one without a name and one whose name is the number 7. The
    // loop skips them and goes on, so unlike bad points they cost neither the list nor a console
    // line.
    eventsReply(
      '[{"event_name": "Divorce", "points": 73}, {"points": 40}, {"event_name": 7, "points": 1},' +
        ' {"event_name": "Licenciement", "points": "47"}]',
    );
    const questions = await service().fetchStressEvents();
    expect(questions.map((q) => q.text)).toEqual([
      'Avez-vous vécu\u00a0: Divorce\u202f?',
      'Avez-vous vécu\u00a0: Licenciement\u202f?',
    ]);
    expect(consoleLines).toEqual([]);
  });

  it('gives an empty list for an empty array, without a console line', async () => {
    eventsReply('[]');
    await expect(service().fetchStressEvents()).resolves.toEqual([]);
    expect(consoleLines).toEqual([]);
  });
});

describe('bad points empty the whole list', () => {
  it.each([
    ['25.5', '25.5'],
    ['25.0', '25.0'],
    ['"25.0"', '"25.0"'],
    ['"vingt"', '"vingt"'],
    ['null', 'null'],
  ])('with points %s on the last event', async (_case, points) => {
    // The points are pasted in as raw JSON, so `"25.0"` arrives as a string and `25.0` as a number
    // with its decimals. The valid first event shows that one bad entry discards the questions
    // already built.
    eventsReply(
      `[{"event_name": "Divorce", "points": 73}, {"event_name": "Mariage", "points": ${points}}]`,
    );
    await expect(service().fetchStressEvents()).resolves.toEqual([]);
    // The error leaves the loop for the service's catch block, which logs it once and returns an
    // empty list because `whatHappened` has no text for it.
    expect(consoleLines).toHaveLength(1);
    expect(consoleLines[0].startsWith(LINE)).toBe(true);
    expect(consoleLines[0]).toContain('points');
  });

  it('with the "points" key missing', async () => {
    eventsReply('[{"event_name": "Divorce", "points": 73}, {"event_name": "Mariage"}]');
    await expect(service().fetchStressEvents()).resolves.toEqual([]);
    expect(consoleLines).toEqual([`${LINE}points invalides : absents`]);
  });
});

describe('failures', () => {
  it.each([201, 203, 204])(
    'treats a %i reply as no events, without a console line',
    async (status) => {
      // The 201 and 203 replies carry a valid event, so the empty result can only come from the
      // status check.
      server.on('GET /stress-events', {
        status,
        body: status === 204 ? undefined : [{ event_name: 'Divorce', points: 73 }],
      });
      await expect(service().fetchStressEvents()).resolves.toEqual([]);
      expect(consoleLines).toEqual([]);
    },
  );

  it.each([
    ['an object instead of a list', { body: { data: [] } }, "n'est pas une liste"],
    ['a list sent as plain text', { body: '[]', contentType: 'text/plain' }, "n'est pas une liste"],
    ['a 200 with no body', { contentType: 'application/json' }, "n'est pas une liste"],
    [
      'malformed JSON',
      { body: '[{"event_name": "Div', contentType: 'application/json' },
      'malformed',
    ],
  ])('gives an empty list and one console line on %s', async (_case, reply, detail) => {
    // These replies do arrive but cannot be read as a list, so the method resolves to an empty
    // list instead of rejecting.
    server.on('GET /stress-events', reply);
    await expect(service().fetchStressEvents()).resolves.toEqual([]);
    expect(server.requests).toHaveLength(1);
    expect(consoleLines).toHaveLength(1);
    expect(consoleLines[0].startsWith(LINE)).toBe(true);
    expect(consoleLines[0]).toContain(detail);
  });

  // No usable reply: the screen says what happened instead of showing no events.
  it.each<[string, ScriptedReply, string, string]>([
    [
      'an error status',
      { status: 500, body: { message: 'panne' } },
      FAILURE_TEXTS.unavailable,
      'status 500',
    ],
    [
      'an HTML error page',
      { status: 502, body: '<h1>502</h1>', contentType: 'text/html' },
      FAILURE_TEXTS.unavailable,
      'status 502',
    ],
    [
      'a refused token',
      { status: 401, body: { message: 'Unauthenticated.' } },
      'Unauthenticated.',
      'status 401',
    ],
    ['a dropped connection', { drop: true }, FAILURE_TEXTS.unreachable, 'GET http://127.0.0.1'],
    ['a reply that never comes', { hang: true }, FAILURE_TEXTS.slow, 'GET http://127.0.0.1'],
  ])(
    'rejects with what happened and one console line on %s',
    async (_case, reply, text, detail) => {
      server.on('GET /stress-events', reply);
      // Both outcomes become a plain value, null for a resolved call and the error for a rejected
      // one, so a call that resolves fails the class check below.
      const failure = await service()
        .fetchStressEvents()
        .then(
          () => null,
          (error: unknown) => error,
        );
      expect(failure).toBeInstanceOf(RequestFailure);
      // The text is meant for the screen and the detail for the console: a 500 gives
      // `FAILURE_TEXTS.unavailable` here and 'status 500' in the logged line.
      expect((failure as RequestFailure).text).toBe(text);
      expect(consoleLines).toHaveLength(1);
      expect(consoleLines[0].startsWith(LINE)).toBe(true);
      expect(consoleLines[0]).toContain(detail);
    },
  );

  it('rejects with the unreachable text and one console line when offline', async () => {
    await expect(service(await refusedBaseUrl()).fetchStressEvents()).rejects.toEqual(
      new RequestFailure(FAILURE_TEXTS.unreachable),
    );
    expect(consoleLines).toHaveLength(1);
    expect(consoleLines[0]).toMatch(/^Erreur lors de la récupération des événements : GET http/);
  });

  it('never writes the token to the console', async () => {
    server.on('GET /stress-events', { status: 401, body: { message: 'Unauthenticated.' } });
    // A 401 leaves a console line to search through; the rejection that comes with it is expected
    // and swallowed.
    await service(server.baseUrl, 'secret-token-xyz')
      .fetchStressEvents()
      .catch(() => undefined);
    expect(consoleLines.join('\n')).not.toContain('secret-token-xyz');
  });
});
