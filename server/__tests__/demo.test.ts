/*
 * Starts one server in demo mode and checks the users it seeds and the replies they send. The
 * clock is fixed, so ages and login times come out the same on every run, and the reply pause is
 * cut to 150 ms so that real waiting stays short. The tests share the server and its data; the
 * restart test puts a new server in the same variable, and the tests after it use that one.
 */
import { LOCATIONS } from '../routes/schemas';
import { PushStream, sleep, startServer, type TestServer } from '../testing/harness';

jest.setTimeout(30_000);

let server: TestServer;
const now = new Date('2024-07-01T09:00:00.000Z');

beforeAll(async () => {
  server = await startServer({ demo: true, demoReplyDelayMs: 150, clock: () => now });
});
afterAll(() => server.close());

/**
 * Registers a new viewer on each call, so the reply tests start with an account that has no rooms
 * or blocks. The limit of 100 leaves room for the 60 demo users and the viewers of all tests on
 * one page.
 */
async function allUsers() {
  const viewer = await server.register();
  const page = await viewer.api.get('users?limit=100&page=1&q={}');
  // Test accounts are named 사용자N; everybody else in the list is a demo user.
  return {
    viewer,
    users: page.body.docs.filter((u: { name: string }) => !u.name.startsWith('사용자')) as any[],
  };
}

describe('demo seed', () => {
  it('creates about 60 users over every district, both genders, ages 19 to 65 and a month of logins', async () => {
    const { users: demo } = await allUsers();
    expect(demo).toHaveLength(60);
    expect(new Set(demo.map((u) => u.location))).toEqual(new Set(LOCATIONS));
    expect(new Set(demo.map((u) => u.gender))).toEqual(new Set(['M', 'F']));
    // Subtracting years gives the true age because every birthday is the first of January: born in
    // 2005, a user is 19 on the fixed date in July 2024.
    const ages = demo.map((u) => now.getUTCFullYear() - new Date(u.birthday).getUTCFullYear());
    expect(Math.min(...ages)).toBeGreaterThanOrEqual(19);
    expect(Math.max(...ages)).toBeLessThanOrEqual(65);
    expect(demo.every((u) => /^\d{4}-01-01T00:00:00\.000Z$/.test(u.birthday))).toBe(true);
    const logins = demo.map((u) => Date.parse(u.lastLoginAt));
    expect(Math.max(...logins) - Math.min(...logins)).toBeGreaterThan(7 * 24 * 3600 * 1000);
    expect(demo.every((u) => /[가-힣]/.test(u.name) && /[가-힣]/.test(u.intro))).toBe(true);
  });

  it('gives each demo user PNG portraits that the server serves', async () => {
    const { users } = await allUsers();
    expect(users.every((u) => u.images.length >= 1 && u.images.length <= 3)).toBe(true);
    const response = await fetch(users[0].images[0]);
    expect(response.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await response.arrayBuffer());
    // A PNG file opens with one non-text byte followed by these three letters.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    expect(bytes.length).toBeGreaterThan(2000);
  });

  it('seeds a data folder only once', async () => {
    // The folder is handed on to the next server, so the first one must let go of it before that
    // one starts.
    await server.stop();
    server = {
      ...server,
      ...(await startServer({
        demo: true,
        dataDir: server.dataDir,
        demoReplyDelayMs: 150,
        clock: () => now,
      })),
    };
    const { users } = await allUsers();
    // Seeding again would have given 120.
    expect(users).toHaveLength(60);
  });
});

describe('demo replies', () => {
  it('answers a greeting once, after the pause, through the push stream', async () => {
    const { viewer, users } = await allUsers();
    const demoUser = users[0];
    // Opened before the first message, so that no reply can be pushed before anyone listens.
    const stream = await PushStream.open(server.base, { Authorization: `Bearer ${viewer.token}` });
    const room = (
      await viewer.api.post('rooms', { userId: demoUser.id, lastMsg: '안녕하세요 데모님' })
    ).body.id;
    await viewer.api.post('messages', { room, user: viewer.id, to: demoUser.id, text: '하나 더' });
    // Both messages went out within the 150 ms pause, so nothing may have arrived yet; the two
    // together then get a single answer.
    expect(stream.payloads).toEqual([]);
    await stream.until(() => stream.payloads.length === 1, 2000);
    expect(stream.payloads[0]).toMatchObject({
      type: 'msg',
      roomId: room,
      userId: demoUser.id,
      userName: demoUser.name,
    });
    expect(stream.payloads[0].msg).toMatch(/[가-힣]/);
    expect(stream.payloads[0].userImage).toBe(demoUser.images[0]);
    // More than twice the pause, so a second answer would have come by now.
    await sleep(400);
    expect(stream.payloads).toHaveLength(1);
    const messages = (await viewer.api.get(`rooms/${room}/messages`)).body.docs;
    expect(messages[0]).toMatchObject({ text: stream.payloads[0].msg, user: { _id: demoUser.id } });
    stream.close();
  });

  it('does not answer a user who blocked the demo user meanwhile', async () => {
    const { viewer, users } = await allUsers();
    const room = (
      await viewer.api.post('rooms', { userId: users[1].id, lastMsg: '안녕하세요 데모님' })
    ).body.id;
    // The block comes while the reply is still waiting, so it has to be respected when the pause
    // ends, not just when the greeting arrives.
    await viewer.api.post('users/me/block', { blockId: users[1].id });
    // Well past the 150 ms pause; a count of 1 afterwards is the viewer's greeting alone.
    await sleep(400);
    // The block hides the room from both, so the count is read where the server keeps it.
    expect((await server.app.kivoro.rooms.find(room))!.message_count).toBe(1);
  });
});
