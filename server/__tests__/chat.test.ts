/*
 * Checks greetings, messages, room lists, leaving, access rights and reports by having registered
 * users call the API of a running server. A greeting opens the room of two users, or finds it
 * again, and costs the sender 50 points; messages then go into that room without a charge. Most
 * tests make a fresh pair of users, so points, unread counts and rooms don't carry over on the
 * shared server. Tests that need other starting points or thousands of rooms start a server of
 * their own. After a refusal, many tests read points, rooms or messages again to show that nothing
 * was written.
 */
import { newId } from '../domain/ids';
import { seedUsers } from '../demo/seed';
import {
  PICTURES,
  pictureForm,
  startServer,
  type Account,
  type TestServer,
} from '../testing/harness';

let server: TestServer;
/**
 * Time on the shared server moves only when the server reads its clock, so the order of rooms and
 * messages doesn't depend on how fast the tests run.
 */
let clock = Date.parse('2024-06-01T00:00:00.000Z');

beforeAll(async () => {
  // Every reading of the clock moves it a second on, so activity has a strict order.
  server = await startServer({ clock: () => new Date((clock += 1000)) });
});
afterAll(() => server.close());

/**
 * Both users start with the default 100 points, enough for two greetings each. Tests that need
 * more rooms have to let other users do the greeting.
 */
async function pair() {
  const [a, b] = await Promise.all([server.register(), server.register()]);
  return { a, b };
}

/**
 * Returns the whole answer without checking it, so the same helper serves greetings that should
 * succeed and those that should be refused. Each success takes 50 points from the sender.
 */
async function greet(from: Account, to: Account, text = '안녕하세요 반가워요') {
  return from.api.post('rooms/', { userId: to.id, lastMsg: text });
}

/**
 * The given body is spread last, so it replaces the default text as a whole: an empty object sends
 * neither text nor image.
 */
const send = (from: Account, room: string, to: Account, body: object = { text: '메시지' }) =>
  from.api.post('messages/', { room, user: from.id, to: to.id, ...body });

