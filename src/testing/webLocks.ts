import type { LockManager } from '@/core/platform/indexedDb/tabDatabase';

type Mode = 'exclusive' | 'shared';
type Request = {
  name: string;
  mode: Mode;
  tab: string;
  callback: (lock: { name: string; mode: Mode } | null) => Promise<void>;
  settle: { resolve(): void; reject(error: unknown): void };
};

/**
 * The Web Locks of one origin, in memory, as browsers grant them: in order of asking, shared
 * locks together, `ifAvailable` answered at once, `signal` dropping a request not granted
 * yet. Each tab asks through `tab(id)`; `close(id)` lets go what that tab held or asked for,
 * as a page going does.
 */
export function originLocks() {
  let held: Request[] = [];
  let queue: Request[] = [];

  const conflicts = (a: Request, b: Request) =>
    a.name === b.name && (a.mode === 'exclusive' || b.mode === 'exclusive');
  const grantable = (request: Request, ahead: Request[]) =>
    !held.some((other) => conflicts(other, request)) &&
    !ahead.some((other) => other.name === request.name);

  const grant = (request: Request) => {
    held.push(request);
    request.callback({ name: request.name, mode: request.mode }).then(
      () => {
        release(request);
        request.settle.resolve();
      },
      (error: unknown) => {
        release(request);
        request.settle.reject(error);
      },
    );
  };
  const release = (request: Request) => {
    if (!held.includes(request)) return;
    held = held.filter((other) => other !== request);
    serve();
  };
  const serve = () => {
    const waiting = queue;
    queue = [];
    for (const request of waiting) {
      if (grantable(request, queue)) grant(request);
      else queue.push(request);
    }
  };

  return {
    tab(id: string): LockManager {
      return {
        request(name, options, callback) {
          return new Promise<void>((resolve, reject) => {
            const request: Request = {
              name,
              mode: options.mode ?? 'exclusive',
              tab: id,
              callback: callback as Request['callback'],
              settle: { resolve, reject },
            };
            // Answered a moment later, as a browser does.
            void Promise.resolve().then(() => {
              if (options.signal?.aborted) return reject(new Error('AbortError'));
              if (grantable(request, queue)) return grant(request);
              if (options.ifAvailable) return callback(null).then(resolve, reject);
              queue.push(request);
              options.signal?.addEventListener('abort', () => {
                if (!queue.includes(request)) return;
                queue = queue.filter((other) => other !== request);
                reject(new Error('AbortError'));
              });
            });
          });
        },
        async query() {
          const view = ({ name, mode }: Request) => ({ name, mode });
          return { held: held.map(view), pending: queue.map(view) };
        },
      };
    },
    close(id: string) {
      held = held.filter((request) => request.tab !== id);
      queue = queue.filter((request) => request.tab !== id);
      serve();
    },
  };
}
