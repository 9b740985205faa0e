import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { WEB_POLICY_FILE } from '../server/security';
import { writePagePolicy } from './build-web';
import { addRegisterCopy, registerChoiceScript } from './registerCopy';

const LOGO = '/assets/assets/images/logo.0123abcd.png';

/**
 * The head's choice, run against a stored token, an address and a browser language: the language
 * shown, and the pictures it asks for ahead.
 */
function choice(language: string, pathname: string, token: string | null) {
  const attributes: Record<string, string> = {};
  const preloads: { rel?: string; as?: string; href?: string }[] = [];
  vm.runInNewContext(registerChoiceScript(LOGO), {
    localStorage: { getItem: (key: string) => (key === 'token' ? token : null) },
    location: { pathname },
    navigator: { language },
    document: {
      documentElement: {
        setAttribute: (name: string, value: string) => (attributes[name] = value),
      },
      createElement: () => ({}),
      head: { appendChild: (link: (typeof preloads)[number]) => preloads.push(link) },
    },
  });
  return { shown: attributes['data-register'] ?? null, preloads };
}

describe('the head line that shows the page’s registration screen', () => {
  it.each([
    ['ko-KR', '/', null, 'ko'],
    ['en-KR', '/', null, 'ko'],
    ['ko', '/', null, 'en'],
    ['en-US', '/register', null, 'en'],
    ['ko-KR', '/register/', null, 'ko'],
    ['', '/', null, 'en'],
    ['ko-KR', '/', 'a-token', null],
    ['ko-KR', '/users', null, null],
    ['ko-KR', '/rooms/r1', null, null],
  ])('language %p at %p with token %p shows %p', (language, pathname, token, shown) => {
    const made = choice(language, pathname, token);
    expect(made.shown).toBe(shown);
    // The logo is fetched only for a copy that shows.
    expect(made.preloads).toEqual(shown ? [{ rel: 'preload', as: 'image', href: LOGO }] : []);
  });

  it('shows nothing, and does not throw, where the storage is refused', () => {
    expect(() =>
      vm.runInNewContext(registerChoiceScript(LOGO), {
        localStorage: {
          getItem: () => {
            throw new Error('denied');
          },
        },
      }),
    ).not.toThrow();
  });
});

describe('writing the registration screen into the page', () => {
  it('renders both languages before the root, light, with every inline script allowed', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivoro-copy-'));
    fs.mkdirSync(path.join(dir, 'assets/assets/images'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'assets/assets/images/logo.0123abcd.png'), '');
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<html><head><title>Kivoro</title></head><body><div id="root"></div></body></html>',
    );

    addRegisterCopy(dir);
    addRegisterCopy(dir);
    writePagePolicy(dir);

    const page = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    const copy = page.slice(
      page.indexOf('<div id="kivoro-register">'),
      page.indexOf('<div id="root">'),
    );
    expect(page.match(/id="kivoro-register"/g)).toHaveLength(1);
    for (const text of ['시작하기', '닉네임', '지역', 'Getting started', 'Nickname', 'District'])
      expect(copy).toContain(text);
    expect(copy.match(/<input /g)).toHaveLength(2);
    expect(copy.match(/<select /g)).toHaveLength(6);
    expect(copy).toContain(LOGO);
    // Neither React's preload nor the pictures fetch the logo where the head hides the copy.
    expect(copy).not.toMatch(/<link[^>]*preload/);
    const images = copy.match(/<img [^>]*>/g) ?? [];
    expect(images.length).toBeGreaterThan(0);
    for (const image of images) expect(image).toContain('loading="lazy"');
    // The logo's size follows the viewport, not a width known when the page was built.
    const style = page.match(/<style id="kivoro-register-style">([\s\S]*?)<\/style>/)?.[1] ?? '';
    expect(style).toMatch(/width:40vw/);
    expect(style).not.toMatch(/keyframes/);
    expect(Buffer.byteLength(style) + Buffer.byteLength(copy)).toBeLessThan(24_000);

    const inline = [...page.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map(
      ([, code]) => code,
    );
    expect(inline).toHaveLength(2);
    const policy = JSON.parse(fs.readFileSync(path.join(dir, WEB_POLICY_FILE), 'utf8'));
    for (const code of inline)
      expect(policy.scriptHashes).toContain(
        `'sha256-${createHash('sha256').update(code).digest('base64')}'`,
      );
  });
});
