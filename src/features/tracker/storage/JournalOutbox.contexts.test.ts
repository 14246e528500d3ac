/*
 * Exercises the outbox's sending of contexts and of the entries that name them, with a real local
 * SQLite store and a running dev backend. Each test queues writes in the store, lets the outbox
 * send them through the proxy, then compares the phone's rows with what the backend holds. The
 * backend is set up and read directly, past the proxy, so a dropped reply can't disturb the
 * checks. Entries refer to contexts by local key, and a context needs its backend id before an
 * entry naming it can go, which is why the order of sending matters throughout.
 */
import { ApiClient } from '@/core/network/ApiClient';
import { TOO_MANY_CONTEXTS_TEXT } from '@/features/tracker/models/journalContext';
import { ContextService } from '@/features/tracker/services/ContextService';
import { EmotionService } from '@/features/tracker/services/EmotionService';
import { backendAs, type BackendTag } from '@/testing/backendContexts';
import { BetterSqliteDatabase } from '@/testing/betterSqliteDatabase';
import { ManualScheduler } from '@/testing/journalTestKit';
import { lossyBackend, registeredToken } from '@/testing/lossyBackend';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { JournalOutbox } from './JournalOutbox';
import { entryChange, newLocalEntry } from './localEntries';
import { createSqliteStore, migrateSqlite } from './sqliteEngine';
import type { LocalContext } from './types';

// Contexts, and entries that name them, through the outbox against the dev backend, behind
// a proxy that loses replies.

const USER = 3;
/**
 * One backend and one proxy serve all the tests here. Some of them count what `forwarded` holds,
 * so a request left over from another test would change those counts.
 */
const lossy = lossyBackend();

type Row = { id: number; emotion_name: string; tags: number[] };

/**
 * A context as the phone holds it before any sending: no backend id, state `pending`. Tests that
 * need one the backend already knows spread this and override `serverId` and `state`.
 */
const madeHere = (key: string, name: string): LocalContext => ({
  key,
  serverId: null,
  name,
  archived: false,
  createdMs: Date.now(),
  state: 'pending',
});

/**
 * Builds a phone with an empty database and its own token. The client under test talks to the
 * proxy, while the `backendAs` helpers use the same token on the backend's own address, so both
 * see the same account.
 */
async function rig() {
  const token = await registeredToken(lossy.backend.url);
  const db = new BetterSqliteDatabase();
  await migrateSqlite(db);
  const local = createSqliteStore(db);
  // Back-offs are held here until `runDue`, so a retry costs no real waiting.
  const scheduler = new ManualScheduler();
  const refused: [string, string | null, string][] = [];
  const client = new ApiClient({
    baseUrl: `${lossy.proxy.url}/api`,
    store: memorySecureStore(token),
    receiveTimeoutMs: 2000,
  });
  const outbox = new JournalOutbox(local, new EmotionService(client), USER, {
    scheduler,
    onProgress: () => undefined,
    contexts: new ContextService(client),
    // Keeps every refusal as a tuple, so a test can check the key, the reason and the kind of
    // write together, or that there was none.
    onContextRefused: (key, reason, write) => refused.push([key, reason, write]),
  });
  const { api, tags, stored: journal } = backendAs(lossy.backend.url, token);
  // The match is on the exact name, case included, and gives undefined when there is none.
  const tagNamed = async (name: string) => (await tags()).find((tag) => tag.name === name);
  /** Sends until nothing waits, each back-off passing at once; at most `rounds` tries. */
  const sendAll = async (rounds = 4) => {
    // Running out of rounds raises nothing: a write that still waits shows up only in the
    // assertions of the test that called this.
    for (let round = 0; round < rounds; round += 1) {
      await outbox.flush();
      // No delay left means the flush asked for no retry. Entries may still be held in the store
      // at this point, for example behind a refused context.
      if (scheduler.delays.length === 0) return;
      scheduler.runDue();
    }
  };
  // Counts requests that reached the backend, including those whose reply was then dropped. `path`
  // is compared whole, so it needs the `/api` prefix.
  const forwarded = (method: string, path: string) =>
    lossy.proxy.forwarded.filter((r) => r.method === method && r.path === path);
  return { local, outbox, scheduler, refused, api, tags, tagNamed, journal, sendAll, forwarded };
}

