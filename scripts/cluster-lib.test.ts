/*
 * Drives a real HAProxy, started by startCluster over two small Fastify processes, with HTTP
 * requests, and checks the answers against the proxy's own request counts. The tests share one
 * cluster and depend on their order: the last kills both processes, so nothing that needs a live
 * one can follow it. The suite is skipped where HAProxy is not installed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { haproxyBin, startCluster, type Cluster } from './cluster-lib.ts';

// The proxy's rules, against two small stand-ins for the gateway process (the real one is driven
// through the proxy by tests/cluster/): where it retries, what it writes over, how it fails.
const STAND_IN = `
const { default: Fastify } = await import('fastify');
const app = Fastify({ trustProxy: (_address, hop) => hop === 0 });
const me = process.env.CLUSTER_PROCESS;
app.get('/org/session', async () => ({ ok: true }));
app.get('/seen', async (req) => ({ me, ip: req.ip, proto: req.protocol, xff: req.headers['x-forwarded-for'] ?? null, host: req.headers['x-forwarded-host'] ?? null, forwarded: req.headers.forwarded ?? null }));
// Closes the connection without answering: on p1 for GET, on every process for POST.
app.get('/drop', async (req, reply) => (me === 'p1' ? req.raw.socket.destroy() : reply.send({ me })));
app.post('/drop', async (req) => void req.raw.socket.destroy());
app.post('/save', async () => ({ me }));
console.log('LISTENING ' + (await app.listen({ host: '127.0.0.1', port: 0 })));
`;

/**
 * Stays undefined when HAProxy is missing, hence the optional call in afterAll.
 */
let cluster: Cluster;
beforeAll(async () => {
  if (!haproxyBin()) return;
  // The args replace the real server's. startCluster waits for the LISTENING line the script
  // prints last, and the proxy's default health check reads its /org/session.
  cluster = await startCluster({ processes: 2, env: {}, host: '127.0.0.1', port: 0, args: ['--input-type=module', '-e', STAND_IN], output: () => {} });
}, 30_000);
afterAll(() => cluster?.stop());

/**
 * Requests sent so far by process name, such as { p1: 5, p2: 4 }. The counts run from the proxy's
 * start, so tests compare differences.
 */
const sent = async () => Object.fromEntries((await cluster.stats()).map((s) => [s.name, s.sent]));

describe.skipIf(!haproxyBin())('the proxy in front of the gateway processes', () => {
  it('writes the client address and protocol itself, over whatever the client sent', async () => {
    const res = await fetch(`${cluster.url}/seen`, {
      headers: { 'X-Forwarded-For': '203.0.113.7', 'X-Forwarded-Proto': 'https', 'X-Forwarded-Host': 'elsewhere.example', Forwarded: 'for=203.0.113.8' },
    });
    const seen = (await res.json()) as Record<string, string | null>;
    expect({ ip: seen.ip, proto: seen.proto, xff: seen.xff, host: seen.host, forwarded: seen.forwarded }).toEqual({ ip: '127.0.0.1', proto: 'http', xff: '127.0.0.1', host: null, forwarded: null });
    // The client's idle connection is the proxy's to time, not the process's.
    expect(res.headers.get('keep-alive')).toBeNull();
  });

  it('sends a GET that a process dropped unanswered to another, but never a POST that reached one', async () => {
    const before = await sent();
    const gets = await Promise.all(Array.from({ length: 8 }, () => fetch(`${cluster.url}/drop`).then((r) => r.status)));
    expect(gets).toEqual(Array(8).fill(200));
    // Eight 200s alone would also pass if p2 had taken every request; p1's count must rise to show
    // that some were dropped there and retried.
    const afterGets = await sent();
    expect(afterGets.p1 - before.p1).toBeGreaterThan(0);

    // Answered 502, or, on a kept-alive connection, closed as the process closed it (what a client
    // of the process itself would have seen); either way not sent to another process.
    const post = await fetch(`${cluster.url}/drop`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }).then((r) => r.status, () => 0);
    // 0 stands for a fetch that was rejected because the connection closed.
    expect([0, 502]).toContain(post);
    const afterPost = await sent();
    // Summed over both processes, since either may have received the POST; a retry would make it
    // 2.
    expect(afterPost.p1 + afterPost.p2 - afterGets.p1 - afterGets.p2).toBe(1);
  });

  it('sends the changes meant for a dead process to the others, and answers in the service\'s shape when none is left', async () => {
    const [first, second] = cluster.processes;
    // Listens before the kill so the exit event cannot be missed.
    const gone = new Promise((r) => first.child.once('exit', r));
    first.child.kill('SIGKILL');
    await gone;
    const posts = await Promise.all(Array.from({ length: 6 }, () => fetch(`${cluster.url}/save`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }).then((r) => r.json())));
    // These POSTs may still move to p2: a refused connection means nothing was sent, unlike the
    // dropped POST above.
    expect(posts).toEqual(Array(6).fill({ me: 'p2' }));

    const last = new Promise((r) => second.child.once('exit', r));
    second.child.kill('SIGKILL');
    await last;
    const res = await fetch(`${cluster.url}/seen`);
    // With no process left, the proxy itself answers, with the JSON body and headers that
    // proxyConfig gives its errors.
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({ error: 'The service is not answering right now. Try again in a moment.', code: 'unavailable' });
    expect(Object.fromEntries(['content-type', 'cache-control', 'x-content-type-options', 'content-security-policy'].map((h) => [h, res.headers.get(h)]))).toEqual({
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
    });
  });
});
