import { ApiClient, TransportFailure } from '@/core/network/ApiClient';
import { debugLog, errorText } from '@/core/log';
import {
  CONTEXT_EXISTS_TEXT,
  tagFromJson,
  type TagRecord,
} from '@/features/tracker/models/journalContext';
import {
  failedSend,
  fieldError,
  guarded,
  isRecord,
  type SendGuard,
  type SendOutcome,
} from './sendOutcome';

const ACCEPT_JSON = { Accept: 'application/json' };

/** What one read of the user's contexts gave. */
export type FetchedContexts =
  /** The list, in the order they were made, without the elements that could not be read. */
  | { kind: 'list'; contexts: TagRecord[] }
  /** 404: a backend older than contexts; the journal then offers none. */
  | { kind: 'unsupported' }
  /** No list: no connection, a time-out, another status, a body that is not the list. */
  | { kind: 'failed' };

/** What one write of a context sent from the outbox gave. */
export type ContextSendOutcome =
  /** Applied, with the context as the backend holds it when its reply says so. */
  | { kind: 'done'; context?: TagRecord }
  /** 422 "Ce contexte existe déjà.": the user has one of that name already (made elsewhere). */
  | { kind: 'duplicate' }
  | Exclude<SendOutcome, { kind: 'done' }>;

/** A reply's context, or undefined when the body is not one (then no verdict). */
function replyContext(body: unknown, where: string): TagRecord | undefined {
  if (!isRecord(body)) return undefined;
  try {
    return tagFromJson(body);
  } catch (error) {
    debugLog(`Erreur ${where}: ${errorText(error)}`);
    return undefined;
  }
}

/** A failed write of a context: a duplicate name is told apart from other refusals. */
function failedContextSend(error: unknown, where: string): ContextSendOutcome {
  debugLog(`Erreur ${where}: ${errorText(error)}`);
  if (
    error instanceof TransportFailure &&
    error.reply?.status === 422 &&
    fieldError(error, 'name') === CONTEXT_EXISTS_TEXT
  ) {
    return { kind: 'duplicate' };
  }
  return failedSend(error);
}

/**
 * The "/tags" resource: the user's contexts, read with the journal, and the outbox's writes
 * of them. As for entries, no failure reaches the caller: it comes back as a value.
 */
export class ContextService {
  constructor(private readonly client: ApiClient = new ApiClient()) {}

  async fetchContexts(): Promise<FetchedContexts> {
    let body: unknown;
    try {
      const reply = await this.client.get('/tags', ACCEPT_JSON);
      if (reply.status !== 200) throw new Error(`unexpected status ${reply.status}`);
      body = isRecord(reply.body) ? reply.body.tags : undefined;
      if (!Array.isArray(body)) throw new Error('the reply holds no list of contexts');
    } catch (error) {
      if (error instanceof TransportFailure && error.reply?.status === 404) {
        return { kind: 'unsupported' };
      }
      debugLog(`Erreur fetchContexts: ${errorText(error)}`);
      return { kind: 'failed' };
    }
    const contexts: TagRecord[] = [];
    for (let index = 0; index < body.length; index += 1) {
      try {
        contexts.push(tagFromJson(body[index]));
      } catch (error) {
        // The decoder names keys and types, never a name it read.
        debugLog(`Erreur fetchContexts: contexte ${index} ignoré : ${errorText(error)}`);
      }
    }
    return { kind: 'list', contexts };
  }

  /** Sends one add of a context under its key: a repeat after a lost reply is answered once. */
  async sendAdd(
    name: string,
    idempotencyKey: string,
    guard: SendGuard = {},
  ): Promise<ContextSendOutcome> {
    try {
      const reply = await this.client.post(
        '/tags',
        { name },
        ACCEPT_JSON,
        guarded(idempotencyKey, guard),
      );
      if (reply.status !== 201 && reply.status !== 200) return { kind: 'retry' };
      const context = replyContext(reply.body, 'addContext');
      return context ? { kind: 'done', context } : { kind: 'retry' };
    } catch (error) {
      return failedContextSend(error, 'addContext');
    }
  }

  /** Sends one rename or archiving of a context, with both its values, under its key. */
  async sendEdit(
    id: number,
    change: { name: string; archived: boolean },
    idempotencyKey: string,
    guard: SendGuard = {},
  ): Promise<ContextSendOutcome> {
    try {
      const reply = await this.client.patch(
        `/tags/${id}`,
        { name: change.name, archived: change.archived },
        ACCEPT_JSON,
        guarded(idempotencyKey, guard),
      );
      if (reply.status !== 200) return { kind: 'retry' };
      const context = replyContext(reply.body, 'editContext');
      if (!context || context.id !== id) return { kind: 'retry' };
      return { kind: 'done', context };
    } catch (error) {
      return failedContextSend(error, 'editContext');
    }
  }
}
