/*
 * Runs the relay bridge against the dev backend's real relay on a loopback port, with a scripted
 * `Watch` playing the simulator. An app call goes from `MethodChannel` through `RelayWatchBridge`
 * and the relay to the watch, and its reply comes back the same way; calls from the watch travel
 * in the other direction. Each test gets a fresh relay, and the bridges and watches it opens are
 * collected in shared arrays so that `afterEach` can close them before the relay stops.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import WebSocket from 'ws';

import { createWatchRelay, type WatchRelay } from '../../../../backend/src/watchRelay';
import { MethodChannel, WEARABLE_CHANNEL_NAME } from './MethodChannel';
import { appRelayUrl, RelayWatchBridge, type RelaySocket } from './relayBridge';

/**
 * Bridges present this origin by default, and the relay is told to accept it for the app; the
 * watch side presents the relay's own origin instead.
 */
const APP_ORIGIN = 'http://127.0.0.1:8081';

/** The dev backend's relay, as the web build meets it; a given port plays a restart. */
async function startRelay(port = 0) {
  // Known only once the server listens, since port 0 lets the system choose a free one. The relay
  // therefore gets a function that reads it later, not the value.
  let ownOrigin = '';
  const relay: WatchRelay = createWatchRelay({
    appOrigins: new Set([APP_ORIGIN]),
    ownOrigins: () => [ownOrigin],
  });
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  server.on('upgrade', (req, socket, head) => {
    // An upgrade the relay does not take must be ended here, or the client would wait on an open
    // socket.
    if (!relay.handleUpgrade(req, socket, head)) socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const bound = (server.address() as AddressInfo).port;
  ownOrigin = `http://127.0.0.1:${bound}`;
  return {
    port: bound,
    url: `ws://127.0.0.1:${bound}/watch/relay`,
    ownOrigin,
    async stop() {
      relay.close();
      server.closeAllConnections();
      // The callback fires only when every connection has ended, which is why connections are
      // closed before this step.
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The simulator's side, scripted by the test. */
class Watch {
  readonly calls: { method: string; args: unknown }[] = [];
  private readonly replies = new Map<string, (reply: unknown) => void>();
  private nextId = 1;

  constructor(
    private readonly socket: WebSocket,
    answer: (method: string, args: unknown) => unknown,
  ) {
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      if (frame.type === 'call') {
        this.calls.push({ method: frame.method, args: frame.args });
        const reply = answer(frame.method, frame.args);
        // An `undefined` answer sends nothing, which is how a test plays a watch that stays
        // silent.
        if (reply !== undefined)
          socket.send(JSON.stringify({ type: 'reply', id: frame.id, reply }));
      } else if (frame.type === 'reply') {
        this.replies.get(frame.id)?.(frame.reply);
      }
    });
  }

  static open(
    relayUrl: string,
    origin: string,
    answer: (method: string, args: unknown) => unknown,
  ) {
    return new Promise<Watch>((resolve, reject) => {
      const socket = new WebSocket(`${relayUrl}?role=watch`, { origin });
      // The message listener is attached in the open event itself, before the caller can use the
      // watch.
      socket.once('open', () => resolve(new Watch(socket, answer)));
      socket.once('error', reject);
    });
  }

  call(method: string, args?: unknown): Promise<unknown> {
    // Gives `w1`, `w2` and so on, the key by which the reply frame finds its promise. There is no
    // time-out here: an unanswered call hangs until Jest ends the test.
    const id = `w${this.nextId++}`;
    return new Promise((resolve) => {
      this.replies.set(id, resolve);
      this.socket.send(JSON.stringify({ type: 'call', id, method, args: args ?? null }));
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      // Listens before closing so the event cannot be missed. The socket must not have closed
      // already, as the event would not come again.
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}

/**
 * The `ws` client can set the origin header, which a browser's WebSocket does not let a script do.
 */
const wsSocket = (origin: string) => (url: string) =>
  new WebSocket(url, { origin }) as unknown as RelaySocket;

let relay: Awaited<ReturnType<typeof startRelay>>;
const bridges: RelayWatchBridge[] = [];
const watches: Watch[] = [];

/**
 * With a single retry delay, every reconnection attempt waits 20 ms, however many have failed. An
 * omitted `callTimeoutMs` falls back to the bridge's 10 seconds.
 */
function appBridge(options: { url?: string; callTimeoutMs?: number; origin?: string } = {}) {
  const bridge = new RelayWatchBridge(
    appRelayUrl(options.url ?? relay.url) as string,
    wsSocket(options.origin ?? APP_ORIGIN),
    { channel: WEARABLE_CHANNEL_NAME, callTimeoutMs: options.callTimeoutMs, retryDelaysMs: [20] },
  );
  bridges.push(bridge);
  return { bridge, channel: new MethodChannel(WEARABLE_CHANNEL_NAME, bridge) };
}

async function watch(answer: (method: string, args: unknown) => unknown) {
  const opened = await Watch.open(relay.url, relay.ownOrigin, answer);
  watches.push(opened);
  return opened;
}

beforeEach(async () => {
  relay = await startRelay();
});

afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its entries, so the next test starts
  // with none. Bridges close first; otherwise they would keep reconnecting after the relay stops.
  for (const bridge of bridges.splice(0)) bridge.close();
  await Promise.all(watches.splice(0).map((w) => w.close()));
  await relay.stop();
});

describe('calls from the app', () => {
  it('learn from the relay that no watch is near while the simulator is closed', async () => {
    const { channel } = appBridge();
    // With no watch connected the relay answers this method itself with `false`, whereas other
    // methods come back as not implemented.
    await expect(channel.invokeMethod('isWatchNearby')).resolves.toBe(false);
    await expect(channel.invokeMethod('sendAuthStatus', { status: 'x' })).rejects.toMatchObject({
      kind: 'notImplemented',
    });
  });

  it('reach the simulator with their argument and resolve with its reply', async () => {
    const simulator = await watch((method) =>
      method === 'isWatchNearby' ? { kind: 'value', value: true } : { kind: 'value' },
    );
    const { channel } = appBridge();
    await expect(channel.invokeMethod('isWatchNearby')).resolves.toBe(true);
    const status = { status: 'authenticated', userName: 'Camille Martin' };
    // The reply has no `value` key; `parseWatchReply` turns that into `undefined`, and the call
    // still succeeds.
    await expect(channel.invokeMethod('sendAuthStatus', status)).resolves.toBeUndefined();
    // An omitted argument reaches the watch as `null`, because `invokeMethod` replaces `undefined`
    // before sending.
    expect(simulator.calls).toEqual([
      { method: 'isWatchNearby', args: null },
      { method: 'sendAuthStatus', args: status },
    ]);
  });

  it('pass an error reply on as a failure of the call', async () => {
    await watch(() => ({ kind: 'error', code: 'WATCH_BUSY', message: 'occupée' }));
    const { channel } = appBridge();
    await expect(channel.invokeMethod('sendAuthStatus', {})).rejects.toMatchObject({
      kind: 'error',
      code: 'WATCH_BUSY',
    });
  });

  it('fail after the time-out when the simulator never replies', async () => {
    await watch(() => undefined);
    // Shortens the wait to 100 ms so that the bridge's own timer settles the call quickly.
    const { channel } = appBridge({ callTimeoutMs: 100 });
    await expect(channel.invokeMethod('isWatchNearby')).rejects.toMatchObject({
      kind: 'error',
      code: 'TIMEOUT',
    });
  });

  it('are answered as not implemented when no relay can be reached', async () => {
    const url = relay.url;
    // Stopped before the bridge exists, so its first connection attempt fails and the waiting call
    // gets no socket.
    await relay.stop();
    const { channel } = appBridge({ url });
    await expect(channel.invokeMethod('isWatchNearby')).rejects.toMatchObject({
      kind: 'notImplemented',
    });
    // Leaves `afterEach` a running relay to stop.
    relay = await startRelay();
  });

  it('are answered as not implemented when the relay refuses the app', async () => {
    // The refused handshake closes the socket before it ever opens, which the bridge treats like
    // an unreachable relay.
    const { channel } = appBridge({ origin: 'http://evil.example' });
    await expect(channel.invokeMethod('isWatchNearby')).rejects.toMatchObject({
      kind: 'notImplemented',
    });
  });

  it.each(['isWatchNearby', 'sendAuthStatus'])(
    'on another channel, %s is not implemented and never sent',
    async (method) => {
      const simulator = await watch(() => ({ kind: 'value', value: true }));
      const { bridge } = appBridge();
      // Calls the bridge directly, since `channel` is bound to the wearable name. The name is
      // compared before any socket is awaited, so nothing is sent.
      await expect(bridge.invoke('com.example/other', method, null)).resolves.toEqual({
        kind: 'notImplemented',
      });
      expect(simulator.calls).toEqual([]);
    },
  );
});

describe('calls from the simulator', () => {
  it("reach the app's handler and get its reply", async () => {
    const { channel } = appBridge();
    const received: unknown[] = [];
    channel.setMethodCallHandler(({ method, args }) => {
      received.push({ method, args });
      return undefined;
    });
    // The app is connected once its first call has gone through.
    await channel.invokeMethod('isWatchNearby').catch(() => undefined);
    const simulator = await watch(() => ({ kind: 'value', value: true }));
    // The handler's `undefined` result becomes a reply whose `value` is dropped by
    // `JSON.stringify`, leaving only `kind`.
    await expect(simulator.call('saveMoodFromWear', { mood: 'Bien' })).resolves.toEqual({
      kind: 'value',
    });
    expect(received).toEqual([{ method: 'saveMoodFromWear', args: { mood: 'Bien' } }]);
  });

  it('are not implemented while the app has no handler', async () => {
    const { channel } = appBridge();
    // Waits until the app is connected; the relay could not pass the watch's call on before that.
    await channel.invokeMethod('isWatchNearby');
    const simulator = await watch(() => ({ kind: 'value', value: true }));
    await expect(simulator.call('saveMoodFromWear', { mood: 'Bien' })).resolves.toEqual({
      kind: 'notImplemented',
    });
  });

  it('reach the app again after the relay came back', async () => {
    const { channel } = appBridge();
    channel.setMethodCallHandler(() => 'vu');
    await channel.invokeMethod('isWatchNearby');
    // The bridge keeps the URL it was built with, so the new relay must listen on the same port.
    const port = relay.port;
    await relay.stop();
    relay = await startRelay(port);
    // A call made before the loss was noticed fails; the bridge then connects again by
    // itself, and the relay answers once more.
    let answer: unknown = 'no answer';
    // Rejections are turned into values so the loop can go on: up to 100 tries with 10 ms between
    // them. Only `false`, the relay's answer without a watch, ends it early.
    for (let attempt = 0; attempt < 100 && answer !== false; attempt += 1) {
      answer = await channel.invokeMethod('isWatchNearby').catch((error: unknown) => error);
      if (answer !== false) await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(answer).toBe(false);
    const simulator = await watch(() => ({ kind: 'value', value: true }));
    // The handler is set once, before the loss: the bridge stores handlers apart from the socket,
    // so they outlive a reconnection.
    await expect(simulator.call('requestStatusUpdate')).resolves.toEqual({
      kind: 'value',
      value: 'vu',
    });
  });
});

describe('the relay address', () => {
  it.each([
    ['ws://127.0.0.1:8000/watch/relay', 'ws://127.0.0.1:8000/watch/relay?role=app'],
    ['ws://localhost:8000/watch/relay', 'ws://localhost:8000/watch/relay?role=app'],
    ['ws://[::1]:8000/watch/relay', 'ws://[::1]:8000/watch/relay?role=app'],
    ['wss://relay.example/watch/relay', 'wss://relay.example/watch/relay?role=app'],
    ['ws://192.0.2.8:8000/watch/relay', null],
    ['http://127.0.0.1:8000/watch/relay', null],
    ['pas une adresse', null],
    ['', null],
    [undefined, null],
  ])('%p is used as %p', (raw, expected) => {
    expect(appRelayUrl(raw)).toBe(expected);
  });
});
