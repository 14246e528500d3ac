import type { Context } from './context';
import { acceptedEntryTime, parseZonedTime } from './entryTime';
import type { EntryChanges, EntryPage, EntryRow } from './store/store';
import { member, refuse, refuseField, type Reply } from './http';
import { IDEMPOTENCY_TEXTS, userScope, type IdempotencyRule } from './idempotency';

export const ENTRY_TEXTS = {
  nameRequired: "Le nom de l'émotion est obligatoire.",
  nameNotText: "Le nom de l'émotion doit être un texte.",
  nameTooLong: "Le nom de l'émotion ne doit pas dépasser 100 caractères.",
  noteNotText: 'La note doit être un texte.',
  noteTooLong: 'La note ne doit pas dépasser 20 000 caractères.',
  notFound: 'Entrée introuvable.',
  journalFull: 'Votre journal a atteint sa taille maximale.',
  timeInvalid: "La date de l'entrée n'est pas valide.",
  pageInvalid: 'Les paramètres de la liste ne sont pas valides.',
  noChange: "Aucune modification de l'entrée n'a été envoyée.",
  unknownChange:
    "Seuls l'émotion, la note, la date et les contextes d'une entrée peuvent être modifiés.",
  unknownTag: "Ce contexte n'existe pas.",
} as const;

/** What an edit may change. */
const EDITABLE = new Set(['emotion_name', 'note', 'created_at', 'tags']);

// Entries read from the store at a time when a journal is listed.
const LIST_PAGE = 500;
// A newest-first page: this many entries unless `limit` says otherwise, and never more.
const DEFAULT_PAGE = 100;
const MAX_PAGE = 1000;

const MAX_NAME_LENGTH = 100;
// Long enough for a note written at length (the app sets no limit); a body stays within
// the 64 KiB limit up to this length of non-astral text.
const MAX_NOTE_LENGTH = 20_000;

export function entryJson(entry: EntryRow) {
  return {
    id: entry.id,
    emotion_name: entry.emotion_name,
    note: entry.note,
    created_at: entry.created_at,
    updated_at: entry.updated_at,
    tags: entry.tags,
  };
}

// A stored reply keeps a short note; a longer one is read back from the entry on a repeat,
// so that the table of keys holds no second copy of what users wrote.
const KEPT_NOTE_LENGTH = 200;

/** Keys of a new entry: the reply kept is the entry, its note only when it is short. */
export const ADD_KEYS: IdempotencyRule = {
  scope: 'user',
  readsBody: true,
  secret: false,
  record: {
    keep(body) {
      const entry = body as ReturnType<typeof entryJson>;
      if (entry.note === null || [...entry.note].length <= KEPT_NOTE_LENGTH) return entry;
      const { note: _note, ...rest } = entry;
      return { ...rest, note_kept: false };
    },
    rebuild: rebuildEntry,
  },
};

// A kept reply without its note reads the entry as it is now; deleted since, what is left of
// the first reply, without the note. One kept before entries had contexts is read again too.
async function rebuildEntry(ctx: Context, kept: unknown): Promise<unknown> {
  const entry = kept as Partial<ReturnType<typeof entryJson>> & { id: number; note_kept?: false };
  if (entry.note_kept !== false && entry.tags !== undefined) return entry;
  const stored = await ctx.store.entryOf((await ctx.user()).id, entry.id);
  const { note_kept: _kept, ...rest } = entry;
  return stored ? entryJson(stored) : { ...rest, tags: rest.tags ?? [] };
}

/** Keys of an edit: the reply kept is the entry without its note, read back on a repeat. */
export const EDIT_KEYS: IdempotencyRule = {
  scope: 'user',
  readsBody: true,
  secret: false,
  record: {
    keep(body) {
      const { note: _note, ...rest } = body as ReturnType<typeof entryJson>;
      return { ...rest, note_kept: false };
    },
    rebuild: rebuildEntry,
  },
};

export const DELETE_KEYS: IdempotencyRule = { scope: 'user', readsBody: false, secret: false };

/**
 * The newest-first page a query asks for, or undefined without `limit` or `before` (the
 * whole journal, as older apps expect). `before` is the `created_at` of the last entry
 * already received, optionally followed by "," and its id: the page holds the entries
 * strictly older than that one (of the same time, those of a smaller id).
 */
