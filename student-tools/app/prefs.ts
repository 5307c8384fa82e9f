// Preferences in local storage. Storage that is off or throws behaves as empty; writes are dropped silently.

/** The stored value of `key`, or null when there is none or storage cannot be read. */
export function readPref(key: 'tt-theme' | 'tt-lang'): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Stores `value` under `key`, dropping the write when storage refuses it. */
export function writePref(key: 'tt-theme' | 'tt-lang', value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // private browsing or storage turned off: the preference lasts for this visit only
  }
}
