import { debugLog, errorText } from '@/core/log';
import { contextNameForm } from '@/features/tracker/models/journalContext';
import type { ContextService } from '@/features/tracker/services/ContextService';
import type { EmotionService, SendOutcome } from '@/features/tracker/services/EmotionService';
import { contextBodyOf, contextIdsOf } from './contextRules';
import { bodyOf } from './journalRules';
import type { ClaimedContextOperation, ClaimedOperation, LocalStore } from './types';

/** A write left for later by the outbox itself: a context it names has no identifier yet. */
type Held = { kind: 'held' };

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
 * A write the phone's store fails on is reported and left for the next try, the writes of
 * other entries going on meanwhile: one bad row never holds the queue for ever.
 */
export class JournalOutbox {
  private running: Promise<void> | null = null;
  private again = false;
  private failures = 0;
  private cancelRetry: (() => void) | null = null;
  private stopped = false;
  private _paused = false;
  private _appliedWrites = 0;
  /** Writes whose local step failed in this run, or that wait for a context: left for later. */
  private held: number[] = [];
  /** The same for the writes of contexts. */
  private heldContexts: number[] = [];
  /**
   * Whether writes of contexts may wait: looked for at each run, and again only once one is
   * queued (`contextQueued`), not before each entry's write of a long queue.
   */
  private contextsDirty = true;

