// How failures are answered: in the service's JSON envelope, with the details of unexpected
// ones kept for the log. Also what Node's HTTP parser refuses, which never becomes a request.

import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from './errors.ts';
import { API_HEADERS } from './security.ts';

/** Answers what Node's HTTP parser refused, in the envelope, and closes the connection. */
export function answerClientError(app: FastifyInstance, error: Error, socket: Socket): void {
  const code = (error as NodeJS.ErrnoException).code;
  // A reset socket is destroyed before its error comes here; for a destroyed one the rest
  // would only write the debug line (it is not writable, and destroying it again is nothing).
  // Stryker disable next-line LogicalOperator,StringLiteral: see above
  if (code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'The request’s address or headers are too long.']
      : code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request took too long to arrive.']
        : [400, 'The request is not valid HTTP.'];
  // Stryker disable next-line CallExpression,ObjectLiteral,StringLiteral: a debug line, its fields and text
  app.log.debug({ code }, 'refused by the HTTP parser');
  if (socket.writable) socket.end(rawErrorAnswer(status, message));
  else socket.destroy();
}

/**
 * A whole HTTP answer in the envelope, with the API's headers and `extra` ones, for a
 * connection whose request never reached Fastify; the connection closes after it.
 */
export function rawErrorAnswer(
  status: number,
  message: string,
  extra: readonly string[] = [],
): string {
  const body = JSON.stringify({ status: 'error', message });
  const head = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    ...Object.entries(API_HEADERS).map(([name, value]) => `${name}: ${value}`),
    ...extra,
    'connection: close',
  ];
  return `${head.join('\r\n')}\r\n\r\n${body}`;
}

/** Answers a failure in the envelope; only unexpected ones are logged, with their details. */
export function replyWithError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // Stryker disable next-line OptionalChaining: Fastify gives every request's route a config, also the 404 and bad-URL ones
  const { status, message } = describeError(error, request.routeOptions.config?.invalidMessage);
  if (status === 403) {
    // Someone signed in reached for what their role does not allow: worth a reviewer's look.
    request.log.warn(
      {
        event: 'forbidden',
        // Stryker disable next-line OptionalChaining: the one 403 is thrown after sign-in set the member
        memberId: request.member?.id,
        // Stryker disable next-line OptionalChaining: as above
        email: request.member?.email,
        client: request.ip,
        method: request.method,
        url: request.url,
      },
      // Stryker disable next-line StringLiteral: a log text
      'refused (403)',
    );
  } else if (status >= 500) {
    request.log.error(
      { err: error, method: request.method, url: request.url, reqId: request.id },
      // Stryker disable next-line StringLiteral: a log text
      'request failed',
    );
  }
  return reply.status(status).send({ status: 'error', message });
}

/** The 404 answer of a path no route serves. */
export function replyNotFound(reply: FastifyReply) {
  return reply.status(404).send({ status: 'error', message: 'Not found.' });
}

function describeError(
  error: FastifyError,
  invalidMessage: string | undefined,
): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  if (error.validation) {
    return {
      status: 400,
      // Stryker disable next-line StringLiteral: every route that validates gives its own message
      message: invalidMessage ?? `The request is not valid: ${error.message}.`,
    };
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'The request is too large.' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    // Stryker disable next-line StringLiteral: jsonBodies takes an empty body as none, so Fastify's parser never sees one
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'The request body is not valid JSON.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Please send the request body as JSON.' };
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, message: error.message };
  return { status: 500, message: 'Something went wrong on the service. Please try again later.' };
}
