/*
 * Drives real servers over raw TCP sockets to check what becomes of clients that are slow, too
 * many in all, or too many from one address. Raw sockets are needed because the tests stop in the
 * middle of a request or send nothing. The first two groups share one server with three slots and
 * short timeouts; the later groups each start their own with limits that suit the case. Tests
 * judge by how long a connection stayed open and which bytes came back, so they wait for the close
 * before reading what was received.
 */
import net from 'node:net';

import { startServer, type RunningServer } from './server';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({
    port: 0,
    maxConnections: 3,
    headersTimeoutMs: 300,
    bodyTimeoutMs: 600,
  });
});
afterAll(async () => {
  await server.close();
});

/**
 * `received` is a function because the text keeps growing after open() has resolved.
 */
type Socket = { socket: net.Socket; closed: Promise<number>; received: () => string };

/** A raw connection; `closed` resolves with the milliseconds it stayed open. */
function open(port = server.port, localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    // Listens before the connection is made, so a close that follows at once is not missed.
    const closed = new Promise<number>((done) =>
      socket.on('close', () => done(Date.now() - started)),
    );
    socket.once('connect', () => resolve({ socket, closed, received: () => received }));
    // Rejects only while connecting. Afterwards the promise is settled and this does nothing, but
    // the listener still absorbs a first reset from the server, which would otherwise be thrown as
    // an unhandled 'error' event.
    socket.once('error', reject);
  });
}

/**
 * Ends without the blank line that closes the headers, so a test can add its own before the body.
 */
const HEAD = 'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n';

describe('slow clients', () => {
  it.each([
    ['nothing at all', ''],
    ['half of their headers', 'GET /api/activities HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
  ])('are cut off when they send %s', async (_label, bytes) => {
    const client = await open();
    if (bytes) client.socket.write(bytes);
    // Ten times the 300 ms allowed for headers, which leaves room for a slow machine.
    expect(await client.closed).toBeLessThan(3000);
  });

  it('are cut off when a body does not arrive in time, after complete headers', async () => {
    const client = await open();
    // Announces 100 bytes and sends 9. The headers are complete, so it is the body's 600 ms that
    // runs out here.
    client.socket.write(`${HEAD}Content-Length: 100\r\n\r\n{"email":`);
    expect(await client.closed).toBeLessThan(3000);
    expect(client.received()).not.toMatch(/^HTTP\/1\.1 2/);
  });

  it('are served when they send in time', async () => {
    const client = await open();
    // `Connection: close` makes the server end the connection after its reply, so waiting for the
    // close means the whole reply has arrived.
    client.socket.write(
      'GET /api/activities HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
    );
    await client.closed;
    expect(client.received()).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('open connections', () => {
  it('are capped: one over the cap is closed, and a slot freed is usable again', async () => {
    // Takes all three slots. These clients send nothing, so the 300 ms for headers applies to them
    // too: a long step added before the fourth connection could free a slot.
    const held = await Promise.all([open(), open(), open()]);
    const over = await open();
    over.socket.write('GET /api/activities HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await over.closed;
    // The connection is dropped without a single byte, not even an error status.
    expect(over.received()).toBe('');

    for (const client of held) client.socket.destroy();
    // The slots have to be given up before the fetch below, which needs one.
    await Promise.all(held.map((client) => client.closed));
    const reply = await fetch(`${server.url}/api/activities`);
    expect(reply.status).toBe(200);
  });
});

describe('connections of one client address', () => {
  let shared: RunningServer;
  beforeAll(async () => {
    shared = await startServer({ port: 0 });
  });
  afterAll(async () => {
    await shared.close();
  });

  const request = (client: Socket) =>
    client.socket.write(
      'GET /api/activities HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
    );

  it('are capped at 64, so that another address is still served', async () => {
    // 127.0.0.2 is this machine too, but counts as another client.
    const held = await Promise.all(Array.from({ length: 64 }, () => open(shared.port)));
    try {
      const over = await open(shared.port);
      request(over);
      await over.closed;
      expect(over.received()).toBe('');

      const other = await open(shared.port, '127.0.0.2');
      request(other);
      await other.closed;
      expect(other.received()).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      for (const client of held) client.socket.destroy();
      // Waits for the closes because the request below comes from the same address and needs a
      // freed slot.
      await Promise.all(held.map((client) => client.closed));
    }
    const again = await open(shared.port);
    request(again);
    await again.closed;
    expect(again.received()).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('connections shared out between addresses', () => {
  let crowded: RunningServer;
  beforeAll(async () => {
    crowded = await startServer({ port: 0, maxConnections: 120 });
  });
  afterAll(async () => {
    await crowded.close();
  });

  /** Opens `count` connections from an address, each sending half of its headers. */
  async function slow(address: string, count: number): Promise<Socket[]> {
    // A connection that fails while opening becomes undefined instead of failing the whole batch,
    // as some are expected to be turned away.
    const opened = await Promise.all(
      Array.from({ length: count }, () => open(crowded.port, address).catch(() => undefined)),
    );
    const held = opened.filter((client): client is Socket => client !== undefined);
    // Stops inside the Host line, so the headers are never complete and the connection counts as
    // slow.
    for (const client of held) client.socket.write('GET /api/activities HTTP/1.1\r\nHost: 127');
    return held;
  }

  // With 40 connections each, 9 addresses try for 360 and 30 for 1200, against 120 slots. Forty is
  // below the 64 allowed to one address, so that cap alone would let three addresses fill the
  // server.
  it.each([9, 30])(
    'leave a normal client served while %i slow addresses try to take every slot',
    async (addresses) => {
      const held: Socket[] = [];
      try {
        for (let index = 0; index < addresses; index += 1) {
          held.push(...(await slow(`127.0.0.${index + 2}`, 40)));
        }
        for (let request = 0; request < 3; request += 1) {
          const normal = await open(crowded.port, '127.0.0.250');
          normal.socket.write(
            'GET /api/activities HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
          );
          await normal.closed;
          expect(normal.received()).toMatch(/^HTTP\/1\.1 200/);
        }
      } finally {
        for (const client of held) client.socket.destroy();
        await Promise.all(held.map((client) => client.closed));
      }
    },
  );
});

describe('a pressed server', () => {
  let pressed: RunningServer;
  beforeAll(async () => {
    // A quarter of 4000 ms is 1000 ms. The 3000 ms checked below lies between the two, so the full
    // timeout would fail the test.
    pressed = await startServer({ port: 0, maxConnections: 20, headersTimeoutMs: 4000 });
  });
  afterAll(async () => {
    await pressed.close();
  });

  it('gives slow clients a quarter of the time to send their headers', async () => {
    // Holds 16 of the 20 slots, enough for the server to count as pressed.
    const held = await Promise.all(Array.from({ length: 16 }, () => open(pressed.port)));
    for (const client of held) client.socket.write('GET /api/activities HTTP/1.1\r\n');
    const times = await Promise.all(held.map((client) => client.closed));
    expect(Math.max(...times)).toBeLessThan(3000);
  });
});
