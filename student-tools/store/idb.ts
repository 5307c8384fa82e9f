// The study store on the browser's object database.
import { STORES, type Backend, type StoreName, type StudyRecord } from './core.ts';

/** The database's name and schema version. */
export const DB_NAME = 'tessary-student-tools';
export const DB_VERSION = 1;

/**
 * Opens the database, creating any missing store keyed by `id`. Gives nothing when the browser
 * refuses it (private browsing, storage turned off) or has none; never fails.
 */
export function openDatabase(): Promise<Backend | null> {
  return new Promise((resolve) => {
    let req: IDBOpenDBRequest;
    try {
      if (typeof indexedDB === 'undefined' || !indexedDB) return resolve(null);
      req = indexedDB.open(DB_NAME, DB_VERSION);
    } catch (err) {
      console.warn('The study store keeps records in memory:', err);
      return resolve(null);
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      for (const s of STORES) if (!db.objectStoreNames.contains(s)) db.createObjectStore(s, { keyPath: 'id' });
    };
    req.onsuccess = () => {
      const db = req.result;
      // A later version opened in another tab must not wait on this one.
      db.onversionchange = () => db.close();
      resolve(backend(db));
    };
    req.onerror = (e) => {
      // Handled here: the refusal must not surface as an uncaught error.
      e.preventDefault();
      console.warn('The study store keeps records in memory:', req.error);
      resolve(null);
    };
  });
}

function backend(db: IDBDatabase): Backend {
  // Each operation is one transaction and settles when that transaction has completed, so a
  // written record is on disk when `put` returns; writes ask for strict durability for the same reason.
  function run<T>(store: StoreName, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    return new Promise((resolve, reject) => {
      const tx = mode === 'readwrite' ? db.transaction(store, mode, { durability: 'strict' }) : db.transaction(store, mode);
      const req = op(tx.objectStore(store));
      tx.oncomplete = () => resolve(req.result);
      tx.onabort = () => reject(tx.error ?? req.error ?? new DOMException('The transaction was aborted.', 'AbortError'));
    });
  }
  return {
    all: (store) => run(store, 'readonly', (s) => s.getAll() as IDBRequest<StudyRecord[]>),
    get: (store, id) => run(store, 'readonly', (s) => s.get(id) as IDBRequest<StudyRecord | undefined>),
    put: async (store, record) => void (await run(store, 'readwrite', (s) => s.put(record))),
    del: (store, id) => run(store, 'readwrite', (s) => s.delete(id)),
  };
}
