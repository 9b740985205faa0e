/*
 * Checks registration, login, tokens, login limits, account deletion and the sign-in rule by
 * sending real HTTP requests to servers started from the test harness. Most tests share one server
 * and stay apart by registering accounts of their own; the tests of login limits and of hashing
 * start servers with other limits. A registered account brings its token and a caller that sends
 * it, so a test acts as that user through the account and as nobody through the anonymous caller.
 * Where an answer can't prove the point, the tests read the database, the collected log or the
 * route table instead.
 */
import {
  Caller,
  PICTURES,
  pictureForm,
  sleep,
  startServer,
  type Account,
  type TestServer,
} from '../testing/harness';

let server: TestServer;

beforeAll(async () => {
  // The starting points differ from the 100 that the chat tests see by default, so the 120 read
  // back below can only come from this option.
  server = await startServer({ startPoints: 120 });
});
afterAll(() => server.close());

describe('register and login', () => {
  it('answers register with the own record and login with a token that opens auth/me', async () => {
    const account = await server.register({ name: '봄날고양이', gender: 'F', location: 'jeju' });
    // Compares the whole record, so a field that has no place in it, such as the e-mail or a
    // password hash, fails the test as surely as a missing one.
    expect(account.me).toEqual({
      _id: account.id,
      id: account.id,
      name: '봄날고양이',
      gender: 'F',
      birthday: '1995-01-01T00:00:00.000Z',
      location: 'jeju',
      intro: '',
      images: [],
      lastLoginAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      state: 'ACTIVE',
      point: 120,
      rewardAt: null,
      isActivePush: true,
      tabBadgeCount: 0,
    });
    const me = await account.api.get('auth/me');
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({ id: account.id, point: 120 });
  });

  it('refuses a second account with the same e-mail, in any letter case', async () => {
    const account = await server.register();
    // Everything but the address is valid and new here, so the 409 can come only from the address,
    // which differs from the first one in letter case alone.
    const again = await server.anonymous.post('auth/register', {
      email: account.email.toUpperCase(),
      password: 'another-password',
      name: 'x',
      gender: 'M',
      birthday: '1990-01-01T00:00:00.000Z',
      location: 'seoul',
    });
    expect(again.status).toBe(409);
    expect(again.body.message).toEqual(expect.any(String));
  });

  it('refuses a wrong password and an unknown e-mail with the same 401', async () => {
    const account = await server.register();
    const wrong = await server.anonymous.post('auth/login', {
      email: account.email,
      password: 'not-the-password',
    });
    const unknown = await server.anonymous.post('auth/login', {
      email: 'nobody@kivoro.test',
      password: 'whatever1',
    });
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(401);
    // The same message for both cases keeps the answer from telling whether an address has an
    // account.
    expect(wrong.body.message).toBe(unknown.body.message);
  });

  // The made-up token has the length of a real one: 32 bytes are 256 bits, which base64url writes
  // in 43 characters of 6 bits. It therefore has to fail for being unknown, not for its shape.
  it.each([
    ['no header', undefined],
    ['Bearer null', 'Bearer null'],
    ['a made-up token', `Bearer ${'A'.repeat(43)}`],
    ['a token without the scheme', 'x'.repeat(43)],
  ])('refuses auth/me with %s', async (_case, header) => {
    const answer = await new Caller(server.base).request(
      'GET',
      'auth/me',
      undefined,
      header ? { Authorization: header } : {},
    );
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ message: expect.any(String) });
  });

  // Each row spoils one field of a registration that is otherwise complete, so the 400 is owed to
  // that field. An undefined password has no form in JSON and so stands for a missing one.
  it.each([
    ['a missing password', { password: undefined }],
    ['a short password', { password: 'short' }],
    ['an address that is not an e-mail', { email: 'not-an-email' }],
    ['a nickname of 27 characters', { name: 'a'.repeat(27) }],
    ['an unknown gender', { gender: 'X' }],
    ['an unknown district', { location: 'mars' }],
    ['a birthday that is not a date', { birthday: '1995' }],
    ['a birthday in the future', { birthday: '2999-01-01T00:00:00.000Z' }],
    ['platformVer as a number', { platformVer: 34 }],
  ])('refuses a registration with %s', async (_case, change) => {
    // The change is spread last and so replaces the good value. The random address keeps a 409 for
    // a taken e-mail from hiding the expected 400.
    const body = {
      email: `bad-${Math.random()}@kivoro.test`,
      password: 'a-good-password',
      name: '이름',
      gender: 'M',
      birthday: '1995-01-01T00:00:00.000Z',
      location: 'seoul',
      ...change,
    };
    const answer = await server.anonymous.post('auth/register', body);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toEqual(expect.any(String));
  });
});

