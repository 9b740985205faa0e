import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RouteDeps } from './deps';

/** Asks one engine whether it answers; resolves to false rather than rejecting. */
export type EngineCheck = () => Promise<boolean>;

export interface HealthOptions extends RouteDeps {
  /** The engines this instance needs, by the name an answer gives them. */
  engines: Record<string, EngineCheck>;
}

/**
 * For a load balancer, without a sign-in: 200 while every engine answers, else 503 with the
 * engines that do not, so that the instance is taken out and the operator knows which to mend.
 */
export const healthRoutes: FastifyPluginAsyncTypebox<HealthOptions> = async (app, { engines }) => {
  app.get('/health', { config: { public: true } }, async (_request, reply) => {
    const names = Object.keys(engines);
    const answers = await Promise.all(names.map((name) => engines[name]()));
    const state = Object.fromEntries(names.map((name, i) => [name, answers[i] ? 'up' : 'down']));
    const down = names.filter((_name, i) => !answers[i]);
    reply.header('cache-control', 'no-store');
    if (down.length === 0) return { status: 'ok', engines: state };
    return reply.code(503).send({ message: `Not reachable: ${down.join(', ')}`, engines: state });
  });
};
