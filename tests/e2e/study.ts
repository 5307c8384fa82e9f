// Helpers of the study browser tests: the page's own database, read and written past the store module.
import type { Page } from 'playwright-core';

const STORES = ['decks', 'cards', 'notes', 'sessions', 'gpa', 'kv'] as const;
export type Dump = Record<(typeof STORES)[number], Record<string, unknown>[]>;

/** Every record of every store, read straight from the page's database, past the store module. */
export function rawDump(page: Page): Promise<Dump> {
  return page.evaluate(async (stores) => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('tessary-student-tools', 1);
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const out: Record<string, unknown[]> = {};
    for (const s of stores) {
      out[s] = await new Promise((res, rej) => {
        const r = db.transaction(s).objectStore(s).getAll();
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
    }
    db.close();
    return out as Dump;
  }, [...STORES]);
}

/** Writes records straight into the page's database (after the page has created it). */
export function rawPut(page: Page, data: Partial<Dump>): Promise<void> {
  return page.evaluate(async (data) => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('tessary-student-tools', 1);
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const tx = db.transaction(Object.keys(data), 'readwrite');
    for (const [s, list] of Object.entries(data)) for (const rec of list!) tx.objectStore(s).put(rec);
    await new Promise((res, rej) => {
      tx.oncomplete = res;
      tx.onabort = () => rej(tx.error);
    });
    db.close();
  }, data);
}

