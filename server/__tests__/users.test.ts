/*
 * Drives the user endpoints of a started server: listing, blocking, profile edits and the
 * attendance and ad rewards. One server is shared, and its clock reads the variable now, so at
 * moves time for every later request to it and some tests depend on the order they run in. Reward
 * tests register their own account, so balances start at 100 and the sums can be written out. The
 * last describe starts two servers of its own on one data directory to show what survives a
 * restart.
 */
import fs from 'node:fs';
import { Caller, startServer, tempDir, type Account, type TestServer } from '../testing/harness';

let server: TestServer;
let now: Date;

beforeAll(async () => {
  now = new Date('2024-05-01T03:00:00.000Z');
  // The clock is a function that reads now at each call; passing the Date itself would freeze the
  // server at 03:00. Seoul is nine hours ahead of UTC, so the service day turns at 15:00Z.
  server = await startServer({ clock: () => now, serviceTimeZone: 'Asia/Seoul' });
});
afterAll(() => server.close());

function at(iso: string) {
  now = new Date(iso);
}

describe('getUsers', () => {
  let viewer: Account;
  let others: Account[];

  beforeAll(async () => {
    // Registered one minute apart, so the most recent login comes first.
    others = [];
    // others.length is the minute, 0 to 4, which gives 03:00 to 03:04; the template has room for
    // one digit, so an eleventh account would need another format.
    for (const gender of ['F', 'M', 'F', 'M', 'F']) {
      at(`2024-05-01T03:0${others.length}:00.000Z`);
      others.push(await server.register({ gender }));
    }
    at('2024-05-01T03:09:00.000Z');
    viewer = await server.register();
  });

  it('lists the others by most recent login, with page fields and no private fields', async () => {
    const page = await viewer.api.get(`users/?limit=30&page=1&q=${encodeURIComponent('{}')}`);
    expect(page.status).toBe(200);
    const ids = page.body.docs.map((user: { id: string }) => user.id);
    expect(ids).not.toContain(viewer.id);
    // Holds only before later tests register or sign in more accounts, as these would come ahead
    // of the five. The slice leaves room for older accounts behind them.
    expect(ids.slice(0, 5)).toEqual(others.map((o) => o.id).reverse());
    expect(page.body).toMatchObject({ page: 1, hasNextPage: false, totalDocs: ids.length });
    for (const user of page.body.docs) {
      expect(user._id).toBe(user.id);
      for (const field of [
        'point',
        'rewardAt',
        'isActivePush',
        'email',
        'password',
        'tabBadgeCount',
      ]) {
        expect(user).not.toHaveProperty(field);
      }
    }
  });

  it('pages with limit and page, and filters by gender', async () => {
    const first = await viewer.api.get('users?limit=2&page=1&q={}');
    const second = await viewer.api.get('users?limit=2&page=2&q={}');
    expect(first.body.docs).toHaveLength(2);
    expect(first.body.hasNextPage).toBe(true);
    expect(second.body.docs[0].id).not.toBe(first.body.docs[1].id);
    const women = await viewer.api.get(
      `users/?limit=30&page=1&q=${encodeURIComponent('{"gender":"F"}')}`,
    );
    expect(women.body.docs.length).toBeGreaterThanOrEqual(3);
    expect(women.body.docs.every((user: { gender: string }) => user.gender === 'F')).toBe(true);
    expect(women.body.totalDocs).toBe(women.body.docs.length);
  });

  it('caps a large limit instead of refusing it', async () => {
    const page = await viewer.api.get('users?limit=100000&page=1&q={}');
    expect(page.status).toBe(200);
    expect(page.body.docs.length).toBeLessThanOrEqual(100);
  });

  it('leaves out users blocked in either direction and users who left', async () => {
    const [blockedByViewer, blockerOfViewer, leaver] = await Promise.all([
      server.register(),
      server.register(),
      server.register(),
    ]);
    expect((await viewer.api.post('users/me/block', { blockId: blockedByViewer.id })).status).toBe(
      201,
    );
    expect((await blockerOfViewer.api.post('users/me/block', { blockId: viewer.id })).status).toBe(
      201,
    );
    await leaver.api.put('users/me/leave');
    const page = await viewer.api.get('users?limit=100&page=1&q={}');
    const ids = page.body.docs.map((user: { id: string }) => user.id);
    expect(ids).not.toContain(blockedByViewer.id);
    expect(ids).not.toContain(blockerOfViewer.id);
    expect(ids).not.toContain(leaver.id);
    // Hidden users must leave the count as well as the list. The two numbers agree only while
    // everyone visible fits on one page of 100.
    expect(page.body.totalDocs).toBe(ids.length);
    const seenByBlocked = await blockedByViewer.api.get('users?limit=100&page=1&q={}');
    expect(seenByBlocked.body.docs.map((user: { id: string }) => user.id)).not.toContain(viewer.id);
  });

  it('pages through every visible user once, past blocks, logins and gender changes', async () => {
    // Follows hasNextPage two users at a time and gathers the ids; five visible users would take
    // pages of 2, 2 and 1. The count on each page must cover what has been read so far, and the
    // total returned is the one from the last page.
    const listOf = async (viewerOf: Account, q: string) => {
      const ids: string[] = [];
      for (let page = 1; ; page += 1) {
        const answer = await viewerOf.api.get(
          `users?limit=2&page=${page}&q=${encodeURIComponent(q)}`,
        );
        ids.push(...answer.body.docs.map((user: { id: string }) => user.id));
        expect(answer.body.totalDocs).toBeGreaterThanOrEqual(ids.length);
        if (!answer.body.hasNextPage) return { ids, total: answer.body.totalDocs };
      }
    };
    const watcher = await server.register({ gender: 'M' });
    // The oldest of the others signs in again and moves to the front; another turns from F to M.
    at('2024-05-01T04:00:00.000Z');
    // others[0] registered at 03:00, the earliest of the five, so its place at the front below can
    // only come from this login at 04:00.
    await others[0].api.put('users/me/updateLastLogin');
    await others[2].api.put('users/me', { gender: 'M' });
    await watcher.api.post('users/me/block', { blockId: others[1].id });
    const everyone = (await listOf(watcher, '{}')).ids;
    expect(new Set(everyone).size).toBe(everyone.length);
    expect(everyone[0]).toBe(others[0].id);
    expect(everyone).not.toContain(others[1].id);
    expect(everyone).not.toContain(watcher.id);
    const women = await listOf(watcher, '{"gender":"F"}');
    const men = await listOf(watcher, '{"gender":"M"}');
    expect(women.ids).not.toContain(others[2].id);
    expect(men.ids).toContain(others[2].id);
    // The two gender lists together must rebuild the full list, and the sum of totals below rules
    // out a user counted in both, as others[2] would be if it stayed under F after turning M.
    expect(new Set([...women.ids, ...men.ids])).toEqual(new Set(everyone));
    expect(women.total + men.total).toBe(everyone.length);
    await others[2].api.put('users/me', { gender: 'F' });
  });

  // A limit of 0 is refused while one too large is capped, and a filter key the list doesn't know
  // is an error rather than ignored.
  it.each([
    ['q that is not JSON', 'q=gender'],
    ['q that is an array', `q=${encodeURIComponent('[]')}`],
    ['q with another key', `q=${encodeURIComponent('{"name":"x"}')}`],
    ['q with another gender', `q=${encodeURIComponent('{"gender":"X"}')}`],
    ['a limit of 0', 'limit=0'],
    ['a page that is not a number', 'page=two'],
  ])('refuses %s with 400', async (_case, query) => {
    const answer = await viewer.api.get(`users?${query}`);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  it('refuses blocking oneself or an unknown user', async () => {
    expect((await viewer.api.post('users/me/block', { blockId: viewer.id })).status).toBe(400);
    // 24 letters have the form of an id, so the lookup fails with 404; the malformed one below
    // gets 400 instead.
    expect((await viewer.api.post('users/me/block', { blockId: 'a'.repeat(24) })).status).toBe(404);
    expect((await viewer.api.post('users/me/block', { blockId: 'nope' })).status).toBe(400);
  });
});

describe('updateMe', () => {
  // One account carries through this describe: its name, intro and birthday keep what earlier
  // tests set, so a test here should compare with values it has just sent or read.
  let account: Account;
  beforeAll(async () => {
    account = await server.register();
  });

  it('changes the profile fields and ignores fields that only the server sets', async () => {
    // point, rewardAt and state are dropped without an error: the answer is 200 and keeps the
    // starting 100 points, null and ACTIVE.
    const answer = await account.api.put('users/me', {
      name: '새이름',
      gender: 'F',
      birthday: '1990-01-01T00:00:00.000Z',
      location: 'busan',
      intro: '소개',
      isActivePush: false,
      point: 99999,
      rewardAt: '2024-05-01T00:00:00.000Z',
      state: 'ADMIN',
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      name: '새이름',
      gender: 'F',
      birthday: '1990-01-01T00:00:00.000Z',
      location: 'busan',
      intro: '소개',
      isActivePush: false,
      point: 100,
      rewardAt: null,
      state: 'ACTIVE',
    });
    expect((await account.api.get('auth/me')).body).toMatchObject({ name: '새이름', point: 100 });
  });

  it('counts text limits in UTF-16 code units', async () => {
    // 13 emoji are 26 code units: exactly the nickname limit; 14 are 28.
    expect((await account.api.put('users/me', { name: '😀'.repeat(13) })).status).toBe(200);
    expect((await account.api.put('users/me', { name: '😀'.repeat(14) })).status).toBe(400);
    expect((await account.api.put('users/me', { intro: 'a'.repeat(220) })).status).toBe(200);
  });

  // The row with a birthday after today needs a clock before 4 May 2024, so these cases must run
  // before the next test moves it to the end of December. A lone surrogate can travel as a JSON
  // escape but has no UTF-8 encoding.
  it.each([
    ['a nickname of 27 characters', { name: 'a'.repeat(27) }],
    ['an empty nickname', { name: '' }],
    ['an intro of 221 characters', { intro: 'a'.repeat(221) }],
    ['a number for a nickname', { name: 123 }],
    ['a text for isActivePush', { isActivePush: 'false' }],
    ['an unknown district', { location: 'atlantis' }],
    ['a broken birthday', { birthday: 'yesterday' }],
    ['a birthday after today', { birthday: '2024-05-04T00:00:00.000Z' }],
    ['a nickname with a lone surrogate', { name: '가나\ud800' }],
    ['an intro with a lone surrogate', { intro: '\udc00 소개' }],
    ['images that are not own photos', { images: ['http://elsewhere.example/files/x.png'] }],
  ])('refuses %s and changes nothing', async (_case, body) => {
    // The whole account is compared before and after, so a refused body may not leave even a part
    // of itself stored.
    const before = (await account.api.get('auth/me')).body;
    const answer = await account.api.put('users/me', body);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toEqual(expect.any(String));
    expect((await account.api.get('auth/me')).body).toEqual(before);
  });

  it("takes today's date as a birthday, also where it is still yesterday in UTC", async () => {
    // 01:00 on 1 January in Seoul; birthdays travel as midnight UTC of their date.
    at('2024-12-31T16:00:00.000Z');
    const answer = await account.api.put('users/me', { birthday: '2025-01-01T00:00:00.000Z' });
    expect(answer.status).toBe(200);
    expect(answer.body.birthday).toBe('2025-01-01T00:00:00.000Z');
    // The next test turns the clock back to May 2024, where 1 January 2025 would lie ahead of
    // today.
    await account.api.put('users/me', { birthday: '1995-01-01T00:00:00.000Z' });
  });

  it('stamps the last login with the server clock', async () => {
    at('2024-05-02T10:00:00.000Z');
    const answer = await account.api.put('users/me/updateLastLogin');
    expect(answer.status).toBe(200);
    expect(answer.body.lastLoginAt).toBe('2024-05-02T10:00:00.000Z');
  });

  it('has no route that edits another user', async () => {
    const other = await server.register();
    const answer = await account.api.put(`users/${other.id}`, { name: '남의이름' });
    expect(answer.status).toBe(404);
    expect((await other.api.get('auth/me')).body.name).toBe(other.me.name);
  });
});

describe('attendance reward', () => {
  it('grants 50 points once per day of the service time zone', async () => {
    // 2024-05-03 23:30 in Seoul.
    at('2024-05-03T14:30:00.000Z');
    const account = await server.register();
    const first = await account.api.put('users/me/updateRewardPoint', { type: 'ATT' });
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ reward: true, point: 150, granted: 50 });
    expect((await account.api.get('auth/me')).body.rewardAt).toBe('2024-05-03T14:30:00.000Z');

    // The last millisecond of 3 May in Seoul, 23:59:59.999: still the day of the first reward, so
    // nothing is granted and the balance stays at 150.
    at('2024-05-03T14:59:59.999Z');
    expect((await account.api.put('users/me/updateRewardPoint', { type: 'ATT' })).body).toEqual({
      reward: false,
      point: 150,
      granted: 0,
    });

    // Midnight in Seoul: a new day although it is still 3 May in UTC.
    at('2024-05-03T15:00:00.000Z');
    expect((await account.api.put('users/me/updateRewardPoint', { type: 'ATT' })).body).toEqual({
      reward: true,
      point: 200,
      granted: 50,
    });
  });

  it('gives one reward to requests sent at the same moment', async () => {
    at('2024-05-10T01:00:00.000Z');
    const account = await server.register();
    // All five are sent before any answer is awaited. Checking the day and writing the grant must
    // act as one step, or two requests could both see an unclaimed day; 150 is 100 plus a single
    // 50.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        account.api.put('users/me/updateRewardPoint', { type: 'ATT' }),
      ),
    );
    expect(answers.filter((a) => a.body.reward === true)).toHaveLength(1);
    expect((await account.api.get('auth/me')).body.point).toBe(150);
  });

  // The type is matched exactly, so lower case fails; undefined has no place in JSON, so that case
  // covers a body without a type.
  it.each([['ad'], ['att'], ['BONUS'], [undefined]])('refuses the reward type %s', async (type) => {
    const account = await server.register();
    const answer = await account.api.put('users/me/updateRewardPoint', { type });
    expect(answer.status).toBe(400);
    expect((await account.api.get('auth/me')).body.point).toBe(100);
  });
});

