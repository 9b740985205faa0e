import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { onRequestHookHandler } from 'fastify';
import { authRoutes } from './auth';
import { healthRoutes, type EngineCheck } from './health';
import { requireUser, type RouteDeps } from './deps';
import { messageRoutes } from './messages';
import { pushRoutes } from './push';
import { reportRoutes } from './reports';
import { roomRoutes } from './rooms';
import { userRoutes } from './users';

/** One API route as registered: what the sign-in rule was applied to. */
export interface ApiRoute {
  method: string;
  url: string;
  public: boolean;
}

export interface ApiOptions extends RouteDeps {
  /** Filled with every route as it is registered. */
  routes: ApiRoute[];
  /** What `/api/health` asks, by engine. */
  engines: Record<string, EngineCheck>;
}

/**
 * Every route under the API. Each one asks for a signed-in caller unless its config says
 * `public`: the check is added as each route is registered, so a new route cannot forget it and
 * the routes that need none pay nothing per request to be told apart.
 */
export const apiRoutes: FastifyPluginAsyncTypebox<ApiOptions> = async (api, options) => {
  const { routes, engines, ctx, publicUrl, registerLimit, onDelivered } = options;
  const deps: RouteDeps = { ctx, publicUrl, registerLimit, onDelivered };
  const authenticate = requireUser(ctx);
  api.addHook('onRoute', (route) => {
    const open = route.config?.public === true;
    for (const method of [route.method].flat())
      routes.push({ method, url: route.url, public: open });
    if (open) return;
    const own: onRequestHookHandler[] = [route.onRequest ?? []].flat();
    route.onRequest = [authenticate, ...own];
  });
  await api.register(authRoutes, deps);
  await api.register(userRoutes, deps);
  await api.register(roomRoutes, deps);
  await api.register(messageRoutes, deps);
  await api.register(reportRoutes, deps);
  await api.register(pushRoutes, deps);
  await api.register(healthRoutes, { ...deps, engines });
};
