import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A front on 127.0.0.1 (tests only) that passes requests to `target` unchanged, except the
 * ones it is told to answer itself, as a captive portal or a maintenance page would: a
 * 200 text/html page, never forwarded. What it answered itself is counted. Told to, it
 * plays an older backend that knows no query string: each is dropped on the way.
 */
export async function startPortalFront(target: string) {
  const backend = new URL(target);
  let rules: { method: string; path: string; left: number }[] = [];
  let answered = 0;
  let dropQueries = false;
  const seen: string[] = [];
  const collect = (req: IncomingMessage) =>
    new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => resolve(Buffer.concat(chunks)));
      req.on('error', reject);
    });
  const server = http.createServer((req, res) => {
    void (async () => {
      const body = await collect(req);
      seen.push(`${req.method} ${req.url}`);
      const path = new URL(req.url ?? '/', 'http://front.invalid').pathname;
      const rule = rules.find((r) => r.method === req.method && r.path === path && r.left > 0);
      if (rule) {
        rule.left -= 1;
        answered += 1;
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<html><body>Connectez-vous au Wi-Fi</body></html>');
        return;
      }
      const upstream = http.request(
        {
          host: backend.hostname,
          port: backend.port,
          method: req.method,
          path: dropQueries ? new URL(req.url ?? '/', 'http://front.invalid').pathname : req.url,
          headers: { ...req.headers, host: backend.host },
        },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      upstream.on('error', () => res.destroy());
      upstream.end(body);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    /** The next `times` requests of that method and path get the portal's page. */
    portal(method: string, path: string, times = 1) {
      rules.push({ method, path, left: times });
    },
    get answered() {
      return answered;
    },
    /** Every request that came, as method and path with its query, in order. */
    seen,
    /** From now on, queries are dropped as an older backend ignores them. */
    olderBackend() {
      dropQueries = true;
    },
    clear() {
      rules = [];
      answered = 0;
      dropQueries = false;
      seen.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
