import type { Scheduler } from '@/features/tracker/storage/JournalOutbox';
import {
  EmotionProvider,
  type EmotionProviderOptions,
} from '@/features/tracker/providers/EmotionProvider';
import type { EmotionService } from '@/features/tracker/services/EmotionService';

/** A scheduler that runs nothing by itself: the test says when the time has come. */
export class ManualScheduler implements Scheduler {
  private tasks: { delayMs: number; task: () => void }[] = [];

  after(delayMs: number, task: () => void): () => void {
    const entry = { delayMs, task };
    this.tasks.push(entry);
    return () => {
      this.tasks = this.tasks.filter((t) => t !== entry);
    };
  }

  /** The delays of what waits, in the order it was scheduled. */
  get delays(): number[] {
    return this.tasks.map((t) => t.delayMs);
  }

  /** Runs what waits now (not what those tasks schedule in turn). */
  runDue(): void {
    const due = this.tasks;
    this.tasks = [];
    for (const { task } of due) task();
  }
}

export const TEST_USER_ID = 1;

/**
 * A journal for user 1 on its own in-memory SQLite, with no network or app-state triggers
 * and a manual scheduler (back-off and undo time pass only when the test says).
 */
export function testJournal(
  service: EmotionService,
  options: EmotionProviderOptions = {},
): EmotionProvider {
  return new EmotionProvider(service, {
    currentUserId: () => TEST_USER_ID,
    scheduler: new ManualScheduler(),
    sendTriggers: () => () => undefined,
    ...options,
  });
}
