/*
 * Starts a server over a temporary folder of pages, then checks that a built page is answered and
 * that paths leading out of its folder are not. The same marker text sits in two files outside
 * that folder, so an answer containing it shows which rule broke. Setup must finish before any
 * request, since the helper takes the port from the running server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../tests/support/server.ts';

// A built page beside a file it must never serve.
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'static-'));
const dist = path.join(root, 'dist');
const SECRET = 'secret-outside-the-pages';
let server: TestServer;

beforeAll(async () => {
  fs.mkdirSync(path.join(dist, 'student-tools'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'student-tools', 'index.html'), '<!doctype html><title>tools</title>');
  // One step up from the page's folder lands in `dist`, two steps land in `root`; a copy at each
  // level gives both depths something to find.
  fs.writeFileSync(path.join(root, 'secret.txt'), SECRET);
  fs.writeFileSync(path.join(dist, 'secret.txt'), SECRET);
  server = await startTestServer({ DIST_DIR: dist });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** Sends the request line exactly as written (fetch would tidy the dots away). */
function rawGet(target: string): Promise<string> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      // `Connection: close` makes the server end the socket after its answer; that end is what
      // resolves the promise.
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let text = '';
    socket.on('data', (d) => (text += d.toString('latin1')));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

describe('static pages', () => {
  it('serves the page itself', async () => {
    expect(await rawGet('/student-tools/')).toMatch(/^HTTP\/1\.1 200[\s\S]*<title>tools<\/title>/);
  });

  // `%252e` decodes once to `%2e` and only a second decoding gives a dot; `....//` turns into
  // `../` if a filter cuts out `../` once.
  it.each([
    '/student-tools/../secret.txt',
    '/student-tools/../../secret.txt',
    '/student-tools/%2e%2e/secret.txt',
    '/student-tools/%2e%2e/%2e%2e/secret.txt',
    '/student-tools/..%2fsecret.txt',
    '/student-tools/..%2f..%2fsecret.txt',
    '/student-tools/..%5c..%5csecret.txt',
    '/student-tools/%252e%252e/secret.txt',
    '/student-tools/....//secret.txt',
  ])('never climbs out of the page folder: %s', async (target) => {
    const answer = await rawGet(target);
    // Never 403: to a visitor, a path outside the pages does not exist.
    expect(answer).toMatch(/^HTTP\/1\.1 (301|302|400|404)/);
    expect(answer).not.toContain(SECRET);
  });
});
