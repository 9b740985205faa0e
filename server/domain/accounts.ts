import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { RegisterBody, RewardAnswer, UpdateMeBody } from '../../api/records';
import type { FileKind } from '../db/files';
import type { ProfileChange, UserRow } from '../db/users';
import { badRequest, conflict, HttpError, notFound, unauthorized } from '../errors';
import type { Context } from './context';
import { newId } from './ids';
import { decoyHash, hashPassword, verifyPassword } from './passwords';
import { fileNameOf, MAX_OWN_PHOTOS, reencodePicture } from './pictures';
import { imageNames } from './records';
import { localDay } from './calendar';
import { ATTENDANCE_POINTS, isAttendanceDue } from './reward';
import { assertNotSuspended } from './suspension';
import { bearerToken, newAccessToken, tokenHash } from './tokens';

const WRONG_LOGIN = '이메일 또는 비밀번호가 올바르지 않습니다.';

export async function register(ctx: Context, body: RegisterBody): Promise<UserRow> {
  if (ctx.users.findByEmail(body.email)) throw conflict('이미 가입된 이메일입니다.');
  const passwordHash = await hashPassword(body.password);
  const now = ctx.now().toISOString();
  const id = newId();
  try {
    ctx.users.insert({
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
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
      throw conflict('이미 가입된 이메일입니다.');
    }
    throw error;
  }
  return ctx.users.find(id)!;
}

export async function login(
  ctx: Context,
  email: string,
  password: string,
  address: string,
): Promise<string> {
  await ctx.logins.begin(address, email);
  const user = ctx.users.findByEmail(email);
  const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
  if (!user || !matches || user.state === 'LEAVE') throw unauthorized(WRONG_LOGIN);
  await ctx.logins.succeeded(address, email);
  // Only told to whoever knows the password; a token would be refused on every request anyway.
  assertNotSuspended(ctx, user);
  const token = newAccessToken();
  const now = ctx.now();
  ctx.db
    .transaction(() => {
      ctx.tokens.insert(tokenHash(token), user.id, now.toISOString());
      stampLogin(ctx, user.id, now);
    })
    .immediate();
  return token;
}

function stampLogin(ctx: Context, userId: string, now: Date): void {
  ctx.users.touchLogin(userId, now.toISOString());
  ctx.activity.recordActive(userId, localDay(now, ctx.serviceTimeZone));
}

export function authenticate(ctx: Context, header: string | undefined): UserRow {
  const token = bearerToken(header);
  const user = token === undefined ? undefined : ctx.tokens.findUser(tokenHash(token));
  if (!user) throw unauthorized('로그인이 필요합니다.');
  assertNotSuspended(ctx, user);
  return user;
}

/** Applies a profile edit; `images` may only keep, and reorder, photos the caller already has. */
export async function updateProfile(
  ctx: Context,
  caller: UserRow,
  body: UpdateMeBody,
): Promise<UserRow> {
  const removed: string[] = [];
  ctx.db
    .transaction(() => {
      const current = ctx.users.find(caller.id)!;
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
        for (const name of removed) ctx.files.remove(name);
      }
      ctx.users.updateProfile(caller.id, change, ctx.now().toISOString());
    })
    .immediate();
  await Promise.all(removed.map((name) => removeFile(ctx, name)));
  return ctx.users.find(caller.id)!;
}

async function removeFile(ctx: Context, name: string): Promise<void> {
  await fs.rm(path.join(ctx.filesDir, name), { force: true });
}

async function storePicture(
  ctx: Context,
  owner: UserRow,
  bytes: Buffer,
  kind: FileKind,
  record: (name: string, size: number) => void,
): Promise<string> {
  const picture = await reencodePicture(bytes);
  const name = `${randomBytes(16).toString('hex')}.${picture.extension}`;
  const file = path.join(ctx.filesDir, name);
  try {
    await fs.writeFile(file, picture.bytes, { flag: 'wx' });
  } catch (error) {
    // A full disk leaves the file created but short; it must not stay behind.
    if ((error as { code?: string }).code !== 'EEXIST') await fs.rm(file, { force: true });
    throw error;
  }
  try {
    ctx.db
      .transaction(() => {
        // Before its own row, so that its checks count the pictures stored before it.
        record(name, picture.bytes.length);
        ctx.files.insert({
          name,
          owner_id: owner.id,
          kind,
          mime: picture.mime,
          size: picture.bytes.length,
          created_at: ctx.now().toISOString(),
        });
      })
      .immediate();
  } catch (error) {
    await fs.rm(file, { force: true });
    throw error;
  }
  return name;
}

export function assertPhotoRoom(ctx: Context, caller: UserRow): void {
  if (imageNames(ctx.users.find(caller.id)!).length >= MAX_OWN_PHOTOS) {
    throw badRequest(`사진은 최대 ${MAX_OWN_PHOTOS}장까지 올릴 수 있습니다.`);
  }
}

