import { NO_CONTEXTS, type ContextsOf } from '@/features/tracker/models/journalStats';

/**
 * The context names of an entry, as the journal's screens read them. Entries carry none yet:
 * the sections and filters built on them stay hidden until some entry has one.
 */
export const journalContextsOf: ContextsOf = NO_CONTEXTS;
