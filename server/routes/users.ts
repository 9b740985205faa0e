/*
 * Serves the user list and what signed-in users do to their own account: profile, pictures,
 * blocks, rewards, last login and leaving. The accounts domain makes the changes, and routes that
 * answer with the whole record pass the row it returns through `own`. The list keeps its
 * serialised bodies in a cache of its own. Both uploads sit in a nested plugin and share
 * `readPicture`, which turns a form into bytes or throws.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import * as accounts from '../domain/accounts';
import { MAX_PICTURE_BYTES } from '../domain/pictures';
import { addressesUnder, ownUser, publicUser } from '../domain/records';
import { badRequest, clientAborted, HttpError } from '../errors';
import { checkBirthday } from './auth';
import { cachedAnswers } from './bodyCache';
import { addressBase, addressFor, type RouteDeps } from './deps';
import {
  blockAnswer,
  blockBody,
  ownUserSchema,
  pageOf,
  pageParams,
  pageQuery,
  pageResult,
  publicUserSchema,
  rewardAnswer,
  rewardBody,
  sendImageAnswer,
  updateMeBody,
} from './schemas';

const MAX_USERS_PAGE = 100;

/** The filter text of the user list: a JSON object whose only key may be `gender`. */
export function parseUserFilter(q: string | undefined): { gender?: string } {
  if (q === undefined) return {};
  let filter: unknown;
  try {
    filter = JSON.parse(q);
  } catch {
    throw badRequest('q must be a JSON object such as {} or {"gender":"M"}');
  }
  // JSON.parse also accepts `3`, `null` and `[]`. typeof reports 'object' for the last two, so
  // each needs its own test.
  if (typeof filter !== 'object' || filter === null || Array.isArray(filter)) {
    throw badRequest('q must be a JSON object such as {} or {"gender":"M"}');
  }
  const keys = Object.keys(filter);
  // Other keys are refused rather than ignored, so that {"name":"x"} gets an error and not a list
  // that looks filtered.
  if (keys.some((key) => key !== 'gender')) throw badRequest('q may only filter by gender');
  const { gender: wanted } = filter as { gender?: unknown };
  if (wanted !== undefined && wanted !== 'M' && wanted !== 'F') {
    throw badRequest('q.gender must be "M" or "F"');
  }
  // An absent `q` and `{}` both come out as the empty filter.
  return wanted === undefined ? {} : { gender: wanted };
}

async function readPicture(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) {
    throw new HttpError(
      415,
      'Send the picture as multipart/form-data with one part named "upload".',
    );
  }
  try {
    // One file and up to four text fields make the five parts allowed.
    const part = await request.file({
      limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 4, parts: 5 },
    });
    if (!part || part.fieldname !== 'upload') {
      // The form parser waits until a file part's stream is consumed, so an unwanted part is
      // drained before the error is thrown.
      part?.file.resume();
      throw badRequest('Send one file part named "upload".');
    }
    const bytes = await part.toBuffer();
    // toBuffer misses the limit when the bytes over it arrive after the last chunk it read.
    if (part.file.truncated) throw new HttpError(413, '사진은 10MB 이하만 올릴 수 있습니다.');
    return bytes;
  } catch (error) {
    // The form parser throws plain errors for a body that breaks the multipart format.
    if (isMalformedForm(error, request)) {
      throw badRequest('The upload is not a complete multipart/form-data body.');
    }
    // Errors that already say what went wrong, including those thrown above, go on unchanged.
    throw error;
  }
}

/**
 * Decides by elimination: what remains is an Error without a status of its own, raised while the
 * client had not aborted.
 */
function isMalformedForm(error: unknown, request: FastifyRequest): boolean {
  if (!(error instanceof Error) || error instanceof HttpError) return false;
  // Errors of Fastify and its multipart plugin, such as the one for a file over the limit, carry a
  // status code and keep it.
  if ((error as { statusCode?: number }).statusCode !== undefined) return false;
  // A connection that broke off is logged as an abort, not as a bad form.
  return !clientAborted(request);
}

