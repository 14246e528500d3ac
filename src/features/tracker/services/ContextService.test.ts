import { ApiClient } from '@/core/network/ApiClient';
import {
  CONTEXT_EXISTS_TEXT,
  TOO_MANY_CONTEXTS_TEXT,
} from '@/features/tracker/models/journalContext';
import { captureConsoleLines } from '@/testing/consoleLines';
import { startHttpTestServer, type ScriptedReply } from '@/testing/httpTestServer';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { ContextService, type ContextSendOutcome, type FetchedContexts } from './ContextService';

const server = startHttpTestServer();
const consoleLines = captureConsoleLines();

const service = () =>
  new ContextService(
    new ApiClient({
      baseUrl: server.baseUrl,
      store: memorySecureStore('tok'),
      receiveTimeoutMs: 2000,
    }),
  );

const tag = (id: number, name: string, archived = false) => ({
  id,
  name,
  archived,
  created_at: '2026-01-01T08:00:00Z',
  updated_at: '2026-01-01T08:00:00Z',
});

const refusal = (field: string, text: string): ScriptedReply => ({
  status: 422,
  body: { message: text, errors: { [field]: [text] } },
});

describe('reading the contexts', () => {
  it.each<[string, ScriptedReply, FetchedContexts]>([
    [
      'the list, in its order, without an element that cannot be read',
      { body: { tags: [tag(2, 'Sport'), { id: 'x', name: 3 }, tag(1, 'Travail', true)] } },
      {
        kind: 'list',
        contexts: [
          { id: 2, name: 'Sport', archived: false, createdMs: Date.parse('2026-01-01T08:00:00Z') },
          { id: 1, name: 'Travail', archived: true, createdMs: Date.parse('2026-01-01T08:00:00Z') },
        ],
      },
    ],
    [
      'an older backend (404)',
      { status: 404, body: { message: 'Not found' } },
      { kind: 'unsupported' },
    ],
    ["a bare array, not the backend's reply", { body: [tag(1, 'Sport')] }, { kind: 'failed' }],
    ["a portal's page", { body: '<html></html>', contentType: 'text/html' }, { kind: 'failed' }],
    ['a server error', { status: 500, body: {} }, { kind: 'failed' }],
  ])('gives %s', async (_case, reply, expected) => {
    server.on('GET /tags', reply);
    expect(await service().fetchContexts()).toEqual(expected);
  });

  it('never writes a context name to the console', async () => {
    server.on('GET /tags', { body: { tags: [{ id: 1, name: 'Couple', archived: 'oui' }] } });
    await service().fetchContexts();
    expect(consoleLines.join('\n')).not.toContain('Couple');
  });
});

describe('writing a context', () => {
  it.each<[string, ScriptedReply, ContextSendOutcome]>([
    [
      'done with the context made',
      { status: 201, body: tag(7, 'Piano') },
      {
        kind: 'done',
        context: expect.objectContaining({ id: 7, name: 'Piano' }),
      },
    ],
    ['a duplicate, told apart', refusal('name', CONTEXT_EXISTS_TEXT), { kind: 'duplicate' }],
    [
      'refused for good past 50, with its reason',
      refusal('name', TOO_MANY_CONTEXTS_TEXT),
      {
        kind: 'refused',
        status: 422,
        reason: TOO_MANY_CONTEXTS_TEXT,
      },
    ],
    [
      'no verdict on a 2xx that is not a context',
      { status: 200, body: { ok: true } },
      { kind: 'retry' },
    ],
    ['no verdict on a server error', { status: 503 }, { kind: 'retry' }],
    [
      'stopped by a refused token',
      { status: 401, body: { message: 'Non authentifié.' } },
      {
        kind: 'unauthorized',
      },
    ],
  ])('adds: %s', async (_case, reply, expected) => {
    server.on('POST /tags', reply);
    expect(await service().sendAdd('Piano', 'k-add')).toEqual(expected);
    expect(server.requests[0].headers['idempotency-key']).toBe('k-add');
    expect(JSON.parse(server.requests[0].body)).toEqual({ name: 'Piano' });
  });

  it.each<[string, ScriptedReply, ContextSendOutcome]>([
    [
      'done with the context as edited',
      { body: tag(3, 'Bureau', true) },
      {
        kind: 'done',
        context: expect.objectContaining({ id: 3, name: 'Bureau', archived: true }),
      },
    ],
    [
      'no verdict on another context than the one edited',
      { body: tag(4, 'Bureau') },
      { kind: 'retry' },
    ],
    ['a duplicate name', refusal('name', CONTEXT_EXISTS_TEXT), { kind: 'duplicate' }],
    [
      'a context gone (404)',
      { status: 404, body: { message: 'Contexte introuvable.' } },
      {
        kind: 'refused',
        status: 404,
        reason: 'Contexte introuvable.',
      },
    ],
    [
      'a return past 50 in use',
      refusal('archived', TOO_MANY_CONTEXTS_TEXT),
      {
        kind: 'refused',
        status: 422,
        reason: TOO_MANY_CONTEXTS_TEXT,
      },
    ],
  ])('edits: %s', async (_case, reply, expected) => {
    server.on('PATCH /tags/3', reply);
    expect(await service().sendEdit(3, { name: 'Bureau', archived: true }, 'k-edit')).toEqual(
      expected,
    );
    expect(JSON.parse(server.requests[0].body)).toEqual({ name: 'Bureau', archived: true });
  });
});
