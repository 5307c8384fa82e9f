import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import type { Db } from '../../server/db/index.ts';
import { openTestDatabase, reopenTestDatabase } from './store.ts';
import { buildApp } from '../../server/app.ts';
import { readSettings } from '../../server/settings.ts';
import type { CodeRunner } from '../../server/learn/code-runner.ts';

/** The demo password of every server that `startTestServer` starts. */
export const TEST_PASSWORD = 'test-password-only';

/** The host app key of every server that `startTestServer` starts (unless `env` sets another). */
export const TEST_APP_KEY = 'test-host-app-key-not-for-use';

/** A running server for a test: real HTTP on a free loopback port, a seeded in-memory database. */
export interface TestServer {
  readonly url: string;
  readonly db: Db;
  close(): Promise<void>;
}

/** What a test server is built with besides its settings. */
export interface TestServerOptions {
  /** Where Code Play's runs go (a real sandbox from `startTestSandbox`, say); none by default. */
  readonly codeRunner?: CodeRunner;
  /**
   * Another server to share the database with, as a second process on one PostgreSQL would (with
   * its own pool and listener); on SQLite, which one process holds, both use the same connection.
   * Close this server before the one it shares with.
   */
  readonly sharing?: TestServer;
}

/** Starts the whole server; `env` overrides the settings (for example `LOGIN_LIMIT_PER_ID`). */
export async function startTestServer(env: NodeJS.ProcessEnv = {}, options: TestServerOptions = {}): Promise<TestServer> {
  const settings = {
    ...readSettings({ DATA_DIR: ':memory:', SEED: 'on', DEMO_PASSWORD: TEST_PASSWORD, HOST_APP_KEY: TEST_APP_KEY, ...env }),
    host: '127.0.0.1',
    port: 0,
  };
  const own = options.sharing ? await reopenTestDatabase(options.sharing.db) : await openTestDatabase();
  const db = own ?? options.sharing!.db;
  const app = await buildApp({ settings, db, codeRunner: options.codeRunner });
  // A deep queue of connections not yet accepted, so that a test's burst of thousands of
  // connections on a loaded machine is not reset by the kernel before the server sees it.
  const url = await app.listen({ host: '127.0.0.1', port: 0, backlog: 4096 });
  return {
    url,
    db,
    async close() {
      await app.close();
      await own?.close();
    },
  };
}

/**
 * What the host app does to sign a page in without a password: asks the gateway for a one-time
 * code for its account with its app key. Gives the code; throws when refused.
 */
