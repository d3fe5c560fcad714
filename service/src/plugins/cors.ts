import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { HeaderSet } from '../security.ts';

/** What a CORS preflight is answered with, besides the headers of every answer. */
const PREFLIGHT_HEADERS: HeaderSet = {
  'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type, Accept',
  'access-control-max-age': '600',
};

/**
 * Any origin may call the API (it takes bearer tokens, never cookies), so every answer
 * allows any origin, and every OPTIONS request is answered as a CORS preflight before the
 * sign-in hooks: browsers send no Authorization header with one. Written out here rather
 * than with the CORS plug-in, whose hook works the same out again for every request.
 */
export const cors = fp(
  async (app: FastifyInstance) => {
    app.addHook('onRequest', (request, reply, done) => {
      reply.header('access-control-allow-origin', '*');
      if (request.method !== 'OPTIONS') return done();
      // Also an OPTIONS request without the preflight headers, rather than an error
      // outside the envelope.
      reply.headers(PREFLIGHT_HEADERS).code(204).header('content-length', '0').send();
    });
    // Every OPTIONS request is routed, as to any other route; the hook answers it before
    // this handler would run.
    // Stryker disable next-line ArrowFunction: never called, as said above
    app.options('*', (_request, reply) => reply.callNotFound());
  },
  // Stryker disable next-line ObjectLiteral,StringLiteral: the plugin's name shows only in Fastify's errors about its order
  { name: 'cors' },
);
