import path from 'node:path';
import { checkImports, LONG_FILE } from './imports-lib.ts';

/**
 * Checks the import graph of every TypeScript file in the repository: no run-time import cycle
 * among product files, cores importing only cores, transports only cores, transports and shared/,
 * and product code nothing from tests/, bench/ or scripts/. Lists product files grown past
 * LONG_FILE lines as a warning.
 */
const root = path.resolve(import.meta.dirname, '..');
const report = checkImports(root);

if (report.long.length > 0) {
  console.warn(`imports: warning, ${report.long.length} product file(s) over ${LONG_FILE} lines:`);
  for (const { file, lines } of report.long) console.warn(`  ${file} (${lines} lines)`);
}
const runtime = report.edges.filter((e) => e.kind !== 'type').length;
const counts = `${report.files} files, ${report.edges.length} edges (${runtime} run time, ${report.edges.length - runtime} type only)`;
if (report.problems.length > 0) {
  console.error(report.problems.join('\n'));
  console.error(`imports: ${report.problems.length} problem(s) in ${counts}`);
  process.exit(1);
}
console.log(`imports: ${counts}; no cycles, no layer crossings`);
