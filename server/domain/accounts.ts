import { randomBytes } from 'node:crypto';
import type { RegisterBody, RewardAnswer, UpdateMeBody } from '../../api/records';
import type { FileKind } from '../db/files';
import { after, isUniqueViolation, type Awaitable } from '../db/sql';
import type { Repositories } from '../db/store';
import type { ProfileChange, UserRow } from '../db/users';
import {
  badRequest,
  conflict,
  HttpError,
  notFound,
  tooManyRequests,
  unauthorized,
} from '../errors';
import type { Context } from './context';
import { newId } from './ids';
import { decoyHash, hashPassword, verifyPassword } from './passwords';
import { fileNameOf, MAX_OWN_PHOTOS, reencodePicture } from './pictures';
import { imageNames } from './records';
import { localDay, startOfNextDay } from './calendar';
import { ATTENDANCE_POINTS, isAttendanceDue } from './reward';
import { assertNotSuspended } from './suspension';
import { bearerToken, newAccessToken, tokenHash } from './tokens';

const WRONG_LOGIN = '이메일 또는 비밀번호가 올바르지 않습니다.';

export async function register(ctx: Context, body: RegisterBody): Promise<UserRow> {
  if (await ctx.users.findByEmail(body.email)) throw conflict('이미 가입된 이메일입니다.');
  const passwordHash = await hashPassword(body.password);
  const now = ctx.now().toISOString();
  const id = newId();
  try {
    await ctx.users.insert({
      id,
      email: body.email,
      password_hash: passwordHash,
      name: body.name,
      gender: body.gender,
      birthday: body.birthday,
      location: body.location,
      intro: '',
      images: '[]',
      last_login_at: now,
      state: 'ACTIVE',
      point: ctx.startPoints,
      reward_at: null,
      is_active_push: 1,
      push_token: body.pushToken ?? '',
      locale: body.locale ?? '',
      region: body.region ?? null,
      platform_os: body.platformOS ?? '',
      platform_ver: body.platformVer ?? '',
      is_demo: 0,
      created_at: now,
    });
  } catch (error) {
    // Two registrations with one address can both pass the first check while hashing.
    if (isUniqueViolation(error)) {
      throw conflict('이미 가입된 이메일입니다.');
    }
    throw error;
  }
  return (await ctx.users.find(id))!;
}

export async function login(
  ctx: Context,
  email: string,
  password: string,
  address: string,
): Promise<string> {
  await ctx.logins.begin(address, email);
  const user = await ctx.users.findByEmail(email);
  const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
  if (!user || !matches || user.state === 'LEAVE') throw unauthorized(WRONG_LOGIN);
  await ctx.logins.succeeded(address, email);
  // Only told to whoever knows the password; a token would be refused on every request anyway.
  assertNotSuspended(ctx, user);
  const token = newAccessToken();
  const now = ctx.now();
  await ctx.store.transaction(async (tx) => {
    await tx.tokens.insert(tokenHash(token), user.id, now.toISOString());
    await stampLogin(ctx, tx, user.id, now);
  });
  return token;
}

async function stampLogin(
  ctx: Context,
  tx: Repositories,
  userId: string,
  now: Date,
): Promise<void> {
  await tx.users.touchLogin(userId, now.toISOString());
  await tx.activity.recordActive(userId, localDay(now, ctx.serviceTimeZone));
}

/** The caller of a request; at once, without a promise, when the session is known from memory. */
export function authenticate(ctx: Context, header: string | undefined): Awaitable<UserRow> {
  const token = bearerToken(header);
  if (token === undefined) throw unauthorized('로그인이 필요합니다.');
  return after(ctx.tokens.findUser(tokenHash(token)), (user) => {
    if (!user) throw unauthorized('로그인이 필요합니다.');
    assertNotSuspended(ctx, user);
    return user;
  });
}

/** Applies a profile edit; `images` may only keep, and reorder, photos the caller already has. */
export async function updateProfile(
  ctx: Context,
  caller: UserRow,
  body: UpdateMeBody,
): Promise<UserRow> {
  const removed: string[] = [];
  await ctx.store.transaction(async (tx) => {
    await tx.users.lock(caller.id);
    const current = (await tx.users.find(caller.id))!;
    const change: ProfileChange = { ...body, images: undefined };
    if (body.images !== undefined) {
      const own = imageNames(current);
      const kept = body.images.map(fileNameOf);
      if (kept.some((name) => name === undefined || !own.includes(name))) {
        throw badRequest('images may only keep photos of your own.');
      }
      if (new Set(kept).size !== kept.length) throw badRequest('images lists a photo twice.');
      change.images = kept as string[];
      removed.push(...own.filter((name) => !kept.includes(name)));
      for (const name of removed) await tx.files.remove(name);
    }
    await tx.users.updateProfile(caller.id, change, ctx.now().toISOString());
  });
  await ctx.pictures.discard(removed);
  return (await ctx.users.find(caller.id))!;
}

async function storePicture(
  ctx: Context,
  owner: UserRow,
  bytes: Buffer,
  kind: FileKind,
  record: (tx: Repositories, name: string, size: number) => Promise<void>,
): Promise<string> {
  const picture = await reencodePicture(bytes);
  const name = `${randomBytes(16).toString('hex')}.${picture.extension}`;
  await ctx.pictures.prepare(name, picture.bytes);
  try {
    await ctx.store.transaction(async (tx) => {
      // Before its own row, so that its checks count the pictures stored before it.
      await record(tx, name, picture.bytes.length);
      await tx.files.insert({
        name,
        owner_id: owner.id,
        kind,
        mime: picture.mime,
        size: picture.bytes.length,
        created_at: ctx.now().toISOString(),
      });
      await ctx.pictures.attach(tx, name, picture.bytes);
    });
  } catch (error) {
    await ctx.pictures.discard([name]);
    throw error;
  }
  return name;
}

