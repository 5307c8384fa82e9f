import { createHmac, hash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { HashPool } from './hash-pool.ts';

// scrypt cost: 16 MiB and some tens of milliseconds per check on one core.
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const MAXMEM = 64 * 1024 * 1024;

/** A random token of `bytes` random bytes, as base64url text (letters, digits, `-`, `_`). */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** SHA-256 as lower-case hex: how session tokens and hand-off codes are stored. */
export function sha256(text: string): string {
  return hash('sha256', text);
}

/** A value bound to a secret token (the session's CSRF token and marker), so nothing needs storing. */
export function derive(token: string, purpose: string, length = 43): string {
  return createHmac('sha256', token).update(purpose).digest('base64url').slice(0, length);
}

/** Equality of two texts in time that depends only on their lengths. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Hashes a password for storage: "scrypt$N$r$p$salt$key". */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, { N, r: R, p: P, maxmem: MAXMEM });
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/**
 * Checks a password against a stored hash on the hashing pool's threads. A hash that is not one
 * (an account without a password) never matches, but costs the same check against the decoy,
 * so the time of a refusal tells nothing about the account.
 */
export async function verifyPassword(password: string, stored: string, pool: HashPool, urgent = false): Promise<boolean> {
  const parsed = parseHash(stored) ?? parseHash(decoyHash())!;
  const job = { password: password.normalize('NFC'), salt: parsed.salt, length: parsed.key.length, N: parsed.n, r: parsed.r, p: parsed.p, maxmem: MAXMEM };
  const key = await pool.derive(job, urgent);
  return parsed.real && timingSafeEqual(key, parsed.key);
}

function parseHash(stored: string): { n: number; r: number; p: number; salt: Buffer; key: Buffer; real: boolean } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const key = Buffer.from(parts[5], 'base64url');
  if (!n || !r || !p || key.length === 0) return null;
  return { n, r, p, salt, key, real: stored !== decoy };
}

let decoy: string | null = null;

/** A well-formed hash of a random password: checked when the sign-in ID is unknown, so timing tells nothing. */
export function decoyHash(): string {
  decoy ??= hashPassword(randomToken(18));
  return decoy;
}
