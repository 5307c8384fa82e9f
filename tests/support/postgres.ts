import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** A throw-away PostgreSQL cluster in a temporary folder, run by an unprivileged user. */
export interface PostgresCluster {
  /** The URL of its first database; `freshDatabase` makes more. */
  readonly url: string;
  stop(): Promise<void>;
}

/** The folder of Debian's PostgreSQL programs, or null when the package is not installed. */
export function postgresBin(): string | null {
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return null;
  const versions = fs.readdirSync(base).filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')));
  versions.sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(base, versions[0], 'bin') : null;
}

/**
 * Starts a cluster in a new temporary folder on a free loopback port. PostgreSQL refuses to run
 * as root, so under root the cluster belongs to the `postgres` user (Debian's package makes it)
 * or else `nobody`. The folder is removed by `stop`.
 */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian package "postgresql").');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessary-pg-'));
  const user = process.getuid?.() === 0 ? (hasUser('postgres') ? 'postgres' : 'nobody') : null;
  const as = (program: string, args: string[]): [string, string[]] => (user ? ['runuser', ['-u', user, '--', program, ...args]] : [program, args]);
  if (user) spawnSync('chown', [user, dir]);
  const data = path.join(dir, 'data');
  const init = spawnSync(...as(path.join(bin, 'initdb'), ['-D', data, '-U', 'tessary', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']), { encoding: 'utf8' });
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`);
  const port = await freePort();
  const server: ChildProcess = spawn(
    ...as(path.join(bin, 'postgres'), ['-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1', '-c', 'max_connections=400']),
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let log = '';
  server.stderr?.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-4000)));
  const url = `postgres://tessary@127.0.0.1:${port}/postgres`;
  await waitUntilReady(url, server, () => log);
  return {
    url,
    async stop() {
      if (server.exitCode === null) {
        const exited = new Promise((resolve) => server.once('exit', resolve));
        // "Fast" shutdown: ends the connections and stops at once.
        server.kill('SIGINT');
        await exited;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

let made = 0;

/** A new, empty database on the cluster of `url`; gives its URL. */
export async function freshDatabase(url: string): Promise<string> {
  const name = `t${process.pid}_${++made}_${Date.now().toString(36)}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

function hasUser(name: string): boolean {
  return spawnSync('id', ['-u', name]).status === 0;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

async function waitUntilReady(url: string, server: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`PostgreSQL stopped at start: ${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => {});
      if (Date.now() > until) throw new Error(`PostgreSQL did not start: ${log()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}
