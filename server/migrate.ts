import path from 'node:path';
import { openStorage } from './db/open';

// `npm run migrate`: brings the database (DATABASE_URL, else the one of DATA_DIR, default
// ./data) to this server's schema, as a start would, so that an upgrade can be run and checked
// before the servers restart.
async function main(): Promise<void> {
  const dataDir = path.resolve(process.env.DATA_DIR?.trim() || './data');
  const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;
  // The address may carry a password: only its host and database are shown.
  const where = databaseUrl ? describe(databaseUrl) : path.join(dataDir, 'kivoro.sqlite');
  const { store } = await openStorage({
    dataDir,
    databaseUrl,
    migrated: ({ applied, version }) => {
      const steps = applied.length ? `applied ${applied.join(', ')}` : 'nothing to apply';
      console.log(`${where}: ${steps}; schema version ${version}.`);
    },
  });
  await store.close();
}

function describe(url: string): string {
  try {
    const { host, pathname } = new URL(url);
    return `PostgreSQL ${host}${pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