  constructor(
    private readonly store: LocalStore,
    private readonly service: EmotionService,
    readonly userId: number,
    private readonly options: {
      scheduler: Scheduler;
      /** Called after each write that changed the local journal, with the entry it touched. */
      onProgress: (entryKey: string) => void;
      /**
       * Whether this outbox's session is still the signed-in one; asked right before each
       * request leaves, so that nothing of this user goes under another user's token.
       */
      stillOurs?: () => boolean;
      /** Told when a send got no verdict and waits for its back-off. */
      onRetry?: () => void;
      /** Told of a write the phone's store failed on (reported, then left for later). */
      onLocalFailure?: (error: unknown) => void;
      /**
       * Told when an edit did not reach its entry: `gone` when the backend no longer has it
       * (deleted on another device; the entry is removed here), else refused.
       */
      onEditLost?: (entryKey: string, gone: boolean) => void;
      /** Sends the writes of contexts, which go before the entries'; without it they wait. */
      contexts?: ContextService;
      /** Called after each write of a context that changed the local list. */
      onContextProgress?: (contextKey: string) => void;
      /**
       * Told when the backend refused a context for good: its add (the context stays,
       * `refused`, and entries naming it wait) or its edit (the backend's values come back).
       */
      onContextRefused?: (contextKey: string, reason: string | null, write: 'add' | 'edit') => void;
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
    this.contextsDirty = true;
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

  /** A write of a context was queued: it goes before the entries' writes still waiting. */
  contextQueued(): void {
    this.contextsDirty = true;
    this.nudge();
  }

  /** The session ended: no more sends, no retry left waiting. */
  stop(): void {
    this.stopped = true;
    this.cancelRetry?.();
    this.cancelRetry = null;
  }

  private scheduleRetry(): void {
    if (this.stopped) return;
    this.held = [];
    this.heldContexts = [];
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
      if (this.contextsDirty) {
        const contextStep = await this.drainContext();
        if (contextStep === 'stop') return;
        if (contextStep === 'sent') continue;
        this.contextsDirty = false;
      }
      const claimed = await this.store.claimNext(this.userId, this.held);
      if (!claimed) {
        if (this.held.length === 0 && this.heldContexts.length === 0) {
          this.failures = 0;
          return;
        }
        // Only writes the store failed on are left: they wait out a back-off.
        this.scheduleRetry();
        return;
      }
      let outcome: SendOutcome | Held;
      try {
        outcome = await this.send(claimed);
      } catch (error) {
        debugLog(`Erreur envoi du journal: ${errorText(error)}`);
        this.options.onLocalFailure?.(error);
        this.held.push(claimed.op.seq);
        continue;
      }
      if (outcome.kind === 'held') {
        this.held.push(claimed.op.seq);
        continue;
      }
      if (this.stopped || outcome.kind === 'stopped') return;
      if (outcome.kind === 'retry') {
        this.scheduleRetry();
        this.options.onRetry?.();
        return;
      }
      this.options.onProgress(claimed.op.entryKey);
      if (outcome.kind === 'unauthorized') {
        this._paused = true;
        return;
      }
      this.failures = 0;
    }
  }

  /**
   * Sends the next write of a context, if one waits: `sent` when the queue goes on, `stop`
   * when it must wait (no verdict, a 401, the session's end), `none` when none is left.
   */
  private async drainContext(): Promise<'sent' | 'stop' | 'none'> {
    if (!this.options.contexts) return 'none';
    const claimed = await this.store.claimNextContext(this.userId, this.heldContexts);
    if (!claimed) return 'none';
    let outcome: SendOutcome;
    try {
      outcome = await this.sendContext(claimed, this.options.contexts);
    } catch (error) {
      debugLog(`Erreur envoi des contextes: ${errorText(error)}`);
      this.options.onLocalFailure?.(error);
      this.heldContexts.push(claimed.op.seq);
      return 'sent';
    }
    if (this.stopped || outcome.kind === 'stopped') return 'stop';
    if (outcome.kind === 'retry') {
      this.scheduleRetry();
      this.options.onRetry?.();
      return 'stop';
    }
    this.options.onContextProgress?.(claimed.op.contextKey);
    if (outcome.kind === 'unauthorized') {
      this._paused = true;
      return 'stop';
    }
    this.failures = 0;
    return 'sent';
  }

  private async sendContext(
    { op, context }: ClaimedContextOperation,
    service: ContextService,
  ): Promise<SendOutcome> {
    const { store, userId } = this;
    const guard = { stillOurs: () => !this.stopped && (this.options.stillOurs?.() ?? true) };
    if (op.kind === 'addContext') {
      if (!context) {
        await store.markContextRefused(userId, op.seq);
        return { kind: 'done' };
      }
      const body = contextBodyOf(op, context);
      const outcome = await service.sendAdd(body.name, op.idempotencyKey, guard);
      if (outcome.kind === 'done' && outcome.context) {
        this._appliedWrites += 1;
        const { id, name, archived } = outcome.context;
        await store.markContextSent(userId, op.seq, id, { name, archived });
        return { kind: 'done' };
      }
      if (outcome.kind === 'duplicate') {
        // Made on another device too (or its reply lost, then renamed there): this phone's
        // context is the backend's one of that name, and the entries naming it go with it.
        const listed = await service.fetchContexts();
        if (listed.kind !== 'list') return { kind: 'retry' };
        const form = contextNameForm(body.name);
        const same = listed.contexts.find((tag) => contextNameForm(tag.name) === form);
        if (!same) return { kind: 'retry' };
        await store.markContextSent(userId, op.seq, same.id, {
          name: same.name,
          archived: same.archived,
        });
        return { kind: 'done' };
      }
      if (outcome.kind === 'refused') {
        debugLog(`Contexte refusé par le serveur (${outcome.status}) : gardé sur le téléphone`);
        await store.markContextRefused(userId, op.seq);
        this.options.onContextRefused?.(op.contextKey, outcome.reason, 'add');
        return outcome;
      }
      return outcome.kind === 'done' ? { kind: 'retry' } : outcome;
    }
    if (!context || context.serverId === null || !op.change) {
      await store.markContextEdited(userId, op.seq, null);
      return { kind: 'done' };
    }
    const outcome = await service.sendEdit(context.serverId, op.change, op.idempotencyKey, guard);
    if (outcome.kind === 'done') {
      this._appliedWrites += 1;
      const stored = outcome.context;
      await store.markContextEdited(
        userId,
        op.seq,
        stored ? { name: stored.name, archived: stored.archived } : null,
      );
      return { kind: 'done' };
    }
    if (outcome.kind === 'duplicate' || outcome.kind === 'refused') {
      debugLog('Modification de contexte refusée par le serveur');
      await store.markContextEdited(userId, op.seq, null);
      const reason = outcome.kind === 'duplicate' ? null : outcome.reason;
      this.options.onContextRefused?.(op.contextKey, reason, 'edit');
      return { kind: 'refused', status: 422, reason };
    }
    return outcome;
  }

  /** The identifiers of the contexts an entry's write names, or `wait`. */
  private async tagsOf(keys: readonly string[]): Promise<number[] | 'wait'> {
    if (keys.length === 0) return [];
    return contextIdsOf(keys, await this.store.contexts(this.userId));
  }

  private async send({ op, entry }: ClaimedOperation): Promise<SendOutcome | Held> {
    const { store, userId } = this;
    const guard = { stillOurs: () => !this.stopped && (this.options.stillOurs?.() ?? true) };
    switch (op.kind) {
      case 'add': {
        if (!entry) {
          await store.removeEntry(userId, op.entryKey);
          return { kind: 'done' };
        }
        // An add edited after its request left is sent again as it was sent first.
        const body = bodyOf(op, entry);
        const tags = await this.tagsOf(body.contextKeys ?? []);
        if (tags === 'wait') return { kind: 'held' };
        const outcome = await this.service.sendAdd(
          body.emotionName,
          body.note ?? '',
          op.idempotencyKey,
          body.createdAt,
          guard,
          tags,
        );
        if (outcome.kind === 'done') {
          this._appliedWrites += 1;
          const stored = outcome.entry;
          // Until the backend names its own time (an older one ignores ours), the time noted.
          await store.markSent(
            userId,
            op.seq,
            stored?.id ?? null,
            stored ? stored.createdAt.toString() : body.createdAt,
            stored ? stored.createdAt.instantMs : body.createdMs,
          );
        } else if (outcome.kind === 'refused') {
          debugLog(`Entrée refusée par le serveur (${outcome.status}) : gardée sur le téléphone`);
          await store.markRefused(userId, op.seq);
        }
        return outcome;
      }
      case 'edit': {
        // Its add gave no identifier (an odd reply): there is nothing to send it to.
        if (!entry || entry.serverId === null || !op.change) {
          await store.markEdited(userId, op.seq, null);
          return { kind: 'done' };
        }
        // An edit kept before contexts existed leaves the entry's contexts as they are.
        const keys = op.change.contextKeys;
        const tags = keys === undefined ? undefined : await this.tagsOf(keys);
        if (tags === 'wait') return { kind: 'held' };
        const outcome = await this.service.sendEdit(
          entry.serverId,
          op.change,
          op.idempotencyKey,
          guard,
          tags,
        );
        if (outcome.kind === 'done') {
          this._appliedWrites += 1;
          const stored = outcome.entry;
          await store.markEdited(
            userId,
            op.seq,
            stored
              ? {
                  emotionName: stored.emotionName,
                  note: stored.note ?? null,
                  createdAt: stored.createdAt.toString(),
                  createdMs: stored.createdAt.instantMs,
                }
              : null,
          );
        } else if (outcome.kind === 'refused') {
          const gone = outcome.status === 404;
          debugLog(`Modification refusée par le serveur (${outcome.status})`);
          if (gone) await store.removeEntry(userId, op.entryKey);
          else await store.markEdited(userId, op.seq, null);
          this.options.onEditLost?.(op.entryKey, gone);
        }
        return outcome;
      }
      case 'delete': {
        // An entry the backend never had (or no longer has here) just goes.
        if (!entry || entry.serverId === null) {
          await store.removeEntry(userId, op.entryKey);
          return { kind: 'done' };
        }
        const outcome = await this.service.sendDelete(entry.serverId, op.idempotencyKey, guard);
        if (outcome.kind === 'done') {
          this._appliedWrites += 1;
          await store.removeEntry(userId, op.entryKey);
        } else if (outcome.kind === 'refused') await store.restoreEntry(userId, op.seq);
        return outcome;
      }
    }
  }
}
