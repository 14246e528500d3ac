/**
 * Runs the tasks given to it one after another, each once the previous one has settled. A
 * failed task fails its own caller only: the next one runs all the same.
 */
export function serialQueue(): <T>(task: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>) => {
    const run = tail.then(task, task);
    tail = run.catch(() => undefined);
    return run;
  };
}
