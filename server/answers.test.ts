/*
 * Drives one running server with hand-built request bytes and checks that each failure comes back
 * as the same JSON shape with the same headers. A table of faulty requests goes through `request`
 * and `save`, is sent raw, and each answer is compared along with the stored row count. A second
 * group holds many unfinished requests open at once to test the header time-out. The server, its
 * database and the teacher's session are shared by all tests, so checks compare with a count taken
 * just before rather than with fixed totals.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, signIn, startTestServer, type RawAnswer, type TestClient, type TestServer } from '../tests/support/server.ts';
import { DEMO_LOGINS } from './seed/accounts.ts';
import { academic } from '../tests/support/university.ts';

// A built page, so paths under it reach the file server.
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'answers-'));
/**
 * Both are filled in `beforeAll`, so code that runs while the tests are being collected must not
 * read them.
 */
let server: TestServer;
let teacher: TestClient;
beforeAll(async () => {
  fs.mkdirSync(path.join(dist, 'student-tools'));
  fs.writeFileSync(path.join(dist, 'student-tools', 'index.html'), '<!doctype html><title>tools</title>');
  // Two seconds keeps the slow-client test short. The server checks its time-outs every `min(1000,
  // 2000)` = 1000 ms, which the time bounds in that test rely on.
  server = await startTestServer({ HEADER_TIMEOUT_SECONDS: '2', DIST_DIR: dist });
  teacher = await signIn(server.url, DEMO_LOGINS.teacher);
});
afterAll(async () => {
  // The server goes first, as it serves files from the folder removed next.
  await server.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

const NOTICES = `${academic()}notices`;

/** A request line, headers and body as bytes, exactly as given. */
function request(line: string, headers: string[] = [], body: Buffer | string = ''): Buffer {
  // No length header is added here: a caller with a body announces it itself, which lets a case
  // send contradictory lengths. A case without a Host header has to build its own bytes.
  const head = [line, 'Host: 127.0.0.1', 'Connection: close', ...headers].join('\r\n');
  // In latin1 each character up to U+00FF becomes exactly one byte, so a NUL in the request line
  // is sent as it stands.
  return Buffer.concat([Buffer.from(`${head}\r\n\r\n`, 'latin1'), Buffer.isBuffer(body) ? body : Buffer.from(body, 'utf8')]);
}

/** A notice save as the campus page sends it, with the body (and its type) given as they are. */
function save(body: Buffer | string, type = 'application/json'): Buffer {
  // Converted first because Content-Length counts bytes, not characters: "é" is two bytes in UTF-8
  // but one in latin1.
  const bytes = Buffer.isBuffer(body) ? body : Buffer.from(body, 'utf8');
  return request(`POST ${NOTICES} HTTP/1.1`, [
    `Cookie: ${teacher.session.cookie}`,
    `X-Org-Session: ${teacher.session.marker}`,
    `X-CSRF-Token: ${teacher.session.csrf}`,
    'X-Academic-Role: teacher',
    `Content-Type: ${type}`,
    `Content-Length: ${bytes.length}`,
  ], bytes);
}

const notice = (title: string) => JSON.stringify({ requestId: randomUUID(), category: 'news', title, content: 'Body' });
/**
 * `deep(2)` ends in `"content":[[]]`. With 30,000 levels the brackets take 60,000 bytes, far below
 * the 1 MiB body limit, so depth is what gets refused: the outer object is level 1, and the 32nd
 * `[` reaches 33, over the limit of 32.
 */
const deep = (levels: number) => `{"requestId":"${randomUUID()}","category":"news","title":"t","content":${'['.repeat(levels)}${']'.repeat(levels)}}`;

/** Every answer carries these, whatever went wrong. */
function expectCommonHeaders(a: RawAnswer): void {
  expect(a.headers['x-content-type-options']).toBe('nosniff');
  expect(a.headers['referrer-policy']).toBe('same-origin');
  expect(a.headers['cross-origin-opener-policy']).toBe('same-origin');
  expect(a.headers['cross-origin-resource-policy']).toBe('same-origin');
  // Only the first directive and a later `form-action 'none'` are fixed; what stands between them
  // may change.
  expect(a.headers['content-security-policy']).toMatch(/^default-src 'none'.*form-action 'none'/);
  expect(a.headers['cache-control']).toBe('no-store');
  expect(a.headers['content-type']).toBe('application/json; charset=utf-8');
}

// The table is built before `beforeAll` has run, so its rows hold functions: `save` needs the
// teacher's session, which exists only once a test calls it.
describe('bad requests', () => {
  // Each: what is sent, the status and code expected, and a piece of the request that must not come back.
  const cases: Array<[string, () => Buffer, number, string, string?]> = [
    ['malformed percent-encoding', () => request('GET /student-tools/%zz-marker HTTP/1.1'), 400, 'bad_address', 'marker'],
    ['malformed percent-encoding under /org/', () => request('GET /org/core/%zz-marker HTTP/1.1'), 400, 'bad_address', 'marker'],
    ['a NUL byte in the path', () => request('GET /student-tools/a\0marker HTTP/1.1'), 400, 'bad_request', 'marker'],
    ['an encoded NUL in the path', () => request('GET /student-tools/a%00marker HTTP/1.1'), 400, 'bad_request', 'marker'],
    ['overlong UTF-8 in the path', () => request('GET /student-tools/%C0%AE%C0%AE/marker HTTP/1.1'), 400, 'bad_address', 'marker'],
    ['overlong UTF-8 bytes in the path', () => Buffer.concat([Buffer.from('GET /student-tools/'), Buffer.from([0xc0, 0xae, 0xc0, 0xae]), request('/marker HTTP/1.1')]), 400, 'bad_request', 'marker'],
    ['a literal ../ in the path', () => request('GET /student-tools/../package.json HTTP/1.1'), 404, 'not_found', 'package'],
    ['an encoded ../ in the path', () => request('GET /student-tools/%2e%2e/%2e%2e/package.json HTTP/1.1'), 404, 'not_found', 'package'],
    ['4,000 headers', () => request('GET /org/session HTTP/1.1', Array.from({ length: 4000 }, (_, i) => `X-Marker-${i}: v`)), 431, 'headers_too_large', 'marker'],
    ['a 20 KB header value', () => request('GET /org/session HTTP/1.1', [`X-Big: marker${'a'.repeat(20_000)}`]), 431, 'headers_too_large', 'marker'],
    ['both length headers', () => request(`POST ${NOTICES} HTTP/1.1`, ['Content-Length: 5', 'Transfer-Encoding: chunked'], '0\r\n\r\n'), 400, 'bad_request'],
    ['two different lengths', () => request(`POST ${NOTICES} HTTP/1.1`, ['Content-Length: 2', 'Content-Length: 3'], '{}'), 400, 'bad_request'],
    ['no Host header', () => Buffer.from('GET /org/session HTTP/1.1\r\nConnection: close\r\n\r\n'), 400, 'bad_request'],
    ['an unknown expectation', () => request('GET /org/session HTTP/1.1', ['Expect: marker']), 417, 'bad_request', 'marker'],
    ['a method HTTP does not have', () => request('MARKER /org/session HTTP/1.1'), 400, 'bad_request', 'MARKER'],
    ['a text/plain body', () => save(notice('Plain'), 'text/plain'), 415, 'unsupported_type'],
    ['a JSON body in latin1', () => save(Buffer.from(notice('Caf\u00e9'), 'latin1'), 'application/json; charset=latin1'), 415, 'unsupported_type'],
    ['a body that is not JSON', () => save('{"requestId": marker'), 400, 'bad_request', 'marker'],
    ['invalid UTF-8 bytes in a title', () => save(Buffer.concat([Buffer.from(`{"requestId":"${randomUUID()}","category":"news","title":"Bad `), Buffer.from([0xff, 0xfe]), Buffer.from('","content":"Body"}')])), 400, 'invalid_text'],
    ['U+2028 in a title', () => save(notice('One\u2028Two')), 400, 'invalid_text'],
    ['a bidirectional override in a title', () => save(notice('Exam \u202Eboard')), 400, 'invalid_text'],
    ['a JSON body 30,000 levels deep', () => save(deep(30_000)), 400, 'bad_request'],
  ];

  it.each(cases)('%s: answered in the error shape, with the common headers, storing nothing', async (_name, bytes, status, code, echo) => {
    // One sum over both tables, so a refused request that left either a notice or a receipt behind
    // would change it.
    const count = async () => (await server.db.get<{ n: number }>('SELECT (SELECT COUNT(*) FROM notices) + (SELECT COUNT(*) FROM change_receipts) AS n'))!.n;
    const before = await count();
    const a = await rawRequest(server.url, bytes());
    expect(a, 'an answer').not.toBeNull();
    expect(a!.status).toBe(status);
    // `toEqual` also fails on additional fields, so the body can't carry more than these two. The
    // wording of `error` is left free.
    expect(JSON.parse(a!.body)).toEqual({ error: expect.any(String), code });
    expectCommonHeaders(a!);
    if (echo) expect(a!.body).not.toContain(echo);
    expect(await count()).toBe(before);
  });

  it('lets the same save through when it is well formed, so the table tests the fault alone', async () => {
    // Without this, a table row could pass because the session or the other fields were refused,
    // not because of the fault it names.
    const a = await rawRequest(server.url, save(notice('Line and paragraph')));
    expect(a?.status).toBe(201);
  });
});

describe('slow clients', () => {
  it('closes 100 connections that trickle their headers after the time-out, and keeps answering others', async () => {
    const { port } = new URL(server.url);
    // A stream whose request arrived whole is not a slow client, however long it stays open.
    const stream = (await teacher.fetch('/org/events')).body!.getReader();
    // Waits for the first chunk, so the stream is known to be running before the slow clients
    // start.
    await stream.read();
    let streamEnded = false;
    // Left pending on purpose; awaiting it would block the test. A normal end and a broken
    // connection both set the flag.
    void stream.read().then((r) => (streamEnded = r.done), () => (streamEnded = true));
    const opened = Date.now();
    // All of these come from one address, so where the per-address connection cap applies it must
    // leave room for them; one over it gets 429, not 408.
    const sockets = Array.from({ length: 100 }, () => {
      const socket = net.connect(Number(port), '127.0.0.1');
      let answer = '';
      const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - opened)));
      socket.on('data', (d) => (answer += d.toString()));
      // A socket error without a listener would be thrown and end the run; 'close' still follows
      // and settles the promise.
      socket.on('error', () => undefined);
      // The blank line that ends the headers is never sent, so the request stays incomplete.
      socket.write('GET /org/session HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      // Bytes keep arriving every 200 ms, so the connection is never idle for long; what cuts it
      // is the limit on the total time for the headers.
      const drip = setInterval(() => socket.writable && socket.write('X'), 200);
      return { closed: closed.finally(() => clearInterval(drip)), answer: () => answer };
    });
    // Meanwhile the server answers everyone else at once.
    const started = Date.now();
    const ok = await fetch(`${server.url}/org/session`);
    expect(ok.status).toBe(200);
    // Far below the 2 s time-out, so this answer can't have waited for the slow connections to be
    // cut.
    expect(Date.now() - started).toBeLessThan(500);
    const times = await Promise.all(sockets.map((s) => s.closed));
    // The time-out is 2 s, checked every second.
    expect(Math.min(...times)).toBeGreaterThanOrEqual(1900);
    // The latest expected cut is 2 s plus one check interval, about 3 s; the rest is slack for a
    // busy machine.
    expect(Math.max(...times)).toBeLessThan(4500);
    for (const s of sockets) {
      // The parser's time-out error is answered on the bare socket before it is destroyed, so even
      // an unfinished request gets a full status line and JSON body.
      expect(s.answer()).toMatch(/^HTTP\/1\.1 408 /);
      expect(s.answer()).toContain('"code":"timeout"');
    }
    expect(streamEnded).toBe(false);
    await stream.cancel();
  });
});
