/** Who is asking, as the gateway established it for a request under /org/. */
export interface OrgRequestContext {
  readonly accountId: string;
  readonly sessionId: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Filled by the gateway for every /org/ request: null when signed out. Private paths (all
     * of /org/core) never reach their handler without it.
     */
    org: OrgRequestContext | null;
  }
}
