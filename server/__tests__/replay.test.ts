/*
 * Checks what a push stream receives when it is opened again with the id of the last event it saw:
 * the missed events in order, or a single resync when the gap can't be filled. The server cases go
 * through real streams, most of them both with events kept in memory and with Redis, and follow
 * one path: open, receive an id, cut, send, reopen with that id. The last group drives the
 * in-memory store directly with a clock moved by hand, so that limits on age and count can be
 * tested without waiting.
 */
import { MemoryReplayStore, replayLimits } from '../push/replay';
import type { KeptNotice } from '../push/types';
import {
  Caller,
  PushStream,
  sleep,
  startServer,
  waitFor,
  type Account,
  type TestServer,
} from '../testing/harness';
import { startRedis, type Engine } from '../testing/engines';

/**
 * Leaves the header out altogether when there is no id, which is how a client opening its first
 * stream looks; an empty header would be a different request.
 */
const auth = (account: Account, lastEventId?: string) => ({
  Authorization: `Bearer ${account.token}`,
  ...(lastEventId === undefined ? {} : { 'Last-Event-ID': lastEventId }),
});

/** The stream's id once it has one: at once for a new stream, after the first event otherwise. */
async function withId(stream: PushStream): Promise<string> {
  await stream.until(() => stream.lastId !== undefined);
  return stream.lastId!;
}

/**
 * Opening a room also sends its first message, so the addressee's stream gets one event from this
 * call. The status is checked here so that a refused send isn't taken for a lost event.
 */
async function room(sender: Account, addressee: Account, text = '안녕하세요 반가워요') {
  const answer = await sender.api.post('rooms', { userId: addressee.id, lastMsg: text });
  expect(answer.status).toBe(201);
  return answer.body.id as string;
}

async function say(sender: Account, addressee: Account, roomId: string, text: string) {
  const answer = await sender.api.post('messages', {
    room: roomId,
    user: sender.id,
    to: addressee.id,
    text,
  });
  expect(answer.status).toBe(201);
}

/** Closes a stream and waits until the server has let go of it. */
async function cut(server: TestServer, stream: PushStream, account: Account) {
  stream.close();
  // The count covers all streams of the account, so this times out if another of them is still
  // open.
  await waitFor(() => server.app.kivoro.streams.count(account.id) === 0, 3000);
}

// Kept in this process, and in Redis as several instances keep them: the same behaviour.
const STORES: [string, boolean][] = [
  ['kept in memory', false],
  ['kept in Redis', true],
];

