import { randomUUID } from 'node:crypto';
import { DEMO_LOGINS, type DemoAccountKey } from '../../server/seed/accounts.ts';
import { DEMO } from '../../server/seed/university.ts';
import { afterAll, beforeAll } from 'vitest';
import { signIn, startTestServer, type TestAnswer, type TestClient, type TestServer } from './server.ts';
import type { Mode } from '../../server/core/access.ts';

/** The academic path prefix of an organisation. */
export function academic(orgId: string = DEMO.orgs.main): string {
  return `/org/core/api/v2/organizations/${orgId}/academic/`;
}

/** A signed-in client working in one mode of one university, as the campus page does. */
export interface ModeClient {
  readonly client: TestClient;
  get(suffix: string): Promise<TestAnswer>;
  /** POSTs a change; a fresh requestId is added unless the body has one. */
  post(suffix: string, body: Record<string, unknown>): Promise<TestAnswer>;
}

export function inMode(client: TestClient, role: Mode, orgId: string = DEMO.orgs.main): ModeClient {
  const headers = { 'X-Academic-Role': role };
  return {
    client,
    get: (suffix) => client.get(academic(orgId) + suffix, headers),
    post: (suffix, body) => client.post(academic(orgId) + suffix, { requestId: randomUUID(), ...body }, headers),
  };
}

/** Every demo account, signed in. */
export type SignedIn = Record<DemoAccountKey, TestClient>;

/**
 * A server for one test file: started before its tests with every demo account signed in (handed
 * to `ready`), and stopped after them.
 */
export function useSignedInServer(ready: (server: TestServer, as: SignedIn) => void): void {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer();
    ready(server, await signInAll(server.url));
  });
  afterAll(() => server?.close());
}

/** Signs in every demo account. */
export async function signInAll(url: string): Promise<Record<DemoAccountKey, TestClient>> {
  const keys = Object.keys(DEMO_LOGINS) as DemoAccountKey[];
  const clients = await Promise.all(keys.map((k) => signIn(url, DEMO_LOGINS[k])));
  return Object.fromEntries(keys.map((k, i) => [k, clients[i]])) as Record<DemoAccountKey, TestClient>;
}

/** The `items` of a list answer, failing loudly when the answer is not a list. */
export function items<T = Record<string, unknown>>(answer: TestAnswer): T[] {
  const body = answer.body as { items?: unknown };
  if (answer.status !== 200 || !Array.isArray(body?.items)) throw new Error(`not a list answer: ${answer.status} ${answer.text}`);
  return body.items as T[];
}
