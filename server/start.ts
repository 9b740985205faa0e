import { spawnSync } from 'node:child_process';
import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { loadSettings } from './config';
import { fail, run } from './run';

const root = path.resolve(__dirname, '..');
// WEB_ROOT serves another export, so that several checkouts' builds can be tried side by side.
const webRoot = path.resolve(process.env.WEB_ROOT ?? path.join(root, 'dist'));

/** Exports the web build when it is missing or older than its sources; the API is served either way. */
function ensureWebBuild(): string | null {
  const result = spawnSync(
    'npx',
    ['tsx', path.join(root, 'scripts/build-web.ts'), webRoot, '--if-stale'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, CI: '1' } },
  );
  if (result.status === 0 && fs.existsSync(path.join(webRoot, 'index.html'))) return webRoot;
  console.error(
    `The web build failed (${result.error?.message ?? `exit code ${result.status}`}); ` +
      'serving the API only. Fix the app and run `npm run build:web`, then restart.',
  );
  return fs.existsSync(path.join(webRoot, 'index.html')) ? webRoot : null;
}

try {
  const settings = loadSettings(process.env, { demo: true });
  // The primary of several workers, or the one process, brings the build up to date.
  const web = cluster.isPrimary
    ? ensureWebBuild()
    : fs.existsSync(path.join(webRoot, 'index.html'))
      ? webRoot
      : null;
  run(settings, web).catch(fail);
} catch (error) {
  fail(error);
}