export async function assertPhotoRoom(repos: Repositories, caller: UserRow): Promise<void> {
  if (imageNames((await repos.users.find(caller.id))!).length >= MAX_OWN_PHOTOS) {
    throw badRequest(`사진은 최대 ${MAX_OWN_PHOTOS}장까지 올릴 수 있습니다.`);
  }
}

export async function addPhoto(ctx: Context, caller: UserRow, bytes: Buffer): Promise<UserRow> {
  await storePicture(ctx, caller, bytes, 'profile', async (tx, name) => {
    // Checked again inside the write, as two uploads may run side by side.
    await tx.users.lock(caller.id);
    await assertPhotoRoom(tx, caller);
    const images = [...imageNames((await tx.users.find(caller.id))!), name];
    await tx.users.updateProfile(caller.id, { images }, ctx.now().toISOString());
  });
  return (await ctx.users.find(caller.id))!;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Refuses a chat picture past the owner's quota: so many a day, so many bytes kept in all. */
export async function assertChatPictureRoom(
  ctx: Context,
  repos: Repositories,
  caller: UserRow,
  size = 0,
): Promise<void> {
  const now = ctx.now();
  const today = localDay(now, ctx.serviceTimeZone);
  // A day of any time zone lies within the last two; the day itself is counted in the service's.
  const since = new Date(now.getTime() - 2 * DAY_MS).toISOString();
  const sentToday = (await repos.files.chatPicturesSince(caller.id, since)).filter(
    (at) => localDay(new Date(at), ctx.serviceTimeZone) === today,
  ).length;
  if (sentToday >= ctx.chatQuota.perDay) {
    // The count starts again with the service's next day.
    const waitMs = startOfNextDay(now, ctx.serviceTimeZone).getTime() - now.getTime();
    throw tooManyRequests('오늘 보낼 수 있는 사진 수를 넘었습니다.', waitMs / 1000);
  }
  if ((await repos.files.chatPictureBytes(caller.id)) + size > ctx.chatQuota.bytes) {
    throw new HttpError(507, '사진을 저장할 공간이 부족합니다.');
  }
}

export async function storeChatPicture(
  ctx: Context,
  caller: UserRow,
  bytes: Buffer,
): Promise<string> {
  await assertChatPictureRoom(ctx, ctx, caller);
  // Checked again inside the write with the stored size, as uploads may run side by side.
  return storePicture(ctx, caller, bytes, 'chat', async (tx, _name, size) => {
    await tx.users.lock(caller.id);
    await assertChatPictureRoom(ctx, tx, caller, size);
  });
}

/** A block ends the room of the two for both of them; neither sees the other anywhere again. */
export async function block(ctx: Context, caller: UserRow, blockId: string): Promise<void> {
  if (blockId === caller.id) throw badRequest('You cannot block yourself.');
  if (!(await ctx.users.find(blockId))) throw notFound('사용자를 찾을 수 없습니다.');
  await ctx.store.transaction(async (tx) => {
    const now = ctx.now().toISOString();
    await tx.users.block(caller.id, blockId, now);
    const room = await tx.rooms.findByPair(caller.id, blockId);
    if (!room) return;
    await tx.rooms.lock(room.id);
    for (const userId of [room.user_a, room.user_b]) {
      if ((await tx.rooms.member(room.id, userId))?.left_at === null) {
        await tx.rooms.leave(room.id, userId, now);
      }
    }
  });
}

export async function touchLogin(ctx: Context, caller: UserRow): Promise<UserRow> {
  await ctx.store.transaction((tx) => stampLogin(ctx, tx, caller.id, ctx.now()));
  return (await ctx.users.find(caller.id))!;
}

/** The attendance reward, once per calendar day of the service's time zone. */
export async function rewardAttendance(ctx: Context, caller: UserRow): Promise<RewardAnswer> {
  return ctx.store.transaction(async (tx) => {
    await tx.users.lock(caller.id);
    const now = ctx.now();
    const user = (await tx.users.find(caller.id))!;
    if (!isAttendanceDue(user.reward_at, now, ctx.serviceTimeZone)) {
      return { reward: false, point: user.point, granted: 0 };
    }
    const point = user.point + ATTENDANCE_POINTS;
    await tx.users.grantReward(user.id, point, now.toISOString());
    return { reward: true, point, granted: ATTENDANCE_POINTS };
  });
}

/** A rewarded ad outside attendance: paid so many times per calendar day of the service. */
export async function rewardAd(ctx: Context, caller: UserRow): Promise<RewardAnswer> {
  return ctx.store.transaction(async (tx) => {
    await tx.users.lock(caller.id);
    const now = ctx.now();
    const user = (await tx.users.find(caller.id))!;
    const today = localDay(now, ctx.serviceTimeZone);
    const paid = user.ad_reward_day === today ? user.ad_rewards : 0;
    if (paid >= ctx.adReward.perDay) return { reward: false, point: user.point, granted: 0 };
    const point = user.point + ctx.adReward.points;
    await tx.users.grantAdReward(user.id, point, today, paid + 1, now.toISOString());
    return { reward: true, point, granted: ctx.adReward.points };
  });
}

export async function leave(ctx: Context, caller: UserRow): Promise<UserRow> {
  await ctx.store.transaction(async (tx) => {
    await tx.users.markLeft(caller.id, ctx.now().toISOString());
    await tx.tokens.revokeAll(caller.id);
  });
  ctx.streams.closeUser(caller.id);
  return (await ctx.users.find(caller.id))!;
}
