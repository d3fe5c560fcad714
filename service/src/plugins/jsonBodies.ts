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
    return undefined;
  }
}

/** False when a string (or a key) anywhere in a parsed JSON value holds a lone surrogate. */
function wellFormed(value: unknown): boolean {
  // A list instead of recursion: 64 KiB of "[[[[" nest deeper than the call stack.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (!next.isWellFormed()) return false;
    } else if (Array.isArray(next)) {
      pending.push(...next);
    } else if (typeof next === 'object' && next !== null) {
      for (const [key, item] of Object.entries(next)) {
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
    app.removeContentTypeParser(['application/json', 'text/plain']);
    const defaultParser = app.getDefaultJsonParser('error', 'remove');
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
      // The app sends "Content-Type: application/json" on every request, also on DELETE
      // without a body; an empty body is therefore no body, not malformed JSON.
      const bytes = body as Buffer;
      if (bytes.length === 0) return done(null, undefined);
      const text = strictUtf8(bytes);
      if (text === undefined) return done(new HttpError(400, NOT_UTF8), undefined);
      defaultParser(request, text, (error, value) => {
        if (error) done(error, undefined);
        else if (text.includes('\\u') && !wellFormed(value))
          done(new HttpError(400, NOT_UNICODE), undefined);
        else done(null, value);
      });
    });
  },
  // Stryker disable next-line ObjectLiteral,StringLiteral: the plugin's name shows only in Fastify's errors about its order
  { name: 'json-bodies' },
);
