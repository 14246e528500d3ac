import { browserTab, claimTabDatabase, type TabPlace } from '@/core/platform/indexedDb/tabDatabase';

/** The start of every journal database's name, one per tab. */
export const JOURNAL_DATABASE_PREFIX = 'halvora-journal-';
/** The tab's sessionStorage entry naming its journal database. */
export const JOURNAL_NAME_ENTRY = 'halvora.localStore.database';

/** The name of this tab's journal database, once the tab holds its lock. */
export function claimJournalDatabase(place: TabPlace = browserTab()): Promise<string> {
  return claimTabDatabase(JOURNAL_DATABASE_PREFIX, JOURNAL_NAME_ENTRY, place);
}
