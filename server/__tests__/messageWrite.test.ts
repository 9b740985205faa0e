/*
 * Checks that a chat message is either written together with its counters or refused with the
 * right reason and no trace. A scene of two accounts, one room and one picture is built through
 * the API, changed, and compared with the tables before and after. The refusal table runs twice:
 * once with changes made through the server, and once with changes made behind its caches. The
 * later blocks cover two instances writing to one room and one database call writing to many
 * rooms. The blocks about kept rows, two instances and many rooms run on PostgreSQL only.
 */
import { roomFor } from '../domain/chat';
import type { Context } from '../domain/context';
import { FOREVER } from '../domain/suspension';
import { ON_POSTGRES } from '../testing/backend';
import { startRedis, type Engine } from '../testing/engines';
import {
  Caller,
  PICTURES,
  pictureForm,
  startServer,
  tempDir,
  type Account,
  type TestServer,
} from '../testing/harness';

// Applies to the hooks as well as the tests, which start servers and Redis and may need longer
// than Jest's default of five seconds.
jest.setTimeout(60_000);

/**
 * What one test works with. `a` is the sender and owns the picture, `b` is the addressee, and
 * `room` is the id of the room they share.
 */
interface Scene {
  ctx: Context;
  a: Account;
  b: Account;
  room: string;
  /** A chat picture of a's: its address, and its name in the table. */
  image: string;
  picture: string;
}

/**
 * One reason to refuse a message, with two ways to bring it about. Both ways must lead to the same
 * status and message, whether or not the server's caches heard of the change.
 */
interface Refusal {
  name: string;
  /** The change made the server's own way, which tells its caches. */
  throughServer: (scene: Scene) => unknown;
  /** The same change made in the database alone, under the server's caches. */
  inDatabase: string;
  /** What a sends: to b, text only, unless said. */
  body?: (scene: Scene) => object;
  status: number;
  message: string;
}

/**
 * The `@` names in the statements are filled in by `change` below. A new entry is picked up by
 * both refusal tests, so it needs both forms of the change.
 */
const REFUSALS: Refusal[] = [
  {
    name: 'the addressee blocked the sender',
    // Blocking also marks departures from the room, yet the answer has to name the block. The
    // block must therefore be checked before the departures, or this case would be answered like
    // the one where the addressee left.
    throughServer: ({ b, a }) => b.api.post('users/me/block', { blockId: a.id }),
    inDatabase: `INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (@b, @a, @now)`,
    status: 403,
    message: '차단된 사용자와의 대화방이라 열 수 없습니다.',
  },
  {
    name: 'the sender blocked the addressee',
    throughServer: ({ a, b }) => a.api.post('users/me/block', { blockId: b.id }),
    inDatabase: `INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (@a, @b, @now)`,
    status: 403,
    message: '차단된 사용자와의 대화방이라 열 수 없습니다.',
  },
  {
    name: 'the addressee is suspended',
    // `nowOf` is defined further down, which works because this function runs only once the tests
    // do.
    throughServer: ({ ctx, b }) => ctx.users.setSuspended(b.id, FOREVER, '', nowOf(ctx)),
    inDatabase: `UPDATE users SET suspended_until = '${FOREVER}' WHERE id = @b`,
    status: 403,
    message: '메시지를 보낼 수 없는 사용자입니다.',
  },
  {
    name: 'the addressee deleted the account',
    throughServer: ({ b }) => b.api.put('users/me/leave'),
    inDatabase: `UPDATE users SET state = 'LEAVE', left_at = @now WHERE id = @b`,
    status: 409,
    message: '탈퇴한 사용자입니다.',
  },
  {
    name: 'the addressee left the room',
    // The addressee's departure is a conflict, 409, while the sender's own departure below is a
    // lack of access, 403. Both set the same column, on different member rows.
    throughServer: ({ b, room }) => b.api.delete(`rooms/${room}`),
    inDatabase: 'UPDATE room_members SET left_at = @now WHERE room_id = @room AND user_id = @b',
    status: 409,
    message: '상대방이 방을 나갔습니다.',
  },
  {
    name: 'the sender left the room',
    throughServer: ({ a, room }) => a.api.delete(`rooms/${room}`),
    inDatabase: 'UPDATE room_members SET left_at = @now WHERE room_id = @room AND user_id = @a',
    status: 403,
    message: '이 방에 접근할 수 없습니다.',
  },
  {
    name: 'the picture is no longer a chat picture of the sender',
    // Picture rows are not kept in memory: a change in the table is the server's own way too.
    throughServer: ({ ctx, b, picture }) =>
      ctx.store.sql.run('UPDATE files SET owner_id = ? WHERE name = ?', [b.id, picture]),
    inDatabase: `UPDATE files SET kind = 'profile' WHERE name = @picture`,
    // Replaces the default text message, as only a message with an image brings the picture check
    // into play. The two changes above break different conditions, the owner and the kind, and
    // share one answer.
    body: ({ image }) => ({ image, text: '사진...' }),
    status: 400,
    message: 'image must be a picture that you uploaded with users/me/upload/image.',
  },
];