describe('a context made offline, and the entries that name it', () => {
  it.each([
    ['every reply lands', []],
    ["the context's add reply is lost", ['/api/tags']],
    ["both adds' replies are lost", ['/api/tags', '/api/emotions']],
  ])(
    'are sent in order, the entry with the context the backend made (%s): each once',
    async (_case, lost) => {
      const r = await rig();
      await r.local.addContext(USER, madeHere('c-piano', 'Piano'), 'c-piano');
      await r.local.addPending(
        USER,
        newLocalEntry('e1', 'Très bien', 'répétition', Date.now(), ['c-piano']),
        'e1',
      );
      // The backend handles the request and its reply is then lost, so the phone must resend
      // something that has in fact been applied.
      for (const path of lost) lossy.proxy.add({ method: 'POST', path, action: 'dropAfterReply' });
      await r.sendAll();
      // A journal line reads mood, colon, context names; an entry without contexts ends at the
      // colon, as in "Neutre:".
      expect(await r.journal()).toEqual(['Très bien:Piano']);
      // With the reply to the context's add lost, that add goes out again; a single Piano shows
      // the repeat made no second one.
      expect((await r.tags()).filter((tag) => tag.name === 'Piano')).toHaveLength(1);
      const piano = await r.tagNamed('Piano');
      expect(await r.local.contexts(USER)).toContainEqual(
        expect.objectContaining({ key: 'c-piano', serverId: piano?.id, state: 'sent' }),
      );
      expect(await r.local.entry(USER, 'e1')).toMatchObject({
        state: 'sent',
        contextKeys: ['c-piano'],
      });
      // The context went first: the entry's add left only once the context was made, and
      // never reached the backend without its id (nothing refused).
      const posts = lossy.proxy.forwarded.filter((f) => f.method === 'POST');
      // The journal check above has already shown that an entry arrived, so this index is not -1
      // and the slice covers just the requests before it.
      const firstEntry = posts.findIndex((f) => f.path === '/api/emotions');
      expect(posts.slice(0, firstEntry).some((f) => f.path === '/api/tags')).toBe(true);
      // A repeat is answered 201 like the first send, so the lossy cases pass this too.
      expect(posts.every((p) => p.status === 201)).toBe(true);
    },
  );

  it("takes the backend's context of that name when another device made it first", async () => {
    const r = await rig();
    // Made on another device while this phone was offline.
    const other = (await r.api('POST', '/tags', { name: 'Piano' })) as BackendTag;
    // The lower-case name is deliberate: the backend holds "Piano", so this also covers a clash
    // that differs only by case.
    await r.local.addContext(USER, madeHere('c-piano', 'piano'), 'c-piano');
    await r.local.addPending(USER, newLocalEntry('e1', 'Bien', '', Date.now(), ['c-piano']), 'e1');
    await r.sendAll();
    // One add, refused with 422 and not repeated: the context is then matched to the existing one,
    // from which it takes both id and spelling.
    expect(r.forwarded('POST', '/api/tags').map((p) => p.status)).toEqual([422]);
    expect(await r.journal()).toEqual(['Bien:Piano']);
    expect((await r.tags()).filter((tag) => /piano/i.test(tag.name))).toHaveLength(1);
    expect(await r.local.contexts(USER)).toContainEqual(
      expect.objectContaining({ key: 'c-piano', serverId: other.id, name: 'Piano', state: 'sent' }),
    );
    // A clash of names settled this way is not reported to the user as a refusal.
    expect(r.refused).toEqual([]);
  });

  it('keeps a context refused for good, holds the entries that name it, and sends both once it goes again', async () => {
    const r = await rig();
    // Fifty in use on the backend: the twelve of a new account and thirty-eight more.
    for (let n = 0; n < 38; n += 1) await r.api('POST', '/tags', { name: `Autre ${n}` });
    await r.local.addContext(USER, madeHere('c-chorale', 'Chorale'), 'c-chorale');
    await r.local.addPending(
      USER,
      newLocalEntry('e1', 'Bien', '', Date.now(), ['c-chorale']),
      'e1',
    );
    // Noted 1 ms after e1 and naming no context, so it shows that a held entry doesn't block a
    // later one.
    await r.local.addPending(USER, newLocalEntry('e2', 'Neutre', '', Date.now() + 1), 'e2');
    await r.sendAll();
    expect(r.refused).toEqual([['c-chorale', TOO_MANY_CONTEXTS_TEXT, 'add']]);
    expect(await r.local.contexts(USER)).toContainEqual(
      expect.objectContaining({ key: 'c-chorale', state: 'refused', serverId: null }),
    );
    // The entry without the context went; the other waits for it, kept and unsent.
    expect(await r.journal()).toEqual(['Neutre:']);
    expect(await r.local.entry(USER, 'e1')).toMatchObject({ state: 'pending' });
    // The single add is e2's. e1 was not even tried, since its context has no backend id to send.
    expect(r.forwarded('POST', '/api/emotions')).toHaveLength(1);

    const sport = await r.tagNamed('Sport');
    // Archiving Sport takes the contexts in use from 50 to 49, which leaves room for Chorale.
    await r.api('PATCH', `/tags/${sport?.id}`, { archived: true });
    // The add is queued again under a new key, "again", in place of "c-chorale"; e1 needs no
    // requeue, as it was still pending.
    await r.local.requeueContext(USER, 'c-chorale', 'again');
    await r.sendAll();
    expect((await r.journal()).sort()).toEqual(['Bien:Chorale', 'Neutre:']);
    expect(await r.local.entry(USER, 'e1')).toMatchObject({ state: 'sent' });
  });

  it('sends an entry without a refused context once the user removes that context', async () => {
    const r = await rig();
    // The same full account as above: 12 + 38 = 50, so Chorale will be refused.
    for (let n = 0; n < 38; n += 1) await r.api('POST', '/tags', { name: `Autre ${n}` });
    await r.local.addContext(USER, madeHere('c-chorale', 'Chorale'), 'c-chorale');
    const travail = (await r.tagNamed('Travail'))!;
    // Puts the backend's Travail on the phone as already sent, so that the key `tag-<id>` leads to
    // a backend id.
    await r.local.replaceSentContexts(USER, [
      { ...madeHere(`tag-${travail.id}`, 'Travail'), serverId: travail.id, state: 'sent' },
    ]);
    await r.local.addPending(
      USER,
      newLocalEntry('e1', 'Bien', '', Date.now(), ['c-chorale', `tag-${travail.id}`]),
      'e1',
    );
    await r.sendAll();
    // One unsent context holds the whole entry, even though its other one, Travail, could go.
    expect(await r.journal()).toEqual([]);
    // Removing the context also takes it off the entry that names it, which can then leave with
    // Travail alone.
    await r.local.removeContext(USER, 'c-chorale');
    await r.sendAll();
    expect(await r.journal()).toEqual(['Bien:Travail']);
  });
});

