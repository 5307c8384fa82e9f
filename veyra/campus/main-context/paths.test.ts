/*
 * Runs `draftClass` over every key of `paths`: attendance and work give back the chosen class, the
 * other sections give an empty string whatever was chosen.
 */
import { describe, expect, it } from 'vitest';
import { draftClass, paths, type SectionKey } from './paths.ts';

describe('the class a section keeps its drafts under', () => {
  const byClass: Record<SectionKey, boolean> = {
    today: false, schedule: false, attendance: true, work: true, notices: false, library: false, articles: false, setup: false, people: false,
  };
  it.each(Object.keys(paths) as SectionKey[])('%s', (key) => {
    expect(draftClass(key, 'cls-1')).toBe(byClass[key] ? 'cls-1' : '');
    expect(draftClass(key, '')).toBe('');
  });
});
