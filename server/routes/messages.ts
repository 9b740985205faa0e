/*
 * Takes a new message from the caller, has the chat domain store it, then pushes it and answers
 * 201 with its record.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import * as chat from '../domain/chat';
import { messageAuthor, messageRecord } from '../domain/records';
import { addressFor, type RouteDeps } from './deps';
import { createMessageBody, messageSchema } from './schemas';

export const messageRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { ctx, publicUrl } = deps;

  app.post(
    '/messages',
    { schema: { body: createMessageBody, response: { 201: messageSchema } } },
    async (request, reply) => {
      const delivery = await chat.sendMessage(ctx, request.caller, request.body);
      // Awaited before the push and the answer, so neither happens if this rejects.
      await ctx.commits.settled();
      const address = addressFor(request, publicUrl);
      // Not awaited, so the sender's answer does not wait for the push to finish.
      void chat.pushDelivery(ctx, delivery, address);
      deps.onDelivered(delivery, address);
      return reply
        .code(201)
        .send(messageRecord(delivery.message, messageAuthor(delivery.sender, address), address));
    },
  );
};
