import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
};

export type ScriptedReply = {
  status?: number;
  /** An object or array is sent as JSON; a string as is. */
  body?: unknown;
  contentType?: string;
  /** Accept the request but never answer. */
  hang?: boolean;
  /** Close the socket without a reply. */
  drop?: boolean;
  /** Answer only after this many milliseconds. */
  delayMs?: number;
};

/** A route may answer later: a test then decides when the reply lands. */
type Route = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

/**
 * A real HTTP server on 127.0.0.1 for service tests: script its replies per
 * "METHOD /path" (with or without a query), read back what the app sent.
 */
export class HttpTestServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Route>();
  private readonly server: http.Server;
  private readonly hanging = new Set<http.ServerResponse>();
  private port = 0;

  constructor() {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.requests.push(recorded);
        // A path scripted without a query answers it with any query, as a backend that
        // ignores what it does not know.
        const route =
          this.routes.get(`${recorded.method} ${recorded.path}`) ??
          this.routes.get(`${recorded.method} ${recorded.path.split('?')[0]}`);
        const reply = route ? route(recorded) : { status: 404, body: { message: 'Not scripted' } };
        void Promise.resolve(reply).then((ready) => this.answer(res, ready));
      });
    });
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  /** The API base URL, ending in "/api" like the real backend's. */
  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/api`;
  }

  /** Scripts the reply of "METHOD /api/path"; `route` may be a reply or a function. */
  on(methodAndPath: string, route: ScriptedReply | Route): this {
    const [method, path] = methodAndPath.split(' ');
    this.routes.set(`${method} /api${path}`, typeof route === 'function' ? route : () => route);
    return this;
  }

  reset(): void {
    this.routes.clear();
    this.requests.length = 0;
  }

  async stop(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private answer(res: http.ServerResponse, reply: ScriptedReply): void {
    if (reply.delayMs !== undefined && reply.delayMs > 0) {
      const later = { ...reply, delayMs: undefined };
      // Held like a hanging reply, so that stopping the server never waits for the timer.
      this.hanging.add(res);
      const timer = setTimeout(() => {
        this.hanging.delete(res);
        if (!res.destroyed) this.answer(res, later);
      }, reply.delayMs);
      res.on('close', () => clearTimeout(timer));
      return;
    }
    if (reply.drop) {
      res.socket?.destroy();
      return;
    }
    if (reply.hang) {
      this.hanging.add(res);
      return;
    }
    const status = reply.status ?? 200;
    if (reply.body === undefined) {
      if (reply.contentType) res.setHeader('Content-Type', reply.contentType);
      res.writeHead(status).end();
      return;
    }
    const isText = typeof reply.body === 'string';
    const contentType =
      reply.contentType ?? (isText ? 'text/plain; charset=utf-8' : 'application/json');
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(isText ? (reply.body as string) : JSON.stringify(reply.body));
  }
}

/** Starts a server for one test file and stops it afterwards. */
export function startHttpTestServer(): HttpTestServer {
  const server = new HttpTestServer();
  beforeAll(() => server.start());
  afterEach(() => server.reset());
  afterAll(() => server.stop());
  return server;
}

/** A base URL on which nothing listens: connections are refused. */
export async function refusedBaseUrl(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/api`;
}

/** A route whose reply is held back until `release` is called: the test times its landing. */
export function heldReply(reply: ScriptedReply): { route: Route; release: () => void } {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    route: async () => {
      await gate;
      return reply;
    },
    release,
  };
}
