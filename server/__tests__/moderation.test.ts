/*
 * Drives the operators' console over HTTP against running servers, and the operator command as
 * child processes. In a typical case freshly registered accounts file a report through the app
 * API, an operator acts on it in the console, and the effect is read back from the API, the pages
 * or the report store. Most cases share one server and a clock variable, which they move to reach
 * the end of a suspension or session and which is put back before each case. The sign-in limit and
 * the overview figures use servers of their own, since they need another limit or exactly known
 * rows.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { openDatabase } from '../db/schema';
import { runOperatorCommand } from '../domain/operators';
import { overviewFigures } from '../admin/pages';
import { ConsoleClient, reportLinks, signedInOperator } from '../testing/console';
import {
  PICTURES,
  PushStream,
  pictureForm,
  startServer,
  tempDir,
  type Account,
  type TestServer,
} from '../testing/harness';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

// 14:00 in Seoul, so seven days on the message reads "2027년 1월 3일 14:00까지".
const START = Date.parse('2026-12-27T05:00:00.000Z');
/**
 * The server's clock callback reads this on each call, so a plain assignment moves the server's
 * time without a restart or any waiting.
 */
let now = START;
let server: TestServer;

beforeAll(async () => {
  // Sign-ins of the whole file share one address; the limit has a test of its own below.
  server = await startServer({
    clock: () => new Date(now),
    logLevel: 'warn',
    operators: { loginLimit: 100 },
  });
});
afterAll(() => server.close());
// Operators who sign in once per block hold sessions that end after twelve hours of this clock, so
// a case that moves it forward must not pass that on to the next.
beforeEach(() => {
  now = START;
});

/**
 * Files a report and returns its id, which the console addresses and the report store both use.
 * The status is checked here so that a refused report fails at once and not later as a missing
 * page.
 */
async function report(from: Account, to: Account, msg = '계속 욕설을 보냅니다. 확인해 주세요.') {
  const answer = await from.api.post('reports', { from: from.id, to: to.id, msg });
  expect(answer.status).toBe(201);
  return answer.body.id as string;
}

/**
 * Accounts pile up on the shared server, so a large page is asked for; on a small one an account
 * could seem hidden when it is merely on the next page.
 */
const listedIds = async (viewer: Account) =>
  ((await viewer.api.get('users?page=1&limit=100')).body.docs as { id: string }[]).map((u) => u.id);
const roomPartners = async (viewer: Account) =>
  (await viewer.api.get('rooms?page=1&limit=20')).body as {
    docs: { user?: { id: string } }[];
    totalDocs: number;
  };