describe("a context's rename and archiving", () => {
  it('are applied once when their replies are lost, after the add they follow', async () => {
    const r = await rig();
    await r.local.addContext(USER, madeHere('c1', 'Cours'), 'c1');
    // The add has to finish first here, because the proxy rule below needs the backend id in its
    // path.
    await r.sendAll();
    const made = (await r.local.contexts(USER)).find((c) => c.key === 'c1')!;
    expect(made.serverId).not.toBeNull();
    await r.local.queueContextEdit(USER, 'c1', { name: 'Cours du soir', archived: false }, 'r1');
    // Each edit carries the name and the archived flag together, so this one repeats the new name
    // rather than leaving it out.
    await r.local.queueContextEdit(USER, 'c1', { name: 'Cours du soir', archived: true }, 'r2');
    const path = `/api/tags/${made.serverId}`;
    // Two replies are lost in a row, hence the six rounds allowed below instead of the usual four.
    lossy.proxy.add({ method: 'PATCH', path, action: 'dropAfterReply', times: 2 });
    await r.sendAll(6);
    expect(await r.tagNamed('Cours du soir')).toMatchObject({ archived: true });
    expect(await r.tagNamed('Cours')).toBeUndefined();
    expect(await r.local.contexts(USER)).toContainEqual(
      expect.objectContaining({ key: 'c1', name: 'Cours du soir', archived: true, state: 'sent' }),
    );
    // Nothing may stay queued, or a later flush would send the edit again.
    expect(await r.local.contextOutbox(USER)).toEqual([]);
  });

  it('brings the backend back when a rename is refused, and says so', async () => {
    const r = await rig();
    const famille = (await r.tagNamed('Famille'))!;
    await r.local.replaceSentContexts(USER, [
      { ...madeHere(`tag-${famille.id}`, 'Famille'), serverId: famille.id, state: 'sent' },
    ]);
    // "Amis" exists on the backend, not yet on this phone.
    await r.local.queueContextEdit(
      USER,
      `tag-${famille.id}`,
      { name: 'amis', archived: false },
      'r',
    );
    await r.sendAll();
    // The reason is null for this refusal, unlike the one for too many contexts, which brings a
    // text; "edit" tells it from a refused add.
    expect(r.refused).toEqual([[`tag-${famille.id}`, null, 'edit']]);
    expect(await r.tagNamed('Famille')).toBeDefined();
    // Sent again, the row takes the backend's values at the next list.
    const listed = (await r.tags()).map((tag) => ({
      ...madeHere(`tag-${tag.id}`, tag.name),
      serverId: tag.id,
      archived: tag.archived,
      state: 'sent' as const,
    }));
    // Stands in for a refresh: the refused name "amis" gives way to the listed "Famille".
    await r.local.replaceSentContexts(USER, listed);
    expect(await r.local.contexts(USER)).toContainEqual(
      expect.objectContaining({ key: `tag-${famille.id}`, name: 'Famille', state: 'sent' }),
    );
  });
});

