/**
 * A failure meant for the client: answered as `{ error, code }` with its HTTP status. Every
 * refusal under /org/ uses this shape.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  constructor(status: number, code: string, message: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

/** The JSON body of a refusal. */
export interface ErrorBody {
  readonly error: string;
  readonly code: string;
}
