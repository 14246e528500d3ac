/*
 * Starts backend processes, drives them over HTTP, and prints a table of speed, failures and lost
 * writes, followed by two separate SQLite measurements. For each configuration a new database and
 * its instances are set up, and many client loops run side by side, sharing one Load for timings
 * and one list of accounts for what was acknowledged. Once the clients stop, that list is compared
 * with what the backend returns. The figures also go to a JSON file, and a lost write makes the
 * process exit with 1.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { startPostgresCluster, type PostgresCluster } from '../backend/src/testing/postgresCluster';
import { createTestDatabase } from '../backend/src/testing/testDatabase';

/**
 * `npm run bench:backend [-- --seconds=20 --clients=50]`: the dev backend under load on
 * 127.0.0.1: on SQLite without and with an Idempotency-Key on every write (the ratio of the
 * two is the cost of the keys), on SQLite with keys and four times the clients, and on
 * PostgreSQL with one instance and with two, keyed. Each client registers, then signs in,
 * adds and deletes entries, for a fixed time; afterwards every acknowledged write is
 * checked against what the backend holds.
 */
const ROOT = path.join(__dirname, '..');
const OUT_FILE = path.join(__dirname, '.out', 'backend.json');
const PASSWORD = 'motdepasse-de-charge';
const RUN_SECRET = randomBytes(32).toString('base64url');

type Config = {
  label: string;
  engine: 'sqlite' | 'postgres';
  instances: number;
  keyed: boolean;
  /** Clients, as a multiple of --clients. */
  scale: number;
};
// The cost of the keys moves by a tenth or more from one run to the next on a shared
// machine: the unkeyed and keyed runs alternate, three pairs, and the ratio is given as the
// median of the pairs with their spread.
const PAIRS = 3;
/**
 * The order matters: main finds the pairs by index, with the unkeyed run of a pair at 2 × pair and
 * the keyed one right after it. With three pairs they fill indexes 0 to 5, so further
 * configurations belong after them.
 */
const CONFIGS: Config[] = [
  ...Array.from({ length: PAIRS }, (_, pair): Config[] => [
    { label: `SQLite #${pair + 1}`, engine: 'sqlite', instances: 1, keyed: false, scale: 1 },
    { label: `SQLite keyed #${pair + 1}`, engine: 'sqlite', instances: 1, keyed: true, scale: 1 },
  ]).flat(),
  { label: 'SQLite keyed ×4 cl.', engine: 'sqlite', instances: 1, keyed: true, scale: 4 },
  { label: 'PostgreSQL ×1 keyed', engine: 'postgres', instances: 1, keyed: true, scale: 1 },
  { label: 'PostgreSQL ×2 keyed', engine: 'postgres', instances: 2, keyed: true, scale: 1 },
];

/**
 * Times are in milliseconds. A percentile is NaN when there was no sample, which JSON writes as
 * null.
 */
type Result = {
  label: string;
  clients: number;
  signInP50: number;
  signInP99: number;
  /**
   * Counts the calls whose reply was read to the end, whatever its status. A call that broke off
   * is counted under failed only.
   */
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  failed: number;
  /**
   * Successful registrations, adds and deletes; sign-ins are not included.
   */
  acknowledged: number;
  lost: number;
};

/**
 * An argument without a value, such as "--seconds", gives Number(undefined), which is NaN. It
 * fails both range checks and so ends in the error, like an unknown name.
 */
function parseArgs(argv: string[]) {
  let seconds = 20;
  let clients = 50;
  for (const arg of argv) {
    const [key, value] = arg.split('=');
    if (key === '--seconds' && Number(value) >= 2 && Number(value) <= 600) seconds = Number(value);
    else if (key === '--clients' && Number(value) >= 1 && Number(value) <= 1000)
      clients = Number(value);
    else
      throw new Error(
        `unknown or out-of-range argument ${arg} (--seconds=2..600, --clients=1..1000)`,
      );
  }
  return { seconds, clients };
}

type Instance = { child: ChildProcess; api: string };

