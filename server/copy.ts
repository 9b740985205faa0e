import path from 'node:path';
import { copyToPostgres, CopyRefused } from './db/copy';

// `npm run db:copy -- --to postgres://…`: copies the embedded database of DATA_DIR (default
// ./data), pictures included, into an empty PostgreSQL database, for a move to several servers.
const USAGE = 'usage: npm run db:copy -- --to postgres://USER:PASSWORD@HOST:5432/DATABASE';

function target(argv: string[]): string | undefined {
  const [flag, value, ...rest] = argv;
  if (rest.length > 0) return undefined;
  if (flag === '--to') return value;
  if (flag?.startsWith('--to=') && value === undefined) return flag.slice('--to='.length);
  return undefined;
}

async function main(argv: string[]): Promise<number> {
  const url = target(argv);
  if (!url || !/^postgres(ql)?:\/\/\S+$/.test(url)) {
    console.error(USAGE);
    return 2;
  }
  const dataDir = path.resolve(process.env.DATA_DIR?.trim() || './data');
  try {
    const { counts, missingPictures } = await copyToPostgres(dataDir, url);
    console.log(`Copied ${path.join(dataDir, 'kivoro.sqlite')} into PostgreSQL; rows in both:`);
    for (const [table, count] of Object.entries(counts)) console.log(`  ${table}: ${count}`);
    if (missingPictures.length > 0) {
      console.log(
        `${missingPictures.length} pictures listed in the database were missing from ` +
          `${path.join(dataDir, 'files')} and answer 404 as they did: ${missingPictures.join(', ')}`,
      );
    }
    console.log('Start the servers with DATABASE_URL set to that database.');
    return 0;
  } catch (error) {
    // A refusal says what to do; anything else rolled the copy back whole.
    const message = error instanceof Error ? error.message : String(error);
    console.error(error instanceof CopyRefused ? message : `Nothing was copied: ${message}`);
    return 1;
  }
}

main(process.argv.slice(2)).then((code) => process.exit(code));
