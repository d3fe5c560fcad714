import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { replyNotFound } from '../errorReplies.ts';
import { webBuildRoutes } from '../webBuild.ts';

/**
 * The app's web build at "/", when there is one, and the answer for paths no route
 * serves: a deep link into the web app gets index.html (the app's own router takes it
 * from there), anything else the 404 envelope.
 */
export const webApp = fp(
  async (app: FastifyInstance, { webDir, apiPrefix }: { webDir?: string; apiPrefix: string }) => {
    app.setNotFoundHandler((request, reply) => {
      // split gives at least one part, also for an empty text.
      const path = request.url.split('?')[0]!;
      const lastSegment = path.slice(path.lastIndexOf('/') + 1);
      if (
        webDir &&
        (request.method === 'GET' || request.method === 'HEAD') &&
        !path.startsWith(`${apiPrefix}/`) &&
        !lastSegment.includes('.')
      ) {
        // Sent with the Cache-Control of index.html that webBuildRoutes gives it: no-cache.
        // Stryker disable next-line StringLiteral: sendFile('') sends the folder's index, which is index.html too
        return reply.sendFile('index.html');
      }
      return replyNotFound(reply);
    });
    if (webDir) app.webAssets = await webBuildRoutes(app, webDir);
  },
  // Stryker disable next-line ObjectLiteral,StringLiteral: the plugin's name shows only in Fastify's errors about its order
  { name: 'web-app' },
);
