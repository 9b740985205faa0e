/*
 * Registers accounts, signs them in and returns the signed-in user's own record. Register and
 * login are marked `public`, so they run without a sign-in, while `/auth/me` relies on
 * `request.caller` having been set before its handler. The birthday rule is exported because the
 * profile update applies it too.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import * as accounts from '../domain/accounts';
import { ownUser } from '../domain/records';
import { localDay } from '../domain/calendar';
import { badRequest } from '../errors';
import { addressFor, type RouteDeps } from './deps';
import { loginAnswer, loginBody, ownUserSchema, registerBody } from './schemas';

/**
 * Birthdays travel as midnight UTC of their date; the date may be today in the service's zone,
 * which can still be tomorrow in UTC.
 */
export function checkBirthday(value: string | undefined, now: Date, timeZone: string): void {
  if (value === undefined) return;
  const date = new Date(value);
  // toISOString throws a RangeError on an invalid date, so that case is tested first.
  const day = Number.isNaN(date.getTime()) ? '' : date.toISOString().slice(0, 10);
  // Year-month-day text of fixed width sorts by date, so plain string comparison is enough:
  // '1899-12-31' fails the lower bound.
  if (!(day >= '1900-01-01' && day <= localDay(now, timeZone))) {
    throw badRequest('body/birthday must be a date from 1900 until today');
  }
}

export const authRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (
  app,
  { ctx, publicUrl, registerLimit },
) => {
  app.post(
    '/auth/register',
    {
      config: { public: true },
      preHandler: registerLimit,
      schema: { body: registerBody, response: { 201: ownUserSchema } },
    },
    async (request, reply) => {
      checkBirthday(request.body.birthday, ctx.now(), ctx.serviceTimeZone);
      const user = await accounts.register(ctx, request.body);
      // A new account is answered with an unread count of 0 directly, where `/auth/me` has to ask
      // for it.
      return reply.code(201).send(ownUser(user, addressFor(request, publicUrl), 0));
    },
  );

  app.post(
    '/auth/login',
    {
      config: { public: true },
      schema: { body: loginBody, response: { 200: loginAnswer } },
    },
    async (request) => ({
      accessToken: await accounts.login(ctx, request.body.email, request.body.password, request.ip),
    }),
  );

  app.get('/auth/me', { schema: { response: { 200: ownUserSchema } } }, async (request) =>
    ownUser(
      request.caller,
      addressFor(request, publicUrl),
      await ctx.rooms.unreadCount(request.caller.id),
    ),
  );
};
