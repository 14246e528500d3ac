import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient } from '@/core/network/ApiClient';
import { formatDateAndTime } from '@/core/time/datePatterns';
import { refusedBaseUrl, startHttpTestServer, type ScriptedReply } from '@/testing/httpTestServer';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { EmotionService } from '@/features/tracker/services/EmotionService';
import { EmotionProvider } from './EmotionProvider';

const server = startHttpTestServer();

const store = memorySecureStore('tok');

function providerFor(baseUrl: string): EmotionProvider {
  return new EmotionProvider(new EmotionService(new ApiClient({ baseUrl, store })));
}

/** Records, at each notification, the flag and the list as a listener sees them. */
function watch(provider: EmotionProvider) {
  const seen: { isLoading: boolean; names: string[] }[] = [];
  provider.addListener(() =>
    seen.push({ isLoading: provider.isLoading, names: provider.entries.map((e) => e.emotionName) }),
  );
  return seen;
}

const entry = (id: number | null, name: string, createdAt: string) => ({
  id,
  emotion_name: name,
  note: null,
  created_at: createdAt,
});

const dates = (provider: EmotionProvider) =>
  provider.entries.map((e) => formatDateAndTime(e.createdAt));

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('creation', () => {
  it('starts empty and idle, and sends nothing', async () => {
    const provider = providerFor(server.baseUrl);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(provider.entries).toEqual([]);
    expect(provider.isLoading).toBe(false);
    expect(server.requests).toEqual([]);
  });
});

describe('loadEmotions', () => {
  it('raises the flag, then keeps the list newest first and lowers it', async () => {
    server.on('GET /emotions', {
      body: [
        entry(1, 'Bien', '2024-05-01T09:00:00Z'),
        entry(2, 'Stressé', '2024-05-02T09:00:00Z'),
        entry(3, 'Neutre', '2024-04-30T09:00:00Z'),
      ],
    });
    const provider = providerFor(server.baseUrl);
    const seen = watch(provider);
    await provider.loadEmotions();
    // On the device's clock: Paris, summer time.
    expect(dates(provider)).toEqual(['02/05/2024 11:00', '01/05/2024 11:00', '30/04/2024 11:00']);
    expect(seen).toEqual([
      { isLoading: true, names: [] },
      { isLoading: false, names: ['Stressé', 'Bien', 'Neutre'] },
    ]);
  });

  it('orders by instant across zones and local stamps', async () => {
    server.on('GET /emotions', {
      body: [
        entry(1, 'a', '2024-03-05T14:00:00+02:00'), // 12:00Z
        entry(2, 'b', '2024-03-05T13:00:00Z'), // 13:00Z
        entry(3, 'c', '2024-03-05T13:30:00'), // Paris local: 12:30Z
      ],
    });
    const provider = providerFor(server.baseUrl);
    await provider.loadEmotions();
    expect(provider.entries.map((e) => e.emotionName)).toEqual(['b', 'c', 'a']);
  });

  it('gives an empty journal for an empty reply', async () => {
    server.on('GET /emotions', { body: [] });
    const provider = providerFor(server.baseUrl);
    await provider.loadEmotions();
    expect(provider.entries).toEqual([]);
    expect(provider.isLoading).toBe(false);
    // A real empty journal, not a failed one.
    expect(provider.loadError).toBeNull();
  });
});

