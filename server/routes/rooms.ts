import type { FastifyInstance } from 'fastify';
import type { CreateRoomBody, MessageRecord, RoomRecord } from '../../api/records';
import { CACHED_LIST, CACHED_MESSAGES, type ListedRoomRow } from '../db/rooms';
import type { PublicUserRow } from '../db/users';
import * as chat from '../domain/chat';
import {
  addressesUnder,
  messageAuthor,
  messageRecord,
  publicUser,
  roomRecord,
  type Addresses,
} from '../domain/records';
import { BodyCache, sendJson, serialize200 } from './bodyCache';
import { addressBase, addressFor, requireUser, type RouteDeps } from './deps';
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
  const bodies = new BodyCache();

  function rooms(
    address: Addresses,
    rows: ListedRoomRow[],
    partners = rows.map((row) => ctx.users.publicRow(row.partner_id)),
  ): RoomRecord[] {
    return rows.map((row, i) => {
      const partner = partners[i];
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
      const [record] = rooms(address, [chat.roomFor(ctx, request.caller, delivery.room.id)]);
      return reply.code(201).send(record);
    },
  );

  app.get<{ Querystring: { page: number; limit: number } }>(
    '/rooms',
    {
      onRequest,
      schema: { querystring: pageQuery(20, MAX_ROOMS_PAGE), response: { 200: pageOf(roomSchema) } },
    },
    async (request, reply) => {
      const { page } = request.query;
      const limit = Math.min(request.query.limit, MAX_ROOMS_PAGE);
      const { rows, total } = chat.listRooms(ctx, request.caller, page, limit);
      const base = addressBase(request, publicUrl);
      const partners = rows.map((row) => ctx.users.publicRow(row.partner_id));
      const build = () =>
        serialize200(
          reply,
          pageResult(rooms(addressesUnder(base), rows, partners), page, limit, total),
        );
      // Only the first pages come from the list cache, so only their rows keep their identity.
      if (page * limit > CACHED_LIST) return sendJson(reply, build());
      const key = `${request.caller.id} ${page} ${limit} ${base}`;
      return sendJson(reply, bodies.get(key, [total, ...rows, ...partners], build));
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
    async (request, reply) => {
      const { page } = request.query;
      const limit = Math.min(request.query.limit, MAX_MESSAGES_PAGE);
      const { rows, total } = chat.readMessages(
        ctx,
        request.caller,
        request.params.id,
        page,
        limit,
      );
      const base = addressBase(request, publicUrl);
      const authors = new Map<string, PublicUserRow>();
      for (const row of rows) {
        if (!authors.has(row.user_id)) authors.set(row.user_id, ctx.users.publicRow(row.user_id)!);
      }
      const build = () => {
        const address = addressesUnder(base);
        // A room has two authors: each is written out once.
        const records = new Map<string, MessageRecord['user']>();
        for (const [id, author] of authors) records.set(id, messageAuthor(author, address));
        const docs = rows.map((row) => messageRecord(row, records.get(row.user_id)!, address));
        return serialize200(reply, pageResult(docs, page, limit, total));
      };
      // Only the newest messages come from the room's cache, so only they keep their identity.
      if (page * limit > CACHED_MESSAGES) return sendJson(reply, build());
      const key = `${request.params.id} ${page} ${limit} ${base}`;
      return sendJson(reply, bodies.get(key, [total, ...rows, ...authors.values()], build));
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