// The tests of this group share one server, its counters and the clock variable. All requests come
// from the same address, so failures left by one test would count against the next; that is why
// tests move the clock 61 seconds on, past the window of 60.
describe('login attempts', () => {
  let guarded: TestServer;
  let now = Date.parse('2024-05-01T00:00:00.000Z');
  beforeAll(async () => {
    guarded = await startServer({
      // Reads the variable anew at each call, so a test lets time pass by adding to it, without
      // waiting.
      clock: () => new Date(now),
      loginLimits: {
        perAddress: { max: 15, windowMs: 60_000 },
        perAccountAndAddress: { max: 5, windowMs: 60_000 },
      },
    });
  });
  afterAll(() => guarded.close());

  const login = (account: Pick<Account, 'email'>, password: string) =>
    guarded.anonymous.post('auth/login', { email: account.email, password });

  it('refuses an account with 429 after its failed logins, until the window has passed', async () => {
    const [target, bystander] = await Promise.all([guarded.register(), guarded.register()]);
    for (let i = 0; i < 5; i += 1) expect((await login(target, 'wrong-guess')).status).toBe(401);
    // The password is right this time: once five failures are counted, even a correct login is
    // refused until the window is over.
    const refused = await login(target, target.password);
    expect(refused.status).toBe(429);
    expect(refused.body.message).toEqual(expect.any(String));
    // The header counts in seconds, so a window of 60,000 ms allows values from 1 to 60.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(60);
    // Another account from the same address is not held up by it.
    expect((await login(bystander, bystander.password)).status).toBe(200);
    now += 61_000;
    expect((await login(target, target.password)).status).toBe(200);
  });

  // If a failure were counted only after its hash was done, all twelve guesses could pass the
  // check while the count still stood at zero. Counting first lets exactly 5 through to a 401 and
  // answers the other 7 with 429.
  it('counts parallel guesses before hashing them', async () => {
    const target = await guarded.register();
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => login(target, 'parallel-guess')),
    );
    expect(answers.filter((answer) => answer.status === 401)).toHaveLength(5);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(7);
    now += 61_000;
  });

  it('refuses an address with 429 after failed logins over many accounts', async () => {
    const accounts = await Promise.all(Array.from({ length: 4 }, () => guarded.register()));
    now += 61_000;
    // Fifteen guesses over three accounts make five for each, which reaches the limit of an
    // account without going past it. All fifteen are therefore still answered 401, while the
    // address has used up its own 15.
    for (let i = 0; i < 15; i += 1) {
      expect((await login(accounts[i % 3], `wrong-${i}`)).status).toBe(401);
    }
    // The fourth account has no failures and gives its right password, so only the limit of the
    // address can refuse it.
    const refused = await login(accounts[3], accounts[3].password);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    now += 61_000;
  });

  it('forgets an account’s failures once it signs in', async () => {
    const target = await guarded.register();
    // Two rounds of four make eight failures, more than the five allowed. The second round gets
    // through only because the login between them cleared the account's count, and eight stays
    // below the 15 of the address.
    for (let round = 0; round < 2; round += 1) {
      for (let i = 0; i < 4; i += 1) expect((await login(target, 'typo-typo')).status).toBe(401);
      expect((await login(target, target.password)).status).toBe(200);
    }
  });
});

