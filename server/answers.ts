import http, { type IncomingHttpHeaders } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyHttpOptions, FastifyInstance, FastifyReply } from 'fastify';
import { NONE_POLICY } from './pages.ts';
import { ApiError, type ErrorBody } from './http-errors.ts';
import type { Settings } from './settings.ts';
import { addressKey } from './client-address.ts';

/**
 * What every answer of the server carries, and how every failure is answered: one JSON shape
 * `{ error, code }` with the same headers, whether the failure was ours, the framework's or the
 * HTTP parser's. No error text ever repeats the request's address or headers.
 */

/** Headers of every answer: pages, files, JSON, errors, redirects and event streams. */
export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/**
 * Headers of every answer that is not a page: nothing may load from it or run in it. (So it needs
 * no Permissions-Policy, which pages carry: with nothing running, no feature can be asked for.)
 */
export const NOT_A_PAGE: Readonly<Record<string, string>> = {
  'Content-Security-Policy': NONE_POLICY,
};

/** Sent wherever the session cookie is Secure: browsers then keep to HTTPS for a year. */
export const HSTS = 'max-age=31536000';

/**
 * Whether answers to this request set the session cookie `Secure` (and so send HSTS). The server
 * itself speaks plain HTTP, so in `auto` a request came over HTTPS only as its proxy says.
 */
export function isSecure(settings: Settings, req: { readonly headers: IncomingHttpHeaders }): boolean {
  if (settings.cookieSecure !== 'auto') return settings.cookieSecure === 'on';
  const proto = settings.trustProxy ? req.headers['x-forwarded-proto'] : undefined;
  // The proxy's own word is the last one; the client may have written anything before it.
  return typeof proto === 'string' && proto.slice(proto.lastIndexOf(',') + 1).trim().toLowerCase() === 'https';
}

const JSON_TYPE = 'application/json; charset=utf-8';
const NOT_FOUND: ErrorBody = { error: 'Not found.', code: 'not_found' };
const BAD_ADDRESS: ErrorBody = { error: 'The address of this request is not valid.', code: 'bad_address' };
const UNREADABLE: ErrorBody = { error: 'The request could not be read.', code: 'bad_request' };

// Failures of the HTTP parser, before there is any request to answer through the framework.
const CLIENT_ERRORS: Readonly<Record<string, readonly [number, ErrorBody]>> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, { error: 'The request took too long to arrive.', code: 'timeout' }],
  HPE_HEADER_OVERFLOW: [431, { error: 'The request headers are too large.', code: 'headers_too_large' }],
};

// The framework's own request failures, by its code.
const FRAMEWORK_ERRORS: Readonly<Record<string, ErrorBody>> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { error: 'Send the request body as JSON (application/json).', code: 'unsupported_type' },
  FST_ERR_CTP_BODY_TOO_LARGE: { error: 'The request is too large.', code: 'too_large' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { error: 'The request body is empty; send a JSON object.', code: 'bad_request' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { error: 'The request body does not match its length.', code: 'bad_request' },
  FST_ERR_BAD_URL: BAD_ADDRESS,
  FST_ERR_MAX_PARAM_LENGTH: BAD_ADDRESS,
};

/**
 * Options for `Fastify()`: the HTTP server with the header time-out, and the parser's and router's
 * failures in our shape.
 */
export function serverOptions(settings: Settings): FastifyHttpOptions<http.Server> {
  const requestTimeoutMs = settings.requestTimeoutSeconds * 1000;
  // The headers are part of the request, so they cannot be given longer than the whole of it.
  const headerTimeoutMs = Math.min(settings.headerTimeoutSeconds * 1000, requestTimeoutMs);
  return {
    serverFactory(handler) {
      const server = http.createServer(
        {
          headersTimeout: headerTimeoutMs,
          // A body trickled a byte at a time is cut here too (an event stream, whose request
          // arrived whole, is not).
          requestTimeout: requestTimeoutMs,
          keepAliveTimeout: settings.idleTimeoutSeconds * 1000,
          // How often the time-outs are checked; a slow client is cut within this much after it.
          connectionsCheckingInterval: Math.min(1000, headerTimeoutMs),
          // Node would refuse these itself, bare; they are refused here in our shape instead.
          requireHostHeader: false,
        },
        (req, res) => {
          if (req.headers.host === undefined && req.httpVersion === '1.1') {
            writeError(settings, res, 400, { error: 'The request has no Host header.', code: 'bad_request' });
          } else if (hostCount(req.rawHeaders) > 1) {
            // Node keeps the first; a proxy in front may have believed another.
            writeError(settings, res, 400, { error: 'The request has more than one Host header.', code: 'bad_request' });
          } else handler(req, res);
        },
      );
      // This server is no proxy: a tunnel asked for is refused, in our shape, instead of cut off.
      server.on('connect', (_req: http.IncomingMessage, socket: Socket) => {
        socket.on('error', () => undefined);
        socket.end(rawAnswer(settings, 405, { error: 'This server does not open tunnels.', code: 'method_not_allowed' }));
      });
      server.on('checkExpectation', (_req: http.IncomingMessage, res: http.ServerResponse) => {
        writeError(settings, res, 417, { error: 'The request expects something this server does not do.', code: 'bad_request' });
      });
      // Open answers (event streams) stay open as long as they like: no socket time-out.
      server.setTimeout(0);
      if (!settings.trustProxy) capConnections(server, settings);
      return server;
    },
    clientErrorHandler(err: Error & { code?: string }, socket: Socket) {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, body] = CLIENT_ERRORS[err.code ?? ''] ?? [400, UNREADABLE];
      if (socket.writable) socket.write(rawAnswer(settings, status, body));
      socket.destroy();
    },
    // Sent before any hook has run, so with the common headers set here.
    frameworkErrors(err, req, raw) {
      const body = FRAMEWORK_ERRORS[err.code] ?? UNREADABLE;
      const reply = raw as unknown as FastifyReply;
      reply.headers(baseHeaders(settings));
      if (isSecure(settings, req)) reply.header('Strict-Transport-Security', HSTS);
      void reply.code(err.statusCode ?? 400).send(body);
    },
    // Answers sent while stopping go out like any other (with "Connection: close").
    return503OnClosing: false,
  };
}

