/*
 * Runs a small HTTP server over a directory of built files, for tests that need the app at a real
 * address. A request path is mapped to a file, whose extension sets the content type and whether
 * it is compressed, and the file is then streamed out. `serveStatic` resolves once the server is
 * listening, and its caller must call `close` to end it.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createGzip } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

export type StaticServer = { url: string; port: number; close(): Promise<void> };

/**
 * Serves a web export on 127.0.0.1, unknown paths falling back to index.html. With
 * `gzip`, compressible files are sent gzip-encoded, as a real host would.
 */
export async function serveStatic(
  root: string,
  options: { gzip?: boolean } = {},
): Promise<StaticServer> {
  const base = path.resolve(root);
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.resolve(base, '.' + pathname);
    if (!file.startsWith(base) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(base, 'index.html');
    }
    // The type comes from the file chosen, so a fallback to index.html is sent as HTML whatever
    // the requested path was.
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    const compress = options.gzip && !type.startsWith('image/') && !type.startsWith('font/');
    res.setHeader('Content-Type', type);
    res.setHeader('Cache-Control', 'no-store');
    if (compress) {
      res.setHeader('Content-Encoding', 'gzip');
      createReadStream(file).pipe(createGzip()).pipe(res);
    } else {
      createReadStream(file).pipe(res);
    }
  });
  // Port 0 lets the system pick a free port, which `address()` can report only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections to end, so a browser's kept-alive ones are
        // dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
