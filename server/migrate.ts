import path from 'node:path';
import { openDatabase } from './db/schema';

// `npm run migrate`: brings the database of DATA_DIR (default ./data) to this server's schema,
// as a start would, so that an upgrade can be run and checked before the servers restart.
const dataDir = path.resolve(process.env.DATA_DIR?.trim() || './data');
try {
  const db = openDatabase(dataDir, ({ applied, version }) => {
    const steps = applied.length ? `applied ${applied.join(', ')}` : 'nothing to apply';
    console.log(`${path.join(dataDir, 'kivoro.sqlite')}: ${steps}; schema version ${version}.`);
  });
  db.close();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
