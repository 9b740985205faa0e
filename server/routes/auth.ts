import type { FastifyInstance } from 'fastify';
import type { LoginBody, RegisterBody } from '../../api/records';
import * as accounts from '../domain/accounts';
import { ownUser } from '../domain/records';
import { localDay } from '../domain/reward';
import { badRequest } from '../errors';
import { addressFor, requireUser, type RouteDeps } from './deps';
import { birthday, gender, location, name, ownUserSchema } from './schemas';

const email = { type: 'string', format: 'email', maxLength: 254 } as const;
const password = { type: 'string', minLength: 8, maxLength: 128 } as const;

/**
 * Birthdays travel as midnight UTC of their date; the date may be today in the service's zone,
 * which can still be tomorrow in UTC.
 */
export function checkBirthday(value: string | undefined, now: Date, timeZone: string): void {
  if (value === undefined) return;
  const date = new Date(value);
  const day = Number.isNaN(date.getTime()) ? '' : date.toISOString().slice(0, 10);
  if (!(day >= '1900-01-01' && day <= localDay(now, timeZone))) {
    throw badRequest('body/birthday must be a date from 1900 until today');
  }
}

export async function authRoutes(app: FastifyInstance, { ctx, publicUrl }: RouteDeps) {
  app.post<{ Body: RegisterBody }>(
    '/auth/register',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['email', 'password', 'name', 'gender', 'birthday', 'location'],
          properties: {
            email,
            password,
            name,
            gender,
            birthday,
            location,
            locale: { type: 'string', maxLength: 35 },
            region: { type: ['string', 'null'], maxLength: 35 },
            platformOS: { type: 'string', maxLength: 20 },
            platformVer: { type: 'string', maxLength: 40 },
            pushToken: { type: 'string', maxLength: 4096 },
          },
        },
        response: { 201: ownUserSchema },
      },
    },
    async (request, reply) => {
      checkBirthday(request.body.birthday, ctx.now(), ctx.serviceTimeZone);
      const user = await accounts.register(ctx, request.body);
      return reply.code(201).send(ownUser(user, addressFor(request, publicUrl), 0));
    },
  );

  app.post<{ Body: LoginBody }>(
    '/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['email', 'password'],
          properties: {
            email: { type: 'string', maxLength: 254 },
            password: { type: 'string', maxLength: 128 },
          },
        },
        response: {
          200: { type: 'object', properties: { accessToken: { type: 'string' } } },
        },
      },
    },
    async (request) => ({
      accessToken: await accounts.login(ctx, request.body.email, request.body.password, request.ip),
    }),
  );

  app.get(
    '/auth/me',
    { onRequest: requireUser(ctx), schema: { response: { 200: ownUserSchema } } },
    async (request) =>
      ownUser(
        request.caller,
        addressFor(request, publicUrl),
        ctx.rooms.unreadCount(request.caller.id),
      ),
  );
}
