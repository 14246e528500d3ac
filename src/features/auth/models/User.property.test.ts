/*
 * Checks with generated input that decoding a user, and the sign-in and profile calls built on it,
 * end only in their expected outcomes. The generators at the top supply well-formed and spoiled
 * records, and isWellFormed decides separately from User.fromJson which outcome is right. The HTTP
 * tests set one reply on the shared local server, run a real AuthService or AuthProvider against
 * it, and compare the outcome with the decoded reply. The reply has to be set before the call, and
 * stores and clients are built anew in each run so that no state passes between runs.
 */
import * as fc from 'fast-check';

import { ApiClient } from '@/core/network/ApiClient';
import type { SecureStore } from '@/core/platform/secureStore/types';
import {
  REMOVE,
  corrupted,
  decodedBody,
  extraMembers,
  jsonReply,
  noiseReply,
  scriptOneReply,
  type ArbitraryReply,
} from '@/testing/arbitraryReplies';
import { startHttpTestServer } from '@/testing/httpTestServer';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { AuthProvider } from '@/features/auth/providers/AuthProvider';
import { AuthService, MalformedReplyError } from '@/features/auth/services/AuthService';
import { MalformedUserError, User } from './User';

/**
 * Shared by all the HTTP tests below. That works because fast-check awaits each asynchronous run
 * before it starts the next, so one run's reply cannot reach another's request.
 */
const server = startHttpTestServer();

type UserJson = { id: number; name: string; email: string };

/**
 * The fields are spread last, so an extra member can't replace one of the three. Ids cover zero
 * and negative numbers, and both texts may be empty. With the grapheme unit, maxLength counts
 * visible characters, so a string's length may exceed 40.
 */
const userJson: fc.Arbitrary<UserJson> = fc
  .tuple(
    fc.record({
      id: fc.integer({ min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }),
      name: fc.string({ unit: 'grapheme', maxLength: 40 }),
      email: fc.string({ unit: 'grapheme', maxLength: 40 }),
    }),
    extraMembers(['id', 'name', 'email']),
  )
  .map(([fields, extra]) => ({ ...extra, ...fields }));

const brokenUserJson = corrupted(userJson, {
  id: fc.constantFrom<unknown>(REMOVE, null, '7', 1.5, true, [], {}),
  name: fc.constantFrom<unknown>(REMOVE, null, 7, false, [], {}),
  email: fc.constantFrom<unknown>(REMOVE, null, 7, true, ['a@b.fr'], {}),
});

/**
 * The rule the tests hold the decoder to. An id of 7 with two empty texts passes, while '7', 1.5
 * and 2 ** 53 fail as ids. Other members are ignored. Arrays are excluded by name because their
 * typeof is 'object' too.
 */
function isWellFormed(json: unknown): json is UserJson {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return false;
  const { id, name, email } = json as Record<string, unknown>;
  return Number.isSafeInteger(id) && typeof name === 'string' && typeof email === 'string';
}

// The session writes a console line for each unusable reply; thousands of them say nothing.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

/**
 * A function, so that the server's address is read when a run needs a client and not while the
 * module loads.
 */
const client = (store: SecureStore) =>
  new ApiClient({ baseUrl: server.baseUrl, store, receiveTimeoutMs: 2000 });

describe('User.fromJson', () => {
  it('gives back exactly the three values of a well-formed record, whatever else it holds', () => {
    fc.assert(
      fc.property(userJson, (json) => {
        // The round trip through text hands the decoder a freshly parsed object, as a network body
        // would be.
        const user = User.fromJson(JSON.parse(JSON.stringify(json)));
        expect(user.toJson()).toEqual({ id: json.id, name: json.name, email: json.email });
        // toEqual overlooks members that are undefined, so the key list is compared as well; it
        // also fixes their order.
        expect(Object.keys(user.toJson())).toEqual(['id', 'name', 'email']);
      }),
      { numRuns: 1000 },
    );
  });

  it('refuses a record with one member missing, null or of another type', () => {
    fc.assert(
      fc.property(brokenUserJson, (json) => {
        expect(() => User.fromJson(json)).toThrow(MalformedUserError);
      }),
      { numRuns: 1000 },
    );
  });

  it('either decodes arbitrary JSON to its own values or raises its own error, nothing else', () => {
    // Arbitrary JSON alone would hardly ever form a valid user, so both record generators are
    // mixed in to reach the success branch and the near misses.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), userJson, brokenUserJson), (json) => {
        let user: User | undefined;
        try {
          user = User.fromJson(json);
        } catch (error) {
          expect(error).toBeInstanceOf(MalformedUserError);
          // Together with the check after the catch, this tests both directions: a refused value
          // must be malformed, and an accepted one must be well formed.
          expect(isWellFormed(json)).toBe(false);
          return;
        }
        expect(isWellFormed(json)).toBe(true);
        const { id, name, email } = json as UserJson;
        expect(user.toJson()).toEqual({ id, name, email });
      }),
      { numRuns: 1000 },
    );
  });
});

