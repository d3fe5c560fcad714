import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { resolve } from 'node:path';
import type { Writable } from 'node:stream';

import compress from '@fastify/compress';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { decoyPasswordHash, SessionLookup } from './auth.ts';
import {
  DEFAULT_CONNECTION_LIMITS,
  limitConnections,
  proxyCheck,
  timeoutOptions,
  type ConnectionLimits,
} from './connections.ts';
import type { ServiceContext } from './context.ts';
import { DailyQuizzes } from './dailyQuiz.ts';
import type { Database } from './db/database.ts';
import { CODINGS } from './encoding.ts';
import { HttpError } from './errors.ts';
import { defaultHashQueueLimits, HashQueue, type HashQueueLimits } from './hashQueue.ts';
import { ListBuilder } from './listBuilder.ts';
import { QuizList } from './quizList.ts';
import { adminRoutes } from './routes/admin.ts';
import { loginRoutes } from './routes/login.ts';
import { memberRoutes } from './routes/member.ts';
import { API_HEADERS, headersFor, webHeaders, type HeaderSet } from './security.ts';
import type { TrustProxy } from './settings.ts';
import { Standings } from './standings.ts';
import { DEFAULT_THROTTLE, LoginThrottle, type ThrottleLimits } from './throttle.ts';
import { isValidTimeZone } from './time.ts';
import { COMPRESSIBLE, webBuildRoutes, type WebAssets } from './webBuild.ts';

/** A route under the API prefix, as registered. */
export interface ApiRoute {
  method: string;
  url: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The message for a request that does not match the route's schema. */
    invalidMessage?: string;
  }
  interface FastifyInstance {
    /** Every route registered under the API prefix (the access test walks them). */
    apiRoutes: readonly ApiRoute[];
    /** The cached lists behind the leaderboards (the tests check that they are reused). */
    standings: Standings;
    /** The cached quiz list of the administrators (the tests check that it is reused). */
    quizList: QuizList;
    /** The web build's files held in memory, when there is a build. */
    webAssets: WebAssets | undefined;
    /** The sign-in throttle (the benchmark fills it before the load). */
    signInThrottle: LoginThrottle;
  }
}

const REQUEST_LOG_LEVELS = new Set(['trace', 'debug', 'info']);

export const API_PREFIX = '/bible-quiz-api';
export const BODY_LIMIT = 64 * 1024;

export interface AppOptions {
  db: Database;
  /** IANA zone whose calendar decides which quiz is today's. */
  timeZone: string;
  /** The app's web build, served at "/" with index.html for deep links. */
  webDir?: string;
  /** false for none; otherwise the level and, for tests, where the lines go. */
  logger?: false | { level?: string; stream?: Writable };
  /** The clock; tests set it. */
  now?: () => Date;
  loginThrottle?: ThrottleLimits;
  /** How many sign-in password hashes run at once, and how many may wait. */
  signInHashing?: HashQueueLimits;
  /** Whose X-Forwarded-For to believe for the client's address; nobody's by default. */
  trustProxy?: TrustProxy;
  /** Time-outs and caps of connections; tests make them short or small. */
  connections?: ConnectionLimits;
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
    remotePort: request.socket?.remotePort,
    headers: request.headers,
  };
}

