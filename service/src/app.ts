import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Writable } from 'node:stream';

import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { DEFAULT_THROTTLE, LoginThrottle, SessionLookup, type ThrottleLimits } from './auth.ts';
import type { ServiceContext } from './context.ts';
import { DailyQuizzes } from './dailyQuiz.ts';
import type { Database } from './db/database.ts';
import { HttpError } from './errors.ts';
import { adminRoutes } from './routes/admin.ts';
import { loginRoutes } from './routes/login.ts';
import { memberRoutes } from './routes/member.ts';
import { Standings } from './standings.ts';
import { isValidTimeZone } from './time.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The message for a request that does not match the route's schema. */
    invalidMessage?: string;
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

/** Builds the service (API, CORS, optional web build); the caller decides where it listens. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  if (!isValidTimeZone(options.timeZone)) throw new Error(`Unknown time zone: ${options.timeZone}`);
  const logger =
    options.logger === undefined || options.logger === false
      ? false
      : {
          level: options.logger.level ?? 'info',
          redact: { paths: REDACT, censor: '[redacted]' },
          ...(options.logger.stream ? { stream: options.logger.stream } : {}),
        };

  const app = Fastify({
    logger,
    // A child logger per request only pays off when requests are logged (level info or
    // below); above that the few lines written say which request they are about.
    childLoggerFactory: (parent, bindings, childOptions) =>
      REQUEST_LOG_LEVELS.has(parent.level) ? parent.child(bindings, childOptions) : parent,
    bodyLimit: BODY_LIMIT,
    // Values are taken as sent: "3" is not an answer and a query value stays text.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // A path that cannot be decoded never reaches the routes; it still gets the envelope.
    frameworkErrors: (error, request, reply) => replyWithError(error, request, reply),
  });

  const now = options.now ?? (() => new Date());
  const context: ServiceContext = {
    db: options.db,
    timeZone: options.timeZone,
    now,
    sessions: new SessionLookup(options.db, now),
    throttle: new LoginThrottle(options.loginThrottle ?? DEFAULT_THROTTLE),
    standings: new Standings(options.db),
    dailyQuizzes: new DailyQuizzes(options.db, now),
  };

  app.decorateRequest('member', null);

  // The app sends "Content-Type: application/json" on every request, also on DELETE
  // without a body; an empty body is therefore no body, not malformed JSON.
  const parseJson = app.getDefaultJsonParser('error', 'remove');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else parseJson(request, body as string, done);
  });

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
    // An OPTIONS request without the preflight headers is answered like a preflight
    // rather than with the plug-in's plain-text 400 outside the envelope.
    strictPreflight: false,
  });

  app.setErrorHandler(replyWithError);

  const webDir =
    options.webDir && existsSync(resolve(options.webDir, 'index.html'))
      ? resolve(options.webDir)
      : undefined;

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
      api.addHook('onRequest', (_request, reply, done) => {
        reply.header('cache-control', 'no-store');
        done();
      });
      loginRoutes(api, context);
      memberRoutes(api, context);
      adminRoutes(api, context);
    },
    { prefix: API_PREFIX },
  );

  if (webDir) await app.register(fastifyStatic, { root: webDir, prefix: '/' });

  return app;
}

/** Answers a failure in the envelope; only unexpected ones are logged, with their details. */
function replyWithError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const { status, message } = describeError(error, request.routeOptions.config?.invalidMessage);
  if (status >= 500) {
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
