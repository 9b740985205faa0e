/*
 * Runs the db:copy command as a child process against an embedded database seeded through the real
 * API, with a throwaway PostgreSQL cluster as its target. The setup fills one data folder, stops
 * its server and counts the rows; the tests then read that folder and leave it as it is. Each copy
 * goes into a newly created database, and the main test starts a server on the result to show that
 * sessions, passwords, rooms, pictures, blocks and operators still work. The rest cover refusals
 * and their exit codes.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Client } from 'pg';
import { COPIED_TABLES } from '../db/copy';
import { ConsoleClient, signedInOperator } from '../testing/console';
import { startPostgres, type Engine } from '../testing/engines';
import {
  Caller,
  PICTURES,
  pictureForm,
  startServer,
  tempDir,
  type Account,
  type TestServer,
} from '../testing/harness';

jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '..', '..');
/**
 * Picture addresses carry the host and port of the server that answered, which differ after the
 * move, so the file name is what can be compared.
 */
const fileName = (address: string) => path.basename(new URL(address).pathname);

/**
 * Blocks until the command ends and reports a failure through status and stderr instead of
 * throwing, so the tests can check both. The source folder goes in through DATA_DIR, the target
 * through the arguments.
 */
function copy(dataDir: string, ...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'server/copy.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
}

