// The calculators' small settings in local storage. Storage that is off or throws reads as empty
// and drops writes: the setting then lasts for this visit.

/** The keys the calculators keep. */
export type CalcKey = 'tt-calc-deg' | 'tt-calc-history' | 'tt-gpa-formula' | 'tt-unit-cat';

export function readKey(key: CalcKey): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeKey(key: CalcKey, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // storage off or full
  }
}

export function removeKey(key: CalcKey): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // storage off
  }
}
