import { buildServer } from '../app';

// The server with a web build folder, in a process of its own: jest cannot load the static plugin.
async function main() {
  const app = await buildServer({
    dataDir: process.env.DATA_DIR!,
    webRoot: process.env.WEB_ROOT!,
    logLevel: 'info',
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