describe('a suspension', () => {
  let operator: ConsoleClient;
  // One sign-in serves the whole block, so its cases share a single session.
  beforeAll(async () => {
    ({ client: operator } = await signedInOperator(server, 'suspender'));
  });

  it('refuses the account with its end, hides it from lists, and lifts itself when over', async () => {
    // The reporter will have a room with the reported account, while the bystander has no tie to
    // either and shows what a stranger sees.
    const [reporter, reported, bystander] = [
      await server.register(),
      await server.register(),
      await server.register(),
    ];
    // The room has to exist before the suspension, so that its disappearance and return can be
    // seen.
    expect(
      (await reporter.api.post('rooms', { userId: reported.id, lastMsg: '안녕하세요 반가워요' }))
        .status,
    ).toBe(201);
    const stream = await PushStream.open(server.base, {
      Authorization: `Bearer ${reported.token}`,
    });
    // Waiting for the greeting of the stream proves that it was open, so its end further down
    // comes from the suspension and not from a connection that failed.
    await stream.until(() => stream.comments.includes('connected'));
    const reportId = await report(reporter, reported);

    const done = await operator.post(`/reports/${reportId}/suspend`, { days: '7', reason: '욕설' });
    expect(done).toMatchObject({
      status: 303,
      location: `/admin/reports/${reportId}?done=suspend`,
    });

    const refusal = {
      code: 'SUSPENDED',
      message: '이용이 제한된 계정입니다. 2027년 1월 3일 14:00까지',
    };
    // A token issued before the suspension stops working, and signing in with the right password
    // gives the same code and message.
    expect(await reported.api.get('auth/me')).toMatchObject({ status: 403, body: refusal });
    expect(await reported.api.get('users?page=1&limit=10')).toMatchObject({ status: 403 });
    const login = await server.anonymous.post('auth/login', {
      email: reported.email,
      password: reported.password,
    });
    expect(login).toMatchObject({ status: 403, body: refusal });
    await stream.until(() => stream.ended);

    expect(await listedIds(bystander)).not.toContain(reported.id);
    expect(await listedIds(reporter)).not.toContain(reported.id);
    // The room leaves the total as well as the list, so the count does not give away a hidden
    // partner.
    expect(await roomPartners(reporter)).toMatchObject({ docs: [], totalDocs: 0 });
    // Being hidden from lists is not enough: a greeting sent straight to the known id is refused
    // too.
    const greeting = await bystander.api.post('rooms', {
      userId: reported.id,
      lastMsg: '안녕하세요 반가워요',
    });
    expect(greeting.status).toBe(403);

    // Seven days from the start end at 05:00 UTC on January 3. At 04:59 the account is still
    // refused and at 05:00 it is let in, so the end itself is outside the suspension. No request
    // lifts it in between; the clock alone does.
    now = Date.parse('2027-01-03T04:59:00.000Z');
    expect((await reported.api.get('auth/me')).status).toBe(403);
    now = Date.parse('2027-01-03T05:00:00.000Z');
    expect((await reported.api.get('auth/me')).status).toBe(200);
    expect(await listedIds(bystander)).toContain(reported.id);
    // The same room is back with its partner, so the suspension had hidden it without deleting it.
    const rooms = await roomPartners(reporter);
    expect(rooms.totalDocs).toBe(1);
    expect(rooms.docs[0].user?.id).toBe(reported.id);
  });

  it('for good names no end, and lifting it early lets the account back at once', async () => {
    const [reporter, reported] = [await server.register(), await server.register()];
    const reportId = await report(reporter, reported);
    await operator.post(`/reports/${reportId}/suspend`, { days: 'forever', reason: '사기' });
    // Ten times 365 days later the refusal still holds, and its message names no date.
    now += 3650 * DAY;
    expect(await reported.api.get('auth/me')).toMatchObject({
      status: 403,
      body: { code: 'SUSPENDED', message: '영구적으로 이용이 제한된 계정입니다.' },
    });
    // The operator's session would be over at that distance, so the clock goes back before the
    // console is used again.
    now = START;
    const page = await operator.get(`/reports/${reportId}`);
    expect(page.html).toContain('영구 이용 제한');

    expect((await operator.post(`/reports/${reportId}/lift`)).status).toBe(303);
    expect((await reported.api.get('auth/me')).status).toBe(200);
    // The lift must stand ahead of the suspension, as in a log with the newest entry first. [\s\S]
    // lets the match run across line breaks, which a dot would not.
    expect((await operator.get('/audit')).html).toMatch(/제한 해제[\s\S]*이용 제한/);
  });

  // Each form is wrong in one way. Three days is a number but not one of the choices, two spaces
  // count as no reason, and U+202E is the right-to-left override character.
  it.each([
    ['no length', { reason: '욕설' }, '제한 기간을 골라 주세요.'],
    ['a length not offered', { days: '3', reason: '욕설' }, '제한 기간을 골라 주세요.'],
    ['no reason', { days: '7', reason: '  ' }, '제한 사유를 적어 주세요.'],
    ['a reason that turns text around', { days: '7', reason: '욕설\u202e' }, '쓸 수 없는 문자'],
  ])('is refused with %s, and the report stays open', async (_name, form, message) => {
    const [reporter, reported] = [await server.register(), await server.register()];
    const reportId = await report(reporter, reported);
    const answer = await operator.post(`/reports/${reportId}/suspend`, form);
    expect(answer.status).toBe(400);
    expect(answer.html).toContain(message);
    // Neither half of the action may have happened: the account still works and the report has no
    // closing time.
    expect((await reported.api.get('auth/me')).status).toBe(200);
    expect((await server.app.kivoro.reports.find(reportId))?.closed_at).toBeNull();
  });
});

