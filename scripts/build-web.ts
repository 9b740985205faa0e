// Makes the icon font, exports the web build, writes brotli and gzip copies beside each text file
// for the server to send as they are, and stamps the build with a hash of its inputs so that an
// up-to-date build is not exported again. `tsx scripts/build-web.ts [outDir] [--if-stale]`.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { SHARED_FILE_META } from '../app/start/sharedFile';
import { LOOPBACK_HOSTS } from '../constants/apiAddress';
import { WEB_POLICY_FILE, type WebPagePolicy } from '../server/security';
import { addRegisterCopy } from './registerCopy';

const root = path.resolve(__dirname, '..');
const STAMP = '.build-stamp';

const inputs = [
  'app',
  'api',
  'assets',
  'components',
  'constants',
  'platform',
  'public',
  'screens',
  'stores',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'package-lock.json',
  'scripts/build-web.ts',
  'scripts/installable-web.ts',
  'scripts/make-icon-font.ts',
  'scripts/registerCopy.ts',
  'scripts/render-register.ts',
];

/**
 * The environment of every web export, the benchmark's baseline builds included. Tree shaking
 * drops the libraries' unused exports, so the first screen loads less script.
 */
export const exportEnv = {
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

const compressible = /\.(js|mjs|css|html|json|svg|ttf|otf|txt|map|ico|wasm)$/;

/** A hash of every file the web build is made from, and of the settings baked into it. */
export function sourceHash(): string {
  const listed = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', ...inputs],
    { cwd: root, encoding: 'utf8' },
  )
    .split('\0')
    .filter((file) => file && !/\.test\.tsx?$/.test(file) && fs.existsSync(path.join(root, file)))
    .sort();
  const hash = createHash('sha256');
  for (const file of listed) {
    hash
      .update(file)
      .update('\0')
      .update(fs.readFileSync(path.join(root, file)))
      .update('\0');
  }
  const settings = Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${process.env[name]}`);
  hash.update(settings.join('\n'));
  return hash.digest('hex');
}

export function isWebBuildCurrent(outDir: string): boolean {
  try {
    return (
      fs.existsSync(path.join(outDir, 'index.html')) &&
      fs.readFileSync(path.join(outDir, STAMP), 'utf8').trim() === sourceHash()
    );
  } catch {
    return false;
  }
}

function* filesUnder(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else yield full;
  }
}

export function precompress(outDir: string): void {
  for (const file of filesUnder(outDir)) {
    if (!compressible.test(file)) continue;
    const body = fs.readFileSync(file);
    if (body.length < 1024) continue;
    fs.writeFileSync(
      `${file}.br`,
      zlib.brotliCompressSync(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    );
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: 9 }));
  }
}

// Chrome compiles a script that starts with this hint on a background thread while it downloads,
// rather than each function on the main thread when it is first called. Worth it only where
// nearly all the code runs at once: the scripts that the page loads, and the file of the screens
// that the start-up fetches next. Not the conversation's file, most of whose code waits for use.
export const EAGER_HINT = '//# allFunctionsCalledOnLoad\n';
const fetchedAtStart = /^deferredScreens-[0-9a-f]+\.js$/;
const JS_DIR = '_expo/static/js/web';

/** The names of the files that the start-up fetches after the page's own scripts. */
function filesFetchedAtStart(outDir: string): string[] {
  const jsDir = path.join(outDir, JS_DIR);
  return fs.existsSync(jsDir)
    ? fs.readdirSync(jsDir).filter((name) => fetchedAtStart.test(name))
    : [];
}

export function markEagerScripts(outDir: string): void {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const loaded = [...html.matchAll(/<script src="\/([^"]+\.js)"/g)].map((m) =>
    path.join(outDir, m[1]),
  );
  const fetched = filesFetchedAtStart(outDir).map((name) => path.join(outDir, JS_DIR, name));
  for (const file of new Set([...loaded, ...fetched])) {
    const code = fs.readFileSync(file, 'utf8');
    if (code.startsWith(EAGER_HINT)) continue;
    fs.writeFileSync(file, EAGER_HINT + code);
    // The line added on top moves every mapped line down by one.
    const mapFile = `${file}.map`;
    if (fs.existsSync(mapFile)) {
      const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as { mappings: string };
      map.mappings = `;${map.mappings}`;
      fs.writeFileSync(mapFile, JSON.stringify(map));
    }
  }
}

// A few lines in the page's head send the start-up's requests while the app's script downloads:
// with a stored token the profile (`auth/me`) and the list's first page together, and the screens
// that follow; the app takes those answers for its own same requests (`app/start/pageRequest.ts`).
// Without a token nothing: the app goes straight to registration. Only where the API lives beside
// the page, and under the rule the app applies to its API address: HTTPS, or plain HTTP on this
// machine.
const PAGE_REQUEST_ID = 'kivoro-page-request';

/**
 * The list's first page as the start-up asks for it with the filter it starts with: 30 users,
 * any gender (`app/start/firstUsersPage.ts`).
 */
export const FIRST_USERS_PAGE = `/api/users/?limit=30&page=1&q=${encodeURIComponent('{}')}`;

// Taken by the app only once the profile has come, as its own request would have been sent.
function firstUsersPageLine(): string {
  return `window.__kivoroPageUsers = ask(${JSON.stringify(FIRST_USERS_PAGE)});`;
}

export const LAST_LOGIN = '/api/users/me/updateLastLogin';

// The stamp that the start-up sends before the tabs, once the profile has been answered: sent as
// soon as that answer is in, so that its round trip runs while the app's script still downloads.
// A refused profile (no account, suspended) sends none, as the app would not.
function lastLoginLine(): string {
  return `var stampUrl = location.origin + ${JSON.stringify(LAST_LOGIN)};
    var stamp = me.response.then(function (answer) {
      if (!answer.ok) throw new Error('no profile');
      return fetch(stampUrl, { method: 'PUT', headers: headers });
    });
    stamp.catch(function () {});
    window.__kivoroPageStamp = { url: stampUrl, authorization: headers.Authorization, response: stamp };`;
}

/**
 * `preloads`: the files that the start-up fetches next with a stored sign-in, asked for once the
 * page's first script (`after`) has come and starts to run. Asked for beside it, they would share
 * the link with it and hold back the script that everything waits for; asked for then, they
 * download while it runs.
 */
export function pageRequestScript(preloads: string[], after?: string): string {
  return `(function () {
  try {
    var secure = location.protocol === 'https:' ||
      (location.protocol === 'http:' && ${LOOPBACK_HOSTS}.test(location.hostname));
    if (!secure) return;
    var token = localStorage.getItem('token');
    if (!token) return;
    var headers = { Accept: 'application/json', Authorization: 'Bearer ' + token };
    function ask(path) {
      var url = location.origin + path;
      var response = fetch(url, { method: 'GET', headers: headers });
      response.catch(function () {});
      return { url: url, authorization: headers.Authorization, response: response };
    }
    var me = ask('/api/auth/me');
    window.__kivoroPageRequest = me;
    ${firstUsersPageLine()}
    ${lastLoginLine()}
    var next = ${JSON.stringify(preloads)};
    var asked = false;
    function askNext() {
      if (asked) return;
      asked = true;
      for (var i = 0; i < next.length; i++) {
        var link = document.createElement('link');
        link.rel = 'preload';
        link.as = 'script';
        link.href = next[i];
        document.head.appendChild(link);
      }
    }
    // The app's script calls it as it starts to run (\`app/start/laterFiles.web.ts\`); should it
    // never run, the files are asked for once it is in all the same.
    window.__kivoroAskLaterFiles = askNext;
    var first = ${JSON.stringify(after ?? null)};
    if (!first || typeof PerformanceObserver !== 'function') return askNext();
    first = location.origin + first;
    var watch = new PerformanceObserver(function (list) {
      var done = list.getEntries();
      for (var j = 0; j < done.length; j++) {
        if (done[j].name !== first) continue;
        watch.disconnect();
        askNext();
      }
    });
    watch.observe({ type: 'resource', buffered: true });
  } catch (error) {}
})();`;
}

export function addPageRequest(
  outDir: string,
  env: Record<string, string | undefined> = process.env,
): void {
  if (env.EXPO_PUBLIC_API_HOST) return;
  const file = path.join(outDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  if (html.includes(PAGE_REQUEST_ID)) return;
  const next = filesFetchedAtStart(outDir);
  const preloads = [
    ...sharedFileNamed(html),
    ...(next.length === 1 ? [`/${JS_DIR}/${next[0]}`] : []),
  ];
  const first = new RegExp(`<script src="(/${JS_DIR}/index-[0-9a-f]+\\.js)"`).exec(html)?.[1];
  const script = `<script id="${PAGE_REQUEST_ID}">${pageRequestScript(preloads, first)}</script>`;
  fs.writeFileSync(
    file,
    html.replace('</head>', () => `${script}</head>`),
  );
}

// Metro puts what two of the later files share (the lists and `Animated`, for the tabs and the
// conversation) into one more file, which the page would load with the first screen although the
// first screen runs none of it. The page names it instead, and the app loads it before the first
// later file (`app/start/sharedFile.ts`).
const sharedScript = new RegExp(
  `<script src="(/${JS_DIR}/__common-[0-9a-f]+\\.js)"[^>]*></script>`,
);

export function deferSharedFile(outDir: string): void {
  const file = path.join(outDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const shared = sharedScript.exec(html);
  if (!shared) return;
  const named = `<meta name="${SHARED_FILE_META}" content="${shared[1]}">`;
  fs.writeFileSync(
    file,
    html.replace(shared[0], () => named),
  );
}

/** The shared file that the page names, if any. */
function sharedFileNamed(html: string): string[] {
  const named = new RegExp(`<meta name="${SHARED_FILE_META}" content="([^"]+)">`).exec(html);
  return named ? [named[1]] : [];
}

