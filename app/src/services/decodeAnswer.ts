import { decodeJsonBytes, type JsonValue } from '../lib/json';

/**
 * Decodes an answer's body (strict UTF-8, then JSON with every number's source kept). On the
 * phones here and now, on the JavaScript thread; the web build decodes large answers in a
 * worker (decodeAnswer.web.ts).
 */
export function decodeAnswer(bytes: Uint8Array): Promise<JsonValue> {
  return Promise.resolve().then(() => decodeJsonBytes(bytes));
}
