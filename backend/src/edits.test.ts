/*
 * Tests edits of journal entries over HTTP, against one server whose clock the tests move and
 * whose journals hold 200 bytes. Accounts are registered afresh within the tests, so entries and
 * quotas do not mix although the server and the clock are shared. Many checks read the journal
 * back through the list after the edit, which catches a reply that says one thing while the store
 * holds another. The last group repeats requests under an idempotency key.
 */
import { randomUUID } from 'node:crypto';

import { serverForTests } from './testing/testServer';

/**
 * Shared by the tests below and only moved forward. The server reads it through the closure, so
 * expected times must be taken from its current value, not from this starting date.
 */
let now = Date.parse('2027-02-01T09:00:00.000Z');
const { call, register } = serverForTests({ clock: () => now, journalQuota: { bytes: 200 } });

const NOT_FOUND = { message: 'Entrée introuvable.' };

/**
 * Registers a new account with one entry; members of body override the defaults. The entry is
 * returned as the server answered it and serves as the baseline for "nothing changed".
 */
async function withEntry(body: Record<string, unknown> = {}) {
  const account = await register();
  const added = await call('POST', '/api/emotions', {
    token: account.token,
    body: { emotion_name: 'Bien', note: 'première version', ...body },
  });
  expect(added.status).toBe(201);
  return { ...account, entry: added.json };
}

/**
 * The id may be text so that a malformed one can be tried, and without a key no Idempotency-Key
 * header is sent.
 */
const edit = (token: string, id: number | string, body: unknown, key?: string) =>
  call('PATCH', `/api/emotions/${id}`, {
    token,
    body,
    headers: key ? { 'Idempotency-Key': key } : {},
  });

const listOf = async (token: string) => (await call('GET', '/api/emotions', { token })).json;

describe('an edit of an entry', () => {
  it.each([
    ['its mood', { emotion_name: 'Stressé' }],
    ['its note', { note: 'mieux dit' }],
    ['its note, taken away', { note: null }],
    ['its time, given with an offset', { created_at: '2027-01-31T22:15:00+01:00' }],
    ['all three', { emotion_name: 'Neutre', note: '', created_at: '2027-01-31T21:15:00.000Z' }],
  ])('changes %s and nothing else, keeping its id', async (_label, changes) => {
    const { token, entry } = await withEntry();
    // Without this minute updated_at would keep the value it had after the add, and the test could
    // not tell whether the edit renewed it.
    now += 60_000;
    const edited = await edit(token, entry.id, changes);
    expect(edited.status).toBe(200);
    // Replies give times in UTC: 22:15 at +01:00 is 21:15Z, so both rows that send a time expect
    // the same text.
    const expected = {
      ...entry,
      ...changes,
      ...('created_at' in changes ? { created_at: '2027-01-31T21:15:00.000Z' } : {}),
      updated_at: new Date(now).toISOString(),
    };
    expect(edited.json).toEqual(expected);
    expect(await listOf(token)).toEqual([expected]);
  });

  // A permitted member does not get through beside a forbidden one: the row with note and
  // updated_at must leave the note as it was too.
  it.each([
    ['nothing', {}, "Aucune modification de l'entrée n'a été envoyée."],
    [
      'a member it cannot change',
      { id: 99 },
      "Seuls l'émotion, la note, la date et les contextes d'une entrée peuvent être modifiés.",
    ],
    [
      'a member it cannot change beside one it can',
      { note: 'x', updated_at: '2027-01-01T00:00:00Z' },
      "Seuls l'émotion, la note, la date et les contextes d'une entrée peuvent être modifiés.",
    ],
    ['an empty mood', { emotion_name: '  ' }, "Le nom de l'émotion est obligatoire."],
    ['no mood', { emotion_name: null }, "Le nom de l'émotion est obligatoire."],
    ['a note that is not text', { note: 4 }, 'La note doit être un texte.'],
    [
      'a time in the future',
      { created_at: '2099-01-01T00:00:00Z' },
      "La date de l'entrée n'est pas valide.",
    ],
    ['no time', { created_at: null }, "La date de l'entrée n'est pas valide."],
  ])('is refused with 422 when it sends %s, and changes nothing', async (_label, body, message) => {
    const { token, entry } = await withEntry();
    const refused = await edit(token, entry.id, body);
    expect(refused.status).toBe(422);
    expect(refused.json).toEqual({ message });
    expect(await listOf(token)).toEqual([entry]);
  });

  it("answers 404 for another user's entry, and for one that does not exist", async () => {
    const owner = await withEntry();
    const stranger = await register();
    // The three ids are another user's entry, a number without an entry and a text that is no
    // number. The replies are the same, so they do not tell the stranger which ids exist.
    for (const id of [owner.entry.id, 987654321, 'abc']) {
      const reply = await edit(stranger.token, id, { note: 'pris' });
      expect([id, reply.status, reply.json]).toEqual([id, 404, NOT_FOUND]);
    }
    expect(await listOf(owner.token)).toEqual([owner.entry]);
  });

  // Mood and note count in UTF-8 bytes: "Bien" takes 4 and each "é" 2, so 100 of them make 204 and
  // are refused, while 90 make 184 and fit. The old text must not count beside the new one: its 21
  // bytes would bring 184 to 205.
  it("is refused with 422 past the journal's bytes, but may always shrink it", async () => {
    const { token, entry } = await withEntry();
    const grown = await edit(token, entry.id, { note: 'é'.repeat(100) });
    expect(grown.status).toBe(422);
    expect(grown.json).toEqual({ message: 'Votre journal a atteint sa taille maximale.' });
    expect((await edit(token, entry.id, { note: 'é'.repeat(90) })).status).toBe(200);
    // "Bien" and "court" take 9 bytes. The add below needs 4 + 160 = 164, which makes 173 in all
    // and fits only if the 184 bytes from before are no longer counted.
    expect((await edit(token, entry.id, { note: 'court' })).status).toBe(200);
    // The room an edit frees is room for the next add.
    const added = await call('POST', '/api/emotions', {
      token,
      body: { emotion_name: 'Bien', note: 'é'.repeat(80) },
    });
    expect(added.status).toBe(201);
  });
});

