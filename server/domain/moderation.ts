/*
 * Carries out an operator's decisions on a report: dismiss it, suspend the reported account or
 * remove one of its pictures. Each decision runs in one transaction that loads the open report
 * first, changes the account if needed, and closes the report with an audit entry last. Lifting a
 * suspension starts from the account instead and touches no report. Effects outside the database,
 * on open streams and picture bytes, wait until the transaction is done.
 */
import type { ReportOutcome, StoredReportRow } from '../db/reports';
import type { Repositories } from '../db/store';
import type { UserRow } from '../db/users';
import { badRequest, conflict, notFound } from '../errors';
import { textFault } from '../validation';
import type { Context } from './context';
import { imageNames } from './records';
import { suspensionEnd, type SuspensionDays } from './suspension';

export const MAX_REASON_LENGTH = 500;

async function openReport(tx: Repositories, reportId: string): Promise<StoredReportRow> {
  const report = await tx.reports.find(reportId);
  if (!report) throw notFound('신고를 찾을 수 없습니다.');
  if (report.closed_at !== null) throw conflict('이미 처리된 신고입니다.');
  return report;
}

async function reportedAccount(tx: Repositories, report: StoredReportRow): Promise<UserRow> {
  const user = await tx.users.find(report.to_id);
  if (!user) throw notFound('사용자를 찾을 수 없습니다.');
  return user;
}

/** Closes the report and writes the audit entry, inside the caller's transaction. */
async function closeReport(
  ctx: Context,
  tx: Repositories,
  operator: string,
  report: StoredReportRow,
  outcome: ReportOutcome,
  action: string,
  detail: string,
): Promise<void> {
  const at = ctx.now().toISOString();
  // The report was open when openReport read it, but another operator may have closed it since.
  // Throwing here, rather than returning, makes the account change made earlier in the transaction
  // fail too.
  if (!(await tx.reports.close(report.id, at, operator, outcome))) {
    throw conflict('이미 처리된 신고입니다.');
  }
  // A permanent suspension for "스팸" arrives as "영구: 스팸" and is logged as "신고 <id> · 영구: 스팸"; a
  // dismissal passes an empty detail and leaves only the report's id.
  const about = detail ? `신고 ${report.id} · ${detail}` : `신고 ${report.id}`;
  await tx.operators.audit({ at, operator, action, target: report.to_id, detail: about });
}

export async function dismissReport(
  ctx: Context,
  operator: string,
  reportId: string,
): Promise<void> {
  await ctx.store.transaction(async (tx) => {
    const report = await openReport(tx, reportId);
    await closeReport(ctx, tx, operator, report, 'dismissed', 'dismiss', '');
  });
}

export async function suspendAccount(
  ctx: Context,
  operator: string,
  reportId: string,
  days: SuspensionDays,
  reason: string,
): Promise<string> {
  const given = reason.trim();
  if (given === '') throw badRequest('제한 사유를 적어 주세요.');
  // The one rule for stored texts, as the API applies it to every body.
  if (textFault(given)) throw badRequest('제한 사유에 쓸 수 없는 문자가 있습니다.');
  // Counted after trimming and in UTF-16 units, so most emoji take two or more of the 500.
  if (given.length > MAX_REASON_LENGTH) {
    throw badRequest(`제한 사유는 ${MAX_REASON_LENGTH}자 이하로 적어 주세요.`);
  }
  // Even a permanent suspension (days is null) gets an end here, since null in suspended_until
  // means not suspended, as liftSuspension reads it.
  const until = suspensionEnd(ctx.now(), days);
  const userId = await ctx.store.transaction(async (tx) => {
    const report = await openReport(tx, reportId);
    const user = await reportedAccount(tx, report);
    if (user.state === 'LEAVE') throw conflict('탈퇴한 계정은 이용을 제한할 수 없습니다.');
    await tx.users.setSuspended(user.id, until, given, ctx.now().toISOString());
    const length = days === null ? '영구' : `${days}일`;
    await closeReport(ctx, tx, operator, report, 'suspended', 'suspend', `${length}: ${given}`);
    return user.id;
  });
  // Streams already open would go on delivering to a client that every request now refuses.
  ctx.streams.closeUser(userId);
  return until;
}

export async function liftSuspension(
  ctx: Context,
  operator: string,
  userId: string,
): Promise<void> {
  await ctx.store.transaction(async (tx) => {
    const user = await tx.users.find(userId);
    if (!user) throw notFound('사용자를 찾을 수 없습니다.');
    // Only null is refused, so a suspension whose end has passed but is still stored can be lifted
    // too.
    if (user.suspended_until === null) throw conflict('이용 제한 중인 계정이 아닙니다.');
    const at = ctx.now().toISOString();
    await tx.users.setSuspended(user.id, null, '', at);
    await tx.operators.audit({ at, operator, action: 'lift', target: user.id, detail: '' });
  });
}

/** Takes one profile picture off the reported account; its address answers 404 from then on. */
export async function removePicture(
  ctx: Context,
  operator: string,
  reportId: string,
  fileName: string,
): Promise<void> {
  await ctx.store.transaction(async (tx) => {
    const report = await openReport(tx, reportId);
    const user = await reportedAccount(tx, report);
    const images = imageNames(user);
    if (!images.includes(fileName)) throw notFound('사진을 찾을 수 없습니다.');
    const now = ctx.now().toISOString();
    const kept = images.filter((name) => name !== fileName);
    await tx.users.updateProfile(user.id, { images: kept }, now);
    await tx.files.remove(fileName);
    // This closes the report, so a second picture cannot be removed through the same one:
    // openReport would answer with a conflict.
    await closeReport(ctx, tx, operator, report, 'picture_removed', 'remove_picture', fileName);
  });
  // Runs last because discarded bytes cannot be rolled back: a refusal above leaves the picture
  // intact.
  await ctx.pictures.discard([fileName]);
}