/**
 * Resolves once the backend has printed its address. The port is chosen by the system, so that
 * output is the only way to learn it. The caller's env is spread last and wins over the values set
 * here.
 */
function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'backend/src/main.ts'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        HALVORA_BACKEND_HOST: '127.0.0.1',
        HALVORA_BACKEND_PORT: '0',
        // Every client comes from 127.0.0.1: the limits per address are raised.
        HALVORA_BACKEND_SIGNIN_LIMIT_ADDRESS: '1000000',
        HALVORA_BACKEND_MAX_CONNECTIONS_PER_ADDRESS: '1000',
        // The instances on one PostgreSQL database share their secret; made for this run.
        HALVORA_BACKEND_SECRET: RUN_SECRET,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Collected over all chunks, because the address may be split between two of them. It also goes
  // into the error when the backend exits early.
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /(http:\/\/[^\s]+\/api)/.exec(output);
      if (match) {
        // The request log is not read from here on, only drained.
        child.stdout!.off('data', onData);
        // Without a reader the pipe would fill up and could hold back the backend while it is
        // being measured.
        child.stdout!.resume();
        resolve({ child, api: match[1] });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => process.stderr.write(chunk));
    // Matters only before the address is found: once the promise is resolved, a later reject has
    // no effect, so a normal stop raises no error.
    child.on('exit', (code) => reject(new Error(`the backend exited (${code}): ${output}`)));
  });
}

function stopInstance(instance: Instance): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already exited sends no further exit event, so waiting for one would never
    // end. Otherwise the listener is in place before the signal is sent.
    if (instance.child.exitCode !== null) return resolve();
    instance.child.once('exit', () => resolve());
    instance.child.kill('SIGTERM');
  });
}

type Reply = { status: number; json: any };

/**
 * One object for all clients of a configuration. They run in a single JavaScript thread, so the
 * counters need no lock.
 */
class Load {
  readonly latencies: number[] = [];
  readonly signIns: number[] = [];
  failed = 0;
  private next = 0;

  constructor(
    private readonly apis: string[],
    private readonly keyed: boolean,
  ) {}

  /** Round robin over the instances, request by request: an add and its delete may meet different ones. */
  api(): string {
    // Moves on before it reads: with two instances the first call gets index 1, the next 0, then 1
    // again. With one instance the index stays 0.
    this.next = (this.next + 1) % this.apis.length;
    return this.apis[this.next];
  }

