/*
 * Runs the provider against a local HTTP server that leaves every request open until the test
 * answers it, so the states between the start and the end of a load can be looked at. A test
 * starts a load without awaiting it, answers the request by its index, then awaits the load. One
 * holder serves all the loading tests and keeps its list from one to the next, so the first of
 * them, which expects to start from 0 articles, has to run first.
 */
import { FAILURE_TEXTS } from '@/core/network/failureText';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient } from '@/core/network/ApiClient';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { InformationService } from '@/features/informations/services/InformationService';
import { InformationProvider } from './InformationProvider';

const noToken = memorySecureStore();

type Pending = { status: number; body: string; respond: () => void };

/** A server that holds each request until the test answers it, to see the states between. */
function heldServer() {
  const pending: Pending[] = [];
  const waiters: (() => void)[] = [];
  const server = http.createServer((_req, res) => {
    const item: Pending = {
      status: 200,
      body: '[]',
      // Reads `item` when called, so the status and body that a test puts in after the request
      // arrived are the ones sent.
      respond: () =>
        res.writeHead(item.status, { 'Content-Type': 'application/json' }).end(item.body),
    };
    pending.push(item);
    // `splice(0)` empties the list before waking anyone; a waiter whose count is not reached yet
    // can then sign up again for the next request.
    waiters.splice(0).forEach((wake) => wake());
  });
  return {
    pending,
    async start() {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
    },
    async nextRequest(count: number) {
      while (pending.length < count) await new Promise<void>((wake) => waiters.push(wake));
    },
    async stop() {
      // `close` calls back once all connections have ended, so a held or kept-alive one would
      // block it.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const held = heldServer();
let holder: InformationProvider;
let seen: string[];

beforeAll(async () => {
  const baseUrl = await held.start();
  holder = new InformationProvider(
    new InformationService(new ApiClient({ baseUrl, store: noToken })),
  );
});
afterAll(() => held.stop());
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Emptied in place, as the request handler keeps pushing to this same array; index 0 is then the
  // test's first request.
  held.pending.length = 0;
  seen = [];
});
afterEach(() => jest.restoreAllMocks());

function record() {
  return holder.addListener(() =>
    seen.push(`${holder.isLoading}|${holder.errorMessage}|${holder.informations.length}`),
  );
}

async function answer(index: number, status: number, body: unknown) {
  await held.nextRequest(index + 1);
  Object.assign(held.pending[index], { status, body: JSON.stringify(body) });
  held.pending[index].respond();
}

describe('InformationProvider', () => {
  it('starts empty, not loading and without error', () => {
    const fresh = new InformationProvider();
    expect([fresh.informations, fresh.isLoading, fresh.errorMessage]).toEqual([[], false, null]);
  });

  it('keeps the old list after a failed reload, and clears the error at the next start', async () => {
    const stop = record();
    const first = holder.fetchInformations();
    await answer(0, 200, { data: [{ title: 'A' }, { title: 'B' }] });
    await first;

    const failing = holder.fetchInformations();
    await answer(1, 500, {});
    await failing;
    expect(holder.informations.map((article) => article.title)).toEqual(['A', 'B']);
    // What happened, shown as it is.
    expect(holder.errorMessage).toBe(FAILURE_TEXTS.unavailable);
    expect(holder.failureText).toBe(FAILURE_TEXTS.unavailable);

    // The retry drops the error before its request is answered.
    const retry = holder.fetchInformations();
    // No await is needed: `fetchInformations` runs up to its request before handing back its
    // promise, so the error is already gone and the flag set.
    expect(holder.errorMessage).toBeNull();
    expect(holder.isLoading).toBe(true);
    await answer(2, 200, [{ title: 'C' }]);
    await retry;
    stop();

    // Two notices per load, one at its start and one at its end: the failed second load goes from
    // `true|null|2` to the error, still with 2 articles.
    expect(seen).toEqual([
      'true|null|0',
      'false|null|2',
      'true|null|2',
      `false|${FAILURE_TEXTS.unavailable}|2`,
      'true|null|2',
      'false|null|1',
    ]);
  });

  it.each([
    [204, undefined, 'Exception\u00a0: Erreur lors du chargement des informations'],
    [200, { message: 'pas de liste' }, expect.not.stringMatching(/^Exception\u00a0: Erreur/)],
  ])('keeps the reason of a %s reply as the error', async (status, body, expected) => {
    const load = holder.fetchInformations();
    await held.nextRequest(1);
    // The 204 row has no body, and `JSON.stringify(undefined)` gives no string, so an empty one is
    // put in its place.
    Object.assign(held.pending[0], {
      status,
      body: body === undefined ? '' : JSON.stringify(body),
    });
    held.pending[0].respond();
    await load;
    expect(holder.errorMessage).toEqual(expected);
    // Said as a failure: "Erreur : " and its reason.
    expect(holder.failureText).toBe(`Erreur\u00a0: ${holder.errorMessage}`);
    expect(holder.isLoading).toBe(false);
  });

  it('lets two overlapping loads each apply their own result as they complete', async () => {
    const stop = record();
    const first = holder.fetchInformations();
    const second = holder.fetchInformations();
    await held.nextRequest(2);
    await answer(1, 200, [{ title: 'second' }]);
    await second;
    expect(holder.isLoading).toBe(false);
    await answer(0, 200, [{ title: 'premier' }, { title: 'x' }]);
    await first;
    stop();
    expect(holder.informations.map((article) => article.title)).toEqual(['premier', 'x']);
    expect(seen.map((s) => s.split('|')[0])).toEqual(['true', 'true', 'false', 'false']);
  });
});
