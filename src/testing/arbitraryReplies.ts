import { FAILURE_TEXTS } from '@/core/network/failureText';
import * as fc from 'fast-check';

import type { HttpTestServer, ScriptedReply } from './httpTestServer';

/** One reply as a backend, a proxy or a captive portal might send it. */
export type ArbitraryReply = { status: number; contentType: string; text: string };

const JSON_TYPES = ['application/json', 'application/json; charset=utf-8', 'application/hal+json'];
const OTHER_TYPES = ['text/html; charset=utf-8', 'text/plain', 'application/octet-stream'];

/** Statuses a service meets: its own success, other successes, refusals and outages. */
export const anyStatus: fc.Arbitrary<number> = fc.oneof(
  { weight: 4, arbitrary: fc.constant(200) },
  { weight: 1, arbitrary: fc.constantFrom(201, 202, 204) },
  { weight: 2, arbitrary: fc.constantFrom(400, 401, 404, 422, 500, 502, 503) },
);

const htmlPage = fc
  .string({ maxLength: 40 })
  .map(
    (title) => `<!DOCTYPE html><html><head><title>${title}</title></head><body>502</body></html>`,
  );

// JSON cut off somewhere, or text that was never JSON.
const brokenJson = fc.oneof(
  fc.jsonValue().map((value) => {
    const text = JSON.stringify(value) ?? 'null';
    return text.length > 1 ? text.slice(0, Math.max(1, text.length - 1)) + '\u0000' : '{';
  }),
  fc.string(),
  fc.constantFrom('', ' ', '{', '[1,', 'NaN', 'undefined', '{"a":}', '\uFEFF[]'),
);

/**
 * A reply whose JSON body is `body` (any value, a record or a broken one), with a JSON
 * content type most of the time.
 */
export function jsonReply(
  body: fc.Arbitrary<unknown>,
  status: fc.Arbitrary<number> = anyStatus,
): fc.Arbitrary<ArbitraryReply> {
  return fc
    .record({
      status,
      contentType: fc.oneof(
        { weight: 5, arbitrary: fc.constantFrom(...JSON_TYPES) },
        { weight: 1, arbitrary: fc.constantFrom(...OTHER_TYPES) },
      ),
      text: body.map((value) => JSON.stringify(value) ?? 'null'),
    })
    .map(withoutBodyOn204);
}

// A 204 carries no body: the server drops it, so the scripted text must not pretend.
function withoutBodyOn204(reply: ArbitraryReply): ArbitraryReply {
  return reply.status === 204 ? { ...reply, text: '' } : reply;
}

/** Anything at all: random JSON, malformed JSON, HTML pages, empty bodies. */
export const noiseReply: fc.Arbitrary<ArbitraryReply> = fc.oneof(
  jsonReply(fc.jsonValue()),
  fc
    .record({
      status: anyStatus,
      contentType: fc.constantFrom(...JSON_TYPES, ...OTHER_TYPES),
      text: fc.oneof(brokenJson, htmlPage),
    })
    .map(withoutBodyOn204),
);

/** Well-formed elements with one unusable element put in at any place. */
export function listWithOneBroken(
  element: fc.Arbitrary<unknown>,
  broken: fc.Arbitrary<unknown>,
  maxLength: number,
): fc.Arbitrary<unknown[]> {
  return fc.tuple(fc.array(element, { maxLength }), broken, fc.nat()).map(([elements, bad, at]) => {
    const list: unknown[] = [...elements];
    list.splice(at % (list.length + 1), 0, bad);
    return list;
  });
}

/**
 * What a list request meets: well-formed lists, lists with one unusable element somewhere,
 * and anything at all.
 */
export function listReplies(
  element: fc.Arbitrary<unknown>,
  broken: fc.Arbitrary<unknown>,
  lengths: { maxLength: number; maxLengthAroundBroken: number },
): fc.Arbitrary<ArbitraryReply> {
  return fc.oneof(
    jsonReply(fc.array(element, { maxLength: lengths.maxLength })),
    jsonReply(listWithOneBroken(element, broken, lengths.maxLengthAroundBroken)),
    noiseReply,
  );
}

/**
 * The body as the app must read it: JSON for a JSON content type (no value when empty),
 * text otherwise; `ok` is false for a JSON type whose body does not parse.
 */
export function decodedBody(reply: ArbitraryReply): { ok: true; value: unknown } | { ok: false } {
  const mediaType = reply.contentType.split(';')[0].trim();
  // UTF-8 decoding drops a leading byte-order mark.
  const text = reply.text.replace(/^\uFEFF/, '');
  if (mediaType !== 'application/json' && !mediaType.endsWith('+json')) {
    return { ok: true, value: text };
  }
  if (text.trim() === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** Scripts `route` ("METHOD /path") to answer the reply of the current run. */
export function scriptOneReply(server: HttpTestServer, route: string) {
  let current: ArbitraryReply = { status: 200, contentType: 'application/json', text: '[]' };
  server.on(route, (): ScriptedReply => ({
    status: current.status,
    contentType: current.contentType,
    body: current.text,
  }));
  return (reply: ArbitraryReply) => {
    current = reply;
  };
}

/** Stands for "the key is missing" among the wrong values of `corrupted`. */
export const REMOVE = Symbol('remove');

/** A key of `record` set to a value of the wrong type, or removed. */
export function corrupted<T extends Record<string, unknown>>(
  record: fc.Arbitrary<T>,
  wrongValues: { [K in keyof T]?: fc.Arbitrary<unknown> },
): fc.Arbitrary<Record<string, unknown>> {
  const keys = Object.keys(wrongValues) as (keyof T & string)[];
  return fc.tuple(record, fc.constantFrom(...keys)).chain(([value, key]) =>
    (wrongValues[key] as fc.Arbitrary<unknown>).map((wrong) => {
      const copy: Record<string, unknown> = { ...value };
      if (wrong === REMOVE) delete copy[key];
      else copy[key] = wrong;
      return copy;
    }),
  );
}

/** Members other than `known`, which a decoder must ignore. */
export function extraMembers(known: string[]): fc.Arbitrary<Record<string, unknown>> {
  return fc
    .dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 })
    .map((extra) => {
      const kept: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(extra)) {
        if (!known.includes(key)) {
          Object.defineProperty(kept, key, { value, enumerable: true, writable: true });
        }
      }
      return kept;
    });
}

/**
 * What a person is told of this reply when its status is an error: the failure text of what
 * happened, the backend's own message, or null when the screen's own text stands. Null for
 * a 2xx, which is no failure of the request.
 */
export function expectedFailureText(reply: ArbitraryReply): string | null {
  if (reply.status >= 200 && reply.status <= 299) return null;
  if (reply.status >= 500) return FAILURE_TEXTS.unavailable;
  const body = decodedBody(reply);
  // A refusal that is not the backend's JSON is some other page.
  if (!body.ok) return FAILURE_TEXTS.unavailable;
  const value = body.value;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return FAILURE_TEXTS.unavailable;
  }
  const message = (value as Record<string, unknown>).message;
  return typeof message === 'string' ? message : null;
}