describe('greeting', () => {
  it('opens a room with the greeting as its first message and charges 50 points', async () => {
    const { a, b } = await pair();
    const answer = await greet(a, b, '처음 뵙겠습니다!');
    expect(answer.status).toBe(201);
    const room = answer.body;
    // The count is of messages unread by whoever asks: 0 for the sender here, 1 for the receiver
    // in the list below.
    expect(room).toMatchObject({ _id: room.id, lastMsg: '처음 뵙겠습니다!', count: 0, lefts: [] });
    // The user of a room is the other one: the sender sees the receiver here, and the receiver's
    // list shows the sender.
    expect(room.user).toMatchObject({ _id: b.id, id: b.id, name: b.me.name, state: 'ACTIVE' });
    // A partner's points are private and must not come along with the profile.
    expect(room.user).not.toHaveProperty('point');
    expect((await a.api.get('auth/me')).body.point).toBe(50);

    const rooms = await b.api.get('rooms/?page=1&limit=20');
    expect(rooms.body).toMatchObject({ page: 1, totalDocs: 1, hasNextPage: false });
    expect(rooms.body.docs[0]).toMatchObject({
      _id: room.id,
      count: 1,
      lastMsg: '처음 뵙겠습니다!',
      lefts: [],
    });
    expect(rooms.body.docs[0].user).toMatchObject({ _id: a.id, name: a.me.name });
    // The unread greeting also shows in the receiver's own record, as the number for the tab's
    // badge.
    expect((await b.api.get('auth/me')).body.tabBadgeCount).toBe(1);

    const messages = await b.api.get(`rooms/${room.id}/messages`);
    // An exact comparison, so the author of a message is shown with these five fields and no
    // others.
    expect(messages.body.docs).toEqual([
      {
        _id: expect.any(String),
        id: messages.body.docs[0]._id,
        createdAt: expect.any(String),
        system: false,
        text: '처음 뵙겠습니다!',
        user: { _id: a.id, id: a.id, name: a.me.name, images: [], gender: a.me.gender },
      },
    ]);
  });

  it('reuses the room of the two users for a second greeting, from either side', async () => {
    const { a, b } = await pair();
    const first = await greet(a, b);
    const second = await greet(b, a, '저도 반가워요!');
    expect(second.body.id).toBe(first.body.id);
    const messages = await a.api.get(`rooms/${first.body.id}/messages`);
    // Messages come newest first, so the second greeting leads.
    expect(messages.body.docs.map((m: { text: string }) => m.text)).toEqual([
      '저도 반가워요!',
      '안녕하세요 반가워요',
    ]);
  });

  it('refuses a greeting below 50 points and writes nothing', async () => {
    // One point short of the price, which takes a server with other starting points.
    const poor = await startServer({ startPoints: 49 });
    try {
      const [a, b] = await Promise.all([poor.register(), poor.register()]);
      const answer = await a.api.post('rooms', { userId: b.id, lastMsg: '안녕하세요 반가워요' });
      expect(answer.status).toBe(402);
      expect(answer.body.message).toContain('포인트');
      expect((await a.api.get('auth/me')).body.point).toBe(49);
      // Neither side may see a room: a refused charge must not leave one half made.
      expect((await a.api.get('rooms')).body.totalDocs).toBe(0);
      expect((await b.api.get('rooms')).body.totalDocs).toBe(0);
    } finally {
      await poor.close();
    }
  });

  // The points go from 100 to 50 to 0, and the third greeting is refused with 402. All three are
  // for the same partner, so a greeting costs its price even where the room exists already.
  it('charges each greeting: 100 points make two', async () => {
    const { a, b } = await pair();
    expect((await greet(a, b)).status).toBe(201);
    expect((await greet(a, b)).status).toBe(201);
    expect((await greet(a, b)).status).toBe(402);
  });

  // The bodies are functions, because the partner's id is known only once the test has registered
  // the pair. The last two rows part a malformed id, answered 400, from a well-formed one that
  // names nobody, answered 404.
  it.each([
    ['a greeting of 4 characters', (b: Account) => ({ userId: b.id, lastMsg: '안녕하세' }), 400],
    [
      'a greeting of 201 characters',
      (b: Account) => ({ userId: b.id, lastMsg: 'a'.repeat(201) }),
      400,
    ],
    ['a malformed user id', () => ({ userId: 'abc', lastMsg: '안녕하세요!' }), 400],
    ['an unknown user', () => ({ userId: 'f'.repeat(24), lastMsg: '안녕하세요!' }), 404],
  ])('refuses %s', async (_case, body, status) => {
    const { a, b } = await pair();
    const answer = await a.api.post('rooms', body(b));
    expect(answer.status).toBe(status);
    expect((await a.api.get('auth/me')).body.point).toBe(100);
  });

  it('refuses a greeting with a lone surrogate, charging nothing', async () => {
    const { a, b } = await pair();
    // The escape is one half of a surrogate pair, which stands for no character and has no UTF-8
    // form. The text is long enough otherwise, so only this half can cause the refusal.
    const answer = await greet(a, b, '안녕하세요 \ud800반가워요');
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(/well-formed/);
    expect((await a.api.get('auth/me')).body.point).toBe(100);
    expect((await a.api.get('rooms')).body.docs).toEqual([]);
  });

  it('refuses greeting oneself and a user who left', async () => {
    const { a, b } = await pair();
    expect((await greet(a, a)).status).toBe(400);
    await b.api.put('users/me/leave');
    // A user who left is answered with 409, not as unknown, and the point check below covers this
    // refusal and the one before it.
    expect((await greet(a, b)).status).toBe(409);
    expect((await a.api.get('auth/me')).body.point).toBe(100);
  });
});

