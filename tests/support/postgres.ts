import pg from 'pg';

// The throw-away cluster itself is started by scripts/postgres-cluster.ts, which `npm run
// serve:cluster` uses too; the tests add a fresh database per test server.
export { postgresBin, startPostgresCluster, type PostgresCluster } from '../../scripts/postgres-cluster.ts';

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

