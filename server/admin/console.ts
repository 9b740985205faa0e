/*
 * Serves the operator console under /admin as HTML rendered on the server. A request first meets
 * the onRequest hook, which sets headers and checks the origin of anything but GET and HEAD; then,
 * outside the sign-in routes and the stylesheet, signedIn turns the session cookie into
 * request.operator; then the handler builds a page or runs a moderation action. An HttpError
 * thrown on the way is rendered by the error handler, or by action on the report itself. The
 * cookie holds the session token, while the store is given only its hash.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyFormbody from '@fastify/formbody';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyView from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../domain/context';
import { ID_PATTERN } from '../domain/ids';
import { dismissReport, liftSuspension, removePicture, suspendAccount } from '../domain/moderation';
import { checkOperator, newSessionToken, sessionHash } from '../domain/operators';
import { SUSPENSION_DAYS, type SuspensionDays } from '../domain/suspension';
import { HttpError } from '../errors';
import { useOwnPolicy, type CspDirectives } from '../security';
import { clearCookie, readCookie, setCookie } from './cookies';
import { auditPage, overviewPage, queuePage, reportPage } from './pages';

export interface ConsoleSettings {
  /** How long a sign-in lasts. */
  sessionHours: number;
  /** Sign-in attempts per client address in 15 minutes. */
  loginLimit: number;
}

export const CONSOLE_SETTINGS: ConsoleSettings = { sessionHours: 12, loginLimit: 10 };

interface ConsoleOptions extends ConsoleSettings {
  ctx: Context;
  publicUrl?: string;
  viewsDir: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator of a console request. */
    operator: string | null;
  }
}

const COOKIE = 'kivoro_operator';
const LOGIN_WINDOW_MS = 15 * 60 * 1000;
const NEEDS_SIGN_IN = '로그인이 필요합니다.';
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: ID_PATTERN } },
} as const;
const pageQuery = {
  type: 'object',
  properties: { page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 } },
} as const;

type Form = Record<string, string | string[] | undefined>;

/** One text field of a form; a field sent twice or not at all reads as empty. */
function field(body: unknown, name: string): string {
  const value = (body as Form | undefined)?.[name];
  return typeof value === 'string' ? value : '';
}

/** The console's pages: no script at all, its own stylesheet, pictures from the server. */
export function consolePolicy(publicUrl: string | undefined): CspDirectives {
  const pictures = publicUrl ? [new URL(publicUrl).origin] : [];
  return {
    'default-src': ["'none'"],
    'script-src': ["'none'"],
    'style-src': ["'self'"],
    'img-src': ["'self'", ...pictures],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    'base-uri': ["'none'"],
  };
}

