/*
 * Turns stored rows into the plain objects that the console's pages show: dates as Korean text,
 * codes as Korean labels, picture names as addresses. The page functions read through the
 * repositories on `ctx`, shape the rows with the small helpers between them, and return a title, a
 * section and the page's own data. Names are looked up before the rows are mapped, because the
 * mapping is synchronous. The overview passes its daily figures to the chart builder, which
 * computes bar positions without touching `ctx`.
 */
import type { FastifyRequest } from 'fastify';
import { DELETED_USER_NAME } from '../../api/records';
import { getLocation } from '../../constants/tables';
import type { Overview } from '../db/activity';
import type { StoredReportRow } from '../db/reports';
import type { PublicUserRow, UserRow } from '../db/users';
import { koreanDateTime, lastDays } from '../domain/calendar';
import type { Context } from '../domain/context';
import { imageNames } from '../domain/records';
import { FOREVER, isSuspended } from '../domain/suspension';
import { addressFor } from '../routes/deps';

/**
 * Page numbers count from 1: page 3 of the queue starts at row (3 − 1) × 20 = 40.
 */
const QUEUE_PAGE = 20;
const AUDIT_PAGE = 50;
const ROOM_MESSAGES = 50;
const OVERVIEW_DAYS = 14;

const OUTCOMES: Record<string, string> = {
  dismissed: '기각',
  suspended: '이용 제한',
  picture_removed: '사진 삭제',
};

const ACTIONS: Record<string, string> = {
  sign_in: '로그인',
  sign_in_failed: '로그인 실패',
  sign_out: '로그아웃',
  dismiss: '신고 기각',
  suspend: '이용 제한',
  lift: '제한 해제',
  remove_picture: '사진 삭제',
  operator_add: '운영자 추가',
  operator_reset: '비밀번호 재발급',
  operator_remove: '운영자 삭제',
};

const GENDERS: Record<string, string> = { M: '남자', F: '여자' };

/** Page numbers for a list: the one shown, and the ones before and after when there are any. */
export interface Paging {
  page: number;
  pages: number;
  previous: number | null;
  next: number | null;
}

/**
 * An empty list still has one page. 45 rows at 20 a page make 3 pages: page 3 gets previous 2 and
 * no next, while page 9, past the end, gets previous min(8, 3) = 3, which leads back to the last
 * real page.
 */
function paging(page: number, total: number, size: number): Paging {
  const pages = Math.max(1, Math.ceil(total / size));
  return {
    page,
    pages,
    previous: page > 1 ? Math.min(page - 1, pages) : null,
    next: page < pages ? page + 1 : null,
  };
}

function nameOf(user: Pick<UserRow, 'name' | 'state'> | undefined): string {
  if (!user) return '(알 수 없음)';
  // As the app shows a deleted account; what a report keeps of it is on the report's page.
  return user.state === 'LEAVE' ? DELETED_USER_NAME : user.name;
}

export async function queuePage(ctx: Context, page: number) {
  const tz = ctx.serviceTimeZone;
  const { rows, total } = await ctx.reports.queue(QUEUE_PAGE, (page - 1) * QUEUE_PAGE);
  // Both ids of each report go in, looked up once however often they recur; the `!` on the reads
  // below relies on this loop having covered them.
  const names = new Map<string, string>();
  for (const id of rows.flatMap((report) => [report.from_id, report.to_id])) {
    if (!names.has(id)) names.set(id, nameOf(await ctx.users.publicRow(id)));
  }
  return {
    title: '신고',
    section: 'reports',
    paging: paging(page, total, QUEUE_PAGE),
    openCount: await ctx.reports.openCount(),
    reports: rows.map((report) => ({
      id: report.id,
      createdAt: koreanDateTime(new Date(report.created_at), tz),
      from: names.get(report.from_id)!,
      to: names.get(report.to_id)!,
      msg: report.msg.length > 80 ? `${report.msg.slice(0, 80)}…` : report.msg,
      state: stateOf(report),
      open: report.closed_at === null,
    })),
  };
}

function stateOf(report: StoredReportRow): string {
  if (report.closed_at === null) return '처리 대기';
  return OUTCOMES[report.outcome ?? ''] ?? '처리됨';
}

/**
 * Counts calendar years, not birthdays: someone born in December 2000 is 25 from the first of
 * January 2025. A birthday that does not parse gives an empty text.
 */
