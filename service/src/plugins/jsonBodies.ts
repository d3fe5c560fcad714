import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { HttpError } from '../errors.ts';

const NOT_UTF8 = 'The request body is not valid UTF-8 text.';
const NOT_UNICODE = 'The request body holds a \\u escape that is not a whole character.';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The text of UTF-8 bytes, or undefined when they are not valid UTF-8 (nothing is replaced). */
function strictUtf8(bytes: Buffer): string | undefined {
  try {
    return utf8.decode(bytes);
  } catch {
    // Not UTF-8.
  }
  return undefined;
}

/** False when a string (or a key) anywhere in a parsed JSON value holds a lone surrogate. */
function wellFormed(value: unknown): boolean {
  // A list instead of recursion: 64 KiB of "[[[[" nest deeper than the call stack.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (!next.isWellFormed()) return false;
    } else if (next !== null) {
      // The entries of an object or an array (whose keys are its indexes); a number or a
      // boolean has none.
      for (const [key, item] of Object.entries(next as object)) {
        if (!key.isWellFormed()) return false;
        pending.push(item);
      }
    }
  }
  return true;
}

/**
 * Only JSON bodies are read, as well-formed UTF-8 and whole characters; anything else is
 * refused with 415 (Fastify would read text/plain as a string and let the schema refuse
 * it with 400).
 */
export const jsonBodies = fp(
  async (app: FastifyInstance) => {
    // Fastify's own JSON parser is replaced below; adding one for its type replaces it.
    app.removeContentTypeParser('text/plain');
    const defaultParser = app.getDefaultJsonParser(
      // Stryker disable next-line StringLiteral: secure-json-parse takes an empty action for 'error' too
      'error',
      'remove',
    );
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
      // The app sends "Content-Type: application/json" on every request, also on DELETE
      // without a body; an empty body is therefore no body, not malformed JSON.
      const bytes = body as Buffer;
      if (bytes.length === 0) return done(null, undefined);
      const text = strictUtf8(bytes);
      if (text === undefined) return done(new HttpError(400, NOT_UTF8), undefined);
      defaultParser(request, text, (error, value) => {
        if (error) return done(error, undefined);
        // Only an escape can make a lone surrogate: other bodies are not searched.
        // Stryker disable next-line StringLiteral: every text includes '', so every body would be searched, with the same outcome
        if (text.includes('\\u') && !wellFormed(value)) {
          return done(new HttpError(400, NOT_UNICODE), undefined);
        }
        done(null, value);
      });
    });
  },
  // Stryker disable next-line ObjectLiteral,StringLiteral: the plugin's name shows only in Fastify's errors about its order
  { name: 'json-bodies' },
);
