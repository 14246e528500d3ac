/*
 * Checks the store's shared decision rules as plain functions, with no database, clock or mock.
 * Times, limits and quotas are passed in as arguments, so most cases are table rows holding inputs
 * and the expected verdict, clustered around the values where a verdict flips. The catalogue tests
 * instead compare the built rows with the seed content they are built from, so editing that
 * content needs no change here as long as one activity stays without a category.
 */
import { ACTIVITIES, ARTICLES, readStressEvents } from '../seedContent';
import {
  CATALOGUE_VERSION,
  catalogueRows,
  catalogueStale,
  contextKey,
  EMAIL_KEY_VERSION,
  editFull,
  emailKeysStale,
  entryBytes,
  idempotencyVerdict,
  journalFull,
  replyWithoutNote,
  signInBlocked,
  TOKEN_IDLE_MS,
  TOKEN_TOUCH_MS,
  tokenVerdict,
  type IdempotencyRecord,
} from './rules';

/**
 * A fixed instant stands in for the clock, so cases one millisecond either side of a limit give
 * the same result on every run.
 */
const NOW = 1_800_000_000_000;

describe('token freshness', () => {
  // The idle bound is inclusive and the touch bound strict, hence rows at 59,999 and 60,001 ms for
  // the latter. A null last use counts as now, so it can't be idle, yet it still asks for a stamp.
  it.each([
    ['used just now', NOW, 'fresh'],
    ['used within the touch interval', NOW - TOKEN_TOUCH_MS + 1, 'fresh'],
    ['used a touch interval ago', NOW - TOKEN_TOUCH_MS - 1, 'touch'],
    ['from before last uses were kept', null, 'touch'],
    ['idle one millisecond short of the limit', NOW - TOKEN_IDLE_MS + 1, 'touch'],
    ['idle exactly the limit', NOW - TOKEN_IDLE_MS, 'idle'],
    ['idle past the limit', NOW - TOKEN_IDLE_MS - 1, 'idle'],
  ] as const)('a token %s is %s', (_, lastUsed, verdict) => {
    expect(tokenVerdict(lastUsed, NOW)).toBe(verdict);
  });
});

describe("the idempotency claim's verdict", () => {
  const TTL = 24 * 60 * 60 * 1000;
  const STALE = 60 * 1000;
  // Defaults describe a request still running after one second, well inside STALE; `over` is
  // spread last, so a case states only what differs.
  const row = (over: Partial<IdempotencyRecord>): IdempotencyRecord => ({
    fingerprint: 'f1',
    status: null,
    body: null,
    created_ms: NOW - 1000,
    ...over,
  });

  // Age is judged before the fingerprint, which is why 'f2' claims an expired row instead of
  // getting a mismatch. STALE applies only while the status is null: a finished row 60,001 ms old
  // still replays, and lasts until TTL.
  it.each([
    ['no row', undefined, 'f1', { state: 'claimed' }],
    ['a running row, same request', row({}), 'f1', { state: 'running' }],
    ['a running row, another request', row({}), 'f2', { state: 'mismatch' }],
    [
      'a running row past the stale time',
      row({ created_ms: NOW - STALE }),
      'f2',
      { state: 'claimed' },
    ],
    [
      'a done row, same request',
      row({ status: 201, body: '{"id":1}' }),
      'f1',
      { state: 'done', status: 201, body: '{"id":1}' },
    ],
    ['a done row, another request', row({ status: 204 }), 'f2', { state: 'mismatch' }],
    [
      'a done row past the stale time but within its day',
      row({ status: 204, created_ms: NOW - STALE - 1 }),
      'f1',
      { state: 'done', status: 204, body: null },
    ],
    [
      'a done row a day old',
      row({ status: 204, created_ms: NOW - TTL }),
      'f2',
      { state: 'claimed' },
    ],
  ] as const)('%s', (_, existing, fingerprint, verdict) => {
    expect(idempotencyVerdict(existing, fingerprint, NOW, TTL, STALE)).toEqual(verdict);
  });
});

describe('the sign-in limit check', () => {
  const limits = { perEmail: 3, perAddress: 5 };
  const count = (n: number) => ({ count: n, oldestMs: n === 0 ? null : NOW - 1000 });

  it.each([
    [0, 0, false],
    [2, 4, false],
    [3, 0, true],
    [0, 5, true],
    [3, 5, true],
  ])('%i failures for the e-mail and %i for the address: blocked %s', (email, address, blocked) => {
    expect(signInBlocked({ email: count(email), address: count(address) }, limits)).toBe(blocked);
  });

  // A null oldestMs overrides the count: 3 failures meet the limit of 3, yet the attempt goes
  // through.
  it('never blocks when no attempt of the window is left, whatever the count says', () => {
    expect(
      signInBlocked(
        { email: { count: 3, oldestMs: null }, address: { count: 0, oldestMs: null } },
        limits,
      ),
    ).toBe(false);
  });
});