function ageOf(birthday: string, now: Date, timeZone: string): string {
  // A date-only string parses as midnight UTC, so the UTC year is the year as written, whatever
  // zone the server runs in.
  const born = new Date(birthday).getUTCFullYear();
  if (Number.isNaN(born)) return '';
  const year = Number(koreanDateTime(now, timeZone).slice(0, 4));
  return `${year - born}세`;
}

function accountState(user: UserRow, now: Date, timeZone: string): string {
  if (user.state === 'LEAVE') {
    return user.left_at ? `탈퇴 (${koreanDateTime(new Date(user.left_at), timeZone)})` : '탈퇴';
  }
  if (isSuspended(user, now)) {
    // `FOREVER` is a marker stored in place of an end date, so it is compared before the value is
    // formatted as a date.
    return user.suspended_until === FOREVER
      ? '영구 이용 제한'
      : `이용 제한 (${koreanDateTime(new Date(user.suspended_until), timeZone)}까지)`;
  }
  return '활동 중';
}

/**
 * Undefined means that there is no such report. The report's own fields do not depend on either
 * account being found.
 */
export async function reportPage(
  ctx: Context,
  request: FastifyRequest,
  publicUrl: string | undefined,
  reportId: string,
) {
  const report = await ctx.reports.find(reportId);
  if (!report) return undefined;
  const tz = ctx.serviceTimeZone;
  // Read once, so that `state`, `suspended` and `suspensionReason` agree even when a suspension
  // ends while the page is being built.
  const now = ctx.now();
  const time = (at: string) => koreanDateTime(new Date(at), tz);
  const address = addressFor(request, publicUrl);
  const reporter = await ctx.users.find(report.from_id);
  const user = await ctx.users.find(report.to_id);
  const account = user && {
    id: user.id,
    name: nameOf(user),
    // A deleted account's own nickname stays in view while the report keeps it, until erased.
    nickname: user.name || '—',
    left: user.state === 'LEAVE',
    pictures: imageNames(user).map((name) => ({ name, url: address(name) })),
    gender: GENDERS[user.gender] ?? user.gender,
    age: user.birthday ? ageOf(user.birthday, now, tz) : '—',
    district: getLocation(user.location) || user.location || '—',
    intro: user.intro,
    state: accountState(user, now, tz),
    suspended: isSuspended(user, now),
    suspensionReason: isSuspended(user, now) ? user.suspension_reason : '',
    createdAt: time(user.created_at),
    lastLoginAt: time(user.last_login_at),
    reports: await ctx.reports.countAgainst(user.id),
  };
  const room = await ctx.rooms.findByPair(report.from_id, report.to_id);
  // A missing account is stored as undefined, which is why the loop below asks `has` and not
  // `get`: otherwise each further message of that writer would query again.
  const authors = new Map<string, PublicUserRow | undefined>();
  const shown = room
    ? (await ctx.rooms.messagesFor(room.id, 0, room.message_count, ROOM_MESSAGES, 0)).rows
    : null;
  for (const message of shown ?? []) {
    if (!authors.has(message.user_id)) {
      authors.set(message.user_id, await ctx.users.publicRow(message.user_id));
    }
  }
  // Null when the pair has no room, an empty list when the room gave no messages. `reverse` turns
  // the array around in place, which is fine here as `shown` is not read again.
  const messages = shown
    ? shown.reverse().map((message) => {
        return {
          at: time(message.created_at),
          author: nameOf(authors.get(message.user_id)),
          reported: message.user_id === report.to_id,
          system: message.system === 1,
          text: message.text,
          image: message.image === null ? null : address(message.image),
        };
      })
    : null;
  return {
    title: '신고 상세',
    section: 'reports',
    report: {
      id: report.id,
      createdAt: time(report.created_at),
      msg: report.msg,
      from: nameOf(reporter),
      open: report.closed_at === null,
      state: stateOf(report),
      closedAt: report.closed_at === null ? null : time(report.closed_at),
      closedBy: report.closed_by,
    },
    account,
    messages,
    error: null as string | null,
    done: undefined as string | undefined,
    reason: '',
  };
}

