/*
 * Opens a room with a greeting, lists the caller's rooms, reads a room's messages and lets the
 * caller leave. The two list reads share one cache of serialised bodies: each loads its rows and
 * people on every request, passes them as `deps`, and builds records only when they differ from
 * the cached ones. Pages that reach past the row caches get a null key and are built each time.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { MessageRecord, RoomRecord } from '../../api/records';
import { CACHED_LIST, CACHED_MESSAGES, type ListedRoomRow } from '../db/rooms';
import { allOf } from '../db/sql';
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
import { cachedAnswers } from './bodyCache';
import { addressBase, addressFor, type RouteDeps } from './deps';
import {
  createRoomBody,
  idParams,
  leftRoomAnswer,
  messageSchema,
  pageOf,
  pageParams,
  pageQuery,
  pageResult,
  roomSchema,
} from './schemas';

const MAX_ROOMS_PAGE = 50;
const MAX_MESSAGES_PAGE = 100;

export const roomRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { ctx, publicUrl } = deps;
  // Created once per registration of the plugin, so its bodies outlive a request. Room list keys
  // start with the caller's id, message keys with the room's id.
  const answer = cachedAnswers();

  // Gives one entry per row in the same order, because `rooms` pairs rows and partners by index.
  const partnersOf = (rows: ListedRoomRow[]) =>
    allOf(rows.map((row) => ctx.users.publicRow(row.partner_id)));

  function rooms(
    address: Addresses,
    rows: ListedRoomRow[],
    partners: (PublicUserRow | undefined)[],
  ): RoomRecord[] {
    return rows.map((row, i) => {
      const partner = partners[i];
      return roomRecord(row, partner && publicUser(partner, address));
    });
  }

  app.post(
    '/rooms',
    { schema: { body: createRoomBody, response: { 201: roomSchema } } },
    async (request, reply) => {
      const { userId, lastMsg } = request.body;
      const delivery = await chat.greet(ctx, request.caller, userId, lastMsg);
      const address = addressFor(request, publicUrl);
      void chat.pushDelivery(ctx, delivery, address);
      deps.onDelivered(delivery, address);
      // Wrapped in a list of one, so that a single room goes through the same partner lookup and
      // record building as a page.
      const listed = [await chat.roomFor(ctx, request.caller, delivery.room.id)];
      const [record] = rooms(address, listed, await partnersOf(listed));
      return reply.code(201).send(record);
    },
  );

  app.get(
    '/rooms',
    { schema: { querystring: pageQuery(20), response: { 200: pageOf(roomSchema) } } },
    async (request, reply) => {
      // A request for limit 80 is cut to 50, and the cut size is what the key and `hasNextPage`
      // use: page 2 of 120 rooms gives 2 * 50 < 120, so another page follows.
      const { page, limit } = pageParams(request.query, MAX_ROOMS_PAGE);
      const { rows, total } = await chat.listRooms(ctx, request.caller, page, limit);
      // Part of the key, because picture addresses inside the body start with it: callers who
      // reach the service under different hosts must not share a body.
      const base = addressBase(request, publicUrl);
      const partners = await partnersOf(rows);
      // Only the first pages come from the list cache, so only their rows keep their identity.
      const key =
        page * limit > CACHED_LIST ? null : `${request.caller.id} ${page} ${limit} ${base}`;
      return answer(reply, key, [total, ...rows, ...partners], () =>
        pageResult(rooms(addressesUnder(base), rows, partners), page, limit, total),
      );
    },
  );

  app.get(
    '/rooms/:id/messages',
    {
      schema: {
        params: idParams,
        querystring: pageQuery(MAX_MESSAGES_PAGE),
        response: { 200: pageOf(messageSchema) },
      },
    },
    async (request, reply) => {
      const { page, limit } = pageParams(request.query, MAX_MESSAGES_PAGE);
      // Runs with the caller on every request, even when the body is cached. The key below names
      // the room and not the reader, so both partners can share one body, and a refusal thrown
      // here still comes before it is sent.
      const { rows, total } = await chat.readMessages(
        ctx,
        request.caller,
        request.params.id,
        page,
        limit,
      );
      const base = addressBase(request, publicUrl);
      // A room has two authors: each is read once, from memory for most pages.
      const ids = [...new Set(rows.map((row) => row.user_id))];
      const found = await allOf(ids.map((id) => ctx.users.publicRow(id)));
      // A Map keeps insertion order, so the authors enter `deps` in the order they first appear in
      // `rows`, and the same rows give the same order again.
      const authors = new Map(ids.map((id, i) => [id, found[i]!]));
      // Only the newest messages come from the room's cache, so only they keep their identity.
      const key =
        page * limit > CACHED_MESSAGES ? null : `${request.params.id} ${page} ${limit} ${base}`;
      return answer(reply, key, [total, ...rows, ...authors.values()], () => {
        const address = addressesUnder(base);
        // A room has two authors: each is written out once.
        const records = new Map<string, MessageRecord['user']>();
        for (const [id, author] of authors) records.set(id, messageAuthor(author, address));
        const docs = rows.map((row) => messageRecord(row, records.get(row.user_id)!, address));
        return pageResult(docs, page, limit, total);
      });
    },
  );

  app.delete(
    '/rooms/:id',
    { schema: { params: idParams, response: { 200: leftRoomAnswer } } },
    async (request) => {
      await chat.leaveRoom(ctx, request.caller, request.params.id);
      return { _id: request.params.id, id: request.params.id };
    },
  );
};
