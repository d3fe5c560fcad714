// What the log holds: each request with its secrets redacted, and of what a client typed
// only what may be kept. The e-mail field of the sign-in sometimes holds a password (typed
// into the wrong field, or pasted a line too early), and the log is read by more people and
// kept longer than the database: a value is logged only when it looks like an e-mail
// address, otherwise a fixed placeholder and its length.

import type { Writable } from 'node:stream';

import type { FastifyRequest } from 'fastify';

const EMAIL_LIKE = /^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/u;

// Stryker disable next-line StringLiteral: a log text
export const NOT_AN_EMAIL = '[not an e-mail address]';

/** The log fields of a text typed as an e-mail address. */
export function emailForLog(text: string): { email: string; emailLength?: number } {
  return EMAIL_LIKE.test(text)
    ? { email: text }
    : { email: NOT_AN_EMAIL, emailLength: text.length };
}

// Secrets that must never reach the log, wherever a future log line might carry them.
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body.password',
  'body.password',
  'password',
  'access_token',
];

/**
 * A request as its log line shows it: Fastify's fields and the headers, which tell a
 * reviewer the client program, the origin and what a proxy forwarded. The Authorization
 * header and cookies among them are redacted (REDACT).
 */
function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.url,
    host: request.host,
    remoteAddress: request.ip,
    // Stryker disable next-line OptionalChaining: every request Fastify logs has its socket
    remotePort: request.socket?.remotePort,
    headers: request.headers,
  };
}

/** Fastify's logger options: none, or the level and, for tests, where the lines go. */
export function loggerOptions(logger: false | { level?: string; stream?: Writable } | undefined) {
  return logger === undefined || logger === false
    ? false
    : {
        level: logger.level ?? 'info',
        redact: { paths: REDACT, censor: '[redacted]' },
        serializers: { req: requestForLog },
        ...(logger.stream ? { stream: logger.stream } : {}),
      };
}