describe('messages', () => {
  it('stores texts and photos, lists rooms by latest activity and marks read on loading', async () => {
    const { a, b } = await pair();
    const c = await server.register();
    const ab = (await greet(a, b)).body.id;
    // The second greeting spends the last of a's points and makes this room the newer one, so it
    // leads the list until b writes in the other.
    const ac = (await greet(a, c)).body.id;
    expect(
      (await a.api.get('rooms?page=1&limit=10')).body.docs.map((r: { id: string }) => r.id),
    ).toEqual([ac, ab]);

    const text = await send(b, ab, a, { text: '답장이에요' });
    expect(text.status).toBe(201);
    expect(text.body).toMatchObject({ text: '답장이에요', user: { _id: b.id } });
    // The picture is uploaded first and the message then names the address the server gave it; the
    // table further down shows an address from elsewhere being refused.
    const picture = (await b.api.post('users/me/upload/image', pictureForm(PICTURES.jpeg))).body
      .image;
    const photo = await send(b, ab, a, { image: picture, text: '사진...' });
    expect(photo.status).toBe(201);
    expect(photo.body.image).toBe(picture);

    const rooms = (await a.api.get('rooms?page=1&limit=10')).body.docs;
    // The two messages from b moved the older room to the top, and both count as unread for a.
    expect(rooms.map((r: { id: string }) => r.id)).toEqual([ab, ac]);
    expect(rooms[0]).toMatchObject({ count: 2, lastMsg: '사진...' });

    // Loading the messages has an effect: it marks them read, which is why the count at the end of
    // this test is 0.
    const messages = (await a.api.get(`rooms/${ab}/messages`)).body;
    expect(messages.docs.map((m: { text: string }) => m.text)).toEqual([
      '사진...',
      '답장이에요',
      '안녕하세요 반가워요',
    ]);
    expect(messages.docs[0].image).toBe(picture);
    // A text message has no image field at all, not one that is null.
    expect(messages.docs[1]).not.toHaveProperty('image');
    expect((await a.api.get('rooms?page=1&limit=10')).body.docs[0].count).toBe(0);
  });

  it('pages the room list', async () => {
    const a = await server.register();
    // Two greetings from a, one to a: 100 points make only two.
    await greet(a, await server.register());
    await greet(a, await server.register());
    await greet(await server.register(), a);
    // Three rooms at two a page: the first page is full and announces another, the second holds
    // the one left over.
    const first = (await a.api.get('rooms?page=1&limit=2')).body;
    const second = (await a.api.get('rooms?page=2&limit=2')).body;
    expect(first).toMatchObject({ page: 1, totalDocs: 3, hasNextPage: true });
    expect(second).toMatchObject({ page: 2, totalDocs: 3, hasNextPage: false });
    expect(second.docs).toHaveLength(1);
  });

  // The text with the lone surrogate has 199 + 1 = 200 code units, one fewer than the text refused
  // for its length, so it is the broken character that is tested.
  it.each([
    ['a text of 201 characters', () => ({ text: 'a'.repeat(201) }), 400],
    ['neither text nor image', () => ({}), 400],
    ['a number as text', () => ({ text: 5 }), 400],
    ['a text with a lone surrogate', () => ({ text: `${'가'.repeat(199)}\ud83d` }), 400],
    [
      'an image from elsewhere',
      () => ({ image: 'https://evil.example/pixel.png', text: '사진...' }),
      400,
    ],
  ])('refuses %s', async (_case, body, status) => {
    const { a, b } = await pair();
    const room = (await greet(a, b)).body.id;
    const answer = await send(a, room, b, body());
    expect(answer.status).toBe(status);
    // The greeting is still the only message, so the refused one wasn't stored.
    expect((await b.api.get(`rooms/${room}/messages`)).body.docs).toHaveLength(1);
  });

  // One block works both ways, on messages and on greetings. Both users still have the 50 points a
  // greeting costs, so the 403 can't be mistaken for a lack of points.
  it('refuses messages in either direction once one user blocked the other', async () => {
    const { a, b } = await pair();
    const room = (await greet(a, b)).body.id;
    await b.api.post('users/me/block', { blockId: a.id });
    expect((await send(a, room, b)).status).toBe(403);
    expect((await send(b, room, a)).status).toBe(403);
    expect((await greet(a, b)).status).toBe(403);
    expect((await greet(b, a)).status).toBe(403);
  });
});

