import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Writable } from 'node:stream';

import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';

import { SessionLookup } from './auth.ts';
import { CODINGS } from './codings.ts';
import { DEFAULT_CONNECTION_LIMITS, timeoutOptions, type ConnectionLimits } from './connections.ts';
import type { ServiceContext } from './context.ts';
import { DailyQuizzes } from './dailyQuiz.ts';
import type { Database } from './db/sql.ts';
import { answerClientError, replyWithError } from './errorReplies.ts';
import { defaultHashQueueLimits, HashQueue, type HashQueueLimits } from './hashQueue.ts';
import { ListBuilder } from './listBuilder.ts';
import { loggerOptions } from './logging.ts';
import { apiScopes, type ApiRoute } from './plugins/apiScopes.ts';
import { connectionLimits } from './plugins/connectionLimits.ts';
import { cors } from './plugins/cors.ts';
import { jsonBodies } from './plugins/jsonBodies.ts';
import { securityHeaders } from './plugins/securityHeaders.ts';
import { webApp } from './plugins/webApp.ts';
import { QuizList } from './quizList.ts';
import { headersFor, webHeaders } from './security.ts';
import type { TrustProxy } from './settings.ts';
import { Standings } from './standings.ts';
import { DEFAULT_THROTTLE, LoginThrottle, type ThrottleLimits } from './throttle.ts';
import { isValidTimeZone } from './time.ts';
import { COMPRESSIBLE, type WebAssets } from './webBuild.ts';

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

/** Builds the service (API, CORS, optional web build); the caller decides where it listens. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  if (!isValidTimeZone(options.timeZone)) throw new Error(`Unknown time zone: ${options.timeZone}`);
  const webDir =
    options.webDir && existsSync(resolve(options.webDir, 'index.html'))
      ? resolve(options.webDir)
      : undefined;
  const headers = headersFor(API_PREFIX, webHeaders(webDir));

  const connections = options.connections ?? DEFAULT_CONNECTION_LIMITS;
  const app = Fastify({
    logger: loggerOptions(options.logger),
    ...timeoutOptions(connections),
    // A child logger per request only pays off when requests are logged (level info or
    // below); above that the few lines written say which request they are about.
    childLoggerFactory: (parent, bindings, childOptions) =>
      REQUEST_LOG_LEVELS.has(parent.level) ? parent.child(bindings, childOptions) : parent,
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    // Values are taken as sent: "3" is not an answer and a query value stays text.
    ajv: {
      customOptions: {
        coerceTypes: false,
        // Stryker disable next-line BooleanLiteral: no schema says additionalProperties: false, the only place removeAdditional acts
        removeAdditional: false,
      },
    },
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

  await app.register(connectionLimits, {
    limits: connections,
    trustProxy: options.trustProxy ?? false,
  });

  const context = serviceContext(app, options);
  // Stryker disable next-line StringLiteral,CallExpression: declaring it only gives every request the same shape; the sign-in hook sets it and signedIn reads it either way
  app.decorateRequest('member', null);
  const apiRoutes: ApiRoute[] = [];
  app.decorate('apiRoutes', apiRoutes);
  app.decorate('standings', context.standings);
  app.decorate('quizList', context.quizList);
  // Stryker disable next-line StringLiteral: read only by the storm bench, which fails at once without it
  app.decorate('signInThrottle', context.throttle);
  // Stryker disable next-line StringLiteral,CallExpression: declares only; the web plug-in sets it, and without a build it reads undefined either way
  app.decorate('webAssets', undefined);

  // The order of the hooks is the order of these plug-ins: the headers first of all, so
  // that every answer made later (a preflight, a sign-in refusal) carries them.
  await app.register(securityHeaders, { headers });
  await app.register(jsonBodies);
  // Every answer in gzip or brotli for a client that takes them, once it is worth it (1 KiB);
  // the cached answers and the web build's named files carry forms made once and opt out.
  // Request bodies are read only as sent: a compressed body stays a body that is not JSON.
  await app.register(compress, {
    encodings: CODINGS,
    customTypes: COMPRESSIBLE,
    globalDecompression: false,
  });
  await app.register(cors);
  app.setErrorHandler(replyWithError);
  await app.register(webApp, { webDir, apiPrefix: API_PREFIX });
  await app.register(apiScopes, { prefix: API_PREFIX, context, routes: apiRoutes });
  return app;
}

/** What the routes share: the database, the clock and the caches, made once per service. */
function serviceContext(app: FastifyInstance, options: AppOptions): ServiceContext {
  const now = options.now ?? (() => new Date());
  const lists = new ListBuilder(options.db);
  // Stryker disable next-line ArrowFunction: frees the list worker's thread, which is unref'd and holds no connection between builds: nothing a client or the process sees
  app.addHook('onClose', () => lists.close());
  return {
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
}
