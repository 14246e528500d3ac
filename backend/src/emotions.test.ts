/*
 * Tests adding, listing and deleting journal entries over HTTP, along with the rules around them:
 * separation of users, time stamps, quota, idempotent repeats and paging. Groups that need a fixed
 * or movable clock, a small quota or the seeding route start a server of their own; the others
 * share the default one. Tests mostly register a new account, which keeps their journals apart on
 * a shared server, and check a write by reading the list back. The paging group instead fills one
 * journal beforehand and only reads it.
 */
import { randomUUID } from 'node:crypto';

import { serverForTests } from './testing/testServer';

const { call, register } = serverForTests();

/**
 * The final Z is required, so a time with a numeric offset fails even if it names the same moment;
 * fractions of a second are optional.
 */
const ISO_UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/;

describe('journal entries', () => {
  it('stores an entry with its id and UTC time stamp, and lists it', async () => {
    const { token } = await register();
    // This server is given no clock by the test, so the stamp can only be bracketed: between the
    // moments before and after the request, with a second of tolerance on either side.
    const before = Date.now();
    const added = await call('POST', '/api/emotions', {
      token,
      body: { emotion_name: 'Stressé', note: 'Réunion difficile 😫' },
    });
    expect(added.status).toBe(201);
    expect(added.json).toEqual({
      id: expect.any(Number),
      emotion_name: 'Stressé',
      note: 'Réunion difficile 😫',
      created_at: expect.stringMatching(ISO_UTC),
      updated_at: expect.stringMatching(ISO_UTC),
      tags: [],
    });
    // A new entry has equal stamps; a later updated_at is thus a sign of an edit.
    expect(added.json.updated_at).toBe(added.json.created_at);
    const stamp = Date.parse(added.json.created_at);
    expect(stamp).toBeGreaterThanOrEqual(before - 1000);
    expect(stamp).toBeLessThanOrEqual(Date.now() + 1000);

    const list = await call('GET', '/api/emotions', { token });
    expect(list.status).toBe(200);
    expect(list.json).toEqual([added.json]);
  });

  // Each row is spread into the request body, so the row with {} sends no note member at all. A
  // missing note and a null one are both stored as null, while an empty text stays an empty text.
  // The text in several scripts has 20 code units, the emoji counting as two, and 500 repetitions
  // make the 10 000 of its label.
  it.each([
    ['an empty note, kept empty', { note: '' }, ''],
    ['a null note', { note: null }, null],
    ['no note at all', {}, null],
    ['a note with spaces around it, kept as sent', { note: '  à la plage  ' }, '  à la plage  '],
    ['a note of 20 000 characters', { note: 'é'.repeat(20_000) }, 'é'.repeat(20_000)],
    [
      'a note of 10 000 code units in several scripts',
      { note: 'שלום 😊 Ça va — نعم '.repeat(500) },
      'שלום 😊 Ça va — نعم '.repeat(500),
    ],
  ])('accepts %s', async (_label, note, stored) => {
    const { token } = await register();
    const added = await call('POST', '/api/emotions', {
      token,
      body: { emotion_name: 'Bien', ...note },
    });
    expect(added.status).toBe(201);
    const list = await call('GET', '/api/emotions', { token });
    expect(list.json[0].note).toBe(stored);
  });

  it('keeps a mood text it does not know, as the watch may send one', async () => {
    const { token } = await register();
    const added = await call('POST', '/api/emotions', {
      token,
      body: { emotion_name: 'Joyeux', note: 'Enregistré depuis la montre' },
    });
    expect(added.status).toBe(201);
    expect((await call('GET', '/api/emotions', { token })).json[0].emotion_name).toBe('Joyeux');
  });

  // The long values sit one past their limits: 101 characters for a mood and 20 001 for a note,
  // whose 20 000 are accepted above. A mood of spaces counts as missing, but one of the wrong type
  // gets its own message.
  it.each([
    [{ note: '' }, "Le nom de l'émotion est obligatoire."],
    [{ emotion_name: '   ', note: '' }, "Le nom de l'émotion est obligatoire."],
    [{ emotion_name: 3, note: '' }, "Le nom de l'émotion doit être un texte."],
    [
      { emotion_name: 'x'.repeat(101), note: '' },
      "Le nom de l'émotion ne doit pas dépasser 100 caractères.",
    ],
    [{ emotion_name: 'Bien', note: 5 }, 'La note doit être un texte.'],
    [{ emotion_name: 'Bien', note: ['a'] }, 'La note doit être un texte.'],
    [
      { emotion_name: 'Bien', note: 'é'.repeat(20_001) },
      'La note ne doit pas dépasser 20 000 caractères.',
    ],
  ])('refuses %j with 422 and stores nothing', async (body, message) => {
    const { token } = await register();
    const reply = await call('POST', '/api/emotions', { token, body });
    expect(reply.status).toBe(422);
    expect(reply.json).toEqual({ message });
    // An empty list proves that validation came before any write; the status alone would not show
    // it.
    expect((await call('GET', '/api/emotions', { token })).json).toEqual([]);
  });

  it('lists entries in the order they were stored', async () => {
    const { token } = await register();
    // The adds are awaited one by one, since requests sent together could be stored in any order.
    for (const mood of ['Très bien', 'Bien', 'Neutre', 'Pas top', 'Stressé']) {
      await call('POST', '/api/emotions', { token, body: { emotion_name: mood, note: '' } });
    }
    const list = await call('GET', '/api/emotions', { token });
    expect(list.json.map((entry: { emotion_name: string }) => entry.emotion_name)).toEqual([
      'Très bien',
      'Bien',
      'Neutre',
      'Pas top',
      'Stressé',
    ]);
    const ids = list.json.map((entry: { id: number }) => entry.id);
    // Sorting works in place, so it is done on a copy; otherwise ids would be compared with
    // itself. The comparator is needed because the default sort compares numbers as text, putting
    // 10 before 9.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    // The comparison above would also pass with repeated ids, so their being distinct is checked
    // separately.
    expect(new Set(ids).size).toBe(5);
  });

  it('deletes an entry with 204, after which it is gone and a second delete is 404', async () => {
    const { token } = await register();
    const keep = await call('POST', '/api/emotions', {
      token,
      body: { emotion_name: 'Bien', note: '' },
    });
    const drop = await call('POST', '/api/emotions', {
      token,
      body: { emotion_name: 'Neutre', note: '' },
    });
    const deleted = await call('DELETE', `/api/emotions/${drop.json.id}`, { token });
    expect(deleted.status).toBe(204);
    expect(deleted.text).toBe('');
    // The other entry must survive unchanged, which a delete reaching beyond the given id would
    // break.
    expect((await call('GET', '/api/emotions', { token })).json).toEqual([keep.json]);
    const again = await call('DELETE', `/api/emotions/${drop.json.id}`, { token });
    expect(again.status).toBe(404);
    expect(again.json).toEqual({ message: 'Entrée introuvable.' });
  });

  // The deleted entry is the newest of this journal, the case in which taking the highest
  // remaining id plus one would hand the same id out again.
  it('never gives a deleted entry id to a new entry', async () => {
    const { token } = await register();
    const first = await call('POST', '/api/emotions', {
      token,
      body: { emotion_name: 'Bien', note: '' },
    });
    await call('DELETE', `/api/emotions/${first.json.id}`, { token });
    const second = await call('POST', '/api/emotions', {
      token,
      body: { emotion_name: 'Bien', note: '' },
    });
    expect(second.json.id).toBeGreaterThan(first.json.id);
  });

  // Several of these would pass a loose conversion to a number: "1e3" reads as 1000, and "%20"
  // decodes to a space, which Number turns into 0. The twenty nines exceed what a 64-bit integer
  // holds. All must end in the ordinary 404 and not in a server error.
  it.each(['abc', '0', '-1', '1.5', '1e3', '99999999999999999999', '%20'])(
    'answers 404 for the id "%s"',
    async (id) => {
      const { token } = await register();
      const reply = await call('DELETE', `/api/emotions/${id}`, { token });
      expect(reply.status).toBe(404);
      expect(reply.json).toEqual({ message: 'Entrée introuvable.' });
    },
  );
});