export async function issueHandoffCode(url: string, accountId: string, appKey: string = TEST_APP_KEY): Promise<string> {
  const res = await fetch(`${url}/org/host/handoff-code`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${appKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ account: accountId }),
  });
  if (!res.ok) throw new Error(`hand-off code for ${accountId} refused: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { code: string }).code;
}

/** An answer as a test reads it: status, headers and the body parsed as JSON (null when it is not JSON). */
export interface TestAnswer {
  readonly status: number;
  readonly headers: Headers;
  readonly body: unknown;
  readonly text: string;
}

/** The session fields a signed-in client carries. */
export interface ClientSession {
  cookie: string;
  csrf: string;
  marker: string;
  readonly user: { id: string; name: string } | null;
}

/**
 * A client with a cookie session: it sends the cookie, "X-Org-Session" and, with a body, the CSRF
 * token, the way the pages do. Headers given to a call are added last, so a test can override or
 * blank any of them.
 */
export interface TestClient {
  readonly session: ClientSession;
  get(path: string, headers?: Record<string, string>): Promise<TestAnswer>;
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<TestAnswer>;
  put(path: string, body: unknown, headers?: Record<string, string>): Promise<TestAnswer>;
  delete(path: string, body?: unknown, headers?: Record<string, string>): Promise<TestAnswer>;
  /** A raw request with the session's headers (for streams and unusual bodies). */
  fetch(path: string, init?: RequestInit): Promise<Response>;
}

/** Where a test client's requests come from. */
export interface ClientOptions {
  /**
   * A loopback address of this machine to send from (127.0.0.2, 127.0.0.3, ...), so the server
   * sees another client address; the default is the usual 127.0.0.1.
   */
  readonly from?: string;
  /** Headers sent with every request of the client (X-Forwarded-Proto, say), before a call's own. */
  readonly headers?: Readonly<Record<string, string>>;
}

/** Opens a signed-out session (cookie and CSRF token), as a page does with its first session read. */
export async function openSession(url: string, options: ClientOptions = {}): Promise<TestClient> {
  const send = options.from ? sendFrom(options.from) : fetch;
  const res = await send(`${url}/org/session`, { headers: { Accept: 'application/json', ...options.headers } });
  const record = (await res.json()) as { csrf: string; marker: string; user: ClientSession['user'] };
  const session: ClientSession = { cookie: cookieFrom(res) ?? '', csrf: record.csrf, marker: record.marker, user: record.user };
  return makeClient(url, session, send, options.headers);
}

/** Signs in with a sign-in ID and password; throws when the server refuses. */
export async function signIn(url: string, login: string, password: string = TEST_PASSWORD, options: ClientOptions = {}): Promise<TestClient> {
  const anonymous = await openSession(url, options);
  const res = await anonymous.fetch('/org/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: login, password }),
  });
  if (!res.ok) throw new Error(`sign-in as ${login} refused: ${res.status} ${await res.text()}`);
  const record = (await res.json()) as { csrf: string; marker: string; user: ClientSession['user'] };
  const session = { cookie: cookieFrom(res) ?? '', csrf: record.csrf, marker: record.marker, user: record.user };
  return makeClient(url, session, options.from ? sendFrom(options.from) : fetch, options.headers);
}

/** A client with the session of `client`, sending to the server at `url` (another process on its database). */
export function clientOn(url: string, client: TestClient): TestClient {
  return makeClient(url, client.session);
}

type Send = (input: string, init?: RequestInit) => Promise<Response>;

function makeClient(url: string, session: ClientSession, send: Send = fetch, always: Readonly<Record<string, string>> = {}): TestClient {
  const raw = (path: string, init: RequestInit = {}): Promise<Response> => {
    const headers = new Headers({ Accept: 'application/json', 'X-Org-Session': session.marker, ...always });
    if (session.cookie) headers.set('Cookie', session.cookie);
    const method = (init.method ?? 'GET').toUpperCase();
    if (init.body !== undefined || (method !== 'GET' && method !== 'HEAD')) headers.set('X-CSRF-Token', session.csrf);
    new Headers(init.headers).forEach((v, k) => headers.set(k, v));
    return send(`${url}${path}`, { ...init, headers, redirect: 'manual' });
  };
  const call = async (method: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<TestAnswer> => {
    const init: RequestInit = { method, headers };
    if (body !== undefined) {
      init.body = JSON.stringify(body);
      init.headers = { 'Content-Type': 'application/json', ...headers };
    }
    const res = await raw(path, init);
    const text = await res.text();
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    return { status: res.status, headers: res.headers, body: parsed, text };
  };
  return {
    session,
    get: (path, headers) => call('GET', path, undefined, headers),
    post: (path, body, headers) => call('POST', path, body, headers),
    put: (path, body, headers) => call('PUT', path, body, headers),
    delete: (path, body, headers) => call('DELETE', path, body, headers),
    fetch: raw,
  };
}

/** The "name=value" pair of the session cookie an answer sets, if any (over HTTPS named `__Host-org_sid`). */
export function cookieFrom(res: Response): string | null {
  for (const line of res.headers.getSetCookie()) {
    const pair = line.split(';')[0];
    if (pair.startsWith('org_sid=') || pair.startsWith('__Host-org_sid=')) return pair;
  }
  return null;
}

// fetch cannot choose the address it sends from; node:http can. Whole answers only (no streams).
function sendFrom(localAddress: string): Send {
  return (input, init = {}) =>
    new Promise((resolve, reject) => {
      const headers = Object.fromEntries(new Headers(init.headers).entries());
      const req = http.request(input, { method: init.method ?? 'GET', headers, localAddress, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const answer = new Headers();
          for (let i = 0; i < res.rawHeaders.length; i += 2) answer.append(res.rawHeaders[i]!, res.rawHeaders[i + 1]!);
          const body = Buffer.concat(chunks);
          resolve(new Response(body.length ? body : null, { status: res.statusCode, headers: answer }));
        });
      });
      req.on('error', reject);
      if (typeof init.body === 'string') req.write(init.body);
      req.end();
    });
}

/** The whole server, as `npm start` builds it from the environment, listening on a free port. */
export const SERVE_APP = `
const { buildApp } = await import('./server/app.ts');
const { readSettings } = await import('./server/settings.ts');
const app = await buildApp({ settings: { ...readSettings(), port: 0 } });
console.log('LISTENING ' + await app.listen({ host: '127.0.0.1', port: 0 }));
`;

/**
 * Runs a server in a process of its own (so it can be killed outright, or kept off the load
 * generator's cores): `code` is a module run from the repository root that prints "LISTENING
 * <url>" once it listens. `prefix` goes before the node command (taskset, for one).
 */
export async function spawnServer(code: string, env: NodeJS.ProcessEnv, prefix: readonly string[] = []): Promise<{ child: ChildProcess; url: string }> {
  const [command, ...args] = [...prefix, process.execPath, '--import', 'tsx', '--input-type=module', '-e', code];
  const child = spawn(command!, args, {
    cwd: path.resolve(import.meta.dirname, '../..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /LISTENING (\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (c) => reject(new Error(`server exited with ${c} before listening`)));
  });
  return { child, url };
}

/** An answer read off a raw socket: status, headers (names in lower case) and body text. */
export interface RawAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/**
 * Sends bytes exactly as given on a new connection (fetch would tidy or refuse most malformed
 * requests) and reads the answer until the server closes the connection or `ms` have passed.
 * Resolves null when no answer came at all.
 */
export function rawRequest(url: string, bytes: string | Buffer, ms = 5000): Promise<RawAnswer | null> {
  const { port } = new URL(url);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(bytes));
    const timer = setTimeout(() => socket.destroy(), ms);
    socket.on('data', (d: Buffer) => chunks.push(d));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(parseRaw(Buffer.concat(chunks)));
    });
  });
}

function parseRaw(bytes: Buffer): RawAnswer | null {
  const text = bytes.toString('utf8');
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return null;
  const [statusLine, ...lines] = text.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body: text.slice(end + 4) };
}
