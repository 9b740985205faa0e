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
  });
  const ctx = app.kivoro;
  const started = Date.now();
  const ids = seedUsers(ctx, {
    count: number('SEED_USERS', 10_000),
    demo: false,
    pictures: false,
    sharedImages: ['0123456789abcdef0123456789abcdef.png'],
    emailDomain: 'bench.kivoro.invalid',
  });
  // Seeded users sign in with a token made here, as hashing thousands of passwords would take
  // minutes; the first of them also gets SEED_ROOMS rooms with the users after it.
  const tokens = ids.slice(0, number('SEED_TOKENS', 0)).map((id) => {
    const token = newAccessToken();
    ctx.tokens.insert(tokenHash(token), id, ctx.now().toISOString());
    return token;
  });
  ctx.db.transaction(() => {
    const rooms = number('SEED_ROOMS', 0);
    for (let i = 1; i <= rooms && i < ids.length; i += 1) {
      ctx.rooms.create(newId(), ids[0], ids[i], new Date(Date.UTC(2024, 0, 1) + i).toISOString());
    }
  })();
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
      pid: process.pid,
    }),
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
