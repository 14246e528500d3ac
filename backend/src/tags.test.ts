/*
 * Exercises the contexts (tags) of an account over HTTP, from the starter set through adds, edits,
 * limits and key replays to the contexts carried by journal entries. One server serves the whole
 * run, and each test registers its own account or accounts, so counts such as 13 or 51 don't
 * depend on other tests. The small helpers send the requests, and the tests compare whole reply
 * bodies, then usually read the list or journal again to show what was really stored. Time comes
 * from one shared variable that tests move forward by hand, so stamps can be predicted exactly.
 */
import { randomUUID } from 'node:crypto';

import { STARTER_CONTEXTS } from './store/rules';
import { serverForTests } from './testing/testServer';

/**
 * Shared by every test and only ever moved forward. It isn't reset between tests, so expectations
 * are built from its current value and not from the literal date here.
 */
let now = Date.parse('2027-03-01T08:00:00.000Z');
// Every account comes from 127.0.0.1: the per-address registration limit would end the run.
const { call, register } = serverForTests({
  // A function, not the value: the server has to see each later `now +=`, which a copied number
  // would hide from it.
  clock: () => now,
  signInLimits: { perAddress: 100_000 },
});

const DUPLICATE = 'Ce contexte existe déjà.';
const LIMIT = 'Vous avez déjà 50 contextes\u00a0: archivez-en un pour en ajouter un autre.';
const UNKNOWN = "Ce contexte n'existe pas.";
/**
 * The body of a refusal tied to one field: the same message appears at the top and as the single
 * item of that field's list. Comparing it with toEqual also proves that no other field was blamed.
 */
const fieldRefusal = (field: string, message: string) => ({
  message,
  errors: { [field]: [message] },
});

type Tag = { id: number; name: string; archived: boolean; created_at: string; updated_at: string };

/**
 * Without a key the header is left out altogether rather than sent empty, so unkeyed calls take
 * the plain path.
 */
const keyed = (key?: string): Record<string, string> => (key ? { 'Idempotency-Key': key } : {});
const tagsOf = async (token: string): Promise<Tag[]> =>
  (await call('GET', '/api/tags', { token })).json.tags;
const addTag = (token: string, body: unknown, key?: string) =>
  call('POST', '/api/tags', { token, body, headers: keyed(key) });
/**
 * The id may be a string so that tests can put malformed ids such as 'abc' in the path.
 */
const editTag = (token: string, id: number | string, body: unknown, key?: string) =>
  call('PATCH', `/api/tags/${id}`, { token, body, headers: keyed(key) });
const journalOf = async (token: string) => (await call('GET', '/api/emotions', { token })).json;
/**
 * The cast hides the undefined that find returns when no name matches; a wrong name then shows up
 * as a TypeError when the result's id is read. The match is exact, capitals and accents included.
 */
const named = (tags: Tag[], name: string) => tags.find((tag) => tag.name === name) as Tag;

