import os from 'node:os';
import path from 'node:path';

/** Whether the session cookie carries `Secure`: always, never, or when the request came over HTTPS. */
export type CookieSecure = 'auto' | 'on' | 'off';

/** Everything the server can be told from outside, read once at start. */
export interface Settings {
  readonly host: string;
  readonly port: number;
  /** Folder of the built pages. */
  readonly distDir: string;
  /** Folder holding the database; null keeps the database in memory (tests). */
  readonly dataDir: string | null;
  /** A PostgreSQL database (postgres://…) shared by several server processes; null uses SQLite in `dataDir`. */
  readonly databaseUrl: string | null;
  /** Whether demo data is seeded into an empty database. */
  readonly seed: boolean;
  /** Whether the gateway tells pages that this is an isolated test environment (demo data). */
  readonly isolated: boolean;
  /** Lifetime of a cookie session, signed in or not, in seconds from its creation. */
  readonly sessionSeconds: number;
  /** Password given to every demo account when seeding; null generates one and prints it once. */
  readonly demoPassword: string | null;
  /** Key with which the host app asks for hand-off codes; null turns hand-off codes off. */
  readonly hostAppKey: string | null;
  readonly cookieSecure: CookieSecure;
  /** Take the client address and protocol from X-Forwarded-* (only behind a proxy you run). */
  readonly trustProxy: boolean;
  /** Refused passwords (or app keys) for one sign-in ID from one address within the window; then 429. */
  readonly loginLimitPerPair: number;
  /** Refused passwords for one sign-in ID from all addresses within the window; then its checks are slowed. */
  readonly loginLimitPerId: number;
  /** Refused passwords from one address within the window; then it is refused the IDs it failed on, slowed on others. */
  readonly loginLimitPerAddress: number;
  readonly loginWindowSeconds: number;
  /** Longest pause between two password checks of a slowed ID or address, and so the longest wait for a turn. */
  readonly loginMaxDelaySeconds: number;
  /** Interval of the keep-alive comment on the session event stream. */
  readonly eventsKeepAliveMs: number;
  /** Open event streams per session; a newer one closes the oldest. */
  readonly eventsPerSession: number;
  /** Open event streams per client address; more are refused with 429. */
  readonly eventsPerAddress: number;
  /** Time a client has to send a request's headers before its connection is closed. */
  readonly headerTimeoutSeconds: number;
  /** Whether the university service offers Library and Articles. */
  readonly extras: boolean;
  /** Whether the university service offers Learn; off, "learn/features" answers 404. */
  readonly learn: boolean;
  /** Time a client has to send a whole request, headers and body, before its connection is closed. */
  readonly requestTimeoutSeconds: number;
  /** Time a kept-alive connection may wait idle for its next request before it is closed. */
  readonly idleTimeoutSeconds: number;
  /** Open connections per client address (IPv6 per /64); more are answered 429 and closed. */
  readonly connectionsPerAddress: number;
  /** Threads that check passwords, and so the most password checks running at once. */
  readonly hashThreads: number;
  /** Changes one account may make in a minute (at once, then refilled at that rate); more are 429. */
  readonly changesPerMinute: number;
  /** Days a change's receipt is kept, so a repeat of its requestId answers the first answer. */
  readonly receiptDays: number;
  /** Largest program Code Play runs, in UTF-8 bytes. */
  readonly codeBytes: number;
  /** Largest standard input of a run, in UTF-8 bytes. */
  readonly stdinBytes: number;
  /** Wall-clock limit of one run, in seconds; the whole run is killed then. */
  readonly runSeconds: number;
  /** Runs the sandbox runs at once. */
  readonly codeConcurrency: number;
  /** Runs that may wait for a turn; one more is refused as busy. */
  readonly codeQueue: number;
  /** Address of a sandbox already running (a Unix socket path or http://host:port); null starts one beside the service. */
  readonly codeSandbox: string | null;
  /** Off, Code Play runs nothing and says so ("off" in CODE_RUNNER). */
  readonly codeRunnerOff: boolean;
  /** An outside engine speaking the Piston-style run protocol, used instead of the sandbox (an address in CODE_RUNNER); null for none. */
  readonly codeEngineUrl: string | null;
}

