import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { AppConfig } from '../constants/AppConfig';
import {
  accountSuspension,
  ApiClient,
  failureMessage,
  resetAuthorization,
  TransportError,
} from './ApiClient';
import { forgetPageRequests } from '../app/start/pageRequest';
import { AuthApi, MessagesApi, ReportsApi, RoomsApi, UsersApi } from './services';

declare const nodeWeb: { fetch: typeof fetch; FormData: typeof FormData; Blob: typeof Blob };

const mockStored = new Map<string, string>();
jest.mock('../platform/deviceStore', () => ({
  getItem: jest.fn(async (key: string) => mockStored.get(key) ?? null),
}));
jest.mock('../platform/photoForm', () => ({
  pictureForm: async (uri: string) => {
    const { FormData: NodeFormData, Blob: NodeBlob } = (
      globalThis as unknown as { nodeWeb: typeof nodeWeb }
    ).nodeWeb;
    const form = new NodeFormData();
    form.append('upload', new NodeBlob([`picture at ${uri}`], { type: 'image/jpeg' }), 'img.jpg');
    return form;
  },
}));

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let seen: Seen[] = [];
// The next answer the server gives: status and JSON body, or a page of some other kind.
let answer: { status: number; body: unknown; page?: string } = { status: 200, body: { ok: true } };
let dropConnection = false;

