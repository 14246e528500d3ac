import { describeType, isJsonObject } from '@/core/json';
import { parseIsoDateTime } from '@/core/time/DateTime';
import type { SendState } from './EmotionEntry';
import { searchForm } from './journalSearch';

/** The longest name of a context, in characters, once trimmed. */
export const CONTEXT_NAME_MAX = 30;
/** How many contexts may be in use (not archived) at once. */
export const CONTEXTS_MAX = 50;

export const CONTEXT_NAME_EMPTY_TEXT = 'Indiquez le nom du contexte.';
export const CONTEXT_NAME_TOO_LONG_TEXT = `Le nom d'un contexte tient en ${CONTEXT_NAME_MAX} caractères au plus.`;
export const CONTEXT_EXISTS_TEXT = 'Ce contexte existe déjà.';
export const TOO_MANY_CONTEXTS_TEXT = `Vous avez déjà ${CONTEXTS_MAX} contextes\u00a0: archivez-en un pour en ajouter un autre.`;

/** One context (a tag) of the user's, as the screens show it. */
export type JournalContext = {
  /** The phone's key for it: entries name their contexts by it. */
  readonly key: string;
  readonly name: string;
  /** Archived: no longer offered on new entries; the entries that have it keep it. */
  readonly archived: boolean;
  readonly sendState: SendState;
};

/** A context as the backend's "/tags" gives it. */
export type TagRecord = {
  id: number;
  name: string;
  archived: boolean;
  /** The instant it was made, for the order of creation. */
  createdMs: number;
};

/** Raised when one object of a "/tags" reply is not a well-formed context. */
export class TagFormatError extends Error {
  constructor(reason: string) {
    super(`Malformed context: ${reason}`);
    this.name = 'TagFormatError';
  }
}

/** Decodes one context of the backend; throws `TagFormatError` when malformed. */
export function tagFromJson(json: unknown): TagRecord {
  if (!isJsonObject(json))
    throw new TagFormatError(`expected an object, got ${describeType(json)}`);
  const { id, name, archived, created_at: createdAt } = json;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
    throw new TagFormatError(`"id" must be an integer, got ${describeType(id)}`);
  }
  if (typeof name !== 'string') {
    throw new TagFormatError(`"name" must be a string, got ${describeType(name)}`);
  }
  if (archived !== undefined && archived !== null && typeof archived !== 'boolean') {
    throw new TagFormatError(`"archived" must be a boolean, got ${describeType(archived)}`);
  }
  let createdMs = 0;
  if (typeof createdAt === 'string') {
    try {
      createdMs = parseIsoDateTime(createdAt).instantMs;
    } catch {
      // Kept all the same: the order falls back to the identifier.
    }
  }
  return { id, name, archived: archived === true, createdMs };
}

/** A name as two contexts are compared: trimmed, case and accents aside. */
export function contextNameForm(name: string): string {
  return searchForm(name).trim();
}

/**
 * Why a name cannot be given to a context, or null when it can: 1 to 30 characters once
 * trimmed, and no other context of the user's (archived ones too) of the same name, case and
 * accents aside. `renaming` is the key of the context being renamed, which may keep its name.
 */
export function contextNameProblem(
  name: string,
  contexts: readonly Pick<JournalContext, 'key' | 'name'>[],
  renaming?: string,
): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return CONTEXT_NAME_EMPTY_TEXT;
  // Counted as the backend counts: characters of the composed form, an accent with its letter.
  if ([...trimmed.normalize('NFC')].length > CONTEXT_NAME_MAX) return CONTEXT_NAME_TOO_LONG_TEXT;
  const form = contextNameForm(trimmed);
  const taken = contexts.some(
    (context) => context.key !== renaming && contextNameForm(context.name) === form,
  );
  return taken ? CONTEXT_EXISTS_TEXT : null;
}

/** Whether one more context can be put in use (made, or brought back from the archive). */
export function roomForContext(contexts: readonly Pick<JournalContext, 'archived'>[]): boolean {
  return contexts.filter((context) => !context.archived).length < CONTEXTS_MAX;
}
