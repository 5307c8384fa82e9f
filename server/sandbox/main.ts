import fs from 'node:fs';
import path from 'node:path';
import { readSettings } from '../settings.ts';
import { engineConfig } from './engine.ts';
import { createSandboxServer } from './server.ts';

// The code sandbox as a process of its own: `tsx server/sandbox/main.ts <socket path | 127.0.0.1:port>`.
// `npm start` runs it beside the service (server/sandbox/start.ts); its limits are the service's
// settings (CODE_BYTES, STDIN_BYTES, RUN_SECONDS, CODE_CONCURRENCY, CODE_QUEUE). It prints
// "SANDBOX READY <address> <available>" once it listens, and stops when its standard input closes,
// so it never outlives the service that started it.
const target = process.argv[2];
if (!target) {
  console.error('usage: server/sandbox/main.ts <socket path | 127.0.0.1:port>');
  process.exit(2);
}
const settings = readSettings(process.env);
const limits = { codeBytes: settings.codeBytes, stdinBytes: settings.stdinBytes, runSeconds: settings.runSeconds };
const sandbox = await createSandboxServer({ engine: engineConfig(limits), concurrency: settings.codeConcurrency, queue: settings.codeQueue });
const { reason } = sandbox.status();
if (reason) console.error(`Code sandbox: running code is off: ${reason}`);

const port = /^127\.0\.0\.1:(\d+)$/.exec(target);
let address: string;
if (port) {
  await new Promise<void>((resolve) => sandbox.server.listen(Number(port[1]), '127.0.0.1', resolve));
  const bound = sandbox.server.address();
  address = `http://127.0.0.1:${typeof bound === 'object' && bound ? bound.port : port[1]}`;
} else {
  fs.rmSync(target, { force: true });
  // Only this user may connect: the socket is made with no rights for anyone else.
  const mask = process.umask(0o177);
  await new Promise<void>((resolve) => sandbox.server.listen(target, resolve));
  process.umask(mask);
  address = target;
}

const stop = () => {
  sandbox.server.close();
  if (!port) {
    fs.rmSync(target, { force: true });
    // The private folder start.ts made for the socket, when the service could not remove it itself.
    if (path.basename(path.dirname(target)).startsWith('code-sandbox-')) fs.rmSync(path.dirname(target), { recursive: true, force: true });
  }
  process.exit(0);
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
process.stdin.on('end', stop);
process.stdin.on('error', stop);
process.stdin.resume();
console.log(`SANDBOX READY ${address} ${reason === null}`);