describe("an entry's contexts in its edit", () => {
  it('replace the set on the backend; an edit kept before contexts leaves it alone', async () => {
    const r = await rig();
    const [travail, sport] = [(await r.tagNamed('Travail'))!, (await r.tagNamed('Sport'))!];
    const row = (await r.api('POST', '/emotions', {
      emotion_name: 'Bien',
      note: '',
      tags: [travail.id],
    })) as Row;
    const key = `server-${row.id}`;
    await r.local.replaceSent(
      USER,
      [
        {
          ...newLocalEntry(key, 'Bien', '', Date.now(), [`tag-${travail.id}`]),
          serverId: row.id,
          state: 'sent',
        },
      ],
      1,
    );
    // As an app before contexts queued it: no keys at all.
    const { contextKeys: _none, ...before } = entryChange('Stressé', '', Date.now());
    // With no keys in the change, `sendEdit` gets no `tags` and leaves them out of the body, so
    // the backend keeps Travail while the mood changes.
    await r.local.queueEdit(USER, key, before, 'k1');
    await r.sendAll();
    expect(await r.journal()).toEqual(['Stressé:Travail']);
    await r.local.queueEdit(
      USER,
      key,
      entryChange('Stressé', '', Date.now(), [`tag-${sport.id}`]),
      'k2',
    );
    await r.sendAll();
    expect(await r.journal()).toEqual(['Stressé:Sport']);
    // An empty list is not the same as none: `[]` passes the `if (tags)` test in `sendEdit`, goes
    // out as an empty `tags`, and clears the set.
    await r.local.queueEdit(USER, key, entryChange('Stressé', '', Date.now(), []), 'k3');
    await r.sendAll();
    expect(await r.journal()).toEqual(['Stressé:']);
  });
});
