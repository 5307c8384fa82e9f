import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import fastifyCookie from '@fastify/cookie';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { ApiError, tooMany } from '../http-errors.ts';
import { baseHeaders, HSTS, isSecure } from '../answers.ts';
import { SessionStore, type LiveSession } from './sessions.ts';
import { LoginLimiter } from './login-limit.ts';
import { HashPool } from './hash-pool.ts';
import { announceRevocation, hubFor } from './events.ts';
import { CODE_SHAPE, HandoffCodes } from './handoff.ts';
import { decoyHash, sameText, verifyPassword } from './secrets.ts';
import { parseBody, type BodyOptions } from '../validate.ts';
import { addressKey } from '../client-address.ts';
import './context.ts';

export interface GatewayOptions {
  readonly db: Db;
  readonly settings: Settings;
}

/** Name of the session cookie; over HTTPS it carries the `__Host-` prefix (see `cookieName`). */
export const SESSION_COOKIE = 'org_sid';
const SECURE_COOKIE = `__Host-${SESSION_COOKIE}`;

// Paths under /org/ that a signed-out page may call; each checks what it needs itself.
const PUBLIC_ROUTES = new Set(['GET /org/session', 'POST /org/login', 'POST /org/logout', 'POST /org/handoff', 'POST /org/host/handoff-code']);
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
// Public forms that need the signed-out (or signed-in) session's CSRF token.
const TOKEN_FORMS = new Set(['POST /org/login', 'POST /org/logout', 'POST /org/handoff']);
// The gateway's forms are a few fields of at most a few KB (a password of 1,024 characters
// written as \u escapes is 6 KB); anything larger is refused with 413 before it is read.
const FORM = { bodyLimit: 8 * 1024 } as const;

// The gateway's bodies. Each form answers one refusal whatever field is wrong, and fields it does
// not know are left alone. An ID is at most an e-mail address long; the password's bound caps
// the work of hashing it.
const LOGIN = { identifier: { kind: 'credential', max: 254, trim: true }, password: { kind: 'credential', max: 1024 } } as const;
const HANDOFF = { code: { kind: 'credential', shape: CODE_SHAPE } } as const;
const CODE_REQUEST = { account: { kind: 'credential' } } as const;
const refusal = (message: string): BodyOptions => ({ others: 'ignore', refusal: { code: 'bad_request', message } });

declare module 'fastify' {
  interface FastifyRequest {
    /** The cookie session of an /org/ request, signed in or not; null without a valid cookie. */
    gatewaySession: LiveSession | null;
  }
}

/**
 * The organisation gateway: session, sign-in, hand-off codes and the session event stream. Not
 * encapsulated, so its request hooks guard every /org/ route, the university service's included.
 */
export const gateway = fp(gatewayRoutes, { name: 'gateway' });

