import fs from 'node:fs';
import { readSettings } from './settings.ts';
import { buildApp } from './app.ts';
import { printAddresses } from './banner.ts';
import { createCodeRunner } from './sandbox/runner.ts';
import { startSandbox, type StartedSandbox } from './sandbox/start.ts';

// `npm run serve`: serves the pages already built into DIST_DIR, the gateway and the university
// service. It needs only the production packages; `npm start` builds stale pages first.
const settings = readSettings();
if (!fs.existsSync(settings.distDir)) console.log(`No built pages in ${settings.distDir}: run \`npm run build\` (or \`npm start\`) first.`);
// Code Play's runs go to a sandbox process of their own, started here unless CODE_SANDBOX names a
// running one, or CODE_RUNNER an outside engine or "off".
const sandbox: StartedSandbox | null = settings.codeSandbox || settings.codeEngineUrl || settings.codeRunnerOff ? null : await startSandbox(settings);
const codeRunner = createCodeRunner(sandbox ? { ...settings, codeSandbox: sandbox.address } : settings);
const app = await buildApp({ settings, logger: false, codeRunner });

const stop = async (signal: string) => {
  console.log(`${signal}: stopping`);
  await app.close();
  await codeRunner.close();
  await sandbox?.close();
  process.exit(0);
};
process.once('SIGINT', () => void stop('SIGINT'));
process.once('SIGTERM', () => void stop('SIGTERM'));

const address = await app.listen({ host: settings.host, port: settings.port });
console.log(`Serving on ${address}`);
printAddresses(address, settings, !!sandbox && !sandbox.available);
