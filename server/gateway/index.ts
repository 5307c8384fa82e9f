import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';

export interface GatewayOptions {
  readonly db: Db;
  readonly settings: Settings;
}

/**
 * The organisation gateway: session, sign-in, hand-off codes and the session event stream. Not
 * encapsulated, so its request hooks guard every /org/ route, the university service's included.
 */
export const gateway = fp(gatewayRoutes, { name: 'gateway' });

async function gatewayRoutes(app: FastifyInstance, _options: GatewayOptions): Promise<void> {
  app.decorateRequest('org', null);
}
