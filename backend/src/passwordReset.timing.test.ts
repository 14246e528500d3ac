import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  createTestDatabase,
  testPostgresAdminUrl,
  type TestDatabase,
} from './testing/testDatabase';

const ROOT = path.join(__dirname, '..', '..');

// The backend runs in a process of its own, as in use: in this process the test's own
// client would read each reply only after whatever the server did next on the same thread.
let child: ChildProcess | undefined;
let database: TestDatabase | undefined;
let origin = '';
let output = '';
const mailDir = mkdtempSync(path.join(os.tmpdir(), 'halvora-mail-'));

beforeAll(async () => {
  const adminUrl = testPostgresAdminUrl();
  database = adminUrl ? await createTestDatabase(adminUrl) : undefined;
  child = spawn(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'backend/src/main.ts'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        HALVORA_BACKEND_PORT: '0',
        HALVORA_BACKEND_DB: ':memory:',
        HALVORA_BACKEND_DATABASE_URL: database?.url ?? '',
        // PostgreSQL takes the digests' key from the environment only.
        HALVORA_BACKEND_SECRET: 'timing-test-secret-of-at-least-32-characters',
        HALVORA_BACKEND_MAIL_DIR: mailDir,
        HALVORA_BACKEND_SMTP_URL: '',
        HALVORA_BACKEND_SIGNIN_LIMIT_EMAIL: '1000',
        HALVORA_BACKEND_SIGNIN_LIMIT_ADDRESS: '1000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  origin = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /(http:\/\/[^\s]+)\/api/.exec(output);
      if (match) resolve(match[1]);
    };
    child!.stdout!.on('data', onData);
    child!.stderr!.on('data', onData);
    child!.on('exit', (code) => reject(new Error(`the backend exited (${code}): ${output}`)));
  });
});

afterAll(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  await database?.drop();
  rmSync(mailDir, { recursive: true, force: true });
});

const post = (apiPath: string, body: unknown) =>
  fetch(`${origin}/api${apiPath}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(body),
  });

async function mailsWritten(count: number): Promise<string[]> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const files = readdirSync(mailDir).filter((file) => file.endsWith('.eml'));
    if (files.length >= count || Date.now() > deadline) return files;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('timing of reset requests', () => {
  it('answers an address with an account as fast as one without, over 50 tries each', async () => {
    const email = `camille.${Date.now()}@exemple.fr`;
    const password = 'motdepasse-solide';
    expect(
      (
        await post('/register', {
          name: 'Camille',
          email,
          password,
          password_confirmation: password,
          health_data_consent: true,
        })
      ).status,
    ).toBe(201);
    const nobody = `personne.${Date.now()}@exemple.fr`;
    let sent = 0;
    const timed = async (address: string) => {
      const started = performance.now();
      const reply = await post('/password-reset', { email: address });
      await reply.text();
      const took = performance.now() - started;
      expect(reply.status).toBe(202);
      // The account's message is written before the next try, which is then timed alone.
      if (address === email) expect(await mailsWritten(++sent)).toHaveLength(sent);
      return took;
    };
    await timed(email);
    await timed(nobody);
    // A sign test over pairs of tries: if both paths take the same time, the one with an
    // account is the slower of its pair about half the time, whatever load the machine is
    // under (it falls on both tries of a pair alike). Work done before the reply (looking
    // the account up, storing and mailing its link) makes it the slower one nearly always.
    let slowerWithAccount = 0;
    for (let round = 0; round < 50; round += 1) {
      const order = round % 2 === 0 ? [email, nobody] : [nobody, email];
      const times = new Map<string, number>();
      for (const address of order) times.set(address, await timed(address));
      if (times.get(email)! > times.get(nobody)!) slowerWithAccount += 1;
    }
    expect(slowerWithAccount).toBeGreaterThanOrEqual(10);
    expect(slowerWithAccount).toBeLessThanOrEqual(40);
  });

  it('writes each message to the mail folder and names its file, never its link, on the console', async () => {
    const [file] = await mailsWritten(1);
    const eml = readFileSync(path.join(mailDir, file), 'utf8');
    const text = readFileSync(path.join(mailDir, file.replace(/\.eml$/, '.txt')), 'utf8');
    const token = /halvora:\/\/reinitialiser\?jeton=([A-Za-z0-9_-]{43})\n/.exec(text)?.[1];
    expect(token).toBeDefined();
    expect(eml).toMatch(/Content-Type: multipart\/alternative/);
    expect(text).toContain(`/reinitialiser?jeton=${token}`);
    expect(output).toContain(`written to ${path.join(mailDir, file)}`);
    expect(output).not.toContain(token!);
  });
});