export async function addPhoto(ctx: Context, caller: UserRow, bytes: Buffer): Promise<UserRow> {
  await storePicture(ctx, caller, bytes, 'profile', (name) => {
    // Checked again inside the write, as two uploads may run side by side.
    assertPhotoRoom(ctx, caller);
    const images = [...imageNames(ctx.users.find(caller.id)!), name];
    ctx.users.updateProfile(caller.id, { images }, ctx.now().toISOString());
  });
  return ctx.users.find(caller.id)!;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Refuses a chat picture past the owner's quota: so many a day, so many bytes kept in all. */
export function assertChatPictureRoom(ctx: Context, caller: UserRow, size = 0): void {
  const now = ctx.now();
  const today = localDay(now, ctx.serviceTimeZone);
  // A day of any time zone lies within the last two; the day itself is counted in the service's.
  const since = new Date(now.getTime() - 2 * DAY_MS).toISOString();
  const sentToday = ctx.files
    .chatPicturesSince(caller.id, since)
    .filter((at) => localDay(new Date(at), ctx.serviceTimeZone) === today).length;
  if (sentToday >= ctx.chatQuota.perDay) {
    throw new HttpError(429, '오늘 보낼 수 있는 사진 수를 넘었습니다.');
  }
  if (ctx.files.chatPictureBytes(caller.id) + size > ctx.chatQuota.bytes) {
    throw new HttpError(507, '사진을 저장할 공간이 부족합니다.');
  }
}

export function storeChatPicture(ctx: Context, caller: UserRow, bytes: Buffer): Promise<string> {
  assertChatPictureRoom(ctx, caller);
  // Checked again inside the write with the stored size, as uploads may run side by side.
  return storePicture(ctx, caller, bytes, 'chat', (_name, size) =>
    assertChatPictureRoom(ctx, caller, size),
  );
}

/** A block ends the room of the two for both of them; neither sees the other anywhere again. */
export function block(ctx: Context, caller: UserRow, blockId: string): void {
  if (blockId === caller.id) throw badRequest('You cannot block yourself.');
  if (!ctx.users.find(blockId)) throw notFound('사용자를 찾을 수 없습니다.');
  ctx.db
    .transaction(() => {
      const now = ctx.now().toISOString();
      ctx.users.block(caller.id, blockId, now);
      const room = ctx.rooms.findByPair(caller.id, blockId);
      if (!room) return;
      for (const userId of [room.user_a, room.user_b]) {
        if (ctx.rooms.member(room.id, userId)?.left_at === null) {
          ctx.rooms.leave(room.id, userId, now);
        }
      }
    })
    .immediate();
}

export function touchLogin(ctx: Context, caller: UserRow): UserRow {
  ctx.db.transaction(() => stampLogin(ctx, caller.id, ctx.now())).immediate();
  return ctx.users.find(caller.id)!;
}

/** The attendance reward, once per calendar day of the service's time zone. */
export function rewardAttendance(ctx: Context, caller: UserRow): RewardAnswer {
  return ctx.db
    .transaction(() => {
      const now = ctx.now();
      const user = ctx.users.find(caller.id)!;
      if (!isAttendanceDue(user.reward_at, now, ctx.serviceTimeZone)) {
        return { reward: false, point: user.point, granted: 0 };
      }
      const point = user.point + ATTENDANCE_POINTS;
      ctx.users.grantReward(user.id, point, now.toISOString());
      return { reward: true, point, granted: ATTENDANCE_POINTS };
    })
    .immediate();
}

/** A rewarded ad outside attendance: paid so many times per calendar day of the service. */
export function rewardAd(ctx: Context, caller: UserRow): RewardAnswer {
  return ctx.db
    .transaction(() => {
      const now = ctx.now();
      const user = ctx.users.find(caller.id)!;
      const today = localDay(now, ctx.serviceTimeZone);
      const paid = user.ad_reward_day === today ? user.ad_rewards : 0;
      if (paid >= ctx.adReward.perDay) return { reward: false, point: user.point, granted: 0 };
      const point = user.point + ctx.adReward.points;
      ctx.users.grantAdReward(user.id, point, today, paid + 1, now.toISOString());
      return { reward: true, point, granted: ctx.adReward.points };
    })
    .immediate();
}

export function leave(ctx: Context, caller: UserRow): UserRow {
  ctx.db
    .transaction(() => {
      ctx.users.markLeft(caller.id, ctx.now().toISOString());
      ctx.tokens.revokeAll(caller.id);
    })
    .immediate();
  ctx.streams.closeUser(caller.id);
  return ctx.users.find(caller.id)!;
}
