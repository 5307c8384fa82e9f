/*
 * Posts malformed, borderline and unknown input to the sign-in form, the hand-off form and the
 * request for a hand-off code, and compares the status and the whole answer with the expected
 * refusal. The tests share one server, and the two page forms get a new session per case, while
 * the code request carries an app key instead. The status tells how far a body got: 400 means its
 * shape was refused, 401 or 404 that it passed and was then looked up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession, startTestServer, TEST_APP_KEY, TEST_PASSWORD, type TestServer } from '../../tests/support/server.ts';
import { DEMO_ACCOUNTS, DEMO_LOGINS } from '../seed/accounts.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * These are compared with `toEqual`, so a changed wording, a changed code or an additional field
 * in the answer fails the cases that use them.
 */
const NOT_OBJECT = { error: 'The request body must be a JSON object.', code: 'bad_request' };
const ENTER_BOTH = { error: 'Enter your Tessary ID and password.', code: 'bad_request' };
const NO_MATCH = { error: 'That Tessary ID and password do not match.', code: 'invalid_credentials' };
const BAD_CODE = { error: 'The sign-in code is not valid.', code: 'bad_request' };
const NAME_IT = { error: 'Name the account as `account`.', code: 'bad_request' };
const student = DEMO_LOGINS.student;

// Each form answers one refusal whatever is wrong with it, and ignores fields it does not know.
describe('the gateway\'s bodies', () => {
  // Cases on either side of a limit fix it exactly: an ID may have 254 characters but not 255, a
  // password 1,024 but not 1,025. An ID of blanks counts as missing, while a password of blanks is
  // a real password that merely does not match.
  it.each([
    ['a list', [student, TEST_PASSWORD], 400, NOT_OBJECT],
    ['null', null, 400, NOT_OBJECT],
    ['no password', { identifier: student }, 400, ENTER_BOTH],
    ['an empty password', { identifier: student, password: '' }, 400, ENTER_BOTH],
    ['an ID of blanks', { identifier: '   ', password: TEST_PASSWORD }, 400, ENTER_BOTH],
    ['an ID that is a number', { identifier: 7, password: TEST_PASSWORD }, 400, ENTER_BOTH],
    ['an ID of 255 characters', { identifier: 'a'.repeat(255), password: TEST_PASSWORD }, 400, ENTER_BOTH],
    ['an ID of 254 characters', { identifier: 'a'.repeat(254), password: TEST_PASSWORD }, 401, NO_MATCH],
    ['a password of 1,025 characters', { identifier: student, password: 'p'.repeat(1025) }, 400, ENTER_BOTH],
    ['a password of 1,024 characters', { identifier: student, password: 'p'.repeat(1024) }, 401, NO_MATCH],
    ['a password with a line break', { identifier: student, password: 'a\nb' }, 401, NO_MATCH],
    ['a password of blanks', { identifier: student, password: '   ' }, 401, NO_MATCH],
  ])('sign-in with %s: %s', async (_name, body, status, answer) => {
    const res = await (await openSession(server.url)).post('/org/login', body);
    expect([res.status, res.body]).toEqual([status, answer]);
  });

  it('sign-in takes the ID without the blanks around it, and ignores fields it does not know', async () => {
    const res = await (await openSession(server.url)).post('/org/login', { identifier: `  ${student} `, password: TEST_PASSWORD, remember: true });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ authenticated: true, user: { id: DEMO_ACCOUNTS.student } });
  });

  // Codes are not trimmed as IDs are: the 48 characters that pass as a well-formed code in the
  // last row are refused as soon as a blank stands on each side.
  it.each([
    ['a list', ['a'.repeat(48)], 400, NOT_OBJECT],
    ['no code', {}, 400, BAD_CODE],
    ['a code that is a number', { code: 12345 }, 400, BAD_CODE],
    ['a code of 39 characters', { code: 'a'.repeat(39) }, 400, BAD_CODE],
    ['a code with blanks around it', { code: ` ${'a'.repeat(48)} ` }, 400, BAD_CODE],
    ['an unknown code and a field the form does not know', { code: 'a'.repeat(48), extra: 1 }, 401, {
      error: 'This sign-in code has expired or was already used. Try again.',
      code: 'handoff_invalid',
    }],
  ])('hand-off with %s', async (_name, body, status, answer) => {
    const res = await (await openSession(server.url)).post('/org/handoff', body);
    expect([res.status, res.body]).toEqual([status, answer]);
  });

  it.each([
    ['a list', [DEMO_ACCOUNTS.student], 400, NOT_OBJECT],
    ['no account', { account: '' }, 400, NAME_IT],
    ['an account that is a number', { account: 6 }, 400, NAME_IT],
    ['an unknown account and a field the form does not know', { account: 'nobody', extra: 1 }, 404, { error: 'No such account.', code: 'not_found' }],
  ])('a hand-off code asked for with %s', async (_name, body, status, answer) => {
    // The app key in the Authorization header identifies the caller here, so the request goes out
    // with a plain `fetch` and no page session.
    const res = await fetch(`${server.url}/org/host/handoff-code`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${TEST_APP_KEY}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect([res.status, await res.json()]).toEqual([status, answer]);
  });
});
