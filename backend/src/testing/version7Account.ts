import { hashPassword, hashToken } from '../secrets';

// An account as a backend of schema version 7 (before consent was asked) left it: a real
// password hash, a token in use, two entries with their journal totals. The same SQL runs on
// both engines; no id is written, so that each engine's own counters stay right.

export const VERSION_7_ACCOUNT = {
  name: 'Camille',
  email: 'camille.v7@exemple.fr',
  password: 'motdepasse-solide',
  token: 'jeton-de-la-version-7',
  entries: [
    { emotion_name: 'Bien', note: 'avant la mise à jour', created_at: '2027-01-10T08:00:00.000Z' },
    { emotion_name: 'Stressé', note: null, created_at: '2027-01-11T19:30:00.000Z' },
  ],
};

const quoted = (value: string | null) =>
  value === null ? 'NULL' : `'${value.replace(/'/g, "''")}'`;

/** The statements that write the account, its token and its journal. */
export async function version7AccountSql(nowMs: number): Promise<string> {
  const { name, email, password, token, entries } = VERSION_7_ACCOUNT;
  const bytes = entries.reduce(
    (sum, entry) =>
      sum + Buffer.byteLength(entry.emotion_name) + Buffer.byteLength(entry.note ?? ''),
    0,
  );
  const user = `(SELECT id FROM users WHERE email_key = ${quoted(email)})`;
  return [
    `INSERT INTO users (name, email, email_key, password_hash, created_at, entry_count, entry_bytes)
      VALUES (${quoted(name)}, ${quoted(email)}, ${quoted(email)}, ${quoted(await hashPassword(password))},
        '2027-01-01T00:00:00.000Z', ${entries.length}, ${bytes});`,
    `INSERT INTO tokens (token_hash, user_id, created_at, last_used_ms)
      VALUES (${quoted(hashToken(token))}, ${user}, '2027-01-01T00:00:00.000Z', ${nowMs});`,
    ...entries.map(
      (entry) =>
        `INSERT INTO emotions (user_id, emotion_name, note, created_at, updated_at)
          VALUES (${user}, ${quoted(entry.emotion_name)}, ${quoted(entry.note)},
            ${quoted(entry.created_at)}, ${quoted(entry.created_at)});`,
    ),
  ].join('\n');
}

async function api(base: string, method: string, route: string, body?: unknown, token?: string) {
  const reply = await fetch(`${base}/api${route}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  return { status: reply.status, json: text ? JSON.parse(text) : undefined };
}

/**
 * Checks, against a server started on the upgraded database, that the account signs in
 * with its password, that its old token still works, that its journal is whole, and that
 * it has no consent yet, which it can then give.
 */
export async function expectVersion7AccountKept(base: string): Promise<void> {
  const { name, email, password, token, entries } = VERSION_7_ACCOUNT;
  const profile = await api(base, 'GET', '/profile', undefined, token);
  expect(profile.status).toBe(200);
  expect(profile.json).toMatchObject({
    name,
    email,
    health_data_consent_at: null,
    health_data_consent_version: null,
  });
  const journal = await api(base, 'GET', '/emotions', undefined, token);
  expect(journal.status).toBe(200);
  expect(
    (journal.json as Record<string, unknown>[]).map(({ emotion_name, note, created_at }) => ({
      emotion_name,
      note,
      created_at,
    })),
  ).toEqual(entries);
  // Its counters survived too: one more entry takes the next id, not a kept one's.
  const added = await api(
    base,
    'POST',
    '/emotions',
    { emotion_name: 'Neutre', note: 'après' },
    token,
  );
  expect(added.status).toBe(201);
  const login = await api(base, 'POST', '/login', { email, password });
  expect(login.status).toBe(200);
  expect(login.json.user.health_data_consent_at).toBeNull();
  const given = await api(
    base,
    'POST',
    '/health-data-consent',
    { health_data_consent: true },
    token,
  );
  expect(given.status).toBe(200);
  expect(given.json.user.health_data_consent_at).toEqual(expect.any(String));
}