describe('a load that fails or reads only part of the journal', () => {
  const good = [
    entry(1, 'Bien', '2024-05-01T09:00:00Z'),
    entry(2, 'Neutre', '2024-05-02T09:00:00Z'),
  ];

  it('keeps the entries that decode, skips the others with one console line each, and says so', async () => {
    const secret = 'Une note très personnelle';
    server.on('GET /emotions', {
      body: [good[0], { id: 7, emotion_name: 'Stressé', note: secret }, 'pas un objet', good[1]],
    });
    const provider = providerFor(server.baseUrl);
    const seen = watch(provider);
    await provider.loadEmotions();
    expect(provider.entries.map((e) => e.id)).toEqual([2, 1]);
    expect(provider.loadError).toBe('someUnreadable');
    expect(seen.at(-1)).toEqual({ isLoading: false, names: ['Neutre', 'Bien'] });
    const lines = (console.log as jest.Mock).mock.calls.map(([line]) => String(line));
    expect(lines).toEqual([
      expect.stringMatching(/^Erreur fetchEmotions: entrée 1 ignorée : .*created_at/),
      expect.stringMatching(/^Erreur fetchEmotions: entrée 2 ignorée : /),
    ]);
    expect(lines.join('\n')).not.toContain(secret);
  });

  it.each<[string, ScriptedReply | 'refused']>([
    ['a 500', { status: 500, body: { message: 'Erreur serveur' } }],
    ['a 204', { status: 204 }],
    ['a body that is not a list', { body: { data: good } }],
    ['a body that is not JSON', { body: '<html>502</html>', contentType: 'text/html' }],
    ['a dropped connection', { drop: true }],
    ['a refused connection', 'refused'],
  ])('after %s: reports the failure and keeps the list it had', async (_case, reply) => {
    server.on('GET /emotions', { body: good });
    const provider = providerFor(server.baseUrl);
    await provider.loadEmotions();
    const before = provider.entries;

    const failing = reply === 'refused' ? providerFor(await refusedBaseUrl()) : provider;
    if (reply !== 'refused') server.on('GET /emotions', reply);
    await failing.loadEmotions();
    expect(failing.loadError).toBe('loadFailed');
    expect(failing.isLoading).toBe(false);
    expect(failing.entries).toEqual(failing === provider ? before : []);
  });

  it('clears the error with the next load that reads the whole list', async () => {
    server.on('GET /emotions', { status: 500 });
    const provider = providerFor(server.baseUrl);
    await provider.loadEmotions();
    expect(provider.loadError).toBe('loadFailed');
    server.on('GET /emotions', { body: [] });
    await provider.loadEmotions();
    expect(provider.loadError).toBeNull();
    expect(provider.entries).toEqual([]);
  });
});

describe('addEmotion', () => {
  it.each([201, 200])('reloads after a %d before it gives true', async (status) => {
    const stored: ReturnType<typeof entry>[] = [entry(1, 'Bien', '2024-05-01T09:00:00Z')];
    server
      .on('POST /emotions', (request) => {
        const body = JSON.parse(request.body);
        stored.push(entry(2, body.emotion_name, '2024-05-03T09:00:00Z'));
        return { status };
      })
      .on('GET /emotions', () => ({ body: stored }));
    const provider = providerFor(server.baseUrl);
    const seen = watch(provider);
    expect(await provider.addEmotion('Stressé', '')).toBe(true);
    expect(server.requests.map((r) => r.method)).toEqual(['POST', 'GET']);
    expect(provider.entries.map((e) => [e.id, e.emotionName])).toEqual([
      [2, 'Stressé'],
      [1, 'Bien'],
    ]);
    expect(seen.map((s) => s.isLoading)).toEqual([true, false]);
  });

  it('changes nothing and notifies nobody when the backend refuses the entry', async () => {
    server.on('GET /emotions', { body: [entry(1, 'Bien', '2024-05-01T09:00:00Z')] });
    const provider = providerFor(server.baseUrl);
    await provider.loadEmotions();
    const before = provider.entries;
    server.reset();
    server.on('POST /emotions', { status: 422, body: { message: 'Refusée' } });
    const seen = watch(provider);
    expect(await provider.addEmotion('Bien', '')).toBe(false);
    expect(server.requests.map((r) => r.method)).toEqual(['POST']);
    expect(provider.entries).toBe(before);
    expect(seen).toEqual([]);
  });

  // The entry may be stored although no answer said so: the list shows whether it is.
  it.each([
    ['a 202', { status: 202 }],
    ['a server error', { status: 500, body: { message: 'Erreur' } }],
    ['a lost reply', { drop: true }],
  ])('gives false after %s, and reloads the list', async (_case, reply) => {
    server.on('GET /emotions', { body: [entry(1, 'Bien', '2024-05-01T09:00:00Z')] });
    const provider = providerFor(server.baseUrl);
    await provider.loadEmotions();
    server.reset();
    server.on('POST /emotions', reply).on('GET /emotions', {
      body: [entry(1, 'Bien', '2024-05-01T09:00:00Z'), entry(2, 'Neutre', '2024-05-02T09:00:00Z')],
    });
    expect(await provider.addEmotion('Neutre', '')).toBe(false);
    expect(server.requests.map((r) => r.method)).toEqual(['POST', 'GET']);
    expect(provider.entries.map((e) => e.emotionName)).toEqual(['Neutre', 'Bien']);
  });

  it('gives false offline and tries to reload, which fails the same way', async () => {
    const provider = providerFor(await refusedBaseUrl());
    expect(await provider.addEmotion('Bien', '')).toBe(false);
    expect(provider.entries).toEqual([]);
    expect(provider.loadError).toBe('loadFailed');
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Erreur addEmotion: /));
  });

  it("sends the action's Idempotency-Key when given one", async () => {
    server.on('POST /emotions', { status: 201 }).on('GET /emotions', { body: [] });
    const provider = providerFor(server.baseUrl);
    await provider.addEmotion('Bien', '', 'brouillon-1');
    expect(server.requests[0].headers['idempotency-key']).toBe('brouillon-1');
  });
});

