import { randomUUID } from 'node:crypto';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession, rawRequest, signIn, startTestServer, type TestClient, type TestServer } from '../tests/support/server.ts';
import { DEMO_LOGINS } from './seed/accounts.ts';
import { academic } from '../tests/support/university.ts';

let server: TestServer;
let teacher: TestClient;
let visitor: TestClient;
beforeAll(async () => {
  server = await startTestServer();
  teacher = await signIn(server.url, DEMO_LOGINS.teacher);
  visitor = await openSession(server.url);
});
afterAll(() => server.close());

const NOTICES = `${academic()}notices`;

/** A request's head as bytes; the body (if any) is up to the test. */
function head(line: string, headers: string[]): string {
  return [line, 'Host: 127.0.0.1', ...headers].join('\r\n') + '\r\n\r\n';
}

describe('costly bodies', () => {
  // Each request announces a body and sends only its first byte: it is answered (and its
  // connection closed) from the path, session and token alone, without waiting for the rest.
  const json = (length: number) => ['Content-Type: application/json', `Content-Length: ${length}`];
  const cases: Array<[string, () => string, number, string]> = [
    ['a path that does not exist', () => head('POST /nowhere HTTP/1.1', json(900_000)), 404, 'not_found'],
    ['a page path with a body', () => head('PUT /student-tools/ HTTP/1.1', json(900_000)), 404, 'not_found'],
    ['an /org/ path while signed out', () => head('POST /org/nowhere HTTP/1.1', json(900_000)), 401, 'signed_out'],
    ['a save without the CSRF token', () => head(`POST ${NOTICES} HTTP/1.1`, [`Cookie: ${teacher.session.cookie}`, `X-Org-Session: ${teacher.session.marker}`, ...json(60_000)]), 403, 'csrf_invalid'],
    ['a sign-in without the CSRF token', () => head('POST /org/login HTTP/1.1', [`Cookie: ${visitor.session.cookie}`, ...json(6000)]), 403, 'csrf_invalid'],
    ['a sign-out without the CSRF token', () => head('POST /org/logout HTTP/1.1', [`Cookie: ${visitor.session.cookie}`, ...json(6000)]), 403, 'csrf_invalid'],
    ['a hand-off without the CSRF token', () => head('POST /org/handoff HTTP/1.1', [`Cookie: ${visitor.session.cookie}`, ...json(6000)]), 403, 'csrf_invalid'],
    ['a code request without the app key', () => head('POST /org/host/handoff-code HTTP/1.1', json(6000)), 401, 'app_key_invalid'],
    ['a sign-in of 9 KB', () => head('POST /org/login HTTP/1.1', [`Cookie: ${visitor.session.cookie}`, `X-CSRF-Token: ${visitor.session.csrf}`, ...json(9 * 1024)]), 413, 'too_large'],
    ['a hand-off of 9 KB', () => head('POST /org/handoff HTTP/1.1', [`Cookie: ${visitor.session.cookie}`, `X-CSRF-Token: ${visitor.session.csrf}`, ...json(9 * 1024)]), 413, 'too_large'],
  ];

  it.each(cases)('%s is refused before its body is read', async (_name, bytes, status, code) => {
    const started = Date.now();
    const a = await rawRequest(server.url, `${bytes()}{`, 3000);
    expect(a, 'an answer before the body').not.toBeNull();
    expect([a!.status, JSON.parse(a!.body).code]).toEqual([status, code]);
    expect(a!.headers.connection).toBe('close');
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('refuses a body of more than 10,000 values before parsing it, and takes one just below', async () => {
    const send = (values: number) =>
      teacher.post(NOTICES, { requestId: randomUUID(), category: 'news', title: 't', content: 'c', extra: new Array<number>(values).fill(0) }, { 'X-Academic-Role': 'teacher' });
    // The body and its five fields are six values, the list's entries the rest.
    const over = await send(9995);
    expect([over.status, over.body]).toEqual([400, { error: 'The request body holds too many values.', code: 'bad_request' }]);
    const under = await send(9994);
    expect([under.status, (under.body as { code: string }).code]).toEqual([400, 'unknown_field']);
  });
});

describe('slow clients and connection caps', () => {
  // Two servers: on the capped one a connection let in trickles for longer than any test lasts,
  // so how many are let in does not depend on how fast a busy machine opens them.
  let capped: TestServer;
  let slow: TestServer;
  beforeAll(async () => {
    capped = await startTestServer({ REQUEST_TIMEOUT_SECONDS: '60', CONNECTIONS_PER_ADDRESS: '100' });
    slow = await startTestServer({ REQUEST_TIMEOUT_SECONDS: '2', IDLE_TIMEOUT_SECONDS: '1', CONNECTIONS_PER_ADDRESS: '100' });
  });
  afterAll(() => Promise.all([capped.close(), slow.close()]));

  /** A connection from `from` that sends a save's head and then one body byte every 200 ms. */
  function trickle(to: TestServer, from: string, save: TestClient) {
    const opened = Date.now();
    const socket = net.connect({ port: Number(new URL(to.url).port), host: '127.0.0.1', localAddress: from });
    let answer = '';
    let ended = false;
    socket.on('data', (d) => (answer += d.toString()));
    socket.on('error', (e: Error & { code?: string }) => (answer ||= `ERR ${e.code}`));
    socket.write(head(`POST ${NOTICES} HTTP/1.1`, [
      `Cookie: ${save.session.cookie}`, `X-Org-Session: ${save.session.marker}`, `X-CSRF-Token: ${save.session.csrf}`,
      'X-Academic-Role: teacher', 'Content-Type: application/json', 'Content-Length: 60000',
    ]));
    const drip = setInterval(() => socket.writable && socket.write(' '), 200);
    const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - opened)));
    const connected = new Promise<void>((resolve) => { socket.once('connect', resolve); socket.once('close', resolve); });
    void closed.finally(() => { ended = true; clearInterval(drip); });
    return {
      from, closed, connected, ended: () => ended, destroy: () => socket.destroy(),
      answer: () => /^HTTP\/1\.1 (\d+)[^]*"code":"(\w+)"/.exec(answer)?.slice(1).join(' ') ?? answer.slice(0, 40),
    };
  }

  it('caps the connections of each address and serves a normal visitor meanwhile', async () => {
    const author = await signIn(capped.url, DEMO_LOGINS.teacher);
    // 2,500 connections from ten addresses, 250 each: 100 of each are let in, 150 refused.
    // Opened 50 at a time, each batch connected before the next, so the kernel's queues of
    // connections being opened and not yet accepted keep up on a loaded machine.
    const sockets: Array<ReturnType<typeof trickle>> = [];
    try {
      for (let i = 0; i < 2500; i++) {
        sockets.push(trickle(capped, `127.0.0.${2 + (i % 10)}`, author));
        if (i % 50 === 49) {
          await Promise.all(sockets.slice(-50).map((s) => s.connected));
          await new Promise((r) => setTimeout(r, 10));
        }
      }
      const started = Date.now();
      const ok = await fetch(`${capped.url}/org/session`);
      expect(ok.status).toBe(200);
      expect(Date.now() - started).toBeLessThan(1000);
      const refused = () => sockets.filter((s) => s.ended());
      for (const deadline = Date.now() + 15_000; refused().length < 1500 && Date.now() < deadline;) {
        await new Promise((r) => setTimeout(r, 50));
      }
      // Time for one more to be (wrongly) cut off.
      await new Promise((r) => setTimeout(r, 300));
      const tally = (list: typeof sockets) => {
        const counts: Record<string, number> = {};
        for (const s of list) counts[s.answer()] = (counts[s.answer()] ?? 0) + 1;
        return counts;
      };
      expect(tally(refused())).toEqual({ '429 too_many_connections': 1500 });
      expect(tally(sockets.filter((s) => !s.ended()))).toEqual({ '': 1000 });
      const perAddress = new Map<string, number>();
      for (const s of refused()) perAddress.set(s.from, (perAddress.get(s.from) ?? 0) + 1);
      expect([...perAddress.values()]).toEqual(new Array(10).fill(150));
    } finally {
      for (const s of sockets) s.destroy();
    }
  }, 30_000);

  it('cuts trickled bodies after the time-out', async () => {
    const author = await signIn(slow.url, DEMO_LOGINS.teacher);
    const sockets = Array.from({ length: 100 }, (_, i) => trickle(slow, `127.0.0.${2 + (i % 10)}`, author));
    const times = await Promise.all(sockets.map((s) => s.closed));
    expect(new Set(sockets.map((s) => s.answer()))).toEqual(new Set(['408 timeout']));
    // The time-out is 2 s, checked every second; left alone, a body at this pace would take hours.
    // The upper bound leaves room for a loaded machine.
    expect(Math.min(...times)).toBeGreaterThanOrEqual(1900);
    expect(Math.max(...times)).toBeLessThan(10_000);
  }, 20_000);

  it('closes a kept-alive connection that stays idle after its answer', async () => {
    const socket = net.connect(Number(new URL(slow.url).port), '127.0.0.1');
    socket.on('error', () => undefined);
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    const opened = Date.now();
    socket.write(head('GET /org/session HTTP/1.1', []));
    const closedAfter = await new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - opened)));
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(closedAfter).toBeGreaterThanOrEqual(900);
    expect(closedAfter).toBeLessThan(3000);
  }, 10_000);
});

