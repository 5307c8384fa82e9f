import { isUtf8 } from 'node:buffer';
import type { FastifyInstance } from 'fastify';
import { ApiError } from './http-errors.ts';

// No body any client sends is nested more than a few levels; a deep one only costs the server.
const MAX_DEPTH = 32;

/**
 * Request bodies are JSON in UTF-8 and nothing else: another content type or charset is 415, bytes
 * that are not UTF-8 are 400 `invalid_text` (never read as replacement characters), and deep
 * nesting is refused before it is parsed. The framework's parser does the rest (its guard against
 * "__proto__" and "constructor" keys included).
 */
export function strictJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body: Buffer, done) => {
    const charset = charsetOf(req.headers['content-type'] ?? '');
    if (charset !== null && charset !== 'utf-8' && charset !== 'utf8') {
      done(new ApiError(415, 'unsupported_type', 'Send the request body as JSON in UTF-8.'), undefined);
      return;
    }
    if (!isUtf8(body)) {
      done(new ApiError(400, 'invalid_text', 'The request body is not valid UTF-8 text.'), undefined);
      return;
    }
    if (nestedDeeperThan(body, MAX_DEPTH)) {
      done(new ApiError(400, 'bad_request', 'The request body is nested too deeply.'), undefined);
      return;
    }
    parseJson(req, body.toString('utf8'), done);
  });
}

/** The charset parameter of a Content-Type, in lower case; null when there is none. */
function charsetOf(contentType: string): string | null {
  const m = /;\s*charset\s*=\s*("?)([^";\s]*)\1/i.exec(contentType);
  return m ? m[2].toLowerCase() : null;
}

// Counts brackets outside strings; a byte scan, so the text is never parsed to find out.
function nestedDeeperThan(bytes: Buffer, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < bytes.length; i++) {
    const c = bytes[i];
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}
