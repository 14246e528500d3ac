import { withTimeout } from '@/core/async/withTimeout';
import { secureStore as platformSecureStore } from '@/core/platform/secureStore/secureStore';
import { readSessionToken } from '@/core/platform/secureStore/sessionToken';
import type { SecureStore } from '@/core/platform/secureStore/types';
import { IDEMPOTENCY_KEY_HEADER, newIdempotencyKey } from './actionKey';
import { backendBaseUrl } from './config';
import { tokenRefusals as appTokenRefusals, type TokenRefusals } from './tokenRefusals';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** A JSON value as decoded from a reply body. */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A reply with a status from 200 to 299. */
export type ApiReply = {
  status: number;
  /** Decoded JSON for a JSON reply (undefined when its body is empty), else UTF-8 text. */
  body: unknown;
  /** The body as received, as UTF-8 text: for readers that need more than JSON.parse keeps. */
  text: string;
  headers: Record<string, string>;
};

export type TransportFailureKind =
  /** The platform gave up opening the connection. */
  | 'connectionTimeout'
  /** No reply started within the receive time-out after the request was sent, or the body stalled. */
  | 'receiveTimeout'
  /** The host could not be reached or the connection broke. */
  | 'connectionError'
  /** A reply came with a status outside 200 to 299; it is attached. */
  | 'errorStatus'
  /** Anything else: a certificate refused, a failed store read, an unreadable body. */
  | 'other';

/** Every outcome of a request other than a 2xx reply. */
export class TransportFailure extends Error {
  readonly kind: TransportFailureKind;
  /** Present when a reply was received: always for `errorStatus`. */
  readonly reply?: { status: number; body: unknown; headers: Record<string, string> };
  /** A text for the console; it never holds a header value or a request body. */
  readonly description: string;
  /**
   * Set when the token hook stopped the request before anything was sent (kind other): the
   * stored token could not be read, or a request that needs one found none.
   */
  readonly notSent?: 'tokenUnreadable' | 'noToken';

  constructor(
    kind: TransportFailureKind,
    description: string,
    reply?: TransportFailure['reply'],
    notSent?: TransportFailure['notSent'],
  ) {
    super(description);
    this.name = 'TransportFailure';
    this.kind = kind;
    this.description = description;
    this.reply = reply;
    this.notSent = notSent;
  }
}

export type ApiClientOptions = {
  baseUrl?: string;
  /** 10 s in the app; tests shorten it. */
  receiveTimeoutMs?: number;
  store?: SecureStore;
  /** Where a 401 to a request that carried the stored token is reported; tests give their own. */
  tokenRefusals?: TokenRefusals;
};

/** Per-request settings beyond path, body and headers. */
export type RequestOptions = {
  /**
   * False for a request whose 401 says nothing about the token (a password checked again,
   * a session being ended anyway): the refusal is not reported, only returned.
   */
  reportTokenRefusal?: boolean;
  /**
   * The Idempotency-Key of a POST or DELETE: the user action's own, when it may be sent
   * again (see ActionKey). Without one the request gets a fresh key, which still keeps a
   * resend by the network from being applied twice.
   */
  idempotencyKey?: string;
  /** For a request about the session itself: without a stored token nothing is sent. */
  requireToken?: boolean;
  /**
   * Told which token the hook put on the request (null: none), before it is sent, for a
   * service that keeps something tied to that token. It is told, never handed back in a
   * reply or failure, so that no logged value can carry it.
   */
  onToken?: (token: string | null) => void;
};

const DEFAULT_TIMEOUT_MS = 10_000;
const DEFAULT_HEADERS: Record<string, string> = {
  Accept: 'application/json',
  'Content-Type': 'application/json',
};

/** Joins base URL and path, collapsing doubled "/" after the scheme. */
export function joinUrl(baseUrl: string, path: string): string {
  const joined = baseUrl + path;
  const schemeEnd = joined.indexOf('://');
  if (schemeEnd < 0) return joined.replace(/\/{2,}/g, '/');
  const head = joined.slice(0, schemeEnd + 3);
  return head + joined.slice(schemeEnd + 3).replace(/\/{2,}/g, '/');
}