beforeAll(async () => {
  globalThis.fetch = nodeWeb.fetch;
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      if (dropConnection) {
        req.socket.destroy();
        return;
      }
      if (answer.page !== undefined) {
        res.writeHead(answer.status, { 'Content-Type': 'text/html' });
        res.end(answer.page);
        return;
      }
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  AppConfig.apiHost = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

beforeEach(() => {
  seen = [];
  mockStored.clear();
  answer = { status: 200, body: { ok: true } };
  dropConnection = false;
  resetAuthorization();
});

const last = () => seen[seen.length - 1];

describe('bearer header', () => {
  it('sends no Authorization header on a post before any get of the run', async () => {
    await new ApiClient('auth').post('/login', { email: 'a', password: 'b' });
    expect(last().headers.authorization).toBeUndefined();
  });

  it.each([
    ['nothing is stored', undefined],
    ['an empty token is stored', ''],
  ])('sends no Authorization header when %s and passes the refusal on', async (_case, token) => {
    if (token !== undefined) mockStored.set('token', token);
    answer = { status: 401, body: { message: 'Unauthorized' } };
    await expect(AuthApi.me()).rejects.toEqual({ message: 'Unauthorized' });
    expect(last().headers.authorization).toBeUndefined();
    answer = { status: 200, body: { ok: true } };
    await new ApiClient('auth').post('/login', { email: 'a', password: 'b' });
    expect(last().headers.authorization).toBeUndefined();
  });

  it('carries the value set by a get on every later request, which never read the store', async () => {
    mockStored.set('token', 'tok-1');
    await AuthApi.me();
    mockStored.set('token', 'tok-2');
    await ReportsApi.createReport('me', 'you', 'a long enough reason');
    await UsersApi.updateLastLogin();
    await RoomsApi.deleteRoomByRoomId('r1');
    expect(seen.map((request) => request.headers.authorization)).toEqual([
      'Bearer tok-1',
      'Bearer tok-1',
      'Bearer tok-1',
      'Bearer tok-1',
    ]);
    await AuthApi.me();
    expect(last().headers.authorization).toBe('Bearer tok-2');
  });

  it('fails a get with the store error when the token cannot be read, sending nothing', async () => {
    const { getItem } = jest.requireMock('../platform/deviceStore');
    getItem.mockRejectedValueOnce(new Error('store locked'));
    await expect(AuthApi.me()).rejects.toThrow('store locked');
    expect(seen).toHaveLength(0);
  });
});

describe("the page's own profile request", () => {
  // What the web build's page leaves for the app: the same request, already on its way.
  function pageSent(authorization: string | undefined, response: Promise<Response>) {
    globalThis.__kivoroPageRequest = {
      url: `${AppConfig.apiHost}auth/me`,
      authorization,
      response,
    };
  }
  const json = (body: unknown, status = 200) =>
    Promise.resolve(
      new Response(JSON.stringify(body), {
        status,
        headers: { 'Content-Type': 'application/json' },
      }),
    );

  afterEach(() => {
    globalThis.__kivoroPageRequest = undefined;
  });

  it('answers the first profile request with it, once; the next one goes to the server', async () => {
    mockStored.set('token', 'tok-1');
    pageSent('Bearer tok-1', json({ _id: 'from-page' }));
    answer = { status: 200, body: { _id: 'from-server' } };

    await expect(AuthApi.me()).resolves.toEqual({ _id: 'from-page' });
    expect(seen).toHaveLength(0);
    await expect(AuthApi.me()).resolves.toEqual({ _id: 'from-server' });
    expect(seen).toHaveLength(1);
  });

  it('reads its refusal and its failure as those of a request of the app', async () => {
    pageSent(undefined, json({ message: 'Unauthorized' }, 401));
    await expect(AuthApi.me()).rejects.toEqual({ message: 'Unauthorized' });

    pageSent(undefined, Promise.reject(new TypeError('Failed to fetch')));
    await expect(AuthApi.me()).rejects.toEqual(
      new TransportError('Network Error: Failed to fetch'),
    );
    expect(seen).toHaveLength(0);
  });

  it('is dropped when the app would send another request, which then goes out as usual', async () => {
    mockStored.set('token', 'tok-2');
    pageSent('Bearer tok-1', json({ _id: 'stale' }));
    answer = { status: 200, body: { _id: 'fresh' } };

    await expect(AuthApi.me()).resolves.toEqual({ _id: 'fresh' });
    expect(last().headers.authorization).toBe('Bearer tok-2');
    expect(globalThis.__kivoroPageRequest).toBeUndefined();
  });
});

describe("the page's own first page of users", () => {
  const firstPage = () =>
    `${AppConfig.apiHost}users/?limit=30&page=1&q=${encodeURIComponent('{}')}`;
  const json = (body: unknown) =>
    Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));
  function pageSent(url = firstPage()) {
    globalThis.__kivoroPageRequest = {
      url: `${AppConfig.apiHost}auth/me`,
      authorization: 'Bearer tok-1',
      response: json({ _id: 'me' }),
    };
    globalThis.__kivoroPageUsers = {
      url,
      authorization: 'Bearer tok-1',
      response: json({ docs: ['from-page'] }),
    };
  }

  beforeEach(() => mockStored.set('token', 'tok-1'));
  afterEach(() => {
    forgetPageRequests();
    globalThis.__kivoroPageRequest = undefined;
  });

  it('answers the same page asked after the profile and other requests, once', async () => {
    pageSent();
    answer = { status: 200, body: { docs: ['from-server'] } };
    await AuthApi.me();
    await RoomsApi.getRooms(1, 20);
    await expect(UsersApi.getUsers(30, 1, '{}')).resolves.toEqual({ docs: ['from-page'] });
    await expect(UsersApi.getUsers(30, 1, '{}')).resolves.toEqual({ docs: ['from-server'] });
    expect(seen.map((request) => request.url)).toEqual([
      '/api/rooms/?page=1&limit=20',
      '/api/users/?limit=30&page=1&q=%7B%7D',
    ]);
  });

  it.each([
    ['another filter', () => UsersApi.getUsers(30, 1, '{"gender":"F"}')],
    ['another page', () => UsersApi.getUsers(30, 2, '{}')],
    ['another token', () => (mockStored.set('token', 'tok-2'), UsersApi.getUsers(30, 1, '{}'))],
  ])('is not taken for %s', async (_case, ask) => {
    pageSent();
    answer = { status: 200, body: { docs: ['from-server'] } };
    await AuthApi.me();
    await expect(ask()).resolves.toEqual({ docs: ['from-server'] });
  });

  it('is forgotten once the start-up goes elsewhere than the tabs', async () => {
    pageSent();
    answer = { status: 200, body: { docs: ['from-server'] } };
    await AuthApi.me();
    forgetPageRequests();
    await expect(UsersApi.getUsers(30, 1, '{}')).resolves.toEqual({ docs: ['from-server'] });
  });
});