describe('an edit sent again under its key', () => {
  it('is applied once, answered again with the entry as it is, and keeps no note', async () => {
    const { token, entry } = await withEntry();
    const key = randomUUID();
    const note = `note modifiée ${randomUUID()}`;
    now += 60_000;
    const first = await edit(token, entry.id, { note }, key);
    expect(first.status).toBe(200);
    // An edit applied a second time would put this later minute into updated_at, so equality with
    // the first reply shows that it ran once.
    now += 60_000;
    const again = await edit(token, entry.id, { note }, key);
    expect(again.status).toBe(200);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(again.json).toEqual(first.json);
    // The key stays bound to its first body: another note under it is refused and leaves the entry
    // alone.
    const other = await edit(token, entry.id, { note: 'autre' }, key);
    expect(other.status).toBe(422);
    expect(await listOf(token)).toEqual([first.json]);

    // With the entry gone, the replay still answers 200 but lacks the note member, so the note is
    // not served from a kept copy of the reply.
    await call('DELETE', `/api/emotions/${entry.id}`, { token });
    const afterDelete = await edit(token, entry.id, { note }, key);
    expect(afterDelete.status).toBe(200);
    const { note: _note, ...rest } = first.json;
    expect(afterDelete.json).toEqual(rest);
  });

  // The edit goes without a key, between an add and its repetition. The replay must equal the
  // edited entry, updated_at included, and not the reply the add first gave.
  it("takes the old note out of its add's stored reply: a replay of the add reads the edit", async () => {
    const account = await register();
    const key = randomUUID();
    const body = { emotion_name: 'Bien', note: 'à corriger' };
    const added = await call('POST', '/api/emotions', {
      token: account.token,
      body,
      headers: { 'Idempotency-Key': key },
    });
    const edited = await edit(account.token, added.json.id, { note: 'corrigée' });
    const replay = await call('POST', '/api/emotions', {
      token: account.token,
      body,
      headers: { 'Idempotency-Key': key },
    });
    expect(replay.headers.get('idempotent-replayed')).toBe('true');
    expect(replay.json).toEqual(edited.json);
  });
});
