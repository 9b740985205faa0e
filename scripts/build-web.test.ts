import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { EAGER_HINT, markEagerScripts } from './build-web';

function exportFixture(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivoro-export-'));
  const js = path.join(dir, '_expo/static/js/web');
  fs.mkdirSync(js, { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<div id="root"></div><script src="/_expo/static/js/web/__common-ab12.js" defer></script>' +
      '<script src="/_expo/static/js/web/index-cd34.js" defer></script>',
  );
  for (const name of ['__common-ab12', 'index-cd34', 'deferredScreens-ef56', 'ChatScreen-0789']) {
    fs.writeFileSync(path.join(js, `${name}.js`), `__d(function(){/* ${name} */});\n`);
  }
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
    markEagerScripts(dir);

    for (const name of ['__common-ab12.js', 'index-cd34.js', 'deferredScreens-ef56.js']) {
      expect(js(name)).toBe(`${EAGER_HINT}__d(function(){/* ${name.replace('.js', '')} */});\n`);
    }
    // The conversation's file runs little of its code at once.
    expect(js('ChatScreen-0789.js').startsWith('//')).toBe(false);
    expect(JSON.parse(js('index-cd34.js.map')).mappings).toBe(';AAAA;AACA');
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