const nowOf = (ctx: Context) => ctx.now().toISOString();

/**
 * Builds a fresh scene, so that a block or departure in one test cannot reach the next on the same
 * server. The greeting that opens the room is already its first message, so b starts with one
 * unread.
 */
async function sceneOn(server: TestServer): Promise<Scene> {
  const ctx = server.app.kivoro;
  const [a, b] = await Promise.all([server.register(), server.register()]);
  const room = (await a.api.post('rooms/', { userId: b.id, lastMsg: '안녕하세요' })).body.id;
  const upload = await a.api.post('users/me/upload/image', pictureForm(PICTURES.jpeg));
  expect(upload.status).toBe(201);
  const image = String(upload.body.image);
  // The table knows the picture by the last part of its address, so `/x/y.jpg` would give `y.jpg`.
  return { ctx, a, b, room, image, picture: image.split('/').pop()! };
}

/** What the room holds, read from the table itself. */
async function stored({ ctx, room, b }: Scene) {
  // Counts the message rows and also reads the counters kept beside them, so a write that changed
  // one without the other shows up. `Number` makes the values comparable whatever type the driver
  // returns.
  const sql = ctx.store.sql;
  return {
    messages: Number(await sql.value('SELECT COUNT(*) FROM messages WHERE room_id = ?', [room])),
    count: Number(await sql.value('SELECT message_count FROM rooms WHERE id = ?', [room])),
    unread: Number(
      await sql.value('SELECT unread FROM room_members WHERE room_id = ? AND user_id = ?', [
        room,
        b.id,
      ]),
    ),
  };
}

/** Reads every row that sending checks, so that they are kept in memory from here on. */
async function keepRows({ ctx, a, b, room }: Scene) {
  // `roomFor` takes the sender's row, so that is read first. The block is looked up between the
  // two accounts and needs no order.
  const sender = (await ctx.users.find(a.id))!;
  await roomFor(ctx, sender, room);
  await ctx.users.find(b.id);
  await ctx.users.isBlockedBetween(a.id, b.id);
}

/**
 * Always sends as a, with a's token. A given body replaces the default text completely; it is not
 * merged with it.
 */
const send = (scene: Scene, body?: object) =>
  scene.a.api.post('messages/', {
    room: scene.room,
    user: scene.a.id,
    to: scene.b.id,
    ...(body ?? { text: '메시지' }),
  });