describe('report actions', () => {
  let operator: ConsoleClient;
  beforeAll(async () => {
    ({ client: operator } = await signedInOperator(server, 'remover'));
  });

  it('removes one picture: its address answers 404 and the report is closed by the operator', async () => {
    const [reporter, reported] = [await server.register(), await server.register()];
    await reported.api.post('users/me/upload', pictureForm(PICTURES.png));
    // The answer to an upload carries the account's whole picture list, so this second one gives
    // both addresses.
    const images = (await reported.api.post('users/me/upload', pictureForm(PICTURES.jpeg))).body
      .images as string[];
    const reportId = await report(reporter, reported);
    // The console form takes the bare file name, so it is cut from the end of the address.
    const removed = path.basename(new URL(images[0]).pathname);

    const page = await operator.get(`/reports/${reportId}`);
    expect(page.html).toContain(removed);
    const done = await operator.post(`/reports/${reportId}/remove-picture`, { picture: removed });
    expect(done.status).toBe(303);

    // Three places have to agree: the file is gone, the other picture is still served, and the
    // profile lists just the one that remains.
    expect((await fetch(images[0])).status).toBe(404);
    expect((await fetch(images[1])).status).toBe(200);
    expect((await reported.api.get('auth/me')).body.images).toEqual([images[1]]);
    // The clock has not moved in this case, so the closing time is exactly the start.
    expect(await server.app.kivoro.reports.find(reportId)).toMatchObject({
      closed_by: 'remover',
      outcome: 'picture_removed',
      closed_at: new Date(START).toISOString(),
    });
    // A closed report takes no second action.
    const again = await operator.post(`/reports/${reportId}/dismiss`);
    expect(again.status).toBe(409);
    expect(again.html).toContain('이미 처리된 신고입니다.');
  });

  it('refuses a picture that is not the reported account’s own', async () => {
    const [reporter, reported] = [await server.register(), await server.register()];
    // The picture exists and is served, so the 404 below is about whose it is and not about a
    // missing file.
    const other = (await reporter.api.post('users/me/upload', pictureForm(PICTURES.png))).body
      .images[0] as string;
    const reportId = await report(reporter, reported);
    const picture = path.basename(new URL(other).pathname);
    const answer = await operator.post(`/reports/${reportId}/remove-picture`, { picture });
    expect(answer.status).toBe(404);
    expect((await fetch(other)).status).toBe(200);
  });

  it('shows a reported account that left as the app does, and offers no suspension', async () => {
    const [reporter, reported] = [await server.register(), await server.register()];
    const reportId = await report(reporter, reported);
    // The account leaves after the report was filed, which leaves an open report about someone who
    // is gone.
    expect((await reported.api.put('users/me/leave')).status).toBe(200);

    const queue = await operator.get('/');
    expect(queue.html).toMatch(new RegExp(`reports/${reportId}">탈퇴한 사용자<`));
    const page = await operator.get(`/reports/${reportId}`);
    expect(page.html).toContain('탈퇴한 계정입니다.');
    expect(page.html).not.toContain('/suspend"');
    // The page has no suspension form, so the request is sent directly to show that the server
    // refuses it by itself.
    const refused = await operator.post(`/reports/${reportId}/suspend`, {
      days: '7',
      reason: '욕설',
    });
    expect(refused.status).toBe(409);
    // Dismissing still works, so such a report can be closed and does not stay in the queue.
    expect((await operator.post(`/reports/${reportId}/dismiss`)).status).toBe(303);
  });

  it('lists open reports first, newest first, and pages them', async () => {
    const [reporter, reported] = [await server.register(), await server.register()];
    const ids: string[] = [];
    for (let i = 0; i < 22; i += 1) {
      // One second between reports gives each its own time, so newest first has a single right
      // answer.
      now = START + i * 1000;
      ids.push(await report(reporter, reported, `신고 내용 번호 ${i} 입니다.`));
    }
    await operator.post(`/reports/${ids[21]}/dismiss`);
    const first = reportLinks((await operator.get('/')).html);
    const second = reportLinks((await operator.get('/?page=2')).html);
    // Dismissing number 21 leaves 21 of these open. The first page holds twenty, numbers 20 down
    // to 1, and number 0 moves to the second page.
    expect(first).toEqual(ids.slice(1, 21).reverse());
    // The newest of all, dismissed, comes after the oldest open one.
    expect(second).toContain(ids[0]);
    // Earlier cases leave open reports on this server, so the second page is checked by relative
    // position and not as a whole. An id that is absent has index -1, which fails the comparison
    // too.
    expect(second.indexOf(ids[21])).toBeGreaterThan(second.indexOf(ids[0]));
  });
});

