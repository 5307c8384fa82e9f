/*
 * Tests the archive writer from its parts up to whole archives: checksum, unique names, name
 * encoding and time stamp, then complete files. Checksums are compared with Node's zlib, and
 * archives are read back by fflate, Python's zipfile and unzip, so python3 and unzip must be
 * installed. The archive group shares one fixed moment and four small files, including a repeated
 * name, a Telugu name and an empty file.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { unzipSync } from 'fflate';
import { crc32 } from './crc32.ts';
import { dosStamp, uniqueName, utf8, zip, zipSync } from './zip.ts';

/**
 * Repeatable bytes from a linear congruential generator modulo 2^32, taking the top byte because
 * the low bits repeat soonest. The product stays below 2^53, so it is exact before >>> wraps it; a
 * multiplier above about 2^21 would lose low bits.
 */
function randomBytes(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  let s = seed >>> 0;
  for (let i = 0; i < n; i++) {
    s = (s * 1664525 + 1013904223) >>> 0;
    out[i] = s >>> 24;
  }
  return out;
}

describe('crc32', () => {
  it('matches zlib on every length around the 32-byte block, and on text', () => {
    // 31 stays in the byte loop, 32 is exactly one block, and 33 is one block plus a tail byte.
    for (const n of [0, 1, 3, 31, 32, 33, 63, 64, 65, 1000, 65_537]) {
      const b = randomBytes(n, n + 1);
      expect(crc32(b)).toBe(zlib.crc32(b));
    }
    // The customary CRC-32 check text, with its known result written out, so this line does not
    // depend on zlib.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('reads unaligned views the same as aligned ones', () => {
    const b = randomBytes(300, 5);
    // An Int32Array must start on a multiple of 4. At offset 1, three head bytes go singly, then
    // six blocks of 32, then five tail bytes.
    for (const off of [1, 2, 3]) expect(crc32(b.subarray(off, off + 200))).toBe(zlib.crc32(b.subarray(off, off + 200)));
  });

  it('continues from an earlier value', () => {
    const b = randomBytes(1001, 9);
    // The inversion that starts the second call undoes the one that ended the first, so the split
    // leaves no trace.
    expect(crc32(b.subarray(500), crc32(b.subarray(0, 500)))).toBe(zlib.crc32(b));
  });
});

describe('uniqueName', () => {
  it.each([
    [['page.png', 'page.png', 'page.png'], ['page.png', 'page (2).png', 'page (3).png']],
    [['notes', 'notes'], ['notes', 'notes (2)']],
    [['report.final.pdf', 'report.final.pdf'], ['report.final.pdf', 'report.final (2).pdf']],
    // A later file whose own name is a generated one still gets a free name.
    [['a.pdf', 'a.pdf', 'a (2).pdf'], ['a.pdf', 'a (2).pdf', 'a (2) (2).pdf']],
  ])('%j becomes %j', (input, expected) => {
    // The set carries the names already given from one call to the next, so each row needs a fresh
    // one.
    const used = new Set<string>();
    expect(input.map((n) => uniqueName(n, used))).toEqual(expected);
  });
});

describe('utf8', () => {
  it('agrees with the platform encoder, lone surrogates included', () => {
    for (const s of ['page.png', 'Café', 'నోట్స్', 'पाठ', '😀 x', 'a\ud800b']) expect(utf8(s)).toEqual(new TextEncoder().encode(s));
  });

  it.each([
    ['page', [0x70, 0x61, 0x67, 0x65]],
    ['é', [0xc3, 0xa9]],
    ['న', [0xe0, 0xb0, 0xa8]],
    ['😀', [0xf0, 0x9f, 0x98, 0x80]],
    ['a\ud800b', [0x61, 0xef, 0xbf, 0xbd, 0x62]],
    ['\udc00', [0xef, 0xbf, 0xbd]],
  ])('writes %j as %j', (text, bytes) => {
    // Literal bytes pin the encoding independently of TextEncoder, which utf8 itself calls.
    expect([...utf8(text)]).toEqual(bytes);
  });
});

describe('dosStamp', () => {
  it('counts seconds in two-second steps and months from 1', () => {
    const { time, date } = dosStamp(new Date(2026, 11, 20, 13, 45, 59));
    // 59 seconds is stored as 29 and reads back as 58.
    expect([time >> 11, (time >> 5) & 63, (time & 31) * 2]).toEqual([13, 45, 58]);
    expect([(date >> 9) + 1980, (date >> 5) & 15, date & 31]).toEqual([2026, 12, 20]);
  });

  it('clamps a clock before 1980 to the first day the format can hold', () => {
    // 33 is month 1 shifted left by 5, plus day 1, with a year field of 0 for 1980.
    expect(dosStamp(new Date(1970, 0, 1))).toEqual({ time: 0, date: 33 });
  });
});

