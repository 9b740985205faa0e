import Fastify from 'fastify';
import { buildServer } from '../app';
import { seedUsers } from '../demo/seed';
import { newId } from '../domain/ids';
import { newAccessToken, tokenHash } from '../domain/tokens';

const number = (key: string, fallback: number) => Number(process.env[key] ?? fallback);

// The process under measurement: the full server on a seeded data folder, and beside it a bare
// Fastify with the smallest routes, so both run on the same machine and the same Node.
async function main() {
  const dataDir = process.env.DATA_DIR!;
  const app = await buildServer({
    dataDir,
    logLevel: 'warn',
    startPoints: 1_000_000,
    connectionLimits: { perAddress: number('MAX_CONNECTIONS_PER_ADDRESS', 128) },
    // The clients register their users from loopback.
    registerLimits: { perHour: 1_000_000, perDay: 1_000_000 },
    // The cluster's figures seed PostgreSQL through here, with Redis as its workers have it.
    databaseUrl: process.env.DATABASE_URL,
    redisUrl: process.env.REDIS_URL,
  });
  const ctx = app.kivoro;
  const started = Date.now();
  const ids = await seedUsers(ctx, {
    count: number('SEED_USERS', 10_000),
    demo: false,
    pictures: false,
    sharedImages: ['0123456789abcdef0123456789abcdef.png'],
    emailDomain: 'bench.kivoro.invalid',
  });
  // Seeded users sign in with a token made here, as hashing thousands of passwords would take
  // minutes; the first of them also gets SEED_ROOMS rooms with the users after it.
  const tokens: string[] = [];
  for (const id of ids.slice(0, number('SEED_TOKENS', 0))) {
    const token = newAccessToken();
    await ctx.tokens.insert(tokenHash(token), id, ctx.now().toISOString());
    tokens.push(token);
  }
  const roomIds = await ctx.store.transaction(async (tx) => {
    const rooms = number('SEED_ROOMS', 0);
    const day = Date.UTC(2024, 0, 1);
    const roomIds: string[] = [];
    for (let i = 1; i <= rooms && i < ids.length; i += 1) {
      const at = new Date(day + i).toISOString();
      roomIds.push((await tx.rooms.create(newId(), ids[0], ids[i], at)).id);
    }
    // A tenth of the messages go to the room of the first two users, the rest to rooms of pairs.
    const messages = number('SEED_MESSAGES', 0);
    let pair = 1;
    let room = roomIds[0];
    for (let n = 0; n < messages; n += 1) {
      let [from, to] = [ids[0], ids[1]];
      if (n >= messages / 10) {
        if (n % 20 === 0) {
          pair = (pair % (ids.length / 2 - 1)) + 1;
          const [one, other] = [ids[2 * pair], ids[2 * pair + 1]];
          const found = await tx.rooms.findByPair(one, other);
          room = (found ?? (await tx.rooms.create(newId(), one, other, ''))).id;
        }
        [from, to] = [ids[2 * pair], ids[2 * pair + 1]];
      } else {
        room = roomIds[0];
      }
      const createdAt = new Date(day + 1000 * n).toISOString();
      const text = `벤치마크 메시지 ${n}`;
      await tx.rooms.addMessage(
        {
          id: newId(),
          room_id: room,
          user_id: from,
          to_id: to,
          text,
          image: null,
          system: 0,
          created_at: createdAt,
        },
        text,
      );
    }
    return roomIds;
  });
  // SEED_PAIRS rooms of two users each, both signed in, none of them in another of these rooms:
  // writes spread over rooms and senders, as a service's are.
  const pairs: { room: string; sender: string; to: string; token: string }[] = [];
  const pairCount = Math.min(number('SEED_PAIRS', 0), Math.floor((tokens.length - 100) / 2));
  await ctx.store.transaction(async (tx) => {
    for (let k = 0; k < pairCount; k += 1) {
      const [a, b] = [100 + 2 * k, 101 + 2 * k];
      const found = await tx.rooms.findByPair(ids[a], ids[b]);
      const room = found ?? (await tx.rooms.create(newId(), ids[a], ids[b], ''));
      pairs.push({ room: room.id, sender: ids[a], to: ids[b], token: tokens[a] });
    }
  });
  const benchRoom = roomIds[0];
  const seedMs = Date.now() - started;
  await app.listen({ port: 0, host: '127.0.0.1' });

  const bare = Fastify();
  bare.get('/bare', async () => ({ hello: 'world' }));
  bare.post('/bare', async (request) => request.body);
  await bare.listen({ port: 0, host: '127.0.0.1' });

  const port = (server: typeof bare.server) => (server.address() as { port: number }).port;
  console.log(
    JSON.stringify({
      ready: true,
      api: port(app.server),
      bare: port(bare.server),
      seedMs,
      tokens,
      ids: ids.slice(0, 2),
      benchRoom,
      // The first user's rooms, each with its partner: writes spread over several rooms.
      rooms: roomIds.map((id, i) => ({ id, partner: ids[i + 1] })),
      pairs,
      pid: process.pid,
    }),
  );
}

// Exits normally on SIGTERM, so that `--cpu-prof` can write its profile.
process.on('SIGTERM', () => process.exit(0));

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
