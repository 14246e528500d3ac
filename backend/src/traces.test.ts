/*
 * Runs a server on a database that the tests also read directly, to check what stays in the tables
 * after sign-ins and deletions. Requests go through call, then dumpDatabase reads the stored rows,
 * which are searched for e-mails, notes, names and token digests. The tests share one database and
 * leave rows behind, so the account test compares with a dump taken at its start. Searches for
 * absent text are mostly paired with a check that there was something to find.
 */
import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from './server';
import { dumpDatabase, type DatabaseAt } from './testing/databaseDump';
import {
  createTestDatabase,
  TEST_SERVER_SECRET,
  testPostgresAdminUrl,
  type TestDatabase,
} from './testing/testDatabase';

// What a copy of the database gives away: the server runs on a database this file reads
// directly, a SQLite file in the SQLite run, a fresh PostgreSQL database in the other.
let server: RunningServer;
let database: TestDatabase | undefined;
/**
 * Either database or folder is set, depending on the engine, and the teardown removes whichever
 * there is.
 */
let folder: string | undefined;
let at: DatabaseAt;

beforeAll(async () => {
  const adminUrl = testPostgresAdminUrl();
  if (adminUrl) {
    database = await createTestDatabase(adminUrl);
    at = { databaseUrl: database.url };
  } else {
    // A real file instead of an in-memory database, since the dump has to open the same data from
    // outside the server.
    folder = mkdtempSync(path.join(os.tmpdir(), 'halvora-traces-'));
    at = { dbPath: path.join(folder, 'halvora.sqlite') };
  }
  server = await startServer({
    port: 0,
    ...('databaseUrl' in at ? { databaseUrl: at.databaseUrl, secret: TEST_SERVER_SECRET } : at),
    signInLimits: { perAddress: 1000 },
  });
});
afterAll(async () => {
  // The server goes first: it still holds the database open, and dropping or deleting that under
  // it could fail.
  await server.close();
  await database?.drop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * A key is sent as the Idempotency-Key header, which makes the server keep a reply for replays;
 * those stored replies are part of what the tests search. An empty body, as with a 204, gives json
 * undefined instead of a parse error.
 */
async function call(
  method: string,
  pathname: string,
  options: { body?: unknown; token?: string; key?: string } = {},
) {
  const response = await fetch(server.url + pathname, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
      ...(options.key ? { 'Idempotency-Key': options.key } : {}),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  return { status: response.status, json: text ? JSON.parse(text) : undefined };
}

/**
 * A plain digest without a secret: what anyone holding a copy of the tables could compute from a
 * guessed value.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('a copy of the database', () => {
  it('cannot confirm a guessed e-mail or client address by hashing it', async () => {
    const registered = `connue.${randomUUID().slice(0, 8)}@exemple.fr`;
    const unknown = `inconnue.${randomUUID().slice(0, 8)}@exemple.fr`;
    const password = 'motdepasse-solide';
    const form = {
      name: 'Léa',
      email: registered,
      password,
      password_confirmation: password,
      health_data_consent: true,
    };
    expect((await call('POST', '/api/register', { body: form, key: randomUUID() })).status).toBe(
      201,
    );
    // One address with an account and one without, as both leave failed attempts. The registered
    // one then also signs in, which adds a stored reply to search.
    for (const email of [registered, unknown]) {
      expect(
        (await call('POST', '/api/login', { body: { email, password: 'pas-le-bon' } })).status,
      ).toBe(401);
    }
    const signedIn = await call('POST', '/api/login', {
      body: { email: registered, password },
      key: randomUUID(),
    });
    expect(signedIn.status).toBe(200);

    const dump = await dumpDatabase(at);
    // Without at least one row, the searches below would pass on an empty table and prove nothing.
    expect(dump.sign_in_attempts.length).toBeGreaterThan(0);
    // Only these two tables are searched, because the users table holds the address itself, as
    // typed.
    const kept = JSON.stringify([dump.sign_in_attempts, dump.idempotency_keys]);
    for (const guess of [unknown, registered]) {
      // Each guess is tried in clear, as its digest, and as the digest of its lower-case form.
      // This form is a string and hides the registration body of the same name above.
      for (const form of [guess, sha256(guess), sha256(guess.toLowerCase())]) {
        expect(kept).not.toContain(form);
      }
    }
    for (const address of ['127.0.0.1', sha256('127.0.0.1')]) expect(kept).not.toContain(address);
  });
});

const register = async (name: string, email: string, password = 'motdepasse-solide') => {
  const reply = await call('POST', '/api/register', {
    body: { name, email, password, password_confirmation: password, health_data_consent: true },
    key: randomUUID(),
  });
  expect(reply.status).toBe(201);
  return { token: reply.json.token as string, id: reply.json.user.id as number, email, password };
};

describe('a deleted entry', () => {
  it("leaves no note in its add's stored reply, whose replay answers with what is left", async () => {
    const account = await register('Nina', `nina.${randomUUID().slice(0, 8)}@exemple.fr`);
    // The random part makes the note unique, so finding it anywhere in a dump can only mean this
    // entry.
    const note = `note-intime-${randomUUID()}`;
    // Kept in a variable because the same add is sent again with it after the deletion.
    const key = randomUUID();
    const tags = (await call('GET', '/api/tags', { token: account.token })).json.tags;
    const body = { emotion_name: 'Pas top', note, tags: [tags[0].id, tags[4].id] };
    const added = await call('POST', '/api/emotions', { token: account.token, body, key });
    expect(added.status).toBe(201);
    // Shows that both links exist before the deletion, so that finding none afterwards means they
    // were removed. Number() lets the ids compare equal whether the dump gives them as numbers or
    // as strings.
    expect(
      (await dumpDatabase(at)).emotion_tags.filter(
        (link) => Number((link as { emotion_id: unknown }).emotion_id) === added.json.id,
      ),
    ).toHaveLength(2);
    // The stored reply does hold the note at this point, so its absence later is the work of the
    // deletion.
    expect(JSON.stringify((await dumpDatabase(at)).idempotency_keys)).toContain(note);

    const removed = await call('DELETE', `/api/emotions/${added.json.id}`, {
      token: account.token,
      key: randomUUID(),
    });
    expect(removed.status).toBe(204);
    const dump = await dumpDatabase(at);
    expect(JSON.stringify(dump)).not.toContain(note);
    expect(
      (dump.emotion_tags as { emotion_id: unknown }[]).filter(
        (link) => Number(link.emotion_id) === added.json.id,
      ),
    ).toEqual([]);

    // Same key and same body: this must be a replay, not a new entry. A new one would bring
    // another id and the note again, whereas the expected reply is the first one with its note
    // taken out.
    const again = await call('POST', '/api/emotions', { token: account.token, body, key });
    expect(again.status).toBe(201);
    const { note: _note, ...rest } = added.json;
    expect(again.json).toEqual(rest);
  });
});

describe('a deleted account', () => {
  it('leaves no row of its own in any table', async () => {
    // Rows of the earlier tests are still there, so what this account leaves is judged against
    // this state and not against empty tables.
    const before = await dumpDatabase(at);
    const name = `Trace ${randomUUID().slice(0, 8)}`;
    const email = `trace.${randomUUID().slice(0, 8)}@exemple.fr`;
    const account = await register(name, email);
    const notes = [`première-${randomUUID()}`, `seconde-${randomUUID()}`];
    const context = `ctx-${randomUUID().slice(0, 8)}`;
    const tag = await call('POST', '/api/tags', {
      token: account.token,
      body: { name: context },
      key: randomUUID(),
    });
    expect(tag.status).toBe(201);
    const ids: number[] = [];
    for (const note of notes) {
      const added = await call('POST', '/api/emotions', {
        token: account.token,
        body: { emotion_name: 'Bien', note, tags: [tag.json.id] },
        key: randomUUID(),
      });
      ids.push(added.json.id);
    }
    // One entry is deleted on its own and the other goes with the account, so both ways of removal
    // are covered.
    await call('DELETE', `/api/emotions/${ids[0]}`, { token: account.token, key: randomUUID() });
    // Every kind of trace: failed and good sign-ins, a probe of the address, a profile
    // update, a sign-out, a wrong password at the deletion itself.
    await call('POST', '/api/login', { body: { email, password: 'pas-le-bon' } });
    // A second session, signed out further down; the first token must stay valid to carry out the
    // deletion.
    const other = await call('POST', '/api/login', {
      body: { email, password: account.password },
      key: randomUUID(),
    });
    await call('POST', '/api/register', {
      body: { name, email, password: 'x', password_confirmation: 'x', health_data_consent: true },
    });
    // The new name still contains the old one ("Trace 1a2b3c4d" within "Trace 1a2b3c4d bis"), so
    // one search text finds both. The e-mail is unchanged, and no current password is sent.
    await call('POST', '/api/update-profile', {
      token: account.token,
      body: { name: `${name} bis`, email },
      key: randomUUID(),
    });
    await call('POST', '/api/logout', { token: other.json.token, key: randomUUID() });
    await call('DELETE', '/api/account', { token: account.token, body: { password: 'faux' } });
    // The digests have to be read before the deletion, as they are searched for once the rows are
    // gone.
    const tokens = (
      (await dumpDatabase(at)).tokens as { token_hash: string; user_id: number }[]
    ).filter((token) => Number(token.user_id) === account.id);
    expect(tokens.length).toBeGreaterThan(0);
    const deleted = await call('DELETE', '/api/account', {
      token: account.token,
      body: { password: account.password },
      key: randomUUID(),
    });
    expect(deleted.status).toBe(204);

    const after = await dumpDatabase(at);
    // Everything that could point back to the account: its texts, the user scope with its id, the
    // digests the tokens table held, and the plain digest of its token.
    const traces = [
      name,
      email,
      context,
      ...notes,
      `user:${account.id}`,
      ...tokens.map((token) => token.token_hash),
      sha256(account.token),
    ];
    // The same set of tables before and after, so the loop below cannot pass because a table is
    // missing from the dump.
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
    for (const [table, rows] of Object.entries(after)) {
      const text = JSON.stringify(rows);
      for (const trace of traces)
        expect({ table, holds: text.includes(trace) }).toEqual({ table, holds: false });
      // Finds rows that belong to the account without holding any of its texts. Where a table has
      // no user_id, Number(undefined) is NaN, which equals no id.
      const own = (rows as Record<string, unknown>[]).filter(
        (row) =>
          Number(row.user_id) === account.id ||
          (table === 'users' && Number(row.id) === account.id),
      );
      expect({ table, own }).toEqual({ table, own: [] });
    }
    // Links are looked up through the ids noted earlier, those of both entries and of the
    // account's own tag, since the entries themselves can no longer be asked.
    const links = (after.emotion_tags as { emotion_id: unknown; tag_id: unknown }[]).filter(
      (link) => ids.includes(Number(link.emotion_id)) || Number(link.tag_id) === tag.json.id,
    );
    expect(links).toEqual([]);
    // What the account's requests added and nothing removed: the receipts of its sign-out
    // and of the deletion itself, so that a resend still reads 204. They hold no value of
    // the account's: their scope is a token's digest keyed by the server's secret.
    const seen = new Set((before.idempotency_keys as { key: string }[]).map((row) => row.key));
    const added = (
      after.idempotency_keys as { key: string; scope: string; body: unknown }[]
    ).filter((row) => !seen.has(row.key));
    // Exactly two receipts, each with a token scope and no body. The other keyed requests, such as
    // the registration, the tag and the entries, must have left none.
    expect(added.map((row) => [row.scope.split(':')[0], row.body])).toEqual([
      ['token', null],
      ['token', null],
    ]);
    // These rows do not show the e-mail in readable form, so the text search could miss them; an
    // unchanged number of rows is checked instead.
    expect(after.sign_in_attempts).toHaveLength(before.sign_in_attempts.length);
  });
});
