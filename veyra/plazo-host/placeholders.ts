// The app replaces these names in the built file before injecting it: the two texts inside their
// quotes, the booleans as bare `true` or `false`. Unreplaced booleans read as false.
import type { RawSettings } from './core/settings.ts';

declare const __PLAZO_DARK__: unknown;
declare const __PLAZO_SOLID_NAV__: unknown;
declare const __PLAZO_BOOKS__: unknown;
declare const __PLAZO_LIBRARY__: unknown;
declare const __PLAZO_TOOLS__: unknown;
declare const __PLAZO_PEOPLE__: unknown;
declare const __PLAZO_GROUPS__: unknown;

export function rawSettings(): RawSettings {
  return {
    expectedAccount: '__PLAZO_EXPECTED_ACCOUNT__',
    educationOrigin: '__PLAZO_EDUCATION_ORIGIN__',
    dark: typeof __PLAZO_DARK__ === 'boolean' ? __PLAZO_DARK__ : false,
    dock: '__PLAZO_DOCK__',
    solidNavigation: typeof __PLAZO_SOLID_NAV__ === 'boolean' ? __PLAZO_SOLID_NAV__ : false,
    books: typeof __PLAZO_BOOKS__ === 'boolean' ? __PLAZO_BOOKS__ : false,
    library: typeof __PLAZO_LIBRARY__ === 'boolean' ? __PLAZO_LIBRARY__ : false,
    tools: typeof __PLAZO_TOOLS__ === 'boolean' ? __PLAZO_TOOLS__ : false,
    people: typeof __PLAZO_PEOPLE__ === 'boolean' ? __PLAZO_PEOPLE__ : false,
    groups: typeof __PLAZO_GROUPS__ === 'boolean' ? __PLAZO_GROUPS__ : false,
  };
}
