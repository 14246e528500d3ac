/**
 * Work that a request starts and does not wait for (a mail to send), so that its reply
 * takes the same time whatever the work finds. A failure is written to the console and
 * goes no further; a stop waits for what is still running before the database closes.
 */
export type Background = {
  run(label: string, work: () => Promise<void>): void;
  /** Resolves once nothing is running, including work started meanwhile. */
  settle(): Promise<void>;
};

export function createBackground(): Background {
  const running = new Set<Promise<void>>();
  return {
    run(label, work) {
      // Only once the request's reply has gone: SQLite's calls hold the thread, and work
      // started at once would delay the reply by as long as it takes.
      const task = new Promise<void>((resolve) => setImmediate(resolve))
        .then(work)
        .catch((error: unknown) => {
          // The error alone: never the message being sent, which may hold a link.
          console.error(
            `[backend] ${label} failed: ${error instanceof Error ? error.message : String(error)}`,
          );
        })
        .finally(() => running.delete(task));
      running.add(task);
    },
    async settle() {
      while (running.size > 0) await Promise.all([...running]);
    },
  };
}
