import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What the proxy does to the requests it matches:
 * - "dropAfterReply": forwards the request, waits for the backend's whole reply, then
 *   closes the client's connection without sending any of it (a reply lost on the way
 *   back: the write happened, the client cannot know);
 * - { delayMs }: forwards the request at once and holds the reply this long (past the
 *   client's time-out, the client gives up while the backend has done the work).
 */
export type ProxyAction = 'dropAfterReply' | { delayMs: number };

export type ProxyRule = {
  /** An HTTP method in capitals; any when left out. */
  method?: string;
  /** The exact path without the query string; any when left out. */
  path?: string;
  action: ProxyAction;
  /** How many requests it applies to; 1 when left out. */
  times?: number;
};

export type ForwardedRequest = {
  method: string;
  path: string;
  status: number;
  acted: boolean;
  /** The backend answered it as a repeat of an earlier request under the same key. */
  replayed: boolean;
};

export type TestProxy = {
  /** For instance http://127.0.0.1:40123, without a trailing slash; the API is under url + "/api". */
  url: string;
  /** Adds a rule; the newest matching rule is used. */
  add(rule: ProxyRule): void;
  clear(): void;
  /** Every request forwarded so far, with the backend's status, in order. */
  forwarded: ForwardedRequest[];
  close(): Promise<void>;
};

type LiveRule = ProxyRule & { left: number };

function collect(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

/**
 * An HTTP proxy in front of a backend (tests only), on a free port of 127.0.0.1. Requests
 * that match no rule are passed through unchanged; the Host header is the backend's, so
 * that the backend's host check sees its own name.
 */
export async function startTestProxy(target: string): Promise<TestProxy> {
  const backend = new URL(target);
  let rules: LiveRule[] = [];
  const forwarded: ForwardedRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();

  function take(method: string, path: string): ProxyAction | undefined {
    for (let index = rules.length - 1; index >= 0; index -= 1) {
      const rule = rules[index];
      if (rule.method !== undefined && rule.method !== method) continue;
      if (rule.path !== undefined && rule.path !== path) continue;
      rule.left -= 1;
      if (rule.left <= 0) rules.splice(index, 1);
      return rule.action;
    }
    return undefined;
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const method = req.method ?? 'GET';
    const path = new URL(req.url ?? '/', 'http://proxy.invalid').pathname;
    const body = await collect(req);
    const action = take(method, path);

    const upstream = await new Promise<IncomingMessage>((resolve, reject) => {
      const outgoing = http.request(
        {
          host: backend.hostname,
          port: backend.port,
          method,
          path: req.url,
          headers: { ...req.headers, host: backend.host },
        },
        resolve,
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });
    const replyBody = await collect(upstream);
    const status = upstream.statusCode ?? 502;
    forwarded.push({
      method,
      path,
      status,
      acted: action !== undefined,
      replayed: upstream.headers['idempotent-replayed'] === 'true',
    });

    if (action === 'dropAfterReply') {
      req.socket.destroy();
      return;
    }
    if (action !== undefined) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, action.delayMs);
        timers.add(timer);
      });
    }
    if (res.destroyed || req.socket.destroyed) return;
    const headers = { ...upstream.headers };
    delete headers['transfer-encoding'];
    headers['content-length'] = String(replyBody.length);
    res.writeHead(status, headers);
    res.end(replyBody);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) {
        res.writeHead(502);
        res.end();
      } else {
        res.destroy();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    add(rule) {
      rules.push({ ...rule, left: rule.times ?? 1 });
    },
    clear() {
      rules = [];
    },
    forwarded,
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