describe('one user and another', () => {
  it("cannot see or delete each other's entries", async () => {
    const alice = await register('Alice');
    const bruno = await register('Bruno');
    const aliceEntry = await call('POST', '/api/emotions', {
      token: alice.token,
      body: { emotion_name: 'Pas top', note: 'privé' },
    });
    await call('POST', '/api/emotions', {
      token: bruno.token,
      body: { emotion_name: 'Bien', note: '' },
    });

    const brunoList = await call('GET', '/api/emotions', { token: bruno.token });
    expect(brunoList.json.map((entry: { note: string }) => entry.note)).toEqual(['']);

    // The id is real but belongs to the other user. The reply is the one for a missing entry, so
    // it does not confirm that the entry exists, and the owner's list is read afterwards to see
    // that nothing was removed.
    const stolen = await call('DELETE', `/api/emotions/${aliceEntry.json.id}`, {
      token: bruno.token,
    });
    expect(stolen.status).toBe(404);
    expect(stolen.json).toEqual({ message: 'Entrée introuvable.' });

    const aliceList = await call('GET', '/api/emotions', { token: alice.token });
    expect(aliceList.json).toEqual([aliceEntry.json]);
  });
});

describe("the server's clock", () => {
  // The server calls the closure for the time, so raising this variable moves its clock without
  // any waiting.
  let moved = Date.parse('2031-07-14T08:30:00.000Z');
  const clocked = serverForTests({ clock: () => moved });

  it('stamps new accounts and entries, so that moving it moves them', async () => {
    const { token } = await clocked.register();
    expect((await clocked.call('GET', '/api/profile', { token })).json.created_at).toBe(
      '2031-07-14T08:30:00.000Z',
    );
    // 36 hours after 14 July 08:30 is 15 July 20:30, the stamp expected below. The account's own
    // stamp was read before the move.
    moved += 36 * 60 * 60 * 1000;
    const added = await clocked.call('POST', '/api/emotions', {
      token,
      body: { emotion_name: 'Bien', note: '' },
    });
    expect(added.json.created_at).toBe('2031-07-15T20:30:00.000Z');
  });
});

