import { describe, expect, it } from 'vitest';
import { answerVoid, fenceStep, identityMatches, isMismatch, signOutHeaders, wantsHandoff, type FenceState } from './fence.ts';

const ORIGIN = 'https://edu.example';
const ME = 'de000000-0000-4000-8000-000000000001';
const OPEN: FenceState = { active: true, checked: true, mismatch: false };

describe('fenceStep', () => {
  it.each([
    ['covered page, even the session read', { origin: ORIGIN, path: '/org/session' }, { ...OPEN, active: false }, 'paused'],
    ['covered page wins over a foreign origin', { origin: 'https://x.example', path: '/org/a' }, { ...OPEN, active: false }, 'paused'],
    ['another origin', { origin: 'https://x.example', path: '/org/session' }, OPEN, 'unavailable'],
    ['same host, other port', { origin: 'https://edu.example:8443', path: '/org/session' }, OPEN, 'unavailable'],
    ['outside "/org/"', { origin: ORIGIN, path: '/veyra-app/campus/' }, OPEN, 'unavailable'],
    ['"/org" without its slash', { origin: ORIGIN, path: '/org' }, OPEN, 'unavailable'],
    ['"/organizations" is not "/org/"', { origin: ORIGIN, path: '/organizations' }, OPEN, 'unavailable'],
    ['the session read goes out unchecked', { origin: ORIGIN, path: '/org/session' }, { ...OPEN, checked: false }, 'session'],
    ['the session read goes out despite a mismatch', { origin: ORIGIN, path: '/org/session' }, { ...OPEN, mismatch: true }, 'session'],
    ['a known mismatch', { origin: ORIGIN, path: '/org/core/api/v2/organizations' }, { ...OPEN, mismatch: true }, 'mismatch'],
    ['not checked yet', { origin: ORIGIN, path: '/org/events' }, { ...OPEN, checked: false }, 'unchecked'],
    ['checked', { origin: ORIGIN, path: '/org/events' }, OPEN, 'send'],
  ] as const)('%s', (_name, target, state, kind) => {
    expect(fenceStep(target, ORIGIN, state).kind).toBe(kind);
  });

  it.each([
    ['/org/core/api/v2/identity/me', true],
    ['/org/core/api/v2/identity/me/x', false],
    ['/org/core/api/v2/organizations', false],
  ])('checks the account in the answer of %s: %s', (path, identity) => {
    expect(fenceStep({ origin: ORIGIN, path }, ORIGIN, OPEN)).toEqual({ kind: 'send', identity });
  });
});

describe('answerVoid', () => {
  it.each([
    [3, 3, true, false],
    [3, 4, true, true],
    [3, 5, true, true],
    [3, 3, false, true],
  ])('sent in %i, now %i, active %s: void %s', (sent, now, active, expected) => {
    expect(answerVoid(sent, now, active)).toBe(expected);
  });
});

describe('session records', () => {
  const out = { authenticated: false, available: true, csrf: 't' };
  it.each([
    ['a signed-out record', out, false, true, true],
    ['already tried', out, true, true, false],
    ['covered', out, false, false, false],
    ['sign-in unavailable', { ...out, available: false }, false, true, false],
    ['available missing still tries', { authenticated: false, csrf: 't' }, false, true, true],
    ['no token', { ...out, csrf: '' }, false, true, false],
    ['token not text', { ...out, csrf: 5 }, false, true, false],
    ['signed in', { ...out, authenticated: true }, false, true, false],
  ])('hand-off wanted for %s', (_name, record, tried, active, expected) => {
    expect(wantsHandoff(record, tried, active)).toBe(expected);
  });

  it.each([
    ['the app\'s account', { authenticated: true, user: { id: ME } }, false],
    ['another account', { authenticated: true, user: { id: 'de000000-0000-4000-8000-000000000002' } }, true],
    ['a signed-in record without a user', { authenticated: true, user: null }, true],
    ['an id differing in case', { authenticated: true, user: { id: ME.toUpperCase() } }, true],
    ['signed out with a stale user', { authenticated: false, user: { id: 'x' } }, false],
    ['authenticated as text', { authenticated: 'true', user: { id: 'x' } }, false],
  ])('mismatch for %s', (_name, record, expected) => {
    expect(isMismatch(record, ME)).toBe(expected);
  });

  it.each([
    [{ identity: { userId: ME } }, true],
    [{ identity: { userId: 'other' } }, false],
    [{ identity: null }, false],
    [{ userId: ME }, false],
    [null, false],
    ['text', false],
  ])('identity %j matches: %s', (answer, expected) => {
    expect(identityMatches(answer, ME)).toBe(expected);
  });

  it.each([
    [{ marker: 'm', csrf: 'c' }, { marker: 'm', csrf: 'c' }],
    [{ marker: '', csrf: 'c' }, null],
    [{ marker: 'm' }, null],
    [{ csrf: 'c', marker: 1 }, null],
    [null, null],
  ])('sign-out headers of %j', (record, expected) => {
    expect(signOutHeaders(record)).toEqual(expected);
  });
});
