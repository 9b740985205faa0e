import Fastify from 'fastify';
import { buildServer } from '../app';
import { seedUsers } from '../demo/seed';

// The process under measurement: the full server on a seeded data folder, and beside it a bare
// Fastify with the smallest routes, so both run on the same machine and the same Node.
async function main() {
  const dataDir = process.env.DATA_DIR!;
  const app = await buildServer({ dataDir, logLevel: 'warn', startPoints: 1_000_000 });
  const started = Date.now();
  seedUsers(app.kivoro, {
    count: Number(process.env.SEED_USERS ?? 10_000),
    demo: false,
    pictures: false,
    sharedImages: ['0123456789abcdef0123456789abcdef.png'],
    emailDomain: 'bench.kivoro.invalid',
  });
  const seedMs = Date.now() - started;
  await app.listen({ port: 0, host: '127.0.0.1' });

  const bare = Fastify();
  bare.get('/bare', async () => ({ hello: 'world' }));
  bare.post('/bare', async (request) => request.body);
  await bare.listen({ port: 0, host: '127.0.0.1' });

  const port = (server: typeof bare.server) => (server.address() as { port: number }).port;
  console.log(
    JSON.stringify({ ready: true, api: port(app.server), bare: port(bare.server), seedMs }),
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