describe("an account's contexts", () => {
  it('start as the French starter set, in its order, made with the account', async () => {
    const { token } = await register();
    const reply = await call('GET', '/api/tags', { token });
    expect(reply.status).toBe(200);
    // The clock stands still during the test, so registration and this line see the same instant,
    // and both stamps of each starter context must equal it.
    const at = new Date(now).toISOString();
    expect(reply.json).toEqual({
      tags: STARTER_CONTEXTS.map((name) => ({
        id: expect.any(Number),
        name,
        archived: false,
        created_at: at,
        updated_at: at,
      })),
    });
    // Spelled out because the check above builds its expectation from STARTER_CONTEXTS itself and
    // would follow any change to that constant. This list pins the actual names and their order.
    expect(reply.json.tags.map((tag: Tag) => tag.name)).toEqual([
      'Travail',
      'Famille',
      'Amis',
      'Couple',
      'Sport',
      'Sommeil',
      'Repas',
      'Nature',
      'Écrans',
      'Santé',
      'Études',
      'Transports',
    ]);
    const ids = reply.json.tags.map((tag: Tag) => tag.id);
    // The copy matters: sort works in place, so sorting `ids` directly would compare the array
    // with itself and always pass. Ascending ids show that the list's order is the order in which
    // the contexts were made.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it("are each account's own", async () => {
    const first = await register();
    const second = await register();
    expect((await addTag(first.token, { name: 'Yoga' })).status).toBe(201);
    const theirs = await tagsOf(second.token);
    expect(theirs.map((tag) => tag.name)).toEqual([...STARTER_CONTEXTS]);
    const mine = await tagsOf(first.token);
    // 12 starter contexts plus Yoga make 13 distinct ids; the next check shows that none of them
    // is shared with the second account, even for contexts of the same name.
    expect(new Set(mine.map((tag) => tag.id)).size).toBe(13);
    expect(mine.some((tag) => theirs.some((other) => other.id === tag.id))).toBe(false);
  });

  it('are read only with a valid token', async () => {
    expect((await call('GET', '/api/tags')).status).toBe(401);
    expect((await call('POST', '/api/tags', { body: { name: 'Yoga' } })).status).toBe(401);
    expect((await call('PATCH', '/api/tags/1', { body: { name: 'Yoga' } })).status).toBe(401);
  });
});

describe('adding a context', () => {
  it.each([
    ['a plain name', 'Yoga', 'Yoga'],
    ['a name with spaces around it, trimmed', '  Méditation \n', 'Méditation'],
    ['30 characters', 'a'.repeat(30), 'a'.repeat(30)],
    ['30 emoji (one character each)', '🌿'.repeat(30), '🌿'.repeat(30)],
    ['30 accented letters typed as letter plus accent', 'e\u0301'.repeat(30), 'e\u0301'.repeat(30)],
  ])('takes %s, last in the list', async (_label, name, kept) => {
    const { token } = await register();
    const added = await addTag(token, { name });
    expect(added.status).toBe(201);
    const at = new Date(now).toISOString();
    expect(added.json).toEqual({
      id: expect.any(Number),
      name: kept,
      archived: false,
      created_at: at,
      updated_at: at,
    });
    const tags = await tagsOf(token);
    expect(tags).toHaveLength(13);
    // Index 12 is the place right after the 12 starters: a new context goes to the end and is
    // listed exactly as the add's reply gave it.
    expect(tags[12]).toEqual(added.json);
  });

  // Missing, null, empty and blank names share the "obligatoire" message, while a number gets its
  // own, so 42 isn't turned into text. The duplicates show what the comparison ignores: outer
  // spaces, capitals, accents, and whether an accent is composed or not. ' TRAVAIL ' meets
  // 'Travail', and 'ecrans' meets 'Écrans'.
  it.each([
    ['no name', {}, 'Le nom du contexte est obligatoire.'],
    ['a null name', { name: null }, 'Le nom du contexte est obligatoire.'],
    ['an empty name', { name: '' }, 'Le nom du contexte est obligatoire.'],
    ['only spaces', { name: '   \t' }, 'Le nom du contexte est obligatoire.'],
    ['a number', { name: 42 }, 'Le nom du contexte doit être un texte.'],
    [
      '31 characters',
      { name: 'a'.repeat(31) },
      'Le nom du contexte ne doit pas dépasser 30 caractères.',
    ],
    [
      '31 emoji',
      { name: '🌿'.repeat(31) },
      'Le nom du contexte ne doit pas dépasser 30 caractères.',
    ],
    ['a starter name', { name: 'Travail' }, DUPLICATE],
    ['a starter name in capitals', { name: ' TRAVAIL ' }, DUPLICATE],
    ['a starter name without its accent', { name: 'ecrans' }, DUPLICATE],
    ['a starter name in capitals with an accent', { name: 'SANTÉ' }, DUPLICATE],
    ['a starter name with a decomposed accent', { name: 'E\u0301tudes' }, DUPLICATE],
  ])('refuses %s with 422 on its name, and adds nothing', async (_label, body, message) => {
    const { token } = await register();
    const before = await tagsOf(token);
    const refused = await addTag(token, body);
    expect(refused.status).toBe(422);
    expect(refused.json).toEqual(fieldRefusal('name', message));
    expect(await tagsOf(token)).toEqual(before);
  });

  // Archiving doesn't free a name, since the context stays on past entries and can be brought
  // back. 'PISCÏNE' against 'Piscine' checks that a context added by the user is compared as
  // loosely as a starter one.
  it('refuses the name of an archived context, and of one added before in other capitals', async () => {
    const { token } = await register();
    const sport = named(await tagsOf(token), 'Sport');
    expect((await editTag(token, sport.id, { archived: true })).status).toBe(200);
    expect((await addTag(token, { name: 'sport' })).json).toEqual(fieldRefusal('name', DUPLICATE));
    expect((await addTag(token, { name: 'Piscine' })).status).toBe(201);
    expect((await addTag(token, { name: 'PISCÏNE' })).json).toEqual(
      fieldRefusal('name', DUPLICATE),
    );
  });

  it('makes one context of two adds of one name sent at once', async () => {
    const { token } = await register();
    // Sent without waiting for one another, so a lookup of the name followed by a separate insert
    // could let two through. Whichever request arrives first may win.
    const replies = await Promise.all(
      ['Jardin', 'jardin', 'JARDIN', ' Jardin'].map((name) => addTag(token, { name })),
    );
    // Sorted because the order of the winner among the replies isn't fixed; for the same reason
    // the stored name is trimmed and lowercased before it is counted.
    expect(replies.map((reply) => reply.status).sort()).toEqual([201, 422, 422, 422]);
    expect(
      (await tagsOf(token)).filter((tag) => tag.name.trim().toLowerCase() === 'jardin'),
    ).toHaveLength(1);
  });
});

