/*
 * Checks the steps that rework an exported web page, mostly by running them on small made-up
 * exports in temporary folders and reading the files back. Many steps are called twice in a row,
 * because a second run must leave the page as the first one left it. The script meant for the
 * page's head is also run in a separate context with hand-made browser objects, which record its
 * requests and preloads instead of sending them. Each test makes its own export, so none depends
 * on what another has written.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { WEB_POLICY_FILE } from '../server/security';
import {
  addPageRequest,
  deferSharedFile,
  EAGER_HINT,
  markEagerScripts,
  pageRequestScript,
  scriptsFirst,
  writePagePolicy,
} from './build-web';

/**
 * The suffixes are hexadecimal because build-web finds files by patterns such as
 * index-[0-9a-f]+.js; a name with other letters would be passed over. The page has no head, so
 * tests of steps that write into one put it in front first.
 */
function exportFixture(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivoro-export-'));
  const js = path.join(dir, '_expo/static/js/web');
  fs.mkdirSync(js, { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<div id="root"></div><script src="/_expo/static/js/web/__common-ab12.js" defer></script>' +
      '<script src="/_expo/static/js/web/index-cd34.js" defer></script>',
  );
  // The page loads only the first two. The third is found by its name in the folder, and the
  // fourth by neither way.
  for (const name of ['__common-ab12', 'index-cd34', 'deferredScreens-ef56', 'ChatScreen-0789']) {
    fs.writeFileSync(path.join(js, `${name}.js`), `__d(function(){/* ${name} */});\n`);
  }
  // Only this script has a map, so marking the others also covers a file without one.
  fs.writeFileSync(
    path.join(js, 'index-cd34.js.map'),
    JSON.stringify({ version: 3, sources: ['a.ts'], mappings: 'AAAA;AACA' }),
  );
  return dir;
}

describe('marking the scripts that run at start for eager compiling', () => {
  it('marks what the page loads and the start-up fetches, once, and keeps the maps in step', () => {
    const dir = exportFixture();
    const js = (name: string) =>
      fs.readFileSync(path.join(dir, '_expo/static/js/web', name), 'utf8');

    markEagerScripts(dir);
    // The hint at the start of each file makes this run skip it. Without that check the hint would
    // stand twice and the map would be shifted by two lines.
    markEagerScripts(dir);

    for (const name of ['__common-ab12.js', 'index-cd34.js', 'deferredScreens-ef56.js']) {
      expect(js(name)).toBe(`${EAGER_HINT}__d(function(){/* ${name.replace('.js', '')} */});\n`);
    }
    // The conversation's file runs little of its code at once.
    expect(js('ChatScreen-0789.js').startsWith('//')).toBe(false);
    // Each semicolon in the mappings ends one line of the built file, so the one in front accounts
    // for the hint's line.
    expect(JSON.parse(js('index-cd34.js.map')).mappings).toBe(';AAAA;AACA');
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('the file that the later files share', () => {
  it('is named by the page rather than loaded with the first screen, and preloaded with a sign-in', () => {
    const dir = exportFixture();
    const html = () => fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    // addPageRequest writes its script just before the closing head tag, which the fixture lacks.
    fs.writeFileSync(path.join(dir, 'index.html'), `<head></head>${html()}`);

    deferSharedFile(dir);
    // Finds no script tag for the shared file any more, only its meta line, and returns without
    // writing.
    deferSharedFile(dir);
    expect(html()).not.toContain('<script src="/_expo/static/js/web/__common-ab12.js"');
    expect(html()).toContain(
      '<meta name="kivoro-shared-file" content="/_expo/static/js/web/__common-ab12.js">',
    );
    expect(html()).toContain('<script src="/_expo/static/js/web/index-cd34.js" defer></script>');

    // Has to come after deferSharedFile: the shared file's address is read from the meta line, and
    // without that line only the screens' file would be in the list.
    addPageRequest(dir, {});
    expect(html()).toContain(
      '["/_expo/static/js/web/__common-ab12.js","/_expo/static/js/web/deferredScreens-ef56.js"]',
    );
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe("the app's scripts", () => {
  it('stand at the top of the head, in their order, once, after the viewport line', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivoro-export-'));
    const file = path.join(dir, 'index.html');
    const script = (name: string) =>
      `<script src="/_expo/static/js/web/${name}.js" defer></script>`;
    // The scripts start out behind the page's copy, as in an export, and the title shows where in
    // the head they land.
    fs.writeFileSync(
      file,
      '<html><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width" />' +
        '<title>Kivoro</title></head><body><div id="copy"></div><div id="root"></div>' +
        `${script('__expo-metro-runtime-aa')}${script('index-bb')}</body></html>`,
    );

    scriptsFirst(dir);
    // With no script left after the closing head tag there is nothing to move.
    scriptsFirst(dir);

    expect(fs.readFileSync(file, 'utf8')).toBe(
      '<html><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width" />' +
        `${script('__expo-metro-runtime-aa')}${script('index-bb')}` +
        '<title>Kivoro</title></head><body><div id="copy"></div><div id="root"></div></body></html>',
    );
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe("the page's own profile request", () => {
  it('goes into the head once, naming the screens fetched next; not when the API is elsewhere', () => {
    const dir = exportFixture();
    const html = () => fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    fs.writeFileSync(path.join(dir, 'index.html'), `<head></head>${html()}`);

    // A configured API host ends the step before it reads the page, so the page stays as it was
    // and the calls below start fresh.
    addPageRequest(dir, { EXPO_PUBLIC_API_HOST: 'https://api.example.com/api/' });
    expect(html()).not.toContain('<script id=');
    addPageRequest(dir, {});
    // Stopped by the script's id, which the page already contains.
    addPageRequest(dir, {});

    expect(html().match(/<script id="kivoro-page-request">/g)).toHaveLength(1);
    expect(html().indexOf('kivoro-page-request')).toBeLessThan(html().indexOf('</head>'));
    // The shared file is still an ordinary script tag here, so the screens' file is the only
    // preload.
    expect(html()).toContain('"/_expo/static/js/web/deferredScreens-ef56.js"');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The page's script run against a stand-in of the browser.
  function runOnPage(
    address: string,
    token: string | null | Error,
    profileStatus = 200,
    { after }: { after?: string } = {},
  ) {
    const url = new URL(address);
    const fetches: { url: string; init: RequestInit }[] = [];
    const preloads: { rel: string; as: string; href: string }[] = [];
    // The script leaves its results on this object, and they are read back from it after the run.
    const window: Record<string, unknown> = {};
    // Stands in for the browser's resource timing: `loaded` reports a file that has come.
    const watchers: ((list: { getEntries(): { name: string }[] }) => void)[] = [];
    class PerformanceObserver {
      private on = true;
      constructor(private readonly seen: (typeof watchers)[number]) {
        watchers.push((list) => this.on && this.seen(list));
      }
      observe() {}
      /**
       * As in a browser, a disconnected observer hears nothing more, so files reported later do
       * not reach the script.
       */
      disconnect() {
        this.on = false;
      }
    }
    // Entries carry full addresses and the script compares them with the origin plus its first
    // file, hence the origin in front.
    const loaded = (name: string) =>
      watchers.forEach((watcher) => watcher({ getEntries: () => [{ name: url.origin + name }] }));
    // The script sees only the globals listed here. It catches its own errors, so using another
    // browser object would show up as missing requests, not as an exception. Without `after` it
    // asks for the preloads at once.
    vm.runInNewContext(pageRequestScript(['/shared.js', '/next.js'], after), {
      window,
      PerformanceObserver,
      location: { protocol: url.protocol, hostname: url.hostname, origin: url.origin },
      localStorage: {
        getItem: () => {
          // A browser that refuses storage throws on access, which is not the same as having no
          // token.
          if (token instanceof Error) throw token;
          return token;
        },
      },
      fetch: (target: string, init: RequestInit) => {
        fetches.push({ url: target, init });
        // Only the profile's status varies; the user list and the stamp are answered with 200.
        const status = target.endsWith('/api/auth/me') ? profileStatus : 200;
        return Promise.resolve({ ok: status < 300, status });
      },
      document: {
        // A bare object is enough, since the script only sets rel, as and href before appending
        // it.
        createElement: () => ({}),
        head: { appendChild: (link: (typeof preloads)[number]) => preloads.push(link) },
      },
    });
    return {
      fetches,
      preloads,
      sent: window.__kivoroPageRequest as Record<string, unknown>,
      users: window.__kivoroPageUsers as Record<string, unknown>,
      stamp: window.__kivoroPageStamp as { url: string; response: Promise<unknown> } | undefined,
      askLater: window.__kivoroAskLaterFiles as (() => void) | undefined,
      loaded,
    };
  }

  describe('the files that the tabs need', () => {
    const asked = [
      { rel: 'preload', as: 'script', href: '/shared.js' },
      { rel: 'preload', as: 'script', href: '/next.js' },
    ];

    it("are asked for once, when the app's script starts to run, not beside it", () => {
      const page = runOnPage('https://kivoro.app', 'tok-1', 200, { after: '/index.js' });
      expect(page.preloads).toEqual([]);
      page.askLater!();
      expect(page.preloads).toEqual(asked);
      page.askLater!();
      // Calling askLater does not disconnect the observer, so this report asks a second time; the
      // script's own flag keeps the list at two.
      page.loaded('/index.js');
      expect(page.preloads).toEqual(asked);
    });

    it('are asked for once the first script has come, should the app never run', () => {
      const page = runOnPage('https://kivoro.app', 'tok-1', 200, { after: '/index.js' });
      // An entry with another name leaves the observer watching for the right one.
      page.loaded('/other.js');
      expect(page.preloads).toEqual([]);
      page.loaded('/index.js');
      expect(page.preloads).toEqual(asked);
    });
  });

  it.each([
    [200, true],
    [401, false],
    // A suspended account: the app stops at its notice and sends no stamp either.
    [403, false],
  ])(
    'sends the last-login stamp only once the profile is answered with %p',
    async (status, sent) => {
      const { fetches, stamp } = runOnPage('https://kivoro.app', 'tok-1', status);
      // Read before any promise has settled: the profile and the first page have gone out, and the
      // stamp is still waiting for the profile's answer.
      expect(fetches.map((f) => f.init.method)).toEqual(['GET', 'GET']);
      // With 401 the answer's ok is false, so the script throws inside the chain and the stamp's
      // promise rejects without a PUT.
      const answered = stamp!.response.then(
        () => 'stamped',
        () => 'refused',
      );
      await expect(answered).resolves.toBe(sent ? 'stamped' : 'refused');
      // Looked at only after the await above, when a PUT that was due has been recorded.
      const stamps = fetches.filter((f) => f.init.method === 'PUT');
      expect(stamps).toEqual(
        sent
          ? [
              {
                url: 'https://kivoro.app/api/users/me/updateLastLogin',
                init: {
                  method: 'PUT',
                  headers: { Accept: 'application/json', Authorization: 'Bearer tok-1' },
                },
              },
            ]
          : [],
      );
      // The entry is set whether or not the stamp goes out; only its promise tells the two apart.
      expect(stamp).toMatchObject({ url: 'https://kivoro.app/api/users/me/updateLastLogin' });
    },
  );

  it.each([
    ['https://kivoro.app', 'tok-1'],
    ['http://127.0.0.1:4000', 'tok-1'],
  ])(
    'on %s with the token %p asks for the profile and the first page together',
    (origin, token) => {
      const { fetches, preloads, sent, users } = runOnPage(origin, token);
      const at = (route: string) => `${new URL(origin).origin}/api/${route}`;
      const headers = { Accept: 'application/json', Authorization: `Bearer ${token}` };
      // %7B%7D is the encoded form of {}, the filter with nothing chosen. The address must match
      // to the letter.
      const firstPage = at('users/?limit=30&page=1&q=%7B%7D');
      // toEqual also fixes the order: the profile first, then the users, both sent without waiting
      // for an answer.
      expect(fetches).toEqual([
        { url: at('auth/me'), init: { method: 'GET', headers } },
        { url: firstPage, init: { method: 'GET', headers } },
      ]);
      expect(sent).toMatchObject({ url: at('auth/me'), authorization: `Bearer ${token}` });
      expect(users).toMatchObject({ url: firstPage, authorization: `Bearer ${token}` });
      expect(preloads).toEqual([
        { rel: 'preload', as: 'script', href: '/shared.js' },
        { rel: 'preload', as: 'script', href: '/next.js' },
      ]);
    },
  );

  it.each([
    ['plain HTTP to another machine', 'http://192.168.0.5:4000', 'tok-1'],
    ['a store the browser refuses', 'https://kivoro.app', new Error('SecurityError')],
    // The app goes straight to registration: a profile request could only be refused.
    ['no stored token', 'http://localhost:4000', null],
    ['an empty token', 'http://[::1]:4000', ''],
  ])('sends nothing with %s', (_case, origin, token) => {
    // The script returns or throws before its first request, so not even the window entries are
    // set.
    const { fetches, preloads, sent, users, stamp } = runOnPage(origin, token);
    expect(fetches).toEqual([]);
    expect(preloads).toEqual([]);
    expect(sent).toBeUndefined();
    expect(users).toBeUndefined();
    expect(stamp).toBeUndefined();
  });
});

describe("the page's script policy", () => {
  it('lists the hash of each inline script of every page, and no script with an address', () => {
    const dir = exportFixture();
    // The same code stands in both pages, under an id in one and bare in the other. Attributes are
    // not hashed and a set drops the repeat, so three inline scripts give two hashes. The second
    // script checks capital tags and line breaks, which count as part of the hashed text.
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<head><script id="a">window.a = 1;</script><script src="/x.js"></script></head>' +
        '<body><SCRIPT type="module">\n  var b = 2;\n</SCRIPT></body>',
    );
    fs.writeFileSync(path.join(dir, 'other.html'), '<script>window.a = 1;</script>');
    const policy = () => JSON.parse(fs.readFileSync(path.join(dir, WEB_POLICY_FILE), 'utf8'));

    writePagePolicy(dir, {});
    expect(policy()).toEqual({
      scriptHashes: [
        "'sha256-ShPZs6SyOIfeOg7tsGkUC0BIIQiM/4HlSLumBwNEK6k='",
        "'sha256-jm68Pw7QTDhTZYB36xwk9XtWEClfPH3a3NpbOklEyOw='",
      ],
    });
    // Writes the policy file anew; only the origin of the address is kept, so the /api/ path is
    // dropped.
    writePagePolicy(dir, { EXPO_PUBLIC_API_HOST: 'https://api.example.com/api/' });
    expect(policy().apiOrigin).toBe('https://api.example.com');
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
