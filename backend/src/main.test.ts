import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');

/** Runs `npm run backend`'s command with the given environment; resolves with its API base URL. */
function startBackend(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; api: string; output: () => string }> {
  const child = spawn(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'backend/src/main.ts'],
    {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let output = '';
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

function stopped(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

describe('the backend command', () => {
  it('reads its settings from the environment and stops cleanly on SIGTERM', async () => {
    const { child, api, output } = await startBackend({
      HALVORA_BACKEND_HOST: '127.0.0.1',
      HALVORA_BACKEND_PORT: '0',
      HALVORA_BACKEND_DB: ':memory:',
      HALVORA_BACKEND_FAULTS: '1',
      HALVORA_BACKEND_CORS_ORIGINS: 'http://127.0.0.1:19006',
    });
    try {
      expect(api).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api$/);
      expect(api).not.toMatch(/:8000\//);
      const origin = new URL(api).origin;
      // The test-only endpoints' secret is printed at start-up, and only they need it.
      const printed = () => /X-Halvora-Test-Secret: (\S+)\n/.exec(output())?.[1];
      for (let wait = 0; wait < 100 && printed() === undefined; wait += 1) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const secret = printed();
      expect(secret).toMatch(/^[A-Za-z0-9_-]{32}$/);
      expect((await fetch(`${origin}/__faults`)).status).toBe(403);
      expect(
        (await fetch(`${origin}/__faults`, { headers: { 'X-Halvora-Test-Secret': secret! } }))
          .status,
      ).toBe(200);
      const reply = await fetch(`${api}/activities`, {
        headers: { Origin: 'http://127.0.0.1:19006' },
      });
      expect(reply.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:19006');
    } finally {
      const exit = stopped(child);
      child.kill('SIGTERM');
      expect(await exit).toBe(0);
    }
  }, 20_000);

  it('keeps the fault switch off unless asked', async () => {
    const { child, api } = await startBackend({
      HALVORA_BACKEND_PORT: '0',
      HALVORA_BACKEND_DB: ':memory:',
    });
    try {
      const origin = new URL(api).origin;
      expect((await fetch(`${origin}/__faults`, { method: 'DELETE' })).status).toBe(404);
      const seed = await fetch(`${origin}/__seed/emotions`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'a@b.fr', count: 1 }),
      });
      expect(seed.status).toBe(404);
    } finally {
      const exit = stopped(child);
      child.kill('SIGTERM');
      await exit;
    }
  }, 20_000);

  it('refuses a port that is not a number', async () => {
    await expect(startBackend({ HALVORA_BACKEND_PORT: 'huit-mille' })).rejects.toThrow(
      /HALVORA_BACKEND_PORT/,
    );
  }, 20_000);
});
