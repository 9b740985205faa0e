import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PUSH_STREAM_PATH } from '../../api/records';
import { STREAM_HEADERS } from '../push/stream';
import { addressFor, type RouteDeps } from './deps';

// Ids are short; anything else is passed on as it came and answered with a resync.
function lastEventIdOf(header: string | string[] | undefined): string | undefined {
  const value = (Array.isArray(header) ? header[0] : header)?.trim();
  return value ? value.slice(0, 64) : undefined;
}

export const pushRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { ctx, publicUrl }) => {
  app.get(`/${PUSH_STREAM_PATH}`, { exposeHeadRoute: false }, (request, reply) => {
    // Hijacked, the reply would drop the headers that the hooks set on it (CORS and the like).
    const headers = reply.getHeaders();
    reply.hijack();
    ctx.streams.open(
      request.caller.id,
      reply.raw,
      addressFor(request, publicUrl),
      headers,
      lastEventIdOf(request.headers['last-event-id']),
    );
  });
  // A HEAD gets the stream's headers and nothing to wait for.
  app.head(`/${PUSH_STREAM_PATH}`, (_request, reply) => reply.headers(STREAM_HEADERS).send());
};
