/*
 * Runs the outbox over a real SQLite-backed store and checks what becomes of each queued write for
 * each kind of answer. Entries go into the local store, `flush` drains them through an
 * `EmotionService`, and the tests then compare three views: entry states on the phone, requests or
 * rows on the other side, and the delays waiting in the manual scheduler. The first groups script
 * replies on a small HTTP server. The last ones talk to the dev backend, directly or through a
 * proxy, to show that a resend does not store an entry twice.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { waitFor } from '@testing-library/react-native';

import { ApiClient } from '@/core/network/ApiClient';
import { createSqliteStore, migrateSqlite } from './sqliteEngine';
import type { LocalStore } from './types';
import { startServer, type RunningServer } from '../../../../backend/src/server';
import { startTestProxy, type TestProxy } from '../../../../backend/src/testing/testProxy';
import { BetterSqliteDatabase } from '@/testing/betterSqliteDatabase';
import { startHttpTestServer, type ScriptedReply } from '@/testing/httpTestServer';
import { registeredToken } from '@/testing/lossyBackend';
import { ManualScheduler } from '@/testing/journalTestKit';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { newLocalEntry } from './localEntries';
import { EmotionService } from '@/features/tracker/services/EmotionService';
import { isUnsent } from './journalRules';
import { JournalOutbox, LONGEST_RETRY_MS, retryDelay } from './JournalOutbox';

const USER = 3;

/**
 * The migration has to finish before the store is made, because the store's queries need its
 * tables.
 */
async function phoneStore(): Promise<LocalStore> {
  const db = new BetterSqliteDatabase();
  await migrateSqlite(db);
  return createSqliteStore(db);
}

type Rig = {
  local: LocalStore;
  outbox: JournalOutbox;
  scheduler: ManualScheduler;
  progress: number;
};

/**
 * The proxy case further down holds a reply for 2500 ms, so this default time-out must stay below
 * that for the client to give up first.
 */
async function rig(baseUrl: string, token = 'tok', receiveTimeoutMs = 2000): Promise<Rig> {
  const local = await phoneStore();
  const scheduler = new ManualScheduler();
  const client = new ApiClient({ baseUrl, store: memorySecureStore(token), receiveTimeoutMs });
  // `onProgress` captures this object and `Object.assign` fills the same one in place, so the
  // count is kept on the rig that is returned. Spreading into a new object at the end would leave
  // its count at 0.
  const state = { progress: 0 } as Rig;
  // No `contexts` service is given, so the outbox skips its context queue, and without `stillOurs`
  // the session counts as still signed in.
  const outbox = new JournalOutbox(local, new EmotionService(client), USER, {
    scheduler,
    onProgress: () => {
      state.progress += 1;
    },
  });
  return Object.assign(state, { local, outbox, scheduler });
}

/**
 * One key serves as both the entry's key and its request's, which is why a test can look for `k1`
 * in the `idempotency-key` header.
 */
async function add(local: LocalStore, key: string, mood = 'Bien', note = '') {
  await local.addPending(USER, newLocalEntry(key, mood, note, Date.now()), key);
}

const unsent = async (local: LocalStore) =>
  (await local.entries(USER)).filter((e) => isUnsent(e.state)).length;

const states = async (local: LocalStore) =>
  (await local.entries(USER)).map((e) => `${e.emotionName}:${e.state}`);

// Installed before each test rather than once, since `restoreAllMocks` takes it away after each.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('the back-off', () => {
  // The wait is 2000 * 2 ** (failures - 1): the 8th failure gives 256000, and the 9th would give
  // 512000 but is cut to the 300000 cap.
  it.each([
    [1, 2_000],
    [2, 4_000],
    [3, 8_000],
    [8, 256_000],
    [9, LONGEST_RETRY_MS],
    [30, LONGEST_RETRY_MS],
  ])('waits after %d failed tries %d ms', (failures, delay) => {
    expect(retryDelay(failures)).toBe(delay);
  });
});