describe('password hashing', () => {
  it('keeps picture downloads quick while many logins hash at once', async () => {
    // The limits are raised far above what the run needs, since every login below must be answered
    // 200 and never 429.
    const roomy = await startServer({
      loginLimits: {
        perAddress: { max: 1000, windowMs: 60_000 },
        perAccountAndAddress: { max: 1000, windowMs: 60_000 },
      },
    });
    try {
      const account = await roomy.register();
      const [photo] = (await account.api.post('users/me/upload', pictureForm(PICTURES.png))).body
        .images;
      const signIn = () =>
        roomy.anonymous.post('auth/login', { email: account.email, password: account.password });
      // One login on the idle server gives the yardstick. Measuring it on the same machine spares
      // the test a fixed number of milliseconds that a slow machine would miss.
      let started = performance.now();
      await signIn();
      const oneLoginMs = performance.now() - started;

      // Sixteen clients sign in over and over, as a password-guessing run would.
      let running = true;
      // The clients start at once, and each waits for its answer before it asks again, so up to
      // sixteen logins are under way at any time.
      const guessers = Array.from({ length: 16 }, async () => {
        while (running) expect((await signIn()).status).toBe(200);
      });
      // Gives the logins time to pile up, so that the downloads are measured under full load.
      await sleep(300);
      let slowestMs = 0;
      for (let i = 0; i < 5; i += 1) {
        started = performance.now();
        const served = await fetch(photo);
        // The time includes reading the whole body, not just the arrival of the headers.
        await served.arrayBuffer();
        expect(served.status).toBe(200);
        slowestMs = Math.max(slowestMs, performance.now() - started);
      }
      running = false;
      // Waits for the last logins, so that a failed expectation in a client fails the test and no
      // request is still open when the server closes.
      await Promise.all(guessers);
      // Even the slowest of five downloads must beat a single login; one that had to wait behind
      // the hashing would not.
      expect(slowestMs).toBeLessThan(oneLoginMs);
    } finally {
      await roomy.close();
    }
  });
});

describe('secrets', () => {
  it('keeps only a salted hash of the password and a hash of the token', async () => {
    const one = await server.register({ password: 'same-password-1' });
    const two = await server.register({ password: 'same-password-1' });
    const { sql } = server.app.kivoro.store;
    const hashOf = async (id: string) =>
      (await sql.value<string>('SELECT password_hash FROM users WHERE id = ?', [id]))!;
    expect(await hashOf(one.id)).toMatch(/^scrypt\$/);
    expect(await hashOf(one.id)).not.toContain('same-password-1');
    // Both accounts have the same password, so different hashes show that each has a salt of its
    // own.
    expect(await hashOf(one.id)).not.toBe(await hashOf(two.id));
    const stored = await sql.all<{ hash: string }>('SELECT hash FROM tokens WHERE user_id = ?', [
      one.id,
    ]);
    // Registration alone signs the account in, which leaves one token row.
    expect(stored).toHaveLength(1);
    expect(stored[0].hash).not.toContain(one.token);
    expect(Buffer.from(one.token, 'base64url')).toHaveLength(32);
  });

  it('writes no token, password or authorization header into the log', async () => {
    const account = await server.register({ password: 'log-watch-password' });
    await account.api.get('auth/me');
    await account.api.put('users/me', { name: '로그' });
    const log = server.logs.join('');
    // Shows first that the requests were logged at all; with an empty log the checks below would
    // pass without proving anything.
    expect(log).toContain('/api/auth/me');
    expect(log).not.toContain(account.token);
    expect(log).not.toContain('log-watch-password');
    expect(log.toLowerCase()).not.toContain('bearer');
  });
});