describe('ad reward', () => {
  const watched = (account: Account) =>
    account.api.put('users/me/updateRewardPoint', { type: 'AD' });

  it('pays 30 points a play up to 5 a day of the service time zone, without touching attendance', async () => {
    // 2024-06-01 23:50 in Seoul.
    at('2024-06-01T14:50:00.000Z');
    const account = await server.register();
    const answers = [];
    // Each play waits for the one before, which fixes the order of the answers. From 100, five
    // plays of 30 reach 250; the sixth is answered without a grant.
    for (let play = 0; play < 6; play += 1) answers.push((await watched(account)).body);
    expect(answers).toEqual([
      { reward: true, point: 130, granted: 30 },
      { reward: true, point: 160, granted: 30 },
      { reward: true, point: 190, granted: 30 },
      { reward: true, point: 220, granted: 30 },
      { reward: true, point: 250, granted: 30 },
      { reward: false, point: 250, granted: 0 },
    ]);
    const afterAds = (await account.api.get('auth/me')).body;
    expect(afterAds).toMatchObject({ point: 250, rewardAt: null });

    // The day's attendance is still there to take, and taking it leaves the ads' count alone.
    expect((await account.api.put('users/me/updateRewardPoint', { type: 'ATT' })).body).toEqual({
      reward: true,
      point: 300,
      granted: 50,
    });
    at('2024-06-01T14:59:59.999Z');
    expect((await watched(account)).body).toEqual({ reward: false, point: 300, granted: 0 });

    // Midnight in Seoul, still 1 June in UTC: a new day of ads.
    at('2024-06-01T15:00:00.000Z');
    expect((await watched(account)).body).toEqual({ reward: true, point: 330, granted: 30 });
    expect((await account.api.get('auth/me')).body.rewardAt).toBe('2024-06-01T14:50:00.000Z');
  });

  it('pays no more than the day allows to plays sent at the same moment', async () => {
    at('2024-06-03T01:00:00.000Z');
    const account = await server.register();
    // Eight plays race for five places, so the count must be checked and raised in one step for
    // the sum below to hold.
    const answers = await Promise.all(Array.from({ length: 8 }, () => watched(account)));
    expect(answers.filter((answer) => answer.body.reward === true)).toHaveLength(5);
    expect((await account.api.get('auth/me')).body.point).toBe(100 + 5 * 30);
  });
});

describe('ad reward settings', () => {
  it('pays the configured points, and the day count outlives a restart', async () => {
    // A fixed clock puts both runs on the same day, else the count could start again for another
    // reason than the restart.
    const clock = () => new Date('2024-07-01T03:00:00.000Z');
    const adReward = { points: 7, perDay: 2 };
    const dataDir = tempDir();
    const first = await startServer({ clock, adReward, dataDir });
    let again: TestServer | undefined;
    try {
      const account = await first.register();
      const put = (base: string) =>
        new Caller(base, account.token).put('users/me/updateRewardPoint', { type: 'AD' });
      expect((await put(first.base)).body).toEqual({ reward: true, point: 107, granted: 7 });
      await first.stop();

      again = await startServer({ clock, adReward, dataDir });
      expect((await put(again.base)).body).toEqual({ reward: true, point: 114, granted: 7 });
      // The first server's play counts: 107 plus 7 was the second and last of the day. A count
      // held in memory would pay this one too.
      expect((await put(again.base)).body).toEqual({ reward: false, point: 114, granted: 0 });
    } finally {
      await again?.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
