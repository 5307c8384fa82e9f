import { readSettings } from './settings.ts';
import { buildApp } from './app.ts';
import { buildIfStale } from '../scripts/build.ts';

// `npm start`: build the pages when their sources changed, then serve everything.
const settings = readSettings();
await buildIfStale();
const app = await buildApp({ settings, logger: false });

const stop = async (signal: string) => {
  console.log(`${signal}: stopping`);
  await app.close();
  process.exit(0);
};
process.once('SIGINT', () => void stop('SIGINT'));
process.once('SIGTERM', () => void stop('SIGTERM'));

const address = await app.listen({ host: settings.host, port: settings.port });
console.log(`Serving on ${address}`);
console.log(`  Student tools   ${address}/student-tools/`);
console.log(`  Campus          ${address}/veyra-app/campus/`);
console.log(`  Learn           ${address}/veyra-app/learn/`);
console.log(`  Editor page     ${address}/tools/editor/`);
