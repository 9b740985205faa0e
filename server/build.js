/* global __dirname, __filename */
// Compiles the server entries into plain JavaScript, so that `npm start` and `npm run server` run
// under node itself: the TypeScript loader alone costs about a hundred megabytes.
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const outDir = path.join(root, 'node_modules', '.cache', 'kivoro-server');
const stampFile = path.join(outDir, 'stamp.json');
const entries = ['main', 'start', 'operator', 'migrate', 'copy'];
const SKIPPED = new Set(['__tests__', 'testing', 'bench']);
// Compiled in: TypeBox ships ES modules alone, some 700 files that, loaded through require(), cost
// an idle server about 5 MB more than its builders do bundled.
const BUNDLED = new Set(['typebox']);

function sources(dir = __dirname, found = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED.has(entry.name)) sources(file, found);
    } else if (entry.name.endsWith('.ts')) {
      found.push(file);
    }
  }
  return found;
}

/** What the build was made from: the sources' newest change and where the checkout lies. */
function stampOf() {
  const shared = [
    path.join(root, 'api', 'records.ts'),
    path.join(root, 'constants', 'webAddresses.ts'),
  ];
  const files = [...sources(), ...shared, __filename];
  const newest = Math.max(...files.map((file) => fs.statSync(file).mtimeMs));
  return JSON.stringify({ root, newest, node: process.version });
}

function isStale() {
  try {
    return fs.readFileSync(stampFile, 'utf8') !== stampOf();
  } catch {
    return true;
  }
}

function packageNames() {
  const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  return Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
}

function build() {
  const { buildSync } = require('esbuild');
  const stamp = stampOf();
  // Built aside and moved in by rename, so that a server starting meanwhile never reads half a file.
  const scratch = `${outDir}.${process.pid}`;
  buildSync({
    entryPoints: entries.map((name) => path.join(__dirname, `${name}.ts`)),
    outdir: scratch,
    outExtension: { '.js': '.cjs' },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: `node${process.versions.node.split('.')[0]}`,
    // Dependencies stay in node_modules: better-sqlite3 is native, the rest loads as it is.
    external: packageNames().filter((name) => !BUNDLED.has(name)),
    sourcemap: true,
    // The entries find the checkout from their own folder, which the build moves.
    define: { __dirname: JSON.stringify(__dirname) },
    logLevel: 'warning',
  });
  fs.mkdirSync(outDir, { recursive: true });
  for (const file of fs.readdirSync(scratch)) {
    fs.renameSync(path.join(scratch, file), path.join(outDir, file));
  }
  fs.rmSync(scratch, { recursive: true, force: true });
  fs.writeFileSync(stampFile, stamp);
}

/** The compiled entry, built first when any source is newer than the last build. */
function compiled(entry) {
  if (isStale()) build();
  return path.join(outDir, `${entry}.cjs`);
}

module.exports = { build, compiled, isStale, outDir };

if (require.main === module) {
  build();
  console.log(`server compiled into ${path.relative(root, outDir)}`);
}
