/*
 * Drives a running server over HTTP as registered accounts and checks what it must refuse, hide,
 * erase or limit. The blocks share one server whose clock is a variable here, except those that
 * need other limits or move time by months, which start their own. Because accounts and pictures
 * pile up on the shared server, its tests register fresh users and compare counts with an earlier
 * count. Where an answer alone does not prove the point, the tests look into the database or the
 * stored pictures.
 */
import path from 'node:path';
import sharp from 'sharp';
import type { RegisterBody } from '../../api/records';
import {
  Caller,
  PICTURES,
  pictureForm,
  PushStream,
  sleep,
  startServer,
  type Account,
  type TestServer,
} from '../testing/harness';

const DAY = 24 * 60 * 60 * 1000;
/**
 * The server reads this variable through the closure passed at start, so a test moves its time by
 * adding to the number. Time stands still between such steps, and a step stays in force for the
 * tests that follow.
 */
let clock = Date.parse('2025-03-01T00:00:00.000Z');
let server: TestServer;

beforeAll(async () => {
  server = await startServer({
    clock: () => new Date(clock),
    chatQuota: { perDay: 3, bytes: 1024 * 1024 },
  });
});
afterAll(() => server.close());

/**
 * Opens a room with a first message. That text counts as a message of the room, so a room greeted
 * and then written to once holds two.
 */
const greet = (from: Account, to: Account, text = '안녕하세요 반가워요') =>
  from.api.post('rooms', { userId: to.id, lastMsg: text });
const send = (from: Account, room: string, to: Account, body: object = { text: '메시지' }) =>
  from.api.post('messages', { room, user: from.id, to: to.id, ...body });
/** Whether the server keeps the bytes of the picture at `address`, in its folder or database. */
const bytesKept = async (server: TestServer, address: string) =>
  (await server.storedPictures()).includes(path.basename(new URL(address).pathname));

/**
 * Uploads a picture for use in a chat and returns its address; sending it in a message is a
 * separate step. The status is checked here, so a refused upload fails at once instead of passing
 * on an undefined address.
 */
async function chatPicture(account: Account, bytes: Buffer = PICTURES.jpeg): Promise<string> {
  const answer = await account.api.post('users/me/upload/image', pictureForm(bytes));
  expect(answer.status).toBe(201);
  return answer.body.image;
}

/**
 * A square JPEG of random grey noise, large in bytes for its side, for filling the size quota with
 * few uploads.
 */