describe('one-line fields', () => {
  const save = (title: string) =>
    teacher.post(NOTICES, { requestId: randomUUID(), category: 'news', title, content: 'Body' }, { 'X-Academic-Role': 'teacher' });
  const refused = { error: 'The field "title" contains characters that cannot be stored.', code: 'invalid_text' };

  it.each([
    ['U+0085, the C1 line break', '\u0085'],
    ['U+0080, a C1 control', '\u0080'],
    ['U+009F, the last C1 control', '\u009F'],
    ['U+200E, the left-to-right mark', '\u200E'],
    ['U+200F, the right-to-left mark', '\u200F'],
    ['U+061C, the Arabic letter mark', '\u061C'],
    ['U+FEFF, the byte order mark', '\uFEFF'],
    ['U+200B, the zero width space', '\u200B'],
    ['U+2060, the word joiner', '\u2060'],
    ['U+FFF9, an interlinear annotation', '\uFFF9'],
    ['U+FFFB, the last interlinear annotation', '\uFFFB'],
    ['U+E0041, a tag letter', '\u{E0041}'],
    ['U+E007F, the cancel tag', '\u{E007F}'],
    ['U+FDD0, a noncharacter', '\uFDD0'],
    ['U+FFFF, a noncharacter', '\uFFFF'],
    ['U+10FFFE, a noncharacter of the last plane', '\u{10FFFE}'],
    ['U+1FFFF, a noncharacter of plane 1', '\u{1FFFF}'],
    ['a lone high surrogate', '\uD83D'],
    ['a lone low surrogate', '\uDE00'],
  ])('refuse %s, naming the field', async (_name, char) => {
    const res = await save(`Exam${char}board`);
    expect([res.status, res.body]).toEqual([400, refused]);
  });

  it.each([
    ['an emoji sequence with joiners', 'Team \u{1F469}\u200D\u{1F4BB} notes'],
    ['a Telugu word with a non-joiner', 'పరీక్ష\u200Cలు'],
    ['a flag of two regional indicators', 'Visit \u{1F1EE}\u{1F1F3}'],
    ['U+00A0, a no-break space', 'Room\u00A0101'],
    ['U+FFFD, the replacement character', 'Odd \uFFFD'],
  ])('keep %s', async (_name, title) => {
    const res = await save(title);
    expect([res.status, (res.body as { title: string }).title]).toEqual([201, title]);
  });
});

