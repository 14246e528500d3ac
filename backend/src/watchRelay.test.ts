/*
 * Tests the WebSocket relay that passes calls and replies between app pages and watch simulators,
 * and the page that hosts the simulator. Real sockets connect to a test backend; a small client
 * records incoming frames and lets a test wait for the one it needs. The groups cover who may
 * connect, routing in both directions, the answers given when the other side is absent or leaves,
 * and malformed or oversized frames. The relay's connections outlive a single test unless closed,
 * so opened clients are listed and closed after each one.
 */
import os from 'node:os';

import WebSocket from 'ws';

import { startServer, type RunningServer } from './server';
import { serverForTests } from './testing/testServer';
import { isLoopbackAddress, RELAY_FRAME_LIMIT_BYTES } from './watchRelay';

/**
 * Allowed through corsOrigins below. Nothing has to listen there, since it is only sent as the
 * Origin header.
 */
const APP_ORIGIN = 'http://127.0.0.1:45123';
const { url, call } = serverForTests({ corsOrigins: [APP_ORIGIN] });

/**
 * A null role leaves the query out, while an empty one gives "?role=", so both forms of a missing
 * role can be tested. Replacing the leading "http" turns the server's address into a ws one.
 */
const relayUrl = (base: string, role: string | null) =>
  `${base.replace(/^http/, 'ws')}/watch/relay${role === null ? '' : `?role=${role}`}`;

/**
 * A refusal with an HTTP status is a normal result here; a connection that fails without one
 * rejects the promise instead.
 */
type Outcome = { opened: true; socket: WebSocket } | { opened: false; status: number };

/** Connects and resolves with the socket, or with the HTTP status of the refusal. */
function connect(address: string, origin?: string): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(address, origin === undefined ? {} : { origin });
    socket.once('open', () => resolve({ opened: true, socket }));
    // The ws library emits this when the handshake gets an ordinary HTTP reply, and leaves closing
    // to the listener. The promise is resolved before terminate, because ending an unfinished
    // handshake raises an error event; the reject below then has no effect.
    socket.once('unexpected-response', (_req, res) => {
      resolve({ opened: false, status: res.statusCode ?? 0 });
      socket.terminate();
    });
    socket.once('error', (error) => reject(error));
  });
}