describe('the 50 contexts not archived', () => {
  // Fills a new account up to `active` contexts, starters included: for 50 the index runs from 12
  // to 49, which adds 38. The index in the name keeps the names distinct, and each add is awaited
  // and checked so that a failed setup shows here and not in a later assertion.
  async function withContexts(active: number) {
    const account = await register();
    for (let index = STARTER_CONTEXTS.length; index < active; index += 1) {
      expect((await addTag(account.token, { name: `Contexte ${index}` })).status).toBe(201);
    }
    return account;
  }

  // The count goes 50 (add refused), 49 once Travail is archived, then 50 again with 'De trop', so
  // Travail can't return. The total of 51 shows that archived contexts don't count towards the
  // limit.
  it('refuse a 51st, until one is archived; bringing it back is refused in turn', async () => {
    const { token } = await withContexts(50);
    expect(await addTag(token, { name: 'De trop' })).toMatchObject({
      status: 422,
      json: fieldRefusal('name', LIMIT),
    });
    const travail = named(await tagsOf(token), 'Travail');
    expect((await editTag(token, travail.id, { archived: true })).status).toBe(200);
    expect((await addTag(token, { name: 'De trop' })).status).toBe(201);
    // The limit is the same but the refusal sits on `archived`, the field this request sent, and
    // not on `name` as for an add.
    expect(await editTag(token, travail.id, { archived: false })).toMatchObject({
      status: 422,
      json: fieldRefusal('archived', LIMIT),
    });
    const tags = await tagsOf(token);
    expect(tags).toHaveLength(51);
    expect(tags.filter((tag) => !tag.archived)).toHaveLength(50);
    expect(named(tags, 'Travail').archived).toBe(true);
    // A limit refusal still lets a rename of the archived one through on its own.
    expect((await editTag(token, travail.id, { name: 'Boulot' })).status).toBe(200);
  });

  // 49 contexts leave one place for five adds with different names, so the duplicate rule can't be
  // what stops four of them. The count and the insert have to act as one step for exactly one 201
  // to come back.
  it('let only one of several adds at once take the last place', async () => {
    const { token } = await withContexts(49);
    const replies = await Promise.all(
      ['Un', 'Deux', 'Trois', 'Quatre', 'Cinq'].map((name) => addTag(token, { name })),
    );
    expect(replies.map((reply) => reply.status).sort()).toEqual([201, 422, 422, 422, 422]);
    expect((await tagsOf(token)).filter((tag) => !tag.archived)).toHaveLength(50);
  });
});

