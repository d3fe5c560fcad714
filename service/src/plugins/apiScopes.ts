import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context.ts';
import { adminRoutes } from '../routes/admin.ts';
import { loginRoutes } from '../routes/login.ts';
import { memberRoutes } from '../routes/member.ts';

/** A route under the API prefix, as registered. */
export interface ApiRoute {
  method: string;
  url: string;
}

/**
 * The API, registered under its prefix: one scope per access rule (sign-in open to all,
 * the member's routes, the administrators'), each with its rule's hook. Every route
 * registered is listed in `routes`, which the access test walks.
 */
export async function apiScopes(
  api: FastifyInstance,
  { context, routes }: { context: ServiceContext; routes: ApiRoute[] },
): Promise<void> {
  api.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url });
  });
  await api.register(loginRoutes, { context });
  await api.register(memberRoutes, { context });
  await api.register(adminRoutes, { context });
}
