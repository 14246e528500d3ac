import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * A throwaway PostgreSQL server for tests and benchmarks: its own data folder under the
 * temporary folder, listening on 127.0.0.1 on a free port, with a random password, removed
 * when stopped. It uses the binaries of Debian's `postgresql` package.
 */
export type PostgresCluster = {
  /** postgres://halvora:<password>@127.0.0.1:<port>/postgres, for creating databases. */
  adminUrl: string;
  port: number;
  /** The address of a database of that name on this server (it is not created). */
  urlFor(database: string): string;
  stop(): void;
};

const USER = 'halvora';

/** The folder holding initdb and pg_ctl, or undefined when PostgreSQL is not installed. */
export function findPostgresBinaries(): string | undefined {
  const fromEnv = process.env.HALVORA_PG_BIN;
  if (fromEnv) return existsSync(path.join(fromEnv, 'initdb')) ? fromEnv : undefined;
  const root = '/usr/lib/postgresql';
  let versions: string[];
  try {
    versions = readdirSync(root);
  } catch {
    return undefined;
  }
  const found = versions
    .filter((version) => /^\d+$/.test(version))
    .sort((a, b) => Number(b) - Number(a))
    .map((version) => path.join(root, version, 'bin'))
    .find((bin) => existsSync(path.join(bin, 'initdb')) && existsSync(path.join(bin, 'pg_ctl')));
  return found;
}

export const NO_POSTGRES_LINE =
  'PostgreSQL runs skipped: no initdb/pg_ctl under /usr/lib/postgresql/*/bin (install the Debian package "postgresql", or set HALVORA_PG_BIN).';

/** A port nobody listens on right now (the server binds it a moment later). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

// initdb refuses to run as root: as root, the server runs as the package's "postgres" user.
function runAs(): { uid: number; gid: number; user: string } | undefined {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return undefined;
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { uid, gid, user: 'postgres' };
}

function run(bin: string, args: string[], owner: ReturnType<typeof runAs>): void {
  const [command, fullArgs] = owner
    ? ['runuser', ['-u', owner.user, '--', bin, ...args]]
    : [bin, args];
  const result = spawnSync(command, fullArgs, { encoding: 'utf8', cwd: os.tmpdir() });
  if (result.status !== 0) {
    throw new Error(
      `${path.basename(bin)} failed (${result.status ?? result.signal}): ${result.stderr || result.stdout}`,
    );
  }
}

export async function startPostgresCluster(
  options: { bin?: string; maxConnections?: number } = {},
): Promise<PostgresCluster> {
  const bin = options.bin ?? findPostgresBinaries();
  if (!bin) throw new Error(NO_POSTGRES_LINE);
  const owner = runAs();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'halvora-pg-'));
  const dataDir = path.join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const passwordFile = path.join(dir, 'password');
  writeFileSync(passwordFile, password, { mode: 0o600 });
  if (owner) {
    chownSync(dir, owner.uid, owner.gid);
    chownSync(passwordFile, owner.uid, owner.gid);
  }
  chmodSync(dir, 0o700);

  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        run(path.join(bin, 'pg_ctl'), ['stop', '-D', dataDir, '-m', 'fast', '-w'], owner);
      } catch {
        // Already gone: the folder is removed all the same.
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    run(
      path.join(bin, 'initdb'),
      [
        '-D',
        dataDir,
        '-U',
        USER,
        `--pwfile=${passwordFile}`,
        '--auth=scram-sha-256',
        '--encoding=UTF8',
        '--locale=C',
        '--no-sync',
      ],
      owner,
    );
    let port = 0;
    // The free port may be taken between the probe and the start: try a few.
    for (let attempt = 0; ; attempt += 1) {
      port = await freePort();
      const settings = [
        `-c listen_addresses=127.0.0.1`,
        `-c port=${port}`,
        `-c unix_socket_directories=${dir}`,
        `-c max_connections=${options.maxConnections ?? 200}`,
        // A throwaway server: durability is not what is tested.
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
      ].join(' ');
      try {
        run(
          path.join(bin, 'pg_ctl'),
          [
            'start',
            '-D',
            dataDir,
            '-w',
            '-t',
            '30',
            '-l',
            path.join(dir, 'server.log'),
            '-o',
            settings,
          ],
          owner,
        );
        break;
      } catch (error) {
        if (attempt >= 3) throw error;
      }
    }
    started = true;
    const urlFor = (database: string) =>
      `postgres://${USER}:${encodeURIComponent(password)}@127.0.0.1:${port}/${encodeURIComponent(database)}`;
    return { adminUrl: urlFor('postgres'), port, urlFor, stop };
  } catch (error) {
    stop();
    throw error;
  }
}