// The export puts the app's scripts at the end of the body, after the page's registration copy;
// on a slow phone the parser reaches them only once it has worked through that copy. Deferred,
// they run after the whole page has been read wherever they stand, so they stand at the top of the
// head and their download starts with the page's first bytes.
const bodyScript = new RegExp(`<script src="/${JS_DIR}/[^"]+\\.js" defer></script>`, 'g');

export function scriptsFirst(outDir: string): void {
  const file = path.join(outDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const head = html.indexOf('</head>');
  const scripts = [...html.matchAll(bodyScript)].filter((m) => m.index! > head).map((m) => m[0]);
  if (!scripts.length) return;
  let moved = html;
  for (const script of scripts) moved = moved.replace(script, '');
  // After the lines that tell how to read the page, before everything else.
  const at = /<meta name="viewport"[^>]*>/.exec(moved) ?? /<head>/.exec(moved);
  if (!at) throw new Error('index.html has no head');
  const end = at.index + at[0].length;
  fs.writeFileSync(file, moved.slice(0, end) + scripts.join('') + moved.slice(end));
}

/**
 * Hashes of the inline scripts of the export's pages, for the server's script policy, and the
 * API's origin when the build talks to another server: written beside the pages, read by the
 * server at start.
 */
export function writePagePolicy(
  outDir: string,
  env: Record<string, string | undefined> = process.env,
): void {
  const hashes = new Set<string>();
  for (const file of filesUnder(outDir)) {
    if (!file.endsWith('.html')) continue;
    for (const [, attributes, code] of fs
      .readFileSync(file, 'utf8')
      .matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
      if (/\ssrc\s*=/i.test(attributes)) continue;
      hashes.add(`'sha256-${createHash('sha256').update(code).digest('base64')}'`);
    }
  }
  const policy: WebPagePolicy = { scriptHashes: [...hashes].sort() };
  if (env.EXPO_PUBLIC_API_HOST) policy.apiOrigin = new URL(env.EXPO_PUBLIC_API_HOST).origin;
  fs.writeFileSync(path.join(outDir, WEB_POLICY_FILE), `${JSON.stringify(policy, null, 2)}\n`);
}

/**
 * Icons, web manifest and service worker (`scripts/installable-web.ts`, which works asynchronously
 * and so runs as a command of its own). After every change to the pages: the worker precaches
 * them as they are then.
 */
export function makeInstallable(outDir: string): void {
  execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'scripts/installable-web.ts'), outDir],
    { cwd: root, stdio: process.env.CI ? 'pipe' : 'inherit' },
  );
}

export function buildWeb(outDir: string, { ifStale = false } = {}): void {
  const target = path.resolve(root, outDir);
  if (ifStale && isWebBuildCurrent(target)) return;
  // The icon font follows the icon table; made first, so that the hash covers what is exported.
  const iconFont = path.join(root, 'scripts/make-icon-font.ts');
  execFileSync(process.execPath, ['--import', 'tsx', iconFont], {
    cwd: root,
    stdio: process.env.CI ? 'pipe' : 'inherit',
  });
  const hash = sourceHash();
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', target], {
    cwd: root,
    stdio: process.env.CI ? 'pipe' : 'inherit',
    env: { ...process.env, ...exportEnv },
  });
  markEagerScripts(target);
  deferSharedFile(target);
  scriptsFirst(target);
  addPageRequest(target);
  addRegisterCopy(target);
  writePagePolicy(target);
  makeInstallable(target);
  precompress(target);
  fs.writeFileSync(path.join(target, STAMP), `${hash}\n`);
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const outDir = args.find((arg) => !arg.startsWith('--')) ?? 'dist';
  buildWeb(outDir, { ifStale: args.includes('--if-stale') });
}
