import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { Client } from 'pg';

import {
  createTestDatabase,
  TEST_SERVER_SECRET,
  testPostgresAdminUrl,
  type TestDatabase,
} from './testing/testDatabase';

const ROOT = path.join(__dirname, '..', '..');

type Instance = { child: ChildProcess; api: string; output: () => string };

/** `npm run backend`'s command on PostgreSQL; resolves once it prints its address. */
function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'backend/src/main.ts'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        HALVORA_BACKEND_PORT: '0',
        HALVORA_BACKEND_SECRET: TEST_SERVER_SECRET,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /(http:\/\/[^\s]+\/api)/.exec(output);
      if (match) resolve({ child, api: match[1], output: () => output });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`the backend exited (${code}): ${output}`)));
  });
}

function stop(instance: Instance): Promise<number | null> {
  return new Promise((resolve) => {
    if (instance.child.exitCode !== null) return resolve(instance.child.exitCode);
    instance.child.once('exit', (code) => resolve(code));
    instance.child.kill('SIGTERM');
  });
}

async function post(api: string, pathname: string, body: unknown, token?: string) {
  const reply = await fetch(api + pathname, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: reply.status, json: (await reply.json()) as any };
}

async function query<T>(url: string, sql: string): Promise<T[]> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql)).rows as T[];
  } finally {
    await client.end();
  }
}

const adminUrl = testPostgresAdminUrl() as string;

describe('two backend instances on one PostgreSQL database', () => {
  let database: TestDatabase;
  let instances: Instance[] = [];

  beforeAll(async () => {
    database = await createTestDatabase(adminUrl);
    // Started together on an empty database: both migrate and seed at the same moment. Every
    // request comes from 127.0.0.1: the limit per client address is raised.
    instances = await Promise.all(
      [1, 2].map(() =>
        startInstance({
          HALVORA_BACKEND_DATABASE_URL: database.url,
          HALVORA_BACKEND_SIGNIN_LIMIT_ADDRESS: '1000',
        }),
      ),
    );
  }, 60_000);
  afterAll(async () => {
    await Promise.all(instances.map(stop));
    await database.drop();
  }, 30_000);

  it('migrate and seed once, whichever starts first', async () => {
    const migrations = await query<{ id: number }>(
      database.url,
      'SELECT id FROM schema_migrations ORDER BY id',
    );
    expect(migrations.map((row) => row.id)).toEqual(
      [...Array(migrations.length).keys()].map((i) => i + 1),
    );
    const [{ count }] = await query<{ count: string }>(
      database.url,
      'SELECT count(*) FROM stress_events',
    );
    expect(Number(count)).toBe(43);
  });

  it('print the database without its password', () => {
    const password = decodeURIComponent(new URL(database.url).password);
    for (const instance of instances) {
      expect(instance.output()).toMatch(
        /database PostgreSQL postgres:\/\/halvora@127\.0\.0\.1:\d+\//,
      );
      expect(instance.output()).not.toContain(password);
    }
  });

  it('give one account to 50 registrations of one e-mail at once; the others get 422 or 429', async () => {
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        post(instances[i % 2].api, '/register', {
          name: `Camille ${i}`,
          email: i % 3 === 0 ? 'Meme@Exemple.fr' : 'meme@exemple.fr',
          password: 'motdepasse-solide',
          password_confirmation: 'motdepasse-solide',
          health_data_consent: true,
        }),
      ),
    );
    const statuses = replies.map((reply) => reply.status);
    // Ten registrations of one address are let through within the window, across instances.
    expect(statuses.filter((status) => status === 201)).toHaveLength(1);
    expect(statuses.filter((status) => status === 422)).toHaveLength(9);
    expect(statuses.filter((status) => status === 429)).toHaveLength(40);
    for (const reply of replies.filter((r) => r.status === 422)) {
      expect(reply.json.errors.email).toEqual(['Cette adresse e-mail est déjà utilisée.']);
    }
    const rows = await query(
      database.url,
      "SELECT id FROM users WHERE email_key = 'meme@exemple.fr'",
    );
    expect(rows).toHaveLength(1);
  }, 60_000);

  it('store every add made through both at once exactly once, and each sees them all', async () => {
    const account = await post(instances[0].api, '/register', {
      name: 'Léa',
      email: 'lea@exemple.fr',
      password: 'motdepasse-solide',
      password_confirmation: 'motdepasse-solide',
      health_data_consent: true,
    });
    // A token given by one instance opens the other.
    const token = account.json.token as string;
    const notes = Array.from({ length: 120 }, (_, i) => `note ${i}`);
    const replies = await Promise.all(
      notes.map((note, i) =>
        post(instances[i % 2].api, '/emotions', { emotion_name: 'Bien', note }, token),
      ),
    );
    expect(replies.every((reply) => reply.status === 201)).toBe(true);
    expect(new Set(replies.map((reply) => reply.json.id)).size).toBe(notes.length);

    for (const instance of instances) {
      const list = (await (
        await fetch(`${instance.api}/emotions`, { headers: { Authorization: `Bearer ${token}` } })
      ).json()) as { id: number; note: string }[];
      expect(list.map((entry) => entry.note).sort()).toEqual([...notes].sort());
      expect(list.map((entry) => entry.id)).toEqual(
        [...list.map((e) => e.id)].sort((a, b) => a - b),
      );
    }
  }, 60_000);

  it('apply a write once when its key reaches both at once', async () => {
    const account = await post(instances[0].api, '/register', {
      name: 'Nora',
      email: 'nora@exemple.fr',
      password: 'motdepasse-solide',
      password_confirmation: 'motdepasse-solide',
      health_data_consent: true,
    });
    const key = 'une-seule-fois-0001';
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        fetch(`${instances[i % 2].api}/emotions`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Authorization: `Bearer ${account.json.token}`,
            'Idempotency-Key': key,
          },
          body: JSON.stringify({ emotion_name: 'Stressé', note: 'une fois' }),
        }),
      ),
    );
    // Each repeat gets the first reply, or is told that the first is still running.
    for (const reply of replies) expect([201, 409]).toContain(reply.status);
    const list = (await (
      await fetch(`${instances[1].api}/emotions`, {
        headers: { Authorization: `Bearer ${account.json.token}` },
      })
    ).json()) as unknown[];
    expect(list).toHaveLength(1);
  }, 30_000);

  it('count failed sign-ins made through both against one limit', async () => {
    await post(instances[0].api, '/register', {
      name: 'Sami',
      email: 'sami@exemple.fr',
      password: 'motdepasse-solide',
      password_confirmation: 'motdepasse-solide',
      health_data_consent: true,
    });
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        post(instances[i % 2].api, '/login', { email: 'sami@exemple.fr', password: `faux-${i}` }),
      ),
    );
    const statuses = replies.map((reply) => reply.status);
    // Ten failures per e-mail within the window, across instances; the rest are refused.
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(20);
  }, 60_000);

  it('keep an entry its owner’s on the other instance: a stranger’s delete is 404 there', async () => {
    const owner = await post(instances[0].api, '/register', {
      name: 'Owner',
      email: 'proprietaire@exemple.fr',
      password: 'motdepasse-solide',
      password_confirmation: 'motdepasse-solide',
      health_data_consent: true,
    });
    const stranger = await post(instances[1].api, '/register', {
      name: 'Stranger',
      email: 'autre@exemple.fr',
      password: 'motdepasse-solide',
      password_confirmation: 'motdepasse-solide',
      health_data_consent: true,
    });
    const entry = await post(
      instances[0].api,
      '/emotions',
      { emotion_name: 'Neutre' },
      owner.json.token,
    );
    const refused = await fetch(`${instances[1].api}/emotions/${entry.json.id}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${stranger.json.token}` },
    });
    expect(refused.status).toBe(404);
    const removed = await fetch(`${instances[1].api}/emotions/${entry.json.id}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${owner.json.token}` },
    });
    expect(removed.status).toBe(204);
  }, 30_000);
});

