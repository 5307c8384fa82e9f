// The study store: decks, cards, notes, focus sessions, GPA semesters and other kept items, on this
// device only. Opened once on first use; a browser that refuses the database gets in-memory maps.
import { createStore, type Store } from './core.ts';
import { openDatabase } from './idb.ts';

export { STORES, FORMAT, uid, backupText, recordCount, type Backup, type Keyed, type StoreName, type StudyRecord, type Stored } from './core.ts';

const store: Store = createStore(openDatabase);

export const { temporary, all, get, put, del, exportAll, importAll } = store;
