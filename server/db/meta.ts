import { Repo } from './repo';

/** Small facts about the database itself, by key. */
export class MetaRepo extends Repo {
  async read(key: string): Promise<string | undefined> {
    return this.sql.value<string>('SELECT value FROM meta WHERE key = ?', [key]);
  }

  async write(key: string, value: string): Promise<void> {
    await this.sql.run(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [key, value],
    );
  }
}
