// First, before any other module runs: on the web, the tab takes back its journal's lock.
import './src/features/tracker/storage/claimTabJournal';
import { main } from './src/main';

main();
