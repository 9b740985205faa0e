/*
 * Serves a small web build from a child process and checks the bytes and headers that reach the
 * client. The files are written to a temporary folder first, some with Brotli and gzip copies
 * beside them, and the requests go through Node's plain HTTP client. The tests cover the choice of
 * copy, the caching rules, and which addresses are answered with the app's page instead of a 404.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { spawnServer, tempDir, type ChildServer } from '../testing/harness';

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

// fetch would undo the encoding; the test wants the bytes as they went over the wire.
function rawGet(url: string, acceptEncoding?: string): Promise<Raw> {
  // Collects the body in chunks and resolves when the response ends, whatever its status; only a
  // failed request rejects.
  return new Promise((resolve, reject) => {
    // With `undefined` the header is left out altogether, which is a different request from one
    // that names `identity`.
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

const bundle = 'console.log("kivoro");\n'.repeat(200);
const html = `<!doctype html><title>Kivoro</title>${'<div></div>'.repeat(200)}`;
/**
 * The page and the script have both compressed copies; the others have none, so the plain route is
 * covered too. The contents repeat 200 times so that each copy clearly differs from its original.
 */
const files: Record<string, string | Buffer> = {
  'index.html': html,
  'index.html.br': zlib.brotliCompressSync(html),
  'index.html.gz': zlib.gzipSync(html),
  '_expo/static/js/web/index-0123abcd.js': bundle,
  '_expo/static/js/web/index-0123abcd.js.br': zlib.brotliCompressSync(bundle),
  '_expo/static/js/web/index-0123abcd.js.gz': zlib.gzipSync(bundle),
  'assets/assets/images/logo.0123abcd.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
  'metadata.json': '{}',
  'sw.js': 'self.addEventListener("fetch", () => {});\n',
};

let webRoot: string;
let dataDir: string;
let web: ChildServer;

beforeAll(async () => {
  webRoot = tempDir('kivoro-web-');
  dataDir = tempDir();
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(webRoot, name)), { recursive: true });
    fs.writeFileSync(path.join(webRoot, name), body);
  }
  // Started only after the files are written. The child gets both folders through its environment,
  // and the longer hook timeout leaves it time to start.
  web = await spawnServer('server/testing/serve-web.ts', { WEB_ROOT: webRoot, DATA_DIR: dataDir });
}, 30_000);

afterAll(async () => {
  // `web` is undefined if the start failed, hence the `?.`. The exit is awaited before the folders
  // are deleted, so the server is not still using them.
  web?.child.kill('SIGTERM');
  await web?.exited;
  fs.rmSync(webRoot, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const script = '_expo/static/js/web/index-0123abcd.js';

describe('compressed copies', () => {
  // Brotli wins whenever the client accepts it, even if gzip is listed first. Without a usable
  // encoding the plain file is sent and no Content-Encoding at all.
  it.each([
    ['br, gzip', 'br', `${script}.br`],
    ['gzip, deflate, br', 'br', `${script}.br`],
    ['gzip', 'gzip', `${script}.gz`],
    ['identity', undefined, script],
    [undefined, undefined, script],
  ])('Accept-Encoding %s gets the %s copy', async (accept, encoding, file) => {
    const answer = await rawGet(`${web.base}/${script}`, accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    // Needed on the plain answer as well: without it a shared cache could hand a compressed copy
    // to a client that cannot read it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // Compares with the file on disk byte for byte, so the prepared copy itself must have been
    // sent.
    expect(answer.body.equals(fs.readFileSync(path.join(webRoot, file)))).toBe(true);
  });

  it('sends index.html at / compressed, and a file without copies as it is', async () => {
    const index = await rawGet(`${web.base}/`, 'br');
    expect(index.headers['content-encoding']).toBe('br');
    expect(index.headers['content-type']).toMatch(/text\/html/);
    expect(zlib.brotliDecompressSync(index.body).toString()).toBe(html);

    const metadata = await rawGet(`${web.base}/metadata.json`, 'br, gzip');
    expect(metadata.status).toBe(200);
    expect(metadata.headers['content-encoding']).toBeUndefined();
    expect(metadata.body.toString()).toBe('{}');
  });
});

describe('caching', () => {
  // Files with a hash in their name may be kept for 31,536,000 seconds, which is 365 days, because
  // new content gets a new name. The others keep their name from build to build, so the browser
  // has to ask again before using its copy.
  it.each([
    [script, 'public, max-age=31536000, immutable'],
    ['assets/assets/images/logo.0123abcd.png', 'public, max-age=31536000, immutable'],
    ['', 'no-cache'],
    ['index.html', 'no-cache'],
    ['metadata.json', 'no-cache'],
    // The browser looks for a new build's worker at every load; a kept copy would hide it.
    ['sw.js', 'no-cache'],
  ])('/%s is sent with Cache-Control %s', async (file, cacheControl) => {
    // Asked with and without compression, since a compressed copy is a different file and must
    // carry the caching rule of its original.
    for (const accept of ['br', undefined]) {
      const answer = await rawGet(`${web.base}/${file}`, accept);
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe(cacheControl);
    }
  });

  it('leaves the API to its own headers', async () => {
    const answer = await rawGet(`${web.base}/api/auth/me`, 'br');
    expect(answer.status).toBe(401);
    // The static rules would have set `no-cache` or a year; an absent header shows that they do
    // not reach the API.
    expect(answer.headers['cache-control']).toBeUndefined();
  });
});

describe('app addresses', () => {
  // Each screen's address is the page itself, so that a reload or a shared link finds the app.
  it.each(['/users', '/rooms', '/rooms/r1', '/me/edit', '/profile', '/register', '/users/'])(
    '%s is answered with index.html and the page headers',
    async (address) => {
      // The page at `/` is fetched along with each address as the reference for the security
      // headers.
      const [page, answer] = await Promise.all([
        rawGet(`${web.base}/`),
        rawGet(`${web.base}${address}`),
      ]);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toMatch(/text\/html/);
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.body.toString()).toBe(html);
      for (const header of ['content-security-policy', 'x-frame-options', 'referrer-policy']) {
        // Checked first, because two missing headers would also be equal to each other.
        expect(answer.headers[header]).toBeDefined();
        expect(answer.headers[header]).toBe(page.headers[header]);
      }
    },
  );

  it('is sent compressed like the page at /', async () => {
    const answer = await rawGet(`${web.base}/rooms/r1`, 'br');
    expect(answer.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(answer.body).toString()).toBe(html);
  });

  // The page is returned for known screens only, not for whatever is missing: `/rooms/r1` is a
  // screen, `/rooms/r1/more` is not. A missing script or picture answered with HTML and 200 would
  // hide the error from the browser.
  it.each([
    '/api/nothing',
    '/api/rooms/r1',
    '/admin/nothing',
    '/files/missing.jpg',
    '/_expo/static/js/web/missing.js',
    '/assets/missing.png',
    '/rooms/r1/more',
    '/nothing',
  ])('%s keeps its 404', async (address) => {
    const answer = await rawGet(`${web.base}${address}`);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toBe(html);
  });
});
