import type { FastifyInstance } from 'fastify';
import type { LoginBody, RegisterBody } from '../../api/records';
import * as accounts from '../domain/accounts';
import { ownUser } from '../domain/records';
import { badRequest } from '../errors';
import { addressFor, requireUser, type RouteDeps } from './deps';
import { birthday, gender, location, name, ownUserSchema } from './schemas';

const email = { type: 'string', format: 'email', maxLength: 254 } as const;
const password = { type: 'string', minLength: 8, maxLength: 128 } as const;

export function checkBirthday(value: string | undefined, now: Date): void {
  if (value === undefined) return;
  const year = new Date(value).getUTCFullYear();
  if (!(year >= 1900 && year <= now.getUTCFullYear())) {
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
      checkBirthday(request.body.birthday, ctx.now());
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
      accessToken: await accounts.login(ctx, request.body.email, request.body.password),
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
