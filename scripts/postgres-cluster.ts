import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** A throw-away PostgreSQL cluster in a temporary folder, run by an unprivileged user. */
export interface PostgresCluster {
  /** The URL of its first database. */
  readonly url: string;
  stop(): Promise<void>;
}

export interface PostgresClusterOptions {
  /** Put before the server's command (taskset, for one: the benches keep it off the load's cores). */
  readonly prefix?: readonly string[];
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
 * or else `nobody`. Its one role has a password made for this cluster, carried in `url` only, so
 * other users of the machine cannot reach it through the loopback port. The folder is removed by
 * `stop`.
 */
export async function startPostgresCluster(options: PostgresClusterOptions = {}): Promise<PostgresCluster> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian package "postgresql").');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessary-pg-'));
  const user = process.getuid?.() === 0 ? (hasUser('postgres') ? 'postgres' : 'nobody') : null;
  const as = (program: string, args: string[]): [string, string[]] => (user ? ['runuser', ['-u', user, '--', program, ...args]] : [program, args]);
  if (user) spawnSync('chown', [user, dir]);
  const data = path.join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = path.join(dir, 'password');
  fs.writeFileSync(pwfile, password, { mode: 0o600 });
  if (user) spawnSync('chown', [user, pwfile]);
  const init = spawnSync(
    ...as(path.join(bin, 'initdb'), ['-D', data, '-U', 'tessary', '--auth=scram-sha-256', `--pwfile=${pwfile}`, '-E', 'UTF8', '--locale=C.UTF-8']),
    { encoding: 'utf8' },
  );
  fs.rmSync(pwfile, { force: true });
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`);
  const port = await freePort();
  const [program, args] = as(path.join(bin, 'postgres'), ['-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1', '-c', 'max_connections=400']);
  const [command, ...rest] = [...(options.prefix ?? []), program, ...args];
  const server: ChildProcess = spawn(command!, rest, { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  server.stderr?.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-4000)));
  const url = `postgres://tessary:${password}@127.0.0.1:${port}/postgres`;
  await waitUntilReady(url, server, () => log);
  return {
    url,
    async stop() {
      if (server.exitCode === null) {
        const exited = new Promise((resolve) => server.once('exit', resolve));
        // "Fast" shutdown: ends the connections and stops at once. Sent to the server itself, as
        // runuser, in between under root, passes on no SIGINT.
        const pid = postmasterPid(data);
        if (pid) process.kill(pid, 'SIGINT');
        else server.kill('SIGINT');
        await exited;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

// The server's process id, from the first line of the file it keeps in its data folder.
function postmasterPid(data: string): number | null {
  try {
    const pid = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function hasUser(name: string): boolean {
  return spawnSync('id', ['-u', name]).status === 0;
}

/** A loopback port free at the moment of asking. */
export function freePort(): Promise<number> {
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