/** A connected client that keeps every frame it received, in order. */
class Client {
  /**
   * Frames are added and not removed, so a length noted earlier can serve later as the starting
   * index for a search.
   */
  readonly frames: any[] = [];
  private waiters: (() => void)[] = [];

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()));
      // Taking the whole list out wakes each waiter once. A waiter whose frame has not come yet
      // puts itself back on the list.
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static async open(role: 'app' | 'watch', origin: string): Promise<Client> {
    const outcome = await connect(relayUrl(url(), role), origin);
    if (!outcome.opened) throw new Error(`refused: ${outcome.status}`);
    return new Client(outcome.socket);
  }

  send(frame: unknown): void {
    // A string goes out as it is, which lets a test send text that is not JSON.
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The first frame of this type received after `from`, waiting for it if need be. */
  async next(type: string, from = 0): Promise<any> {
    // Searches what has already arrived before waiting, so the order of frame and call does not
    // matter. Nothing is awaited between the search and joining the waiters, so no frame slips
    // past in between. There is no time limit here: a frame that does not come ends in Jest's own
    // time-out.
    for (;;) {
      const found = this.frames.slice(from).find((frame) => frame.type === type);
      if (found) return found;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /**
   * Works like next but matches on the call's id, so replies may come in any order, and hands back
   * the inner reply without its envelope.
   */
  async replyTo(id: string, from = 0): Promise<any> {
    for (;;) {
      const found = this.frames.slice(from).find((f) => f.type === 'reply' && f.id === id);
      if (found) return found.reply;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  close(): Promise<void> {
    // A socket that is already closed emits no further close event, so waiting for one would hang.
    // This happens in afterEach when a test closed its client itself.
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}

/**
 * A function, because the server's port is not known until beforeAll has run.
 */
const ownOrigin = () => url();
const clients: Client[] = [];
/**
 * By default each role comes with the origin the relay accepts for it: the app's own for "app",
 * the backend's for "watch".
 */
async function open(role: 'app' | 'watch', origin = role === 'app' ? APP_ORIGIN : ownOrigin()) {
  const client = await Client.open(role, origin);
  clients.push(client);
  return client;
}

// The server is shared by the tests, so a watch or app left connected would receive the calls of
// the next test. Emptying the list first keeps clients from being closed twice.
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.close()));
});

describe('who may connect', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.18.4.9', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.0.2.2', false],
    ['::ffff:192.0.2.2', false],
    ['fd00::2', false],
    ['127.0.0.1.example', false],
    ['', false],
    [undefined, false],
  ])('treats %p as loopback: %p', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  // Origins are given as functions because this table is built before the server has a port.
  it.each([
    ['the app', 'app', () => APP_ORIGIN],
    ["the app on Expo's dev server", 'app', () => 'http://localhost:8081'],
    ['the simulator page', 'watch', ownOrigin],
    ['the simulator page by name', 'watch', () => ownOrigin().replace('127.0.0.1', 'localhost')],
  ])('lets %s in as %s', async (_who, role, origin) => {
    const outcome = await connect(relayUrl(url(), role), origin());
    expect(outcome.opened).toBe(true);
    // Wrapped in a client only so that afterEach closes it.
    if (outcome.opened) clients.push(new Client(outcome.socket));
  });

  // The first two rows swap origins that are valid for the other role: being known is not enough,
  // role and origin have to match. "null" is the text browsers send as the origin of a sandboxed
  // page.
  it.each([
    ['the simulator page', 'app', ownOrigin],
    ['the app', 'watch', () => APP_ORIGIN],
    ['a foreign page', 'app', () => 'http://evil.example'],
    ['a foreign page', 'watch', () => 'http://evil.example'],
    ['a look-alike origin', 'app', () => 'http://127.0.0.1:45123.evil.example'],
    ['a sandboxed page', 'watch', () => 'null'],
  ])('refuses %s as %s with 403', async (_who, role, origin) => {
    await expect(connect(relayUrl(url(), role), origin())).resolves.toEqual({
      opened: false,
      status: 403,
    });
  });

  it('refuses a client that sends no origin at all', async () => {
    await expect(connect(relayUrl(url(), 'app'))).resolves.toEqual({ opened: false, status: 403 });
  });

  // The origin is the app's accepted one, so the 400 is about the role alone.
  it.each([null, 'phone', ''])('refuses the role %p with 400', async (role) => {
    await expect(connect(relayUrl(url(), role), APP_ORIGIN)).resolves.toEqual({
      opened: false,
      status: 400,
    });
  });

  it('keeps other upgrade paths closed', async () => {
    // connect resolves whenever an HTTP status comes back, so a rejection means that the socket
    // failed without one.
    await expect(
      connect(`${url().replace(/^http/, 'ws')}/api/emotions`, APP_ORIGIN),
    ).rejects.toThrow();
  });

  // Looked up while the tests are being defined, because it decides between it and it.skip. It is
  // undefined on a machine with no IPv4 address besides loopback.
  const external = Object.values(os.networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address;

  // Needs an address of this machine that is not loopback to connect from.
  (external ? it : it.skip)('refuses a client that is not on this machine', async () => {
    let server: RunningServer | undefined;
    try {
      // Listening on all interfaces makes the same server reachable by the outside address and by
      // loopback, so the two attempts below differ only in the address used.
      server = await startServer({
        host: '0.0.0.0',
        port: 0,
        corsOrigins: [APP_ORIGIN],
        // Served under that name, so that what refuses it is the relay's own check.
        allowedHosts: [external as string],
      });
      const fromOutside = await connect(
        relayUrl(`http://${external}:${server.port}`, 'app'),
        APP_ORIGIN,
      );
      expect(fromOutside).toEqual({ opened: false, status: 403 });
      // Same server, role and origin as before, now over loopback: it is the client's address that
      // made the difference.
      const fromHere = await connect(
        relayUrl(`http://127.0.0.1:${server.port}`, 'app'),
        APP_ORIGIN,
      );
      expect(fromHere.opened).toBe(true);
      // This socket is not in the list that afterEach closes, so it is ended here, before the
      // server.
      if (fromHere.opened) fromHere.socket.terminate();
    } finally {
      await server?.close();
    }
  });
});

