/*
 * Checks how edits of entries travel from the local store to the backend when replies get lost,
 * when edits pile up offline, and when the entry is deleted or its add is still unsettled. A test
 * queues changes in a real SQLite store, flushes the outbox through the proxy, and compares three
 * things: the phone's rows, the backend's journal and the requests the proxy passed on. Retries
 * wait in a manual scheduler, so a resend takes `runDue` and then another flush.
 */
import { ApiClient } from '@/core/network/ApiClient';
import { ManualScheduler } from '@/testing/journalTestKit';
import { lossyBackend, registeredToken } from '@/testing/lossyBackend';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { BetterSqliteDatabase } from '@/testing/betterSqliteDatabase';
import { EmotionEntry } from '@/features/tracker/models/EmotionEntry';
import { EmotionService } from '@/features/tracker/services/EmotionService';
import { JournalOutbox } from './JournalOutbox';
import { entryChange, newLocalEntry, sentEntry } from './localEntries';
import { createSqliteStore, migrateSqlite } from './sqliteEngine';

// Edits through the outbox against the dev backend, behind a proxy that loses replies.

const USER = 3;
const lossy = lossyBackend();
/**
 * A fixed past time, so a journal line that shows it proves the edit's own time was stored and not
 * the moment of arrival.
 */
const YESTERDAY_EVENING = Date.parse('2026-03-04T21:30:00.000Z');

type StoredRow = { id: number; emotion_name: string; note: string; created_at: string };

/**
 * The token comes from the caller and is handed back, since one test also uses it to act as
 * another device.
 */
async function rig(token: string) {
  const db = new BetterSqliteDatabase();
  await migrateSqlite(db);
  const local = createSqliteStore(db);
  const scheduler = new ManualScheduler();
  const lost: [string, boolean][] = [];
  const client = new ApiClient({
    baseUrl: `${lossy.proxy.url}/api`,
    store: memorySecureStore(token),
    receiveTimeoutMs: 2000,
  });
  const outbox = new JournalOutbox(local, new EmotionService(client), USER, {
    scheduler,
    onProgress: () => undefined,
    // `gone` is true when the backend no longer has the entry, as after a 404.
    onEditLost: (key, gone) => lost.push([key, gone]),
  });
  /** The backend's journal, read past the proxy. */
  const journal = async () => {
    const reply = await fetch(`${lossy.backend.url}/api/emotions`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // One string per row, so a single comparison covers id, mood, note and time, and an extra row
    // fails it too.
    return ((await reply.json()) as StoredRow[]).map(
      (row) => `${row.id}:${row.emotion_name}:${row.note}:${row.created_at}`,
    );
  };
  /** An entry stored on the backend and listed on the phone, as after a refresh. */
  const stored = async (mood: string, note: string) => {
    // Goes straight to the backend, so the setup neither uses up a proxy rule nor appears in
    // `forwarded`.
    const reply = await fetch(`${lossy.backend.url}/api/emotions`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ emotion_name: mood, note }),
    });
    const entry = EmotionEntry.fromJson(await reply.json());
    // The entry must be on the phone as sent, with its backend id, before an edit of it can be
    // queued under the `server-<id>` key.
    await local.replaceSent(USER, [sentEntry(entry, 0)], Date.now());
    return { id: entry.id!, key: `server-${entry.id}` };
  };
  // Includes edits whose reply was dropped, with the status the backend gave them.
  const patches = () => lossy.proxy.forwarded.filter((request) => request.method === 'PATCH');
  return { local, outbox, scheduler, lost, journal, stored, patches, token };
}

const iso = (ms: number) => new Date(ms).toISOString();

