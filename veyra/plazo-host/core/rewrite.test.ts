import { describe, expect, it } from 'vitest';
import { findAddresses, hasAddressStart, presenceWords, relabelHead, twelveHour } from './rewrite.ts';

describe('relabelHead', () => {
  it.each([
    ['Head', 'Management'],
    ['  Head ', '  Management '],
    ['Enter Head mode →', 'Enter Management mode →'],
    ['  Enter Head mode', '  Enter Management mode'],
    ['Meera Iyer · Head', 'Meera Iyer · Management'],
    ['Head · Teacher', 'Management · Teacher'],
    ['Teacher · Head', 'Teacher · Management'],
    ['Student · Head · Teacher', 'Student · Management · Teacher'],
    ['Headquarters', 'Headquarters'],
    ['Department · Headquarters', 'Department · Headquarters'],
    ['Headquarters · Finance', 'Headquarters · Finance'],
    ['Ahead · now', 'Ahead · now'],
    ['SubHead · Finance', 'SubHead · Finance'],
    ['Head of department', 'Head of department'],
    ['Please Enter Head mode', 'Please Enter Head mode'],
    ['·Head', '·Head'],
    ['', ''],
  ])('%j reads %j', (text, expected) => {
    expect(relabelHead(text)).toBe(expected);
  });
});

describe('presenceWords', () => {
  it.each([
    ['half_day', 'Half day'],
    ['Ravi Kumar · on_leave', 'Ravi Kumar · On leave'],
    ['on_leave, half_day', 'On leave, Half day'],
    ['xon_leave', 'xon_leave'],
    ['half_days', 'half_days'],
    ['present', 'present'],
  ])('%j reads %j', (text, expected) => {
    expect(presenceWords(text)).toBe(expected);
  });
});

describe('twelveHour', () => {
  it.each([
    ['Monday · 14:00–15:00', 'Monday · 2:00–3:00 PM'],
    ['09:30 - 13:00', '9:30 AM–1:00 PM'],
    ['00:15', '12:15 AM'],
    ['12:00', '12:00 PM'],
    ['11:59', '11:59 AM'],
    ['15:00–14:00', '3:00 PM–2:00 PM'],
    ['23:00-01:00', '11:00 PM–1:00 AM'],
    ['9:00–9:00', '9:00–9:00 AM'],
    ['Scheduled · 9:00–9:45', 'Scheduled · 9:00–9:45 AM'],
    ['24:00', '24:00'],
    ['10:60', '10:60'],
    ['124:00', '124:00'],
    ['14:00:30', '2:00 PM'],
    ['08:05:59–17:30:00', '8:05 AM–5:30 PM'],
    ['14:00 PM', '14:00 PM'],
    ['Monday · 2:00–3:00 PM', 'Monday · 2:00–3:00 PM'],
    ['9:00 AM and 14:00', '9:00 AM and 14:00'],
    ['14:00PM then 15:00', '14:00PM then 3:00 PM'],
    ['Lunch 12:30, lab 14:00 – 16:00', 'Lunch 12:30 PM, lab 2:00–4:00 PM'],
    ['Room 101', 'Room 101'],
  ])('%j reads %j', (text, expected) => {
    expect(twelveHour(text)).toBe(expected);
  });

  it('converts a converted text no further', () => {
    for (const t of ['Monday · 14:00–15:00', '23:00-01:00', '00:15']) expect(twelveHour(twelveHour(t))).toBe(twelveHour(t));
  });
});

describe('findAddresses', () => {
  const long = `https://example.org/${'a'.repeat(2048 - 'https://example.org/'.length)}`;
  it.each([
    ['See https://example.org/notes.', [['https://example.org/notes', 'https://example.org/notes']]],
    ['(https://example.org/a?b=1),', [['https://example.org/a?b=1', 'https://example.org/a?b=1']]],
    ["'https://example.org/x'!?;:]}", [['https://example.org/x', 'https://example.org/x']]],
    ['HTTPS://Example.ORG/Path', [['HTTPS://Example.ORG/Path', 'https://example.org/Path']]],
    ['http://a.example and https://b.example/c', [['http://a.example', 'http://a.example/'], ['https://b.example/c', 'https://b.example/c']]],
    ['<https://example.org/x>', [['https://example.org/x', 'https://example.org/x']]],
    ['"https://example.org/q"', [['https://example.org/q', 'https://example.org/q']]],
    ['https://user:secret@example.org/', []],
    ['https://user@example.org/', []],
    ['https://', []],
    ['https://.', []],
    ['ftp://example.org/file', []],
    ['javascript:alert(1)', []],
    ['mailto:someone@example.org', []],
    ['example.org/no-scheme', []],
    [long, [[long, long]]],
    [`${long}a`, []],
    [`${long}.`, [[long, long]]],
  ])('%j', (text, expected) => {
    expect(findAddresses(text).map((f) => [f.text, f.href])).toEqual(expected);
  });

  it('gives where each address stands', () => {
    expect(findAddresses('a https://x.example/ b https://y.example').map((f) => f.index)).toEqual([2, 23]);
  });

  it.each([['HtTp://x', true], ['see https://', true], ['http:/x', false], ['ftp://x', false]])('address start in %j: %s', (text, expected) => {
    expect(hasAddressStart(text)).toBe(expected);
  });
});