export async function auditPage(ctx: Context, page: number) {
  const { rows, total } = await ctx.operators.auditLog(AUDIT_PAGE, (page - 1) * AUDIT_PAGE);
  const targets = new Map<string, string>();
  for (const row of rows) {
    if (!targets.has(row.target)) targets.set(row.target, await targetOf(ctx, row.target));
  }
  return {
    title: '작업 기록',
    section: 'audit',
    paging: paging(page, total, AUDIT_PAGE),
    entries: rows.map((row) => ({
      at: koreanDateTime(new Date(row.at), ctx.serviceTimeZone),
      operator: row.operator,
      action: ACTIONS[row.action] ?? row.action,
      target: targets.get(row.target)!,
      detail: row.detail,
    })),
  };
}

/** An account as its nickname and id; operator names and addresses as they are. */
async function targetOf(ctx: Context, target: string): Promise<string> {
  // Text of this shape is taken for an account id. When no account is found the raw id stays, so
  // the entry still tells what was acted on.
  if (!/^[0-9a-f]{24}$/.test(target)) return target;
  const user = await ctx.users.publicRow(target);
  return user ? `${nameOf(user)} (${target})` : target;
}

export interface BarChart {
  label: string;
  today: number;
  total: number;
  width: number;
  height: number;
  bars: { x: number; y: number; width: number; height: number; value: number; day: string }[];
  ticks: { x: number; anchor: 'start' | 'middle' | 'end'; label: string }[];
}

const CHART = { width: 280, height: 96, top: 14, bottom: 18, gap: 4 };

/** Bars in an SVG's own units: the tallest bar fills the chart, a zero is a hairline. */
export function barChart(label: string, counts: number[], days: string[]): BarChart {
  const max = Math.max(1, ...counts);
  // `counts` needs at least one entry, and `days` one per count. 14 days give slots of 20 units:
  // bars 16 wide, the first at x 2, the last from 262 to 278.
  const slot = CHART.width / counts.length;
  const plot = CHART.height - CHART.top - CHART.bottom;
  const bars = counts.map((value, i) => {
    // The plot is 96 − 14 − 18 = 64 high. With a maximum of 50, a count of 25 is 32 high and
    // starts at y 46; a count of 1 would round to 1, the height of a zero, so it is raised to 2.
    const height = value === 0 ? 1 : Math.max(2, Math.round((value / max) * plot));
    return {
      x: Math.round(i * slot + CHART.gap / 2),
      y: CHART.top + plot - height,
      width: Math.round(slot - CHART.gap),
      height,
      value,
      day: days[i],
    };
  });
  // The first, the middle and the last day, as month/day; the outer two flush with the edges.
  const last = counts.length - 1;
  // For 14 days these are indexes 0, 7 and 13, the middle one centred at 7 × 20 + 10 = 150. The
  // slices expect days written like 2025-03-05, which becomes 3/5.
  const ticks = [0, Math.floor(counts.length / 2), last].map((i): BarChart['ticks'][number] => ({
    x:
      i === 0
        ? bars[0].x
        : i === last
          ? bars[last].x + bars[last].width
          : Math.round(i * slot + slot / 2),
    anchor: i === 0 ? 'start' : i === last ? 'end' : 'middle',
    label: `${Number(days[i].slice(5, 7))}/${Number(days[i].slice(8, 10))}`,
  }));
  // `today` is the last count, so a series must run from the oldest day to the newest.
  return {
    label,
    today: counts[counts.length - 1],
    total: counts.reduce((sum, n) => sum + n, 0),
    width: CHART.width,
    height: CHART.height,
    bars,
    ticks,
  };
}

/** The last 14 days' figures and the open reports, as the overview shows them. */
export async function overviewFigures(ctx: Context): Promise<{
  days: string[];
  figures: Overview;
  openReports: number;
}> {
  // One range yields both the labels and the counts, so that they cover the same days when the
  // charts pair them by index.
  const range = lastDays(ctx.now(), OVERVIEW_DAYS, ctx.serviceTimeZone);
  return {
    days: range.days,
    figures: await ctx.activity.overview(range),
    openReports: await ctx.reports.openCount(),
  };
}

export async function overviewPage(ctx: Context) {
  const { days, figures, openReports } = await overviewFigures(ctx);
  const charts = [
    barChart('새 계정', figures.newAccounts, days),
    barChart('활동 계정', figures.activeAccounts, days),
    barChart('인사', figures.greetings, days),
    barChart('메시지', figures.messages, days),
    barChart('접수된 신고', figures.reportsOpened, days),
    barChart('처리된 신고', figures.reportsClosed, days),
  ];
  return { title: '개요', section: 'overview', charts, openReports };
}