/** The operator console at /admin/: pages rendered here, signed in by a session cookie. */
export async function consoleRoutes(app: FastifyInstance, options: ConsoleOptions) {
  const { ctx } = options;
  const eta = new Eta({ views: options.viewsDir, cache: process.env.NODE_ENV !== 'development' });
  const stylesheet = fs.readFileSync(path.join(options.viewsDir, 'console.css'));
  const sessionMs = options.sessionHours * 60 * 60 * 1000;

  // Fastify keeps hooks, handlers and parsers inside the plugin that adds them, so the form
  // parser, error pages and origin check below apply under /admin and not to the rest of the
  // server.
  await app.register(
    async (admin) => {
      useOwnPolicy(admin, {
        directives: consolePolicy(options.publicUrl),
        publicUrl: options.publicUrl,
      });
      await admin.register(fastifyFormbody, { bodyLimit: 16 * 1024 });
      await admin.register(fastifyView, {
        engine: { eta },
        templates: options.viewsDir,
      });
      // The server may have the plugin already (for registrations): its hook then reads this
      // route's limit, and a second instance would only count every attempt once more.
      if (!admin.hasDecorator('rateLimit')) {
        await admin.register(fastifyRateLimit, { global: false });
      }
      admin.decorateRequest('operator', null);

      // The page is rendered to a string before anything is sent, so a failing template can still
      // become an error page. operator is filled in here for each page and is null until signedIn
      // has run.
      const render = async (
        reply: FastifyReply,
        page: string,
        data: Record<string, unknown>,
        status = 200,
      ) => {
        const html = await reply.viewAsync(page, {
          operator: reply.request.operator,
          ...data,
        });
        return reply.code(status).send(html);
      };

      // HttpError messages are shown as they are, on the sign-in form when the address begins with
      // /admin/login. Other errors under 500, such as a form over 16 KiB, keep their status with a
      // general text; the rest are logged and shown as 500 without detail.
      admin.setErrorHandler(async (error: FastifyError, request, reply) => {
        if (error instanceof HttpError) {
          reply.headers(error.headers);
          if (request.url.startsWith('/admin/login')) {
            return render(reply, 'login', { error: error.message, name: '' }, error.statusCode);
          }
          return render(reply, 'error', { message: error.message }, error.statusCode);
        }
        if (error.validation) {
          return render(reply, 'error', { message: '잘못된 요청입니다.' }, 400);
        }
        const status = error.statusCode ?? 500;
        if (status < 500) return render(reply, 'error', { message: '잘못된 요청입니다.' }, status);
        request.log.error({ err: error }, 'console request failed');
        return render(reply, 'error', { message: '서버 오류가 발생했습니다.' }, 500);
      });
      admin.setNotFoundHandler((request, reply) =>
        render(reply, 'error', { message: '페이지를 찾을 수 없습니다.' }, 404),
      );

      // Pages carry reports and accounts: never kept by a browser or a proxy.
      admin.addHook('onRequest', (request, reply, done) => {
        reply.header('Cache-Control', 'no-store');
        // Under no-referrer a browser posts the console's forms with `Origin: null`, which the
        // check below would refuse; same-origin keeps both the check and the addresses private.
        reply.header('Referrer-Policy', 'same-origin');
        // GET and HEAD pass without an origin check, so a route that changes anything has to be a
        // POST.
        if (request.method === 'GET' || request.method === 'HEAD') return done();
        // A form posted from another site carries its own Origin; one without any is refused too.
        const expected = options.publicUrl
          ? new URL(options.publicUrl).origin
          : `${request.protocol}://${request.host}`;
        if (request.headers.origin !== expected) {
          done(new HttpError(403, '다른 사이트에서 보낸 요청은 받지 않습니다.'));
          return;
        }
        done();
      });

      // Gives the operator's name, or undefined without a cookie or a matching session. The store
      // is asked by hash, as sessions are opened and closed by it, and the current time goes along
      // for the expiry set at sign-in.
      const session = (request: FastifyRequest) => {
        const token = readCookie(request, COOKIE);
        if (!token) return undefined;
        return ctx.operators.sessionOf(sessionHash(token), ctx.now().toISOString());
      };

      // Every page and action but the sign-in itself needs a session.
      const signedIn = async (request: FastifyRequest, reply: FastifyReply) => {
        const operator = await session(request);
        if (operator === undefined) {
          if (request.method === 'GET') return reply.redirect('/admin/login', 303);
          throw new HttpError(401, NEEDS_SIGN_IN);
        }
        request.operator = operator;
      };

      // Open to anyone because the sign-in page needs it too. no-cache replaces the hook's
      // no-store: the stylesheet may be kept but must be checked again.
      admin.get('/console.css', (_request, reply) =>
        reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(stylesheet),
      );

      admin.get('/login', async (request, reply) => {
        if ((await session(request)) !== undefined) return reply.redirect('/admin/', 303);
        return render(reply, 'login', { error: null, name: '' });
      });

      admin.post(
        '/login',
        {
          config: {
            rateLimit: {
              max: options.loginLimit,
              timeWindow: LOGIN_WINDOW_MS,
              // The returned HttpError reaches the error handler above, which puts it on the
              // sign-in form with its header. ttl is in milliseconds: 1500 left gives a
              // Retry-After of 2, rounded up so that no one is told to return too early.
              errorResponseBuilder: (_request, context) =>
                new HttpError(429, '로그인 시도가 너무 많습니다. 잠시 후 다시 시도해 주세요.', {
                  'Retry-After': String(Math.ceil(context.ttl / 1000)),
                }),
            },
          },
        },
        async (request, reply) => {
          // Trimmed and cut to 64 characters because the name goes into the audit trail even when
          // the sign-in fails; the password is taken exactly as typed.
          const name = field(request.body, 'name').trim().slice(0, 64);
          const password = field(request.body, 'password');
          const at = ctx.now();
          if (!(await checkOperator(ctx.operators, name, password))) {
            await ctx.operators.audit({
              at: at.toISOString(),
              operator: name,
              action: 'sign_in_failed',
              target: request.ip,
              detail: '',
            });
            const error = '이름 또는 비밀번호가 올바르지 않습니다.';
            return render(reply, 'login', { error, name }, 401);
          }
          const token = newSessionToken();
          // The session and its audit entry are written together or not at all. The cookie follows
          // the commit, so a failed write leaves the browser without a new session.
          await ctx.store.transaction(async (tx) => {
            await tx.operators.openSession(
              sessionHash(token),
              name,
              at.toISOString(),
              new Date(at.getTime() + sessionMs).toISOString(),
            );
            await tx.operators.audit({
              at: at.toISOString(),
              operator: name,
              action: 'sign_in',
              target: request.ip,
              detail: '',
            });
          });
          // Sign-out must clear the cookie under this same path. At 12 hours, maxAgeSeconds is
          // 43200, the same length as the stored session. Over plain http the cookie isn't marked
          // secure, as a browser might then refuse to keep it.
          setCookie(reply, COOKIE, token, {
            path: '/admin',
            maxAgeSeconds: Math.floor(sessionMs / 1000),
            secure: request.protocol === 'https',
          });
          return reply.redirect('/admin/', 303);
        },
      );

      admin.post('/logout', { preHandler: signedIn }, async (request, reply) => {
        // signedIn has already read this cookie, so it is present. Closing the stored session ends
        // the token itself; clearing the cookie alone would leave it usable until it expires.
        const token = readCookie(request, COOKIE)!;
        await ctx.operators.closeSession(sessionHash(token));
        await ctx.operators.audit({
          at: ctx.now().toISOString(),
          operator: request.operator!,
          action: 'sign_out',
          target: '',
          detail: '',
        });
        clearCookie(reply, COOKIE, '/admin', request.protocol === 'https');
        return reply.redirect('/admin/login', 303);
      });

      admin.get<{ Querystring: { page: number } }>(
        '/',
        { preHandler: signedIn, schema: { querystring: pageQuery } },
        async (request, reply) => render(reply, 'queue', await queuePage(ctx, request.query.page)),
      );

      const showReport = async (
        request: FastifyRequest<{ Params: { id: string } }>,
        reply: FastifyReply,
        notice: { error?: string; done?: string; reason?: string } = {},
        status = 200,
      ) => {
        const page = await reportPage(ctx, request, options.publicUrl, request.params.id);
        if (!page) throw new HttpError(404, '신고를 찾을 수 없습니다.');
        return render(reply, 'report', { ...page, ...notice }, status);
      };

      admin.get<{ Params: { id: string }; Querystring: { done?: string } }>(
        '/reports/:id',
        {
          preHandler: signedIn,
          schema: {
            params: idParams,
            querystring: {
              type: 'object',
              properties: { done: { type: 'string', maxLength: 20 } },
            },
          },
        },
        async (request, reply) => showReport(request, reply, { done: request.query.done }),
      );

      /** Runs an action on a report; a refusal shows the report again with the reason. */
      const action =
        (
          run: (
            request: FastifyRequest<{ Params: { id: string } }>,
            operator: string,
          ) => void | Promise<void>,
          done: string,
        ) =>
        async (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
          // Only HttpError counts as a refusal; anything else goes on to the error handler. The
          // typed reason is passed back so the operator doesn't lose it, and 303 after success
          // turns the POST into a GET, which a reload can repeat without acting twice.
          try {
            await run(request, request.operator!);
          } catch (error) {
            if (!(error instanceof HttpError)) throw error;
            const reason = field(request.body, 'reason');
            return showReport(request, reply, { error: error.message, reason }, error.statusCode);
          }
          return reply.redirect(`/admin/reports/${request.params.id}?done=${done}`, 303);
        };
      const onReport = { preHandler: signedIn, schema: { params: idParams } };

      admin.post<{ Params: { id: string } }>(
        '/reports/:id/dismiss',
        onReport,
        action((request, operator) => dismissReport(ctx, operator, request.params.id), 'dismiss'),
      );

      admin.post<{ Params: { id: string } }>(
        '/reports/:id/suspend',
        onReport,
        action(async (request, operator) => {
          // Checked before suspendAccount, so a bad length is refused with nothing changed.
          const days = suspensionDays(field(request.body, 'days'));
          const reason = field(request.body, 'reason');
          await suspendAccount(ctx, operator, request.params.id, days, reason);
        }, 'suspend'),
      );

      admin.post<{ Params: { id: string } }>(
        '/reports/:id/remove-picture',
        onReport,
        action(
          (request, operator) =>
            removePicture(ctx, operator, request.params.id, field(request.body, 'picture')),
          'picture',
        ),
      );

      admin.post<{ Params: { id: string } }>(
        '/reports/:id/lift',
        onReport,
        action(async (request, operator) => {
          const report = await ctx.reports.find(request.params.id);
          if (!report) throw new HttpError(404, '신고를 찾을 수 없습니다.');
          // The route carries a report id, but the suspension belongs to the account the report is
          // about, hence the lookup first.
          await liftSuspension(ctx, operator, report.to_id);
        }, 'lift'),
      );

      admin.get<{ Querystring: { page: number } }>(
        '/audit',
        { preHandler: signedIn, schema: { querystring: pageQuery } },
        async (request, reply) => render(reply, 'audit', await auditPage(ctx, request.query.page)),
      );

      admin.get('/overview', { preHandler: signedIn }, async (_request, reply) =>
        render(reply, 'overview', await overviewPage(ctx)),
      );
    },
    { prefix: '/admin' },
  );
}

/**
 * null stands for no end and is a valid result, so undefined marks the failure. The text must
 * match a listed length exactly: with 7 in the list, '7' would pass and '07' would get 400, as
 * does a missing field, which reads as empty. Skipping null in the search keeps the word null from
 * meaning forever.
 */
function suspensionDays(given: string): SuspensionDays {
  if (given === 'forever') return null;
  const days = SUSPENSION_DAYS.find((length) => length !== null && String(length) === given);
  if (days === undefined) throw new HttpError(400, '제한 기간을 골라 주세요.');
  return days;
}