describe('leave', () => {
  it('revokes every token, marks the account LEAVE and refuses its login', async () => {
    const account = await server.register();
    // A second login gives the account another token, so the test can tell revoking all of them
    // from revoking just the one that asked to leave.
    const second = await server.anonymous.post('auth/login', {
      email: account.email,
      password: account.password,
    });
    const other = new Caller(server.base, second.body.accessToken);
    const left = await account.api.put('users/me/leave');
    expect(left.status).toBe(200);
    expect(left.body.state).toBe('LEAVE');
    expect((await account.api.get('auth/me')).status).toBe(401);
    expect((await other.get('auth/me')).status).toBe(401);
    const login = await server.anonymous.post('auth/login', {
      email: account.email,
      password: account.password,
    });
    expect(login.status).toBe(401);
  });

  it('frees the address, so the same address signs up as a new account', async () => {
    const account = await server.register();
    expect((await account.api.put('users/me/leave')).status).toBe(200);

    // Signs up in capitals and logs in below with the first spelling, so the freed address is
    // again matched without regard to letter case.
    const again = await server.register({ email: account.email.toUpperCase() });
    expect(again.id).not.toBe(account.id);
    const login = await server.anonymous.post('auth/login', {
      email: account.email,
      password: again.password,
    });
    expect(login.status).toBe(200);
    expect((await new Caller(server.base, login.body.accessToken).get('auth/me')).body.id).toBe(
      again.id,
    );
  });
});

describe('sign-in rule', () => {
  // The full list of open routes, compared as a whole: a route made public by mistake fails the
  // test until it is entered here. The HEAD entry is there because Fastify adds one for a GET
  // route.
  const PUBLIC = [
    'POST /api/auth/register',
    'POST /api/auth/login',
    'GET /api/health',
    'HEAD /api/health',
  ];
  const routeName = ({ method, url }: { method: string; url: string }) => `${method} ${url}`;

  it('lets only registration, login and the health check through without a sign-in', () => {
    const open = server.app.apiRoutes.filter((route) => route.public).map(routeName);
    expect(open.sort()).toEqual([...PUBLIC].sort());
    // The table is the one Fastify built, HEAD routes included.
    expect(server.app.apiRoutes.map(routeName)).toEqual(
      expect.arrayContaining(['GET /api/users', 'HEAD /api/users', 'POST /api/reports']),
    );
  });

  // Every other route, as registered, so that a new one that forgets the check fails here.
  const guarded = () => server.app.apiRoutes.filter((route) => !route.public);

  it.each([
    ['no token', undefined],
    ['an unknown token', 'Bearer 0123456789abcdef0123456789abcdef'],
    ['a header of another scheme', 'Basic dXNlcjpwYXNz'],
  ])('refuses %s on every other route with a 401 before reading the request', async (_, auth) => {
    // Asked for inside the test, because the server is started in beforeAll, after the bodies of
    // the describe blocks have run.
    const routes = guarded();
    // Keeps the loop from passing on an empty or nearly empty table.
    expect(routes.length).toBeGreaterThan(15);
    for (const route of routes) {
      // Puts a well-formed id of 24 hex digits in place of the parameter, so the path matches its
      // route.
      const url = route.url.replace(/:id\b/g, '0123456789abcdef01234567');
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (auth) headers.Authorization = auth;
      // A body that no schema accepts: the sign-in check comes first all the same.
      const body = route.method === 'GET' || route.method === 'HEAD' ? undefined : '{"x":1}';
      // The body is left out for GET and HEAD, since fetch throws when either is given one.
      const answer = await fetch(`${server.base}${url}`, { method: route.method, headers, body });
      // The route's name is compared along with the status, so that a failure within the loop says
      // which route it was.
      expect({ route: routeName(route), status: answer.status }).toEqual({
        route: routeName(route),
        status: 401,
      });
      // An answer to HEAD carries no body, so there is no JSON to parse.
      if (route.method !== 'HEAD') {
        expect(await answer.json()).toEqual({ message: '로그인이 필요합니다.' });
      }
    }
  });
});