/** Builds the service (API, CORS, optional web build); the caller decides where it listens. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  if (!isValidTimeZone(options.timeZone)) throw new Error(`Unknown time zone: ${options.timeZone}`);
  const logger =
    options.logger === undefined || options.logger === false
      ? false
      : {
          level: options.logger.level ?? 'info',
          redact: { paths: REDACT, censor: '[redacted]' },
          serializers: { req: requestForLog },
          ...(options.logger.stream ? { stream: options.logger.stream } : {}),
        };

  const webDir =
    options.webDir && existsSync(resolve(options.webDir, 'index.html'))
      ? resolve(options.webDir)
      : undefined;
  const web = webHeaders(webDir);
  const headers = headersFor(API_PREFIX, web);

  const connections = options.connections ?? DEFAULT_CONNECTION_LIMITS;
  const app = Fastify({
    logger,
    ...timeoutOptions(connections),
    // A child logger per request only pays off when requests are logged (level info or
    // below); above that the few lines written say which request they are about.
    childLoggerFactory: (parent, bindings, childOptions) =>
      REQUEST_LOG_LEVELS.has(parent.level) ? parent.child(bindings, childOptions) : parent,
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    // Values are taken as sent: "3" is not an answer and a query value stays text.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // A path that cannot be decoded never reaches the routes or their hooks; it still gets
    // the envelope and the headers.
    frameworkErrors: (error, request, reply) => {
      reply.headers(headers(request.url));
      return replyWithError(error, request, reply);
    },
    // What Node's HTTP parser refuses (a control byte in a header, a request line or
    // headers over 16 KiB) never becomes a request; it is answered in the envelope too.
    clientErrorHandler(this: FastifyInstance, error, socket) {
      answerClientError(this, error, socket);
    },
  });

  limitConnections(app.server, connections, proxyCheck(options.trustProxy ?? false));

  // Made before the first request, so that the first unknown address costs no more.
  await decoyPasswordHash();

  const now = options.now ?? (() => new Date());
  const lists = new ListBuilder(options.db);
  app.addHook('onClose', () => lists.close());
  const context: ServiceContext = {
    db: options.db,
    timeZone: options.timeZone,
    now,
    sessions: new SessionLookup(options.db, now),
    throttle: new LoginThrottle(options.loginThrottle ?? DEFAULT_THROTTLE),
    hashing: new HashQueue(options.signInHashing ?? defaultHashQueueLimits()),
    standings: new Standings(options.db, lists),
    dailyQuizzes: new DailyQuizzes(options.db, now),
    quizList: new QuizList(options.db, lists),
  };

  app.decorateRequest('member', null);
  const apiRoutes: ApiRoute[] = [];
  app.decorate('apiRoutes', apiRoutes);
  app.decorate('standings', context.standings);
  app.decorate('quizList', context.quizList);
  app.decorate('signInThrottle', context.throttle);
  app.decorate('webAssets', undefined);

  // First of all hooks, so that answers made in later hooks (sign-in refusals) carry the
  // headers too. Any origin may call the API (it takes bearer tokens, never cookies), so
  // every answer allows any origin, and every OPTIONS request is answered here as a CORS
  // preflight, before the sign-in hooks: browsers send no Authorization header with one.
  // Written out here rather than with the CORS plug-in, whose hook works the same out
  // again for every request.
  const answerHeaders = headersFor(API_PREFIX, web, { 'access-control-allow-origin': '*' });
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(answerHeaders(request.url));
    if (request.method !== 'OPTIONS') return done();
    // Also an OPTIONS request without the preflight headers, rather than an error outside
    // the envelope.
    reply.headers(PREFLIGHT_HEADERS).code(204).header('content-length', '0').send();
  });

  // Only JSON bodies are read; anything else is refused with 415 (Fastify would read
  // text/plain as a string and let the schema refuse it with 400).
  app.removeContentTypeParser(['application/json', 'text/plain']);
  const parseJson = app.getDefaultJsonParser('error', 'remove');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    // The app sends "Content-Type: application/json" on every request, also on DELETE
    // without a body; an empty body is therefore no body, not malformed JSON.
    const bytes = body as Buffer;
    if (bytes.length === 0) return done(null, undefined);
    const text = strictUtf8(bytes);
    if (text === undefined) return done(new HttpError(400, NOT_UTF8), undefined);
    parseJson(request, text, (error, value) => {
      if (error) done(error, undefined);
      else if (text.includes('\\u') && !wellFormed(value))
        done(new HttpError(400, NOT_UNICODE), undefined);
      else done(null, value);
    });
  });

  // Every answer in gzip or brotli for a client that takes them, once it is worth it (1 KiB);
  // the cached answers and the web build's named files carry forms made once and opt out.
  // Request bodies are read only as sent: a compressed body stays a body that is not JSON.
  await app.register(compress, {
    encodings: CODINGS,
    customTypes: COMPRESSIBLE,
    globalDecompression: false,
  });

  // Every OPTIONS request is routed, as to any other route; the first hook answers it
  // before its handler would run.
  app.options('*', (_request, reply) => reply.callNotFound());

  app.setErrorHandler(replyWithError);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    if (
      webDir &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith(`${API_PREFIX}/`) &&
      !lastSegment.includes('.')
    ) {
      // A deep link into the web app: the app's own router takes it from index.html.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).send({ status: 'error', message: 'Not found.' });
  });

  await app.register(
    async (api) => {
      api.addHook('onRoute', (route) => {
        for (const method of [route.method].flat()) apiRoutes.push({ method, url: route.url });
      });
      loginRoutes(api, context);
      await api.register(memberRoutes, { context });
      await api.register(adminRoutes, { context });
    },
    { prefix: API_PREFIX },
  );

  if (webDir) app.webAssets = await webBuildRoutes(app, webDir);

  return app;
}

/** What a CORS preflight is answered with, besides the headers of every answer. */
const PREFLIGHT_HEADERS: HeaderSet = {
  'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type, Accept',
  'access-control-max-age': '600',
};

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

/** Answers what Node's HTTP parser refused, in the envelope, and closes the connection. */
function answerClientError(app: FastifyInstance, error: Error, socket: Socket): void {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'The request’s address or headers are too long.']
      : code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request took too long to arrive.']
        : [400, 'The request is not valid HTTP.'];
  app.log.debug({ code }, 'refused by the HTTP parser');
  const body = JSON.stringify({ status: 'error', message });
  const head = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    ...Object.entries(API_HEADERS).map(([name, value]) => `${name}: ${value}`),
    'connection: close',
  ];
  if (socket.writable) socket.end(`${head.join('\r\n')}\r\n\r\n${body}`);
  else socket.destroy();
}

/** Answers a failure in the envelope; only unexpected ones are logged, with their details. */
function replyWithError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const { status, message } = describeError(error, request.routeOptions.config?.invalidMessage);
  if (status === 403) {
    // Someone signed in reached for what their role does not allow: worth a reviewer's look.
    request.log.warn(
      {
        event: 'forbidden',
        memberId: request.member?.id,
        email: request.member?.email,
        client: request.ip,
        method: request.method,
        url: request.url,
      },
      'refused (403)',
    );
  } else if (status >= 500) {
    request.log.error(
      { err: error, method: request.method, url: request.url, reqId: request.id },
      'request failed',
    );
  }
  return reply.status(status).send({ status: 'error', message });
}

function describeError(
  error: FastifyError,
  invalidMessage: string | undefined,
): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  if (error.validation) {
    return {
      status: 400,
      message: invalidMessage ?? `The request is not valid: ${error.message}.`,
    };
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'The request is too large.' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'The request body is not valid JSON.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Please send the request body as JSON.' };
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, message: error.message };
  return { status: 500, message: 'Something went wrong on the service. Please try again later.' };
}
