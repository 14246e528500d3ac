import { startServer, type RunningServer } from '../../backend/src/server';
import { startTestProxy, type TestProxy } from '../../backend/src/testing/testProxy';

/** Replies pass through the proxy and a real backend: give them time on a busy machine. */
export const PATIENTLY = { timeout: 15_000 };

/**
 * The dev backend itself, behind a proxy that loses or holds replies on the way back, for a
 * test file's lifetime. Call at the top of the file; the proxy's faults, what it forwarded
 * and console lines are cleared after each test.
 */
export function lossyBackend(): { readonly backend: RunningServer; readonly proxy: TestProxy } {
  let backend: RunningServer | undefined;
  let proxy: TestProxy | undefined;
  beforeAll(async () => {
    backend = await startServer({ port: 0 });
    proxy = await startTestProxy(backend.url);
  });
  afterAll(async () => {
    await proxy?.close();
    await backend?.close();
  });
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => {
    proxy?.clear();
    proxy?.forwarded.splice(0);
    jest.restoreAllMocks();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the lossy backend is not started');
    return value;
  };
  return {
    get backend() {
      return started(backend);
    },
    get proxy() {
      return started(proxy);
    },
  };
}

/** A new account on the backend at `url` (or a proxy in front of it): its token. */
export async function registeredToken(url: string): Promise<string> {
  const email = `essai.${Date.now()}.${Math.random().toString(36).slice(2)}@exemple.fr`;
  const reply = await fetch(`${url}/api/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: 'Camille',
      email,
      password: 'motdepasse',
      password_confirmation: 'motdepasse',
      health_data_consent: true,
    }),
  });
  if (reply.status !== 201) throw new Error(`registration failed: ${reply.status}`);
  return ((await reply.json()) as { token: string }).token;
}
