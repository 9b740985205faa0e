import { randomBytes } from 'node:crypto';
import type { Context } from '../domain/context';
import { newId } from '../domain/ids';
import { LOCKED_PASSWORD } from '../domain/passwords';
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
export async function seedUsers(ctx: Context, options: SeedOptions): Promise<string[]> {
  const random = seededRandom(options.seed ?? 20240601);
  const now = ctx.now();
  const ids: string[] = [];
  const written: string[] = [];
  const rows: { user: NewUser; images: { name: string; png: Buffer }[] }[] = [];
  for (let i = 0; i < options.count; i += 1) {
    const id = newId();
    const gender = i % 2 === 0 ? 'F' : 'M';
    const age = random.int(19, 65);
    // Squaring leans the spread toward recent logins, as on a live service.
    const minutesAgo = Math.floor(random.next() ** 2 * MINUTES_IN_30_DAYS);
    const drawn = options.pictures
      ? portraitPhotos(randomLook(gender, random), random).map((png) => ({
          name: `${randomBytes(16).toString('hex')}.png`,
          png,
        }))
      : [];
    const images = options.pictures
      ? drawn.map((picture) => picture.name)
      : (options.sharedImages ?? []);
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
      images: drawn,
    });
    ids.push(id);
  }
  try {
    for (const { images } of rows) {
      for (const { name, png } of images) {
        await ctx.pictures.prepare(name, png);
        written.push(name);
      }
    }
    await ctx.store.transaction(async (tx) => {
      for (const { user, images } of rows) {
        await tx.users.insert(user);
        for (const { name, png } of images) {
          await tx.files.insert({
            name,
            owner_id: user.id,
            kind: 'profile',
            mime: 'image/png',
            size: png.length,
            created_at: user.created_at,
          });
          await ctx.pictures.attach(tx, name, png);
        }
      }
    });
  } catch (error) {
    await ctx.pictures.discard(written);
    throw error;
  }
  return ids;
}

const SEEDED_KEY = 'demoSeeded';

/** Seeds the demo users once per data folder. */
export async function seedDemoOnce(ctx: Context, count: number): Promise<boolean> {
  if (await ctx.meta.read(SEEDED_KEY)) return false;
  await seedUsers(ctx, { count, demo: true, pictures: true, emailDomain: 'demo.kivoro.invalid' });
  await ctx.meta.write(SEEDED_KEY, ctx.now().toISOString());
  return true;
}
