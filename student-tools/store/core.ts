// The study store's rules, apart from the page: record stamps, backup and merge. The page module
// gives it the browser's object database; tests and refusing browsers give it the in-memory maps.

/** The six keyed stores, in backup order. */
export const STORES = ['decks', 'cards', 'notes', 'sessions', 'gpa', 'kv'] as const;

/** The name of one of the six stores. */
export type StoreName = (typeof STORES)[number];

/** What every stored record has: a text `id` unique in its store and the `updated` stamp (ms since 1970, UTC). */
export interface StudyRecord {
  id: string;
  updated?: number;
  [field: string]: unknown;
}

/** What a caller's own record type needs to be kept: an interface without an index signature will do. */
export interface Keyed {
  id: string;
  updated?: number;
}

/** A record as the store gives it back: always stamped. */
export type Stored<T extends Keyed = StudyRecord> = T & { updated: number };

/** The backup file's object, members in the order they are written. */
export interface Backup {
  format: typeof FORMAT;
  version: 1;
  exported: string;
  data: Record<StoreName, StudyRecord[]>;
}

/** Where records are kept: the object database or the in-memory maps. Records go in and out as copies. */
export interface Backend {
  all(store: StoreName): Promise<StudyRecord[]>;
  get(store: StoreName, id: string): Promise<StudyRecord | undefined>;
  put(store: StoreName, record: StudyRecord): Promise<void>;
  del(store: StoreName, id: string): Promise<void>;
}

/** The operations the tools use. */
export interface Store {
  /** True when records last only for this visit (the database was refused). */
  temporary(): Promise<boolean>;
  /** Every record of `store`, in key order (in-memory: in the order first written). */
  all<T extends Keyed = StudyRecord>(store: StoreName): Promise<Stored<T>[]>;
  get<T extends Keyed = StudyRecord>(store: StoreName, id: string): Promise<Stored<T> | undefined>;
  /**
   * Writes `record` whole, replacing one with the same id, and gives the same object back. With
   * `touch` (the default), or when it has no stamp yet, `updated` becomes now.
   */
  put<T extends Keyed>(store: StoreName, record: T, touch?: boolean): Promise<Stored<T>>;
  del(store: StoreName, id: string): Promise<void>;
  /** Every record of every store as a backup object. */
  exportAll(): Promise<Backup>;
  /**
   * Merges a backup into what is here, keeping the newer copy of each record, and gives how many
   * were added or replaced. Anything that is not a backup fails with "format".
   */
  importAll(backup: unknown): Promise<number>;
}

/** The backup file's `format`. */
export const FORMAT = 'tessary-student-tools';

/** A new record id: the time in base 36, then up to six base-36 digits of a random fraction. */
export function uid(now: number = Date.now(), random: number = Math.random()): string {
  return now.toString(36) + random.toString(36).slice(2, 8);
}

/** Six maps from id to record, alive as long as the page. */
export function memoryBackend(): Backend {
  const maps = new Map<StoreName, Map<string, StudyRecord>>(STORES.map((s) => [s, new Map()]));
  const map = (store: StoreName) => maps.get(store)!;
  return {
    all: async (store) => [...map(store).values()].map((r) => structuredClone(r)),
    get: async (store, id) => {
      const r = map(store).get(id);
      return r && structuredClone(r);
    },
    put: async (store, record) => void map(store).set(record.id, structuredClone(record)),
    del: async (store, id) => void map(store).delete(id),
  };
}

/**
 * The store over the backend that `open` gives, opened once on first use. When `open` fails or
 * gives nothing, the in-memory maps serve every operation for the rest of the visit.
 */
export function createStore(open: () => Promise<Backend | null>, now: () => number = Date.now): Store {
  let chosen: Promise<{ backend: Backend; temporary: boolean }> | undefined;
  const backend = () => {
    chosen ??= open().then(
      (b) => (b ? { backend: b, temporary: false } : { backend: memoryBackend(), temporary: true }),
      () => ({ backend: memoryBackend(), temporary: true }),
    );
    return chosen;
  };

  const all = async <T extends Keyed>(store: StoreName) => (await (await backend()).backend.all(store)) as unknown as Stored<T>[];
  const get = async <T extends Keyed>(store: StoreName, id: string) => (await (await backend()).backend.get(store, id)) as unknown as Stored<T> | undefined;
  const put = async <T extends Keyed>(store: StoreName, record: T, touch = true) => {
    const b = (await backend()).backend;
    if (touch || !isStamp(record.updated)) record.updated = now();
    await b.put(store, record as unknown as StudyRecord);
    return record as Stored<T>;
  };
  const del = async (store: StoreName, id: string) => (await backend()).backend.del(store, id);

  return {
    temporary: async () => (await backend()).temporary,
    all,
    get,
    put,
    del,
    async exportAll() {
      const data = {} as Record<StoreName, StudyRecord[]>;
      for (const s of STORES) data[s] = await all(s);
      return { format: FORMAT, version: 1, exported: new Date(now()).toISOString(), data };
    },
    async importAll(backup) {
      if (!isObject(backup) || backup.format !== FORMAT || !isObject(backup.data)) throw new Error('format');
      const data = backup.data;
      let count = 0;
      for (const s of STORES) {
        const list = Object.hasOwn(data, s) ? data[s] : undefined;
        if (!Array.isArray(list)) continue;
        // One entry at a time, so each comparison sees the write before it (a backup may repeat an id).
        for (const entry of list) {
          if (!isObject(entry) || typeof entry.id !== 'string') continue;
          const here = await get<StudyRecord>(s, entry.id);
          if (here && stampOf(entry) <= stampOf(here)) continue;
          await put(s, { ...entry, id: entry.id }, false);
          count++;
        }
      }
      return count;
    },
  };
}

/** The backup as the file holds it: one blank of indentation per level. */
export function backupText(backup: Backup): string {
  return JSON.stringify(backup, null, 1);
}

/** Every record in a backup. */
export function recordCount(backup: Backup): number {
  return STORES.reduce((n, s) => n + backup.data[s].length, 0);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isStamp(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

// A missing or unreadable stamp counts as the oldest possible.
function stampOf(r: Record<string, unknown>): number {
  return isStamp(r.updated) ? r.updated : 0;
}