describe('answers from the backend', () => {
  const server = startHttpTestServer();
  const posts = () => server.requests.filter((r) => r.method === 'POST');

  it.each<[string, ScriptedReply]>([
    ['a 500', { status: 500, body: { message: 'Erreur' } }],
    ['a 503', { status: 503 }],
    ['a 409 (still running)', { status: 409, body: { message: 'En cours' } }],
    ['a 429', { status: 429, body: { message: 'Trop de requêtes' } }],
    ['a 202', { status: 202, body: {} }],
    ['a dropped connection', { drop: true }],
    ['no reply in time', { hang: true }],
  ])('keeps the entry after %s, and tries again later under the same key', async (_case, reply) => {
    server.on('POST /emotions', reply);
    const { local, outbox, scheduler } = await rig(server.baseUrl);
    await add(local, 'k1', 'Neutre');
    await add(local, 'k2', 'Stressé');
    await outbox.flush();
    expect(await states(local)).toEqual(
      expect.arrayContaining(['Neutre:pending', 'Stressé:pending']),
    );
    // One delay for two waiting entries: a send without a verdict ends the whole run, so the
    // second entry is not tried and sets no timer of its own.
    expect(scheduler.delays).toEqual([2000]);
    await outbox.flush();
    // An explicit flush cancels the waiting 2000 ms retry and tries at once. That try is the
    // second failure in a row, so the new wait is 2000 * 2.
    expect(scheduler.delays).toEqual([4000]);
    // In order: the second waits behind the first, which keeps its key.
    const keys = posts().map((r) => r.headers['idempotency-key']);
    expect(new Set(keys)).toEqual(new Set(['k1']));

    // Echoes the request as the stored entry, with an id that grows with the number of posts so
    // that the two entries get different ones.
    server.on('POST /emotions', (request) => ({
      status: 201,
      body: { id: posts().length, ...JSON.parse(request.body), created_at: '2024-06-01T08:30:00Z' },
    }));
    // The due task starts a flush without awaiting it. The `flush` on the next line joins that run
    // and returns its promise, so awaiting it covers the sends the timer began.
    scheduler.runDue();
    await outbox.flush();
    expect((await states(local)).sort()).toEqual(['Neutre:sent', 'Stressé:sent']);
    // The failed tries of the first entry are in this list too, so only the last two posts tell
    // the order of the successful sends.
    expect(
      posts()
        .map((r) => JSON.parse(r.body).emotion_name)
        .slice(-2),
    ).toEqual(['Neutre', 'Stressé']);
    expect(scheduler.delays).toEqual([]);
  });

  // A 401 is neither retried nor recorded as a refusal: the outbox sets `paused`, arms no timer,
  // and later flushes resolve at once without a request. Both writes stay queued for the outbox of
  // the next session.
  it('pauses on a 401 until a new session: nothing more is sent, nothing is lost', async () => {
    server.on('POST /emotions', { status: 401, body: { message: 'Non authentifié.' } });
    const { local, outbox, scheduler } = await rig(server.baseUrl);
    await add(local, 'a');
    await add(local, 'b');
    await outbox.flush();
    expect(outbox.paused).toBe(true);
    expect(scheduler.delays).toEqual([]);
    await outbox.flush();
    expect(posts()).toHaveLength(1);
    expect(await local.outbox(USER)).toHaveLength(2);
  });

  // A refusal is a verdict, so unlike a 500 it does not hold the queue: the entry is marked, the
  // failure count goes back to 0 and the loop claims the next write.
  it.each([400, 403, 413, 422])(
    'marks an entry refused with a %d and goes on with the next',
    async (status) => {
      server.on('POST /emotions', (request) =>
        JSON.parse(request.body).emotion_name === 'Refusée'
          ? { status, body: { message: 'Refusé.' } }
          : {
              status: 201,
              body: { id: 9, emotion_name: 'Bien', note: '', created_at: '2024-06-01T08:30:00Z' },
            },
      );
      const { local, outbox, progress } = await rig(server.baseUrl);
      await add(local, 'a', 'Refusée');
      await add(local, 'b', 'Bien');
      await outbox.flush();
      expect((await local.entries(USER)).map((e) => [e.key, e.state])).toEqual(
        expect.arrayContaining([
          ['a', 'refused'],
          ['b', 'sent'],
        ]),
      );
      expect(progress).toBe(0);
    },
  );

  it('counts a delete answered 404 as done', async () => {
    server.on('DELETE /emotions/5', { status: 404, body: { message: 'Introuvable.' } });
    const { local, outbox } = await rig(server.baseUrl);
    // The entry needs a `serverId`: without one the outbox would drop it locally and send no
    // DELETE, and the 404 would never come into play.
    await local.replaceSent(
      USER,
      [{ ...newLocalEntry('server-5', 'Bien', '', 1), serverId: 5, state: 'sent' }],
      1,
    );
    await local.queueDelete(USER, 'server-5', 'del');
    await outbox.flush();
    // An empty list shows that the 404 came back as `done`. As `refused` it would have led to
    // `restoreEntry`, which keeps the entry.
    expect(await local.entries(USER)).toEqual([]);
    expect(await local.outbox(USER)).toEqual([]);
  });
});