  /**
   * Never throws for a failed request: an unexpected status, a broken connection or an unreadable
   * body each add to failed and give undefined. Callers record a write as acknowledged only when
   * they get a reply object.
   */
  async call(
    method: string,
    pathname: string,
    body?: unknown,
    token?: string,
    expected: number[] = [200, 201, 204],
  ): Promise<Reply | undefined> {
    const started = performance.now();
    try {
      const reply = await fetch(this.api() + pathname, {
        method,
        headers: {
          Accept: 'application/json',
          ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
          // As the app does: one fresh key per user action, on every write.
          ...(this.keyed && method !== 'GET' ? { 'Idempotency-Key': randomUUID() } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await reply.text();
      // Taken after the body has been read, so it covers the whole reply. It is recorded before
      // the status is checked, so refused requests count in the timings too.
      const elapsed = performance.now() - started;
      this.latencies.push(elapsed);
      // Sign-ins are kept in both lists: their own percentiles, and those of the whole mix.
      if (pathname === '/login') this.signIns.push(elapsed);
      if (!expected.includes(reply.status)) {
        this.failed += 1;
        return undefined;
      }
      return { status: reply.status, json: text === '' ? undefined : JSON.parse(text) };
    } catch {
      this.failed += 1;
      return undefined;
    }
  }
}

/**
 * What the backend has confirmed for one account: kept maps the id of each entry that should exist
 * to its note, deleted holds the ids that should be gone. token is the one from the latest sign-in
 * or registration.
 */
type Account = { email: string; token: string; kept: Map<number, string>; deleted: Set<number> };

/**
 * One simulated user with a single request under way at a time. Step 1 registers, 2 and 3 add, 4
 * deletes, 5 to 7 add, 8 deletes, 9 adds and 10 signs in. Step 20 also signs in, because that test
 * comes before the one for deletes. A request begun before the deadline is allowed to finish, so a
 * run lasts a little longer than asked.
 */
async function client(load: Load, index: number, until: number, accounts: Account[]) {
  let account: Account | undefined;
  let step = 0;
  const register = async () => {
    const email = `charge.${index}.${accounts.length}.${Date.now()}@exemple.fr`;
    const reply = await load.call('POST', '/register', {
      name: `Client ${index}`,
      email,
      password: PASSWORD,
      password_confirmation: PASSWORD,
      health_data_consent: true,
    });
    if (!reply) return;
    // Replaces the current account, but the earlier one stays in the shared list and is still
    // checked at the end.
    account = { email, token: reply.json.token, kept: new Map(), deleted: new Set() };
    accounts.push(account);
  };
  while (performance.now() < until) {
    step += 1;
    // Also the retry after a failed registration: with no account, the next step registers again.
    // Otherwise a new account is made at steps 40, 80 and so on.
    if (!account || step % 40 === 0) {
      await register();
      continue;
    }
    if (step % 10 === 0) {
      const reply = await load.call('POST', '/login', { email: account.email, password: PASSWORD });
      if (reply) account.token = reply.json.token;
      continue;
    }
    if (step % 4 === 0 && account.kept.size > 0) {
      // A Map lists its keys in the order they were added, so this takes the oldest entry still
      // kept.
      const [id] = account.kept.keys();
      const reply = await load.call('DELETE', `/emotions/${id}`, undefined, account.token);
      // The entry changes sides only once the delete is confirmed.
      if (reply) {
        account.kept.delete(id);
        account.deleted.add(id);
      }
      continue;
    }
    // Differs for each client and step, for example "note 7-12", so the final check also notices
    // an entry that came back with the note of another.
    const note = `note ${index}-${step}`;
    const reply = await load.call(
      'POST',
      '/emotions',
      { emotion_name: 'Bien', note },
      account.token,
    );
    if (reply) account.kept.set(reply.json.id, note);
  }
}

/** Every acknowledged add not deleted is there with its note, every acknowledged delete is gone. */
async function lostWrites(
  apis: string[],
  accounts: Account[],
): Promise<{ acknowledged: number; lost: number }> {
  let acknowledged = 0;
  let lost = 0;
  for (const [i, account] of accounts.entries()) {
    // The 1 is the registration itself: an account with 5 entries kept and 2 deleted stands for 8
    // acknowledged writes.
    acknowledged += 1 + account.kept.size + account.deleted.size;
    // Accounts are spread over the instances, so with two of them a write is often read back
    // through a different one than it was sent to. These requests bypass Load and stay out of the
    // timings.
    const api = apis[i % apis.length];
    const reply = await fetch(`${api}/emotions`, {
      headers: { Authorization: `Bearer ${account.token}` },
    });
    // An account that cannot be read counts as lost with its kept entries: 1 + 5 = 6 in the
    // example above. Its deletes are not added, since nothing shows that those entries came back.
    if (reply.status !== 200) {
      lost += 1 + account.kept.size;
      continue;
    }
    const held = new Map(
      ((await reply.json()) as { id: number; note: string }[]).map((e) => [e.id, e.note]),
    );
    // A missing id gives undefined, which differs from the note, so this catches both missing and
    // altered entries.
    for (const [id, note] of account.kept) if (held.get(id) !== note) lost += 1;
    for (const id of account.deleted) if (held.has(id)) lost += 1;
  }
  return { acknowledged, lost };
}

/**
 * Expects values in ascending order. With 200 samples p50 reads index 100 and p99 index 198; the
 * minimum keeps a p of 100 on the last element instead of one past it.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function measure(
  config: Config,
  seconds: number,
  baseClients: number,
  cluster: PostgresCluster | undefined,
): Promise<Result> {
  const clients = baseClients * config.scale;
  const tempDir = mkdtempSync(path.join(os.tmpdir(), 'halvora-bench-backend-'));
  let env: Record<string, string>;
  // Does nothing on SQLite, where removing the folder is enough, so the clean-up below needs no
  // case for the engine.
  let drop = async () => undefined as void;
  if (config.engine === 'sqlite') {
    env = { HALVORA_BACKEND_DB: path.join(tempDir, 'halvora.sqlite') };
  } else {
    // main starts the cluster before the first PostgreSQL configuration, which is what the
    // non-null assertion relies on. Each configuration gets its own database in it.
    const database = await createTestDatabase(cluster!.adminUrl);
    env = { HALVORA_BACKEND_DATABASE_URL: database.url };
    drop = database.drop;
  }
  // Declared outside the try, so that when a later instance fails to start, those already running
  // are still stopped.
  const instances: Instance[] = [];
  try {
    // One after the other: the first migrates, the others find the schema in place.
    for (let i = 0; i < config.instances; i += 1) instances.push(await startInstance(env));
    const apis = instances.map((instance) => instance.api);
    const load = new Load(apis, config.keyed);
    const accounts: Account[] = [];
    const started = performance.now();
    const until = started + seconds * 1000;
    await Promise.all(Array.from({ length: clients }, (_, i) => client(load, i, until, accounts)));
    // The real duration, including requests that ended after the deadline, but neither the start
    // of the instances nor the check of the writes.
    const elapsed = (performance.now() - started) / 1000;
    const { acknowledged, lost } = await lostWrites(apis, accounts);
    // The comparator is needed because sort without one compares numbers as text, which would put
    // 10 before 9.
    const sorted = [...load.latencies].sort((a, b) => a - b);
    const signIns = [...load.signIns].sort((a, b) => a - b);
    return {
      label: config.label,
      clients,
      signInP50: percentile(signIns, 50),
      signInP99: percentile(signIns, 99),
      requests: load.latencies.length,
      perSecond: load.latencies.length / elapsed,
      p50: percentile(sorted, 50),
      p99: percentile(sorted, 99),
      failed: load.failed,
      acknowledged,
      lost,
    };
  } finally {
    // The instances stop first, so that none still uses the database when it is dropped or its
    // folder is removed.
    await Promise.all(instances.map(stopInstance));
    await drop();
    rmSync(tempDir, { recursive: true, force: true });
  }
}

/** Deletes per second of entries with a note, one transaction each, with secure_delete off and on. */
function measureSecureDelete(): { off: number; on: number } {
  // Builds a new database for each call, so no round inherits free pages or a log from the one
  // before. Only the deletes are timed.
  const rate = (secure: boolean) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'halvora-bench-secure-'));
    const db = new Database(path.join(dir, 'journal.sqlite'));
    try {
      db.pragma('journal_mode = WAL');
      db.pragma(`secure_delete = ${secure ? 'ON' : 'OFF'}`);
      db.exec('CREATE TABLE emotions (id INTEGER PRIMARY KEY, user_id INTEGER, note TEXT)');
      const insert = db.prepare('INSERT INTO emotions (user_id, note) VALUES (1, ?)');
      const count = 20_000;
      // One transaction for all inserts, which spares a commit for each row while the table is
      // filled.
      db.transaction(() => {
        // Pads the note to 200 characters, not bytes: "é" takes two bytes in UTF-8, so the first
        // note has 2 + 198 × 2 = 398 bytes.
        for (let i = 0; i < count; i += 1) insert.run(`${i} `.padEnd(200, 'é'));
      })();
      const remove = db.prepare('DELETE FROM emotions WHERE id = ?');
      const started = performance.now();
      // The table is new, so its ids run from 1 to count without gaps and each delete hits a row.
      // Each has its own transaction, so the cost of a commit is part of the figure.
      for (let id = 1; id <= count; id += 1) db.transaction(() => remove.run(id))();
      return count / ((performance.now() - started) / 1000);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  };
  // Five of each, alternating, and the median of each: the figure is the cost, not the
  // machine's warming up or noise.
  const off: number[] = [];
  const on: number[] = [];
  for (let round = 0; round < 5; round += 1) {
    off.push(rate(false));
    on.push(rate(true));
  }
  // Index 2 is the middle of five values, so it must change together with the number of rounds.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[2];
  return { off: median(off), on: median(on) };
}

/** How long /healthz waits while one account's long journal is listed, on SQLite. */
async function measureHealthDuringList(): Promise<{ p50: number; max: number; listMs: number }> {
  const tempDir = mkdtempSync(path.join(os.tmpdir(), 'halvora-bench-list-'));
  // Given to the instance and sent again in the header of the seeding request, so both must use
  // the same value.
  const secret = randomBytes(24).toString('base64url');
  const instance = await startInstance({
    HALVORA_BACKEND_DB: path.join(tempDir, 'halvora.sqlite'),
    HALVORA_BACKEND_FAULTS: '1',
    HALVORA_BACKEND_TEST_SECRET: secret,
  });
  try {
    const email = 'longue.liste@exemple.fr';
    const registered = await fetch(`${instance.api}/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        name: 'Liste',
        email,
        password: PASSWORD,
        password_confirmation: PASSWORD,
        health_data_consent: true,
      }),
    });
    const token = ((await registered.json()) as { token: string }).token;
    // The seeding and health routes are outside /api, so the path is cut off the address.
    const origin = new URL(instance.api).origin;
    // Fills the journal with a single request instead of 50,000 adds.
    await fetch(`${origin}/__seed/emotions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Halvora-Test-Secret': secret },
      body: JSON.stringify({ email, count: 50_000 }),
    });
    const waits: number[] = [];
    let listing = true;
    // Started but not awaited, so it runs alongside the lists below. It sends one health request
    // after another, and a moment in which the server cannot answer shows up as one long wait,
    // hence the maximum in the result.
    const probe = (async () => {
      while (listing) {
        const started = performance.now();
        await (await fetch(`${origin}/healthz`)).text();
        waits.push(performance.now() - started);
      }
    })();
    const lists: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      const started = performance.now();
      await (
        await fetch(`${instance.api}/emotions`, { headers: { Authorization: `Bearer ${token}` } })
      ).text();
      lists.push(performance.now() - started);
    }
    // Lets the request under way finish and then ends the loop. Awaiting the probe makes sure its
    // last wait is recorded before the values are sorted.
    listing = false;
    await probe;
    const sorted = [...waits].sort((a, b) => a - b);
    return {
      p50: percentile(sorted, 50),
      max: sorted[sorted.length - 1],
      listMs: [...lists].sort((a, b) => a - b)[2],
    };
  } finally {
    await stopInstance(instance);
    rmSync(tempDir, { recursive: true, force: true });
  }
}

