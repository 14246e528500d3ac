import type { Context } from './context';
import { member, refuse, refuseField, type Reply } from './http';
import { IDEMPOTENCY_TEXTS, type IdempotencyRule } from './idempotency';
import { contextKey } from './store/rules';
import type { TagChanges, TagRow } from './store/store';

/** Contexts not archived one account may hold; the archived ones do not count. */
export const MAX_ACTIVE_CONTEXTS = 50;
const MAX_NAME_LENGTH = 30;

export const TAG_TEXTS = {
  nameRequired: 'Le nom du contexte est obligatoire.',
  nameNotText: 'Le nom du contexte doit être un texte.',
  nameTooLong: `Le nom du contexte ne doit pas dépasser ${MAX_NAME_LENGTH} caractères.`,
  duplicate: 'Ce contexte existe déjà.',
  // A no-break space before the colon, as French typography wants.
  limit: `Vous avez déjà ${MAX_ACTIVE_CONTEXTS} contextes\u00a0: archivez-en un pour en ajouter un autre.`,
  notFound: 'Contexte introuvable.',
  noChange: "Aucune modification du contexte n'a été envoyée.",
  unknownChange: "Seuls le nom d'un contexte et son archivage peuvent être modifiés.",
  archivedNotBoolean: "L'archivage d'un contexte doit valoir true ou false.",
} as const;

const EDITABLE = new Set(['name', 'archived']);

export function tagJson(tag: TagRow) {
  return {
    id: tag.id,
    name: tag.name,
    archived: tag.archived,
    created_at: tag.created_at,
    updated_at: tag.updated_at,
  };
}

/**
 * Keys of a context's add and edit: the reply kept is its id alone, and a repeat reads the
 * context as it is now (renamed since, it answers the new name), so that the table of keys
 * holds no copy of what the user named.
 */
const TAG_RECORD: IdempotencyRule['record'] = {
  keep: (body) => ({ id: (body as TagRow).id }),
  async rebuild(ctx, kept) {
    const { id } = kept as { id: number };
    const tag = await ctx.store.tagOf((await ctx.user()).id, id);
    return tag ? tagJson(tag) : kept;
  },
};

export const TAG_ADD_KEYS: IdempotencyRule = {
  scope: 'user',
  readsBody: true,
  secret: false,
  record: TAG_RECORD,
};
export const TAG_EDIT_KEYS: IdempotencyRule = { ...TAG_ADD_KEYS };

/**
 * A name as kept: trimmed, 1 to 30 characters (code points of its composed form, so that an
 * "é" typed as "e" plus an accent counts once), with the key duplicates are compared by.
 */
function checkedName(name: unknown): { name: string; name_key: string } {
  if (name === undefined || name === null) throw refuseField('name', TAG_TEXTS.nameRequired);
  if (typeof name !== 'string') throw refuseField('name', TAG_TEXTS.nameNotText);
  const trimmed = name.trim();
  if (trimmed === '') throw refuseField('name', TAG_TEXTS.nameRequired);
  if ([...trimmed.normalize('NFC')].length > MAX_NAME_LENGTH) {
    throw refuseField('name', TAG_TEXTS.nameTooLong);
  }
  return { name: trimmed, name_key: contextKey(trimmed) };
}

function tagId(raw: string): number {
  return /^[1-9][0-9]{0,15}$/.test(raw) ? Number(raw) : NaN;
}

/** GET /tags: every context of the token's user, archived ones too, in the order made. */
export async function listTags(ctx: Context): Promise<Reply> {
  const user = await ctx.user();
  return { status: 200, body: { tags: (await ctx.store.tagsOf(user.id)).map(tagJson) } };
}

/**
 * POST /tags {name}: a new context, unless one of the user's (archived too) has that name
 * once trimmed, without case or accents, or the user already has 50 not archived.
 */
export async function addTag(ctx: Context): Promise<Reply> {
  const user = await ctx.user();
  const body = await ctx.body();
  const { name, name_key } = checkedName(member(body, 'name'));
  const now = new Date(ctx.settings.now()).toISOString();
  const tag = await ctx.store.insertTag(
    user.id,
    { name, name_key, created_at: now },
    MAX_ACTIVE_CONTEXTS,
    ctx.keyDone(201, tagJson),
  );
  if (tag === 'duplicate') throw refuseField('name', TAG_TEXTS.duplicate);
  if (tag === 'limit') throw refuseField('name', TAG_TEXTS.limit);
  if (tag === 'keyReused') throw refuse(422, IDEMPOTENCY_TEXTS.keyReused);
  // The context made under this key more than a day ago, its key's reply long forgotten.
  if ('replayed' in tag) return { status: 201, body: tagJson(tag.replayed), replayed: true };
  return { status: 201, body: tagJson(tag) };
}

/**
 * PATCH /tags/:id {name?, archived?}: renames (by the rules of an add; its own name in other
 * capitals is no duplicate) or archives or brings back one of the user's contexts, and
 * answers it. Bringing one back counts against the 50. Anyone else's reads as missing (404).
 */
export async function editTag(ctx: Context): Promise<Reply> {
  const user = await ctx.user();
  const id = tagId(ctx.params[0]);
  const body = await ctx.body();
  const members = Object.keys(body);
  if (members.length === 0) throw refuse(422, TAG_TEXTS.noChange);
  if (members.some((name) => !EDITABLE.has(name))) throw refuse(422, TAG_TEXTS.unknownChange);
  const changes: TagChanges = {};
  if (members.includes('name')) Object.assign(changes, checkedName(body.name));
  if (members.includes('archived')) {
    if (typeof body.archived !== 'boolean') {
      throw refuseField('archived', TAG_TEXTS.archivedNotBoolean);
    }
    changes.archived = body.archived;
  }
  if (!Number.isSafeInteger(id)) throw refuse(404, TAG_TEXTS.notFound);
  const edited = await ctx.store.updateTag(
    user.id,
    id,
    changes,
    new Date(ctx.settings.now()).toISOString(),
    MAX_ACTIVE_CONTEXTS,
    ctx.keyDone(200, tagJson),
  );
  if (edited === 'missing') throw refuse(404, TAG_TEXTS.notFound);
  if (edited === 'duplicate') throw refuseField('name', TAG_TEXTS.duplicate);
  if (edited === 'limit') throw refuseField('archived', TAG_TEXTS.limit);
  return { status: 200, body: tagJson(edited) };
}