function pageOf(url: string | undefined): EntryPage | undefined {
  const query = new URL(url ?? '/', 'http://backend.invalid').searchParams;
  const limits = query.getAll('limit');
  const befores = query.getAll('before');
  if (limits.length === 0 && befores.length === 0) return undefined;
  if (limits.length > 1 || befores.length > 1) throw refuse(400, ENTRY_TEXTS.pageInvalid);
  let limit = DEFAULT_PAGE;
  if (limits.length === 1) {
    if (!/^[1-9][0-9]{0,3}$/.test(limits[0]) || Number(limits[0]) > MAX_PAGE) {
      throw refuse(400, ENTRY_TEXTS.pageInvalid);
    }
    limit = Number(limits[0]);
  }
  if (befores.length === 0) return { order: 'newest', limit };
  const cursor = /^([^,]+)(?:,([1-9][0-9]{0,15}))?$/.exec(befores[0]);
  const at = cursor ? parseZonedTime(cursor[1]) : undefined;
  if (!cursor || at === undefined) throw refuse(400, ENTRY_TEXTS.pageInvalid);
  // Without an id, none of that very time: no id is below 0.
  const id = cursor[2] === undefined ? 0 : Number(cursor[2]);
  if (!Number.isSafeInteger(id)) throw refuse(400, ENTRY_TEXTS.pageInvalid);
  return { order: 'newest', before: { createdAt: new Date(at).toISOString(), id }, limit };
}

/**
 * GET /emotions: the token's user's entries, in the order they were stored (the app sorts
 * them itself); with `limit` or `before`, one page of them, newest first. A journal longer
 * than a page is read and sent a page at a time, letting other requests through between
 * pages: one account's long journal stalls nobody else.
 */
export async function listEmotions(ctx: Context): Promise<Reply> {
  const user = await ctx.user();
  const page = pageOf(ctx.req.url);
  if (page)
    return { status: 200, body: (await ctx.store.entriesPage(user.id, page)).map(entryJson) };
  const first = await ctx.store.entriesPage(user.id, {
    order: 'stored',
    afterId: 0,
    limit: LIST_PAGE,
  });
  if (first.length < LIST_PAGE) return { status: 200, body: first.map(entryJson) };
  return { status: 200, stream: journalPieces(ctx, user.id, first) };
}

async function* journalPieces(ctx: Context, userId: number, first: EntryRow[]) {
  yield '[';
  let page = first;
  for (let index = 0; page.length > 0; index += 1) {
    yield (
      (index === 0 ? '' : ',') + page.map((entry) => JSON.stringify(entryJson(entry))).join(',')
    );
    if (page.length < LIST_PAGE) break;
    // A turn of the event loop: SQLite reads synchronously, so without it a whole journal
    // would still be read in one go.
    await new Promise((resolve) => setImmediate(resolve));
    page = await ctx.store.entriesPage(userId, {
      order: 'stored',
      afterId: page[page.length - 1].id,
      limit: LIST_PAGE,
    });
  }
  yield ']';
}

/**
 * POST /emotions: stores the mood and note exactly as sent, at the time the mood was noted
 * ("created_at", ISO 8601 with a zone, from 2000 to five minutes ahead of the server's
 * clock) or, without one, now by the server's clock; always kept in UTC. `tags`: the ids of
 * the user's contexts it carries (archived ones too), none when left out.
 */
export async function addEmotion(ctx: Context): Promise<Reply> {
  const user = await ctx.user();
  const body = await ctx.body();
  const name = member(body, 'emotion_name');
  const note = member(body, 'note');
  const noted = member(body, 'created_at');
  const tags = member(body, 'tags');
  const now = ctx.settings.now();
  const emotionName = checkedName(name);
  const checkedNote = checkNote(note);
  const createdAt =
    noted === undefined || noted === null ? new Date(now).toISOString() : checkedTime(noted, now);
  const entry = await ctx.store.insertEntry(
    user.id,
    {
      emotion_name: emotionName,
      note: checkedNote,
      created_at: createdAt,
      updated_at: new Date(now).toISOString(),
      tags: tags === undefined ? [] : checkedTags(tags),
    },
    ctx.settings.journalQuota,
    ctx.keyDone(201, entryJson),
  );
  if (entry === 'full') throw refuse(422, ENTRY_TEXTS.journalFull);
  if (entry === 'unknownTag') throw refuseField('tags', ENTRY_TEXTS.unknownTag);
  if (entry === 'keyReused') throw refuse(422, IDEMPOTENCY_TEXTS.keyReused);
  // The entry made under this key more than a day ago, its key's reply long forgotten.
  if ('replayed' in entry) return { status: 201, body: entryJson(entry.replayed), replayed: true };
  return { status: 201, body: entryJson(entry) };
}