describe('the profile read over HTTP', () => {
  const profileReplies = fc.oneof(
    jsonReply(fc.oneof(userJson, brokenUserJson, fc.jsonValue())),
    noiseReply,
  );

  it('never raises: a result map with the user of a well-formed 200 reply, else an error text', async () => {
    const answer = scriptOneReply(server, 'GET /profile');
    await fc.assert(
      fc.asyncProperty(profileReplies, async (reply: ArbitraryReply) => {
        answer(reply);
        // A rejection is turned into an object with an escaped member, which matches neither
        // expected shape below, so the failure report shows the error itself.
        const result = await new AuthService(
          client(memorySecureStore('tok')),
          memorySecureStore('tok'),
        )
          .getProfile()
          .catch((error: unknown) => ({ escaped: error }));
        // The status and the body are judged together: a 401 carrying a valid user still counts as
        // refused, and a 200 whose id is '7' counts as unreachable.
        const body = decodedBody(reply);
        if (reply.status === 200 && body.ok && isWellFormed(body.value)) {
          const { id, name, email } = body.value;
          expect(result).toEqual({ status: 'success', user: expect.any(User) });
          expect((result as { user: User }).user.toJson()).toEqual({ id, name, email });
        } else {
          // Only a 401 is a verdict; anything else (a 5xx, a 429, a portal's 200 page) is
          // told apart as no answer, so that the start keeps the user.
          expect(result).toEqual({
            status: 'error',
            message: expect.any(String),
            ...(reply.status === 401 ? { refused: true } : { unreachable: true }),
          });
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('the sign-in over HTTP', () => {
  const loginBody = fc.oneof(
    fc.record({ token: fc.string({ minLength: 1 }), user: userJson }),
    fc.record({ token: fc.string(), user: brokenUserJson }),
    fc.record({ token: fc.jsonValue(), user: fc.jsonValue() }),
    fc.jsonValue(),
  );
  // Only the first kind of body is built to be usable, with a non-empty token and a valid user.
  // The others spoil the user, both members or the whole shape.
  const loginReplies = fc.oneof(jsonReply(loginBody), noiseReply);

  it('turns every reply into a result map or its one documented error', async () => {
    const answer = scriptOneReply(server, 'POST /login');
    await fc.assert(
      fc.asyncProperty(loginReplies, async (reply) => {
        answer(reply);
        const store = memorySecureStore();
        let result: unknown;
        try {
          // The client and the service share one store, so the token saved by the sign-in can be
          // read back from it below.
          result = await new AuthService(client(store), store).login('a@b.fr', 'secret');
        } catch (error) {
          // A 200 that cannot be used; the session turns it into its own text.
          expect(error).toBeInstanceOf(MalformedReplyError);
          // The exception is allowed for a 200 only; any other status has to come back as a result
          // map.
          expect(reply.status).toBe(200);
          return;
        }
        const body = decodedBody(reply);
        // The cast checks nothing: the body may be null, a number or a text. The test below
        // therefore looks at reply200 itself before its members.
        const reply200 = reply.status === 200 && body.ok ? (body.value as UserJsonReply) : null;
        if (reply200 && typeof reply200.token === 'string' && isWellFormed(reply200.user)) {
          expect(result).toMatchObject({ status: 'success' });
          expect(store.entries.get('token')).toBe(reply200.token);
        } else {
          // The message may be anything but null or undefined here, since the service can pass on
          // a backend value that is no text.
          expect(result).toEqual({ status: 'error', message: expect.anything() });
        }
      }),
      { numRuns: 300 },
    );
  });

  // Each row holds the words for the test's title, the route to script and the call to make. The
  // three calls share the sign-in's replies.
  const operations: [string, string, (provider: AuthProvider) => Promise<boolean>][] = [
    ['a sign-in', 'POST /login', (provider) => provider.login('a@b.fr', 'secret')],
    [
      'a registration',
      'POST /register',
      (provider) => provider.register('Léa', 'a@b.fr', 'secret-1', 'secret-1'),
    ],
    [
      'a profile update',
      'POST /update-profile',
      (provider) => provider.updateProfile('Léa', 'a@b.fr', 'secret-1'),
    ],
  ];

  it.each(operations)(
    'always ends %s: not busy, a user only on true, and a text or nothing on false',
    async (_name, route, operate) => {
      const answer = scriptOneReply(server, route);
      await fc.assert(
        fc.asyncProperty(loginReplies, async (reply) => {
          answer(reply);
          const store = memorySecureStore();
          // A new provider for each run starts without a user, so a user found after a failure can
          // only come from that operation.
          const provider = new AuthProvider(new AuthService(client(store), store));
          const done = await operate(provider);
          expect(provider.isLoading).toBe(false);
          if (done) {
            expect(provider.user).toBeInstanceOf(User);
            expect(provider.errorMessage).toBeNull();
          } else {
            expect(provider.user).toBeNull();
            // A backend text that is not a text leaves the screen's own fallback (null).
            if (provider.errorMessage !== null) {
              expect(typeof provider.errorMessage).toBe('string');
            }
          }
        }),
        { numRuns: 200 },
      );
    },
  );
});

/**
 * Both members are unknown because the body is unchecked, and null is included because it is a
 * valid JSON body.
 */
type UserJsonReply = { token?: unknown; user?: unknown } | null;
