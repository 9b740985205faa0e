/*
 * Stores a report by the caller about another user and answers with what was stored.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { newId } from '../domain/ids';
import { badRequest, forbidden, notFound } from '../errors';
import type { RouteDeps } from './deps';
import { createReportBody, reportAnswer } from './schemas';

export const reportRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { ctx }) => {
  app.post(
    '/reports',
    { schema: { body: createReportBody, response: { 201: reportAnswer } } },
    async (request, reply) => {
      const { from, to, msg } = request.body;
      // The body names its own sender, so it has to match the signed-in user; otherwise one user
      // could report in another's name.
      if (from !== request.caller.id) throw forbidden('다른 사용자로 신고할 수 없습니다.');
      if (to === from) throw badRequest('You cannot report yourself.');
      // The checks that need no database come first, so this lookup runs only for a report that
      // passed them.
      if (!(await ctx.users.find(to))) throw notFound('사용자를 찾을 수 없습니다.');
      const report = {
        id: newId(),
        from_id: from,
        to_id: to,
        msg,
        created_at: ctx.now().toISOString(),
      };
      await ctx.reports.insert(report);
      return reply
        .code(201)
        .send({ _id: report.id, id: report.id, from, to, msg, createdAt: report.created_at });
    },
  );
};
