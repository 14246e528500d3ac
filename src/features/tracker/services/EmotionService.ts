import { ApiClient, TransportFailure } from '@/core/network/ApiClient';
import { debugLog, errorText } from '@/core/log';
import { whatHappened } from '@/core/network/failureText';
import { EmotionEntry } from '@/features/tracker/models/EmotionEntry';
import { failedSend, guarded, isRecord, type SendGuard, type SendOutcome } from './sendOutcome';

export type { SendGuard, SendOutcome } from './sendOutcome';

/** What one read of the journal gave. */
export type FetchedJournal =
  /** A list came back; `unreadable` elements of it could not be decoded and were left out. */
  | { kind: 'list'; entries: EmotionEntry[]; unreadable: number }
  /** No list came back: no connection, a time-out, a status other than 200, or a body that
   * is not an array. `reason` says what happened when the person can act on it (see
   * `whatHappened`), null otherwise. */
  | { kind: 'failed'; reason: string | null };

const ACCEPT_JSON = { Accept: 'application/json' };

/** The backend's refusal of an add's time (a phone's clock ahead of it, or set years back). */
export const ENTRY_TIME_REFUSED_TEXT = "La date de l'entrée n'est pas valide.";
/** The backend's refusal of a key already used with another body. */
const KEY_REUSED_TEXT = "Cette clé d'idempotence a déjà servi pour une autre requête.";

/**
 * A 422 that an add sent without its time can get past: the time refused, or the key taken
 * by that add without its time (its reply lost, then this resend with the time).
 */
function isTimeRefusal(error: unknown): boolean {
  if (!(error instanceof TransportFailure) || error.reply?.status !== 422) return false;
  const body = error.reply.body;
  const message = isRecord(body) ? body.message : undefined;
  return message === ENTRY_TIME_REFUSED_TEXT || message === KEY_REUSED_TEXT;
}

/**
 * The "/emotions" resource: the journal's read, and the outbox's writes. No operation lets a
 * failure reach its caller: a failed read gives the `failed` value, a failed write what the
 * outbox does with it (`SendOutcome`), and a caught error leaves one console line.
 */
export class EmotionService {
  // The Bearer header comes from the client's token hook, which reads the stored token
  // for every request.
  constructor(readonly client: ApiClient = new ApiClient()) {}

  /** The user's entries in the order of the reply, without those that cannot be read. */
  fetchEmotions(): Promise<FetchedJournal> {
    return this.readList('/emotions');
  }

  /**
   * The newest `limit` entries, for a first drawing. `whole` when the reply is the whole
   * journal: a page shorter than asked is the last, and an older backend that ignores the
   * query answers the whole list, longer than asked. A reply of exactly `limit` may be either.
   */
  async fetchNewestPage(limit: number): Promise<FetchedJournal & { whole?: boolean }> {
    const fetched = await this.readList(`/emotions?limit=${limit}`);
    if (fetched.kind !== 'list') return fetched;
    const length = fetched.entries.length + fetched.unreadable;
    return { ...fetched, whole: length !== limit };
  }

  private async readList(path: string): Promise<FetchedJournal> {
    let body: unknown;
    try {
      const reply = await this.client.get(path, ACCEPT_JSON);
      if (reply.status !== 200) throw new Error(`unexpected status ${reply.status}`);
      body = reply.body;
      if (!Array.isArray(body)) throw new Error('the reply is not an array of entries');
    } catch (error) {
      debugLog(`Erreur fetchEmotions: ${errorText(error)}`);
      return { kind: 'failed', reason: whatHappened(error) };
    }
    // One unreadable element costs that element only; the caller learns how many went.
    const entries: EmotionEntry[] = [];
    let unreadable = 0;
    for (let index = 0; index < body.length; index += 1) {
      try {
        entries.push(EmotionEntry.fromJson(body[index]));
      } catch (error) {
        unreadable += 1;
        // The decoder names keys and types, never a value it read, so no note gets out.
        debugLog(`Erreur fetchEmotions: entrée ${index} ignorée : ${errorText(error)}`);
      }
    }
    return { kind: 'list', entries, unreadable };
  }

  /**
   * Sends one add of the outbox under its own key (a fresh one when none is given): a repeat
   * after a lost reply is answered with the entry stored the first time, not stored twice.
   * `createdAt` is when the mood was noted (an older backend ignores it and stamps the
   * arrival). A 2xx that is not the backend's entry (a portal's page, a proxy's reply, JSON
   * without an `id`) is no verdict: the add goes again under the same key. `tags` are the
   * identifiers of its contexts; none is sent without any (an older backend ignores them).
   */
  async sendAdd(
    emotionName: string,
    note: string,
    idempotencyKey?: string,
    createdAt?: string,
    guard: SendGuard = {},
    tags: readonly number[] = [],
  ): Promise<SendOutcome> {
    const outcome = await this.postAdd(emotionName, note, idempotencyKey, createdAt, guard, tags);
    if (outcome.kind !== 'timeRefused') return outcome;
    // A phone whose clock runs fast notes a time the backend finds ahead of its own: the
    // mood goes all the same, under the same key, stamped by the backend on arrival. A
    // resend of that body after a lost reply finds the key taken by it: the same way again.
    debugLog("Entrée : date refusée par le serveur, envoyée sans l'heure notée");
    const again = await this.postAdd(emotionName, note, idempotencyKey, undefined, guard, tags);
    return again.kind === 'timeRefused'
      ? { kind: 'refused', status: 422, reason: ENTRY_TIME_REFUSED_TEXT }
      : again;
  }

