import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CreateRoomBody, MessageRecord, RoomRecord } from '../../api/records';
import type { ListedRoomRow } from '../db/rooms';
import * as chat from '../domain/chat';
import { messageAuthor, messageRecord, publicUser, roomRecord } from '../domain/records';
import { addressFor, requireUser, type RouteDeps } from './deps';
import {
  id,
  idParams,
  LIMITS,
  messageSchema,
  pageOf,
  pageQuery,
  pageResult,
  roomSchema,
} from './schemas';

const MAX_ROOMS_PAGE = 50;
const MAX_MESSAGES_PAGE = 100;

export async function roomRoutes(app: FastifyInstance, deps: RouteDeps) {
  const { ctx, publicUrl } = deps;
  const onRequest = requireUser(ctx);

  function rooms(request: FastifyRequest, rows: ListedRoomRow[]): RoomRecord[] {
    const address = addressFor(request, publicUrl);
    return rows.map((row) => {
      const partner = ctx.users.publicRow(row.partner_id);
      return roomRecord(row, partner && publicUser(partner, address));
    });
  }

  app.post<{ Body: CreateRoomBody }>(
    '/rooms',
    {
      onRequest,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['userId', 'lastMsg'],
          properties: {
            userId: id,
            lastMsg: {
              type: 'string',
              minLength: LIMITS.greetingMin,
              maxLength: LIMITS.message,
              wellFormed: true,
            },
          },
        },
        response: { 201: roomSchema },
      },
    },
    async (request, reply) => {
      const delivery = chat.greet(ctx, request.caller, request.body.userId, request.body.lastMsg);
      const address = addressFor(request, publicUrl);
      void chat.pushDelivery(ctx, delivery, address);
      deps.onDelivered(delivery, address);
      const [record] = rooms(request, [chat.roomFor(ctx, request.caller, delivery.room.id)]);
      return reply.code(201).send(record);
    },
  );

  app.get<{ Querystring: { page: number; limit: number } }>(
    '/rooms',
    {
      onRequest,
      schema: { querystring: pageQuery(20, MAX_ROOMS_PAGE), response: { 200: pageOf(roomSchema) } },
    },
    async (request) => {
      const { page } = request.query;
      const limit = Math.min(request.query.limit, MAX_ROOMS_PAGE);
      const { rows, total } = chat.listRooms(ctx, request.caller, page, limit);
      return pageResult(rooms(request, rows), page, limit, total);
    },
  );

  app.get<{ Params: { id: string }; Querystring: { page: number; limit: number } }>(
    '/rooms/:id/messages',
    {
      onRequest,
      schema: {
        params: idParams,
        querystring: pageQuery(MAX_MESSAGES_PAGE, MAX_MESSAGES_PAGE),
        response: { 200: pageOf(messageSchema) },
      },
    },
    async (request) => {
      const { page } = request.query;
      const limit = Math.min(request.query.limit, MAX_MESSAGES_PAGE);
      const { rows, total } = chat.readMessages(
        ctx,
        request.caller,
        request.params.id,
        page,
        limit,
      );
      const address = addressFor(request, publicUrl);
      // A room has two authors: each is written out once.
      const authors = new Map<string, MessageRecord['user']>();
      const docs = rows.map((row) => {
        let author = authors.get(row.user_id);
        if (!author) {
          author = messageAuthor(ctx.users.publicRow(row.user_id)!, address);
          authors.set(row.user_id, author);
        }
        return messageRecord(row, author, address);
      });
      return pageResult(docs, page, limit, total);
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/rooms/:id',
    {
      onRequest,
      schema: {
        params: idParams,
        response: {
          200: { type: 'object', properties: { _id: { type: 'string' }, id: { type: 'string' } } },
        },
      },
    },
    async (request) => {
      chat.leaveRoom(ctx, request.caller, request.params.id);
      return { _id: request.params.id, id: request.params.id };
    },
  );
}
