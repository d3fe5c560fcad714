import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { HeaderSet } from '../security.ts';

/**
 * Gives every answer its security headers: the API's under its prefix, the web app's
 * elsewhere. The first of all hooks, so that answers made in later hooks (sign-in
 * refusals, preflights) carry them too.
 */
export const securityHeaders = fp(
  async (app: FastifyInstance, { headers }: { headers: (url: string) => HeaderSet }) => {
    app.addHook('onRequest', (request, reply, done) => {
      reply.headers(headers(request.url));
      done();
    });
  },
  // Stryker disable next-line ObjectLiteral,StringLiteral: the plugin's name shows only in Fastify's errors about its order
  { name: 'security-headers' },
);
