import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { baseHeaders } from '../server/answers.ts';
import { readSettings, type Settings } from '../server/settings.ts';
import { freePort } from './postgres-cluster.ts';

/**
 * Several gateway processes on one PostgreSQL database behind HAProxy on one address: what
 * `npm run serve:cluster` runs, and what the cluster tests and the gateway bench start.
 */

const ROOT = path.resolve(import.meta.dirname, '..');

/** One gateway process behind the proxy. */
export interface ClusterProcess {
  /** Its name in the proxy's configuration and statistics: p1, p2, … */
  readonly name: string;
  /** Its own address on the loopback, past the proxy. */
  readonly url: string;
  readonly child: ChildProcess;
}

/** A server of the proxy's statistics. */
export interface ProxyServerStat {
  readonly name: string;
  /** UP, DOWN, "UP 1/2" (going down), … as HAProxy says. */
  readonly status: string;
  /** Requests the proxy has sent it since it started. */
  readonly sent: number;
  /** Requests of it in progress now (an open event stream is one). */
  readonly current: number;
}

export interface Cluster {
  /** The proxy's address: the one address of the whole cluster. */
  readonly url: string;
  readonly processes: readonly ClusterProcess[];
  /** The proxy's view of its servers, from its statistics socket. */
  stats(): Promise<ProxyServerStat[]>;
  /** Stops the proxy, then the processes. */
  stop(): Promise<void>;
}

export interface ClusterOptions {
  readonly processes: number;
  /** Environment of every process (settings); DATABASE_URL among them. */
  readonly env: NodeJS.ProcessEnv;
  /** Where the proxy listens; port 0 picks a free one. */
  readonly host: string;
  readonly port: number;
  /** What each process runs after `node`; by default the server (`server/main.ts`). */
  readonly args?: readonly string[];
  /** The path the proxy's health check reads (answered 200 by a healthy process). */
  readonly checkPath?: string;
  /** Put before every command (taskset, for one). */
  readonly prefix?: readonly string[];
  /** Each line a process prints; by default to standard output, after its name. */
  readonly output?: (name: string, line: string) => void;
  /** Called when a process stops before `stop` was asked for. */
  readonly onExit?: (name: string, code: number | null, signal: NodeJS.Signals | null) => void;
}

/** What the proxy is told: where it listens, its servers and the time-outs of the processes' settings. */
export interface ProxyPlan {
  readonly host: string;
  readonly port: number;
  readonly servers: ReadonlyArray<{ readonly name: string; readonly port: number }>;
  readonly settings: Settings;
  readonly checkPath: string;
  readonly statsSocket: string;
  /** The user and group HAProxy becomes once it has bound its address (when started as root). */
  readonly user: { readonly name: string; readonly group: string } | null;
}

const SERVER = ['--import', 'tsx', 'server/main.ts'];
const READY = /(?:Serving on|LISTENING) (http:\/\/\S+)/;
const STOP_GRACE_MS = 5000;

/** HAProxy's program, or null when it is not installed. */
export function haproxyBin(): string | null {
  for (const dir of (process.env.PATH ?? '').split(':').concat(['/usr/sbin', '/usr/local/sbin'])) {
    const file = path.join(dir, 'haproxy');
    if (dir && fs.existsSync(file)) return file;
  }
  return null;
}

/**
 * HAProxy's configuration for the cluster. The one hop the processes trust (TRUST_PROXY) is this
 * proxy, so it writes the client's address and protocol itself, over anything the client sent. A
 * request goes to another process only where that is safe: when its connection failed before
 * anything was sent, or, for GET and HEAD, when the process closed without answering. Its own
 * failures are answered in the service's JSON shape and headers.
 */
