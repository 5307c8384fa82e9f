import { buildApp } from '../server/app.ts';
import { readSettings } from '../server/settings.ts';
import { FIXED_ANSWER } from './load.ts';

// The whole server as the environment sets it up, plus the same fixed answer the floor gives:
// on a private path behind the gateway's checks, and outside /org/ where only the server-wide
// headers apply. Started by `startServer` in a process of its own.
const app = await buildApp({ settings: { ...readSettings(), host: '127.0.0.1', port: 0 } });
app.get('/ping', async () => FIXED_ANSWER);
app.get('/org/core/bench/ping', async () => FIXED_ANSWER);
console.log('LISTENING ' + (await app.listen({ host: '127.0.0.1', port: 0 })));