describe('editing a context', () => {
  it('renames it, keeping its id, and stamps it', async () => {
    const { token } = await register();
    const repas = named(await tagsOf(token), 'Repas');
    // Moves the clock so that the new updated_at differs from the one set at registration;
    // otherwise a missing stamp would go unnoticed.
    now += 60_000;
    const renamed = await editTag(token, repas.id, { name: '  Cuisine ' });
    expect(renamed.status).toBe(200);
    // Spreading the earlier row requires the id, created_at and archived flag to be unchanged,
    // with the name trimmed as it is on an add.
    const expected = { ...repas, name: 'Cuisine', updated_at: new Date(now).toISOString() };
    expect(renamed.json).toEqual(expected);
    expect(named(await tagsOf(token), 'Cuisine')).toEqual(expected);
  });

  // 'SANTE' and 'Santé' compare as equal, so the duplicate check must leave out the context being
  // renamed, or a user could not correct its capitals or accents.
  it('renames it to its own name in other capitals or accents', async () => {
    const { token } = await register();
    const sante = named(await tagsOf(token), 'Santé');
    const renamed = await editTag(token, sante.id, { name: 'SANTE' });
    expect(renamed.status).toBe(200);
    expect(renamed.json.name).toBe('SANTE');
  });

  it('archives it and brings it back, in its place in the list', async () => {
    const { token } = await register();
    const before = await tagsOf(token);
    const nature = named(before, 'Nature');
    now += 60_000;
    const archived = await editTag(token, nature.id, { archived: true });
    expect(archived.json).toEqual({
      ...nature,
      archived: true,
      updated_at: new Date(now).toISOString(),
    });
    // Compares name and flag pair by pair with the earlier list: Nature keeps its position and is
    // the only one whose flag turned true.
    expect((await tagsOf(token)).map((tag) => [tag.name, tag.archived])).toEqual(
      before.map((tag) => [tag.name, tag.name === 'Nature']),
    );
    // Both changes travel in one request and must both be applied.
    const back = await editTag(token, nature.id, { archived: false, name: 'Plein air' });
    expect(back.status).toBe(200);
    expect(back.json).toMatchObject({ id: nature.id, name: 'Plein air', archived: false });
  });

  // Time has passed, yet the reply must equal the old row, old updated_at included: the stamp
  // follows an actual change, not the mere arrival of an edit.
  it('leaves it as it was, stamp included, when nothing changes', async () => {
    const { token } = await register();
    const amis = named(await tagsOf(token), 'Amis');
    now += 60_000;
    const same = await editTag(token, amis.id, { name: 'Amis', archived: false });
    expect(same.status).toBe(200);
    expect(same.json).toEqual(amis);
  });

  // Refusals about the request as a whole carry a message alone; those about one field also carry
  // `errors`. A member that can't be changed refuses the entire edit, so the valid name 'Autre'
  // beside created_at must not be applied. The text 'true' isn't accepted as a boolean.
  it.each([
    ['nothing', {}, { message: "Aucune modification du contexte n'a été envoyée." }],
    [
      'a member it cannot change',
      { id: 3 },
      { message: "Seuls le nom d'un contexte et son archivage peuvent être modifiés." },
    ],
    [
      'a member it cannot change beside one it can',
      { name: 'Autre', created_at: '2027-01-01T00:00:00Z' },
      { message: "Seuls le nom d'un contexte et son archivage peuvent être modifiés." },
    ],
    [
      'archived as text',
      { archived: 'true' },
      fieldRefusal('archived', "L'archivage d'un contexte doit valoir true ou false."),
    ],
    [
      'archived as null',
      { archived: null },
      fieldRefusal('archived', "L'archivage d'un contexte doit valoir true ou false."),
    ],
    ['an empty name', { name: ' ' }, fieldRefusal('name', 'Le nom du contexte est obligatoire.')],
    [
      'a name too long',
      { name: 'b'.repeat(31) },
      fieldRefusal('name', 'Le nom du contexte ne doit pas dépasser 30 caractères.'),
    ],
    ["another context's name", { name: 'famille' }, fieldRefusal('name', DUPLICATE)],
  ])('refuses %s with 422, and changes nothing', async (_label, body, refusal) => {
    const { token } = await register();
    const before = await tagsOf(token);
    // Couple is the one edited in each case, so 'famille' collides with a different context and
    // isn't a rename to its own name.
    const refused = await editTag(token, named(before, 'Couple').id, body);
    expect(refused.status).toBe(422);
    expect(refused.json).toEqual(refusal);
    expect(await tagsOf(token)).toEqual(before);
  });

  it("answers 404 for another user's context and for one that does not exist", async () => {
    const owner = await register();
    const stranger = await register();
    const theirs = named(await tagsOf(owner.token), 'Sport');
    // Four ways to miss: a real id of another account, one that doesn't exist, one that isn't a
    // number, and zero. All get the same 404 body, so the reply doesn't tell a stranger that the
    // first one exists.
    for (const id of [theirs.id, 987654321, 'abc', '0']) {
      const reply = await editTag(stranger.token, id, { archived: true });
      // The id is part of the compared value so that a failure inside the loop names the case it
      // came from.
      expect([id, reply.status, reply.json]).toEqual([
        id,
        404,
        { message: 'Contexte introuvable.' },
      ]);
    }
    expect(named(await tagsOf(owner.token), 'Sport')).toEqual(theirs);
  });
});