describe('the quota of a journal', () => {
  // Both limits are small enough to reach with a few requests: three entries, or 40 bytes of mood
  // and note together.
  const small = serverForTests({ journalQuota: { entries: 3, bytes: 40 } });
  const add = (token: string, note: string, key?: string) =>
    small.call('POST', '/api/emotions', {
      token,
      body: { emotion_name: 'Bien', note },
      headers: key ? { 'Idempotency-Key': key } : {},
    });
  const FULL = { message: 'Votre journal a atteint sa taille maximale.' };

  // Each entry here takes 5 bytes, 4 for "Bien" and 1 for the note, so even four would need only
  // 20 of the 40. The refusal can therefore come only from the count of entries.
  it('refuses an entry past the count with 422, and takes one again once one is deleted', async () => {
    const { token } = await small.register();
    const ids = [];
    for (const note of ['a', 'b', 'c']) ids.push((await add(token, note)).json.id);
    // The key is sent with the refused add so that the same key and body can be tried again once
    // an entry has been deleted.
    const refused = await add(token, 'd', 'cle-du-trop-plein');
    expect(refused.status).toBe(422);
    expect(refused.json).toEqual(FULL);
    expect((await small.call('GET', '/api/emotions', { token })).json).toHaveLength(3);
    await small.call('DELETE', `/api/emotions/${ids[0]}`, { token });
    // The refusal let its key go: the same write goes through once there is room.
    const accepted = await add(token, 'd', 'cle-du-trop-plein');
    expect(accepted.status).toBe(201);
    expect(accepted.headers.get('idempotent-replayed')).toBeNull();
  });

  // The limit itself is still allowed: 18 times "é" fills the journal exactly, and the extra "x"
  // makes 41 bytes. Counting characters instead would give 22 and 23 and let both through.
  it.each([
    ['a note that fills it to the byte', 'é'.repeat(18), 201],
    ['a note one byte over', `${'é'.repeat(18)}x`, 422],
  ])('counts the bytes of mood and note: %s', async (_label, note, status) => {
    const { token } = await small.register();
    // "Bien" and 36 bytes of "é": 40 bytes.
    expect((await add(token, note)).status).toBe(status);
  });
});