/**
 * Turns the results on their side: one column for each configuration, one line for each figure. A
 * new figure needs only a new entry in rows.
 */
function table(results: Result[]): string {
  const rows: [string, (r: Result) => string][] = [
    ['clients', (r) => String(r.clients)],
    ['requests/s', (r) => r.perSecond.toFixed(0)],
    ['p50 (ms)', (r) => r.p50.toFixed(1)],
    ['p99 (ms)', (r) => r.p99.toFixed(1)],
    ['sign-in p50 (ms)', (r) => r.signInP50.toFixed(1)],
    ['sign-in p99 (ms)', (r) => r.signInP99.toFixed(1)],
    ['requests', (r) => String(r.requests)],
    ['failed requests', (r) => String(r.failed)],
    ['acknowledged writes', (r) => String(r.acknowledged)],
    ['writes lost', (r) => String(r.lost)],
  ];
  // The longest labels have 19 characters, which leaves two spaces between columns. A label of 21
  // or more would run into its neighbour.
  const width = 21;
  const lines = [
    ['', ...results.map((r) => r.label)]
      .map((cell, i) => (i === 0 ? cell.padEnd(22) : cell.padStart(width)))
      .join(''),
  ];
  for (const [name, value] of rows) {
    lines.push(name.padEnd(22) + results.map((r) => value(r).padStart(width)).join(''));
  }
  return lines.join('\n');
}