describe.each(STORES)('a push stream opened again, its events %s', (_store, inRedis) => {
  let server: TestServer;
  let redis: Engine | undefined;
  beforeAll(async () => {
    // Redis has to run before the server, which needs its URL at the start; in the memory case the
    // URL stays undefined.
    redis = inRedis ? await startRedis() : undefined;
    server = await startServer({ heartbeatMs: 100, redisUrl: redis?.url });
  });
  afterAll(async () => {
    await server.close();
    await redis?.stop();
  });

  it('is sent exactly what it missed, in order, then live events, and nothing of another user', async () => {
    const [sender, addressee, bystander] = await Promise.all([
      server.register(),
      server.register(),
      server.register(),
    ]);
    const first = await PushStream.open(server.base, auth(addressee));
    const onlooker = await PushStream.open(server.base, auth(bystander));
    const roomId = await room(sender, addressee);
    await first.until(() => first.payloads.length === 1);
    expect(first.retry).toBe(1000);
    // The id of the opening message, taken before the cut: everything sent after it counts as
    // missed.
    const seen = first.lastId!;
    await cut(server, first, addressee);

    const otherRoom = await room(sender, bystander, '다른 사람에게 보내는 인사');
    for (const text of ['하나', '둘', '셋']) {
      await say(sender, addressee, roomId, text);
      // Mixed in between the addressee's messages, so an event replayed to the wrong user would
      // show up among the expected texts.
      await say(sender, bystander, otherRoom, `${text} 아님`);
    }
    const again = await PushStream.open(server.base, auth(addressee, seen));
    await again.until(() => again.payloads.length === 3);
    await say(sender, addressee, roomId, '넷');
    await again.until(() => again.payloads.length === 4);
    // The wait above ends at the fourth event; this pause gives a repeated or stray one time to
    // arrive before the exact comparison.
    await sleep(50);

    expect(again.payloads.map((payload) => payload.msg)).toEqual(['하나', '둘', '셋', '넷']);
    expect(again.events.every((event) => event.event === 'message')).toBe(true);
    const ids = again.events.map((event) => event.id!);
    // Puts the id already seen in front, so the replayed ids must also be later than it, not just
    // ordered among themselves.
    expect([seen, ...ids]).toEqual([seen, ...ids].sort(byId));
    expect(new Set(ids).size).toBe(4);
    // The list is newest first and holds five messages: the first four are those sent after the
    // cut, and reversing them gives the order of sending.
    const held = (await addressee.api.get(`rooms/${roomId}/messages`)).body.docs;
    expect(again.payloads.map((payload) => payload.messageId)).toEqual(
      held
        .slice(0, 4)
        .map((message: { _id: string }) => message._id)
        .reverse(),
    );
    // Four events: the message that opened the other room and the three sent along with the
    // addressee's.
    expect(onlooker.payloads.map((payload) => payload.roomId)).toEqual(Array(4).fill(otherRoom));
    again.close();
    onlooker.close();
  });

  it('without anything missed, or with no id, gets live events alone and an id to come back with', async () => {
    const [sender, addressee] = await Promise.all([server.register(), server.register()]);
    const fresh = await PushStream.open(server.base, auth(addressee));
    // Nothing has been sent to this user yet, so the id comes with the opening of the stream and
    // marks where it starts.
    const head = await withId(fresh);
    await cut(server, fresh, addressee);
    const again = await PushStream.open(server.base, auth(addressee, head));
    const other = await PushStream.open(server.base, auth(addressee));
    await withId(other);
    await room(sender, addressee, '처음 오는 인사');
    await again.until(() => again.payloads.length === 1);
    await other.until(() => other.payloads.length === 1);
    expect(again.events).toHaveLength(1);
    expect(other.events).toHaveLength(1);
    again.close();
    other.close();
  });

  // Ids have the form milliseconds-sequence. One doesn't parse, one lies a day ahead (86,400,000
  // ms) and one is just after the epoch; none marks a place from which the server could replay, so
  // all three are answered alike.
  it.each([
    ['malformed', 'not-an-id'],
    ['from the future', `${Date.now() + 86_400_000}-0`],
    ['from before the server kept anything', '1-0'],
  ])('with an id %s gets one resync, then live events', async (_case, lastId) => {
    const [sender, addressee] = await Promise.all([server.register(), server.register()]);
    const stream = await PushStream.open(server.base, auth(addressee, lastId));
    await stream.until(() => stream.events.length === 1);
    expect(stream.events[0]).toMatchObject({ event: 'resync' });
    expect(stream.lastId).toMatch(/^\d+-\d+$/);
    await room(sender, addressee);
    await stream.until(() => stream.payloads.length === 1);
    expect(stream.events.map((event) => event.event)).toEqual(['resync', 'message']);
    stream.close();
  });

  it('loses nothing and repeats nothing of messages sent while it reopens', async () => {
    const [sender, addressee] = await Promise.all([server.register(), server.register()]);
    const first = await PushStream.open(server.base, auth(addressee));
    const roomId = await room(sender, addressee, '다시 여는 중에도');
    await first.until(() => first.payloads.length === 1);
    await cut(server, first, addressee);
    const texts = Array.from({ length: 20 }, (_, i) => String(i + 1));
    // Started without being awaited, so the sends overlap the reopening below. Inside the loop
    // each send waits for the last, which fixes the order 1 to 20.
    const sending = (async () => {
      for (const text of texts) await say(sender, addressee, roomId, text);
    })();
    // Lets the sends get under way first, so that the stream may get some messages by replay and
    // the rest live; the seam between the two is what could lose or repeat one.
    await sleep(5);
    const again = await PushStream.open(server.base, auth(addressee, first.lastId));
    await sending;
    // With `>=` a repeated event still ends the wait, and the comparison below then reports it.
    await again.until(() => again.payloads.length >= 20);
    await sleep(50);
    expect(again.payloads.map((payload) => payload.msg)).toEqual(texts);
    again.close();
  });
});