describe('context writes sent again under their key', () => {
  it('make one context, answered again as it is now', async () => {
    const { token } = await register();
    const key = randomUUID();
    const first = await addTag(token, { name: 'Lecture' }, key);
    expect(first.status).toBe(201);
    const again = await addTag(token, { name: 'Lecture' }, key);
    expect(again.status).toBe(201);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(again.json).toEqual(first.json);
    // The same key with another body is refused: a key stands for one particular request, and
    // neither replays the old reply nor makes a second context here.
    expect((await addTag(token, { name: 'Autre' }, key)).status).toBe(422);

    // Renamed since: the replay tells the context's name now, and still makes none.
    expect((await editTag(token, first.json.id, { name: 'Lectures' })).status).toBe(200);
    // The request repeats the original name 'Lecture', but the answer shows 'Lectures', so it is
    // read from the context as it stands and not from the reply first sent.
    const later = await addTag(token, { name: 'Lecture' }, key);
    expect(later.json).toMatchObject({ id: first.json.id, name: 'Lectures' });
    expect((await tagsOf(token)).filter((tag) => tag.id === first.json.id)).toHaveLength(1);
    expect(await tagsOf(token)).toHaveLength(13);
  });

  it('make one context when sent again after the 24 hours of its key', async () => {
    const { token } = await register();
    const key = randomUUID();
    const first = await addTag(token, { name: 'Voyage' }, key);
    // 25 hours takes the key past the 24 for which its reply is remembered. The replay still works
    // because a context also keeps the key it was made under; without that, this repeat would be
    // refused as a duplicate of 'Voyage'.
    now += 25 * 60 * 60 * 1000;
    const again = await addTag(token, { name: 'Voyage' }, key);
    expect(again.status).toBe(201);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(again.json).toEqual(first.json);
    // The request's fingerprint outlives the 24 hours too: another name under the old key is still
    // refused, though 'Voyages' itself is free.
    expect((await addTag(token, { name: 'Voyages' }, key)).status).toBe(422);
    expect(await tagsOf(token)).toHaveLength(13);
  });

  it('apply an edit once', async () => {
    const { token } = await register();
    const sommeil = named(await tagsOf(token), 'Sommeil');
    const key = randomUUID();
    const first = await editTag(token, sommeil.id, { archived: true }, key);
    expect(first.status).toBe(200);
    // Brought back from another phone meanwhile: the repeat must not archive it again.
    expect((await editTag(token, sommeil.id, { archived: false })).status).toBe(200);
    // Replaying means answering without running the edit a second time; the list read below is
    // what proves it, since the status would be 200 either way.
    const again = await editTag(token, sommeil.id, { archived: true }, key);
    expect(again.status).toBe(200);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(named(await tagsOf(token), 'Sommeil').archived).toBe(false);
  });
});