/**
 * The headers of every answer, the not-found answer and the error handler. Pages set their own
 * policy before the common headers are added.
 */
export function installAnswers(app: FastifyInstance, settings: Settings): void {
  // A callback hook rather than an async one: it runs on every answer, and a promise each time costs.
  const notAPage = { ...COMMON_HEADERS, ...NOT_A_PAGE };
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.headers(reply.hasHeader('Content-Security-Policy') ? COMMON_HEADERS : notAPage);
    if (isSecure(settings, req)) reply.header('Strict-Transport-Security', HSTS);
    done(null, payload);
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).header('Cache-Control', 'no-store').send(NOT_FOUND));

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    void reply.header('Cache-Control', 'no-store');
    // Refused before its body was read (or while it was): the connection is closed rather than
    // reading on, so the rest of the body costs nothing.
    if (bodyUnread(req.raw)) void reply.header('Connection', 'close');
    if (err instanceof ApiError) {
      if (err.retryAfter !== undefined) void reply.header('Retry-After', String(err.retryAfter));
      return reply.code(err.status).send({ error: err.message, code: err.code });
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    // The file server refuses dot files and climbing paths with 403; to a visitor they do not exist.
    if (status === 403 || status === 404) return reply.code(404).send(NOT_FOUND);
    if (status >= 400 && status < 500) {
      const known = FRAMEWORK_ERRORS[err.code];
      if (known) return reply.code(status).send(known);
      if (err instanceof SyntaxError) return reply.code(400).send({ error: 'The request body is not valid JSON.', code: 'bad_request' });
      return reply.code(status).send(UNREADABLE);
    }
    req.log.error(err);
    return reply.code(500).send({ error: 'Something went wrong on the server.', code: 'server_error' });
  });

}

/**
 * Caps the connections one client address (IPv6 per /64) holds open at once: one more is answered
 * 429 and closed before any of its request is read. Behind a proxy every connection comes from
 * the proxy, which holds its own clients to account, so the cap is not set there.
 */
function capConnections(server: http.Server, settings: Settings): void {
  const open = new Map<string, number>();
  const cap = settings.connectionsPerAddress;
  const refusal = rawAnswer(settings, 429, { error: 'Too many connections from this address. Close some, then try again.', code: 'too_many_connections' }, { 'Retry-After': '10' });
  // The HTTP server's own handling of a new connection runs only for those let in, so nothing of
  // a refused one's request is ever parsed.
  const accept = server.listeners('connection') as Array<(socket: Socket) => void>;
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const n = open.get(key) ?? 0;
    if (n >= cap) {
      socket.on('error', () => undefined);
      // What it sends is dropped unread; cutting it off at once instead could lose the answer.
      socket.resume();
      socket.end(refusal);
      // A client that does not close its side is not waited for long.
      setTimeout(() => socket.destroy(), 10_000).unref();
      return;
    }
    for (const listener of accept) listener.call(server, socket);
    open.set(key, n + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

/**
 * Answers a path that does not exist before its body is read: nothing would use it. Installed
 * after the gateway, whose checks come first under /org/.
 */
export function refuseUnknownPaths(app: FastifyInstance): void {
  app.addHook('onRequest', (req, _reply, done) => {
    done(req.is404 && bodyUnread(req.raw) ? new ApiError(404, NOT_FOUND.code, NOT_FOUND.error) : undefined);
  });
}

// How many Host headers a request has: names and values alternate.
function hostCount(raw: readonly string[]): number {
  let n = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i].length === 4 && raw[i].toLowerCase() === 'host') n++;
  return n;
}

// A request that announced a body of which not all has arrived (or been read) yet.
function bodyUnread(req: http.IncomingMessage): boolean {
  if (req.complete) return false;
  const length = req.headers['content-length'];
  return (length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined;
}

/** The common headers of an answer written outside the framework (no request to look at). */
export function baseHeaders(settings: Settings): Record<string, string> {
  const headers: Record<string, string> = { ...COMMON_HEADERS, ...NOT_A_PAGE, 'Cache-Control': 'no-store' };
  if (settings.cookieSecure === 'on') headers['Strict-Transport-Security'] = HSTS;
  return headers;
}

// An answer written on Node's own response, before the framework has seen the request.
function writeError(settings: Settings, res: http.ServerResponse, status: number, body: ErrorBody): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { ...baseHeaders(settings), 'Content-Type': JSON_TYPE, 'Content-Length': Buffer.byteLength(text), Connection: 'close' });
  res.end(text);
}

// A whole HTTP answer as bytes, for a socket the parser gave up on.
function rawAnswer(settings: Settings, status: number, body: ErrorBody, extra: Record<string, string> = {}): string {
  const text = JSON.stringify(body);
  const headers = { ...baseHeaders(settings), ...extra, 'Content-Type': JSON_TYPE, 'Content-Length': String(Buffer.byteLength(text)), Connection: 'close' };
  const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`);
  return `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${lines.join('')}\r\n${text}`;
}
