import Fastify from 'fastify';
import { openDatabase } from '../server/db/index.ts';
import { buildApp } from '../server/app.ts';
import { readSettings } from '../server/settings.ts';

// A server for the gateway benchmark, in a process of its own so the load generator does not
// share its event loop. "floor": the bare framework answering a fixed object. "gateway": the whole
// server, with the same fixed answer on a private path behind the gateway's checks, and outside
// /org/ where only the server-wide headers apply. Streams get a keep-alive every second.
export const PASSWORD = 'bench-password-only';
const ANSWER = { items: [{ id: 'x', name: 'Fixed answer' }] };

const mode = process.argv[2];
const app =
  mode === 'floor'
    ? Fastify()
    : await buildApp({
        settings: { ...readSettings({ DATA_DIR: ':memory:', SEED: 'on', DEMO_PASSWORD: PASSWORD, EVENTS_KEEPALIVE_MS: '1000' }), host: '127.0.0.1', port: 0 },
        db: openDatabase(null),
      });
app.get('/ping', async () => ANSWER);
if (mode !== 'floor') app.get('/org/core/bench/ping', async () => ANSWER);
const url = await app.listen({ host: '127.0.0.1', port: 0 });
process.send?.({ url });
process.on('disconnect', () => void app.close().then(() => process.exit(0)));