describe('calls from the app', () => {
  // The relay answers by itself when there is no watch. A false value tells the app that nothing
  // is nearby, while other methods get the reply for a missing implementation.
  it('with no watch connected: "isWatchNearby" is false, anything else not implemented', async () => {
    const app = await open('app');
    app.send({ type: 'call', id: 'a1', method: 'isWatchNearby', args: null });
    app.send({ type: 'call', id: 'a2', method: 'sendAuthStatus', args: { status: 'x' } });
    await expect(app.replyTo('a1')).resolves.toEqual({ kind: 'value', value: false });
    await expect(app.replyTo('a2')).resolves.toEqual({ kind: 'notImplemented' });
  });

  it('reach the latest watch under an id of the relay, and its reply comes back', async () => {
    // The order of opening matters: the watch opened last is the one that gets the call, and the
    // older one has to stay without any.
    const olderWatch = await open('watch');
    const watch = await open('watch');
    const app = await open('app');
    const args = { status: 'authenticated', userName: 'Camille Martin' };
    app.send({ type: 'call', id: 'a1', method: 'sendAuthStatus', args });
    const forwarded = await watch.next('call');
    expect(forwarded).toMatchObject({ type: 'call', method: 'sendAuthStatus', args });
    // Ids are chosen by each client and two of them could pick the same, so the relay uses its own
    // towards the watch and puts "a1" back on the reply.
    expect(forwarded.id).not.toBe('a1');
    watch.send({ type: 'reply', id: forwarded.id, reply: { kind: 'value' } });
    await expect(app.replyTo('a1')).resolves.toEqual({ kind: 'value' });
    expect(olderWatch.frames.filter((frame) => frame.type === 'call')).toEqual([]);
  });

  it('take a reply only from the connection the call was sent to', async () => {
    const other = await open('watch');
    const watch = await open('watch');
    const app = await open('app');
    app.send({ type: 'call', id: 'a1', method: 'isWatchNearby', args: null });
    const forwarded = await watch.next('call');
    // The id is the right one and only the sender is wrong. The value is false where the true
    // answer is true, so the app's result shows which reply was used.
    other.send({ type: 'reply', id: forwarded.id, reply: { kind: 'value', value: false } });
    // The relay handles a connection's frames in order: once this call reaches the app, the
    // forged reply before it has been dealt with.
    other.send({ type: 'call', id: 'o1', method: 'saveMoodFromWear', args: { mood: 'Bien' } });
    await app.next('call');
    expect(app.frames.filter((frame) => frame.type === 'reply')).toEqual([]);
    watch.send({ type: 'reply', id: forwarded.id, reply: { kind: 'value', value: true } });
    await expect(app.replyTo('a1')).resolves.toEqual({ kind: 'value', value: true });
  });

  it('are answered as without a watch when the watch leaves before replying', async () => {
    const watch = await open('watch');
    const app = await open('app');
    app.send({ type: 'call', id: 'a1', method: 'isWatchNearby', args: null });
    // Waiting for the call to arrive makes sure that it is still open when the watch leaves.
    // Closing sooner would test the case without a watch instead.
    await watch.next('call');
    await watch.close();
    await expect(app.replyTo('a1')).resolves.toEqual({ kind: 'value', value: false });
  });
});

describe('calls from the watch', () => {
  it('reach the app, and the app is told when a watch comes and goes', async () => {
    // The app connects first, so it is there to be told about the watch. The first presence frame
    // it gets already says true.
    const app = await open('app');
    const watch = await open('watch');
    await expect(app.next('presence')).resolves.toEqual({ type: 'presence', peerConnected: true });
    watch.send({ type: 'call', id: 'w1', method: 'saveMoodFromWear', args: { mood: 'Bien' } });
    const forwarded = await app.next('call');
    expect(forwarded).toMatchObject({ method: 'saveMoodFromWear', args: { mood: 'Bien' } });
    app.send({ type: 'reply', id: forwarded.id, reply: { kind: 'value' } });
    await expect(watch.replyTo('w1')).resolves.toEqual({ kind: 'value' });

    // Marks where the frames end now. Without it, next would find the earlier presence frame with
    // true and return at once.
    const seen = app.frames.length;
    await watch.close();
    await expect(app.next('presence', seen)).resolves.toEqual({
      type: 'presence',
      peerConnected: false,
    });
  });

  // One event in a page's life: it reports a status, or it disconnects.
  type Step = ['first' | 'second', 'authenticated' | 'unauthenticated' | 'leaves'];

  // Each row lists what two app pages do and which one should then get the watch's call. The page
  // that last reported "authenticated" wins; signing out or leaving takes it out of the running,
  // and with no signed-in page left the latest opened one is used. For example, second signs in,
  // first signs in, first leaves: the call goes to second.
  it.each<[string, Step[], 'first' | 'second']>([
    ['nobody reported a session: the latest page', [], 'second'],
    [
      'a visitor page opened after a signed-in one',
      [
        ['first', 'authenticated'],
        ['second', 'unauthenticated'],
      ],
      'first',
    ],
    [
      'the page that signed in last',
      [
        ['second', 'authenticated'],
        ['first', 'authenticated'],
      ],
      'first',
    ],
    [
      'a page that signed in again after the other',
      [
        ['first', 'authenticated'],
        ['second', 'authenticated'],
        ['first', 'authenticated'],
      ],
      'first',
    ],
    [
      'the latest page once the signed-in one signed out',
      [
        ['first', 'authenticated'],
        ['first', 'unauthenticated'],
      ],
      'second',
    ],
    [
      'the other page once the signed-in one left',
      [
        ['second', 'authenticated'],
        ['first', 'authenticated'],
        ['first', 'leaves'],
      ],
      'second',
    ],
    [
      'a page whose status was unreadable keeps its last one',
      [
        ['first', 'authenticated'],
        ['second', 'authenticated'],
        ['second', 'bogus' as 'unauthenticated'],
      ],
      'second',
    ],
  ])('go with two app pages to %s', async (_case, steps, expected) => {
    // The pages open one after the other, so "second" is the latest one in every row.
    const pages = { first: await open('app'), second: await open('app') };
    let nextId = 1;
    for (const [name, status] of steps) {
      if (status === 'leaves') {
        await pages[name].close();
        continue;
      }
      // A new id for each step, because a page may report twice; with a repeated id, replyTo would
      // find the older reply and not wait.
      const id = `s${nextId++}`;
      pages[name].send({
        type: 'call',
        id,
        method: 'sendAuthStatus',
        args: { status, userName: 'Camille' },
      });
      // Without a watch the relay answers at once, so the status has been seen by then.
      await pages[name].replyTo(id);
    }
    // Opened after the steps, so that the status calls above are answered by the relay and not
    // left waiting for a watch that does not reply.
    const watch = await open('watch');
    watch.send({ type: 'call', id: 'w1', method: 'saveMoodFromWear', args: { mood: 'Bien' } });
    const target = pages[expected];
    const forwarded = await target.next('call');
    expect(forwarded).toMatchObject({ method: 'saveMoodFromWear', args: { mood: 'Bien' } });
    target.send({ type: 'reply', id: forwarded.id, reply: { kind: 'value' } });
    await expect(watch.replyTo('w1')).resolves.toEqual({ kind: 'value' });
    const other = pages[expected === 'first' ? 'second' : 'first'];
    // The other page may have received replies and presence frames, so only calls are looked for.
    expect(other.frames.filter((frame) => frame.type === 'call')).toEqual([]);
  });

  it('are not implemented while no app is connected', async () => {
    const watch = await open('watch');
    watch.send({ type: 'call', id: 'w1', method: 'saveMoodFromWear', args: { mood: 'Bien' } });
    // The same answer as the app gets for most calls when there is no watch.
    await expect(watch.replyTo('w1')).resolves.toEqual({ kind: 'notImplemented' });
  });
});

