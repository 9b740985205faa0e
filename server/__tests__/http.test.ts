/*
 * Drives the server over HTTP and raw sockets to pin down its answers to bad input, broken
 * uploads, slow clients and addresses with a trailing slash. Those blocks share one server and
 * account, except the slow-client block, which starts its own with very short limits so that its
 * timeouts cannot disturb the rest. The last two blocks run the server as a child process, one
 * through the launcher and one with a folder of web files, and must end that process before
 * deleting its folders.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { outDir } from '../build';
import { ON_POSTGRES } from '../testing/backend';
import {
  Caller,
  PushStream,
  sleep,
  spawnNode,
  spawnServer,
  startServer,
  tempDir,
  waitFor,
  type Account,
  type ChildServer,
  type TestServer,
} from '../testing/harness';

let server: TestServer;
let account: Account;

beforeAll(async () => {
  server = await startServer();
  account = await server.register();
});
afterAll(() => server.close());

describe('bad input', () => {
  // Each body is sent as raw text, so that it can be broken in ways an object could not. The large
  // one holds 70 * 1024 = 71,680 letters, past the 65,536 bytes of 64 KB, and is the one case
  // answered with 413 instead of 400.
  it.each([
    ['malformed JSON', '{"name": ', 400],
    ['a JSON array', '[1,2]', 400],
    ['a body over 64 KB', JSON.stringify({ intro: 'a'.repeat(70 * 1024) }), 413],
    ['a prototype key', '{"__proto__": {"point": 1}}', 400],
  ])('answers %s with a JSON message', async (_case, raw, status) => {
    const answer = await account.api.request('PUT', 'users/me', raw);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ message: expect.any(String) });
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('takes a PUT without a body, with or without a JSON content type', async () => {
    expect((await account.api.request('PUT', 'users/me/updateLastLogin')).status).toBe(200);
    // Names JSON as the content type but sends no body, so an empty body must not be parsed as
    // malformed JSON.
    const typed = await account.api.request('PUT', 'users/me/updateLastLogin', undefined, {
      'Content-Type': 'application/json',
    });
    expect(typed.status).toBe(200);
  });

  it('answers an unknown API route with 404 and a message', async () => {
    const answer = await account.api.get('nothing/here');
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ message: expect.any(String) });
  });
});

describe('page and limit', () => {
  // Builds 24 cases: two routes, six values, and each value once as page and once as limit.
  // `1e400` looks like a plain number but overflows to Infinity when JavaScript parses it.
  it.each(
    ['users?q={}&', 'rooms?'].flatMap((route) =>
      ['Infinity', '-Infinity', '1e400', '-1', '0', '2.5'].flatMap((value) => [
        `${route}page=${value}`,
        `${route}limit=${value}`,
      ]),
    ),
  )('answers GET %s with 400 and a message', async (route) => {
    const answer = await account.api.get(route);
    expect(answer.status).toBe(400);
    // The message has to name page or limit, which shows that the 400 comes from that parameter
    // and not from another part of the query.
    expect(answer.body.message).toMatch(/^querystring\/(page|limit) /);
  });

  it('answers the messages route the same', async () => {
    const other = await server.register();
    // A real room that the account belongs to, so that a missing room or a lack of access cannot
    // be the cause of the refusal.
    const room = (
      await account.api.post('rooms', { userId: other.id, lastMsg: '안녕하세요 반가워요' })
    ).body.id;
    for (const query of ['page=Infinity', 'limit=-Infinity', 'page=1e400']) {
      expect((await account.api.get(`rooms/${room}/messages?${query}`)).status).toBe(400);
    }
  });
});

describe('aborted requests', () => {
  it('logs a client that breaks off an upload as one info line', async () => {
    const socket = net.connect(Number(new URL(server.base).port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // Promises 100,000 bytes but sends only the start of one file part, so the server is still
    // waiting for the rest when the socket is destroyed.
    socket.write(
      'POST /api/users/me/upload HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        `Authorization: Bearer ${account.token}\r\n` +
        'Content-Type: multipart/form-data; boundary=XYZ\r\nContent-Length: 100000\r\n\r\n' +
        '--XYZ\r\nContent-Disposition: form-data; name="upload"; filename="a.jpg"\r\n\r\n\xff\xd8',
    );
    // Gives the request time to reach the server before the log position is taken. Lines logged
    // earlier, by this or other tests, are then left out of the checks.
    await sleep(100);
    const before = server.logs.length;
    socket.destroy();
    await waitFor(() => server.logs.slice(before).some((line) => line.includes('aborted')));
    // Waits again after the first matching line, so that a second line or a late error would also
    // be caught by the checks below.
    await sleep(100);
    const lines = server.logs.slice(before).map((line) => JSON.parse(line));
    // Log levels are numbers, with 30 for info and 40 for warn, so this rejects warnings and
    // anything more severe.
    expect(lines.filter((line) => line.level >= 40)).toEqual([]);
    const aborted = lines.filter((line) => line.msg.includes('aborted'));
    expect(aborted).toHaveLength(1);
    expect(aborted[0]).toMatchObject({ level: 30 });
    expect(JSON.stringify(aborted[0])).not.toMatch(/stack/);
  });
});

describe('slow and idle clients', () => {
  let guarded: TestServer;
  beforeAll(async () => {
    // Limits of well under a second keep the tests short. They also differ from each other, and a
    // limit may take effect up to one check interval late: a request allowed 800 ms can last about
    // 900 ms.
    guarded = await startServer({
      connectionLimits: {
        headersTimeoutMs: 400,
        requestTimeoutMs: 800,
        idleTimeoutMs: 500,
        keepAliveTimeoutMs: 300,
        checkIntervalMs: 100,
        perAddress: 6,
      },
    });
  });
  afterAll(() => guarded.close());

  /** A raw connection that records what the server sends and when it closes. */
  function connect() {
    const socket = net.connect(Number(new URL(guarded.base).port), '127.0.0.1');
    const state = { answer: '', closed: false };
    socket.on('data', (chunk) => (state.answer += chunk));
    // Node throws an error event that has no listener, and a write to a connection the server has
    // just closed can raise one.
    socket.on('error', () => {});
    socket.on('close', () => (state.closed = true));
    return { socket, state };
  }

  /** Sends `text` a byte at a time, one every 100 ms, until the server closes the connection. */
  async function trickle(text: string) {
    const { socket, state } = connect();
    const started = Date.now();
    // The four-second cap ends the loop even if the server never closes. At one byte per 100 ms
    // that allows about 40 bytes, so a longer text is never sent whole.
    for (let i = 0; i < text.length && !state.closed && Date.now() - started < 4000; i += 1) {
      socket.write(text[i]);
      await sleep(100);
    }
    // Waits only for what is left of the same four seconds: a loop that ended after 500 ms leaves
    // 3,500 ms.
    await waitFor(() => state.closed, 4000 - (Date.now() - started));
    socket.destroy();
    return state;
  }

  it('closes a connection whose body comes a byte at a time', async () => {
    const head =
      'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      'Content-Type: application/json\r\nContent-Length: 200\r\n\r\n';
    const { socket, state } = connect();
    socket.write(head);
    const started = Date.now();
    // The announced 200 bytes would take 20 seconds at this pace. A byte every 100 ms keeps the
    // connection from being idle for 500 ms, so the limit on the whole request has to end it, with
    // a 408.
    while (!state.closed && Date.now() - started < 4000) {
      socket.write('{');
      await sleep(100);
    }
    expect(state.closed).toBe(true);
    expect(state.answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes a connection whose headers come a byte at a time', async () => {
    // Fifty padding lines of ten bytes make over 500 bytes, and no blank line ever ends the
    // headers. The request therefore stays incomplete however long the sending goes on.
    const state = await trickle(
      `GET /api/auth/me HTTP/1.1\r\nHost: 127.0.0.1\r\n${'X-Pad: a\r\n'.repeat(50)}`,
    );
    expect(state.closed).toBe(true);
  });

  it('closes a connection that sends nothing', async () => {
    const { socket, state } = connect();
    await waitFor(() => state.closed, 3000);
    socket.destroy();
  });

  it('refuses connections from one address past the limit until some close', async () => {
    // Six is the `perAddress` limit set above. The pause after it lets the server count all six
    // before the seventh arrives, and is short enough that none of them reaches the 500 ms idle
    // limit.
    const held = Array.from({ length: 6 }, connect);
    await sleep(100);
    const refused = connect();
    await waitFor(() => refused.state.closed);
    expect(refused.state.answer).toMatch(/^HTTP\/1\.1 503/);
    expect(held.every(({ state }) => !state.closed)).toBe(true);
    held.forEach(({ socket }) => socket.destroy());
    await sleep(100);
    // A 401 comes from the route itself, so the new connection was accepted; past the limit it
    // would have been a 503.
    expect((await guarded.anonymous.get('auth/me')).status).toBe(401);
  });

  it('leaves a quiet push stream open past the idle timeout', async () => {
    const user = await guarded.register();
    const stream = await PushStream.open(guarded.base, { Authorization: `Bearer ${user.token}` });
    // Longer than the idle limit of 500 ms and the request limit of 800 ms, with time for several
    // checks in between.
    await sleep(1200);
    expect(stream.ended).toBe(false);
    // The server must still count the stream as well, since a client could miss that its stream
    // was dropped.
    expect(guarded.app.kivoro.streams.count(user.id)).toBe(1);
    stream.close();
  });
});