describe('deleteEmotion', () => {
  async function loaded() {
    server.on('GET /emotions', {
      body: [
        entry(1, 'Bien', '2024-05-01T09:00:00Z'),
        entry(2, 'Stressé', '2024-05-02T09:00:00Z'),
        entry(2, 'Stressé bis', '2024-05-02T08:00:00Z'),
        entry(null, 'Sans id', '2024-04-01T08:00:00Z'),
      ],
    });
    const provider = providerFor(server.baseUrl);
    await provider.loadEmotions();
    server.reset();
    return provider;
  }

  it.each([204, 200])(
    'removes every entry with that id after a %d, without a reload',
    async (status) => {
      const provider = await loaded();
      server.on('DELETE /emotions/2', { status }).on('GET /emotions', { body: [] });
      const seen = watch(provider);
      expect(await provider.deleteEmotion(2)).toBe(true);
      expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
        'DELETE /api/emotions/2',
      ]);
      expect(seen).toEqual([{ isLoading: false, names: ['Bien', 'Sans id'] }]);
    },
  );

  // 404: the entry is already gone (deleted elsewhere, or a delete whose reply was lost).
  it.each([204, 200, 404])(
    'removes the row after a %d, as the backend no longer has it',
    async (status) => {
      const provider = await loaded();
      server.on('DELETE /emotions/2', { status });
      expect(await provider.deleteEmotion(2)).toBe(true);
      expect(provider.entries.map((e) => e.emotionName)).toEqual(['Bien', 'Sans id']);
    },
  );

  it.each([
    ['a server error', { status: 500 }],
    ['a refusal', { status: 403 }],
    ['a lost reply', { drop: true }],
  ])('keeps the row after %s', async (_case, reply) => {
    const provider = await loaded();
    const before = provider.entries;
    server.on('DELETE /emotions/2', reply);
    const seen = watch(provider);
    expect(await provider.deleteEmotion(2)).toBe(false);
    expect(provider.entries).toBe(before);
    expect(seen).toEqual([]);
  });

  it('sends nothing and changes nothing for an entry without an id', async () => {
    const provider = await loaded();
    const before = provider.entries;
    const seen = watch(provider);
    expect(await provider.deleteEmotion(provider.entries[3].id)).toBe(false);
    expect(server.requests).toEqual([]);
    expect(provider.entries).toBe(before);
    expect(seen).toEqual([]);
  });
});

describe('overlapping loads', () => {
  // A server that holds each list request until the test answers it.
  let held: ((body: unknown) => void)[];
  let heldServer: http.Server;
  let heldBaseUrl: string;

  beforeAll(async () => {
    heldServer = http.createServer((_req, res) => {
      held.push((body) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(body));
      });
    });
    await new Promise<void>((resolve) => heldServer.listen(0, '127.0.0.1', resolve));
    heldBaseUrl = `http://127.0.0.1:${(heldServer.address() as AddressInfo).port}/api`;
  });
  beforeEach(() => {
    held = [];
  });
  afterAll(async () => {
    heldServer.closeAllConnections();
    await new Promise<void>((resolve) => heldServer.close(() => resolve()));
  });

  async function until(condition: () => boolean) {
    while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
  }

  it('keeps the list of the load started last, and lowers the flag only when that one ends', async () => {
    const provider = providerFor(heldBaseUrl);
    const seen = watch(provider);
    const first = provider.loadEmotions();
    const second = provider.loadEmotions();
    await until(() => held.length === 2);

    // The older request is answered first: its list is dropped, and the latest still runs.
    held[0]([entry(1, 'Première', '2024-05-01T09:00:00Z')]);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(provider.isLoading).toBe(true);
    expect(provider.entries).toEqual([]);

    held[1]([entry(2, 'Deuxième', '2024-05-02T09:00:00Z')]);
    await Promise.all([first, second]);
    expect(seen).toEqual([
      { isLoading: true, names: [] },
      { isLoading: true, names: [] },
      { isLoading: false, names: ['Deuxième'] },
    ]);
  });
});