describe('the contexts of an entry', () => {
  // The ids come in starter order, so ids[0] is Travail and ids[4] is Sport, and a higher index
  // means a higher id. The tests below rely on this when they expect ascending sets.
  async function withTags() {
    const account = await register();
    const tags = await tagsOf(account.token);
    return { ...account, ids: tags.map((tag) => tag.id), tags };
  }
  // `body` is spread last so that a test can override the defaults; when it has no `tags`, the
  // member isn't sent at all, which differs from sending an empty list.
  const addEntry = (token: string, body: Record<string, unknown>, key?: string) =>
    call('POST', '/api/emotions', {
      token,
      body: { emotion_name: 'Bien', note: 'au parc', ...body },
      headers: keyed(key),
    });
  const editEntry = (token: string, id: number, body: unknown) =>
    call('PATCH', `/api/emotions/${id}`, { token, body });

  it('are stored each once, ascending, and come back in every list', async () => {
    const { token, ids } = await withTags();
    // Out of order and with a repeat: 7, 4, 7 must be stored as 4, 7.
    const added = await addEntry(token, { tags: [ids[7], ids[4], ids[7]] });
    expect(added.status).toBe(201);
    expect(added.json.tags).toEqual([ids[4], ids[7]]);
    const bare = await addEntry(token, {});
    expect(bare.json.tags).toEqual([]);
    // The plain list comes in the order stored, while the one with a limit comes newest first.
    // Both entries were made with the clock at the same instant, so it is the higher id that puts
    // `bare` first there.
    expect(await journalOf(token)).toEqual([added.json, bare.json]);
    const page = await call('GET', '/api/emotions?limit=10', { token });
    expect(page.json).toEqual([bare.json, added.json]);
  });

  // An archived context has left the choices but may still be sent. If it were refused, an edit
  // that sends back an entry's existing set would fail as soon as one of its contexts was
  // archived.
  it('may include an archived context, as an edit sends the tags an entry has', async () => {
    const { token, tags } = await withTags();
    const ecrans = named(tags, 'Écrans');
    await editTag(token, ecrans.id, { archived: true });
    const added = await addEntry(token, { tags: [ecrans.id] });
    expect(added.status).toBe(201);
    const edited = await editEntry(token, added.json.id, { note: 'corrigée', tags: [ecrans.id] });
    expect(edited.status).toBe(200);
    expect(edited.json.tags).toEqual([ecrans.id]);
  });

  it('are replaced by an edit that sends them, and kept by one that does not', async () => {
    const { token, ids } = await withTags();
    const added = await addEntry(token, { tags: [ids[0], ids[1]] });
    now += 60_000;
    // Leaving `tags` out keeps the set, whereas the empty list sent further down clears it; the
    // two must not be treated alike.
    const kept = await editEntry(token, added.json.id, { note: 'plus tard' });
    expect(kept.json.tags).toEqual([ids[0], ids[1]]);
    const replaced = await editEntry(token, added.json.id, { tags: [ids[5], ids[2], ids[5]] });
    expect(replaced.status).toBe(200);
    // Built on the previous edit's reply, so the note 'plus tard' has to survive an edit that
    // sends only tags.
    expect(replaced.json).toEqual({
      ...kept.json,
      tags: [ids[2], ids[5]],
      updated_at: new Date(now).toISOString(),
    });
    const cleared = await editEntry(token, added.json.id, { tags: [] });
    expect(cleared.json.tags).toEqual([]);
    expect(await journalOf(token)).toEqual([cleared.json]);
  });

  it('come back with a replayed add, as they are now', async () => {
    const { token, ids } = await withTags();
    const key = randomUUID();
    const first = await addEntry(token, { tags: [ids[3]] }, key);
    const again = await addEntry(token, { tags: [ids[3]] }, key);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(again.json).toEqual(first.json);
    const edited = await editEntry(token, first.json.id, { tags: [ids[3], ids[9]] });
    // The repeat still sends the original single tag, but must answer with the two the entry has
    // now, and must not put the old set back.
    expect((await addEntry(token, { tags: [ids[3]] }, key)).json).toEqual(edited.json);
    expect(await journalOf(token)).toHaveLength(1);
  });

  // Each case is a function because ids exist only once the accounts are registered; it receives
  // the ids of the account under test and those of a stranger. 9_007_199_254_740_991 is the
  // largest safe integer, so it is well formed but matches nothing, while 1e300 is a whole number
  // past that range. All of them expect the same refusal, whether the shape is wrong or the
  // context isn't the user's.
  const shapes: [string, (own: number[], foreign: number[]) => unknown][] = [
    ['a text', () => 'Sport'],
    ['an object', () => ({ id: 1 })],
    ['null', () => null],
    ['a number', (own) => own[0]],
    ['an id as text', (own) => [String(own[0])]],
    ['a fraction', (own) => [own[0] + 0.5]],
    ['zero', () => [0]],
    ['a negative id', (own) => [-own[0]]],
    ['an id past any there is', () => [9_007_199_254_740_991]],
    ['an id beyond safe integers', () => [1e300]],
    ["another user's context", (_own, foreign) => [foreign[0]]],
    ["one's own beside another user's", (own, foreign) => [own[0], foreign[1]]],
  ];

  it.each(shapes)(
    'refuses an add whose tags are %s with 422, and stores nothing',
    async (_label, tagsFor) => {
      const { token, ids } = await withTags();
      // A second real account supplies ids that do exist, so those cases are refused for ownership
      // and not because nothing has that id.
      const stranger = await withTags();
      const refused = await addEntry(token, { tags: tagsFor(ids, stranger.ids) });
      expect(refused.status).toBe(422);
      expect(refused.json).toEqual(fieldRefusal('tags', UNKNOWN));
      expect(await journalOf(token)).toEqual([]);
    },
  );

  it.each(shapes)(
    'refuses an edit whose tags are %s with 422, and changes nothing',
    async (_label, tagsFor) => {
      const { token, ids } = await withTags();
      const stranger = await withTags();
      const added = await addEntry(token, { tags: [ids[1]] });
      // The note is valid on its own, so comparing the journal with the original entry shows that
      // a bad tag stops the whole edit: neither the note nor the stamp may change.
      const refused = await editEntry(token, added.json.id, {
        note: 'changée',
        tags: tagsFor(ids, stranger.ids),
      });
      expect(refused.status).toBe(422);
      expect(refused.json).toEqual(fieldRefusal('tags', UNKNOWN));
      expect(await journalOf(token)).toEqual([added.json]);
    },
  );
});
