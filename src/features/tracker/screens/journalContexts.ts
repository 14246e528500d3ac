import type { ContextsOf } from '@/features/tracker/models/journalStats';

/**
 * The context names of an entry, as the journal's screens read them: the names the journal
 * gave it from the user's contexts, archived ones too (past entries keep theirs). The
 * sections and filters built on them stay hidden until some entry has one.
 */
export const journalContextsOf: ContextsOf = (entry) => entry.contextNames;