describe('what start-up rewrites', () => {
  it.each([
    [undefined, true],
    ['0', true],
    [EMAIL_KEY_VERSION, false],
  ])('e-mail keys stored by rule %s are recomputed: %s', (version, stale) => {
    expect(emailKeysStale(version)).toBe(stale);
  });

  it.each([
    [undefined, true],
    [`${CATALOGUE_VERSION}-old`, true],
    [CATALOGUE_VERSION, false],
  ])('a catalogue of version %s is rewritten: %s', (version, stale) => {
    expect(catalogueStale(version)).toBe(stale);
  });
});

describe('the catalogue rows', () => {
  const rows = catalogueRows();

  it('numbers every list from 1 in the order of its content', () => {
    expect(rows.events.map((row) => row.event_name)).toEqual(
      readStressEvents().map((event) => event.event_name),
    );
    // Ids come from the array index plus one, so reordering or inserting content renumbers the
    // rows after it.
    for (const list of [rows.events, rows.activities, rows.articles]) {
      expect(list.map((row) => row.id)).toEqual(list.map((_, index) => index + 1));
    }
    // A truncated list would still be numbered correctly, so the lengths are compared with the
    // source too.
    expect(rows.activities).toHaveLength(ACTIVITIES.length);
    expect(rows.articles).toHaveLength(ARTICLES.length);
  });

  it('stores an absent field as null, never as undefined', () => {
    const uncategorised = ACTIVITIES.findIndex((activity) => activity.category === undefined);
    // findIndex gives -1 when every activity has a category; failing here is clearer than reading
    // a property of rows.activities[-1].
    expect(uncategorised).toBeGreaterThanOrEqual(0);
    expect(rows.activities[uncategorised].category).toBeNull();
    for (const row of [...rows.activities, ...rows.articles]) {
      expect(Object.values(row)).not.toContain(undefined);
    }
  });
});

describe("a journal's quota", () => {
  const quota = { entries: 3, bytes: 20 };

  // Reaching a limit is allowed, passing it is not: 10 + 10 bytes fits the quota of 20, 10 + 11
  // does not.
  it.each([
    ['room for both', { entry_count: 1, entry_bytes: 10 }, 10, false],
    ['the last entry allowed', { entry_count: 2, entry_bytes: 0 }, 1, false],
    ['one entry too many', { entry_count: 3, entry_bytes: 0 }, 1, true],
    ['one byte too many', { entry_count: 0, entry_bytes: 10 }, 11, true],
  ])('with %s, an add is refused: %s', (_label, held, weight, full) => {
    expect(journalFull(held, weight, quota)).toBe(full);
  });

  // The last case ends at 25 bytes, still over 20, but only positive growth can be refused, so an
  // overfull journal can always be trimmed.
  it.each([
    ['grows within the bytes', 19, 1, false],
    ['grows past them', 19, 2, true],
    ['shrinks a journal already past them', 30, -5, false],
  ])('an edit that %s is refused: %s', (_label, bytes, growth, full) => {
    expect(editFull({ entry_bytes: bytes }, growth, quota)).toBe(full);
  });

  it('weighs the UTF-8 bytes of the mood and the note', () => {
    // "é" takes 2 bytes and the emoji 4, so 7 characters weigh 8, and the note weighs 8 + 1 + 4 =
    // 13.
    expect(entryBytes('Stressé', 'réunion 😫')).toBe(8 + 13);
    expect(entryBytes('Bien', null)).toBe(4);
  });
});

describe("an add's stored reply once its entry is gone or changed", () => {
  // Results are compared as exact strings, so note_kept must come after the remaining fields. The
  // presence of the note key decides, not its value, and text not starting with "{" is returned
  // before any JSON parsing.
  it.each([
    ['a reply with a note', '{"id":1,"note":"intime"}', '{"id":1,"note_kept":false}'],
    ['a reply with a null note', '{"id":1,"note":null}', '{"id":1,"note_kept":false}'],
    ['a reply already without it', '{"id":1,"note_kept":false}', '{"id":1,"note_kept":false}'],
    ['a sealed reply', 'sealed:AAAA', 'sealed:AAAA'],
    ['no reply', null, null],
  ])('%s becomes what it holds without the note', (_label, body, kept) => {
    expect(replyWithoutNote(body)).toBe(kept);
  });
});

describe("a context's key, which duplicates share", () => {
  it.each([
    ['Écrans', 'ecrans'],
    ['  ÉCRANS ', 'ecrans'],
    ['E\u0301crans', 'ecrans'],
    ['Santé', 'sante'],
    ['ÇA VA', 'ca va'],
    ['Forêt', 'foret'],
    ['Straße', 'strasse'],
    ['ﬁlm', 'film'],
    ['Ｓｐｏｒｔ', 'sport'],
    ['Sport du soir', 'sport du soir'],
    ['🌿 Nature', '🌿 nature'],
  ])('of %j is %j', (name, key) => {
    expect(contextKey(name)).toBe(key);
  });

  // Only the ends are trimmed: a doubled inner space survives and makes a separate context.
  it.each([
    ['Sport', 'Sports'],
    ['Sport du soir', 'Sport  du soir'],
    ['Repas', 'Repos'],
  ])('tells %j from %j', (one, other) => {
    expect(contextKey(one)).not.toBe(contextKey(other));
  });
});