describe('npm run db:copy', () => {
  let pg: Engine;
  let dataDir: string;
  let embedded: Record<string, number>;
  const people: Record<string, Account> = {};
  let photo: string;
  let chatPicture: string;
  let roomId: string;
  let operatorPassword: string;

  // A database per call keeps the tests apart, since the copy refuses a target with rows in it.
  // CREATE DATABASE takes no bind parameters, so the name is put into the statement; it is made of
  // lower-case letters, digits and an underscore and needs no quoting.
  const newDatabase = async () => {
    const name = `copy_${Math.random().toString(36).slice(2, 10)}`;
    const admin = new Client({ connectionString: pg.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(pg.url);
    url.pathname = `/${name}`;
    return url.toString();
  };

  beforeAll(async () => {
    pg = await startPostgres();
    // An embedded database with a bit of everything: accounts and their sessions, a room with
    // messages and a chat picture, a profile photo, a report, a block, an operator's sign-in.
    const seeded: TestServer = await startServer();
    dataDir = seeded.dataDir;
    for (const name of ['a', 'b', 'c']) people[name] = await seeded.register();
    const { a, b, c } = people;
    // The upload answers with the list of the account's images; the destructuring keeps the first.
    [photo] = (await a.api.post('users/me/upload', pictureForm(PICTURES.png))).body.images;
    roomId = (await a.api.post('rooms', { userId: b.id, lastMsg: '안녕하세요 처음 뵙겠습니다' }))
      .body.id;
    chatPicture = (await b.api.post('users/me/upload/image', pictureForm(PICTURES.jpeg))).body
      .image;
    await b.api.post('messages', { room: roomId, user: b.id, to: a.id, text: '반가워요' });
    await b.api.post('messages', { room: roomId, user: b.id, to: a.id, image: chatPicture });
    await c.api.post('reports', { from: c.id, to: a.id, msg: '프로필 사진이 불쾌합니다' });
    await b.api.post('users/me/block', { blockId: c.id });
    ({ password: operatorPassword } = await signedInOperator(seeded, 'mover'));
    await seeded.app.kivoro.meta.write('demoSeeded', '2024-01-01T00:00:00.000Z');
    // The server has to be down before the rows are counted and the folder is copied, or either
    // could see a database that is still changing.
    await seeded.stop();
    const db = new Database(path.join(dataDir, 'kivoro.sqlite'), { readonly: true });
    // The expected row count of each table, compared later with what the command prints. pluck
    // makes get return the bare count instead of a row object.
    embedded = Object.fromEntries(
      COPIED_TABLES.map((table) => [
        table,
        db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number,
      ]),
    );
    db.close();
  });

  afterAll(async () => {
    // If the setup failed early, the cluster or the folder may never have been set; the guards
    // keep that first error from being buried under a second one.
    await pg?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('copies every table and picture into an empty database, where every account goes on', async () => {
    const url = await newDatabase();
    const copied = copy(dataDir, '--to', url);
    expect(copied.stderr).toBe('');
    expect(copied.status).toBe(0);
    for (const table of COPIED_TABLES) {
      // An empty table would pass the copy without proving anything, so a table added to
      // COPIED_TABLES also needs a row from the setup above.
      expect(embedded[table]).toBeGreaterThan(0);
      expect(copied.stdout).toContain(`  ${table}: ${embedded[table]}\n`);
    }
    // One profile photo from a and one chat picture from b.
    expect(copied.stdout).toContain('  pictures: 2\n');

    // A server on PostgreSQL alone, with a data folder of its own that holds nothing.
    const moved = await startServer({ databaseUrl: url, dataDir: tempDir() });
    try {
      const { a, b, c } = people;
      // The token was issued by the first server, so this call works only if the sessions were
      // copied too.
      const asA = new Caller(moved.base, a.token);
      const me = (await asA.get('auth/me')).body;
      expect(me.id).toBe(a.id);
      expect(me.images.map(fileName)).toEqual([fileName(photo)]);
      // The upper-case email also shows that the lookup still ignores case on PostgreSQL.
      const login = await moved.anonymous.post('auth/login', {
        email: b.email.toUpperCase(),
        password: b.password,
      });
      expect(login.status).toBe(200);
      const [room] = (await asA.get('rooms')).body.docs;
      // The newest message is a picture without text, so the room shows a placeholder. Three
      // messages are stored, and the count of 2 matches those that b sent to a.
      expect(room).toMatchObject({ _id: roomId, lastMsg: '사진...', count: 2 });
      expect((await asA.get('rooms')).body.totalDocs).toBe(1);

      // The pictures come from the database now, byte for byte what the folder held.
      for (const address of [photo, chatPicture]) {
        const name = fileName(address);
        const served = await fetch(`${moved.base}/files/${name}`);
        expect(served.status).toBe(200);
        expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
        const kept = fs.readFileSync(path.join(dataDir, 'files', name));
        expect(Buffer.from(await served.arrayBuffer()).equals(kept)).toBe(true);
      }
      // The block holds, and a new message is numbered after the copied ones.
      const asC = new Caller(moved.base, c.token);
      expect(
        (await asC.post('rooms', { userId: b.id, lastMsg: '다시 인사드려요 안녕' })).status,
      ).toBe(403);
      const sent = await asA.post('messages', { room: roomId, user: a.id, to: b.id, text: '또' });
      expect(sent.status).toBe(201);
      const texts = (await new Caller(moved.base, b.token).get(`rooms/${roomId}/messages`)).body
        .docs;
      // Newest first: the message sent after the move stands before the three copied ones. A
      // picture has no text and is listed as 'picture'.
      expect(texts.map((m: { text?: string }) => m.text ?? 'picture')).toEqual([
        '또',
        'picture',
        '반가워요',
        '안녕하세요 처음 뵙겠습니다',
      ]);
      // This is a new sign-in with the old password, so it rests on the copied operator account
      // and not on a console session.
      const operator = new ConsoleClient(moved.base);
      expect(
        (await operator.post('/login', { name: 'mover', password: operatorPassword })).status,
      ).toBe(303);
    } finally {
      await moved.close();
    }
  });

  it('refuses a database that holds rows already, and says so', async () => {
    const url = await newDatabase();
    expect(copy(dataDir, '--to', url).status).toBe(0);
    const again = copy(dataDir, '--to', url);
    expect(again.status).toBe(1);
    expect(again.stderr).toMatch(/^The PostgreSQL database is not empty \(users, .*\): /);
    const client = new Client({ connectionString: url });
    await client.connect();
    // COUNT yields a bigint, which pg hands over as a string; the cast makes it a number that toBe
    // can compare.
    const { rows } = await client.query('SELECT COUNT(*)::int AS n FROM users');
    await client.end();
    // The count is still that of one copy, so the refused second run added nothing.
    expect(rows[0].n).toBe(embedded.users);
  });

  // A wrong call exits with 2 and the usage line, while a copy that cannot be done exits with 1.
  it.each([
    ['no target', [], 2, /^usage: npm run db:copy -- --to postgres:\/\//],
    ['a target that is no PostgreSQL address', ['--to', 'mysql://db/kivoro'], 2, /^usage: /],
  ])('answers %s with how to call it', (_case, args, status, message) => {
    const answer = copy(dataDir, ...args);
    expect(answer.status).toBe(status);
    expect(answer.stderr).toMatch(message);
  });

  it('refuses a data folder without an embedded database', async () => {
    const empty = tempDir();
    try {
      const answer = copy(empty, '--to', await newDatabase());
      expect(answer.status).toBe(1);
      expect(answer.stderr).toContain(`There is no embedded database at ${empty}`);
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });
});
