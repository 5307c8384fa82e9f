/*
 * Decodes the compiled filter back into its eight-byte instructions and checks their order and
 * jump targets, without loading it into a kernel.
 */
import { describe, expect, it } from 'vitest';
import { DENIED_CALLS, seccompFilter } from './seccomp.ts';

describe('seccompFilter', () => {
  it('has no filter for an architecture whose call numbers it does not know', () => {
    expect(seccompFilter('arm64')).toBeNull();
  });

  it('checks the architecture, then sends every refused call to the one refusal and the rest to allow', () => {
    const program = seccompFilter('x64')!;
    // Little-endian: a 16-bit code, two 8-bit jump offsets and a 32-bit operand; byte 3, the
    // offset for a failed test, is not read.
    const at = (i: number) => ({ code: program.readUInt16LE(i * 8), jt: program.readUInt8(i * 8 + 2), k: program.readUInt32LE(i * 8 + 4) });
    const count = program.length / 8;
    // Five instructions precede the per-call tests and two returns follow them, hence 7.
    expect(count).toBe(DENIED_CALLS.length + 7);
    expect(at(1).k).toBe(0xc000003e);
    expect(at(count - 2)).toMatchObject({ code: 0x06, k: 0x7fff0000 });
    expect(at(count - 1)).toMatchObject({ code: 0x06, k: 0x00050001 });
    // Every test jumps, when it matches, exactly onto the refusal.
    for (let i = 4; i < count - 2; i++) expect(i + 1 + at(i).jt).toBe(count - 1);
  });
});
