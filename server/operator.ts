import path from 'node:path';
import { openStorage } from './db/open';
import { runOperatorCommand, type OperatorCommand } from './domain/operators';

// `npm run operator -- add|reset|remove NAME`, on DATABASE_URL, else the data folder of DATA_DIR
// (default ./data).
const USAGE = 'usage: npm run operator -- add|reset|remove NAME';
const COMMANDS: OperatorCommand[] = ['add', 'reset', 'remove'];

async function main(argv: string[]): Promise<number> {
  const [command, name, ...rest] = argv;
  if (!COMMANDS.includes(command as OperatorCommand) || !name || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  const dataDir = path.resolve(process.env.DATA_DIR?.trim() || './data');
  const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;
  const { store } = await openStorage({ dataDir, databaseUrl });
  try {
    const password = await runOperatorCommand(
      store.repos.operators,
      command as OperatorCommand,
      name,
      new Date(),
    );
    if (password === undefined) {
      console.log(`Operator "${name}" removed; their sessions have ended.`);
    } else {
      console.log(
        command === 'add'
          ? `Operator "${name}" added.`
          : `Operator "${name}" has a new password; their sessions have ended.`,
      );
      // The command's answer on the operator's own terminal, never a log line: shown once and
      // kept nowhere, since only its hash is stored.
      process.stdout.write(
        `Password: ${password}\nSign in at /admin/ on the server; the password is not shown again.\n`,
      );
    }
    return 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    await store.close();
  }
}

main(process.argv.slice(2)).then((code) => process.exit(code));
