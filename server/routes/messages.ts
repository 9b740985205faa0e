import type { FastifyInstance } from 'fastify';
import type { CreateMessageBody, CreateReportBody } from '../../api/records';
import * as chat from '../domain/chat';
import { newId } from '../domain/ids';
import { messageAuthor, messageRecord } from '../domain/records';
import { badRequest, forbidden, notFound } from '../errors';
import { addressFor, requireUser, type RouteDeps } from './deps';
import { id, LIMITS, messageSchema } from './schemas';

const MAX_REPORT_LENGTH = 5000;

export async function messageRoutes(app: FastifyInstance, deps: RouteDeps) {
  const { ctx, publicUrl } = deps;
  const onRequest = requireUser(ctx);

  app.post<{ Body: CreateMessageBody }>(
    '/messages',
    {
      onRequest,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['room', 'user', 'to'],
          properties: {
            room: id,
            user: id,
            to: id,
            image: { type: 'string', maxLength: 2048 },
            text: { type: 'string', maxLength: LIMITS.message, wellFormed: true },
          },
        },
        response: { 201: messageSchema },
      },
    },
    async (request, reply) => {
      const delivery = chat.sendMessage(ctx, request.caller, request.body);
      await ctx.commits.settled();
      const address = addressFor(request, publicUrl);
      void chat.pushDelivery(ctx, delivery, address);
      deps.onDelivered(delivery, address);
      return reply
        .code(201)
        .send(messageRecord(delivery.message, messageAuthor(delivery.sender, address), address));
    },
  );
}

export async function reportRoutes(app: FastifyInstance, { ctx }: RouteDeps) {
  app.post<{ Body: CreateReportBody }>(
    '/reports',
    {
      onRequest: requireUser(ctx),
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['from', 'to', 'msg'],
          properties: {
            from: id,
            to: id,
            msg: {
              type: 'string',
              minLength: LIMITS.reportMin,
              maxLength: MAX_REPORT_LENGTH,
              wellFormed: true,
            },
          },
        },
        response: {
          201: {
            type: 'object',
            properties: {
              _id: { type: 'string' },
              id: { type: 'string' },
              from: { type: 'string' },
              to: { type: 'string' },
              msg: { type: 'string' },
              createdAt: { type: 'string' },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const { from, to, msg } = request.body;
      if (from !== request.caller.id) throw forbidden('다른 사용자로 신고할 수 없습니다.');
      if (to === from) throw badRequest('You cannot report yourself.');
      if (!ctx.users.find(to)) throw notFound('사용자를 찾을 수 없습니다.');
      const report = {
        id: newId(),
        from_id: from,
        to_id: to,
        msg,
        created_at: ctx.now().toISOString(),
      };
      ctx.reports.insert(report);
      return reply
        .code(201)
        .send({ _id: report.id, id: report.id, from, to, msg, createdAt: report.created_at });
    },
  );
}