describe('the backend command on PostgreSQL', () => {
  it('reports 503 on /healthz while the database refuses connections, and 200 once it is back', async () => {
    const database = await createTestDatabase(adminUrl);
    const instance = await startInstance({ HALVORA_BACKEND_DATABASE_URL: database.url });
    const name = new URL(database.url).pathname.slice(1);
    const health = () => fetch(new URL(instance.api).origin + '/healthz');
    try {
      expect((await health()).status).toBe(200);
      // The name comes from createTestDatabase: hex digits only.
      await query(adminUrl, `ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      await query(
        adminUrl,
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}'`,
      );
      const down = await health();
      expect(down.status).toBe(503);
      expect(await down.json()).toEqual({
        status: 'unavailable',
        message: 'Service indisponible.',
      });
      await query(adminUrl, `ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      expect((await health()).status).toBe(200);
    } finally {
      expect(await stop(instance)).toBe(0);
      await database.drop();
    }
  }, 60_000);

  it.each([
    [
      'an unreachable server',
      (url: URL) => {
        url.port = '1';
        return url.toString();
      },
      /cannot start: cannot reach the PostgreSQL database at postgres:\/\/halvora@127\.0\.0\.1:1\/postgres: .*ECONNREFUSED/,
    ],
    [
      'a wrong password',
      (url: URL) => {
        url.password = 'pas-le-bon-mot-de-passe';
        return url.toString();
      },
      /cannot reach the PostgreSQL database at postgres:\/\/halvora@127\.0\.0\.1:\d+\/postgres: password authentication failed/,
    ],
  ])(
    'fails to start with a clear message on %s, never printing the password',
    async (_, change, message) => {
      const url = change(new URL(adminUrl));
      const started = startInstance({ HALVORA_BACKEND_DATABASE_URL: url });
      await expect(started).rejects.toThrow(/exited \(1\)/);
      const text = String(await started.catch((error: Error) => error.message));
      expect(text).toMatch(message);
      expect(text).not.toContain(decodeURIComponent(new URL(url).password));
      expect(text).not.toContain(decodeURIComponent(new URL(adminUrl).password));
    },
    30_000,
  );

  it('refuses an address that is not postgres://, without echoing it', async () => {
    const started = startInstance({ HALVORA_BACKEND_DATABASE_URL: 'mysql://root:secret@host/db' });
    const text = String(await started.catch((error: Error) => error.message));
    expect(text).toMatch(/HALVORA_BACKEND_DATABASE_URL must start with postgres:\/\//);
    expect(text).not.toContain('secret');
  }, 30_000);
});