describe('refused messages', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({ logLevel: 'warn' });
  });
  afterAll(() => server.close());

  it.each(REFUSALS.map((refusal) => [refusal.name, refusal] as const))(
    'answers why when %s, and writes nothing',
    async (_name, refusal) => {
      const scene = await sceneOn(server);
      // Proves that the same message is accepted before the change, so that the later refusal can
      // come from the change alone.
      expect((await send(scene, refusal.body?.(scene))).status).toBe(201);
      await refusal.throughServer(scene);
      // Leaving zeroes the leaver's unread count; the refusal changes nothing.
      const before = await stored(scene);
      const answer = await send(scene, refusal.body?.(scene));
      expect([answer.status, answer.body.message]).toEqual([refusal.status, refusal.message]);
      expect(await stored(scene)).toEqual(before);
    },
  );
  it('refuses only the message at fault among many sent at once', async () => {
    const scene = await sceneOn(server);
    const { b } = scene;
    // Uploaded by b, so a may not send it even though it is a valid chat picture.
    const other = await b.api.post('users/me/upload/image', pictureForm(PICTURES.jpeg));
    const before = await stored(scene);
    const answers = await Promise.all([
      ...Array.from({ length: 20 }, (_, i) => send(scene, { text: `동시에 ${i}` })),
      send(scene, { image: other.body.image, text: '사진...' }),
      send(scene, { image: scene.image, text: '사진...' }),
    ]);
    // `Promise.all` keeps the order of the requests, so the refused picture is at index 20
    // whatever order the server handled them in. The 20 texts and a's own picture make the 21
    // messages counted below.
    expect(answers.map((answer) => answer.status)).toEqual([...Array(20).fill(201), 400, 201]);
    expect(answers[20].body.message).toBe(
      'image must be a picture that you uploaded with users/me/upload/image.',
    );
    expect(await stored(scene)).toEqual({
      messages: before.messages + 21,
      count: before.count + 21,
      unread: before.unread + 21,
    });
  });
});

// On PostgreSQL a message is written in one call once the kept rows allow it; the call checks
// the table again, as the rows kept here may be out of date.
(ON_POSTGRES ? describe : describe.skip)('messages checked against rows kept in memory', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({ logLevel: 'warn' });
  });
  afterAll(() => server.close());

  // Runs the statement directly on the store, so the server's caches are not told. All five names
  // are passed each time, though a statement uses just some of them.
  const change = (scene: Scene, statement: string) =>
    scene.ctx.store.sql.run(statement, {
      a: scene.a.id,
      b: scene.b.id,
      room: scene.room,
      picture: scene.picture,
      now: nowOf(scene.ctx),
    });

  it.each(REFUSALS.map((refusal) => [refusal.name, refusal] as const))(
    'answers why when %s in the database alone, and writes nothing',
    async (_name, refusal) => {
      const scene = await sceneOn(server);
      expect((await send(scene, refusal.body?.(scene))).status).toBe(201);
      // Has to come before the change: the rows in memory must still allow the message, or it
      // would be refused before it reaches the one call.
      await keepRows(scene);
      await change(scene, refusal.inDatabase);
      const before = await stored(scene);
      // The spy still runs the real method and only records the calls with their promises.
      const checked = jest.spyOn(scene.ctx.rooms, 'sendChecked');
      try {
        const answer = await send(scene, refusal.body?.(scene));
        expect([answer.status, answer.body.message]).toEqual([refusal.status, refusal.message]);
        // The kept rows let it through to the one call, which refused it.
        expect(checked).toHaveBeenCalledTimes(1);
        // Undefined is how `sendChecked` reports a refusal. It carries no reason, so the status
        // and message checked above are worked out after it.
        await expect(checked.mock.results[0].value).resolves.toBeUndefined();
      } finally {
        // `rooms` is shared by all cases on this server, and spying again on a method still spied
        // on would carry its earlier calls into the next count.
        checked.mockRestore();
      }
      expect(await stored(scene)).toEqual(before);
    },
  );

  it('writes a message that the kept rows would refuse once the database allows it', async () => {
    const scene = await sceneOn(server);
    await scene.b.api.post('users/me/block', { blockId: scene.a.id });
    // Reading the room may fail now that the block exists, and that failure is not what is tested
    // here. The send below must then be refused with 403, which shows the block in force.
    await keepRows(scene).catch(() => undefined);
    expect((await send(scene)).status).toBe(403);
    const checked = jest.spyOn(scene.ctx.rooms, 'sendChecked');
    // Undone in the database alone: the block, and the departures that it made.
    await change(scene, 'DELETE FROM blocks WHERE blocker_id = @b AND blocked_id = @a');
    // Clears the departure of both members, since either one left in place would refuse the
    // message for another reason.
    await change(scene, 'UPDATE room_members SET left_at = NULL WHERE room_id = @room');
    const before = await stored(scene);
    const answer = await send(scene);
    expect(answer.status).toBe(201);
    // The kept block stopped it short of the one call; the transaction read the table.
    expect(checked).not.toHaveBeenCalled();
    checked.mockRestore();
    expect(await stored(scene)).toEqual({
      messages: before.messages + 1,
      count: before.count + 1,
      unread: before.unread + 1,
    });
  });
});