describe('loads that overlap an add or a delete', () => {
  // The real server, with the first list request slowed down: it was sent first, before
  // the change, and lands last.
  const SLOW_MS = 400;

  function journalWithSlowFirstRead(stored: ReturnType<typeof entry>[]) {
    let reads = 0;
    server.on('GET /emotions', () => {
      reads += 1;
      return { body: [...stored], delayMs: reads === 1 ? SLOW_MS : 0 };
    });
  }

  it('keeps the entry an add just stored when the opening load lands after its reload', async () => {
    const stored = [entry(1, 'Bien', '2024-05-01T09:00:00Z')];
    journalWithSlowFirstRead(stored);
    server.on('POST /emotions', () => {
      stored.push(entry(2, 'Stressé', '2024-05-03T09:00:00Z'));
      return { status: 201 };
    });
    const provider = providerFor(server.baseUrl);
    const seen = watch(provider);
    const opening = provider.loadEmotions();
    // Only sent once the opening load's request is on its way.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(await provider.addEmotion('Stressé', '')).toBe(true);
    expect(provider.entries.map((e) => e.id)).toEqual([2, 1]);
    expect(provider.isLoading).toBe(false);
    await opening;
    expect(provider.entries.map((e) => e.id)).toEqual([2, 1]);
    expect(seen).toEqual([
      { isLoading: true, names: [] },
      { isLoading: true, names: [] },
      { isLoading: false, names: ['Stressé', 'Bien'] },
    ]);
    expect(server.requests.map((r) => r.method)).toEqual(['GET', 'POST', 'GET']);
  });

  it('keeps a row deleted while a load was in flight deleted when that load lands', async () => {
    const stored = [
      entry(1, 'Bien', '2024-05-01T09:00:00Z'),
      entry(2, 'Neutre', '2024-05-02T09:00:00Z'),
    ];
    server.on('GET /emotions', { body: stored });
    const provider = providerFor(server.baseUrl);
    await provider.loadEmotions();

    // The list request is answered at once but its reply is held back: it still holds 2.
    server.on('GET /emotions', { body: [...stored], delayMs: SLOW_MS });
    server.on('DELETE /emotions/2', () => {
      stored.splice(1, 1);
      return { status: 204 };
    });
    const reload = provider.loadEmotions();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await provider.deleteEmotion(2)).toBe(true);
    expect(provider.entries.map((e) => e.id)).toEqual([1]);
    expect(provider.isLoading).toBe(true);

    await reload;
    expect(provider.entries.map((e) => e.id)).toEqual([1]);
    expect(provider.isLoading).toBe(false);
  });

  it('lets a later load show an entry again under an identifier deleted earlier', async () => {
    // The delete was during an earlier load; a load sent after it trusts the backend.
    const stored = [
      entry(1, 'Bien', '2024-05-01T09:00:00Z'),
      entry(2, 'Neutre', '2024-05-02T09:00:00Z'),
    ];
    server.on('GET /emotions', { body: [...stored], delayMs: 100 });
    server.on('DELETE /emotions/2', { status: 204 });
    const provider = providerFor(server.baseUrl);
    const first = provider.loadEmotions();
    await new Promise((resolve) => setTimeout(resolve, 20));
    await provider.deleteEmotion(2);
    await first;
    expect(provider.entries.map((e) => e.id)).toEqual([1]);

    server.on('GET /emotions', {
      body: [entry(1, 'Bien', '2024-05-01T09:00:00Z'), entry(2, 'Stressé', '2024-05-04T09:00:00Z')],
    });
    await provider.loadEmotions();
    expect(provider.entries.map((e) => [e.id, e.emotionName])).toEqual([
      [2, 'Stressé'],
      [1, 'Bien'],
    ]);
  });
});

describe('clear', () => {
  it('empties the list at once, and a load that was under way does not bring it back', async () => {
    server.on('GET /emotions', { body: [entry(1, 'Bien', '2024-05-01T09:00:00Z')] });
    const provider = providerFor(server.baseUrl);
    await provider.loadEmotions();
    expect(provider.entries).toHaveLength(1);
    // The reply of this load can only land after the clear below.
    const pending = provider.loadEmotions();
    const seen = watch(provider);
    provider.clear();
    await pending;
    expect(server.requests.filter((r) => r.path === '/api/emotions')).toHaveLength(2);
    expect(provider.entries).toEqual([]);
    expect(provider.isLoading).toBe(false);
    expect(seen).toEqual([{ isLoading: false, names: [] }]);
  });
});
