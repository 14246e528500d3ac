import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { createContext, type Context, type Settings } from './context';
import { ApiError, refuse } from './http';
import { escapeHtml } from './mail';
import type { Incoming } from './pipeline/guards';
import type { Store } from './store/store';

// The backend's own pages: plain HTML forms that work without any script, for people who
// act from a browser (a computer reading its mail, a store's deletion address).

/** What a page handler answers: a status and a whole page. */
export type PageReply = { status: number; html: string; headers?: Record<string, string> };

export type PageHandler = (ctx: Context, form: URLSearchParams) => Promise<PageReply>;

export type PageRoute = { method: 'GET' | 'POST'; path: string; handler: PageHandler };

export const PAGE_TEXTS = {
  formRefused:
    "Ce formulaire n'est plus valable ou ne vient pas de cette page. Rechargez la page et réessayez.",
  internal: 'Erreur interne du serveur.',
  notForm: 'Le formulaire envoyé ne peut pas être lu.',
} as const;

const FORM_LIMIT_BYTES = 8 * 1024;
const FORM_COOKIE = 'halvora_formulaire';
export const FORM_FIELD = 'jeton_formulaire';

/** A page of the backend's, French, readable on a phone, with nothing loaded from outside. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="same-origin">
<title>${escapeHtml(title)} – Halvora</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:1.5rem 1rem;color:#1a1a1a;background:#fff;line-height:1.5}
main{max-width:32rem;margin:0 auto}
h1{color:#000080;font-size:1.6rem}
h2{color:#000080;font-size:1.2rem;margin-top:1.75rem}
a{color:#000080}
label{display:block;font-weight:600;margin-top:1rem}
input{box-sizing:border-box;width:100%;font-size:1rem;padding:.75rem;margin-top:.25rem;border:1px solid #555;border-radius:4px}
button{margin-top:1.5rem;width:100%;font-size:1rem;font-weight:700;padding:.9rem;border:0;border-radius:4px;color:#fff;background:#000080}
button.danger{background:#b00020}
.message{padding:.75rem;border-radius:4px;background:#eef;border-left:4px solid #000080}
.error{background:#fdecea;border-left-color:#b00020;color:#5f0010}
</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>
`;
}

export function messageBlock(text: string, kind: 'message' | 'error' = 'message'): string {
  const role = kind === 'error' ? 'alert' : 'status';
  return `<p class="${kind === 'error' ? 'message error' : 'message'}" role="${role}">${escapeHtml(text)}</p>`;
}

/** A fresh per-form secret, set as a same-site cookie and echoed by the form. */
export function newFormSecret(secureCookie: boolean): { value: string; cookie: string } {
  const value = randomBytes(32).toString('base64url');
  return { value, cookie: formCookie(value, secureCookie) };
}

function formCookie(value: string, secure: boolean): string {
  const attributes = ['Path=/', 'HttpOnly', 'SameSite=Strict', ...(secure ? ['Secure'] : [])];
  return [`${FORM_COOKIE}=${value}`, ...attributes].join('; ');
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

/**
 * A form post that came from the backend's own page: its origin (when the browser names
 * one, as every current browser does for a post) is one of the backend's own, the browser
 * does not call it cross-site, and the form's secret matches its cookie (a page elsewhere
 * can neither read that cookie nor the secret beside it).
 */
export function formFromOwnPage(
  req: IncomingMessage,
  form: URLSearchParams,
  ownOrigins: readonly string[],
): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined && !ownOrigins.includes(origin)) return false;
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const given = form.get(FORM_FIELD) ?? '';
  const kept = cookieValue(req.headers.cookie, FORM_COOKIE) ?? '';
  if (given === '' || kept === '') return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(kept, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Reads a urlencoded form of at most 8 KiB; any other body is refused. */
export async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') {
    req.resume();
    throw refuse(415, PAGE_TEXTS.notForm);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  await new Promise<void>((resolve, reject) => {
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > FORM_LIMIT_BYTES) {
        req.resume();
        reject(refuse(413, PAGE_TEXTS.notForm));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve());
    req.on('error', reject);
  });
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks));
  } catch {
    throw refuse(400, PAGE_TEXTS.notForm);
  }
  return new URLSearchParams(text);
}

/** What the pages need of the server. */
export type PageSetup = {
  store: Store;
  settings: Settings;
  ownUrl: () => string;
  /** The origins the backend's own pages are served from. */
  ownOrigins: () => readonly string[];
};

function sendPage(res: ServerResponse, reply: PageReply): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(reply.status, {
    ...reply.headers,
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(reply.html),
    'Cache-Control': 'no-store',
    // No script, nothing from elsewhere, never inside another site's frame, forms only here.
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    'X-Frame-Options': 'DENY',
    // Never to another site (a reset page's address holds its link); "no-referrer" would
    // make the browser send "Origin: null" with the form, which reads as a foreign page.
    'Referrer-Policy': 'same-origin',
  });
  res.end(reply.html);
}

/**
 * Serves the request when it is one of the pages' (true), in HTML whatever happens: a
 * refusal is shown as a page with its text, anything unexpected as a 500 page.
 */
export async function servePages(
  incoming: Incoming,
  routes: PageRoute[],
  setup: PageSetup,
): Promise<boolean> {
  const { req, res, method, pathname } = incoming;
  const onPath = routes.filter((route) => route.path === pathname);
  if (onPath.length === 0) return false;
  const route = onPath.find((candidate) => candidate.method === method);
  if (!route) {
    req.resume();
    sendPage(res, {
      status: 405,
      html: page('Méthode non autorisée', messageBlock('Méthode non autorisée.', 'error')),
      headers: { Allow: [...new Set(onPath.map((candidate) => candidate.method))].join(', ') },
    });
    return true;
  }
  const ctx = createContext(req, setup.store, setup.settings, setup.ownUrl(), []);
  try {
    const form =
      method === 'POST'
        ? await readForm(req)
        : new URL(req.url ?? '/', 'http://backend.invalid').searchParams;
    sendPage(res, await route.handler(ctx, form));
  } catch (error) {
    if (error instanceof ApiError) {
      const text = typeof error.payload.message === 'string' ? error.payload.message : '';
      sendPage(res, {
        status: error.status,
        html: page('Halvora', messageBlock(text, 'error')),
        headers: error.headers,
      });
      return true;
    }
    console.error(
      `[backend] ${method} ${pathname} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    sendPage(res, {
      status: 500,
      html: page('Halvora', messageBlock(PAGE_TEXTS.internal, 'error')),
    });
  }
  return true;
}
