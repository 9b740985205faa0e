import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import {
  Caller,
  newAccount,
  PushStream,
  sleep,
  spawnServer,
  tempDir,
  waitFor,
  type ChildServer,
} from '../testing/harness';
import { fcmAccount, type StandIn } from '../testing/fcm';
import type { FcmSettings } from '../config';
import { databaseFor, dropDatabaseOf } from '../testing/backend';
import { startRedis, type Engine } from '../testing/engines';
import { ConsoleClient } from '../testing/console';

jest.setTimeout(60_000);

async function register(base: string, pushToken = '') {
  const body = newAccount({ pushToken });
  const anonymous = new Caller(base);
  const made = await anonymous.post('auth/register', body);
  expect(made.status).toBe(201);
  const token = await logIn(base, body.email, body.password);
  return { id: made.body.id as string, ...body, token, api: new Caller(base, token) };
}

async function logIn(base: string, email: string, password: string): Promise<string> {
  const login = await new Caller(base).post('auth/login', { email, password });
  expect(login.status).toBe(200);
  return login.body.accessToken as string;
}

const auth = (token: string, lastId?: string) => ({
  Authorization: `Bearer ${token}`,
  ...(lastId && { 'Last-Event-ID': lastId }),
});

// Two server processes on one data folder and one Redis, as two instances behind a proxy.
describe('two instances sharing one Redis', () => {
  let redis: Engine;
  let dataDir: string;
  let one: ChildServer;
  let two: ChildServer;
  let standIn: StandIn;
  let keyDir: string;

  beforeAll(async () => {
    redis = await startRedis();
    dataDir = tempDir('kivoro-instances-');
    let fcm: FcmSettings;
    ({ standIn, fcm, keyDir } = await fcmAccount());
    const env = {
      DATA_DIR: dataDir,
      REDIS_URL: redis.url,
      REGISTER_PER_HOUR: '4',
      PUBLIC_URL: 'https://kivoro.example',
      FCM_SERVICE_ACCOUNT: fcm.serviceAccountFile,
      FCM_TOKEN_URL: fcm.tokenUrl!,
      FCM_SEND_URL: fcm.sendUrl!,
    };
    // Started together: both bring the one database's schema up at the same time.
    [one, two] = await Promise.all([
      spawnServer('server/main.ts', env),
      spawnServer('server/main.ts', env),
    ]);
  });

  afterAll(async () => {
    for (const server of [one, two]) {
      if (!server) continue;
      server.child.kill('SIGTERM');
      await server.exited;
    }
    await redis?.stop();
    await standIn?.close();
    await dropDatabaseOf(dataDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(keyDir, { recursive: true, force: true });
  });

  it('brings a message posted on one instance to the streams held by both, and the phone, once each', async () => {
    const a = await register(one.base, 'device-of-a');
    const b = await register(two.base);
    const onOne = await PushStream.open(one.base, auth(a.token));
    const onTwo = await PushStream.open(two.base, auth(a.token));
    expect([onOne.status, onTwo.status]).toEqual([200, 200]);
    await onOne.until(() => onOne.lastId !== undefined);
    const before = onOne.lastId!;

    const room = await b.api.post('rooms', { userId: a.id, lastMsg: '다른 서버에서 인사' });
    expect(room.status).toBeLessThan(300);
    await onOne.until(() => onOne.payloads.length === 1);
    await onTwo.until(() => onTwo.payloads.length === 1);
    await waitFor(() => standIn.sends.length > 0, 5000);
    // Time for a second copy to arrive, if one were on the way.
    await sleep(300);
    expect(onOne.payloads).toEqual([
      expect.objectContaining({ msg: '다른 서버에서 인사', userId: b.id }),
    ]);
    expect(onTwo.payloads).toEqual(onOne.payloads);
    expect(onTwo.lastId).toBe(onOne.lastId);
    // The phone push goes out from the instance that stored the message alone.
    expect(standIn.sends.map((send) => send.body.message.token)).toEqual(['device-of-a']);
    onOne.close();
    onTwo.close();

    // A stream that comes back on the other instance is sent what it missed from the shared log.
    const back = await PushStream.open(two.base, auth(a.token, before));
    await back.until(() => back.payloads.length === 1);
    expect(back.payloads[0]).toMatchObject({ msg: '다른 서버에서 인사' });
    expect(back.events.some((event) => event.event === 'resync')).toBe(false);
    back.close();
  });

  it('counts wrong logins of both instances against one limit', async () => {
    const a = await register(one.base);
    const attempt = (base: string, password: string) =>
      new Caller(base).post('auth/login', { email: a.email, password });
    const statuses: number[] = [];
    // Ten wrong passwords for one account, half on each instance, spend its allowance.
    for (let i = 0; i < 10; i += 1) {
      statuses.push((await attempt(i % 2 ? two.base : one.base, 'wrong-password')).status);
    }
    expect(statuses).toEqual(Array(10).fill(401));
    const refused = await attempt(two.base, a.password);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('counts registrations of both instances against one limit', async () => {
    // Four an hour from one address: the earlier tests made three, one on each side and one more.
    const answers: number[] = [];
    for (const base of [one.base, two.base]) {
      const made = await new Caller(base).post('auth/register', newAccount());
      answers.push(made.status);
    }
    expect(answers).toEqual([201, 429]);
  });
});

// A write on one instance and, at once, a read on the other: what the other kept must not answer.
describe('writes seen at once by the other instance', () => {
  let redis: Engine;
  let dataDir: string;
  let env: Record<string, string>;
  let one: ChildServer;
  let two: ChildServer;

  beforeAll(async () => {
    redis = await startRedis();
    dataDir = tempDir('kivoro-instances-');
    env = { DATA_DIR: dataDir, REDIS_URL: redis.url };
    [one, two] = await Promise.all([
      spawnServer('server/main.ts', env),
      spawnServer('server/main.ts', env),
    ]);
  });

  afterAll(async () => {
    for (const server of [one, two]) {
      if (!server || server.child.exitCode !== null || server.child.signalCode !== null) continue;
      server.child.kill('SIGTERM');
      await server.exited;
    }
    await redis?.stop();
    await dropDatabaseOf(dataDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const listed = async (api: Caller) =>
    ((await api.get('users?page=1&limit=100')).body.docs as { id: string }[]).map((u) => u.id);
  const roomIds = async (api: Caller) =>
    ((await api.get('rooms?page=1&limit=20')).body.docs as { _id: string }[]).map((r) => r._id);
  const elsewhere = (account: { token: string }, base: string) => new Caller(base, account.token);

  it('shows a block made on one instance on the other: lists, room, messages and greetings', async () => {
    const a = await register(one.base);
    const b = await register(two.base);
    const greeting = await b.api.post('rooms', { userId: a.id, lastMsg: '안녕하세요 반가워요' });
    expect(greeting.status).toBe(201);
    const roomId = greeting.body._id as string;
    const send = (text: string) =>
      b.api.post('messages', { room: roomId, user: b.id, to: a.id, text });
    // Everything the block changes is read on instance two first, so that it keeps it.
    const aOnTwo = elsewhere(a, two.base);
    expect(await listed(aOnTwo)).toContain(b.id);
    expect(await listed(b.api)).toContain(a.id);
    expect(await roomIds(aOnTwo)).toEqual([roomId]);
    expect(await roomIds(b.api)).toEqual([roomId]);
    expect((await b.api.get(`rooms/${roomId}/messages`)).status).toBe(200);
    expect((await send('차단 전에')).status).toBe(201);

    expect((await a.api.post('users/me/block', { blockId: b.id })).status).toBeLessThan(300);

    expect(await listed(aOnTwo)).not.toContain(b.id);
    expect(await listed(b.api)).not.toContain(a.id);
    expect(await roomIds(aOnTwo)).toEqual([]);
    expect(await roomIds(b.api)).toEqual([]);
    expect((await b.api.get(`rooms/${roomId}/messages`)).status).toBe(403);
    expect((await send('차단 후에')).status).toBe(403);
    const again = await b.api.post('rooms', { userId: a.id, lastMsg: '다시 인사해요 안녕' });
    expect(again.status).toBe(403);
  });

  it('refuses on the other instance at once a token that one instance ended', async () => {
    const a = await register(one.base);
    const oldest = elsewhere(a, two.base);
    expect((await oldest.get('auth/me')).status).toBe(200);
    // Ten more sign-ins on instance one: the first session is the eleventh, and ends.
    const newer: string[] = [];
    for (let i = 0; i < 10; i += 1) newer.push(await logIn(one.base, a.email, a.password));
    expect((await oldest.get('auth/me')).status).toBe(401);
    const latest = new Caller(two.base, newer[9]);
    expect((await latest.get('auth/me')).status).toBe(200);

    // A deletion on instance one ends the streams and the sessions held by instance two.
    const stream = await PushStream.open(two.base, auth(newer[9]));
    await stream.until(() => stream.comments.includes('connected'));
    expect((await new Caller(one.base, newer[8]).put('users/me/leave')).status).toBe(200);
    expect((await latest.get('auth/me')).status).toBe(401);
    await stream.until(() => stream.ended);
    const back = await PushStream.open(two.base, auth(newer[9], stream.lastId));
    expect(back.status).toBe(401);
  });

  it('ends the streams and the sessions of an account suspended on the other instance', async () => {
    const [reporter, reported] = [await register(one.base), await register(two.base)];
    const stream = await PushStream.open(two.base, auth(reported.token));
    await stream.until(() => stream.comments.includes('connected'));
    expect((await reported.api.get('auth/me')).status).toBe(200);
    const reportAnswer = await reporter.api.post('reports', {
      from: reporter.id,
      to: reported.id,
      msg: '계속 욕설을 보냅니다. 확인해 주세요.',
    });
    expect(reportAnswer.status).toBe(201);
    const operator = await consoleOn(one.base, env);
    const done = await operator.post(`/reports/${reportAnswer.body.id}/suspend`, {
      days: '7',
      reason: '욕설',
    });
    expect(done.status).toBe(303);

    expect(await reported.api.get('auth/me')).toMatchObject({
      status: 403,
      body: { code: 'SUSPENDED' },
    });
    await stream.until(() => stream.ended);
    expect(await listed(elsewhere(reporter, two.base))).not.toContain(reported.id);
  });

  // Last: instance one is gone afterwards.
  it('loses no answered message when an instance is killed under load, and its streams come back on the other', async () => {
    const reader = await register(one.base);
    const senders = await Promise.all(
      [one.base, two.base, one.base, two.base].map((base) => register(base)),
    );
    const rooms: string[] = [];
    for (const sender of senders) {
      const room = await sender.api.post('rooms', {
        userId: reader.id,
        lastMsg: '안녕하세요 반가워요',
      });
      expect(room.status).toBe(201);
      rooms.push(room.body._id as string);
    }
    const stream = await PushStream.open(one.base, auth(reader.token));
    await stream.until(() => stream.lastId !== undefined);

    // Answered messages, and by which instance.
    const answered: { id: string; room: string; base: string }[] = [];
    let sending = true;
    const loops = senders.map(async (sender, i) => {
      for (let n = 0; sending; n += 1) {
        const base = n % 2 === 0 ? one.base : two.base;
        const body = { room: rooms[i], user: sender.id, to: reader.id, text: `부하 ${i}-${n}` };
        try {
          const answer = await new Caller(base, sender.token).post('messages', body);
          if (answer.status === 201) answered.push({ id: answer.body._id, room: rooms[i], base });
        } catch {
          // The instance died under the request: not answered, so not promised.
        }
        await sleep(2);
      }
    });
    await sleep(600);
    one.child.kill('SIGKILL');
    await one.exited;
    const beforeKill = answered.length;
    const back = await PushStream.open(two.base, auth(reader.token, stream.lastId));
    expect(back.status).toBe(200);
    await sleep(600);
    sending = false;
    await Promise.all(loops);
    expect(beforeKill).toBeGreaterThan(20);
    expect(answered.length).toBeGreaterThan(beforeKill);

    const stored = new Set<string>();
    for (const room of rooms) {
      for (let page = 1; ; page += 1) {
        const answer = await new Caller(two.base, reader.token).get(
          `rooms/${room}/messages?page=${page}&limit=100`,
        );
        expect(answer.status).toBe(200);
        for (const message of answer.body.docs as { _id: string }[]) stored.add(message._id);
        if (!answer.body.hasNextPage) break;
      }
    }
    expect(answered.filter((message) => !stored.has(message.id))).toEqual([]);

    // The stream picks up from its last event: what the living instance answered arrives, once.
    const pushed = () => [...stream.payloads, ...back.payloads].map((p) => p.messageId as string);
    const fromTwo = answered.filter((message) => message.base === two.base).map((m) => m.id);
    await back.until(() => fromTwo.every((id) => pushed().includes(id)), 10_000);
    expect(back.events.some((event) => event.event === 'resync')).toBe(false);
    expect(new Set(pushed()).size).toBe(pushed().length);
    back.close();
  });
});

/** An operator made with the operator command on the instances' data, signed in on `base`. */
async function consoleOn(base: string, env: Record<string, string>): Promise<ConsoleClient> {
  const database = await databaseFor(env.DATA_DIR);
  const made = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/operator.ts', 'add', `moderator-${Date.now()}`],
    {
      cwd: path.resolve(__dirname, '..', '..'),
      env: { ...process.env, ...(database && { DATABASE_URL: database }), ...env },
      encoding: 'utf8',
    },
  );
  const name = made.stdout.match(/Operator "([^"]+)" added/)?.[1];
  const password = made.stdout.match(/Password: (\S+)/)?.[1];
  if (made.status !== 0 || !name || !password) throw new Error(`operator add: ${made.stderr}`);
  const client = new ConsoleClient(base);
  const signIn = await client.post('/login', { name, password });
  if (signIn.status !== 303) throw new Error(`console sign-in: ${signIn.status}`);
  return client;
}
