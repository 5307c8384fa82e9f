import fs from 'node:fs';
import path from 'node:path';
import { goalRows } from './goals.ts';

/**
 * Runs every bench/*.bench.ts in turn (or those named on the command line). Each prints its own
 * figures beside a peer's measured in the same run; benchmarks never fail the build.
 */
const dir = import.meta.dirname;
const only = process.argv.slice(2);
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

for (const f of files) {
  console.log(`\n## ${f.replace(/\.bench\.ts$/, '')}`);
  try {
    const mod = (await import(path.join(dir, f))) as { default?: () => Promise<void> | void };
    await mod.default?.();
  } catch (err) {
    console.log(`  failed: ${(err as Error).stack ?? String(err)}`);
  }
}

const rows = goalRows();
if (rows.length > 0) {
  console.log('\n## goals of this run');
  for (const r of rows) console.log(`  ${r.met ? 'met    ' : 'not met'}  ${r.work}: ${r.measured} (goal ${r.goal})`);
}