describe('room list cost', () => {
  it('reads the newest page as fast at 10,000 rooms as at 10', async () => {
    const big = await startServer();
    try {
      const ctx = big.app.kivoro;
      // Partners for both owners: 10 for the one with few rooms and 10,000 for the one with many.
      const partners = await seedUsers(ctx, {
        count: 10_010,
        demo: false,
        pictures: false,
        emailDomain: 'rooms.kivoro.invalid',
      });
      const [few, many] = await Promise.all([big.register(), big.register()]);
      const roomsOf = new Map<string, string[]>([
        [few.id, []],
        [many.id, []],
      ]);
      // Writes the rooms straight to the store in one transaction, as 10,000 greetings would need
      // as many payments.
      await ctx.store.transaction(async (tx) => {
        for (const [i, partner] of partners.entries()) {
          const owner = i < 10 ? few.id : many.id;
          // Times one second apart give the rooms a strict order, which the check of the newest
          // page relies on.
          const at = new Date(Date.UTC(2024, 0, 1) + i * 1000).toISOString();
          roomsOf.get(owner)!.push((await tx.rooms.create(newId(), owner, partner, at)).id);
        }
      });
      // The best of a few rounds: a moment of a busy machine must not pass for a slow query,
      // while a scan of 10,000 rooms would still be far over.
      const timeOf = async (userId: string) => {
        let best = Infinity;
        for (let round = 0; round < 5; round += 1) {
          const start = performance.now();
          for (let i = 0; i < 200; i += 1) await ctx.rooms.listFor(userId, 20, 0);
          best = Math.min(best, performance.now() - start);
        }
        return best;
      };
      // The first run for each user isn't measured, so that neither result carries the cost of
      // first use.
      await timeOf(few.id);
      await timeOf(many.id);
      // The bound is a ratio and not a time, so it holds on slow machines too. The factor of 3
      // leaves room for a page of twenty rooms against the ten that the other user has.
      expect(await timeOf(many.id)).toBeLessThan(3 * (await timeOf(few.id)));

      const page = (await many.api.get('rooms?page=1&limit=20')).body;
      expect(page.totalDocs).toBe(10_000);
      // The ids were collected in order of time, so the last twenty reversed are the newest page.
      expect(page.docs.map((room: { id: string }) => room.id)).toEqual(
        roomsOf.get(many.id)!.slice(-20).reverse(),
      );
    } finally {
      await big.close();
    }
    // Seeding 10,000 rooms one by one takes a PostgreSQL server tens of seconds on a busy machine.
  }, 120_000);
});

describe('leaving a room', () => {
  it('takes the room off the leaver’s list and shows the partner lefts', async () => {
    const { a, b } = await pair();
    const room = (await greet(a, b)).body.id;
    expect((await b.api.delete(`rooms/${room}`)).status).toBe(200);
    expect((await b.api.get('rooms')).body).toMatchObject({ docs: [], totalDocs: 0 });
    // Leaving ends the right to read the room, though it still exists for the partner.
    expect((await b.api.get(`rooms/${room}/messages`)).status).toBe(403);
    expect((await a.api.get('rooms')).body.docs[0]).toMatchObject({ id: room, lefts: [b.id] });
    // The one who stayed can't write to a partner who left, and gets a 409 that says why; only a
    // new greeting opens the room again.
    const refused = await send(a, room, b);
    expect(refused.status).toBe(409);
    expect(refused.body.message).toBe('상대방이 방을 나갔습니다.');
  });

  it('brings both back with a new greeting, without the messages from before leaving', async () => {
    const { a, b } = await pair();
    const room = (await greet(a, b, '첫 번째 인사')).body.id;
    await b.api.delete(`rooms/${room}`);
    const again = await greet(a, b, '두 번째 인사');
    // The room keeps its id, and nobody is listed as having left any more.
    expect(again.body).toMatchObject({ id: room, lefts: [] });
    const listed = (await b.api.get('rooms')).body;
    expect(listed.totalDocs).toBe(1);
    expect(listed.docs[0]).toMatchObject({ id: room, count: 1, lefts: [] });
    const seenByB = (await b.api.get(`rooms/${room}/messages`)).body;
    expect(seenByB.docs.map((m: { text: string }) => m.text)).toEqual(['두 번째 인사']);
    // The total must leave out the hidden messages as well, or paging would promise more than b
    // can load.
    expect(seenByB.totalDocs).toBe(1);
    const seenByA = (await a.api.get(`rooms/${room}/messages`)).body;
    // The one who never left keeps the whole history.
    expect(seenByA.docs).toHaveLength(2);
    expect(seenByA.totalDocs).toBe(2);
  });

  it('shows a partner who deleted the account with state LEAVE', async () => {
    const { a, b } = await pair();
    await greet(a, b);
    await b.api.put('users/me/leave');
    // The room stays in the list after the partner's account is gone, so the state is what tells
    // the app.
    expect((await a.api.get('rooms')).body.docs[0].user).toMatchObject({
      _id: b.id,
      state: 'LEAVE',
    });
  });
});

