// Renders the registration screen's form to HTML and CSS with react-native-web, once for each of
// its languages, and prints them as JSON: `node --import tsx scripts/render-register.ts LOGO_URL`.
// Runs in a process of its own, since it resolves the app's imports the way the web build does.
import fs from 'node:fs';
import Module from 'node:module';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const logoUrl = process.argv[2] ?? '';

type Resolve = (
  request: string,
  parent: { filename?: string } | undefined,
  ...rest: unknown[]
) => string;
const modules = Module as unknown as {
  _resolveFilename: Resolve;
  _extensions: Record<string, (module: { exports: unknown }, filename: string) => void>;
};
const resolve = modules._resolveFilename;
modules._resolveFilename = function (request, parent, ...rest) {
  if (request === 'react-native') return resolve.call(this, 'react-native-web', parent, ...rest);
  const from = parent?.filename;
  if (request.startsWith('.') && from && !from.includes(`${path.sep}node_modules${path.sep}`)) {
    for (const suffix of ['.web.tsx', '.web.ts']) {
      const candidate = path.resolve(path.dirname(from), request + suffix);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  return resolve.call(this, request, parent, ...rest);
};
modules._extensions['.png'] = (module) => {
  module.exports = { uri: logoUrl };
};

// The app's own modules are loaded afresh for each language: the language is chosen when its
// table is first imported.
function forgetAppModules(): void {
  for (const file of Object.keys(require.cache))
    if (file.startsWith(root) && !file.includes(`${path.sep}node_modules${path.sep}`))
      delete require.cache[file];
}

function withLanguage(tag: string): void {
  Object.defineProperty(globalThis, 'navigator', {
    value: { language: tag },
    configurable: true,
    writable: true,
  });
}

/* eslint-disable @typescript-eslint/no-require-imports */
const React = require('react') as typeof import('react');
const { renderToString, renderToStaticMarkup } =
  require('react-dom/server') as typeof import('react-dom/server');
const { AppRegistry } = require('react-native-web') as {
  AppRegistry: {
    registerComponent(key: string, provider: () => React.ComponentType): void;
    getApplication(key: string): {
      element: React.ReactElement;
      getStyleElement(): React.ReactElement;
    };
  };
};

// The page's copy draws the logo at once, as the app's screen does once the picture has loaded.
const { ImageUriCache } = require('react-native-web/dist/cjs/modules/ImageLoader') as {
  ImageUriCache: { add(uri: string): void };
};
ImageUriCache.add(logoUrl);

const html: Record<string, string> = {};
let css = '';
for (const [language, tag] of [
  ['ko', 'ko-KR'],
  ['en', 'en-US'],
] as const) {
  forgetAppModules();
  withLanguage(tag);
  const { default: RegisterForm, initialChoices } = require(
    path.join(root, 'screens/Register/RegisterForm'),
  );
  const { Localization } = require(path.join(root, 'constants/Localization'));
  if (Localization.language !== language) throw new Error(`${tag} did not choose ${language}`);
  const noop = () => {};
  const Form = () =>
    React.createElement(RegisterForm, {
      ...initialChoices,
      name: null,
      onName: noop,
      onGender: noop,
      onAge: noop,
      onLocation: noop,
      onStart: noop,
    });
  const key = `Register-${language}`;
  AppRegistry.registerComponent(key, () => Form);
  const { element, getStyleElement } = AppRegistry.getApplication(key);
  html[language] = renderToString(element);
  // The style sheet holds every rule drawn so far, both languages' by the last one.
  css = renderToStaticMarkup(getStyleElement()).replace(/^<style[^>]*>|<\/style>$/g, '');
}
process.stdout.write(JSON.stringify({ css, html }));