function checkedName(name: unknown): string {
  if (name === undefined || name === null) throw refuse(422, ENTRY_TEXTS.nameRequired);
  if (typeof name !== 'string') throw refuse(422, ENTRY_TEXTS.nameNotText);
  if (name.trim() === '') throw refuse(422, ENTRY_TEXTS.nameRequired);
  if ([...name].length > MAX_NAME_LENGTH) throw refuse(422, ENTRY_TEXTS.nameTooLong);
  return name;
}

function checkNote(note: unknown): string | null {
  if (note !== undefined && note !== null && typeof note !== 'string') {
    throw refuse(422, ENTRY_TEXTS.noteNotText);
  }
  if (typeof note === 'string' && [...note].length > MAX_NOTE_LENGTH) {
    throw refuse(422, ENTRY_TEXTS.noteTooLong);
  }
  return note ?? null;
}

/**
 * The contexts an entry carries: ids of the user's contexts (the store checks whose), each
 * once, ascending. Anything else than an array of whole numbers names no context.
 */
function checkedTags(tags: unknown): number[] {
  if (!Array.isArray(tags) || !tags.every((id) => Number.isSafeInteger(id) && id > 0)) {
    throw refuseField('tags', ENTRY_TEXTS.unknownTag);
  }
  return [...new Set(tags as number[])].sort((a, b) => a - b);
}

function checkedTime(noted: unknown, now: number): string {
  const accepted = typeof noted === 'string' ? acceptedEntryTime(noted, now) : undefined;
  if (accepted === undefined) throw refuse(422, ENTRY_TEXTS.timeInvalid);
  return accepted;
}

function entryId(raw: string): number {
  return /^[1-9][0-9]{0,15}$/.test(raw) ? Number(raw) : NaN;
}

/**
 * PATCH /emotions/:id {emotion_name?, note?, created_at?, tags?}: changes what is given, by
 * the rules of an add (`tags` replaces the whole set), and answers the whole entry (same id,
 * `updated_at` now). Only the owner's entry; anyone else's reads as missing (404).
 */
export async function editEmotion(ctx: Context): Promise<Reply> {
  const user = await ctx.user();
  const id = entryId(ctx.params[0]);
  const body = await ctx.body();
  const members = Object.keys(body);
  if (members.length === 0) throw refuse(422, ENTRY_TEXTS.noChange);
  if (members.some((name) => !EDITABLE.has(name))) throw refuse(422, ENTRY_TEXTS.unknownChange);
  const now = ctx.settings.now();
  const changes: EntryChanges = {};
  if (members.includes('emotion_name')) changes.emotion_name = checkedName(body.emotion_name);
  if (members.includes('note')) changes.note = checkNote(body.note);
  if (members.includes('created_at')) changes.created_at = checkedTime(body.created_at, now);
  if (members.includes('tags')) changes.tags = checkedTags(body.tags);
  if (!Number.isSafeInteger(id)) throw refuse(404, ENTRY_TEXTS.notFound);
  const edited = await ctx.store.updateEntry(
    user.id,
    id,
    changes,
    new Date(now).toISOString(),
    ctx.settings.journalQuota,
    userScope(user.id),
    ctx.keyDone(200, entryJson),
  );
  if (edited === 'missing') throw refuse(404, ENTRY_TEXTS.notFound);
  if (edited === 'full') throw refuse(422, ENTRY_TEXTS.journalFull);
  if (edited === 'unknownTag') throw refuseField('tags', ENTRY_TEXTS.unknownTag);
  return { status: 200, body: entryJson(edited) };
}

/** DELETE /emotions/:id: only the owner's entry; anyone else's reads as missing (404). */
export async function deleteEmotion(ctx: Context): Promise<Reply> {
  const user = await ctx.user();
  const id = entryId(ctx.params[0]);
  const done = ctx.keyDone(204, () => undefined);
  if (
    !Number.isSafeInteger(id) ||
    !(await ctx.store.deleteEntry(user.id, id, userScope(user.id), done))
  ) {
    throw refuse(404, ENTRY_TEXTS.notFound);
  }
  return { status: 204 };
}