// Runs on PostgreSQL only, with two servers on one data folder and one Redis.
(ON_POSTGRES ? describe : describe.skip)('messages into one room from two instances', () => {
  let redis: Engine;
  let one: TestServer;
  let two: TestServer;

  beforeAll(async () => {
    redis = await startRedis();
    const dataDir = tempDir('kivoro-write-');
    [one, two] = await Promise.all(
      [0, 1].map(() => startServer({ dataDir, redisUrl: redis.url, logLevel: 'warn' })),
    );
  });
  afterAll(async () => {
    await two?.stop();
    // The second instance is stopped before the first is closed, and Redis goes last because both
    // use it. The question marks cover a setup that failed halfway.
    await one?.close();
    await redis?.stop();
  });

  it('keeps every message and the counts exact while both write at once', async () => {
    const scene = await sceneOn(one);
    const { a, b, room } = scene;
    // The account was registered on the first instance, but its token has to work on either of
    // them.
    const on = (server: TestServer, account: Account) => new Caller(server.base, account.token);
    const PER_SENDER = 40;
    // Each account writes through each instance, so the same member rows are updated from both
    // sides at once. The position in this list becomes the first number of each text, which keeps
    // all texts distinct.
    const senders = [
      { from: on(one, a), user: a.id, to: b.id },
      { from: on(two, a), user: a.id, to: b.id },
      { from: on(two, b), user: b.id, to: a.id },
      { from: on(one, b), user: b.id, to: a.id },
    ];
    const answers = await Promise.all(
      senders.flatMap(({ from, user, to }, n) =>
        Array.from({ length: PER_SENDER }, (_, i) =>
          from.post('messages/', { room, user, to, text: `${n}-${i}` }),
        ),
      ),
    );
    expect(answers.filter((answer) => answer.status !== 201)).toEqual([]);
    // The greeting plus 4 * 40 messages, 161 in all.
    const total = 1 + senders.length * PER_SENDER;
    const sql = scene.ctx.store.sql;
    const unread = async (user: string) =>
      Number(
        await sql.value('SELECT unread FROM room_members WHERE room_id = ? AND user_id = ?', [
          room,
          user,
        ]),
      );
    expect(await stored(scene)).toMatchObject({ messages: total, count: total });
    // The greeting and a's messages are b's to read, b's are a's.
    expect([await unread(b.id), await unread(a.id)]).toEqual([1 + 2 * PER_SENDER, 2 * PER_SENDER]);
    // Either instance lists and pages them the same, without a stale count.
    for (const server of [one, two]) {
      const listed = (await on(server, a).get('rooms?page=1&limit=10')).body.docs[0];
      // `count` in the list is what a has left to read, the 80 messages from b, and not the 161
      // that the room holds.
      expect(listed).toMatchObject({ id: room, count: 2 * PER_SENDER });
      const page = (await on(server, b).get(`rooms/${room}/messages?page=1&limit=100`)).body;
      // The 161 messages do not fit on a page of 100, so the total cannot be taken from the length
      // of the page.
      expect(page.totalDocs).toBe(total);
    }
    const texts = (await sql.column<string>('SELECT text FROM messages WHERE room_id = ?', [room]))
      .filter((text) => text !== '안녕하세요')
      .sort();
    // Both sides are sorted because the order of arrival is not fixed. A lost message or one
    // written twice would still make the lists differ.
    expect(texts).toEqual(
      senders.flatMap((_, n) => Array.from({ length: PER_SENDER }, (_, i) => `${n}-${i}`)).sort(),
    );
  });
});