export const userRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { ctx, publicUrl }) => {
  const answer = cachedAnswers();
  // `user` defaults to the caller, but a route that changed the account has to pass the row its
  // domain call returned, since `request.caller` was set before the change.
  const own = async (request: FastifyRequest, user = request.caller) =>
    ownUser(user, addressFor(request, publicUrl), await ctx.rooms.unreadCount(user.id));

  app.get(
    '/users',
    { schema: { querystring: pageQuery(30), response: { 200: pageOf(publicUserSchema) } } },
    async (request, reply) => {
      const { page, limit } = pageParams(request.query, MAX_USERS_PAGE);
      const filter = parseUserFilter(request.query.q);
      // Page 3 at limit 30 skips (3 - 1) * 30 = 60 rows.
      const { rows, total } = await ctx.users.page({
        viewerId: request.caller.id,
        now: ctx.now().toISOString(),
        gender: filter.gender,
        limit,
        offset: (page - 1) * limit,
      });
      const base = addressBase(request, publicUrl);
      // The viewer and the gender are in the key because the query depends on them. The query
      // itself runs each time; the cache saves building and serialising, and only when the same
      // row objects come back.
      const key = `${request.caller.id} ${filter.gender ?? ''} ${page} ${limit} ${base}`;
      return answer(reply, key, [total, ...rows], () => {
        const address = addressesUnder(base);
        const docs = rows.map((row) => publicUser(row, address));
        return pageResult(docs, page, limit, total);
      });
    },
  );

  app.put(
    '/users/me',
    { schema: { body: updateMeBody, response: { 200: ownUserSchema } } },
    async (request) => {
      // An absent birthday passes, so an update may leave it out.
      checkBirthday(request.body.birthday, ctx.now(), ctx.serviceTimeZone);
      return own(request, await accounts.updateProfile(ctx, request.caller, request.body));
    },
  );

  // The form plugin, its hooks and its parser stay in this scope, around the two routes that read forms.
  await app.register(async (uploads) => {
    // Fastify refuses a second parser for the same content type, so the inherited one is removed
    // before the plugin adds its own. The removal affects this scope alone.
    uploads.removeContentTypeParser('multipart/form-data');
    await uploads.register(fastifyMultipart, { limits: { fileSize: MAX_PICTURE_BYTES } });

    uploads.post(
      '/users/me/upload',
      { schema: { response: { 201: ownUserSchema } } },
      async (request, reply) => {
        // Awaited before `readPicture`, so that a refusal here comes before the upload is read
        // into memory.
        await accounts.assertPhotoRoom(ctx, request.caller);
        const user = await accounts.addPhoto(ctx, request.caller, await readPicture(request));
        return reply.code(201).send(await own(request, user));
      },
    );

    uploads.post(
      '/users/me/upload/image',
      { schema: { response: { 201: sendImageAnswer } } },
      async (request, reply) => {
        const name = await accounts.storeChatPicture(
          ctx,
          request.caller,
          await readPicture(request),
        );
        // `addressFor` returns a function from a stored name to its address, which is called at
        // once.
        return reply.code(201).send({ image: addressFor(request, publicUrl)(name) });
      },
    );
  });

  app.post(
    '/users/me/block',
    { schema: { body: blockBody, response: { 201: blockAnswer } } },
    async (request, reply) => {
      await accounts.block(ctx, request.caller, request.body.blockId);
      return reply.code(201).send({ blockId: request.body.blockId });
    },
  );

  app.put(
    '/users/me/updateLastLogin',
    { schema: { response: { 200: ownUserSchema } } },
    async (request) => own(request, await accounts.touchLogin(ctx, request.caller)),
  );

  // The body schema admits only 'ATT' and 'AD', so whatever is not 'AD' here is 'ATT'. A further
  // type added there would land in the attendance branch unless this choice grows too.
  app.put(
    '/users/me/updateRewardPoint',
    { schema: { body: rewardBody, response: { 200: rewardAnswer } } },
    async (request) =>
      request.body.type === 'AD'
        ? accounts.rewardAd(ctx, request.caller)
        : accounts.rewardAttendance(ctx, request.caller),
  );

  app.put('/users/me/leave', { schema: { response: { 200: ownUserSchema } } }, async (request) =>
    own(request, await accounts.leave(ctx, request.caller)),
  );
};
