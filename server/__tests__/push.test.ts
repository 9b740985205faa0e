import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import type { ServerResponse } from 'node:http';
import { buildServer } from '../app';
import type { FcmSettings } from '../config';
import {
  PICTURES,
  pictureForm,
  PushStream,
  sleep,
  startServer,
  tempDir,
  waitFor,
  type Account,
  type TestServer,
} from '../testing/harness';
import { fcmAccount, type StandIn } from '../testing/fcm';

const auth = (account: Account) => ({ Authorization: `Bearer ${account.token}` });

describe('web push stream', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ heartbeatMs: 100 });
  });
  afterAll(() => server.close());

  it('delivers a greeting and a photo message to every open stream of the addressee only', async () => {
    const [sender, addressee, bystander] = await Promise.all([
      server.register(),
      server.register(),
      server.register(),
    ]);
    const [photo] = (await sender.api.post('users/me/upload', pictureForm(PICTURES.png))).body
      .images;
    const first = await PushStream.open(server.base, auth(addressee));
    const second = await PushStream.open(server.base, auth(addressee));
    const other = await PushStream.open(server.base, auth(bystander));
    expect(first.status).toBe(200);

    const room = (
      await sender.api.post('rooms', { userId: addressee.id, lastMsg: '안녕하세요 반가워요' })
    ).body.id;
    await first.until(() => first.payloads.length === 1);
    const [greeting] = (await addressee.api.get(`rooms/${room}/messages`)).body.docs;
    expect(first.payloads[0]).toEqual({
      type: 'msg',
      msg: '안녕하세요 반가워요',
      image: '',
      roomId: room,
      userId: sender.id,
      userName: sender.me.name,
      userImage: photo,
      messageId: greeting._id,
    });

    const picture = (await sender.api.post('users/me/upload/image', pictureForm(PICTURES.jpeg)))
      .body.image;
    await sender.api.post('messages', {
      room,
      user: sender.id,
      to: addressee.id,
      image: picture,
      text: '사진...',
    });
    await second.until(() => second.payloads.length === 2);
    expect(second.payloads[1]).toMatchObject({
      type: 'msg',
      msg: '사진...',
      image: picture,
      roomId: room,
    });
    expect(Object.values(second.payloads[1]).every((value) => typeof value === 'string')).toBe(
      true,
    );
    expect(other.payloads).toEqual([]);
    [first, second, other].forEach((stream) => stream.close());
  });

  it('sends nothing while the addressee has push switched off', async () => {
    const [sender, addressee] = await Promise.all([server.register(), server.register()]);
    const stream = await PushStream.open(server.base, auth(addressee));
    await addressee.api.put('users/me', { isActivePush: false });
    const room = (
      await sender.api.post('rooms', { userId: addressee.id, lastMsg: '조용히 보내는 인사' })
    ).body.id;
    await addressee.api.put('users/me', { isActivePush: true });
    await sender.api.post('messages', {
      room,
      user: sender.id,
      to: addressee.id,
      text: '이제 들리나요',
    });
    await stream.until(() => stream.payloads.length > 0);
    await sleep(50);
    expect(stream.payloads.map((p) => p.msg)).toEqual(['이제 들리나요']);
    stream.close();
  });

  it('answers as an event stream and sends heartbeats', async () => {
    const account = await server.register();
    const response = await fetch(`${server.base}/api/push/stream`, { headers: auth(account) });
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    await response.body?.cancel();
    const stream = await PushStream.open(server.base, auth(account));
    await stream.until(() => stream.comments.includes('heartbeat'));
    stream.close();
  });

  it('refuses a stream without a bearer header, also with the token in the address', async () => {
    const account = await server.register();
    expect((await PushStream.open(server.base, {})).status).toBe(401);
    expect(
      (await PushStream.open(server.base, {}, `push/stream?token=${account.token}`)).status,
    ).toBe(401);
  });

  it('keeps four streams per user: a fifth closes the oldest', async () => {
    const [sender, addressee] = await Promise.all([server.register(), server.register()]);
    const streams: PushStream[] = [];
    for (let i = 0; i < 5; i += 1) {
      streams.push(await PushStream.open(server.base, auth(addressee)));
      await streams[i].until(() => streams[i].comments.includes('connected'));
    }
    await streams[0].until(() => streams[0].ended);
    expect(server.app.kivoro.streams.count(addressee.id)).toBe(4);
    await sender.api.post('rooms', { userId: addressee.id, lastMsg: '네 개까지만 받아요' });
    for (const stream of streams.slice(1)) await stream.until(() => stream.payloads.length === 1);
    expect(streams[0].payloads).toEqual([]);
    streams.forEach((stream) => stream.close());
  });

  it('answers HEAD with the stream headers at once and registers nothing', async () => {
    const account = await server.register();
    const response = await fetch(`${server.base}/api/push/stream`, {
      method: 'HEAD',
      headers: auth(account),
      signal: AbortSignal.timeout(2000),
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(server.app.kivoro.streams.count(account.id)).toBe(0);
  });

  it('ends the streams of an account that is deleted', async () => {
    const account = await server.register();
    const stream = await PushStream.open(server.base, auth(account));
    await stream.until(() => server.app.kivoro.streams.count(account.id) === 1);
    await account.api.put('users/me/leave');
    await stream.until(() => server.app.kivoro.streams.count(account.id) === 0);
  });
});