describe('the console’s door', () => {
  // Runs the command inside this process on the running server's own operator store, and resolves
  // to the new password.
  const addOperator = async (name: string) =>
    (await runOperatorCommand(server.app.kivoro.operators, 'add', name, new Date()))!;

  it('refuses a wrong password and logs the attempt; an operator cannot use the app API', async () => {
    const password = await addOperator('door');
    const client = new ConsoleClient(server.base);
    const wrong = await client.post('/login', { name: 'door', password: `${password}x` });
    expect(wrong.status).toBe(401);
    expect(wrong.html).toContain('이름 또는 비밀번호가 올바르지 않습니다.');
    // A failed sign-in must not leave a session cookie behind.
    expect(client.cookie).toBe('');
    const app = await server.anonymous.post('auth/login', { email: 'door', password });
    // A rejected form and rejected credentials are both accepted here; what counts is that the
    // operator's name and password open nothing in the app.
    expect([400, 401]).toContain(app.status);

    const right = await client.post('/login', { name: 'door', password });
    expect(right.status).toBe(303);
    // The success is the newer entry and comes first. The "<" after the label keeps it from
    // matching the failure label, which begins with the same word.
    expect((await client.get('/audit')).html).toMatch(/로그인<[\s\S]*로그인 실패/);

    // Signing out ends the session on the server, whatever the browser keeps.
    const session = client.cookie;
    expect(await client.post('/logout')).toMatchObject({ status: 303, location: '/admin/login' });
    expect((await new ConsoleClient(server.base, session).get('/')).status).toBe(303);
  });

  it('sets a strict, script-proof cookie that ends after the session hours', async () => {
    const password = await addOperator('cookie');
    // A plain fetch that does not follow the redirect, because the cookie is set on the 303
    // itself. The origin is written by hand since the console refuses actions that do not carry
    // its own.
    const response = await fetch(`${server.base}/admin/login`, {
      method: 'POST',
      redirect: 'manual',
      headers: { origin: server.base, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ name: 'cookie', password }).toString(),
    });
    const cookie = response.headers.get('set-cookie')!;
    // 43200 seconds are 12 hours of 3600, the same length by which the clock is moved below.
    expect(cookie).toMatch(/; Max-Age=43200; Path=\/admin; HttpOnly; SameSite=Strict$/);
    // Keeps the part before the first semicolon, the name and value that a browser would send
    // back.
    const client = new ConsoleClient(server.base, cookie.split(';')[0]);
    expect((await client.get('/')).status).toBe(200);
    // Pages with no script at all, never kept by a cache.
    const page = await fetch(`${server.base}/admin/`, { headers: { cookie: client.cookie } });
    expect(page.headers.get('content-security-policy')).toContain("script-src 'none'");
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(page.headers.get('referrer-policy')).toBe('same-origin');
    // At exactly twelve hours the server itself treats the session as over, even though this
    // client still sends the cookie.
    now += 12 * HOUR;
    expect(await client.get('/')).toMatchObject({ status: 303, location: '/admin/login' });
  });

  it('refuses pages and actions without a session, and actions from another origin', async () => {
    const [reporter, reported] = [await server.register(), await server.register()];
    const reportId = await report(reporter, reported);
    const stranger = new ConsoleClient(server.base);
    // Without a session a page leads to the sign-in form, whereas an action is answered with a
    // plain 401.
    expect(await stranger.get('/')).toMatchObject({ status: 303, location: '/admin/login' });
    expect(await stranger.get(`/reports/${reportId}`)).toMatchObject({ status: 303 });
    expect((await stranger.post(`/reports/${reportId}/dismiss`)).status).toBe(401);

    const { client } = await signedInOperator(server, 'origin');
    for (const origin of ['https://evil.example', '']) {
      // The cookie is a valid one, so the refusal can come from the origin alone, once a foreign
      // one and once an empty one.
      const forged = new ConsoleClient(server.base, client.cookie, origin);
      const answer = await forged.post(`/reports/${reportId}/suspend`, {
        days: '30',
        reason: '욕설',
      });
      expect(answer.status).toBe(403);
    }
    // A refusal has to come before any effect, so both the account and the report are checked for
    // being untouched.
    expect((await reported.api.get('auth/me')).status).toBe(200);
    expect((await server.app.kivoro.reports.find(reportId))?.closed_at).toBeNull();
  });

  it('limits sign-in attempts per address', async () => {
    // A separate server with a limit of 3: the shared one allows 100, and using that up would
    // block the sign-ins of other cases.
    const limited = await startServer({ operators: { loginLimit: 3 }, logLevel: 'warn' });
    try {
      const client = new ConsoleClient(limited.base);
      // Three wrong guesses are each answered as wrong; the fourth, with the same form, is turned
      // away by the limit.
      for (let i = 0; i < 3; i += 1) {
        expect((await client.post('/login', { name: 'nobody', password: 'guess' })).status).toBe(
          401,
        );
      }
      const blocked = await client.post('/login', { name: 'nobody', password: 'guess' });
      expect(blocked.status).toBe(429);
      expect(blocked.html).toContain('로그인 시도가 너무 많습니다.');
    } finally {
      await limited.close();
    }
  });
});

