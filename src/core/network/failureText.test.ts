/*
 * Checks how a failed request becomes the one sentence a screen shows. Apart from a last case with
 * a plain `Error`, real GETs go through `ApiClient` to a loopback server or a refused address, and
 * the caught error is passed to `failureKind` and `failureText`. The tables are grouped by
 * expected kind, so together they pin the order in which status, body and message are examined.
 */
import { refusedBaseUrl, startHttpTestServer, type ScriptedReply } from '@/testing/httpTestServer';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { ApiClient } from './ApiClient';
import { FAILURE_TEXTS, failureKind, failureText } from './failureText';

const server = startHttpTestServer();
/**
 * Differs from FAILURE_TEXTS and from the scripted messages, so a match proves that the caller's
 * own text came through.
 */
const FALLBACK = 'Texte de l’écran';

/** The failure of one real request to the loopback server, or to nothing at all. */
async function failureOf(reply: ScriptedReply | 'nothing listens'): Promise<unknown> {
  const baseUrl = reply === 'nothing listens' ? await refusedBaseUrl() : server.baseUrl;
  if (reply !== 'nothing listens') server.on('GET /profile', reply);
  const client = new ApiClient({ baseUrl, store: memorySecureStore(), receiveTimeoutMs: 200 });
  // Both handlers sit in one `then`, so the error thrown on success does not reach the second one:
  // it rejects the helper's promise and fails the test instead of passing for the expected
  // failure.
  return client.get('/profile').then(
    () => {
      throw new Error('the request succeeded');
    },
    (error: unknown) => error,
  );
}

describe('the text of a failed request, by what happened', () => {
  it.each<[string, ScriptedReply | 'nothing listens']>([
    ['nothing listens', 'nothing listens'],
    ['the connection drops', { drop: true }],
  ])('cannot reach Halvora when %s', async (_case, reply) => {
    const error = await failureOf(reply);
    expect(failureKind(error)).toBe('unreachable');
    expect(failureText(error, FALLBACK)).toBe(FAILURE_TEXTS.unreachable);
  });

  // The 500 carries a JSON message and still ends as `unavailable`, because the status is compared
  // with 500 before the body is looked at. The 404 and 403 take the later branch: their bodies are
  // no JSON object.
  it.each<[string, ScriptedReply]>([
    [
      'a 500 with the backend’s message',
      { status: 500, body: { message: 'Erreur interne du serveur.' } },
    ],
    [
      'a 503 with an HTML page',
      { status: 503, body: '<h1>Maintenance</h1>', contentType: 'text/html' },
    ],
    [
      'a 404 page that is not the backend’s',
      { status: 404, body: 'Not Found', contentType: 'text/plain' },
    ],
    [
      'a captive portal’s 403 page',
      { status: 403, body: '<html>Wi-Fi</html>', contentType: 'text/html' },
    ],
  ])('says the service is unavailable for %s', async (_case, reply) => {
    const error = await failureOf(reply);
    expect(failureKind(error)).toBe('unavailable');
    expect(failureText(error, FALLBACK)).toBe(FAILURE_TEXTS.unavailable);
  });

  it('says the server is slow when no reply comes in time', async () => {
    const error = await failureOf({ hang: true });
    expect(failureKind(error)).toBe('slow');
    expect(failureText(error, FALLBACK)).toBe(FAILURE_TEXTS.slow);
  });

  it.each<[string, ScriptedReply, string]>([
    [
      'a 401',
      { status: 401, body: { message: 'Identifiants incorrects.' } },
      'Identifiants incorrects.',
    ],
    [
      'a 429',
      { status: 429, body: { message: 'Trop de tentatives. Réessayez dans quelques minutes.' } },
      'Trop de tentatives. Réessayez dans quelques minutes.',
    ],
    [
      'a 422',
      { status: 422, body: { message: "Ce lien n'est plus valable. Demandez-en un nouveau." } },
      "Ce lien n'est plus valable. Demandez-en un nouveau.",
    ],
  ])('gives the backend’s own message of %s', async (_case, reply, text) => {
    const error = await failureOf(reply);
    expect(failureKind(error)).toBe('backend');
    expect(failureText(error, FALLBACK)).toBe(text);
  });

  // Both bodies are JSON objects, which rules out `unavailable`, but neither has a string
  // `message`: for 7, `backendMessage` gives undefined and the kind falls to `other`.
  it.each<[string, ScriptedReply]>([
    ['a JSON refusal without a message', { status: 401, body: { error: 'non' } }],
    ['a message that is not a text', { status: 422, body: { message: 7 } }],
  ])('keeps the screen’s own text for %s', async (_case, reply) => {
    const error = await failureOf(reply);
    expect(failureKind(error)).toBe('other');
    expect(failureText(error, FALLBACK)).toBe(FALLBACK);
  });

  it('keeps the screen’s own text for what is no request failure', () => {
    expect(failureText(new Error('disque plein'), FALLBACK)).toBe(FALLBACK);
  });
});
