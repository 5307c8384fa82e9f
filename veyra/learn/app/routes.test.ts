/*
 * Checks the address rules as plain functions of a role or a fragment: which tabs a role gets,
 * which tab is current, how a fragment splits and when back applies.
 */
import { describe, expect, it } from 'vitest';
import { goesBack, isCurrent, routeOf, tabsFor } from './routes.ts';

describe('tabs and routes', () => {
  it.each([
    ['student', ['Home', 'Practice', 'Code Play', 'Business Lab', 'Writing & Studio']],
    ['teacher', ['Home', 'Teach', 'Code Play', 'Business Lab', 'Writing & Studio']],
    ['admin', ['Home', 'Teach', 'Code Play', 'Business Lab', 'Writing & Studio', 'Spaces']],
  ])('%s has the tabs %j', (role, labels) => {
    expect(tabsFor(role).map((t) => t.label)).toEqual(labels);
  });

  // Admin is used because it has the Spaces tab. Review addresses have no tab of their own and
  // light up Teach; an unknown address lights up none.
  it.each([
    ['', 'Home'],
    ['#', 'Home'],
    ['#/', 'Home'],
    ['#/code/p1', 'Code Play'],
    ['#/review/w1', 'Teach'],
    ['#/settings', 'Spaces'],
    ['#/nowhere', undefined],
  ])('%j marks %s current', (hash, label) => {
    expect(tabsFor('admin').find((t) => isCurrent(t, hash))?.label).toBe(label);
  });

  // Empty pieces vanish, and "%2F" stays encoded, so an id holding a slash remains one piece.
  it.each([
    ['', []],
    ['#/', []],
    ['#/practice/t1', ['practice', 't1']],
    ['#//code//p%2F1/', ['code', 'p%2F1']],
    ['code', ['code']],
  ])('%j splits into %j', (hash, pieces) => {
    expect(routeOf(hash)).toEqual(pieces);
  });

  it.each([['', false], ['#/', false], ['#/code', true], ['#', true]])('back from %j: %s', (hash, want) => {
    expect(goesBack(hash)).toBe(want);
  });
});
