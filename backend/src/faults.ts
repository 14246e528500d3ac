import type { IncomingMessage, ServerResponse } from 'node:http';

import { ApiError, asObject, member, readJsonBody, refuse, sendEmpty, sendJson } from './http';

/** One installed fault: what it matches and what it does to the matching requests. */
export type Fault = {
  id: number;
  /** An HTTP method in capitals, or "*" for any method but OPTIONS (preflights stay intact). */
  method: string;
  /** An exact path, or a prefix when it ends with "*". The query string is not part of it. */
  path: string;
  delayMs?: number;
  drop?: boolean;
  status?: number;
  body?: string;
  contentType?: string;
  malformedJson?: boolean;
  /** How many more requests it applies to; unlimited when absent. */
  remaining?: number;
};

// A reply cut off in the middle of a string: no JSON parser accepts it.
export const MALFORMED_JSON_BODY = '{"data": [{"id": 1, "title": "Répon';

const MAX_DELAY_MS = 10 * 60 * 1000;

function optionalInteger(body: Record<string, unknown>, key: string, min: number, max: number) {
  const value = member(body, key);
  if (value === undefined) return undefined;
  if (!Number.isInteger(value) || (value as number) < min || (value as number) > max) {
    throw refuse(422, `"${key}" must be an integer from ${min} to ${max}.`);
  }
  return value as number;
}

function optionalString(body: Record<string, unknown>, key: string) {
  const value = member(body, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw refuse(422, `"${key}" must be a string.`);
  return value;
}

function optionalTrue(body: Record<string, unknown>, key: string) {
  const value = member(body, key);
  if (value === undefined || value === false) return undefined;
  if (value !== true) throw refuse(422, `"${key}" must be true or false.`);
  return true;
}

/**
 * Test-only switch that makes chosen requests slow, cut, refused or garbled, so that
 * end-to-end journeys can show the app's failure texts. The newest matching fault wins.
 */
export class FaultSwitch {
  private faults: Fault[] = [];
  private nextId = 1;
  // Delays still waiting, so that a stop need not sit out a long one.
  private readonly pendingDelays = new Set<{ timer: NodeJS.Timeout; resolve: () => void }>();

  /** Validates a fault description sent to the switch and installs it. */
  install(body: Record<string, unknown>): Fault {
    const method = member(body, 'method');
    const path = member(body, 'path');
    if (typeof method !== 'string' || !/^(\*|[A-Za-z]+)$/.test(method)) {
      throw refuse(422, '"method" must be an HTTP method such as "GET", or "*".');
    }
    if (typeof path !== 'string' || !path.startsWith('/')) {
      throw refuse(
        422,
        '"path" must be a path starting with "/" (a trailing "*" makes it a prefix).',
      );
    }
    const fault: Fault = {
      id: this.nextId++,
      method: method.toUpperCase(),
      path,
      delayMs: optionalInteger(body, 'delayMs', 0, MAX_DELAY_MS),
      drop: optionalTrue(body, 'drop'),
      status: optionalInteger(body, 'status', 200, 599),
      body: optionalString(body, 'body'),
      contentType: optionalString(body, 'contentType'),
      malformedJson: optionalTrue(body, 'malformedJson'),
      remaining: optionalInteger(body, 'times', 1, 1_000_000),
    };
    if (
      fault.delayMs === undefined &&
      !fault.drop &&
      fault.status === undefined &&
      !fault.malformedJson
    ) {
      throw refuse(
        422,
        'A fault needs at least one of "delayMs", "drop", "status" or "malformedJson".',
      );
    }
    if (fault.contentType !== undefined && /[\r\n]/.test(fault.contentType)) {
      throw refuse(422, '"contentType" must be a single header value.');
    }
    // Drop the keys that were not given, so the listing shows exactly what was asked.
    for (const key of Object.keys(fault) as (keyof Fault)[]) {
      if (fault[key] === undefined) delete fault[key];
    }
    this.faults.push(fault);
    return fault;
  }

  list(): Fault[] {
    return this.faults.map((fault) => ({ ...fault }));
  }

  clear(): void {
    this.faults = [];
  }

  /** Ends every delay still waiting (the server is stopping). */
  releaseDelays(): void {
    for (const pending of this.pendingDelays) {
      clearTimeout(pending.timer);
      pending.resolve();
    }
    this.pendingDelays.clear();
  }

  private delay(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const pending = {
        timer: setTimeout(() => {
          this.pendingDelays.delete(pending);
          resolve();
        }, ms),
        resolve,
      };
      this.pendingDelays.add(pending);
    });
  }

  /**
   * Plays the fault for this request, if one matches: waits, then cuts the connection or
   * answers in its stead. True when the request has been dealt with; false when it goes on
   * to its handler (a delay alone, or no fault).
   */
  async replay(
    method: string,
    pathname: string,
    req: IncomingMessage,
    res: ServerResponse,
    stopping: () => boolean,
  ): Promise<boolean> {
    const fault = this.take(method, pathname);
    if (!fault) return false;
    if (fault.delayMs) await this.delay(fault.delayMs);
    if (stopping() || res.destroyed || req.socket.destroyed) return true;
    if (fault.drop) {
      req.socket.destroy();
      return true;
    }
    if (fault.malformedJson) {
      res.writeHead(fault.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(MALFORMED_JSON_BODY);
      return true;
    }
    if (fault.status !== undefined) {
      const body = fault.body ?? '';
      res.writeHead(fault.status, {
        'Content-Type': fault.contentType ?? 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(body),
      });
      res.end(body);
      return true;
    }
    return false;
  }

  /** /__faults: POST installs one, GET lists them, DELETE clears them all. */
  async answer(method: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (method === 'POST') {
      sendJson(res, 201, { fault: this.install(asObject(await readJsonBody(req))) });
    } else if (method === 'GET') {
      sendJson(res, 200, { faults: this.list() });
    } else if (method === 'DELETE') {
      this.clear();
      sendEmpty(res, 204);
    } else {
      throw new ApiError(
        405,
        { message: 'Méthode non autorisée.' },
        { Allow: 'GET, POST, DELETE' },
      );
    }
  }

  /** The fault for this request, if any; using it counts one of its "times". */
  take(method: string, pathname: string): Fault | undefined {
    for (let index = this.faults.length - 1; index >= 0; index--) {
      const fault = this.faults[index];
      if (!matchesMethod(fault.method, method) || !matchesPath(fault.path, pathname)) continue;
      if (fault.remaining !== undefined) {
        fault.remaining -= 1;
        if (fault.remaining <= 0) this.faults.splice(index, 1);
      }
      return { ...fault };
    }
    return undefined;
  }
}

function matchesMethod(faultMethod: string, method: string): boolean {
  if (faultMethod === '*') return method !== 'OPTIONS';
  return faultMethod === method;
}

function matchesPath(faultPath: string, pathname: string): boolean {
  if (faultPath.endsWith('*')) return pathname.startsWith(faultPath.slice(0, -1));
  return faultPath === pathname;
}
