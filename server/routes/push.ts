import type { FastifyInstance } from 'fastify';
import { PUSH_STREAM_PATH } from '../../api/records';
import { STREAM_HEADERS } from '../push/stream';
import { addressFor, requireUser, type RouteDeps } from './deps';

export const CORS_HEADERS = { 'Access-Control-Allow-Origin': '*' };

export async function pushRoutes(app: FastifyInstance, { ctx, publicUrl }: RouteDeps) {
  const onRequest = requireUser(ctx);
  app.get(`/${PUSH_STREAM_PATH}`, { onRequest, exposeHeadRoute: false }, (request, reply) => {
    reply.hijack();
    ctx.streams.open(request.caller.id, reply.raw, addressFor(request, publicUrl), CORS_HEADERS);
  });
  // A HEAD gets the stream's headers and nothing to wait for.
  app.head(`/${PUSH_STREAM_PATH}`, { onRequest }, (_request, reply) =>
    reply.headers(STREAM_HEADERS).send(),
  );
}
