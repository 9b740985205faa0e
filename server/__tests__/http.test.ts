import fs from 'node:fs';
import path from 'node:path';
import {
  Caller,
  spawnServer,
  startServer,
  tempDir,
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

describe('CORS', () => {
  it('answers a preflight from any origin for the bearer and JSON headers', async () => {
    const response = await fetch(`${server.base}/api/rooms`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(response.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);
    expect(response.headers.get('access-control-allow-methods')).toMatch(/DELETE/);
  });

  it('marks answers, failures included, as readable from any origin', async () => {
    const answer = await new Caller(server.base).request('GET', 'auth/me', undefined, {
      Origin: 'http://192.168.0.5:8081',
    });
    expect(answer.status).toBe(401);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });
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
      expect(await api.json()).toEqual({ message: expect.any(String) });
    } finally {
      web?.child.kill('SIGTERM');
      await web?.exited;
      fs.rmSync(webRoot, { recursive: true, force: true });
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