/** Merges header maps; names match whatever their letter case, the later map wins. */
export function mergeHeaders(
  ...maps: (Record<string, string> | undefined)[]
): Record<string, string> {
  const byLowerName = new Map<string, [string, string]>();
  for (const map of maps) {
    if (!map) continue;
    for (const [name, value] of Object.entries(map))
      byLowerName.set(name.toLowerCase(), [name, value]);
  }
  return Object.fromEntries(byLowerName.values());
}

function isJsonType(contentType: string | null): boolean {
  if (!contentType) return false;
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

function decodeUtf8(bytes: Uint8Array): string {
  // Malformed sequences become U+FFFD rather than failing the request.
  return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
}

function describeFetchError(error: unknown): { kind: TransportFailureKind; text: string } {
  const cause = (error as { cause?: { code?: string; message?: string } })?.cause;
  const code = cause?.code ?? '';
  const text = [error instanceof Error ? error.message : String(error), cause?.message]
    .filter(Boolean)
    .join(': ');
  if (code === 'UND_ERR_CONNECT_TIMEOUT' || code === 'ETIMEDOUT') {
    return { kind: 'connectionTimeout', text };
  }
  if (/CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS|SSL/i.test(code + ' ' + text)) {
    return { kind: 'other', text };
  }
  return { kind: 'connectionError', text };
}

/**
 * The configured HTTP client through which every backend request goes. It owns transport
 * only: base URL, headers, the token hook, time-outs, decoding and the failure shape. The
 * services own their paths, their exact success statuses and their texts.
 */
export class ApiClient {
  private readonly baseUrl: string;
  private readonly receiveTimeoutMs: number;
  private readonly store: SecureStore;
  private readonly tokenRefusals: TokenRefusals;

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? backendBaseUrl();
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.store = options.store ?? platformSecureStore;
    this.tokenRefusals = options.tokenRefusals ?? appTokenRefusals;
  }

  get(path: string, headers?: Record<string, string>, options?: RequestOptions): Promise<ApiReply> {
    return this.request('GET', path, undefined, headers, options);
  }

  post(
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
    options?: RequestOptions,
  ): Promise<ApiReply> {
    return this.request('POST', path, body, headers, options);
  }

  patch(
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
    options?: RequestOptions,
  ): Promise<ApiReply> {
    return this.request('PATCH', path, body, headers, options);
  }

  delete(
    path: string,
    headers?: Record<string, string>,
    options?: RequestOptions,
  ): Promise<ApiReply> {
    return this.request('DELETE', path, undefined, headers, options);
  }

  /**
   * Resolves with a 2xx reply; rejects with a `TransportFailure` for every other outcome.
   * A 401 to a request that carried the stored token is also reported to `tokenRefusals`
   * (unless the request says otherwise); the caller gets the failure all the same.
   */
  async request(
    method: HttpMethod,
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
    options: RequestOptions = {},
  ): Promise<ApiReply> {
    const url = joinUrl(this.baseUrl, path);
    const writes = method !== 'GET';
    const { headers: merged, token } = await this.applyTokenHook(
      mergeHeaders(
        DEFAULT_HEADERS,
        writes ? { [IDEMPOTENCY_KEY_HEADER]: options.idempotencyKey ?? newIdempotencyKey() } : {},
        headers,
      ),
      method,
      url,
    );
    if (token === null && options.requireToken) {
      throw new TransportFailure(
        'other',
        `${method} ${url}: no session token stored, nothing sent`,
        undefined,
        'noToken',
      );
    }
    options.onToken?.(token);
    const encoded =
      body === undefined || body === null
        ? undefined
        : typeof body === 'string'
          ? body
          : JSON.stringify(body);

    // fetch does not report when the connection opens, so one timer covers connecting and
    // the wait for the reply's start; a platform that times the connection out on its own
    // is reported as a connection time-out.
    const abort = new AbortController();
    let timedOut = false;
    const headerTimer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, this.receiveTimeoutMs);

    let response: Response;
    try {
      response = await fetch(url, { method, headers: merged, body: encoded, signal: abort.signal });
    } catch (error) {
      clearTimeout(headerTimer);
      if (timedOut) {
        throw new TransportFailure(
          'receiveTimeout',
          `${method} ${url}: no reply within ${this.receiveTimeoutMs} ms`,
        );
      }
      const { kind, text } = describeFetchError(error);
      throw new TransportFailure(kind, `${method} ${url}: ${text}`);
    }
    clearTimeout(headerTimer);

    const replyHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      replyHeaders[name.toLowerCase()] = value;
    });
    const bytes = await this.readBody(response, method, url, abort);
    const decoded = this.decodeBody(bytes, response.headers.get('content-type'));
    const ok = response.status >= 200 && response.status <= 299;

    if (!ok) {
      const replyBody = decoded.ok ? decoded.value : decoded.text;
      if (response.status === 401 && token !== null && options.reportTokenRefusal !== false) {
        this.tokenRefusals.report({ token, method, url });
      }
      throw new TransportFailure('errorStatus', `${method} ${url}: status ${response.status}`, {
        status: response.status,
        body: replyBody,
        headers: replyHeaders,
      });
    }
    if (!decoded.ok) {
      throw new TransportFailure(
        'other',
        `${method} ${url}: status ${response.status} with a malformed JSON body`,
      );
    }
    return {
      status: response.status,
      body: decoded.value,
      text: decoded.text,
      headers: replyHeaders,
    };
  }

  // The token is read for every request: a sign-in that lands mid-flight must reach the
  // next request, not a cached header. Only absence counts: an empty token still gives
  // "Bearer ". A token whose session has ended is no token, even when the store kept it.
  private async applyTokenHook(
    headers: Record<string, string>,
    method: HttpMethod,
    url: string,
  ): Promise<{ headers: Record<string, string>; token: string | null }> {
    let token: string | null;
    try {
      token = await readSessionToken(this.store);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      throw new TransportFailure(
        'other',
        `${method} ${url}: secure store read failed: ${text}`,
        undefined,
        'tokenUnreadable',
      );
    }
    if (token === null || token === undefined) return { headers, token: null };
    return { headers: mergeHeaders(headers, { Authorization: `Bearer ${token}` }), token };
  }

  private async readBody(
    response: Response,
    method: HttpMethod,
    url: string,
    abort: AbortController,
  ): Promise<Uint8Array> {
    const reader = response.body?.getReader?.();
    try {
      if (!reader) {
        // React Native's fetch has no streams: one wait for the whole body.
        return new Uint8Array(
          await this.withTimeout(response.arrayBuffer(), () => abort.abort(), method, url),
        );
      }
      const chunks: Uint8Array[] = [];
      let size = 0;
      for (;;) {
        const { done, value } = await this.withTimeout(
          reader.read(),
          () => reader.cancel().catch(() => undefined),
          method,
          url,
        );
        if (done) break;
        chunks.push(value);
        size += value.length;
      }
      const all = new Uint8Array(size);
      let offset = 0;
      for (const chunk of chunks) {
        all.set(chunk, offset);
        offset += chunk.length;
      }
      return all;
    } catch (error) {
      if (error instanceof TransportFailure) throw error;
      const { kind, text } = describeFetchError(error);
      throw new TransportFailure(kind, `${method} ${url}: reading the reply failed: ${text}`);
    }
  }

  /** A read of the reply that stalls for the receive time-out aborts the request. */
  private withTimeout<T>(
    promise: Promise<T>,
    onTimeout: () => void,
    method: HttpMethod,
    url: string,
  ): Promise<T> {
    return withTimeout(promise, this.receiveTimeoutMs, () => {
      onTimeout();
      return new TransportFailure(
        'receiveTimeout',
        `${method} ${url}: the reply stalled for ${this.receiveTimeoutMs} ms`,
      );
    });
  }

  private decodeBody(
    bytes: Uint8Array,
    contentType: string | null,
  ): { ok: true; value: unknown; text: string } | { ok: false; text: string } {
    // Decoded once: the text goes with the reply as well, and a long journal is a megabyte.
    const text = decodeUtf8(bytes);
    if (!isJsonType(contentType)) return { ok: true, value: text, text };
    if (text.trim() === '') return { ok: true, value: undefined, text };
    try {
      return { ok: true, value: JSON.parse(text) as unknown, text };
    } catch {
      return { ok: false, text };
    }
  }
}