export function proxyConfig(plan: ProxyPlan): string {
  const s = plan.settings;
  // An event stream is quiet but for its keep-alive comments: both sides wait at least two of them.
  const quietSeconds = Math.max(60, Math.ceil((2 * s.eventsKeepAliveMs) / 1000) + 5);
  const headers = baseHeaders(s);
  const hdrs = Object.entries(headers)
    .map(([k, v]) => ` hdr ${k} "${v}"`)
    .join('');
  const error = (status: number, error: string, code: string) =>
    `  http-error status ${status} content-type "application/json; charset=utf-8" string '${JSON.stringify({ error, code })}'${hdrs}`;
  const busy = 'The service is not answering right now. Try again in a moment.';
  return [
    'global',
    `  stats socket ${plan.statsSocket} mode 600 level user`,
    ...(plan.user ? [`  user ${plan.user.name}`, `  group ${plan.user.group}`] : []),
    // Headers up to the processes' own limit reach them, which answer a larger set themselves.
    '  tune.bufsize 32768',
    '  hard-stop-after 5s',
    '',
    'defaults',
    '  mode http',
    '  timeout connect 1s',
    `  timeout client ${quietSeconds}s`,
    `  timeout server ${quietSeconds}s`,
    `  timeout http-request ${Math.min(s.headerTimeoutSeconds, s.requestTimeoutSeconds)}s`,
    `  timeout http-keep-alive ${s.idleTimeoutSeconds}s`,
    '  timeout queue 10s',
    '  timeout check 2s',
    '  retries 3',
    // Every retry goes to another process, not the one that just failed.
    '  option redispatch 1',
    '  retry-on conn-failure empty-response junk-response',
    error(400, 'The request could not be read.', 'bad_request'),
    error(408, 'The request took too long to arrive.', 'timeout'),
    error(500, 'Something went wrong on the server.', 'server_error'),
    error(502, busy, 'unavailable'),
    error(503, busy, 'unavailable'),
    error(504, busy, 'unavailable'),
    '',
    'frontend web',
    `  bind ${plan.host}:${plan.port}`,
    '  http-request set-header X-Forwarded-For %[src]',
    '  http-request set-header X-Forwarded-Proto http',
    '  http-request del-header Forwarded',
    '  http-request del-header X-Forwarded-Host',
    // How long a client's idle connection stays open is the proxy's to say, not a process's.
    '  http-response del-header Keep-Alive',
    '  default_backend gateway',
    '',
    'backend gateway',
    // Event streams stay open for hours: a new connection goes to the process holding fewest.
    '  balance leastconn',
    // A change may have been made by a process that then died before answering: never sent twice.
    '  http-request disable-l7-retry if !METH_GET',
    '  option httpchk',
    `  http-check send meth GET uri ${plan.checkPath} ver HTTP/1.1 hdr Host localhost`,
    '  http-check expect status 200',
    // A process whose connection fails is taken out at once; two good checks a second apart bring it back.
    '  default-server check inter 1s fastinter 250ms downinter 1s fall 2 rise 2 observe layer4 error-limit 1 on-error mark-down',
    ...plan.servers.map((p) => `  server ${p.name} 127.0.0.1:${p.port}`),
    '',
  ].join('\n');
}

/**
 * Starts the processes and the proxy in front of them. The first process starts (and seeds an
 * empty database) alone; the others start once it listens, with seeding off.
 */