describe('operators from the command line', () => {
  // Starts the real command in a child process on the given data folder and waits for it to end,
  // so each call sees what the one before it stored.
  const run = (dataDir: string, ...args: string[]) =>
    spawnSync(
      path.join(__dirname, '../../node_modules/.bin/tsx'),
      [path.join(__dirname, '../operator.ts'), ...args],
      { env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' },
    );

  it('adds with a password shown once and kept hashed, resets it, and removes', async () => {
    const dataDir = tempDir('kivoro-operator-');
    const added = run(dataDir, 'add', 'kim');
    expect(added.status).toBe(0);
    // The printed line is where the test learns the password, since the table holds a hash.
    const password = added.stdout.match(/Password: (\S+)/)![1];
    expect(password.length).toBeGreaterThanOrEqual(32);
    // Adding a name that is taken fails with status 1, so it cannot serve as a hidden reset.
    expect(run(dataDir, 'add', 'kim')).toMatchObject({
      status: 1,
      stderr: expect.stringMatching(/exists/),
    });

    const db = openDatabase(dataDir);
    // Queries afresh on each call. The connection stays open while the commands run in other
    // processes, and sees what they have committed.
    const stored = () =>
      db.prepare('SELECT password_hash FROM operators WHERE name = ?').pluck().get('kim');
    const first = stored() as string;
    expect(first).toMatch(/^scrypt\$/);
    expect(first).not.toContain(password);

    const reset = run(dataDir, 'reset', 'kim');
    expect(reset.status).toBe(0);
    expect(reset.stdout.match(/Password: (\S+)/)![1]).not.toBe(password);
    expect(stored()).not.toBe(first);
    expect(run(dataDir, 'remove', 'kim').status).toBe(0);
    expect(stored()).toBeUndefined();
    // Removing a name that is gone gives 1, while an unknown command gives 2, so a script can tell
    // the two apart.
    expect(run(dataDir, 'remove', 'kim').status).toBe(1);
    expect(run(dataDir, 'promote', 'kim').status).toBe(2);
    db.close();
  });

  it('ends the sessions of an operator whose password is reset', async () => {
    const { client } = await signedInOperator(server, 'resetme');
    expect((await client.get('/')).status).toBe(200);
    // The session worked a moment earlier and the clock has not moved, so the redirect below is
    // due to the reset.
    await runOperatorCommand(server.app.kivoro.operators, 'reset', 'resetme', new Date());
    expect((await client.get('/')).status).toBe(303);
  });
});

describe('the overview', () => {
  it('counts each figure per day of the service time zone over the last 14 days', async () => {
    const seeded = await startServer({
      // A fixed time instead of the shared variable: 14:00 in Seoul on the 27th, which makes that
      // day the last of the fourteen.
      clock: () => new Date('2026-12-27T05:00:00.000Z'),
      logLevel: 'warn',
    });
    try {
      // Rows are written straight into the store because these cases need creation times on either
      // side of a day's edge.
      const { sql } = seeded.app.kivoro.store;
      const user = {
        run: (...values: unknown[]) =>
          sql.run(
            `INSERT INTO users (id, email, password_hash, name, gender, birthday, location,
               last_login_at, point, is_demo, created_at, updated_at)
             VALUES (?, ?, '!', '이름', 'M', '1990-01-01T00:00:00.000Z', 'seoul', ?, 0, ?, ?, ?)`,
            values,
          ),
      };
      // Midnight in Seoul is 15:00 UTC: 14:59 UTC on the 26th is still the 26th there.
      const times = {
        today: '2026-12-27T01:00:00.000Z',
        lateOn26: '2026-12-26T14:59:59.999Z',
        earlyOn27: '2026-12-26T15:00:00.000Z',
        firstDay: '2026-12-13T15:00:00.000Z',
        tooOld: '2026-12-13T14:59:59.999Z',
      };
      let n = 0;
      const addUser = async (at: string, demo = 0) => {
        n += 1;
        const id = `${String(n).padStart(24, '0')}`;
        await user.run(id, `u${n}@kivoro.test`, at, demo, at, at);
        return id;
      };
      // Of the six accounts two fall on the 27th, one on the 26th and one on the 14th, the first
      // day shown. The one a millisecond before the 14th and the demo account are not counted,
      // which gives the sum of 4 below.
      const [a, b] = [await addUser(times.today), await addUser(times.earlyOn27)];
      await addUser(times.lateOn26);
      await addUser(times.firstDay);
      await addUser(times.tooOld);
      await addUser(times.today, 1);

      await sql.run(
        `INSERT INTO rooms (id, user_a, user_b, last_msg, created_at, updated_at)
         VALUES ('r1', ?, ?, '', ?, ?)`,
        [a, b, times.today, times.today],
      );
      const message = (...values: unknown[]) =>
        sql.run(
          `INSERT INTO messages (id, room_id, user_id, to_id, text, system, created_at)
           VALUES (?, 'r1', ?, ?, 'hi', ?, ?)`,
          values,
        );
      // g1 is marked as a greeting and leaves the message count, so the 26th has one greeting and
      // one message. On the 27th m2 and m3 count and the system message s1 does not; m0 is too
      // old. The message total is 3.
      await message('g1', a, b, 0, times.lateOn26);
      await message('m1', b, a, 0, times.lateOn26);
      await message('m2', b, a, 0, times.today);
      await message('m3', a, b, 0, times.earlyOn27);
      await message('s1', a, b, 1, times.today);
      await message('m0', a, b, 0, times.tooOld);
      await sql.run('INSERT INTO greetings (message_id, created_at) VALUES (?, ?)', [
        'g1',
        times.lateOn26,
      ]);

      const active = (day: string, id: string) =>
        sql.run('INSERT INTO active_days (day, user_id) VALUES (?, ?)', [day, id]);
      // These rows hold a day and not a time, so no zone applies. The 27th has two accounts and
      // the 26th one; the 13th and 12th lie before the window, so its first day stays at 0.
      await active('2026-12-27', a);
      await active('2026-12-27', b);
      await active('2026-12-26', a);
      await active('2026-12-13', b);
      await active('2026-12-12', b);

      const reportRow = (...values: unknown[]) =>
        sql.run(
          `INSERT INTO reports (id, from_id, to_id, msg, created_at, closed_at, closed_by, outcome)
           VALUES (?, ?, ?, '신고 내용입니다', ?, ?, ?, ?)`,
          values,
        );
      // p1 is opened on the 26th and closed on the 27th, so it counts once on each side. p3 is
      // older than the window and missing from the daily figures, yet still open, so the number of
      // open reports is 2.
      await reportRow('p1', a, b, times.lateOn26, times.today, 'kim', 'dismissed');
      await reportRow('p2', a, b, times.today, null, null, null);
      await reportRow('p3', b, a, times.tooOld, null, null, null);

      const { days, figures, openReports } = await overviewFigures(seeded.app.kivoro);
      expect([days[0], days[13]]).toEqual(['2026-12-14', '2026-12-27']);
      // The last two entries are the 26th and the 27th, in that order.
      const last = (counts: number[]) => counts.slice(-2);
      expect(figures.newAccounts.reduce((s, x) => s + x, 0)).toBe(4);
      expect(figures.newAccounts[0]).toBe(1);
      expect(last(figures.newAccounts)).toEqual([1, 2]);
      expect(last(figures.activeAccounts)).toEqual([1, 2]);
      expect(figures.activeAccounts[0]).toBe(0);
      expect(last(figures.greetings)).toEqual([1, 0]);
      expect(last(figures.messages)).toEqual([1, 2]);
      expect(last(figures.reportsOpened)).toEqual([1, 1]);
      expect(last(figures.reportsClosed)).toEqual([0, 1]);
      expect(figures.messages.reduce((s, x) => s + x, 0)).toBe(3);
      expect(openReports).toBe(2);

      const { client } = await signedInOperator(seeded, 'viewer');
      const page = await client.get('/overview');
      expect(page.html).toContain('처리 대기 신고 <strong>2</strong>건');
      // Six figures with one bar for each of fourteen days make 84, so days with a count of 0 get
      // a bar as well.
      expect(page.html.match(/<rect class="bar"/g)).toHaveLength(6 * 14);
    } finally {
      await seeded.close();
    }
  });
});
