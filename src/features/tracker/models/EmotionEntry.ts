import { describeType } from '@/core/json';
import { DateTime, parseIsoDateTime } from '@/core/time/DateTime';

/** Raised when one object of the journal reply is not a well-formed entry. */
export class EmotionEntryFormatError extends Error {
  constructor(reason: string) {
    super(`Malformed emotion entry: ${reason}`);
    this.name = 'EmotionEntryFormatError';
  }
}

function optionalText(json: Record<string, unknown>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new EmotionEntryFormatError(`"${key}" must be a string, got ${describeType(value)}`);
  }
  return value;
}

/** "tags": the identifiers of the entry's contexts; none when an older backend sends no key. */
function tagIdsOf(value: unknown): readonly number[] {
  if (value === undefined || value === null) return NONE;
  if (!Array.isArray(value)) {
    throw new EmotionEntryFormatError(`"tags" must be an array, got ${describeType(value)}`);
  }
  for (const id of value) {
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      throw new EmotionEntryFormatError(`"tags" must hold integers, got ${describeType(id)}`);
    }
  }
  return value as number[];
}

/**
 * Where an entry stands: on the backend; kept on the phone, waiting to be sent; or kept on
 * the phone after the backend refused it.
 */
export type SendState = 'sent' | 'pending' | 'refused';

/** The contexts an entry carries, in the two forms its readers need. */
export type EntryContexts = {
  /** The backend's identifiers of its contexts, as its record gave them. */
  tagIds?: readonly number[];
  /** The phone's keys of its contexts, for an entry of the local journal. */
  keys?: readonly string[];
  /** Their names, in the order of the user's contexts. */
  names?: readonly string[];
};

const NONE: readonly never[] = [];

/** One mood the user noted, with an optional note and when it was made. */
export class EmotionEntry {
  readonly tagIds: readonly number[];
  readonly contextKeys: readonly string[];
  readonly contextNames: readonly string[];

  constructor(
    readonly id: number | undefined,
    readonly emotionName: string,
    readonly note: string | undefined,
    readonly createdAt: DateTime,
    /** The key the phone keeps it under, when it comes from the local journal. */
    readonly localKey?: string,
    readonly sendState: SendState = 'sent',
    contexts: EntryContexts = {},
  ) {
    this.tagIds = contexts.tagIds ?? NONE;
    this.contextKeys = contexts.keys ?? NONE;
    this.contextNames = contexts.names ?? NONE;
  }

  /** Decodes one object of the journal reply; throws `EmotionEntryFormatError` when malformed. */
  static fromJson(json: unknown): EmotionEntry {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new EmotionEntryFormatError(`expected an object, got ${describeType(json)}`);
    }
    const record = json as Record<string, unknown>;

    const rawId = record.id;
    let id: number | undefined;
    if (rawId !== undefined && rawId !== null) {
      if (typeof rawId !== 'number' || !Number.isSafeInteger(rawId)) {
        throw new EmotionEntryFormatError(`"id" must be an integer, got ${describeType(rawId)}`);
      }
      id = rawId;
    }

    // Older records name the mood "emotion"; it only counts when "emotion_name" is absent.
    const emotionName =
      optionalText(record, 'emotion_name') ?? optionalText(record, 'emotion') ?? '';
    const note = optionalText(record, 'note');

    const rawCreatedAt = record.created_at;
    if (typeof rawCreatedAt !== 'string') {
      throw new EmotionEntryFormatError(
        rawCreatedAt === undefined
          ? '"created_at" is missing'
          : `"created_at" must be a string, got ${describeType(rawCreatedAt)}`,
      );
    }
    let createdAt: DateTime;
    try {
      createdAt = parseIsoDateTime(rawCreatedAt);
    } catch (error) {
      throw new EmotionEntryFormatError(`"created_at": ${(error as Error).message}`);
    }
    return new EmotionEntry(id, emotionName, note, createdAt, undefined, 'sent', {
      tagIds: tagIdsOf(record.tags),
    });
  }

  /** The shape of the add request's body. */
  toJson(): { emotion_name: string; note: string | null } {
    return { emotion_name: this.emotionName, note: this.note ?? null };
  }
}

/**
 * Newest `createdAt` first, as the journal's own lists: of entries stamped alike, the higher
 * identifier is the later stored, and one not yet sent (no identifier) is the latest.
 */
export function newestFirst(a: EmotionEntry, b: EmotionEntry): number {
  const byTime = b.createdAt.compareTo(a.createdAt);
  if (byTime !== 0 || a.id === b.id) return byTime;
  if (a.id === undefined) return -1;
  if (b.id === undefined) return 1;
  return b.id - a.id;
}

/** The list key of an entry shown at `index`, for the journal and the profile's history. */
export function keyOf(entry: EmotionEntry, index: number): string {
  if (entry.localKey !== undefined) return `local-${entry.localKey}`;
  // The backend gives every stored entry an identifier; the index only covers odd data.
  return entry.id === undefined ? `index-${index}` : `id-${entry.id}-${index}`;
}