describe("the page's own last-login stamp", () => {
  const stampUrl = () => `${AppConfig.apiHost}users/me/updateLastLogin`;
  function pageSent(stamp: Promise<Response>, authorization = 'Bearer tok-1') {
    globalThis.__kivoroPageRequest = {
      url: `${AppConfig.apiHost}auth/me`,
      authorization: 'Bearer tok-1',
      response: Promise.resolve(new Response(JSON.stringify({ _id: 'me' }), { status: 200 })),
    };
    globalThis.__kivoroPageStamp = { url: stampUrl(), authorization, response: stamp };
  }

  beforeEach(() => mockStored.set('token', 'tok-1'));
  afterEach(() => {
    forgetPageRequests();
    globalThis.__kivoroPageRequest = undefined;
  });

  it("answers the app's stamp after the profile, once; the next goes to the server", async () => {
    pageSent(Promise.resolve(new Response('{}', { status: 200 })));
    await AuthApi.me();
    await expect(UsersApi.updateLastLogin()).resolves.toMatchObject({ status: 200 });
    expect(seen).toHaveLength(0);
    await UsersApi.updateLastLogin();
    expect(seen.map((request) => `${request.method} ${request.url}`)).toEqual([
      'PUT /api/users/me/updateLastLogin',
    ]);
  });

  it.each([
    ['a refusal', () => Promise.resolve(new Response('{"message":"no"}', { status: 500 }))],
    ['a failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('passes on %s as that of its own stamp', async (_case, stamp) => {
    pageSent(stamp());
    await AuthApi.me();
    await expect(UsersApi.updateLastLogin()).rejects.toBeInstanceOf(TransportError);
    expect(seen).toHaveLength(0);
  });

  it.each([
    ['another token', 'Bearer tok-2', () => {}],
    ['a start-up that went elsewhere', 'Bearer tok-1', forgetPageRequests],
  ])('is not taken for %s', async (_case, authorization, meanwhile) => {
    pageSent(Promise.resolve(new Response('{}', { status: 200 })), authorization);
    await AuthApi.me();
    meanwhile();
    await UsersApi.updateLastLogin();
    expect(seen.map((request) => request.method)).toEqual(['PUT']);
  });
});

describe('result and failure forms', () => {
  const client = new ApiClient('users');
  it.each([
    ['get', () => client.get('/x')],
    ['post', () => client.post('/x', {})],
    ['upload', () => UsersApi.uploadImage('file:///a.jpg')],
  ])('%s gives the body on 2xx and fails with the server body otherwise', async (_name, call) => {
    answer = { status: 201, body: { images: ['a'] } };
    await expect(call()).resolves.toEqual({ images: ['a'] });
    for (const status of [400, 404, 500]) {
      answer = { status, body: { message: `failed ${status}` } };
      await expect(call()).rejects.toEqual({ message: `failed ${status}` });
    }
  });

  it.each([
    ['put', () => client.put('/me', { name: 'n' })],
    ['delete', () => client.delete('/me')],
  ])(
    '%s gives the whole response on 2xx and fails with the transport error otherwise',
    async (_name, call) => {
      answer = { status: 201, body: { reward: true } };
      await expect(call()).resolves.toEqual({ status: 201, data: { reward: true } });
      for (const status of [401, 500]) {
        answer = { status, body: { message: 'server words' } };
        const failure = await call().catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(TransportError);
        expect((failure as TransportError).message).toBe(
          `Request failed with status code ${status}`,
        );
      }
    },
  );

  it("carries a suspension's message in every failure form, and remembers it until a success", async () => {
    const message = '영구적으로 이용이 제한된 계정입니다.';
    answer = { status: 403, body: { code: 'SUSPENDED', message } };
    for (const call of [
      () => client.get('/x'),
      () => client.put('/me'),
      () => client.delete('/me'),
    ]) {
      expect(failureMessage(await call().catch((error: unknown) => error))).toBe(message);
    }
    expect(accountSuspension()).toBe(message);
    answer = { status: 500, body: { message: 'boom' } };
    await client.get('/x').catch(() => {});
    expect(accountSuspension()).toBe(message);
    answer = { status: 200, body: {} };
    await client.get('/x');
    expect(accountSuspension()).toBeNull();
    answer = { status: 403, body: { message: 'Forbidden' } };
    await client.get('/x').catch(() => {});
    expect(accountSuspension()).toBeNull();
  });

  const proxyPage = '<html><body><h1>502 Bad Gateway</h1><hr>nginx</body></html>';
  it.each([
    ['get', () => client.get('/x'), 502],
    ['post', () => client.post('/x', {}), 504],
    ['upload', () => UsersApi.uploadImage('file:///a.jpg'), 413],
    ['get, answered 200 by a captive portal', () => client.get('/x'), 200],
  ])(
    '%s fails with a short text naming the status when the page is not JSON',
    async (_name, call, status) => {
      answer = { status, body: null, page: proxyPage };
      await expect(call()).rejects.toEqual({ message: `서버 오류 (${status})` });
    },
  );

  it.each([
    ['put', () => client.put('/me', { name: 'n' })],
    ['delete', () => client.delete('/me')],
  ])(
    '%s fails with the transport error naming the status when the page is not JSON',
    async (_name, call) => {
      answer = { status: 502, body: null, page: proxyPage };
      const failure = await call().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(TransportError);
      expect((failure as TransportError).message).toBe('서버 오류 (502)');
      expect(JSON.stringify(failure)).not.toContain('nginx');
    },
  );

  it.each([
    ['get', () => client.get('/x')],
    ['put', () => client.put('/x')],
  ])('%s without an answer fails with the transport error', async (_name, call) => {
    dropConnection = true;
    const failure = await call().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    expect((failure as Error).message).toMatch(/^Network Error/);
  });
});

describe('services', () => {
  const bodyOf = (request: Seen) => (request.body ? JSON.parse(request.body) : undefined);

  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    [
      'login',
      () => AuthApi.login('e@x', 'pw'),
      'POST',
      '/api/auth/login',
      { email: 'e@x', password: 'pw' },
    ],
    ['me', () => AuthApi.me(), 'GET', '/api/auth/me', undefined],
    [
      'getUsers',
      () => UsersApi.getUsers(30, 1, '{}'),
      'GET',
      '/api/users/?limit=30&page=1&q=%7B%7D',
      undefined,
    ],
    [
      'getUsers with a gender filter',
      () => UsersApi.getUsers(30, 2, '{"gender":"F"}'),
      'GET',
      '/api/users/?limit=30&page=2&q=%7B%22gender%22%3A%22F%22%7D',
      undefined,
    ],
    [
      'updateMe',
      () => UsersApi.updateMe({ name: 'n', intro: 'i' }),
      'PUT',
      '/api/users/me',
      { name: 'n', intro: 'i' },
    ],
    ['deleteImage', () => UsersApi.deleteImage(['a']), 'PUT', '/api/users/me', { images: ['a'] }],
    ['addBlock', () => UsersApi.addBlock('u2'), 'POST', '/api/users/me/block', { blockId: 'u2' }],
    [
      'updateLastLogin',
      () => UsersApi.updateLastLogin(),
      'PUT',
      '/api/users/me/updateLastLogin',
      undefined,
    ],
    [
      'updateRewardPoint',
      () => UsersApi.updateRewardPoint('ATT'),
      'PUT',
      '/api/users/me/updateRewardPoint',
      { type: 'ATT' },
    ],
    ['leave', () => UsersApi.leave(), 'PUT', '/api/users/me/leave', undefined],
    [
      'createRoom',
      () => RoomsApi.createRoom('u2', 'hello there'),
      'POST',
      '/api/rooms/',
      { userId: 'u2', lastMsg: 'hello there' },
    ],
    ['getRooms', () => RoomsApi.getRooms(2, 10), 'GET', '/api/rooms/?page=2&limit=10', undefined],
    [
      'getMsgByRoomId',
      () => RoomsApi.getMsgByRoomId('r1'),
      'GET',
      '/api/rooms/r1/messages',
      undefined,
    ],
    [
      'deleteRoomByRoomId',
      () => RoomsApi.deleteRoomByRoomId('r1'),
      'DELETE',
      '/api/rooms/r1',
      undefined,
    ],
    [
      'an id that tries to reach another path',
      () => RoomsApi.getMsgByRoomId('../users/me?x'),
      'GET',
      '/api/rooms/..%2Fusers%2Fme%3Fx/messages',
      undefined,
    ],
    [
      'createReport',
      () => ReportsApi.createReport('me', 'you', 'reason text'),
      'POST',
      '/api/reports',
      { from: 'me', to: 'you', msg: 'reason text' },
    ],
  ])('%s', async (_name, call, method, url, body) => {
    await call();
    expect(last().method).toBe(method);
    expect(last().url).toBe(url);
    expect(bodyOf(last())).toEqual(body);
  });

  it('sends register fields in order, with the platform version as text', async () => {
    await AuthApi.register(
      'e@x',
      'pw',
      'nick',
      'F',
      '1995-01-01T00:00:00.000Z',
      'seoul',
      'ko-KR',
      'KR',
      'android',
      34,
      'push',
    );
    expect(last().url).toBe('/api/auth/register');
    const body = bodyOf(last());
    expect(Object.keys(body)).toEqual([
      'email',
      'password',
      'name',
      'gender',
      'birthday',
      'location',
      'locale',
      'region',
      'platformOS',
      'platformVer',
      'pushToken',
    ]);
    expect(body.platformVer).toBe('34');
  });

  it('passes a refused register on with the server body', async () => {
    answer = { status: 409, body: { message: 'email taken' } };
    await expect(
      AuthApi.register('e@x', 'pw', 'n', 'F', 'b', 'seoul', 'en', null, 'ios', '17.2', ''),
    ).rejects.toEqual({ message: 'email taken' });
  });

  it.each<[string, string | null, string | null, string[]]>([
    ['text only', 'hi', null, ['room', 'user', 'to', 'text']],
    [
      'a photo with its text',
      '사진...',
      'http://x/img.jpg',
      ['room', 'user', 'to', 'image', 'text'],
    ],
    ['nothing to say', '', null, ['room', 'user', 'to']],
  ])('createMessage with %s sends only the fields it has', async (_name, text, image, fields) => {
    await MessagesApi.createMessage('r1', 'me', 'you', text, image);
    expect(last().url).toBe('/api/messages/');
    expect(Object.keys(bodyOf(last()))).toEqual(fields);
  });

  it.each([
    ['uploadImage', () => UsersApi.uploadImage('file:///p.jpg'), '/api/users/me/upload'],
    ['sendImage', () => UsersApi.sendImage('file:///p.jpg'), '/api/users/me/upload/image'],
  ])('%s posts one multipart part "upload" named img.jpg', async (_name, call, url) => {
    await call();
    expect(last().url).toBe(url);
    expect(last().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(last().body).toMatch(
      /Content-Disposition: form-data; name="upload"; filename="img.jpg"/,
    );
    expect(last().body).toMatch(/Content-Type: image\/jpeg/);
  });
});
