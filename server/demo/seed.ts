import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Context } from '../domain/context';
import { newId } from '../domain/ids';
import { LOCKED_PASSWORD } from '../domain/passwords';
import { readMeta, writeMeta } from '../db/schema';
import type { NewUser } from '../db/users';
import { LOCATIONS } from '../routes/schemas';
import { portraitPhotos, randomLook } from './portraits';
import { seededRandom, type Random } from './random';
import { INTROS, NICKNAME_HEADS, NICKNAME_TAILS } from './texts';

export interface SeedOptions {
  count: number;
  seed?: number;
  /** Demo users answer messages; bench users do not. */
  demo: boolean;
  /** Draw and store portraits; without them every user shares `sharedImages`. */
  pictures: boolean;
  sharedImages?: string[];
  emailDomain: string;
}

const MINUTES_IN_30_DAYS = 30 * 24 * 60;

function nickname(random: Random, index: number): string {
  return `${random.pick(NICKNAME_HEADS)}${random.pick(NICKNAME_TAILS)}${index % 7 === 0 ? '' : random.int(1, 99)}`;
}

/** Creates users with portraits, every district, ages 19 to 65 and last logins over a month. */
export function seedUsers(ctx: Context, options: SeedOptions): string[] {
  const random = seededRandom(options.seed ?? 20240601);
  const now = ctx.now();
  const ids: string[] = [];
  const written: string[] = [];
  const rows: { user: NewUser; images: string[] }[] = [];
  for (let i = 0; i < options.count; i += 1) {
    const id = newId();
    const gender = i % 2 === 0 ? 'F' : 'M';
    const age = random.int(19, 65);
    // Squaring leans the spread toward recent logins, as on a live service.
    const minutesAgo = Math.floor(random.next() ** 2 * MINUTES_IN_30_DAYS);
    let images = options.sharedImages ?? [];
    if (options.pictures) {
      images = portraitPhotos(randomLook(gender, random), random).map((png) => {
        const name = `${randomBytes(16).toString('hex')}.png`;
        fs.writeFileSync(path.join(ctx.filesDir, name), png);
        written.push(name);
        return name;
      });
    }
    rows.push({
      user: {
        id,
        email: `${options.demo ? 'demo' : 'seed'}-${i}-${id}@${options.emailDomain}`,
        password_hash: LOCKED_PASSWORD,
        name: nickname(random, i),
        gender,
        birthday: new Date(Date.UTC(now.getUTCFullYear() - age, 0, 1)).toISOString(),
        location: LOCATIONS[i % LOCATIONS.length],
        intro: random.pick(INTROS),
        images: JSON.stringify(images),
        last_login_at: new Date(now.getTime() - minutesAgo * 60_000).toISOString(),
        state: 'ACTIVE',
        point: 0,
        reward_at: null,
        is_active_push: 0,
        push_token: '',
        locale: 'ko-KR',
        region: 'KR',
        platform_os: 'android',
        platform_ver: '34',
        is_demo: options.demo ? 1 : 0,
        created_at: now.toISOString(),
      },
      images: options.pictures ? images : [],
    });
    ids.push(id);
  }
  try {
    ctx.db
      .transaction(() => {
        for (const { user, images } of rows) {
          ctx.users.insert(user);
          for (const name of images) {
            ctx.files.insert({
              name,
              owner_id: user.id,
              kind: 'profile',
              mime: 'image/png',
              size: fs.statSync(path.join(ctx.filesDir, name)).size,
              created_at: user.created_at,
            });
          }
        }
      })
      .immediate();
  } catch (error) {
    for (const name of written) fs.rmSync(path.join(ctx.filesDir, name), { force: true });
    throw error;
  }
  return ids;
}

const SEEDED_KEY = 'demoSeeded';

/** Seeds the demo users once per data folder. */
export function seedDemoOnce(ctx: Context, count: number): boolean {
  if (readMeta(ctx.db, SEEDED_KEY)) return false;
  seedUsers(ctx, { count, demo: true, pictures: true, emailDomain: 'demo.kivoro.invalid' });
  writeMeta(ctx.db, SEEDED_KEY, ctx.now().toISOString());
  return true;
}