describe('access rights', () => {
  let a: Account;
  let b: Account;
  let stranger: Account;
  let room: string;

  // One room serves the whole group. None of the requests in the table may change it, and the last
  // test of the group checks just that.
  beforeAll(async () => {
    ({ a, b } = await pair());
    stranger = await server.register();
    room = (await greet(a, b)).body.id;
  });

  // The requests are wrapped in functions because the table is built before beforeAll has set the
  // users and the room. Bodies are otherwise valid, so a 403 is owed to who is asking.
  it.each([
    [
      'read the messages of a room of others',
      () => stranger.api.get(`rooms/${room}/messages`),
      403,
    ],
    ['delete a room of others', () => stranger.api.delete(`rooms/${room}`), 403],
    [
      'send into a room of others',
      () => stranger.api.post('messages', { room, user: stranger.id, to: b.id, text: 'hi' }),
      403,
    ],
    [
      'send as another user',
      () => stranger.api.post('messages', { room, user: a.id, to: b.id, text: 'hi' }),
      403,
    ],
    [
      'send in own room as the partner',
      () => a.api.post('messages', { room, user: b.id, to: a.id, text: 'hi' }),
      403,
    ],
    [
      'send in own room to a third user',
      () => a.api.post('messages', { room, user: a.id, to: stranger.id, text: 'hi' }),
      403,
    ],
    [
      'report as another user',
      () => stranger.api.post('reports', { from: a.id, to: b.id, msg: '신고 사유를 열 글자 이상' }),
      403,
    ],
    ['read an unknown room', () => a.api.get(`rooms/${'0'.repeat(24)}/messages`), 404],
    ['read a room with a malformed id', () => a.api.get('rooms/not-an-id/messages'), 400],
  ])('refuses to %s', async (_case, act, status) => {
    const answer = await act();
    expect(answer.status).toBe(status);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  // Has to come after the table, since it looks at what those requests left behind: the greeting
  // alone, and no one marked as having left after the stranger's delete.
  it('leaves the room untouched by the refused requests', async () => {
    const messages = (await a.api.get(`rooms/${room}/messages`)).body.docs;
    expect(messages).toHaveLength(1);
    expect((await b.api.get('rooms')).body.docs[0]).toMatchObject({ id: room, lefts: [] });
  });
});

describe('reports', () => {
  it('stores a report from the caller with a reason of at least 10 characters', async () => {
    const { a, b } = await pair();
    // Ten characters are the shortest reason accepted; the table below refuses nine.
    const answer = await a.api.post('reports', { from: a.id, to: b.id, msg: '0123456789' });
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({
      _id: answer.body.id,
      from: a.id,
      to: b.id,
      msg: '0123456789',
    });
    // Reads the row itself, since the answer alone wouldn't show that the report was stored.
    const row = await server.app.kivoro.store.sql.get('SELECT * FROM reports WHERE id = ?', [
      answer.body.id,
    ]);
    expect(row).toMatchObject({ from_id: a.id, to_id: b.id, msg: '0123456789' });
  });

  // One row expects success, to show that length is counted in code units. The reason with the
  // lone surrogate has exactly ten of them, so it is long enough and refused only for the broken
  // character.
  it.each([
    [
      'a reason of 9 characters',
      (a: Account, b: Account) => ({ from: a.id, to: b.id, msg: '012345678' }),
      400,
    ],
    // Five emoji are ten UTF-16 code units.
    [
      'a reason of 5 emoji is enough',
      (a: Account, b: Account) => ({ from: a.id, to: b.id, msg: '😡'.repeat(5) }),
      201,
    ],
    [
      'an unknown user',
      (a: Account) => ({ from: a.id, to: 'e'.repeat(24), msg: '0123456789' }),
      404,
    ],
    ['oneself', (a: Account) => ({ from: a.id, to: a.id, msg: '0123456789' }), 400],
    [
      'a reason with a lone surrogate',
      (a: Account, b: Account) => ({ from: a.id, to: b.id, msg: '욕설을 했습니다 \udc00' }),
      400,
    ],
  ])('answers %s', async (_case, body, status) => {
    const { a, b } = await pair();
    expect((await a.api.post('reports', body(a, b))).status).toBe(status);
  });
});