(ON_POSTGRES ? describe : describe.skip)('messages into many rooms at once', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({ logLevel: 'warn' });
  });
  afterAll(() => server.close());

  it('writes them in one call, and a room whose write fails is undone alone', async () => {
    const scenes = await Promise.all([0, 1, 2].map(() => sceneOn(server)));
    // The middle room is the faulty one, so there is a healthy room before it and another after it
    // in the same call.
    const [, faulty] = scenes;
    const { ctx } = faulty;
    const sql = ctx.store.sql;
    // A fault of the database in one room's write only, as a full disk or a broken page would be.
    await sql.run(`CREATE FUNCTION refuse_one_room() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF NEW.room_id = '${faulty.room}' THEN RAISE EXCEPTION 'refused in this test'; END IF;
        RETURN NEW;
      END $$`);
    // Fires before each row is inserted, so the exception aborts the write of the faulty room
    // while rows of other rooms pass through unchanged.
    await sql.run(`CREATE TRIGGER refuse_one_room BEFORE INSERT ON messages
      FOR EACH ROW EXECUTE FUNCTION refuse_one_room()`);
    const calls = jest.spyOn(sql, 'value');
    try {
      const before = await Promise.all(scenes.map(stored));
      let n = 0;
      // Builds the row directly, as these messages skip the route. The process id, the room and a
      // running number keep the ids unique, also when several messages share one timestamp.
      const message = ({ room, a, b }: Scene) => ({
        id: `many-rooms-${process.pid}-${room}-${n++}`,
        room_id: room,
        user_id: a.id,
        to_id: b.id,
        text: '방마다',
        image: null,
        system: 0,
        created_at: nowOf(ctx),
      });
      // Sent in one turn, as an instance's requests of a moment are.
      const sent = await Promise.all(
        scenes.flatMap((scene) =>
          [0, 1, 2].map(() => ctx.rooms.sendChecked(message(scene), '방마다')),
        ),
      );
      const many = calls.mock.calls.filter(([text]) => String(text).startsWith('CALL send_many'));
      // Nine messages for three rooms have to share a single `send_many` call, even though one of
      // the rooms fails in it.
      expect(many).toHaveLength(1);
      // Expects three results per room in sending order: the room's id for the healthy ones, and
      // undefined three times for the faulty one.
      expect(sent.map((room) => room?.id)).toEqual(
        scenes.flatMap((scene, k) => Array(3).fill(k === 1 ? undefined : scene.room)),
      );
      expect(await Promise.all(scenes.map(stored))).toEqual(
        before.map((room, k) =>
          k === 1
            ? room
            : { messages: room.messages + 3, count: room.count + 3, unread: room.unread + 3 },
        ),
      );
      // Through the route, the room at fault fails and the others are written.
      const answers = await Promise.all(
        scenes.map((scene) => Promise.all([0, 1].map((i) => send(scene, { text: `${i}` })))),
      );
      // A database fault is not one of the known refusals, so the route answers 500 for it and not
      // 403 or 409.
      expect(answers.map((room) => room.map((answer) => answer.status))).toEqual([
        [201, 201],
        [500, 500],
        [201, 201],
      ]);
      // Each healthy room gained three messages from the direct calls and two through the route,
      // five in all.
      expect((await Promise.all(scenes.map(stored))).map((room) => room.messages)).toEqual(
        before.map((room, k) => room.messages + (k === 1 ? 0 : 5)),
      );
    } finally {
      calls.mockRestore();
      // The trigger goes first, because PostgreSQL will not drop a function that a trigger still
      // uses. Both live in the database and would outlast this test if they were not removed.
      await sql.run('DROP TRIGGER refuse_one_room ON messages');
      await sql.run('DROP FUNCTION refuse_one_room()');
    }
  });
});
