// Which coding an answer goes out in: the client's Accept-Encoding against the codings the
// service sends, read the same way for the stored answers, the web build and the
// compression hook.

import type { OutgoingHttpHeader } from 'node:http';

import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Coding = 'br' | 'gzip';

/** The codings the service sends, in its order of preference. */
export const CODINGS: Coding[] = ['br', 'gzip'];

// Clients send few different Accept-Encoding values (each browser one of its own), and the
// answer for each is asked on every request; a bounded memory keeps it cheap.
const chosen = new Map<string, Coding | null>();

/**
 * The coding to answer a request with, from its Accept-Encoding; undefined for plain bytes.
 * As in the compression hook, "*" and "x-gzip" are read as gzip, so that every answer to
 * one client is coded alike.
 */
export function chosenCoding(
  request: FastifyRequest,
  codings: Coding[] = CODINGS,
): Coding | undefined {
  const accepted = request.headers['accept-encoding'];
  if (typeof accepted !== 'string') return undefined;
  const key = codings === CODINGS ? accepted : `${codings.join()}\n${accepted}`;
  let coding = chosen.get(key);
  // Stryker disable next-line ConditionalExpression: asking again gives the same answer, only slower
  if (coding === undefined) {
    coding = negotiate(accepted.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), codings);
    if (chosen.size >= 100) chosen.clear();
    chosen.set(key, coding);
  }
  return coding ?? undefined;
}

/** How many Accept-Encoding values are remembered (the tests check that it stays bounded). */
export function rememberedCodings(): number {
  return chosen.size;
}

/**
 * Marks an answer as chosen by Accept-Encoding, keeping what Vary already names. Written in
 * lower case, as the compression hook writes and looks for it, so that it is named once.
 */
export function varyOnEncoding(reply: FastifyReply): void {
  const marked = encodingVary(reply.getHeader('vary'));
  if (marked !== undefined) reply.header('vary', marked);
}

/** The Vary value that adds Accept-Encoding to `vary`; undefined when it names it already. */
export function encodingVary(vary: OutgoingHttpHeader | undefined): string | undefined {
  if (vary === undefined || vary === '') return 'accept-encoding';
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(String(vary))) return undefined;
  return `${String(vary)}, accept-encoding`;
}