describe('field names', () => {
  it.each(['toString', 'constructor', 'hasOwnProperty', 'valueOf', '__defineGetter__', 'isPrototypeOf'])('refuse the inherited name %s as an unknown field', async (name) => {
    const res = await teacher.post(NOTICES, { requestId: randomUUID(), category: 'news', title: 'T', content: 'C', [name]: 'x' }, { 'X-Academic-Role': 'teacher' });
    expect([res.status, res.body]).toEqual([400, { error: `The field "${name}" is not expected here.`, code: 'unknown_field' }]);
  });
});

describe('HTTP edges', () => {
  const signedIn = () => [`Cookie: ${teacher.session.cookie}`, `X-Org-Session: ${teacher.session.marker}`, 'Connection: close'];
  it.each([
    ['HEAD of the event stream', () => head('HEAD /org/events HTTP/1.1', signedIn()), 405, 'method_not_allowed'],
    ['CONNECT', () => 'CONNECT 127.0.0.1:22 HTTP/1.1\r\nHost: 127.0.0.1:22\r\n\r\n', 405, 'method_not_allowed'],
    ['two Host headers', () => head('GET /org/session HTTP/1.1', ['Host: elsewhere.example', 'Connection: close']), 400, 'bad_request'],
    ['two Host headers on a signed-in read', () => head(`GET ${academic()}notices HTTP/1.1`, [...signedIn(), 'X-Academic-Role: teacher', 'HOST: 127.0.0.1']), 400, 'bad_request'],
  ])('%s is answered in the error shape', async (_name, bytes, status, code) => {
    const a = await rawRequest(server.url, bytes(), 3000);
    expect(a, 'an answer').not.toBeNull();
    expect(a!.status).toBe(status);
    expect(a!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(a!.headers['x-content-type-options']).toBe('nosniff');
    // A HEAD answer has no body; the others carry the shape.
    if (!bytes().startsWith('HEAD')) expect(JSON.parse(a!.body)).toEqual({ error: expect.any(String), code });
  });

  it('holds no stream place for a HEAD of the event stream', async () => {
    const own = await startTestServer({ EVENTS_PER_ADDRESS: '2' });
    try {
      const student = await signIn(own.url, DEMO_LOGINS.student);
      const heads = [1, 2, 3].map(() => rawRequest(own.url, head('HEAD /org/events HTTP/1.1', [`Cookie: ${student.session.cookie}`, `X-Org-Session: ${student.session.marker}`, 'Connection: close']), 2000));
      expect((await Promise.all(heads)).map((a) => a?.status)).toEqual([405, 405, 405]);
      const stream = await student.fetch('/org/events');
      expect(stream.status).toBe(200);
      await stream.body!.cancel();
    } finally {
      await own.close();
    }
  });
});