describe.each(STORES)('a push stream away longer than its events are %s', (_store, inRedis) => {
  let server: TestServer;
  let redis: Engine | undefined;
  beforeAll(async () => {
    redis = inRedis ? await startRedis() : undefined;
    // Two events at most, of any age, while the user is away for up to a minute.
    server = await startServer({
      heartbeatMs: 100,
      pushReplay: { seconds: 0, events: 2 },
      streamLimits: { absentMs: 60_000 },
      redisUrl: redis?.url,
    });
  });
  afterAll(async () => {
    await server.close();
    await redis?.stop();
  });

  it('gets one resync with the newest id, from which it is replayed again', async () => {
    const [sender, addressee] = await Promise.all([server.register(), server.register()]);
    const first = await PushStream.open(server.base, auth(addressee));
    const roomId = await room(sender, addressee);
    await first.until(() => first.payloads.length === 1);
    await cut(server, first, addressee);
    // Three events with room for two: '하나' is dropped, so the gap after `first.lastId` can't be
    // filled. The two that remain are not sent as if they were everything; the client gets a
    // resync alone.
    for (const text of ['하나', '둘', '셋']) await say(sender, addressee, roomId, text);

    const late = await PushStream.open(server.base, auth(addressee, first.lastId));
    await late.until(() => late.events.length === 1);
    await sleep(50);
    expect(late.events.map((event) => event.event)).toEqual(['resync']);
    await cut(server, late, addressee);

    // The last two are still kept, and so is the id the resync gave.
    await say(sender, addressee, roomId, '넷');
    // The resync gave the id of '셋', the newest event at that time, so only '넷' comes after it.
    const again = await PushStream.open(server.base, auth(addressee, late.lastId));
    await again.until(() => again.payloads.length === 1);
    expect(again.payloads.map((payload) => payload.msg)).toEqual(['넷']);
    again.close();
  });

  // In Redis the events outlive the server, which is the point of keeping them there.
  it(`after the server restarted, ${inRedis ? 'is sent what it missed' : 'gets a resync'}`, async () => {
    const [sender, addressee] = await Promise.all([server.register(), server.register()]);
    const first = await PushStream.open(server.base, auth(addressee));
    const roomId = await room(sender, addressee);
    await first.until(() => first.payloads.length === 1);
    first.close();
    // Stopped, not closed: the next server starts on the same data directory, and the accounts,
    // their tokens and the room are used again there.
    await server.stop();
    const restarted = await startServer({
      dataDir: server.dataDir,
      heartbeatMs: 100,
      redisUrl: redis?.url,
    });
    // Hands the new server to `afterAll`, which would otherwise close the old one and leave this
    // one running.
    server = restarted;
    // Sent while the addressee was away, to the server that came back.
    const api = new Caller(server.base, sender.token);
    await api.post('messages', { room: roomId, user: sender.id, to: addressee.id, text: '다시' });
    const again = await PushStream.open(server.base, auth(addressee, first.lastId));
    await again.until(() => again.events.length === 1);
    await sleep(50);
    // Redis still holds the events after the id. In memory the new process knows nothing of the
    // old ids, so it can't tell what was missed.
    if (inRedis) expect(again.payloads.map((payload) => payload.msg)).toEqual(['다시']);
    else expect(again.events.map((event) => event.event)).toEqual(['resync']);
    again.close();
  });
});

describe('a user away longer than PUSH_REPLAY_SECONDS', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ heartbeatMs: 100, streamLimits: { absentMs: 100 } });
  });
  afterAll(() => server.close());

  it('is forgotten: nothing more is kept for them, and their old id gets a resync', async () => {
    const [sender, addressee] = await Promise.all([server.register(), server.register()]);
    const first = await PushStream.open(server.base, auth(addressee));
    const seen = await withId(first);
    await cut(server, first, addressee);
    const hub = server.app.kivoro.streams;
    const target = { userId: addressee.id, pushToken: '' };
    // Just after the cut the user still counts as away for a short time, and notices are accepted
    // for them. Once `absentMs` (100 ms) has passed this turns false, and the message sent after
    // that is not kept.
    expect(hub.accepts(target)).toBe(true);
    await waitFor(() => !hub.accepts(target), 3000);
    await room(sender, addressee);
    const again = await PushStream.open(server.base, auth(addressee, seen));
    await again.until(() => again.events.length === 1);
    expect(again.events[0].event).toBe('resync');
    again.close();
  });
});