const ROOT = path.resolve(import.meta.dirname, '..');

/** Reads the settings from environment variables, with safe defaults. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const seed = boolSetting(env.SEED, true, 'SEED');
  return {
    host: env.HOST || '127.0.0.1',
    port: intSetting(env.PORT, 8080, 'PORT', 0, 65535),
    distDir: path.resolve(env.DIST_DIR || path.join(ROOT, 'dist')),
    dataDir: env.DATA_DIR === ':memory:' ? null : path.resolve(env.DATA_DIR || path.join(ROOT, 'data')),
    databaseUrl: databaseUrlSetting(env.DATABASE_URL),
    seed,
    isolated: boolSetting(env.ISOLATED, seed, 'ISOLATED'),
    sessionSeconds: intSetting(env.SESSION_HOURS, 12, 'SESSION_HOURS', 1, 24 * 90) * 3600,
    demoPassword: secretSetting(env.DEMO_PASSWORD, 'DEMO_PASSWORD', 8),
    hostAppKey: secretSetting(env.HOST_APP_KEY, 'HOST_APP_KEY', 24),
    cookieSecure: choiceSetting(env.COOKIE_SECURE, ['auto', 'on', 'off'] as const, 'auto', 'COOKIE_SECURE'),
    trustProxy: boolSetting(env.TRUST_PROXY, false, 'TRUST_PROXY'),
    loginLimitPerPair: intSetting(env.LOGIN_LIMIT_PER_PAIR, 10, 'LOGIN_LIMIT_PER_PAIR', 1, 1_000_000),
    loginLimitPerId: intSetting(env.LOGIN_LIMIT_PER_ID, 10, 'LOGIN_LIMIT_PER_ID', 1, 1_000_000),
    loginLimitPerAddress: intSetting(env.LOGIN_LIMIT_PER_ADDRESS, 100, 'LOGIN_LIMIT_PER_ADDRESS', 1, 1_000_000),
    loginWindowSeconds: intSetting(env.LOGIN_WINDOW_SECONDS, 900, 'LOGIN_WINDOW_SECONDS', 1, 86_400),
    // Below the pages' 30-second request time-out, so a waiting sign-in is answered before they give up.
    loginMaxDelaySeconds: intSetting(env.LOGIN_MAX_DELAY_SECONDS, 10, 'LOGIN_MAX_DELAY_SECONDS', 1, 20),
    eventsKeepAliveMs: intSetting(env.EVENTS_KEEPALIVE_MS, 25_000, 'EVENTS_KEEPALIVE_MS', 50, 600_000),
    eventsPerSession: intSetting(env.EVENTS_PER_SESSION, 8, 'EVENTS_PER_SESSION', 1, 10_000),
    eventsPerAddress: intSetting(env.EVENTS_PER_ADDRESS, 256, 'EVENTS_PER_ADDRESS', 1, 100_000),
    headerTimeoutSeconds: intSetting(env.HEADER_TIMEOUT_SECONDS, 10, 'HEADER_TIMEOUT_SECONDS', 1, 300),
    extras: boolSetting(env.EXTRAS, true, 'EXTRAS'),
    learn: boolSetting(env.LEARN, true, 'LEARN'),
    requestTimeoutSeconds: intSetting(env.REQUEST_TIMEOUT_SECONDS, 30, 'REQUEST_TIMEOUT_SECONDS', 1, 3600),
    idleTimeoutSeconds: intSetting(env.IDLE_TIMEOUT_SECONDS, 10, 'IDLE_TIMEOUT_SECONDS', 1, 600),
    // Room for an address's event streams (each holds a connection) and its pages besides.
    connectionsPerAddress: intSetting(env.CONNECTIONS_PER_ADDRESS, 512, 'CONNECTIONS_PER_ADDRESS', 1, 100_000),
    hashThreads: intSetting(env.HASH_THREADS, 2, 'HASH_THREADS', 1, 64),
    changesPerMinute: intSetting(env.CHANGES_PER_MINUTE, 120, 'CHANGES_PER_MINUTE', 1, 10_000_000),
    receiptDays: intSetting(env.RECEIPT_DAYS, 7, 'RECEIPT_DAYS', 1, 3650),
    codeBytes: intSetting(env.CODE_BYTES, 64 * 1024, 'CODE_BYTES', 16, 1024 * 1024),
    stdinBytes: intSetting(env.STDIN_BYTES, 64 * 1024, 'STDIN_BYTES', 0, 1024 * 1024),
    runSeconds: intSetting(env.RUN_SECONDS, 5, 'RUN_SECONDS', 1, 60),
    // Half the cores, so a class pressing Run at once leaves the rest to the service.
    codeConcurrency: intSetting(env.CODE_CONCURRENCY, Math.max(1, Math.min(8, Math.floor(os.availableParallelism() / 2))), 'CODE_CONCURRENCY', 1, 256),
    codeQueue: intSetting(env.CODE_QUEUE, 32, 'CODE_QUEUE', 0, 10_000),
    codeSandbox: addressSetting(env.CODE_SANDBOX, 'CODE_SANDBOX'),
    codeRunnerOff: env.CODE_RUNNER === 'off',
    codeEngineUrl: runnerSetting(env.CODE_RUNNER),
  };
}

export const REPO_ROOT = ROOT;

function intSetting(raw: string | undefined, fallback: number, name: string, min: number, max: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  return n;
}

function boolSetting(raw: string | undefined, fallback: boolean, name: string): boolean {
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|on|yes)$/i.test(raw)) return true;
  if (/^(0|false|off|no)$/i.test(raw)) return false;
  throw new Error(`${name} must be on or off, not "${raw}"`);
}

function choiceSetting<T extends string>(raw: string | undefined, choices: readonly T[], fallback: T, name: string): T {
  if (raw === undefined || raw === '') return fallback;
  const found = choices.find((c) => c === raw.toLowerCase());
  if (!found) throw new Error(`${name} must be one of ${choices.join(', ')}, not "${raw}"`);
  return found;
}

function addressSetting(raw: string | undefined, name: string): string | null {
  if (raw === undefined || raw === '') return null;
  if (/^https?:\/\//i.test(raw)) return urlSetting(raw, name);
  if (!path.isAbsolute(raw)) throw new Error(`${name} must be an absolute socket path or an http:// address, not "${raw}"`);
  return raw;
}

// CODE_RUNNER: "local" (the default) or "off" name no outside engine; anything else must be its address.
function runnerSetting(raw: string | undefined): string | null {
  if (raw === undefined || raw === '' || raw === 'local' || raw === 'off') return null;
  try {
    return urlSetting(raw, 'CODE_RUNNER');
  } catch {
    throw new Error(`CODE_RUNNER must be "local", "off" or an http:// or https:// address, not "${raw}"`);
  }
}

function urlSetting(raw: string | undefined, name: string): string | null {
  if (raw === undefined || raw === '') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an http:// or https:// address, not "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be an http:// or https:// address, not "${raw}"`);
  return url.href.replace(/\/+$/, '');
}

// Secrets are never echoed in the error: a mistyped value may still be close to the real one.
function secretSetting(raw: string | undefined, name: string, minLength: number): string | null {
  if (raw === undefined || raw === '') return null;
  if (raw.length < minLength) throw new Error(`${name} must be at least ${minLength} characters long`);
  return raw;
}

function databaseUrlSetting(value: string | undefined): string | null {
  if (!value) return null;
  if (!/^postgres(ql)?:\/\//.test(value)) throw new Error('DATABASE_URL must be a PostgreSQL URL (postgres://…).');
  return value;
}
