import type { Mode } from './modes.ts';

/** The sections, in the order the page lists them. */
export type SectionKey = 'today' | 'schedule' | 'attendance' | 'work' | 'notices' | 'library' | 'articles' | 'setup' | 'people';

/** A section: its title and the name of its symbol. */
export interface SectionInfo {
  readonly title: string;
  readonly symbol: string;
}

/** Every section, in the order the page lists them. */
export const paths: Readonly<Record<SectionKey, SectionInfo>> = {
  today: { title: 'Today', symbol: 'home' },
  schedule: { title: 'Schedule', symbol: 'clock' },
  attendance: { title: 'Attendance', symbol: 'person-check' },
  work: { title: 'Coursework', symbol: 'edit-profile' },
  notices: { title: 'Campus', symbol: 'bell-ring' },
  library: { title: 'Library', symbol: 'bookmark' },
  articles: { title: 'Articles', symbol: 'edit-profile' },
  setup: { title: 'University setup', symbol: 'settings' },
  people: { title: 'People & roles', symbol: 'profile' },
};

/** Mode labels as section pages show them. */
export const labels: Readonly<Record<Mode, string>> = {
  admin: 'University admin',
  head: 'Head',
  teacher: 'Teacher',
  student: 'Student',
};

/** The sections the phone bar shows; the rest are in the sheet. */
export const primaryPages: readonly SectionKey[] = ['today', 'work', 'notices', 'library'];

/** Short labels of the bar; the sheet always uses titles. */
export function shortLabel(key: SectionKey): string {
  return key === 'work' ? 'Work' : paths[key].title;
}

/** The sections a mode may open, in table order. */
export function allowedPages(mode: Mode | ''): SectionKey[] {
  return (Object.keys(paths) as SectionKey[]).filter((k) => (k !== 'setup' && k !== 'people') || mode === 'admin');
}

/** The sections whose forms save under the class chosen on their class picker. */
export const CLASS_SECTIONS: readonly SectionKey[] = ['attendance', 'work'];

/**
 * The class a section's drafts are kept under: the chosen one where the section's forms depend on
 * it, none elsewhere (a notice typed on Campus is the same draft whichever class was last picked).
 */
export function draftClass(key: SectionKey, selectedClass: string): string {
  return CLASS_SECTIONS.includes(key) ? selectedClass : '';
}
