// The shell's address rules: the tabs of a role, the current tab and the screen a fragment
// chooses. No page.
import { tKey } from '../../../shared/translate.ts';

export interface Tab {
  readonly label: string;
  readonly href: string;
}

/** The tabs, in order, for a role. Labels are English keys; the shell draws them through `t`. */
export function tabsFor(role: string): Tab[] {
  const staff = role === 'teacher' || role === 'head' || role === 'admin';
  const tabs: Tab[] = [
    { label: tKey('Home'), href: '#/' },
    staff ? { label: tKey('Teach'), href: '#/teach' } : { label: tKey('Practice'), href: '#/practice' },
    { label: tKey('Code Play'), href: '#/code' },
    { label: tKey('Business Lab'), href: '#/business' },
    { label: tKey('Writing & Studio'), href: '#/studio' },
  ];
  if (role === 'admin') tabs.push({ label: tKey('Spaces'), href: '#/settings' });
  return tabs;
}

/** True when `tab` is the current one for the fragment `hash`. */
export function isCurrent(tab: Tab, hash: string): boolean {
  if (tab.href === '#/') return hash === '#/' || hash === '#' || hash === '';
  return hash.startsWith(tab.href) || (tab.href === '#/teach' && hash.startsWith('#/review'));
}

/** The pieces of a fragment: "#/practice/t1" gives ["practice", "t1"]. */
export function routeOf(hash: string): string[] {
  let rest = hash.startsWith('#') ? hash.slice(1) : hash;
  if (rest.startsWith('/')) rest = rest.slice(1);
  return rest.split('/').filter((p) => p !== '');
}

/** True when the app's back button should go back in the page's history. */
export function goesBack(hash: string): boolean {
  return hash !== '' && hash !== '#/';
}
