import { TEST_SECRET_HEADER } from '../pipeline/guards';
import { startServer, type RunningServer, type ServerOptions } from '../server';
import {
  createTestDatabase,
  TEST_SERVER_SECRET,
  testPostgresAdminUrl,
  type TestDatabase,
} from './testDatabase';

export type Call = {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed body, or undefined when it is empty or not JSON. */
  json: any;
};

export type CallOptions = {
  body?: unknown;
  /** Sent as is, instead of JSON-encoding `body`. */
  raw?: string | Buffer;
  token?: string;
  headers?: Record<string, string>;
  /** Leaves out the test-only endpoints' secret, which is otherwise sent to them. */
  withoutSecret?: boolean;
};

/**
 * A dev backend on a free port with a throwaway database, started for one test file. In
 * the PostgreSQL run (jest.config.js) the database is a fresh one on the run's server, so
 * the same tests hold the contract on both engines.
 */
export function serverForTests(options: ServerOptions = {}) {
  let server: RunningServer | undefined;
  let database: TestDatabase | undefined;

  beforeAll(async () => {
    // A test that names its SQLite file reads that file: it stays on SQLite.
    const adminUrl = options.dbPath === undefined ? testPostgresAdminUrl() : undefined;
    database = adminUrl ? await createTestDatabase(adminUrl) : undefined;
    server = await startServer({
      port: 0,
      dbPath: ':memory:',
      ...(database ? { databaseUrl: database.url, secret: TEST_SERVER_SECRET } : {}),
      ...options,
    });
  });
  afterAll(async () => {
    await server?.close();
    await database?.drop();
  });

  const running = () => {
    if (!server) throw new Error('the test server is not started');
    return server;
  };
  const url = () => running().url;

  async function call(method: string, path: string, options: CallOptions = {}): Promise<Call> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      ...(options.body !== undefined || options.raw !== undefined
        ? { 'Content-Type': 'application/json' }
        : {}),
      ...(options.token !== undefined ? { Authorization: `Bearer ${options.token}` } : {}),
      ...(path.startsWith('/__') && running().testSecret && !options.withoutSecret
        ? { [TEST_SECRET_HEADER]: running().testSecret as string }
        : {}),
      ...options.headers,
    };
    const body =
      typeof options.raw === 'string'
        ? options.raw
        : options.raw !== undefined
          ? new Uint8Array(options.raw)
          : options.body === undefined
            ? undefined
            : JSON.stringify(options.body);
    const response = await fetch(url() + path, { method, headers, body });
    const text = await response.text();
    let json: unknown;
    if ((response.headers.get('content-type') ?? '').includes('json') && text !== '') {
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
    }
    return { status: response.status, headers: response.headers, text, json };
  }

  let counter = 0;
  /** Registers a fresh account and gives its token and user. */
  async function register(name = 'Camille Martin', password = 'motdepasse-solide') {
    counter += 1;
    const email = `camille.${counter}.${Date.now()}@exemple.fr`;
    const reply = await call('POST', '/api/register', {
      body: { name, email, password, password_confirmation: password, health_data_consent: true },
    });
    if (reply.status !== 201) throw new Error(`registration failed: ${reply.status} ${reply.text}`);
    return {
      token: reply.json.token as string,
      user: reply.json.user as { id: number; name: string; email: string },
      email,
      password,
    };
  }

  return { url, call, register, server: running };
}