describe('addresses', () => {
  it.each([
    'users?limit=1&page=1&q={}',
    'users/?limit=1&page=1&q={}',
    'rooms',
    'rooms/',
    'auth/me',
    'auth/me/',
  ])('answers GET %s, slash or none', async (route) => {
    expect((await account.api.get(route)).status).toBe(200);
  });

  it('takes reports without a trailing slash', async () => {
    const other = await server.register();
    const answer = await account.api.post('reports', {
      from: account.id,
      to: other.id,
      msg: '신고합니다 열 글자 넘게',
    });
    expect(answer.status).toBe(201);
  });
});

// The compile is the same whatever the database; the two runs of the suite would race on its one
// output folder.
(ON_POSTGRES ? describe.skip : describe)('compiled server', () => {
  it('compiles the server when its sources changed and runs it under node', async () => {
    const dataDir = tempDir();
    const stamp = path.join(outDir, 'stamp.json');
    fs.mkdirSync(outDir, { recursive: true });
    // A stamp that does not match this checkout makes the launcher compile again, even if an
    // earlier run left its output behind.
    fs.writeFileSync(stamp, '{"from":"an older checkout"}');
    let server: ChildServer | undefined;
    try {
      server = await spawnNode([path.join(__dirname, '..', 'launch.js'), 'main'], {
        DATA_DIR: dataDir,
      });
      // The stamp now holds the path of this checkout, so it was rewritten and the old output was
      // not simply reused.
      expect(fs.readFileSync(stamp, 'utf8')).toContain(path.resolve(__dirname, '..', '..'));
      const answer = await new Caller(server.base).get('auth/me');
      expect(answer.status).toBe(401);
    } finally {
      server?.child.kill('SIGTERM');
      // The process must be gone before its data folder is removed, as it may still be writing
      // there.
      await server?.exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('web build', () => {
  it('serves index.html at / and the static files, beside the API', async () => {
    const webRoot = tempDir('kivoro-web-');
    const dataDir = tempDir();
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Kivoro</title>');
    fs.mkdirSync(path.join(webRoot, '_expo'));
    fs.writeFileSync(path.join(webRoot, '_expo', 'app.js'), 'console.log(1)');
    let web: ChildServer | undefined;
    try {
      web = await spawnServer('server/testing/serve-web.ts', {
        WEB_ROOT: webRoot,
        DATA_DIR: dataDir,
      });
      const index = await fetch(`${web.base}/`);
      expect(index.headers.get('content-type')).toMatch(/text\/html/);
      expect(await index.text()).toContain('<title>Kivoro</title>');
      const script = await fetch(`${web.base}/_expo/app.js`);
      expect(script.headers.get('content-type')).toMatch(/javascript/);
      expect((await fetch(`${web.base}/../kivoro.sqlite`)).status).toBe(404);
      const api = await fetch(`${web.base}/api/auth/me`);
      expect(api.status).toBe(401);
      // The API keeps its own JSON answers beside the web files; a fallback to index.html here
      // would give HTML.
      expect(await api.json()).toEqual({ message: expect.any(String) });
    } finally {
      web?.child.kill('SIGTERM');
      await web?.exited;
      fs.rmSync(webRoot, { recursive: true, force: true });
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