export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const haproxy = haproxyBin();
  if (!haproxy) throw new Error('HAProxy is not installed (Debian package "haproxy"; ./setup installs it).');
  const env = { ...process.env, ...options.env };
  const settings = readSettings(env);
  const output = options.output ?? ((name: string, line: string) => console.log(`[${name}] ${line}`));
  const prefix = options.prefix ?? [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessary-cluster-'));
  fs.chmodSync(dir, 0o700);
  let stopping = false;
  const children: ChildProcess[] = [];

  const start = (index: number, extra: NodeJS.ProcessEnv): Promise<ClusterProcess> => {
    const name = `p${index + 1}`;
    const [command, ...args] = [...prefix, process.execPath, ...(options.args ?? SERVER)];
    const child = spawn(command!, args, {
      cwd: ROOT,
      // Only the proxy reaches the processes: on the loopback, on a port of their own. Idle
      // connections are the proxy's to close, so a request never meets one the process is closing.
      env: { ...env, ...extra, HOST: '127.0.0.1', PORT: '0', TRUST_PROXY: 'on', IDLE_TIMEOUT_SECONDS: '600', CLUSTER_PROCESS: name },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    for (const stream of [child.stdout!, child.stderr!]) lines(stream, (line) => output(name, line));
    return new Promise((resolve, reject) => {
      let out = '';
      const onData = (chunk: Buffer) => {
        out = (out + chunk.toString()).slice(-4096);
        const m = READY.exec(out);
        if (!m) return;
        child.stdout!.off('data', onData);
        child.off('exit', early);
        child.once('exit', (code, signal) => {
          if (!stopping) options.onExit?.(name, code, signal);
        });
        resolve({ name, url: m[1]!.replace(/\/$/, ''), child });
      };
      const early = (code: number | null) => reject(new Error(`gateway process ${name} stopped (${code}) before it listened`));
      child.stdout!.on('data', onData);
      child.once('exit', early);
    });
  };

  const stopAll = async () => {
    stopping = true;
    await Promise.all(children.map((c) => ended(c, 'SIGTERM')));
    fs.rmSync(dir, { recursive: true, force: true });
  };

  try {
    const first = await start(0, {});
    const rest = await Promise.all(Array.from({ length: options.processes - 1 }, (_, i) => start(i + 1, { SEED: 'off', ISOLATED: settings.isolated ? 'on' : 'off' })));
    const processes = [first, ...rest];
    const port = options.port || (await freePort());
    const statsSocket = path.join(dir, 'stats.sock');
    const plan: ProxyPlan = {
      host: options.host,
      port,
      servers: processes.map((p) => ({ name: p.name, port: Number(new URL(p.url).port) })),
      settings,
      checkPath: options.checkPath ?? '/org/session',
      statsSocket,
      user: process.getuid?.() === 0 ? unprivilegedUser() : null,
    };
    const config = path.join(dir, 'haproxy.cfg');
    fs.writeFileSync(config, proxyConfig(plan), { mode: 0o600 });
    const [command, ...args] = [...prefix, haproxy, '-db', '-f', config];
    const proxy = spawn(command!, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    children.unshift(proxy);
    for (const stream of [proxy.stdout!, proxy.stderr!]) lines(stream, (line) => output('proxy', line));
    proxy.once('exit', (code, signal) => {
      if (!stopping) options.onExit?.('proxy', code, signal);
    });
    const stats = () => readStats(statsSocket);
    await proxyReady(proxy, statsSocket, processes.length);
    const url = `http://${options.host.includes(':') ? `[${options.host}]` : options.host}:${port}`;
    return { url, processes, stats, stop: stopAll };
  } catch (err) {
    await stopAll();
    throw err;
  }
}

// The proxy is ready when its statistics say every process is UP.
async function proxyReady(proxy: ChildProcess, socket: string, count: number): Promise<void> {
  const until = Date.now() + 15_000;
  for (;;) {
    if (proxy.exitCode !== null) throw new Error(`HAProxy stopped at start (${proxy.exitCode}): see its lines above`);
    const up = await readStats(socket).then(
      (s) => s.filter((x) => x.status === 'UP').length,
      () => 0,
    );
    if (up === count) return;
    if (Date.now() > until) throw new Error(`HAProxy did not see all ${count} processes up`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The servers of the proxy's statistics ("show stat" on its socket). */
export function readStats(socket: string): Promise<ProxyServerStat[]> {
  return new Promise((resolve, reject) => {
    let text = '';
    const c = net.connect(socket, () => c.end('show stat\n'));
    c.on('data', (d: Buffer) => (text += d.toString()));
    c.on('error', reject);
    c.on('close', () => {
      const [head, ...rows] = text.trim().split('\n');
      if (!head?.startsWith('# ')) return reject(new Error('HAProxy gave no statistics'));
      const names = head.slice(2).split(',');
      const col = (row: string[], name: string) => row[names.indexOf(name)] ?? '';
      resolve(
        rows
          .map((r) => r.split(','))
          .filter((r) => col(r, 'pxname') === 'gateway' && !['BACKEND', 'FRONTEND'].includes(col(r, 'svname')))
          .map((r) => ({ name: col(r, 'svname'), status: col(r, 'status'), sent: Number(col(r, 'stot')), current: Number(col(r, 'scur')) })),
      );
    });
  });
}

// Under root, HAProxy gives up root once its address is bound.
function unprivilegedUser(): { name: string; group: string } {
  const group = (user: string) => spawnSync('id', ['-gn', user], { encoding: 'utf8' });
  for (const name of ['haproxy', 'nobody']) {
    const g = group(name);
    if (g.status === 0) return { name, group: g.stdout.trim() };
  }
  return { name: 'nobody', group: 'nogroup' };
}

function lines(stream: NodeJS.ReadableStream, each: (line: string) => void): void {
  let rest = '';
  stream.on('data', (d: Buffer) => {
    const parts = (rest + d.toString()).split('\n');
    rest = parts.pop() ?? '';
    for (const line of parts) if (line) each(line);
  });
}

// Stops a child and waits for it; one that outlives the grace is killed.
function ended(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill(signal);
  });
}