describe('an edit sent through the outbox', () => {
  it('is applied once when its reply is lost, and the entry is sent again on the phone', async () => {
    const r = await rig(await registeredToken(lossy.backend.url));
    const { id, key } = await r.stored('Bien', 'avant');
    await r.local.queueEdit(USER, key, entryChange('Stressé', 'après', YESTERDAY_EVENING), 'e1');
    lossy.proxy.add({ method: 'PATCH', path: `/api/emotions/${id}`, action: 'dropAfterReply' });
    await r.outbox.flush();
    // One retry is waiting, 2000 ms away. The backend has already applied the edit, but the phone
    // can't know that and keeps the entry as `editing`.
    expect(r.scheduler.delays).toEqual([2000]);
    expect((await r.local.entry(USER, key))?.state).toBe('editing');
    r.scheduler.runDue();
    await r.outbox.flush();
    expect(await r.journal()).toEqual([`${id}:Stressé:après:${iso(YESTERDAY_EVENING)}`]);
    // Both sends reached the backend and both got 200: the repeat under the same key is answered
    // as a success.
    expect(r.patches().map((p) => p.status)).toEqual([200, 200]);
    expect(await r.local.entry(USER, key)).toEqual(
      expect.objectContaining({ state: 'sent', note: 'après', createdMs: YESTERDAY_EVENING }),
    );
    expect(await r.local.outbox(USER)).toEqual([]);
  });

  it('sends only the last of two edits made offline', async () => {
    const r = await rig(await registeredToken(lossy.backend.url));
    const { id, key } = await r.stored('Bien', 'avant');
    await r.local.queueEdit(USER, key, entryChange('Neutre', 'un', YESTERDAY_EVENING), 'e1');
    await r.local.queueEdit(USER, key, entryChange('Pas top', 'deux', YESTERDAY_EVENING), 'e2');
    await r.outbox.flush();
    // The second edit takes the place of the first while it waits, so "Neutre" never leaves the
    // phone.
    expect(r.patches()).toHaveLength(1);
    expect(await r.journal()).toEqual([`${id}:Pas top:deux:${iso(YESTERDAY_EVENING)}`]);
  });

  it('removes the entry and says so when another device deleted it first (404)', async () => {
    const r = await rig(await registeredToken(lossy.backend.url));
    const { id, key } = await r.stored('Bien', 'avant');
    await r.local.queueEdit(USER, key, entryChange('Stressé', 'après', YESTERDAY_EVENING), 'e1');
    // Plays the other device: the delete bypasses the phone's store, which still lists the entry
    // when the edit goes.
    await fetch(`${lossy.backend.url}/api/emotions/${id}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${r.token}` },
    });
    await r.outbox.flush();
    // The 404 ends the edit instead of bringing a retry; the entry leaves the phone and its user
    // is told once.
    expect(r.lost).toEqual([[key, true]]);
    expect(await r.local.entries(USER)).toEqual([]);
    expect(await r.local.outbox(USER)).toEqual([]);
    expect(await r.journal()).toEqual([]);
  });

  it('is dropped when the entry is deleted here before it leaves: only the delete is sent', async () => {
    const r = await rig(await registeredToken(lossy.backend.url));
    const { key } = await r.stored('Bien', 'avant');
    await r.local.queueEdit(USER, key, entryChange('Stressé', 'après', YESTERDAY_EVENING), 'e1');
    // The delete overrides the waiting edit, which would only change an entry about to disappear.
    await r.local.queueDelete(USER, key, 'd1');
    await r.outbox.flush();
    expect(r.patches()).toEqual([]);
    expect(await r.journal()).toEqual([]);
    expect(await r.local.entries(USER)).toEqual([]);
  });

  it('of an add whose reply was lost goes after the add, with the id the add gets, and both apply once', async () => {
    const r = await rig(await registeredToken(lossy.backend.url));
    // One minute ago (60,000 ms), so the noted time is not ahead of the backend's clock.
    const noted = Date.now() - 60_000;
    await r.local.addPending(USER, newLocalEntry('k1', 'Bien', 'noté', noted), 'k1');
    lossy.proxy.add({ method: 'POST', path: '/api/emotions', action: 'dropAfterReply' });
    await r.outbox.flush();
    const [first] = await r.journal();
    // The phone has not learned this id, as the reply was lost; the test reads it from the part of
    // the journal line before the first colon.
    const id = Number(first.split(':')[0]);
    // Edited while the add's outcome is unknown: the add is sent again as it was first.
    await r.local.queueEdit(USER, 'k1', entryChange('Stressé', 'mendé', YESTERDAY_EVENING), 'e1');
    r.scheduler.runDue();
    await r.outbox.flush();
    // The edit reached the same row: still one line, with the id from the first add and the edit's
    // mood, note and time.
    expect(await r.journal()).toEqual([`${id}:Stressé:mendé:${iso(YESTERDAY_EVENING)}`]);
    expect(await r.local.entry(USER, 'k1')).toEqual(
      expect.objectContaining({ serverId: id, state: 'sent', createdMs: YESTERDAY_EVENING }),
    );
    const posts = lossy.proxy.forwarded.filter((request) => request.method === 'POST');
    // Two adds went out, yet the journal holds one entry. The resend must keep its first body,
    // because the backend refuses a known key that comes with another one.
    expect(posts.map((p) => p.status)).toEqual([201, 201]);
  });
});