describe('streams that clients stop reading', () => {
  let server: TestServer;
  // The server's side of each push stream, to see what it holds for a client that does not read.
  const responses = new Map<string, ServerResponse>();

  beforeAll(async () => {
    server = await startServer({ heartbeatMs: 100 });
    server.app.server.on('request', (request: http.IncomingMessage, response: ServerResponse) => {
      if (request.url === '/api/push/stream') {
        responses.set(String(request.headers.authorization).slice('Bearer '.length), response);
      }
    });
  });
  afterAll(() => server.close());

  // Each picture address in a payload is built under the Host that the stream was opened with, so
  // a long one makes every payload long, and a few hundred messages fill the socket.
  const longHost = `${'h'.repeat(6000)}.example`;

  /** Opens a push stream on a raw socket, reads its headers, then stops reading. */
  async function unreadStream(account: Account): Promise<net.Socket> {
    const socket = net.connect(Number(new URL(server.base).port), '127.0.0.1');
    socket.write(
      `GET /api/push/stream HTTP/1.1\r\nHost: ${longHost}\r\n` +
        `Authorization: Bearer ${account.token}\r\n\r\n`,
    );
    await new Promise((resolve) => socket.once('data', resolve));
    socket.pause();
    return socket;
  }

  /** Sends photo messages until the unread stream's socket is full and the server holds bytes back. */
  async function fillStream(sender: Account, addressee: Account, room: string) {
    const response = responses.get(addressee.token)!;
    const image = (await sender.api.post('users/me/upload/image', pictureForm(PICTURES.png))).body
      .image;
    let sent = 0;
    let mostHeld = 0;
    const worker = async () => {
      // Until a write is told to wait for a drain: what the hub counts as a stall.
      while (!response.writableNeedDrain && !response.destroyed && sent < 5000) {
        sent += 1;
        const answer = await sender.api.post('messages', {
          room,
          user: sender.id,
          to: addressee.id,
          image,
        });
        expect(answer.status).toBe(201);
        mostHeld = Math.max(mostHeld, response.writableLength);
      }
    };
    // One at a time: messages sent together are committed and pushed together, and a burst past
    // the bound would drop the stream before it is ever seen full.
    await worker();
    return { response, mostHeld, sent };
  }

  async function pair() {
    const [sender, addressee] = await Promise.all([server.register(), server.register()]);
    await sender.api.post('users/me/upload', pictureForm(PICTURES.png));
    const room = (await sender.api.post('rooms', { userId: addressee.id, lastMsg: '채우기 인사' }))
      .body.id as string;
    return { sender, addressee, room };
  }

  it('drops a stream whose socket stays full, holding little for it meanwhile', async () => {
    const { sender, addressee, room } = await pair();
    const socket = await unreadStream(addressee);
    const { response, mostHeld } = await fillStream(sender, addressee, room);
    expect(response.writableLength).toBeGreaterThan(0);
    const hub = server.app.kivoro.streams;
    await waitFor(() => hub.count(addressee.id) === 0, 3000);
    expect(response.destroyed).toBe(true);
    expect(mostHeld).toBeLessThan(128 * 1024);
    socket.destroy();
  }, 30_000);

  it('lives on when an account leaves while its stream is not read', async () => {
    const { sender, addressee, room } = await pair();
    const socket = await unreadStream(addressee);
    const { response } = await fillStream(sender, addressee, room);
    expect((await addressee.api.put('users/me/leave')).status).toBe(200);
    expect(server.app.kivoro.streams.count(addressee.id)).toBe(0);
    // Heartbeats come every 100 ms: none may write to the ended stream.
    await sleep(500);
    expect(response.destroyed).toBe(true);
    expect((await sender.api.get('auth/me')).status).toBe(200);
    socket.destroy();
  }, 30_000);
});

