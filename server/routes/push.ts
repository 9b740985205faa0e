import type { FastifyInstance } from 'fastify';
import { PUSH_STREAM_PATH } from '../../api/records';
import { addressFor, requireUser, type RouteDeps } from './deps';

export const CORS_HEADERS = { 'Access-Control-Allow-Origin': '*' };

export async function pushRoutes(app: FastifyInstance, { ctx, publicUrl }: RouteDeps) {
  app.get(`/${PUSH_STREAM_PATH}`, { onRequest: requireUser(ctx) }, (request, reply) => {
    reply.hijack();
    ctx.streams.open(request.caller.id, reply.raw, addressFor(request, publicUrl), CORS_HEADERS);
  });
}