async function gatewayRoutes(app: FastifyInstance, options: GatewayOptions): Promise<void> {
  const { db, settings } = options;
  const sessions = new SessionStore(db, settings.sessionSeconds);
  const limiter = new LoginLimiter(db, {
    perPair: settings.loginLimitPerPair,
    perId: settings.loginLimitPerId,
    perAddress: settings.loginLimitPerAddress,
    windowSeconds: settings.loginWindowSeconds,
    maxDelaySeconds: settings.loginMaxDelaySeconds,
  });
  const codes = new HandoffCodes(db);
  const hashing = new HashPool(settings.hashThreads);
  const hub = hubFor(
    db,
    { keepAliveMs: settings.eventsKeepAliveMs, perSession: settings.eventsPerSession, perAddress: settings.eventsPerAddress },
    (hashes) => sessions.stillHeld(hashes),
  );
  // Written by the hub outside the framework, so they carry the common headers themselves.
  const streamHeaders = {
    ...baseHeaders(settings),
    'Content-Type': 'text/event-stream; charset=utf-8',
    'X-Accel-Buffering': 'no',
    Connection: 'close',
  };
  const accountByLogin = (login: string) =>
    db.get<{ id: string; display_name: string; password_hash: string; status: string }>('SELECT id, display_name, password_hash, status FROM accounts WHERE login = ?', login);
  const accountById = (id: string) => db.get<{ id: string; display_name: string; status: string }>('SELECT id, display_name, status FROM accounts WHERE id = ?', id);

  const housekeeping = setInterval(() => {
    // Several processes may prune at once: each DELETE removes what is old, whoever runs it.
    Promise.all([sessions.pruneOld(), limiter.pruneOld(), codes.pruneOld()]).catch((err: Error) => app.log.error(err));
  }, 10 * 60_000);
  housekeeping.unref();

  await app.register(fastifyCookie);
  app.decorateRequest('org', null);
  app.decorateRequest('gatewaySession', null);

  // A callback hook rather than an async one: it guards every request, and most (the pages) need
  // no promise; a refusal from `guard` goes to the error handler all the same.
  app.addHook('onRequest', (req, reply, done) => {
    const pattern = req.routeOptions.url ?? req.url.split('?')[0];
    if (!pattern.startsWith('/org/') && pattern !== '/org') return done();
    guard(req, reply, pattern).then(() => done(), (err: Error) => done(err));
  });

  async function guard(req: FastifyRequest, reply: FastifyReply, pattern: string): Promise<void> {
    reply.header('Cache-Control', 'no-store');
    const session = await sessions.find(req.cookies[cookieName(req)]);
    req.gatewaySession = session;
    req.org = session?.accountId ? { accountId: session.accountId, sessionId: session.idHash } : null;
    const route = `${req.method} ${pattern}`;
    // The public forms are checked here too, before their bodies are read.
    if (TOKEN_FORMS.has(route)) return requireCsrf(req, session);
    if (route === 'POST /org/host/handoff-code') return requireAppKey(req);
    if (PUBLIC_ROUTES.has(route)) return;
    // Everything else under /org/ is private: signed in, same session, and a token with every body.
    if (!session?.accountId) throw new ApiError(401, 'signed_out', 'You are signed out. Sign in to continue.');
    if (!sameText(header(req, 'x-org-session'), session.marker)) {
      throw new ApiError(409, 'session_changed', 'Your account session changed. Sign in again or reload this page.');
    }
    if (hasBody(req)) requireCsrf(req, session);
  }

  app.addHook('preClose', async () => {
    clearInterval(housekeeping);
    hub.closeAll();
  });
  app.addHook('onClose', async () => {
    await hashing.close();
  });

  app.get('/org/session', async (req, reply) => {
    let session = req.gatewaySession;
    if (!session) {
      session = await sessions.create(null, null);
      setCookie(req, reply, session);
    }
    return sessionRecord(session);
  });

  app.post('/org/login', FORM, async (req, reply) => {
    const current = req.gatewaySession;
    const { identifier, password } = parseBody(LOGIN, req.body, refusal('Enter your Tessary ID and password.'));
    const account = await accountByLogin(identifier);
    // Every spelling of a known ID shares its account's budget.
    const who = account ? `account:${account.id}` : `id:${identifier.toLowerCase()}`;
    const accepted = await limiter.attempt(who, clientKey(req), (untouched) => verifyPassword(password, account?.password_hash ?? decoyHash(), hashing, untouched));
    if (!account || !accepted) throw new ApiError(401, 'invalid_credentials', 'That Tessary ID and password do not match.');
    if (account.status !== 'active') throw new ApiError(403, 'account_suspended', 'This Tessary account is suspended.');
    return signInAs(req, reply, current, account.id, account.display_name);
  });

  app.post('/org/handoff', FORM, async (req, reply) => {
    const current = req.gatewaySession;
    const { code } = parseBody(HANDOFF, req.body, refusal('The sign-in code is not valid.'));
    // Unknown codes are counted per address like wrong app keys (a guess is hopeless, but free).
    let accountId: string | null = null;
    await limiter.guardKey('handoff-code', clientKey(req), async () => (accountId = await codes.redeem(code)) !== null, 'Too many sign-in codes that do not work. Wait a few minutes, then try again.');
    if (!accountId) throw new ApiError(401, 'handoff_invalid', 'This sign-in code has expired or was already used. Try again.');
    const account = await accountById(accountId);
    if (!account || account.status !== 'active') throw new ApiError(403, 'account_suspended', 'This Tessary account is suspended.');
    return signInAs(req, reply, current, account.id, account.display_name);
  });

  app.post('/org/logout', FORM, async (req, reply) => {
    const session = req.gatewaySession;
    if (session?.accountId) {
      if (!sameText(header(req, 'x-org-session'), session.marker)) {
        throw new ApiError(409, 'session_changed', 'Your account session changed. Sign in again or reload this page.');
      }
      await endSession(session.idHash);
    }
    // Signed out already is the state asked for; the page gets a fresh signed-out session either way.
    const fresh = await sessions.create(null, null);
    setCookie(req, reply, fresh);
    return sessionRecord(fresh);
  });

  // The app key is checked by the request hook, before the body is read.
  async function requireAppKey(req: FastifyRequest): Promise<void> {
    if (!settings.hostAppKey) throw new ApiError(503, 'handoff_off', 'Hand-off codes are not set up on this server.');
    const auth = header(req, 'authorization');
    const key = auth.startsWith('Bearer ') ? auth.slice(7) : '';
    const appKey = settings.hostAppKey;
    // Wrong keys are counted per address like wrong passwords; the comparison stays constant-time.
    if (!(await limiter.guardKey('host-app-key', clientKey(req), async () => key !== '' && sameText(key, appKey)))) {
      throw new ApiError(401, 'app_key_invalid', 'The app key is not valid.');
    }
  }

  app.post('/org/host/handoff-code', FORM, async (req) => {
    const { account: accountId } = parseBody(CODE_REQUEST, req.body, refusal('Name the account as `account`.'));
    const account = await accountById(accountId);
    if (!account) throw new ApiError(404, 'not_found', 'No such account.');
    if (account.status !== 'active') throw new ApiError(403, 'account_suspended', 'This Tessary account is suspended.');
    return codes.issue(account.id);
  });

  app.get('/org/events', (req, reply) => {
    // The hook has checked the session and its marker. The answer is written by the hub directly,
    // so it carries the headers every answer carries itself.
    const session = req.gatewaySession as LiveSession & { accountId: string };
    // A HEAD would open a stream no one can read, holding its place for ever.
    if (req.method === 'HEAD') {
      reply.header('Allow', 'GET');
      throw new ApiError(405, 'method_not_allowed', 'Open the event stream with GET.');
    }
    if (!hub.hasRoomFor(req.ip)) {
      throw tooMany('too_many_streams', 'Too many live connections from this address. Try again later.', 60_000);
    }
    reply.hijack();
    reply.raw.writeHead(200, isSecure(settings, req) ? { ...streamHeaders, 'Strict-Transport-Security': HSTS } : streamHeaders);
    hub.open(reply.raw, session.idHash, session.accountId, session.expiresAt, req.ip);
  });

  /**
   * Ends a signed-in session, and its event streams here at once and in every other process on
   * the database within moments (they hear the announcement).
   */
  async function endSession(idHash: string): Promise<void> {
    await sessions.end(idHash);
    hub.revokeSessions([idHash], 'signed_out');
    await announceRevocation(db, { session: idHash, reason: 'signed_out' });
  }

  async function signInAs(req: FastifyRequest, reply: FastifyReply, current: LiveSession | null, accountId: string, name: string) {
    // A sign-in always starts a new session: the old cookie (and any stream of it) is worth nothing.
    if (current?.accountId) await endSession(current.idHash);
    const session = await sessions.create(accountId, name);
    setCookie(req, reply, session);
    return sessionRecord(session);
  }

  function setCookie(req: FastifyRequest, reply: FastifyReply, session: LiveSession): void {
    reply.setCookie(cookieName(req), session.token, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: isSecure(settings, req),
      expires: new Date(session.expiresAt),
    });
  }

  // A `__Host-` cookie can only be set Secure, for the whole site, by this very host.
  function cookieName(req: FastifyRequest): string {
    return isSecure(settings, req) ? SECURE_COOKIE : SESSION_COOKIE;
  }

  function sessionRecord(session: LiveSession) {
    return {
      available: true,
      authenticated: session.accountId !== null,
      csrf: session.csrf,
      marker: session.marker,
      user: session.accountId ? { id: session.accountId, name: session.displayName ?? '' } : null,
      isolated: settings.isolated,
    };
  }
}

// The address the sign-in limits count: an IPv6 client by its /64.
function clientKey(req: FastifyRequest): string {
  return addressKey(req.ip);
}

function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name];
  return typeof v === 'string' ? v : '';
}

function hasBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length'];
  return !SAFE_METHODS.has(req.method) || (length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined;
}

function requireCsrf(req: FastifyRequest, session: LiveSession | null): void {
  if (!session || !sameText(header(req, 'x-csrf-token'), session.csrf)) {
    throw new ApiError(403, 'csrf_invalid', 'This page is out of date. Reload it and try again.');
  }
}