describe('FCM delivery', () => {
  let server: TestServer;
  let standIn: StandIn;
  let keyDir: string;
  let fcm: FcmSettings;

  beforeAll(async () => {
    ({ standIn, fcm, keyDir } = await fcmAccount());
    server = await startServer({ fcm, publicUrl: 'https://kivoro.example' });
  });
  afterAll(async () => {
    await server.close();
    await standIn.close();
    fs.rmSync(keyDir, { recursive: true, force: true });
  });

  async function until(check: () => boolean) {
    for (let i = 0; i < 100 && !check(); i += 1) await sleep(20);
    expect(check()).toBe(true);
  }

  it('signs in with the service account once and sends the payload as data with a notice', async () => {
    standIn.sends.length = 0;
    const sender = await server.register();
    const addressee = await server.register({ pushToken: 'device-token-123' });
    const room = (
      await sender.api.post('rooms', { userId: addressee.id, lastMsg: '안녕하세요 반가워요' })
    ).body.id;
    await sender.api.post('messages', { room, user: sender.id, to: addressee.id, text: '두 번째' });
    await until(() => standIn.sends.length === 2);
    expect(standIn.tokenRequests).toBe(1);
    const [greeting, second] = standIn.sends;
    expect(greeting.authorization).toBe('Bearer stand-in-access-token');
    expect(greeting.body.message).toMatchObject({
      token: 'device-token-123',
      data: {
        type: 'msg',
        msg: '안녕하세요 반가워요',
        image: '',
        roomId: room,
        userId: sender.id,
        userName: sender.me.name,
        userImage: '',
      },
      notification: { title: sender.me.name, body: '안녕하세요 반가워요' },
      android: { notification: { channel_id: 'default' } },
    });
    expect(second.body.message.data.msg).toBe('두 번째');
  });

  it('builds picture addresses under PUBLIC_URL, whatever Host the sender named', async () => {
    standIn.sends.length = 0;
    const sender = await server.register();
    const addressee = await server.register({ pushToken: 'device-token-789' });
    const [photo] = (await sender.api.post('users/me/upload', pictureForm(PICTURES.png))).body
      .images;
    expect(photo).toMatch(/^https:\/\/kivoro\.example\/files\//);
    const greeting = JSON.stringify({ userId: addressee.id, lastMsg: '주소를 속이는 인사' });
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const request = http.request(`${server.base}/api/rooms`, {
        method: 'POST',
        headers: {
          Host: 'attacker.example',
          Authorization: `Bearer ${sender.token}`,
          'Content-Type': 'application/json',
        },
      });
      request.on('response', (response) => resolve(response.resume().statusCode));
      request.on('error', reject);
      request.end(greeting);
    });
    expect(status).toBe(201);
    await until(() => standIn.sends.length === 1);
    expect(standIn.sends[0].body.message.data.userImage).toBe(photo);
  });

  it('refuses to start phone push without PUBLIC_URL', async () => {
    const dataDir = tempDir();
    try {
      await expect(buildServer({ dataDir, fcm, logLevel: 'silent' })).rejects.toThrow(/PUBLIC_URL/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('leaves web tokens to the stream', async () => {
    standIn.sends.length = 0;
    const sender = await server.register();
    const addressee = await server.register({ pushToken: 'web:browser-1' });
    const stream = await PushStream.open(server.base, auth(addressee));
    await sender.api.post('rooms', { userId: addressee.id, lastMsg: '웹으로 가는 인사' });
    await stream.until(() => stream.payloads.length === 1);
    await sleep(100);
    expect(standIn.sends).toEqual([]);
    stream.close();
  });

  it('answers the message although the delivery fails, and logs the failure', async () => {
    standIn.sends.length = 0;
    standIn.failSends = true;
    try {
      const sender = await server.register();
      const addressee = await server.register({ pushToken: 'device-token-456' });
      const answer = await sender.api.post('rooms', {
        userId: addressee.id,
        lastMsg: '실패해도 괜찮아요',
      });
      expect(answer.status).toBe(201);
      await until(() => server.logs.some((line) => line.includes('push delivery failed')));
      expect((await addressee.api.get(`rooms/${answer.body.id}/messages`)).body.docs).toHaveLength(
        1,
      );
    } finally {
      standIn.failSends = false;
    }
  });
});
