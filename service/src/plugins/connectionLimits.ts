import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { limitConnections, proxyCheck, type ConnectionLimits } from '../connections.ts';
import type { TrustProxy } from '../settings.ts';

/** Caps the connections of the server, in all and per client (see connections.ts). */
export const connectionLimits = fp(
  async (app: FastifyInstance, options: { limits: ConnectionLimits; trustProxy: TrustProxy }) => {
    limitConnections(app.server, options.limits, proxyCheck(options.trustProxy));
  },
  // Stryker disable next-line ObjectLiteral,StringLiteral: the plugin's name shows only in Fastify's errors about its order
  { name: 'connection-limits' },
);