describe('zip', () => {
  const when = new Date(2026, 11, 20, 13, 45, 59);
  const files = [
    { name: 'page.png', bytes: randomBytes(5000, 1) },
    { name: 'page.png', bytes: randomBytes(77, 2) },
    { name: 'నోట్స్.md', bytes: new TextEncoder().encode('# తెలుగు\n') },
    { name: 'empty.txt', bytes: new Uint8Array(0) },
  ];
  const names = ['page.png', 'page (2).png', 'నోట్స్.md', 'empty.txt'];

  it('is read back by fflate with the right names and bytes', async () => {
    // Goes through zip with blobs; the other cases call zipSync with bytes in memory.
    const archive = await zip(files.map((f) => ({ name: f.name, blob: new Blob([f.bytes as BlobPart]) })), when);
    const back = unzipSync(archive);
    expect(Object.keys(back)).toEqual(names);
    names.forEach((n, i) => expect(back[n]).toEqual(files[i]!.bytes));
  });

  it('is read back by Python zipfile and unzip -t with CRC, size, time and UTF-8 flag', () => {
    const archive = zipSync(files, when);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zip-'));
    const file = path.join(dir, 'a.zip');
    fs.writeFileSync(file, archive);
    try {
      // testzip returns the first damaged entry's name, or None. A failed assert makes Python exit
      // with an error, so execFileSync throws.
      const script = [
        'import zipfile, json, sys',
        'z = zipfile.ZipFile(sys.argv[1])',
        'print(json.dumps([[i.filename, i.CRC, i.file_size, i.compress_type, i.flag_bits, list(i.date_time)] for i in z.infolist()]))',
        'assert z.testzip() is None',
      ].join('\n');
      const listed = JSON.parse(execFileSync('python3', ['-c', script, file], { encoding: 'utf8' })) as unknown[];
      // Compression type 0 means stored, and 0x0800 is the flag for UTF-8 names.
      expect(listed).toEqual(
        files.map((f, i) => [names[i], zlib.crc32(f.bytes), f.bytes.length, 0, 0x0800, [2026, 12, 20, 13, 45, 58]]),
      );
      // The UTF-8 locale lets unzip print the Telugu name as it is, which the comparison of names
      // below needs.
      const env = { ...process.env, LC_ALL: 'C.utf8' };
      expect(execFileSync('unzip', ['-t', file], { encoding: 'utf8', env })).toContain('No errors detected');
      const listing = execFileSync('unzip', ['-Z1', file], { encoding: 'utf8', env });
      expect(listing.trim().split('\n')).toEqual(names);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('writes the stored layout byte for byte: empty file has CRC 0, the end record points at the directory', () => {
    const archive = zipSync([{ name: 'e', bytes: new Uint8Array(0) }], when);
    const v = new DataView(archive.buffer);
    // Local header and name, directory entry and name, then the end record: 100 bytes. The
    // directory therefore starts at 31 and is 47 long.
    expect(archive.length).toBe(30 + 1 + 46 + 1 + 22);
    expect([v.getUint32(0, true), v.getUint16(4, true), v.getUint16(6, true), v.getUint16(8, true)]).toEqual([0x04034b50, 20, 0x0800, 0]);
    expect([v.getUint32(14, true), v.getUint32(18, true), v.getUint32(22, true)]).toEqual([0, 0, 0]);
    const end = archive.length - 22;
    expect([v.getUint32(end, true), v.getUint16(end + 8, true), v.getUint32(end + 12, true), v.getUint32(end + 16, true)]).toEqual([
      0x06054b50, 1, 47, 31,
    ]);
    expect(v.getUint32(31, true)).toBe(0x02014b50);
  });

  it('refuses a name longer than its 16-bit length field, and takes one at the limit', () => {
    // Builds a name of n UTF-8 bytes, as the letter takes three: 0xffff is 21845 letters, and
    // 0x10000 adds one x. The limit counts bytes, not characters.
    const name = (n: number) => 'ఈ'.repeat(Math.floor(n / 3)) + 'x'.repeat(n % 3);
    expect(() => zipSync([{ name: name(0x10000), bytes: new Uint8Array(1) }])).toThrow(expect.objectContaining({ friendly: 'A file name is too long for an archive.' }));
    expect(Object.keys(unzipSync(zipSync([{ name: name(0xffff), bytes: new Uint8Array(1) }])))).toEqual([name(0xffff)]);
  });

  it('refuses an empty list', () => {
    expect(() => zipSync([])).toThrow(TypeError);
  });
});
