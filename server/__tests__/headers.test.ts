/*
 * Checks the headers that browsers act on: content policy, CORS, HTTPS promises and the rest. The
 * first group runs a child server over a tiny web build written to a temporary folder, so page,
 * asset, API answer and picture all come from one origin. The CORS and HTTPS groups start the test
 * server with different settings and send the Origin header by hand. The last two work on a bare
 * Fastify app and on loadSettings alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { loadSettings } from '../config';
import { securityHeaders, useOwnPolicy, WEB_POLICY_FILE } from '../security';
import {
  Caller,
  pictureForm,
  spawnServer,
  startServer,
  tempDir,
  type ChildServer,
  type TestServer,
} from '../testing/harness';

/**
 * Written to the policy file of the fake build and expected back in script-src unchanged; the
 * single quotes belong to the CSP syntax.
 */
const PAGE_HASH = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";
const asset = '_expo/static/js/web/index-0123abcd.js';
const picture = fs.readFileSync(path.join(__dirname, '../../assets/images/default-female.png'));

/** The CSP as a map of directive to its sources. */
function directives(header: string | null): Map<string, string[]> {
  // For example, "img-src 'self' data:" becomes img-src with the two sources 'self' and data:. A
  // directive without sources maps to an empty list. The filter drops the empty piece after a
  // closing semicolon, and a header that was not sent gives an empty map.
  return new Map(
    (header ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('the security headers of the web build, the API and the pictures', () => {
  let webRoot: string;
  let dataDir: string;
  let web: ChildServer;
  let pictureUrl: string;

  beforeAll(async () => {
    webRoot = tempDir('kivoro-web-');
    dataDir = tempDir();
    // The smallest build that serves: a page, one script and the file with the hashes. It is
    // complete before the server is started on it.
    fs.mkdirSync(path.join(webRoot, path.dirname(asset)), { recursive: true });
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<head><script></script></head>');
    fs.writeFileSync(path.join(webRoot, asset), 'console.log("kivoro");');
    fs.writeFileSync(
      path.join(webRoot, WEB_POLICY_FILE),
      JSON.stringify({ scriptHashes: [PAGE_HASH] }),
    );
    web = await spawnServer('server/testing/serve-web.ts', {
      WEB_ROOT: webRoot,
      DATA_DIR: dataDir,
    });
    const anonymous = new Caller(web.base);
    const email = `headers-${Date.now()}@kivoro.test`;
    const registered = await anonymous.post('auth/register', {
      email,
      password: 'a-long-enough-password',
      name: '헤더',
      gender: 'F',
      birthday: '1995-01-01T00:00:00.000Z',
      location: 'seoul',
      locale: 'ko-KR',
      region: 'KR',
      platformOS: 'web',
      platformVer: 'web',
      pushToken: '',
    });
    expect(registered.status).toBe(201);
    const login = await anonymous.post('auth/login', { email, password: 'a-long-enough-password' });
    const uploaded = await new Caller(web.base, login.body.accessToken).post(
      'users/me/upload',
      pictureForm(picture, 'upload', 'image/png'),
    );
    // Checked here so that a failed upload shows as such, and not later as a picture address that
    // is undefined.
    expect(uploaded.status).toBe(201);
    pictureUrl = uploaded.body.images[0];
  }, 30_000);

  afterAll(async () => {
    // A failed start leaves web undefined, and the folders must still be removed. Waiting for the
    // exit keeps the server from using a folder while it is being deleted.
    web?.child.kill('SIGTERM');
    await web?.exited;
    fs.rmSync(webRoot, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The table is built before beforeAll runs, when the picture has no address yet, so null stands
  // for it and is resolved inside the test.
  it.each([
    ['the page', '/', 200],
    ['an asset', `/${asset}`, 200],
    ['an API answer', '/api/auth/me', 401],
    ['a picture', null, 200],
  ])('%s carries the policy and the other headers', async (_what, route, status) => {
    const answer = await fetch(route === null ? pictureUrl : `${web.base}${route}`);
    expect(answer.status).toBe(status);
    const csp = directives(answer.headers.get('content-security-policy'));
    // The whole list is compared, so an extra source such as 'unsafe-inline' would fail as well as
    // a lost hash.
    expect(csp.get('script-src')).toEqual(["'self'", PAGE_HASH]);
    expect(csp.get('script-src-attr')).toEqual(["'none'"]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(csp.get('connect-src')).toEqual(["'self'", 'blob:', 'data:']);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('base-uri')).toEqual(["'self'"]);
    // Plain HTTP: nothing to upgrade to, and no promise of HTTPS.
    expect(csp.has('upgrade-insecure-requests')).toBe(false);
    expect(answer.headers.get('strict-transport-security')).toBeNull();
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    const permissions = answer.headers.get('permissions-policy')!.split(', ');
    expect(permissions).toEqual(expect.arrayContaining(['camera=(self)', 'microphone=()']));
    // An empty list in brackets switches a feature off for everyone. Filtering those out must
    // leave the camera alone, so a newly opened feature fails here.
    expect(permissions.filter((feature) => !feature.endsWith('=()'))).toEqual(['camera=(self)']);
    // No Origin, as from a phone: nothing about CORS.
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    // Reading the body to its end frees the connection, which could otherwise stay open when the
    // server is stopped.
    await answer.arrayBuffer();
  });

  it('sends a picture inline as its own type only, for any origin to show', async () => {
    const answer = await fetch(pictureUrl);
    // The picture is opaque, so the stored copy that the upload wrote anew is a JPEG.
    expect(answer.headers.get('content-type')).toBe('image/jpeg');
    expect(answer.headers.get('content-disposition')).toBe('inline');
    expect(answer.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(Buffer.from(await answer.arrayBuffer()).length).toBeGreaterThan(0);
  });

  it('keeps the page and its assets to its own origin', async () => {
    const answer = await fetch(`${web.base}/`);
    // Unlike the pictures, which other origins may embed, the page is kept to its own.
    expect(answer.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    expect(answer.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    await answer.text();
  });
});

describe('CORS', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ corsOrigins: ['http://localhost:8081'] });
  });
  afterAll(() => server.close());

  // Node's fetch sends no preflight of its own as a browser does, so the OPTIONS request is put
  // together by hand.
  const preflight = (base: string, origin: string) =>
    fetch(`${base}/api/auth/register`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });

  // Functions, because the port in server.base is not known until beforeAll has run.
  it.each([
    ['its own origin', () => server.base],
    ['a configured origin', () => 'http://localhost:8081'],
  ])('answers a preflight from %s for the bearer and JSON headers', async (_case, origin) => {
    const answer = await preflight(server.base, origin());
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin());
    expect(answer.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(answer.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);
    expect(answer.headers.get('access-control-allow-methods')).toMatch(/DELETE/);
    // The answer depends on the asking origin, so caches must keep one per origin and not hand it
    // to another.
    expect(answer.headers.get('vary')).toMatch(/Origin/);
  });

  // An origin is scheme, host and port together, so a change in one of them makes it a different
  // one. Browsers send the literal text null for pages without an origin, such as sandboxed
  // frames.
  it.each([
    ['another site', 'https://evil.example'],
    ['another port of this machine', 'http://127.0.0.1:1'],
    ['the configured host over HTTPS', 'https://localhost:8081'],
    ['a page with no origin', 'null'],
  ])('refuses a preflight from %s', async (_case, origin) => {
    const answer = await preflight(server.base, origin);
    expect(answer.status).toBe(404);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    expect(answer.headers.get('access-control-allow-methods')).toBeNull();
  });

  it('marks answers, failures included, readable by allowed origins alone', async () => {
    // A simple GET is carried out for any origin, hence the 401 in both cases. The header decides
    // whether the browser lets the page read the answer, and without it a page could not even see
    // the status of a failure.
    const asking = (origin: string) =>
      new Caller(server.base).request('GET', 'auth/me', undefined, { Origin: origin });
    const allowed = await asking('http://localhost:8081');
    expect(allowed.status).toBe(401);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    const other = await asking('https://evil.example');
    expect(other.status).toBe(401);
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('gives the push stream the same CORS and security headers, though it writes its own', async () => {
    const account = await server.register();
    // The stream has no end of its own. fetch resolves as soon as the headers are in, and the
    // abort at the end of the test closes the connection, so that it does not linger while the
    // server shuts down.
    const controller = new AbortController();
    const answer = await fetch(`${server.base}/api/push/stream`, {
      headers: { Authorization: `Bearer ${account.token}`, Origin: 'http://localhost:8081' },
      signal: controller.signal,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(answer.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('permissions-policy')).toMatch(/camera=\(self\)/);
    controller.abort();
  });
});

describe('behind HTTPS', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The trailing slash is deliberate: an Origin header has none, so the setting must be reduced
    // to its origin before the two are compared.
    server = await startServer({ publicUrl: 'https://kivoro.example/' });
  });
  afterAll(() => server.close());

  it('promises HTTPS, upgrades plain addresses and takes the public origin for its own', async () => {
    // The request itself is plain HTTP to the local port; the https scheme of the public address
    // is what turns these headers on.
    const answer = await fetch(`${server.base}/api/auth/me`, {
      headers: { Origin: 'https://kivoro.example' },
    });
    expect(answer.headers.get('strict-transport-security')).toBe('max-age=31536000');
    const csp = directives(answer.headers.get('content-security-policy'));
    // The empty list means that the directive is there but takes no sources, while undefined would
    // mean that it was not sent.
    expect(csp.get('upgrade-insecure-requests')).toEqual([]);
    // Pictures are addressed under the public address.
    expect(csp.get('img-src')).toContain('https://kivoro.example');
    expect(answer.headers.get('access-control-allow-origin')).toBe('https://kivoro.example');
    // The address the request used is not the public one.
    const direct = await fetch(`${server.base}/api/auth/me`, { headers: { Origin: server.base } });
    expect(direct.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('a part of the server with a policy of its own', () => {
  it('keeps every other header and answers with its own policy', async () => {
    // A bare app, so the result depends on the two security functions and not on the routes of the
    // real server.
    const app = Fastify();
    await securityHeaders(app, { directives: { 'default-src': ["'self'"] } });
    await app.register(
      async (console) => {
        // The parameter is the Fastify instance of this plugin and hides the global console.
        // Fastify keeps what is registered on it inside the plugin, so the page outside stays on
        // the general policy.
        useOwnPolicy(console, { directives: { 'default-src': ["'none'"] } });
        console.get('/', async () => 'console');
      },
      { prefix: '/admin' },
    );
    app.get('/', async () => 'page');
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      // Both are fetched from the same running app, so a policy leaking from one part into the
      // other would show in either direction.
      const [page, own] = await Promise.all([fetch(`${base}/`), fetch(`${base}/admin/`)]);
      expect(page.headers.get('content-security-policy')).toBe("default-src 'self'");
      expect(own.headers.get('content-security-policy')).toBe("default-src 'none'");
      for (const answer of [page, own]) {
        expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
        expect(answer.headers.get('permissions-policy')).toMatch(/camera=\(self\)/);
      }
    } finally {
      await app.close();
    }
  });
});

describe('CORS_ORIGINS', () => {
  const origins = (env: Record<string, string>) => loadSettings(env, { demo: false }).corsOrigins;

  it.each([
    [{}, ['http://localhost:8081']],
    [{ NODE_ENV: 'production' }, []],
    [
      { CORS_ORIGINS: 'https://app.example.com, http://localhost:19006/', NODE_ENV: 'production' },
      ['https://app.example.com', 'http://localhost:19006'],
    ],
    [{ CORS_ORIGINS: 'https://App.Example.com:443' }, ['https://app.example.com']],
  ])('%p allows %p besides the own origin', (env, expected) => {
    expect(origins(env)).toEqual(expected);
  });

  // In order: a wildcard, a host without a scheme, an address with a path and a scheme that is not
  // for web pages. None is an origin a browser page would send, so they are refused at start
  // instead of silently matching nothing.
  it.each(['*', 'app.example.com', 'https://app.example.com/api', 'ftp://files.example.com'])(
    'refuses %p with a message',
    (value) => {
      expect(() => origins({ CORS_ORIGINS: value })).toThrow(/CORS_ORIGINS takes origins/);
    },
  );
});
