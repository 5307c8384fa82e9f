/**
 * A failure meant for the client: answered as `{ error, code }` with its HTTP status. Every
 * refusal the server sends uses this shape.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  /** Seconds after which trying again may succeed; sent as Retry-After (every 429 has one). */
  readonly retryAfter: number | undefined;
  constructor(status: number, code: string, message: string, retryAfter?: number) {
    super(message);
    this.status = status;
    this.code = code;
    this.retryAfter = retryAfter;
  }
}

/** The JSON body of a refusal. */
export interface ErrorBody {
  readonly error: string;
  readonly code: string;
}

/** A 429 for a client that should slow down, waiting at least a second. */
export function tooMany(code: string, message: string, waitMs: number): ApiError {
  return new ApiError(429, code, message, Math.max(1, Math.ceil(waitMs / 1000)));
}
