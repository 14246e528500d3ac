import { spawn } from 'node:child_process';
import os from 'node:os';

/** libuv's thread pool, where password hashing (scrypt) runs: one thread per core. */
export function threadPoolSize(): number {
  return Math.min(64, Math.max(4, os.availableParallelism()));
}

/**
 * Password hashing runs on libuv's thread pool, 4 threads unless told otherwise: on a
 * larger machine sign-ins would queue behind each other while cores sit idle. The size is
 * read once, when the pool starts, and the TypeScript loader starts it before any of this
 * code runs; so without the setting the command runs itself again with it. True when this
 * process only relays to that second one (signals in, exit status out).
 */
export function relaunchWithThreadPool(): boolean {
  if (process.env.UV_THREADPOOL_SIZE) return false;
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: String(threadPoolSize()) },
  });
  // A Ctrl-C reaches the whole process group, the second process included: it is not sent
  // again from here. A SIGTERM is sent to this process alone, so it is passed on.
  process.on('SIGINT', () => undefined);
  process.on('SIGTERM', () => child.kill('SIGTERM'));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  return true;
}
