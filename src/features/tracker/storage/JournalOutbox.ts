import { debugLog, errorText } from '@/core/log';
import type { LocalStore, OutboxOperation } from './types';
import type { EmotionService, SendOutcome } from '@/features/tracker/services/EmotionService';

/** Runs a task later; gives the function that cancels it. Tests give a manual one. */
export type Scheduler = { after(delayMs: number, task: () => void): () => void };

export const realScheduler: Scheduler = {
  after(delayMs, task) {
    const handle = setTimeout(task, delayMs);
    return () => clearTimeout(handle);
  },
};

export const FIRST_RETRY_MS = 2_000;
export const LONGEST_RETRY_MS = 5 * 60_000;

/** The wait after `failures` failed tries in a row: 2 s, doubling, at most 5 min. */
export function retryDelay(failures: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1), LONGEST_RETRY_MS);
}

/**
 * One user's queued journal writes, sent one at a time in the order they were made, each
 * under the Idempotency-Key it was stored with. A write that got no clear answer stays at
 * the head of the queue and is tried again after a back-off; a 401 stops everything until
 * the session starts again (a new outbox); a refusal is recorded on the entry, never lost.
 */
export class JournalOutbox {
  private running: Promise<void> | null = null;
  private again = false;
  private failures = 0;
  private cancelRetry: (() => void) | null = null;
  private stopped = false;
  private _paused = false;
  private _appliedWrites = 0;

  constructor(
    private readonly store: LocalStore,
    private readonly service: EmotionService,
    readonly userId: number,
    private readonly options: {
      scheduler: Scheduler;
      /** Called after each write that changed the local journal. */
      onProgress: () => void;
    },
  ) {}

  /** True after a 401: nothing more is sent by this outbox. */
  get paused(): boolean {
    return this._paused;
  }

  /** Writes the backend confirmed so far: a list read meanwhile may predate them. */
  get appliedWrites(): number {
    return this._appliedWrites;
  }

  /** Whether a retry is waiting for its back-off to end. */
  get waiting(): boolean {
    return this.cancelRetry !== null;
  }

  /**
   * Sends what waits, now (a start, a network back, the app in front, a screen opened).
   * Resolves when the queue is empty or must wait. A call during a run makes it go on
   * once more afterwards.
   */
  flush(): Promise<void> {
    if (this.stopped || this._paused) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.cancelRetry?.();
    this.cancelRetry = null;
    const run = this.drain()
      .catch((error: unknown) => {
        // The local store failed: try again later, as for a failed send.
        debugLog(`Erreur envoi du journal: ${errorText(error)}`);
        this.scheduleRetry();
      })
      .finally(() => {
        this.running = null;
        const again = this.again;
        this.again = false;
        // A call during the run goes on with it, unless the run ended in a back-off: a
        // failed send is not tried again at once.
        if (again && !this.stopped && !this.waiting) void this.flush();
      });
    this.running = run;
    return run;
  }

  /**
   * A new write was queued: sent now, unless earlier ones are waiting out a back-off, which
   * a new entry does not cut short (the network's return, the app in front, do).
   */
  nudge(): void {
    if (!this.waiting) void this.flush();
  }

  /** The session ended: no more sends, no retry left waiting. */
  stop(): void {
    this.stopped = true;
    this.cancelRetry?.();
    this.cancelRetry = null;
  }

  private scheduleRetry(): void {
    if (this.stopped) return;
    this.failures += 1;
    this.cancelRetry?.();
    this.cancelRetry = this.options.scheduler.after(retryDelay(this.failures), () => {
      this.cancelRetry = null;
      void this.flush();
    });
  }

  private async drain(): Promise<void> {
    for (;;) {
      if (this.stopped) return;
      const [head] = await this.store.outbox(this.userId);
      if (!head) {
        this.failures = 0;
        return;
      }
      const outcome = await this.send(head);
      if (outcome.kind === 'retry') {
        this.scheduleRetry();
        return;
      }
      this.options.onProgress();
      if (outcome.kind === 'unauthorized') {
        this._paused = true;
        return;
      }
      this.failures = 0;
    }
  }

  private async send(op: OutboxOperation): Promise<SendOutcome> {
    const { store, userId } = this;
    const entry = await store.entry(userId, op.entryKey);
    if (op.kind === 'add') {
      if (!entry) {
        await store.removeEntry(userId, op.entryKey);
        return { kind: 'done' };
      }
      await store.markAttempted(userId, op.seq);
      const outcome = await this.service.sendAdd(
        entry.emotionName,
        entry.note ?? '',
        op.idempotencyKey,
      );
      if (outcome.kind === 'done') {
        this._appliedWrites += 1;
        const stored = outcome.entry;
        await store.markSent(
          userId,
          op.seq,
          stored?.id ?? null,
          stored ? stored.createdAt.toString() : entry.createdAt,
          stored ? stored.createdAt.instantMs : entry.createdMs,
        );
      } else if (outcome.kind === 'refused') {
        debugLog(`Entrée refusée par le serveur (${outcome.status}) : gardée sur le téléphone`);
        await store.markRefused(userId, op.seq);
      }
      return outcome;
    }
    // A delete: an entry the backend never had (or no longer has here) just goes.
    if (!entry || entry.serverId === null) {
      await store.removeEntry(userId, op.entryKey);
      return { kind: 'done' };
    }
    const outcome = await this.service.sendDelete(entry.serverId, op.idempotencyKey);
    if (outcome.kind === 'done') {
      this._appliedWrites += 1;
      await store.removeEntry(userId, op.entryKey);
    } else if (outcome.kind === 'refused') await store.restoreEntry(userId, op.seq);
    return outcome;
  }
}
