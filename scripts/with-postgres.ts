import { spawn } from 'node:child_process';
import { postgresBin, startPostgresCluster } from './postgres-cluster.ts';

// `tsx scripts/with-postgres.ts <command…>`: runs the command with TEST_POSTGRES_URL naming a
// throw-away PostgreSQL cluster in a temporary folder, removed afterwards. Without PostgreSQL
// installed, says so and exits 0 unless REQUIRE_POSTGRES is set, so a machine without it still
// runs every SQLite test.
const command = process.argv.slice(2);
if (command.length === 0) {
  console.error('Usage: tsx scripts/with-postgres.ts <command…>');
  process.exit(2);
}
if (!postgresBin()) {
  console.log('PostgreSQL is not installed here: the tests on PostgreSQL are skipped.');
  process.exit(process.env.REQUIRE_POSTGRES ? 1 : 0);
}
const cluster = await startPostgresCluster();
const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, TEST_POSTGRES_URL: cluster.url } });
// Stopped from outside (Ctrl-C, a CI time-out), the command is stopped and the cluster still removed.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
const code: number = await new Promise((resolve) => child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))));
await cluster.stop();
process.exit(code);