/**
 * Orders ids by milliseconds, then by sequence, both as numbers. As plain strings '5000-10' would
 * sort before '5000-9'; here the first parts give 0 and the second 9 - 10 = -1, so '5000-9' comes
 * first.
 */
function byId(a: string, b: string): number {
  const [aMs, aSeq] = a.split('-').map(Number);
  const [bMs, bSeq] = b.split('-').map(Number);
  return aMs - bMs || aSeq - bSeq;
}

describe('the kept events of one user', () => {
  const notice = (msg: string): KeptNotice => ({
    type: 'msg',
    msg,
    roomId: 'room',
    userId: 'sender',
    userName: '보낸이',
    imageFile: null,
    userImageFile: null,
    messageId: msg,
  });

  /** Appends `count` events, `gapMs` apart, and asks for everything after the first id. */
  async function keptAfter(count: number, gapMs: number, limits = replayLimits(600, 500)) {
    let now = 1_000_000;
    const store = new MemoryReplayStore(limits, () => now);
    // Asking without an id, before anything is appended, gives the starting point from which the
    // later replay has to cover every event.
    const { head } = await store.replay('user', undefined);
    for (let i = 0; i < count; i += 1) {
      await store.append('user', notice(String(i)));
      // The clock also moves after the last append, so the replay is asked for one gap later than
      // the newest event.
      now += gapMs;
    }
    return { store, head, replay: await store.replay('user', head) };
  }

  // 600 events 100 ms apart span one minute, so age keeps them all though they exceed 500. At
  // 7,200 ms apart only some 83 fit in ten minutes, so the count of 500 decides and the first of
  // 501 is lost. 300 events stay under that count however old they are. 6,000 events in six
  // seconds run into the cap of 5,000.
  it.each([
    // Ten minutes or 500 events, whichever is more; never more than 5,000.
    ['600 events within ten minutes', 600, 600, 100],
    ['501 events over an hour', 'resync', 501, 7_200],
    ['300 events over an hour', 300, 300, 12_000],
    ['6,000 events within a minute', 'resync', 6_000, 1],
  ])('%s, asked for from the start: %s', async (_case, replayed, count, gapMs) => {
    const { replay } = await keptAfter(count, gapMs);
    // `missed` is null when the gap can't be filled, which becomes 'resync' here; an empty list
    // would give 0 instead.
    expect(replay.missed?.length ?? 'resync').toBe(replayed);
  });

  it('keeps the newest of a flood and replays from any id it still covers', async () => {
    const { store, replay } = await keptAfter(6_000, 1);
    expect(replay.missed).toBeNull();
    // The newest id is still covered even after the flood: nothing follows it, so the answer is an
    // empty list and not null.
    const covered = await store.replay('user', replay.head);
    expect(covered.missed).toEqual([]);
    const all = await store.replay('user', undefined);
    expect(all.head).toBe(replay.head);
  });

  it('gives growing ids even when the clock steps back', async () => {
    let now = 5_000;
    const store = new MemoryReplayStore(replayLimits(600, 500), () => now);
    const ids = [];
    // The clock reads 5000, 5000, 4000 and 4002. Ids taken from it alone would repeat at the
    // second step and fall back at the third, and a client's last id would then no longer divide
    // seen events from missed ones.
    for (const step of [0, 0, -1000, 2]) {
      now += step;
      ids.push(await store.append('user', notice('x')));
    }
    expect(ids).toEqual([...ids].sort(byId));
    // Sorting accepts equal ids as ordered, so their being distinct needs its own check.
    expect(new Set(ids).size).toBe(4);
  });
});
