import { isUtf8 } from 'node:buffer';
import type { FastifyInstance } from 'fastify';
import { ApiError } from './http-errors.ts';

// No body any client sends is nested more than a few levels, or holds more than a few thousand
// values; a deep or crowded one only costs the server.
const MAX_DEPTH = 32;
const MAX_VALUES = 10_000;

/**
 * Request bodies are JSON in UTF-8 and nothing else: another content type or charset is 415, bytes
 * that are not UTF-8 are 400 `invalid_text` (never read as replacement characters), and deep
 * nesting or too many values are refused before the text is parsed. The framework's parser does the rest (its guard against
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
    const shape = shapeOf(body, MAX_DEPTH, MAX_VALUES);
    if (shape !== null) {
      done(new ApiError(400, 'bad_request', shape === 'deep' ? 'The request body is nested too deeply.' : 'The request body holds too many values.'), undefined);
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

// Counts brackets and commas outside strings (a list or object of n values has n - 1 commas); a
// byte scan, so the text is never parsed to find out. Null when the body is within both bounds.
function shapeOf(bytes: Buffer, maxDepth: number, maxValues: number): 'deep' | 'crowded' | null {
  let depth = 0;
  let values = 1;
  let inString = false;
  for (let i = 0; i < bytes.length; i++) {
    const c = bytes[i];
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > maxDepth) return 'deep';
      if (++values > maxValues) return 'crowded';
    } else if (c === 0x2c) {
      if (++values > maxValues) return 'crowded';
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return null;
}
