import fs from 'node:fs';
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
import { startRedis, type Engine } from '../testing/engines';

jest.setTimeout(60_000);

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
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(keyDir, { recursive: true, force: true });
  });

  async function register(base: string, pushToken = '') {
    const body = newAccount({ pushToken });
    const anonymous = new Caller(base);
    const made = await anonymous.post('auth/register', body);
    expect(made.status).toBe(201);
    const login = await anonymous.post('auth/login', {
      email: body.email,
      password: body.password,
    });
    expect(login.status).toBe(200);
    const token = login.body.accessToken as string;
    return { id: made.body.id as string, ...body, token, api: new Caller(base, token) };
  }

  const auth = (token: string, lastId?: string) => ({
    Authorization: `Bearer ${token}`,
    ...(lastId && { 'Last-Event-ID': lastId }),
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
