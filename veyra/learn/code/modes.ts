// The editor's language modes, each loaded the first time a program in its language opens, so
// the workbench loads only the languages a person uses.
import type { Extension } from '@codemirror/state';

const LOADERS: Readonly<Record<string, () => Promise<Extension>>> = {
  python: () => import('@codemirror/lang-python').then((m) => m.python()),
  javascript: () => import('@codemirror/lang-javascript').then((m) => m.javascript()),
  typescript: () => import('@codemirror/lang-javascript').then((m) => m.javascript({ typescript: true })),
  c: () => import('@codemirror/lang-cpp').then((m) => m.cpp()),
  cpp: () => import('@codemirror/lang-cpp').then((m) => m.cpp()),
  java: () => import('@codemirror/lang-java').then((m) => m.java()),
  sql: () => import('@codemirror/lang-sql').then((m) => m.sql({ dialect: m.SQLite })),
  bash: () => Promise.all([import('@codemirror/language'), import('@codemirror/legacy-modes/mode/shell')]).then(([l, m]) => l.StreamLanguage.define(m.shell)),
};

const loaded = new Map<string, Extension>();
const loading = new Map<string, Promise<Extension>>();

/** The mode of a language key; any other key gets Python's. */
function keyOf(language: string): string {
  return Object.hasOwn(LOADERS, language) ? language : 'python';
}

/** The mode when it has loaded, else undefined. */
export function loadedMode(language: string): Extension | undefined {
  return loaded.get(keyOf(language));
}

/** Loads a language's mode once; a failed load is tried again the next time. */
export function loadMode(language: string): Promise<Extension> {
  const key = keyOf(language);
  const known = loaded.get(key);
  if (known) return Promise.resolve(known);
  let pending = loading.get(key);
  if (!pending) {
    pending = LOADERS[key]!().then((ext) => {
      loaded.set(key, ext);
      return ext;
    }).finally(() => loading.delete(key));
    loading.set(key, pending);
  }
  return pending;
}
