// The three spaces as home shows them.
import { tKey } from '../i18n/index.ts';
import type { SpaceKey } from './programmes.ts';

export interface SpaceInfo {
  readonly href: string;
  readonly title: string;
  readonly text: string;
}

/** Each space's address, title and text (English keys, drawn through `t`). */
export const SPACE_INFO: Readonly<Record<SpaceKey, SpaceInfo>> = {
  code: { href: '#/code', title: tKey('Code Play'), text: tKey('Write and run code, solve practice problems with tests and hints, and keep a streak.') },
  business: { href: '#/business', title: tKey('Business Lab'), text: tKey('Short business cases, NPV, IRR and break-even calculators, and spreadsheet templates.') },
  studio: { href: '#/studio', title: tKey('Writing & Studio'), text: tKey('Writing prompts with teacher comments, your portfolio and reading lists.') },
};
