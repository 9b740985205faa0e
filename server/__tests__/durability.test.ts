/*
 * Kills a real server process in the middle of a burst of messages and checks that a restart on
 * the same data still has each one it had confirmed. Sixteen loops send at once and note a text
 * only after its 201 answer. After the kill a second server is started, the room is read page by
 * page, and the confirmed texts are compared with the stored ones.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ON_POSTGRES } from '../testing/backend';
import { Caller, spawnServer, tempDir, type ChildServer } from '../testing/harness';

jest.setTimeout(60_000);

async function account(base: string, n: number) {
  const anonymous = new Caller(base);
  const email = `durable${n}@kivoro.test`;
  const password = 'durable-password';
  const me = await anonymous.post('auth/register', {
    email,
    password,
    name: `내구성${n}`,
    gender: 'M',
    birthday: '1990-01-01T00:00:00.000Z',
    location: 'seoul',
  });
  const login = await anonymous.post('auth/login', { email, password });
  return { id: me.body.id as string, api: new Caller(base, login.body.accessToken) };
}

describe('a killed server', () => {
  let dataDir: string;
  // Points at whichever server is alive, so the cleanup can end it even when an expectation fails
  // halfway.
  let running: ChildServer | undefined;

  beforeAll(() => {
    dataDir = tempDir('kivoro-durable-');
  });
  afterAll(async () => {
    running?.child.kill('SIGKILL');
    await running?.exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every message whose send was answered with success', async () => {
    const env = { DATA_DIR: dataDir, DEMO: 'false', LOG_LEVEL: 'info' };
    running = await spawnServer('server/main.ts', env);
    const a = await account(running.base, 1);
    const b = await account(running.base, 2);
    const room = (await a.api.post('rooms', { userId: b.id, lastMsg: '첫 인사입니다' })).body
      .id as string;

    const confirmed: string[] = [];
    let failed = 0;
    let stop = false;
    // Loop number and counter make each text unique, so a lost message can be named. A request
    // that fails is counted and the loop goes on, since after the kill there is no server left to
    // answer.
    const worker = async (w: number) => {
      for (let i = 0; !stop; i += 1) {
        const text = `burst-${w}-${i}`;
        try {
          const answer = await a.api.post('messages', { room, user: a.id, to: b.id, text });
          if (answer.status === 201) confirmed.push(text);
        } catch {
          failed += 1;
        }
      }
    };
    const workers = Array.from({ length: 16 }, (_, w) => worker(w));
    while (confirmed.length < 300) await new Promise((resolve) => setTimeout(resolve, 5));
    // SIGKILL cannot be caught, so the server gets no chance to flush or close anything.
    running.child.kill('SIGKILL');
    await running.exited;
    // Requests cut off by the kill fail on the client; none of them counts as confirmed.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Set after the pause, so the loops run into the dead server and the count of failures rises
    // above zero.
    stop = true;
    await Promise.all(workers);
    expect(failed).toBeGreaterThan(0);

    running = await spawnServer('server/main.ts', env);
    const reader = new Caller(running.base, b.api.token);
    const stored = new Set<string>();
    let newest: string | undefined;
    // At least 300 confirmed messages and the greeting take four or more pages of 100.
    for (let page = 1; ; page += 1) {
      const answer = await reader.get(`rooms/${room}/messages?page=${page}&limit=100`);
      expect(answer.status).toBe(200);
      if (page === 1) newest = answer.body.docs[0].text;
      for (const message of answer.body.docs) stored.add(message.text);
      if (!answer.body.hasNextPage) break;
    }
    // Compared in one direction: a message may have been stored while its answer was lost in the
    // kill, and that is no error.
    const missing = confirmed.filter((text) => !stored.has(text));
    expect(missing).toEqual([]);
    const listed = (await reader.get('rooms')).body.docs[0];
    expect(listed.lastMsg).toBe(newest);

    // A normal stop this time, awaited so that the file is closed before it is opened for the
    // integrity check.
    running.child.kill('SIGTERM');
    await running.exited;
    running = undefined;
    // The embedded database's file is whole; PostgreSQL looks after its own.
    if (ON_POSTGRES) return;
    const db = new Database(path.join(dataDir, 'kivoro.sqlite'), { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
  });
});
