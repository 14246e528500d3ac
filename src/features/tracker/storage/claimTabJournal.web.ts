import { claimJournalDatabase } from './tabJournal';

// Imported first by the web entry: the tab takes back its journal database's lock before
// any other module runs, so that a tab opening during a reload sees it held.
try {
  void claimJournalDatabase();
} catch {
  // A browser without IndexedDB: the journal says so at its first call.
}