async function main() {
  const { seconds, clients } = parseArgs(process.argv.slice(2));
  const log = (line: string) => process.stdout.write(`# ${line}\n`);
  let cluster: PostgresCluster | undefined;
  const results: Result[] = [];
  try {
    for (const config of CONFIGS) {
      // Started only when the first PostgreSQL configuration comes up, then reused by the next
      // one.
      if (config.engine === 'postgres' && !cluster) {
        log('starting a throwaway PostgreSQL server…');
        cluster = await startPostgresCluster();
      }
      log(`${config.label}: ${clients * config.scale} clients for ${seconds} s…`);
      results.push(await measure(config, seconds, clients, cluster));
    }
  } finally {
    // Runs even when a configuration fails; there may be no cluster yet if that happens during the
    // SQLite runs.
    cluster?.stop();
  }
  process.stdout.write(`${table(results)}\n`);
  // What the keys cost: the same mix, the same clients, with and without them, pair by pair.
  const ratios = Array.from(
    { length: PAIRS },
    (_, pair) => results[2 * pair + 1].perSecond / results[2 * pair].perSecond,
  );
  // Sorted as a copy, so that the report still lists the ratios in the order of the pairs. Each is
  // keyed over unkeyed: 850 requests/s against 1000 gives 0.85, which means the keys cost 15 % of
  // the throughput.
  const sortedRatios = [...ratios].sort((a, b) => a - b);
  const ratio = sortedRatios[Math.floor(PAIRS / 2)];
  // The target is only printed for comparison; missing it does not change the exit code.
  process.stdout.write(
    `keyed / unkeyed requests/s on SQLite at ${clients} clients: median ${ratio.toFixed(2)} of ${ratios
      .map((r) => r.toFixed(2))
      .join(
        ', ',
      )} (spread ${sortedRatios[0].toFixed(2)} to ${sortedRatios[PAIRS - 1].toFixed(2)}; target ≥ 0.80)\n`,
  );
  log('what secure_delete costs a delete on SQLite…');
  const secureDelete = measureSecureDelete();
  // The time of a delete is the inverse of its rate, so the extra cost is off / on − 1: 12,000 per
  // second off and 10,000 on gives 20 %.
  process.stdout.write(
    `SQLite delete of an entry with a 200-character note, one transaction each: ${secureDelete.off.toFixed(0)} /s with secure_delete off, ${secureDelete.on.toFixed(0)} /s on (on costs ${((secureDelete.off / secureDelete.on - 1) * 100).toFixed(0)} % of the time of a delete)\n`,
  );
  log('/healthz while a 50 000-entry journal is listed…');
  const health = await measureHealthDuringList();
  process.stdout.write(
    `/healthz while a 50 000-entry journal is listed 5 times (SQLite): p50 ${health.p50.toFixed(1)} ms, max ${health.max.toFixed(1)} ms; each list ${health.listMs.toFixed(0)} ms\n`,
  );
  mkdirSync(path.dirname(OUT_FILE), { recursive: true });
  // Replaces the figures of the previous run.
  writeFileSync(
    OUT_FILE,
    JSON.stringify(
      {
        at: new Date().toISOString(),
        seconds,
        clients,
        cpus: os.cpus().length,
        keyedRatio: ratio,
        keyedRatios: ratios,
        secureDelete,
        health,
        results,
      },
      null,
      2,
    ),
  );
  // Only lost writes count here; failed requests are reported in the table but do not fail the
  // run. Setting exitCode lets the output finish, where process.exit could cut it off.
  if (results.some((r) => r.lost > 0)) {
    process.stderr.write('writes were lost\n');
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  // Ends at once, even if something left open by the failure would otherwise keep the process
  // alive.
  process.exit(1);
});