function noise(side: number) {
  return sharp({
    create: {
      width: side,
      height: side,
      channels: 3,
      background: '#888',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .jpeg({ quality: 95 })
    .toBuffer();
}

describe('a block', () => {
  it('hides the room from both, refuses its messages to both and pushes nothing', async () => {
    const [a, b] = await Promise.all([server.register(), server.register()]);
    const room = (await greet(a, b)).body.id;
    expect((await send(b, room, a, { text: '반가워요' })).status).toBe(201);
    // Opened after b's accepted message and before the block, so a payload seen later would come
    // from the block or from the attempts refused after it.
    const stream = await PushStream.open(server.base, { Authorization: `Bearer ${a.token}` });

    expect((await b.api.post('users/me/block', { blockId: a.id })).status).toBe(201);
    // Only b has blocked, but the effect has to be the same for both: an empty room list and a 403
    // for the messages.
    for (const member of [a, b]) {
      const rooms = await member.api.get('rooms?page=1&limit=20');
      expect(rooms.body).toMatchObject({ docs: [], totalDocs: 0 });
      const messages = await member.api.get(`rooms/${room}/messages`);
      expect(messages.status).toBe(403);
      expect(messages.body).toEqual({ message: expect.stringContaining('차단') });
    }
    expect((await send(b, room, a)).status).toBe(403);
    // A new greeting must not open a way around the block, whichever of the two sends it.
    expect((await greet(b, a)).status).toBe(403);
    expect((await greet(a, b)).status).toBe(403);
    const listed = (await a.api.get('users?limit=100')).body.docs.map((u: { id: string }) => u.id);
    expect(listed).not.toContain(b.id);
    // A push would arrive some time after the HTTP answer. Without this pause the empty list would
    // prove nothing.
    await sleep(100);
    expect(stream.payloads).toEqual([]);
    stream.close();
  });
});

describe('a deleted account', () => {
  it('stops serving its pictures and shows its partners nothing of the person', async () => {
    const [a, b] = await Promise.all([server.register(), server.register()]);
    // One profile photo and one chat picture, because they are uploaded by different routes and
    // both must disappear with the account.
    const [photo] = (await b.api.post('users/me/upload', pictureForm(PICTURES.png))).body.images;
    const room = (await greet(b, a)).body.id;
    const picture = await chatPicture(b);
    expect((await send(b, room, a, { image: picture, text: '사진...' })).status).toBe(201);
    // Both addresses work before the account leaves, so the 404 afterwards is due to leaving and
    // not to a wrong address.
    for (const address of [photo, picture]) expect((await fetch(address)).status).toBe(200);
    expect(
      (await a.api.post('reports', { from: a.id, to: b.id, msg: '불쾌한 사진을 보냈어요' })).status,
    ).toBe(201);

    expect((await b.api.put('users/me/leave')).status).toBe(200);
    for (const address of [photo, picture]) expect((await fetch(address)).status).toBe(404);
    const [listed] = (await a.api.get('rooms')).body.docs;
    // `toEqual` also fails on additional fields with a value, so a detail of the person that
    // slipped into the answer would be noticed. The id stays, because the room still needs to tell
    // who the partner was.
    expect(listed.user).toEqual({
      _id: b.id,
      id: b.id,
      name: '탈퇴한 사용자',
      gender: '',
      birthday: '',
      location: '',
      intro: '',
      images: [],
      lastLoginAt: '',
      state: 'LEAVE',
    });
    const messages = (await a.api.get(`rooms/${room}/messages`)).body.docs;
    // Two entries: the greeting that opened the room and the picture message, both written by b.
    expect(messages.map((message: { user: object }) => message.user)).toEqual([
      { _id: b.id, id: b.id, name: '탈퇴한 사용자', images: [], gender: '' },
      { _id: b.id, id: b.id, name: '탈퇴한 사용자', images: [], gender: '' },
    ]);
    // What the operator reads of the report stays as it was.
    const report = await server.app.kivoro.store.sql.get(
      'SELECT from_id, to_id, msg FROM reports WHERE to_id = ?',
      [b.id],
    );
    expect(report).toEqual({ from_id: a.id, to_id: b.id, msg: '불쾌한 사진을 보냈어요' });
  });
});

describe('the purge of deleted accounts', () => {
  let dataDir: string;
  let purging: TestServer;
  // This block has its own server and time, since it moves more than a year ahead.
  let now = Date.parse('2025-01-01T00:00:00.000Z');
  // Read at the restart, when `dataDir` names the folder of the first server; the second one thus
  // carries on with the same data and the same clock.
  const options = () => ({ dataDir, clock: () => new Date(now) });

  beforeAll(async () => {
    purging = await startServer({ clock: () => new Date(now) });
    dataDir = purging.dataDir;
  });
  // Closes whichever server `purging` refers to by then, which is the restarted one if the test
  // got that far.
  afterAll(() => purging.close());

  const row = async (sql: string, ...values: unknown[]) =>
    (await purging.app.kivoro.store.sql.get(sql, values)) as Record<string, unknown>;

  it('erases them after the retention time, but keeps what an open report points to', async () => {
    // b writes to both others and then leaves. a does not report b and c does, so one purge has to
    // erase one conversation and keep the other.
    const [a, b, c] = await Promise.all([
      purging.register(),
      purging.register(),
      purging.register(),
    ]);
    const [photo] = (await b.api.post('users/me/upload', pictureForm(PICTURES.png))).body.images;
    await b.api.put('users/me', { intro: '서울 사는 직장인' });
    const withA = (await greet(b, a, '안녕하세요 에이님')).body.id;
    const toA = await chatPicture(b);
    expect((await send(b, withA, a, { image: toA })).status).toBe(201);
    const withC = (await greet(b, c, '안녕하세요 씨님')).body.id;
    const toC = await chatPicture(b);
    expect((await send(b, withC, c, { image: toC })).status).toBe(201);
    const report = await c.api.post('reports', {
      from: c.id,
      to: b.id,
      msg: '사진이 너무 불쾌했어요',
    });
    expect(report.status).toBe(201);
    expect((await b.api.put('users/me/leave')).status).toBe(200);

    // The two runs bracket the retention time: 29 days after leaving nothing is erased, and 29 + 2
    // = 31 days after it the account is.
    now += 29 * DAY;
    expect(await purging.app.purge.run()).toEqual({ accounts: 0, files: 0, reports: 0 });
    now += 2 * DAY;
    // Of b's three pictures only the one sent to a is deleted now. The one sent to c and the
    // profile photo are held by the open report.
    expect(await purging.app.purge.run()).toMatchObject({ accounts: 1, files: 1 });

    expect(
      await row('SELECT name, birthday, location, intro, images FROM users WHERE id = ?', b.id),
    ).toEqual({ name: '', birthday: '', location: '', intro: '', images: '[]' });
    expect(await row('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?', b.id)).toEqual({
      n: 0,
    });
    // The room with A keeps existing, without anything B wrote.
    expect(await bytesKept(purging, toA)).toBe(false);
    // The room and its two messages remain as rows with their text emptied, so a's list still
    // works and shows a partner who has left.
    const [listed] = (await a.api.get('rooms')).body.docs;
    expect(listed).toMatchObject({ _id: withA, lastMsg: '', user: { state: 'LEAVE' } });
    const texts = (await a.api.get(`rooms/${withA}/messages`)).body.docs;
    expect(texts).toEqual([
      expect.objectContaining({ text: '' }),
      expect.objectContaining({ text: '' }),
    ]);
    expect(texts.some((message: object) => 'image' in message)).toBe(false);
    // C's report about B keeps their conversation and B's photos, on disk but never served.
    const kept = (await c.api.get(`rooms/${withC}/messages`)).body.docs;
    // Newest first: the picture message, which was sent without a text, and then the greeting,
    // still readable.
    expect(kept.map((message: { text?: string }) => message.text)).toEqual([
      undefined,
      '안녕하세요 씨님',
    ]);
    expect(await bytesKept(purging, toC)).toBe(true);
    expect(await bytesKept(purging, photo)).toBe(true);
    expect((await fetch(photo)).status).toBe(404);

    // Once the report was closed a year ago, the next start erases it and what it kept.
    const closedAt = new Date(now).toISOString();
    // The closing time is the test's current time, so the year that the report is still kept
    // counts from here.
    expect(
      await purging.app.kivoro.reports.close(report.body.id, closedAt, 'operator', 'dismissed'),
    ).toBe(true);
    // After 364 days the report is still there; the 2 days added below make 366 and take it past
    // the year.
    now += 364 * DAY;
    expect(await purging.app.purge.run()).toMatchObject({ reports: 0 });
    // Stops the server but needs its data folder to remain, because the next one is started on it.
    await purging.stop();
    now += 2 * DAY;
    purging = await startServer(options());
    // The counts of this run are not checked, only the state after it, as the start itself may
    // already have done the work.
    await purging.app.purge.run();
    // A caller for the restarted server's address. c's token comes from the first run and still
    // has to be valid, as it is kept with the data.
    const reader = new Caller(purging.base, c.token);
    const erased = (await reader.get(`rooms/${withC}/messages`)).body.docs;
    expect(erased.map((message: { text?: string }) => message.text)).toEqual(['', '']);
    for (const address of [toC, photo]) expect(await bytesKept(purging, address)).toBe(false);
    const reports = await row('SELECT COUNT(*) AS n FROM reports');
    expect(reports).toEqual({ n: 0 });
  });
});

describe('uploads', () => {
  it('serves a photo back upright, at most 2,048 px long, and without its EXIF and GPS', async () => {
    const account = await server.register();
    // Stored sideways, with the orientation tag that turns it upright, and where it was taken.
    const photo = await sharp({
      create: { width: 3000, height: 1000, channels: 3, background: '#c84' },
    })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({
        IFD0: { Make: 'PhoneMaker' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '37/1 33/1 59/1' },
      })
      .toBuffer();
    // Makes sure that the upload really carries the tag and the EXIF block; otherwise their
    // absence below would say nothing.
    expect(await sharp(photo).metadata()).toMatchObject({
      orientation: 6,
      exif: expect.any(Buffer),
    });
    const [address] = (await account.api.post('users/me/upload', pictureForm(photo))).body.images;
    const served = Buffer.from(await (await fetch(address)).arrayBuffer());
    const metadata = await sharp(served).metadata();
    // Orientation 6 turns the 3000 × 1000 picture into 1000 × 3000. Shrinking the long side to
    // 2048 gives 1000 × 2048 / 3000 = 682.67, so a width of 683.
    expect(metadata).toMatchObject({ format: 'jpeg', width: 683, height: 2048 });
    expect(metadata.exif).toBeUndefined();
    expect(metadata.orientation).toBeUndefined();
    // Searches the raw bytes too, in case the text survived somewhere that the metadata reader
    // does not report.
    expect(served.includes('PhoneMaker')).toBe(false);
  });

  // Each of these begins with a genuine signature, so a check of the first bytes alone would
  // accept them. They are refused only if the picture is actually decoded to its end.
  it.each([
    [
      'HTML after a JPEG signature',
      Buffer.concat([
        PICTURES.jpeg.subarray(0, 3),
        Buffer.from('<html><script>alert(1)</script></html>'),
      ]),
    ],
    [
      'a PNG signature followed by zeros',
      Buffer.concat([PICTURES.png.subarray(0, 8), Buffer.alloc(512)]),
    ],
    ['a JPEG cut short', PICTURES.jpeg.subarray(0, PICTURES.jpeg.length - 20)],
  ])('refuses %s with 415 and stores nothing', async (_name, bytes) => {
    const account = await server.register();
    // Other tests leave pictures on the same server, so the number is compared with the one before
    // rather than with zero.
    const before = (await server.storedPictures()).length;
    for (const route of ['users/me/upload', 'users/me/upload/image']) {
      const answer = await account.api.post(route, pictureForm(bytes));
      expect(answer.status).toBe(415);
      expect(answer.body).toEqual({
        message: '사진 파일을 읽을 수 없습니다. 다른 사진을 선택해 주세요.',
      });
    }
    expect(await server.storedPictures()).toHaveLength(before);
  });

  it('holds chat pictures to a count a day and to a size per user', async () => {
    // Two accounts keep the limits apart: the first uses up the three pictures of a day, the
    // second runs into the size limit after one large picture.
    const [counted, large] = await Promise.all([server.register(), server.register()]);
    for (let i = 0; i < 3; i += 1) await chatPicture(counted);
    const over = await counted.api.post('users/me/upload/image', pictureForm(PICTURES.jpeg));
    expect(over.status).toBe(429);
    expect(over.body).toEqual({ message: '오늘 보낼 수 있는 사진 수를 넘었습니다.' });
    // Retry-After points at the service's next midnight: a second before it the day is still full.
    const retryS = Number(over.headers.get('retry-after'));
    expect(retryS).toBeGreaterThan(0);
    expect(retryS).toBeLessThanOrEqual(DAY / 1000);
    // One second before the announced moment the upload is still refused, and the one second added
    // afterwards lets it through. The clock stands still in between, so the boundary is tested
    // exactly.
    clock += (retryS - 1) * 1000;
    expect(
      (await counted.api.post('users/me/upload/image', pictureForm(PICTURES.jpeg))).status,
    ).toBe(429);
    clock += 1000;
    await chatPicture(counted);

    // Noise does not compress: each copy is over half of the 1 MB quota.
    const big = await noise(1024);
    await chatPicture(large, big);
    // The first copy fits, but together with a second one the total would pass 1,048,576 bytes,
    // hence 507 rather than the 429 of the daily count.
    const full = await large.api.post('users/me/upload/image', pictureForm(big));
    expect(full.status).toBe(507);
    expect(full.body).toEqual({ message: '사진을 저장할 공간이 부족합니다.' });
    // A small picture still fits, which shows that the refused one was not counted towards the
    // space used.
    await chatPicture(large, PICTURES.jpeg);
  });
});

describe('registration limits', () => {
  let limited: TestServer;
  let direct: TestServer;
  // Both servers have the same limits and differ only in `trustProxy`, so different results come
  // from how they determine the caller's address.
  beforeAll(async () => {
    const registerLimits = { perHour: 5, perDay: 20 };
    [limited, direct] = await Promise.all([
      startServer({ registerLimits, trustProxy: true }),
      startServer({ registerLimits }),
    ]);
  });
  afterAll(() => Promise.all([limited.close(), direct.close()]));

  let n = 0;
  const body = (): RegisterBody => {
    // Each registration gets its own email, so a refusal comes from the limit and not from an
    // address already taken.
    n += 1;
    return {
      email: `limited${n}@kivoro.test`,
      password: 'limited-password',
      name: `제한${n}`,
      gender: 'F',
      birthday: '1996-01-01T00:00:00.000Z',
      location: 'busan',
    };
  };
  const registerFrom = (on: TestServer, address: string) =>
    on.anonymous.request('POST', 'auth/register', body(), { 'X-Forwarded-For': address });

  it('refuses the sixth registration from one address in an hour, also when they race', async () => {
    // All twelve are started together. If the server checked the count and raised it in separate
    // steps with a wait between, more than five could slip through.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => registerFrom(limited, '203.0.113.7')),
    );
    expect(answers.filter((answer) => answer.status === 201)).toHaveLength(5);
    const refused = answers.filter((answer) => answer.status === 429);
    expect(refused).toHaveLength(7);
    expect(refused[0].body).toEqual({ message: '잠시 후 다시 시도해 주세요.' });
    // The registrations happened only moments ago, so nearly the whole hour of 3600 seconds is
    // left to wait.
    expect(Number(refused[0].headers.get('retry-after'))).toBeGreaterThan(3500);
    expect((await registerFrom(limited, '203.0.113.8')).status).toBe(201);
  });

  it('believes X-Forwarded-For only behind a trusted proxy', async () => {
    const statuses: number[] = [];
    // Six different forwarded addresses over direct connections. They have to count as one caller,
    // so the sixth is refused; if the header were believed, all six would get 201.
    for (let i = 0; i < 6; i += 1)
      statuses.push((await registerFrom(direct, `198.51.100.${i}`)).status);
    expect(statuses).toEqual([201, 201, 201, 201, 201, 429]);
  });
});

describe('login limits', () => {
  it('lets the owner in from another address after ten wrong guesses from one', async () => {
    const proxied = await startServer({ trustProxy: true });
    try {
      const owner = await proxied.register();
      const login = (password: string, address: string) =>
        proxied.anonymous.request(
          'POST',
          'auth/login',
          { email: owner.email, password },
          { 'X-Forwarded-For': address },
        );
      for (let i = 0; i < 10; i += 1) {
        expect((await login(`guess-${i}-wrong`, '192.0.2.10')).status).toBe(401);
      }
      // The correct password is refused as well once the address has used its ten attempts. The
      // next line shows that the account itself is not locked, since it opens from another
      // address.
      expect((await login(owner.password, '192.0.2.10')).status).toBe(429);
      expect((await login(owner.password, '192.0.2.20')).status).toBe(200);
    } finally {
      // In `finally`, so that a failed expectation does not leave this additional server running.
      await proxied.close();
    }
  });
});

describe('the text rule', () => {
  // `fields` is spread last and therefore replaces a default of the same name. Time and random
  // number keep the email unique across the cases.
  const registration = (fields: Partial<RegisterBody>) => ({
    email: `text${Date.now()}${Math.random()}@kivoro.test`,
    password: 'text-rule-password',
    name: '규칙',
    gender: 'M',
    birthday: '1990-01-01T00:00:00.000Z',
    location: 'seoul',
    ...fields,
  });

  it.each(['name', 'locale', 'region', 'platformOS', 'platformVer', 'pushToken'])(
    'refuses a lone surrogate in %s at registration, naming the field',
    async (field) => {
      const answer = await server.anonymous.post(
        'auth/register',
        registration({ [field]: 'ab\ud800' }),
      );
      expect(answer.status).toBe(400);
      expect(answer.body.message).toContain(`body/${field}`);
    },
  );

  // These characters are hard to see in a text, but they can reverse the direction of what
  // follows, cut it short or break its line.
  it.each([
    ['a right-to-left override', 'olleh\u202e'],
    ['an isolate', 'a\u2067b'],
    ['NUL', 'a\u0000b'],
    ['a carriage return', 'a\rb'],
    ['a C1 control', 'a\u0085b'],
  ])('refuses %s in the about-me text', async (_name, intro) => {
    const account = await server.register();
    const answer = await account.api.put('users/me', { intro });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toContain('body/intro');
  });

  it('keeps newlines and tabs, refuses a message of white space, and lets a greeting of spaces pass', async () => {
    const [a, b] = await Promise.all([server.register(), server.register()]);
    expect((await a.api.put('users/me', { intro: '첫 줄\n\t둘째 줄' })).body.intro).toBe(
      '첫 줄\n\t둘째 줄',
    );
    const room = await greet(a, b, '     ');
    expect(room.status).toBe(201);
    // U+3000 is the wide space of East Asian text and counts as white space here, so this message
    // is empty to a reader. The greeting of five spaces above was accepted, which is the one
    // difference between the two rules.
    const blank = await send(a, room.body.id, b, { text: ' \u3000\n ' });
    expect(blank.status).toBe(400);
    expect(blank.body.message).toContain('body/text');
    const report = await a.api.post('reports', {
      from: a.id,
      to: b.id,
      msg: '이상한 말을 합니다\u202e',
    });
    expect(report.status).toBe(400);
    expect(report.body.message).toContain('body/msg');
  });
});

describe('a full disk', () => {
  it('still answers a room’s messages when marking them read cannot be written', async () => {
    const [a, b] = await Promise.all([server.register(), server.register()]);
    const room = (await greet(a, b, '디스크가 찼을 때 인사')).body.id;
    const rooms = server.app.kivoro.rooms;
    // Throws with the message and code SQLite gives for a full disk, but only where the read mark
    // is written; reading the messages still works.
    const markRead = jest.spyOn(rooms, 'markRead').mockImplementation(() => {
      throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    });
    try {
      const answer = await b.api.get(`rooms/${room}/messages`);
      expect(answer.status).toBe(200);
      expect(answer.body.docs.map((message: { text: string }) => message.text)).toEqual([
        '디스크가 찼을 때 인사',
      ]);
      // Without this check the test would also pass if the route had never tried to mark anything.
      expect(markRead).toHaveBeenCalled();
    } finally {
      // The spy sits on the shared server's own object and has to go even after a failure, as the
      // read below needs the real method.
      markRead.mockRestore();
    }
    // Marked read on the next read that can write.
    await b.api.get(`rooms/${room}/messages`);
    expect((await b.api.get('rooms')).body.docs[0].count).toBe(0);
  });
});

describe('tokens', () => {
  it('keeps the newest ten of an account; an older one stops working', async () => {
    const account = await server.register();
    const tokens = [account.token];
    // Registration gave one token and ten logins add ten more, eleven in all. With room for ten,
    // the one from registration has to go.
    for (let i = 0; i < 10; i += 1) {
      const login = await server.anonymous.post('auth/login', {
        email: account.email,
        password: account.password,
      });
      tokens.push(login.body.accessToken);
    }
    expect((await new Caller(server.base, tokens[0]).get('auth/me')).status).toBe(401);
    for (const token of tokens.slice(1)) {
      expect((await new Caller(server.base, token).get('auth/me')).status).toBe(200);
    }
    // Counts the rows as well, since a 401 alone would not show that the old token was removed
    // from the table.
    const rows = await server.app.kivoro.store.sql.get(
      'SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?',
      [account.id],
    );
    expect(rows).toEqual({ n: 10 });
  });
});

describe('error answers', () => {
  // The first segment has 300 characters; the second ends in `%A`, an escape with one digit
  // missing, so it cannot be decoded. Both fail before a room is looked up, yet must answer with
  // an object that holds just a message.
  it.each([
    ['a path segment over the limit', `/api/rooms/${'a'.repeat(300)}/messages`, 414],
    ['an address that does not decode', '/api/rooms/%E0%A4%A/messages', 400],
  ])('answer %s in the one shape', async (_name, route, status) => {
    const answer = await fetch(`${server.base}${route}`);
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual({ message: expect.any(String) });
  });
});