describe('against the dev backend', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'halvora-outbox-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Asks the backend itself, not the phone's store, and sorts the lines so that the order of the
  // reply does not matter.
  async function journal(url: string, token: string) {
    const reply = await fetch(`${url}/api/emotions`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return ((await reply.json()) as { emotion_name: string; note: string }[])
      .map((e) => `${e.emotion_name}:${e.note}`)
      .sort();
  }

  it('keeps what was added while the backend was stopped, and sends each once it is back', async () => {
    const dbPath = path.join(dir, 'restart.db');
    let backend: RunningServer = await startServer({ port: 0, dbPath });
    // Port 0 lets the system pick a free port, so the number is read here to start the backend on
    // it again later.
    const { port } = new URL(backend.url);
    const token = await registeredToken(backend.url);
    await backend.close();

    const { local, outbox, scheduler } = await rig(`${backend.url}/api`, token);
    await add(local, 'k1', 'Bien', 'dans le métro');
    await add(local, 'k2', 'Stressé', 'au sous-sol');
    await outbox.flush();
    expect(scheduler.delays).toEqual([2000]);
    expect(await unsent(local)).toBe(2);

    // The outbox's client keeps the base URL it was built with, so the port must be the same, and
    // the token was registered in this database file.
    backend = await startServer({ port: Number(port), dbPath });
    try {
      scheduler.runDue();
      await outbox.flush();
      expect(await unsent(local)).toBe(0);
      expect(await journal(backend.url, token)).toEqual([
        'Bien:dans le métro',
        'Stressé:au sous-sol',
      ]);
      // Sent again (a later start, another trigger): nothing is stored twice.
      await outbox.flush();
      expect(await journal(backend.url, token)).toHaveLength(2);
    } finally {
      // Closes the restarted backend even when an expectation fails, before `afterAll` deletes the
      // directory holding its database.
      await backend.close();
    }
  });

  describe('behind a proxy that loses replies', () => {
    let backend: RunningServer;
    let proxy: TestProxy;
    beforeAll(async () => {
      backend = await startServer({ port: 0 });
      proxy = await startTestProxy(backend.url);
    });
    afterAll(async () => {
      await proxy.close();
      await backend.close();
    });

    // Both actions lead to the same split: the backend has stored the entry while the phone got no
    // answer and must treat it as unsent.
    it.each([
      ['the connection dropped after the backend stored it', 'dropAfterReply' as const],
      // Held past the client's 2 s, which a normal reply to the resend fits in under load.
      ['the reply came after the time-out', { delayMs: 2500 }],
    ])(
      'stores an entry once when %s, and gives it the stored identifier',
      async (_case, action) => {
        // The two cases share one backend and each expects a journal of exactly one entry, so each
        // needs a user of its own.
        const token = await registeredToken(backend.url);
        const { local, outbox, scheduler } = await rig(`${proxy.url}/api`, token);
        await add(local, 'k1', 'Pas top', 'une note à ne pas perdre');
        // The proxy is shared as well, so the wait below compares with the count so far rather
        // than with a fixed number.
        const forwardedBefore = proxy.forwarded.length;
        proxy.add({ method: 'POST', path: '/api/emotions', action });
        await outbox.flush();
        // The client gave up on its own clock: the backend may still be at work. It is done
        // once the proxy has its reply, and the held one lands `delayMs` after that.
        await waitFor(() => expect(proxy.forwarded.length).toBe(forwardedBefore + 1));
        expect(await states(local)).toEqual(['Pas top:pending']);
        expect(await journal(backend.url, token)).toEqual(['Pas top:une note à ne pas perdre']);
        expect(scheduler.delays).toEqual([2000]);
        // Once the reply held past the time-out has landed (the proxy's timer was set before
        // this one, for the same time, so it runs first), the resend is answered from the
        // first, under the same key.
        await new Promise((resolve) =>
          setTimeout(resolve, typeof action === 'object' ? action.delayMs : 0),
        );
        scheduler.runDue();
        await outbox.flush();
        const [kept] = await local.entries(USER);
        expect(kept.state).toBe('sent');
        // The backend picks the identifier, so only its type is checked. It can only come from the
        // reply to the resend, as the first reply never reached the phone.
        expect(kept.serverId).toEqual(expect.any(Number));
        expect(await journal(backend.url, token)).toEqual(['Pas top:une note à ne pas perdre']);
        proxy.clear();
      },
    );
  });
});
