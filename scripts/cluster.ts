import fs from 'node:fs';
import { readSettings } from '../server/settings.ts';
import { printAddresses } from '../server/banner.ts';
import { startSandbox, type StartedSandbox } from '../server/sandbox/start.ts';
import { haproxyBin, startCluster, type Cluster } from './cluster-lib.ts';
import { postgresBin, startPostgresCluster, type PostgresCluster } from './postgres-cluster.ts';

// `npm run serve:cluster`: CLUSTER_PROCESSES gateway processes (default 3) on one PostgreSQL
// database (DATABASE_URL, or a throw-away cluster in a temporary folder when it is unset) behind
// HAProxy on HOST:PORT. Code Play's runs of every process go to one sandbox started here (unless
// CODE_SANDBOX or CODE_RUNNER says otherwise), so the processes share its limits instead of each
// filling the machine. Ctrl-C (or SIGTERM) stops everything.
const processes = countSetting(process.env.CLUSTER_PROCESSES);
const settings = readSettings();
if (!haproxyBin()) fail('HAProxy is not installed: run ./setup (Debian package "haproxy").');
if (!settings.databaseUrl && !postgresBin()) fail('PostgreSQL is not installed: run ./setup (Debian package "postgresql"), or set DATABASE_URL.');
if (!fs.existsSync(settings.distDir)) console.log(`No built pages in ${settings.distDir}: run \`npm run build\` first.`);

let database: PostgresCluster | null = null;
let sandbox: StartedSandbox | null = null;
let cluster: Cluster | null = null;
let stopping = false;

const stop = async (why: string, code: number) => {
  if (stopping) return;
  stopping = true;
  console.log(`${why}: stopping`);
  await cluster?.stop();
  await sandbox?.close();
  await database?.stop();
  process.exit(code);
};
process.once('SIGINT', () => void stop('SIGINT', 0));
process.once('SIGTERM', () => void stop('SIGTERM', 0));

try {
  let databaseUrl = settings.databaseUrl;
  if (!databaseUrl) {
    database = await startPostgresCluster();
    databaseUrl = database.url;
    console.log('DATABASE_URL is not set: the cluster runs on a throw-away PostgreSQL database, removed when it stops.');
  }
  const env: NodeJS.ProcessEnv = { DATABASE_URL: databaseUrl };
  if (!settings.codeSandbox && !settings.codeEngineUrl && !settings.codeRunnerOff) {
    sandbox = await startSandbox(settings);
    env.CODE_SANDBOX = sandbox.address;
  }
  cluster = await startCluster({
    processes,
    env,
    host: settings.host,
    port: settings.port,
    onExit: (name, code, signal) => {
      if (name === 'proxy') return void stop(`HAProxy stopped (${signal ?? code})`, 1);
      console.log(`Gateway process ${name} stopped (${signal ?? code}): the proxy sends its requests to the others.`);
    },
  });
} catch (err) {
  console.error((err as Error).message);
  await stop('Could not start', 1);
}

if (cluster) {
  const address = cluster.url;
  console.log(`Serving on ${address}: ${processes} gateway processes (${cluster.processes.map((p) => p.url).join(', ')}) behind HAProxy, on PostgreSQL`);
  printAddresses(address, settings, !!sandbox && !sandbox.available);
}

function countSetting(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 3;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 64) fail(`CLUSTER_PROCESSES must be a whole number from 1 to 64, not "${raw}"`);
  return n;
}

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}
