/**
 * The failure every campus operation ends with. A cancellation belongs to a context that was left
 * and is never shown; a transport failure had no HTTP answer at all; a service failure carries a
 * text for the person and, when it came from an answer, its HTTP status.
 */
export type FailureKind = 'cancel' | 'transport' | 'service';

/** The code of the failure a request gives after it reset the page for an ended session. */
export const SESSION_RESET = 'session_reset';

export class RequestError extends Error {
  readonly kind: FailureKind;
  readonly status: number | undefined;
  /** The service's machine code of a refusal ("revision_conflict"), when it gave one. */
  readonly code: string | undefined;

  constructor(kind: FailureKind, message: string, status?: number, code?: string) {
    super(message);
    this.name = 'RequestError';
    this.kind = kind;
    this.status = status;
    this.code = code;
  }
}

/** A service failure with a text for the person and no HTTP status. */
export function fail(message: string, status?: number): RequestError {
  return new RequestError('service', message, status);
}

/** True for the failure of a request whose context no longer exists. */
export function isCancel(err: unknown): boolean {
  return err instanceof RequestError && err.kind === 'cancel';
}