describe('frames', () => {
  it.each([
    ['text that is not JSON', 'pas du JSON'],
    ['a call without an id', { type: 'call', method: 'isWatchNearby' }],
    ['a call without a method', { type: 'call', id: 'x' }],
    ['a reply of an unknown shape', { type: 'reply', id: 'r1', reply: { kind: 'maybe' } }],
    ['an unknown type', { type: 'hello', id: 'x' }],
  ])('drops %s and keeps the connection', async (_case, frame) => {
    const watch = await open('watch');
    const app = await open('app');
    app.send(frame);
    // A valid call on the same connection shows that it survived. As frames are handled in order,
    // the bad one has been dealt with by the time this call reaches the watch.
    app.send({ type: 'call', id: 'a1', method: 'isWatchNearby', args: null });
    const forwarded = await watch.next('call');
    expect(forwarded.method).toBe('isWatchNearby');
    // A forwarded bad frame would make this two.
    expect(watch.frames.filter((f) => f.type === 'call')).toHaveLength(1);
  });

  it('closes a connection that sends a frame over the limit', async () => {
    const app = await open('app');
    // Listening starts before the frame is sent, so the close cannot be missed. The event's first
    // argument is the close code.
    const closed = new Promise<number>((resolve) => app.socket.once('close', resolve));
    // The text in args alone is as long as the limit, so the JSON around it takes the frame over.
    app.send({ type: 'call', id: 'a1', method: 'x', args: 'x'.repeat(RELAY_FRAME_LIMIT_BYTES) });
    // 1009 is the WebSocket close code for a message that is too big.
    await expect(closed).resolves.toBe(1009);
  });
});

describe('the simulator page', () => {
  it('is served with a policy that allows only its own script and connections', async () => {
    const page = await call('GET', '/watch');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.text).toContain('<script src="/watch/simulator.js"');
    // An absent header becomes an empty string, so the checks below fail with a readable message.
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(page.headers.get('x-frame-options')).toBe('DENY');

    const script = await call('GET', '/watch/simulator.js');
    expect(script.status).toBe(200);
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // Ties the served script to the relay: it has to connect to the relay's path with the watch
    // role.
    expect(script.text).toContain('/watch/relay?role=watch');
  });

  it.each([
    '/watch/../src/server.ts',
    '/watch/index.html',
    '/watch/relay',
    '/watch/%2e%2e/README.md',
  ])('serves nothing else under /watch: %s', async (pathname) => {
    // Even /watch/relay gives 404 to a plain GET, as that path is for WebSocket upgrades. The
    // page's own file name is not an address either.
    expect((await call('GET', pathname)).status).toBe(404);
  });

  it('answers other methods with 405', async () => {
    const reply = await call('POST', '/watch', { body: {} });
    expect(reply.status).toBe(405);
    expect(reply.headers.get('allow')).toBe('GET, HEAD');
  });
});
