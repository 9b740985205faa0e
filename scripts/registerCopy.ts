// The registration screen in the page itself: rendered at build time in both of its languages,
// shown by a line in the head only where the app would open it (no stored token, the registration's
// address or `/`), usable as plain HTML controls until the app's screen takes them over
// (`screens/Register/pageCopy.web.ts`), which also acts on a tap on its button made meanwhile.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { BRAND_COLOR } from '../constants/brand';
import { screenPaths } from '../constants/webAddresses';
import { PAGE_COPY_ID, PAGE_COPY_STYLE_ID } from '../screens/Register/pageCopyIds';

const root = path.resolve(__dirname, '..');
const COPY_SCRIPT_ID = 'kivoro-register-script';
const CHOICE_ID = 'kivoro-register-choice';

/** The button's label while a tap waits for the app's script, by language. */
export const waitingLabel = { ko: '잠시만요', en: 'Just a moment' };

interface Rendered {
  css: string;
  html: Record<keyof typeof waitingLabel, string>;
}

function logoUrl(outDir: string): string {
  const dir = path.join(outDir, 'assets/assets/images');
  const found = fs.readdirSync(dir).filter((name) => /^logo\.[0-9a-f]+\.png$/.test(name));
  if (found.length !== 1) throw new Error(`expected one exported logo, found ${found.length}`);
  return `/assets/assets/images/${found[0]}`;
}

export function renderRegister(logo: string): Rendered {
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'scripts/render-register.ts'), logo],
    { cwd: root, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
  );
  return JSON.parse(out) as Rendered;
}

/**
 * The rules that the rendered HTML uses: react-native-web's sheet holds every style its own
 * components declared when they were imported, their animations too. A rule without a class (the
 * reset) stays.
 */
export function usedRules(css: string, html: string): string {
  const classes = new Set(
    [...html.matchAll(/class="([^"]*)"/g)].flatMap(([, names]) => names.split(/\s+/)),
  );
  return css
    .split('\n')
    .filter((rule) => {
      if (rule.startsWith('[stylesheet-group') || rule.startsWith('@')) return false;
      const selector = rule.slice(0, rule.indexOf('{'));
      return [...selector.matchAll(/\.([\w-]+)/g)].every(([, name]) => classes.has(name));
    })
    .join('');
}

const copyStyle = `#${PAGE_COPY_ID}{display:none;position:fixed;top:0;right:0;bottom:0;left:0;z-index:1;flex-direction:column;background-color:${BRAND_COLOR};padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)}html[data-register] #${PAGE_COPY_ID}{display:flex}#${PAGE_COPY_ID}>[data-language]{display:none;flex:1;flex-direction:column;min-height:0}html[data-register=ko] #${PAGE_COPY_ID}>[data-language=ko],html[data-register=en] #${PAGE_COPY_ID}>[data-language=en]{display:flex}`;

/**
 * The head's line that shows the copy, in the language the app's own table would choose ("KR"
 * anywhere in the browser's language tag), and only where the app opens registration.
 */
export function registerChoiceScript(logo: string): string {
  return `(function () {
  try {
    if (localStorage.getItem('token')) return;
    var address = location.pathname.replace(/\\/+$/, '');
    if (address !== '' && address !== ${JSON.stringify(`/${screenPaths.Register}`)}) return;
    var tag = navigator.language || 'en-US';
    document.documentElement.setAttribute('data-register', tag.indexOf('KR') >= 0 ? 'ko' : 'en');
    var logo = document.createElement('link');
    logo.rel = 'preload';
    logo.as = 'image';
    logo.href = ${JSON.stringify(logo)};
    document.head.appendChild(logo);
  } catch (error) {}
})();`;
}

/**
 * The logo is fetched only where the copy shows: React's own preloads of it go, its pictures wait
 * to be drawn, and the head's line asks for it when it shows the copy. A signed-in start does not
 * share the link with it.
 */
export function logoOnlyWhenShown(html: string): string {
  return html
    .replace(/<link rel="preload" as="image"[^>]*>/g, '')
    .replace(/<img (?![^>]*\bloading=)/g, '<img loading="lazy" ');
}

/**
 * Right after the copy: drops the language not shown, brings the birth years up to this year's
 * table, and keeps a tap on the button for the app, which acts on it once its screen is up.
 */
export function registerCopyScript(): string {
  return `(function () {
  var copy = document.getElementById(${JSON.stringify(PAGE_COPY_ID)});
  if (!copy) return;
  var language = document.documentElement.getAttribute('data-register');
  var shown = null;
  Array.prototype.slice.call(copy.children).forEach(function (child) {
    if (child.getAttribute('data-language') === language) shown = child;
    else copy.removeChild(child);
  });
  if (!shown) {
    copy.parentNode.removeChild(copy);
    return;
  }
  var years = shown.querySelectorAll('select')[1];
  var year = new Date().getFullYear();
  if (years && years.options.length && Number(years.options[0].value) !== year - 19) {
    var chosen = years.value;
    years.textContent = '';
    for (var born = year - 19; born >= year - 65; born--) {
      years.appendChild(new Option(born + ' (' + (year - born) + ')', String(born)));
    }
    years.value = chosen;
  }
  var button = shown.querySelector('[data-testid="register-start"]');
  if (!button) return;
  button.addEventListener('click', function () {
    if (copy.hasAttribute('data-started')) return;
    copy.setAttribute('data-started', '');
    button.setAttribute('aria-busy', 'true');
    var label = button.firstElementChild;
    if (label) label.textContent = shown.getAttribute('data-waiting');
  });
})();`;
}

export function addRegisterCopy(outDir: string): void {
  const file = path.join(outDir, 'index.html');
  const page = fs.readFileSync(file, 'utf8');
  if (page.includes(PAGE_COPY_ID)) return;
  const logo = logoUrl(outDir);
  const { css, html } = renderRegister(logo);
  const languages = Object.keys(waitingLabel) as (keyof typeof waitingLabel)[];
  const body = languages
    .map(
      (language) =>
        `<div data-language="${language}" data-waiting="${waitingLabel[language]}"${
          language === 'en' ? ' lang="en"' : ''
        }>${logoOnlyWhenShown(html[language])}</div>`,
    )
    .join('');
  const head =
    `<style id="${PAGE_COPY_STYLE_ID}">${usedRules(css, body)}${copyStyle}</style>` +
    `<script id="${CHOICE_ID}">${registerChoiceScript(logo)}</script>`;
  const copy =
    `<div id="${PAGE_COPY_ID}">${body}</div>` +
    `<script id="${COPY_SCRIPT_ID}">${registerCopyScript()}</script>`;
  if (!page.includes('<div id="root"></div>')) throw new Error('index.html has no empty #root');
  fs.writeFileSync(
    file,
    page
      .replace('</head>', () => `${head}</head>`)
      .replace('<div id="root"></div>', () => `${copy}<div id="root"></div>`),
  );
}
