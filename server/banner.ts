/*
 * Writes the start-up lines to the console: the page addresses every time, the sandbox warning and
 * the demo sign-in IDs only when their conditions hold.
 */
import type { Settings } from './settings.ts';
import { DEMO_LOGINS, DEMO_ROLES, type DemoAccountKey } from './seed/accounts.ts';

/** What a newcomer reads once the system listens: the pages' addresses and the demo sign-in IDs. */
export function printAddresses(address: string, settings: Settings, sandboxMissing: boolean): void {
  console.log(`  Student tools   ${address}/student-tools/`);
  console.log(`  Campus          ${address}/veyra-app/campus/`);
  console.log(`  Learn           ${address}/veyra-app/learn/`);
  console.log(`  Editor page     ${address}/tools/editor/`);
  if (sandboxMissing) console.log('Code Play cannot run code here: the sandbox needs bubblewrap (see the message above).');
  if (settings.seed) {
    console.log('Demo sign-in IDs (password: the DEMO_PASSWORD setting, or the one printed when the database was made):');
    // The same key reads the ID and its role. `padEnd(20)` lines the roles up and leaves a longer
    // ID uncut.
    for (const key of Object.keys(DEMO_LOGINS) as DemoAccountKey[]) console.log(`  ${DEMO_LOGINS[key].padEnd(20)} ${DEMO_ROLES[key]}`);
  }
}
