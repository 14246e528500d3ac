/*
 * Tests a running server over real HTTP connections: what its health route answers, and how it
 * behaves while it stops. Each test gets a fresh store and its own server, and afterwards the
 * server is closed before the store is dropped, so no request can still be using it. The stop
 * tests close the server themselves, so close() has to bear a second call from afterEach.
 */
import http from 'node:http';

import { TEST_SECRET_HEADER } from './pipeline/guards';
import { startServer, type RunningServer } from './server';
import { freshStore } from './testing/testDatabase';

let server: RunningServer;
let drop: () => Promise<void>;

beforeEach(async () => {
  const store = await freshStore();
  drop = store.drop;
  // Port 0 lets the system pick a free port, which server.url then carries.
  server = await startServer({ port: 0, faults: true, ...store.options });
});
afterEach(async () => {
  await server.close();
  await drop();
});

async function register(email: string) {
  const reply = await fetch(`${server.url}/api/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: 'Camille',
      email,
      password: 'motdepasse-solide',
      password_confirmation: 'motdepasse-solide',
      health_data_consent: true,
    }),
  });
  // Checked here so that a failed registration stops the test at its cause.
  expect(reply.status).toBe(201);
  return (await reply.json()) as { token: string };
}

describe('GET /healthz', () => {
  it('answers 200 without a token, with nothing but the state', async () => {
    const reply = await fetch(`${server.url}/healthz`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(await reply.json()).toEqual({ status: 'ok' });
  });

  it.each(['POST', 'DELETE'])('refuses %s with 405', async (method) => {
    const reply = await fetch(`${server.url}/healthz`, { method });
    expect(reply.status).toBe(405);
  });
});

describe('a stop', () => {
  it('lets a request in flight finish and store its work, then refuses new connections', async () => {
    await register('lent@exemple.fr');
    const body = JSON.stringify({ email: 'lent@exemple.fr', count: 20_000 });
    const { port } = new URL(server.url);
    let sent!: () => void;
    // A promise runs its executor at once, so `sent` is assigned before the socket handler below
    // refers to it.
    const headersSent = new Promise<void>((resolve) => (sent = resolve));
    // Still uploading its body when the stop begins, then a long write.
    const reply = new Promise<{ status: number; text: string }>((resolve, reject) => {
      // Content-Length announces the whole body while only ten bytes go out at first, so the
      // server has to keep the request open for the rest.
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/__seed/emotions',
          headers: {
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(body),
            [TEST_SECRET_HEADER]: server.testSecret as string,
          },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', reject);
      req.write(body.slice(0, 10));
      // Waits 150 ms after connecting, which gives the server time to receive the headers before
      // the stop begins.
      req.on('socket', (socket) => socket.on('connect', () => setTimeout(sent, 150)));
      // The rest of the body leaves 100 ms after that signal, when close() has already been
      // called.
      void headersSent.then(() => setTimeout(() => req.end(body.slice(10)), 100));
    });
    await headersSent;
    // Not awaited yet: the reply has to be seen arriving while the stop is under way.
    const stopped = server.close();
    const answered = await reply;
    expect(answered.status).toBe(201);
    expect(JSON.parse(answered.text)).toEqual(expect.objectContaining({ inserted: 20_000 }));
    await stopped;
    await expect(fetch(`${server.url}/healthz`)).rejects.toThrow();
  }, 30_000);

  it('ends kept-alive idle connections instead of waiting for them', async () => {
    const agent = new http.Agent({ keepAlive: true });
    await new Promise<void>((resolve, reject) => {
      http
        .get(`${server.url}/healthz`, { agent }, (res) => {
          // Drains the body; without this 'end' would not fire and the agent could not keep the
          // socket as an idle one.
          res.resume();
          res.on('end', () => resolve());
        })
        .on('error', reject);
    });
    const started = Date.now();
    await server.close();
    expect(Date.now() - started).toBeLessThan(2_000);
    agent.destroy();
  });
});
