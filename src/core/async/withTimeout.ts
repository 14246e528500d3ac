/**
 * `promise`, or a rejection with what `timedOut` gives once `ms` have passed without it
 * settling. `timedOut` runs at most once, and may also cancel the work (abort a request).
 */
export function withTimeout<T>(
  promise: Promise<T>,
  ms: number,
  timedOut: () => unknown = () => new Error(`timed out after ${ms} ms`),
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(timedOut()), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