  private async postAdd(
    emotionName: string,
    note: string,
    idempotencyKey: string | undefined,
    createdAt: string | undefined,
    guard: SendGuard,
    tags: readonly number[],
  ): Promise<SendOutcome | { kind: 'timeRefused' }> {
    try {
      const body: Record<string, string | readonly number[]> = { emotion_name: emotionName, note };
      if (createdAt !== undefined) body.created_at = createdAt;
      if (tags.length > 0) body.tags = tags;
      const reply = await this.client.post(
        '/emotions',
        body,
        ACCEPT_JSON,
        guarded(idempotencyKey, guard),
      );
      if (reply.status !== 201 && reply.status !== 200) return { kind: 'retry' };
      if (!isRecord(reply.body) || typeof reply.body.id !== 'number') {
        debugLog(`Erreur addEmotion: réponse ${reply.status} qui n'est pas une entrée`);
        return { kind: 'retry' };
      }
      try {
        return { kind: 'done', entry: EmotionEntry.fromJson(reply.body) };
      } catch (error) {
        // Its identifier is there but the rest cannot be read: stored all the same, and
        // the next list gives the entry whole.
        debugLog(`Erreur addEmotion: ${errorText(error)}`);
        return { kind: 'done' };
      }
    } catch (error) {
      debugLog(`Erreur addEmotion: ${errorText(error)}`);
      if (createdAt !== undefined && isTimeRefusal(error)) return { kind: 'timeRefused' };
      return failedSend(error);
    }
  }

  /**
   * Sends one edit of the outbox: the entry's mood, note and time, under the edit's own key
   * (a resend after a lost reply is applied once). `refused` with 404 means the entry is no
   * longer on the backend (deleted on another device). As for an add, a 2xx that is not the
   * backend's entry is no verdict. `tags`, when given, replace the entry's contexts; without
   * them its contexts stay as they are.
   */
  async sendEdit(
    id: number,
    change: { emotionName: string; note: string | null; createdAt: string },
    idempotencyKey: string,
    guard: SendGuard = {},
    tags?: readonly number[],
  ): Promise<SendOutcome> {
    try {
      const body: Record<string, string | readonly number[]> = {
        emotion_name: change.emotionName,
        note: change.note ?? '',
        created_at: change.createdAt,
      };
      if (tags) body.tags = tags;
      const reply = await this.client.patch(
        `/emotions/${id}`,
        body,
        ACCEPT_JSON,
        guarded(idempotencyKey, guard),
      );
      if (reply.status !== 200) return { kind: 'retry' };
      if (!isRecord(reply.body) || reply.body.id !== id) {
        debugLog(`Erreur editEmotion: réponse ${reply.status} qui n'est pas l'entrée`);
        return { kind: 'retry' };
      }
      try {
        return { kind: 'done', entry: EmotionEntry.fromJson(reply.body) };
      } catch (error) {
        debugLog(`Erreur editEmotion: ${errorText(error)}`);
        return { kind: 'done' };
      }
    } catch (error) {
      debugLog(`Erreur editEmotion: ${errorText(error)}`);
      return failedSend(error);
    }
  }

  /**
   * Sends one delete of the outbox; an entry already gone (404) counts as deleted. An empty
   * 204 is the backend's answer; a 200 that is not its JSON (a portal's page) is no verdict.
   */
  async sendDelete(
    id: number,
    idempotencyKey: string,
    guard: SendGuard = {},
  ): Promise<SendOutcome> {
    try {
      const reply = await this.client.delete(
        `/emotions/${id}`,
        ACCEPT_JSON,
        guarded(idempotencyKey, guard),
      );
      if (reply.status === 204 && reply.text === '') return { kind: 'done' };
      if (reply.status === 200 && isRecord(reply.body)) return { kind: 'done' };
      if (reply.status === 200 || reply.status === 204) {
        debugLog(`Erreur deleteEmotion: réponse ${reply.status} qui ne vient pas du serveur`);
      }
      return { kind: 'retry' };
    } catch (error) {
      if (error instanceof TransportFailure && error.reply?.status === 404) return { kind: 'done' };
      debugLog(`Erreur deleteEmotion: ${errorText(error)}`);
      return failedSend(error);
    }
  }
}