describe('a long journal', () => {
  const seeded = serverForTests({ faults: true });

  it('is listed whole, in the order stored, when it spans many pages', async () => {
    const account = await seeded.register();
    // The seeding route finds the account by its e-mail address, so no token is sent. It inserts
    // the 1234 entries in one request instead of one request each.
    expect(
      (
        await seeded.call('POST', '/__seed/emotions', {
          body: { email: account.email, count: 1234 },
        })
      ).status,
    ).toBe(201);
    const tags = (await seeded.call('GET', '/api/tags', { token: account.token })).json.tags;
    // The contexts are sent in the reverse of the order in which /api/tags lists them, and the
    // reply is expected in the listed order, so the order sent is not kept.
    const last = await seeded.call('POST', '/api/emotions', {
      token: account.token,
      body: { emotion_name: 'Neutre', note: 'la dernière', tags: [tags[2].id, tags[0].id] },
    });
    expect(last.json.tags).toEqual([tags[0].id, tags[2].id]);
    const list = await seeded.call('GET', '/api/emotions', { token: account.token });
    expect(list.status).toBe(200);
    expect(list.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // 1234 seeded entries and the one added by hand.
    expect(list.json).toHaveLength(1235);
    const ids = list.json.map((entry: { id: number }) => entry.id);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(new Set(ids).size).toBe(1235);
    // Index 1234 is the last of 1235: the entry stored last closes the list, contexts included,
    // exactly as its add was answered.
    expect(list.json[1234]).toEqual(last.json);
    // Every slice carries each entry's contexts, none for the seeded ones.
    expect(
      list.json.slice(0, 1234).filter((entry: { tags: number[] }) => entry.tags.length !== 0),
    ).toEqual([]);
  });
});

describe('an add sent again after its key was forgotten', () => {
  // Moved by whole days in the test below, in one direction only; the steps there depend on the
  // time already passed.
  let clock = Date.parse('2027-03-01T10:00:00.000Z');
  const later = serverForTests({ clock: () => clock });
  const DAY = 24 * 60 * 60 * 1000;
  const body = { emotion_name: 'Bien', note: 'noté le vendredi' };
  // The body can be replaced while the key stays, which is how the test reuses a key for a
  // different request.
  const send = (token: string, key: string, sent: unknown = body) =>
    later.call('POST', '/api/emotions', {
      token,
      body: sent,
      headers: { 'Idempotency-Key': key },
    });

  // One key is followed through its whole life: repeated after three days, repeated at once,
  // refused with another body, and free again after the entry is deleted. The steps build on one
  // another and on the clock, so their order matters.
  it('is answered with the entry its key made, for as long as that entry exists', async () => {
    const { token } = await later.register();
    const key = randomUUID();
    const first = await send(token, key);
    expect(first.status).toBe(201);
    // A phone left offline over a long weekend.
    clock += 3 * DAY;
    const again = await send(token, key);
    expect(again.status).toBe(201);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(again.json).toEqual(first.json);
    // And once more within the day, now from the key's own reply.
    expect((await send(token, key)).headers.get('idempotent-replayed')).toBe('true');
    const listed = await later.call('GET', '/api/emotions', { token });
    expect(listed.json).toEqual([first.json]);

    // Another three days pass, and a different note under the key is still refused: the entry it
    // made keeps the key bound to its first body.
    clock += 3 * DAY;
    const other = await send(token, key, { ...body, note: 'autre chose' });
    expect(other.status).toBe(422);
    expect(other.json).toEqual({
      message: "Cette clé d'idempotence a déjà servi pour une autre requête.",
    });

    // Both steps are needed before the key can add again: the entry must be gone, and two more
    // days must pass for the reply kept under the key to be forgotten.
    await later.call('DELETE', `/api/emotions/${first.json.id}`, { token });
    clock += 2 * DAY;
    const anew = await send(token, key);
    expect(anew.status).toBe(201);
    // No replay header and a new id together show a real second add, not an old reply given again.
    expect(anew.headers.get('idempotent-replayed')).toBeNull();
    expect(anew.json.id).not.toBe(first.json.id);
  });
});

describe('the time a mood was noted', () => {
  // A fixed clock lets the edge rows be exact to the millisecond: five minutes ahead is
  // 07:35:00.000Z.
  const NOW = Date.parse('2027-01-03T07:30:00.000Z');
  const noted = serverForTests({ clock: () => NOW });
  // created_at is typed unknown so that rows can also send null or a number.
  const add = (token: string, created_at: unknown) =>
    noted.call('POST', '/api/emotions', {
      token,
      body: { emotion_name: 'Bien', note: 'avant minuit', created_at },
    });

  // Whatever the zone sent, the stored time is UTC with milliseconds: 23:50 at +01:00 becomes
  // 22:50Z. The offset itself is not kept. Null falls back to the server's clock.
  it.each([
    [
      'noted the evening before, with its offset',
      '2027-01-02T23:50:00+01:00',
      '2027-01-02T22:50:00.000Z',
    ],
    ['in UTC', '2027-01-02T22:50:00.000Z', '2027-01-02T22:50:00.000Z'],
    [
      'five minutes ahead of the server, a phone clock running fast',
      '2027-01-03T07:35:00Z',
      '2027-01-03T07:35:00.000Z',
    ],
    ['null, as no time at all', null, '2027-01-03T07:30:00.000Z'],
  ])('is kept when %s', async (_label, createdAt, stored) => {
    const { token } = await noted.register();
    const added = await add(token, createdAt);
    expect(added.status).toBe(201);
    expect(added.json.created_at).toBe(stored);
    expect((await noted.call('GET', '/api/emotions', { token })).json[0].created_at).toBe(stored);
  });

  // The first two rows lie just outside the range: one millisecond past the five minutes allowed
  // ahead, and one second before 2000. 30 February must be refused and not rolled over into March,
  // as a lenient date parser might do.
  it.each([
    ['more than five minutes ahead', '2027-01-03T07:35:00.001Z'],
    ['before 2000', '1999-12-31T23:59:59Z'],
    ['without a zone', '2027-01-02T23:50:00'],
    ['a day that does not exist', '2027-02-30T10:00:00Z'],
    ['a number', 1798960200000],
    ['words', 'hier soir'],
  ])('is refused with 422 when %s, and nothing is stored', async (_label, createdAt) => {
    const { token } = await noted.register();
    const refused = await add(token, createdAt);
    expect(refused.status).toBe(422);
    expect(refused.json).toEqual({ message: "La date de l'entrée n'est pas valide." });
    expect((await noted.call('GET', '/api/emotions', { token })).json).toEqual([]);
  });
});

describe('a journal read newest first, a page at a time', () => {
  const paged = serverForTests({ clock: () => Date.parse('2027-01-10T12:00:00.000Z') });
  // Noted out of order (an offline phone sends late), two of them at the same moment.
  const times = [
    '2027-01-05T10:00:00.000Z',
    '2027-01-09T08:00:00.000Z',
    '2027-01-01T21:00:00.000Z',
    '2027-01-07T07:30:00.000Z',
    '2027-01-07T07:30:00.000Z',
    '2027-01-08T19:45:00.000Z',
  ];
  let token: string;
  let stored: { id: number; created_at: string }[];
  // Fills the journal once for the whole group. The tests after it only read, so they can share
  // the token and the entries in any order. The adds are awaited in turn, which makes stored
  // follow the order of storing.
  beforeAll(async () => {
    ({ token } = await paged.register());
    stored = [];
    for (const created_at of times) {
      const reply = await paged.call('POST', '/api/emotions', {
        token,
        body: { emotion_name: 'Neutre', note: null, created_at },
      });
      stored.push(reply.json);
    }
  });
  // The order the server must match, worked out independently of it. The times share one UTC
  // format, so comparing them as text compares them as moments; at equal times the higher id comes
  // first. The copy keeps stored in its own order for the test that needs it.
  const newestFirst = () =>
    [...stored].sort((a, b) =>
      a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1,
    );
  const page = async (query: string) => {
    const reply = await paged.call('GET', `/api/emotions?${query}`, { token });
    expect(reply.status).toBe(200);
    return reply.json as { id: number; created_at: string }[];
  };

  it('still gives the whole journal in the order stored to an app that asks for no page', async () => {
    expect((await paged.call('GET', '/api/emotions', { token })).json).toEqual(stored);
  });

  // With six entries and a limit of 2, three full pages come back, and a fourth, empty one ends
  // the loop. The bound of ten rounds stops a cursor that does not advance from looping forever.
  it('gives every entry once, newest first, page after page, ties broken by id', async () => {
    const seen = [];
    let query = 'limit=2';
    for (let round = 0; round < 10; round += 1) {
      const entries = await page(query);
      seen.push(...entries);
      if (entries.length < 2) break;
      // The cursor is the time and id of the last entry received. With the time alone, an entry of
      // the same moment not yet read could be skipped.
      const last = entries[entries.length - 1];
      query = `limit=2&before=${encodeURIComponent(`${last.created_at},${last.id}`)}`;
    }
    expect(seen).toEqual(newestFirst());
  });

  // A time without an id leaves out the entries of that very moment. 08:00 on the 9th drops the
  // newest entry, hence slice(1). 08:30 at +01:00 is 07:30Z on the 7th, which drops both entries
  // of that moment and the two after it, hence slice(4). The time is encoded because a bare "+" in
  // a query is read as a space.
  it.each([
    ['a limit alone, the newest', 'limit=3', (all: unknown[]) => all.slice(0, 3)],
    ['no limit, up to 100', 'before=2027-01-09T08:00:00Z', (all: unknown[]) => all.slice(1)],
    [
      'a time in another zone, without an id',
      `before=${encodeURIComponent('2027-01-07T08:30:00+01:00')}`,
      (all: unknown[]) => all.slice(4),
    ],
  ])('reads %s', async (_label, query, expected) => {
    expect(await page(query)).toEqual(expected(newestFirst()));
  });

  // The values outside the range are 0 and 1001, and a limit given twice is refused instead of one
  // being picked. A cursor with a valid time but a bad id fails as a whole. These are errors of
  // the query, so the status is 400 and not the 422 used for bodies.
  it.each([
    'limit=0',
    'limit=1001',
    'limit=abc',
    'limit=1&limit=2',
    'before=hier',
    'before=2027-01-07T07:30:00Z,abc',
  ])('refuses ?%s with 400', async (query) => {
    const reply = await paged.call('GET', `/api/emotions?${query}`, { token });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ message: 'Les paramètres de la liste ne sont pas valides.' });
  });
});
