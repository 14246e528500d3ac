import { isIP } from 'node:net';
import path from 'node:path';

import { DEFAULT_MAIL_FOLDER } from './mail';
import { DEFAULT_CORS_ORIGINS, startServer } from './server';
import { describeDatabaseUrl } from './store/postgres';
import { relaunchWithThreadPool } from './threadPool';

const DEFAULT_DB = path.join(__dirname, '..', 'data', 'halvora.sqlite');

function fail(message: string): never {
  console.error(`Halvora dev backend: ${message}`);
  process.exit(1);
}

function readPort(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 8000;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    fail(`HALVORA_BACKEND_PORT must be a port number from 0 to 65535, not "${raw}".`);
  }
  return port;
}

function readCount(name: string): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return undefined;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1)
    fail(`${name} must be a whole number from 1, not "${raw}".`);
  return value;
}

function readAddress(name: string): string | undefined {
  const raw = process.env[name]?.trim();
  if (raw === undefined || raw === '') return undefined;
  if (isIP(raw) === 0) fail(`${name} must be an IP address, not "${raw}".`);
  return raw;
}

function readList(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function readPoolSize(raw: string | undefined): number | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  const size = Number(raw);
  if (!Number.isInteger(size) || size < 1 || size > 1000) {
    fail(
      `HALVORA_BACKEND_DATABASE_POOL must be a number of connections from 1 to 1000, not "${raw}".`,
    );
  }
  return size;
}

function readDatabaseUrl(raw: string | undefined): string | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  const url = raw.trim();
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    // Never echoed: it may hold the password.
    fail(
      'HALVORA_BACKEND_DATABASE_URL is not an address (postgres://user:password@host:port/database).',
    );
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    fail(`HALVORA_BACKEND_DATABASE_URL must start with postgres://, not ${protocol}//.`);
  }
  return url;
}

function readSmtpUrl(raw: string | undefined): string | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  let protocol: string;
  try {
    protocol = new URL(raw.trim()).protocol;
  } catch {
    // Never echoed: it may hold the password.
    fail('HALVORA_BACKEND_SMTP_URL is not an address (smtp://user:password@host:port).');
  }
  if (protocol !== 'smtp:' && protocol !== 'smtps:') {
    fail(`HALVORA_BACKEND_SMTP_URL must start with smtp:// or smtps://, not ${protocol}//.`);
  }
  return raw.trim();
}

function readPublicUrl(raw: string | undefined): string | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  try {
    const url = new URL(raw.trim());
    if (url.protocol === 'https:' || url.protocol === 'http:') return url.origin + url.pathname;
  } catch {
    // Said below.
  }
  fail(`HALVORA_BACKEND_PUBLIC_URL must be an https:// address, not "${raw}".`);
}

function readOrigins(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return DEFAULT_CORS_ORIGINS;
  return raw
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
}

async function main() {
  const host = process.env.HALVORA_BACKEND_HOST?.trim() || '127.0.0.1';
  const port = readPort(process.env.HALVORA_BACKEND_PORT);
  const dbPath = process.env.HALVORA_BACKEND_DB?.trim() || DEFAULT_DB;
  const databaseUrl = readDatabaseUrl(process.env.HALVORA_BACKEND_DATABASE_URL);
  const poolSize = readPoolSize(process.env.HALVORA_BACKEND_DATABASE_POOL);
  const faults = process.env.HALVORA_BACKEND_FAULTS === '1';
  const perEmail = readCount('HALVORA_BACKEND_SIGNIN_LIMIT_EMAIL');
  const perAddress = readCount('HALVORA_BACKEND_SIGNIN_LIMIT_ADDRESS');
  const maxEntries = readCount('HALVORA_BACKEND_JOURNAL_MAX_ENTRIES');
  const maxBytes = readCount('HALVORA_BACKEND_JOURNAL_MAX_BYTES');

  let server;
  try {
    server = await startServer({
      host,
      port,
      dbPath,
      databaseUrl,
      poolSize,
      faults,
      corsOrigins: readOrigins(process.env.HALVORA_BACKEND_CORS_ORIGINS),
      // A phone on the network reaches this machine by a name of its own.
      allowedHosts: readList(process.env.HALVORA_BACKEND_PUBLIC_HOST),
      testSecret: process.env.HALVORA_BACKEND_TEST_SECRET?.trim() || undefined,
      secret: process.env.HALVORA_BACKEND_SECRET?.trim() || undefined,
      signInLimits: {
        ...(perEmail !== undefined ? { perEmail } : {}),
        ...(perAddress !== undefined ? { perAddress } : {}),
      },
      journalQuota: {
        ...(maxEntries !== undefined ? { entries: maxEntries } : {}),
        ...(maxBytes !== undefined ? { bytes: maxBytes } : {}),
      },
      maxConnections: readCount('HALVORA_BACKEND_MAX_CONNECTIONS'),
      maxConnectionsPerAddress: readCount('HALVORA_BACKEND_MAX_CONNECTIONS_PER_ADDRESS'),
      trustedProxy: readAddress('HALVORA_BACKEND_TRUSTED_PROXY'),
      smtpUrl: readSmtpUrl(process.env.HALVORA_BACKEND_SMTP_URL),
      mailFrom: process.env.HALVORA_BACKEND_MAIL_FROM?.trim() || undefined,
      mailFolder: process.env.HALVORA_BACKEND_MAIL_DIR?.trim() || undefined,
      publicUrl: readPublicUrl(process.env.HALVORA_BACKEND_PUBLIC_URL),
      controllerName: process.env.HALVORA_BACKEND_CONTROLLER_NAME?.trim() || undefined,
      contactEmail: process.env.HALVORA_BACKEND_CONTACT_EMAIL?.trim() || undefined,
      log: true,
    });
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'EADDRINUSE')
      fail(`port ${port} on ${host} is already in use; set HALVORA_BACKEND_PORT.`);
    fail(`cannot start: ${error instanceof Error ? error.message : String(error)}`);
  }

  const where = databaseUrl
    ? `PostgreSQL ${describeDatabaseUrl(databaseUrl)}`
    : dbPath === ':memory:'
      ? 'in memory'
      : path.relative(process.cwd(), dbPath) || dbPath;
  console.log(
    `Halvora dev backend: ${server.url}/api (database ${where}${faults ? ', fault switch on' : ''})`,
  );
  console.log(
    process.env.HALVORA_BACKEND_SMTP_URL?.trim()
      ? 'Mail: sent by SMTP'
      : `Mail: written to ${path.relative(process.cwd(), process.env.HALVORA_BACKEND_MAIL_DIR?.trim() || DEFAULT_MAIL_FOLDER)}/ (set HALVORA_BACKEND_SMTP_URL to send it)`,
  );
  // The test-only endpoints answer only to whoever can read this console.
  if (server.testSecret)
    console.log(`Test-only endpoints: X-Halvora-Test-Secret: ${server.testSecret}`);

  // Stops taking connections, lets the requests in flight finish, then closes the database.
  const stop = () => {
    void server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(
          `Halvora dev backend: the stop did not complete cleanly: ${error instanceof Error ? error.message : String(error)}`,
        );
        process.exit(1);
      },
    );
  };
  // Kept for every signal: a second one (a relayed copy, a second Ctrl-C) must not cut the
  // stop short; the stop itself runs once.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (!relaunchWithThreadPool()) void main();
