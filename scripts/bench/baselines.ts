// The two builds the web figures are held against, made in throwaway projects under the system's
// temp folder with this checkout's node_modules and the same export as the app's.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

import {
  addPageRequest,
  exportEnv,
  markEagerScripts,
  precompress,
  writePagePolicy,
} from '../build-web';
import { root, tempDir } from './common';

const sourceDirs = ['app', 'api', 'components', 'constants', 'platform', 'screens', 'stores'];

function* webSources(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* webSources(full);
    else if (/\.tsx?$/.test(entry.name) && !/\.(test|native)\.tsx?$/.test(entry.name)) {
      // A file with a .web twin is the phone's and is not in the web build.
      const twin = full.replace(/\.(tsx?)$/, '.web.$1');
      const twinX = full.replace(/\.tsx?$/, '.web.tsx');
      if (!entry.name.includes('.web.') && (fs.existsSync(twin) || fs.existsSync(twinX))) continue;
      yield full;
    }
  }
}

/** Every package specifier that the app's web sources load at run time, type-only imports aside. */
export function appDependencies(): string[] {
  const found = new Set<string>();
  const files = [
    path.join(root, 'index.ts'),
    ...sourceDirs.flatMap((d) => [...webSources(path.join(root, d))]),
  ];
  for (const file of files) {
    const source = ts.createSourceFile(
      file,
      fs.readFileSync(file, 'utf8'),
      ts.ScriptTarget.Latest,
      true,
    );
    const visit = (node: ts.Node) => {
      let specifier: ts.Expression | undefined;
      if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly)
        specifier = node.moduleSpecifier;
      else if (ts.isExportDeclaration(node) && !node.isTypeOnly) specifier = node.moduleSpecifier;
      else if (
        ts.isCallExpression(node) &&
        (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
          (ts.isIdentifier(node.expression) && node.expression.text === 'require'))
      ) {
        specifier = node.arguments[0];
      }
      if (specifier && ts.isStringLiteral(specifier) && !specifier.text.startsWith('.')) {
        found.add(specifier.text);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return [...found].sort();
}

const fixtures = 'scripts/bench/fixtures';
const lightStack = `${fixtures}/lightStack.tsx`;
const lightTabs = `${fixtures}/lightTabs.tsx`;

/**
 * A throwaway project whose entry is `main`. `files` are copied from this checkout to the same
 * places in it, so that the fixtures' own imports of each other and of the app's pictures hold.
 */
function project(name: string, main: string, files: string[] = []): string {
  const dir = tempDir(name);
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({
      name: `kivoro-bench-${name}`,
      version: '1.0.0',
      private: true,
      main,
    }),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: name, slug: name, web: { bundler: 'metro', output: 'single' } },
    }),
  );
  fs.copyFileSync(path.join(root, 'babel.config.js'), path.join(dir, 'babel.config.js'));
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(path.join(root, file), path.join(dir, file));
  }
  return dir;
}

function exportProject(dir: string, outDir: string, { pageRequest = false } = {}): string {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: dir,
    stdio: 'pipe',
    env: { ...process.env, ...exportEnv },
  });
  // Built as the app is, so that the comparison is of the code and not of the build.
  markEagerScripts(outDir);
  if (pageRequest) addPageRequest(outDir, {});
  writePagePolicy(outDir, {});
  precompress(outDir);
  fs.rmSync(dir, { recursive: true, force: true });
  return outDir;
}

/** A blank Expo web app: one line of text. */
export function buildBlankApp(outDir: string): string {
  const entry = `${fixtures}/blank.tsx`;
  return exportProject(project('blank', entry, [entry]), outDir);
}

/** The app's dependencies, each loaded as the app loads it, under a root that draws nothing. */
export function buildEmptyRoot(outDir: string, dependencies = appDependencies()): string {
  const imports = dependencies.map((name, i) => `import * as dep${i} from '${name}';`).join('\n');
  const entry = `import { registerRootComponent } from 'expo';
${imports}

// Kept reachable, so that nothing that the app would load is left out.
globalThis.__dependencies = [${dependencies.map((_, i) => `dep${i}`).join(', ')}];

function Empty() {
  return null;
}

registerRootComponent(Empty);
`;
  const dir = project('empty-root', 'index.js');
  fs.writeFileSync(path.join(dir, 'index.js'), entry);
  return exportProject(dir, outDir);
}

/**
 * The blank app's text as the one route of the light stack, inside the same providers as the
 * app's first routes. It shows how much of the first screen's time the navigator alone costs,
 * before any screen of the app runs.
 */
export function buildNavigatorFloor(outDir: string): string {
  const entry = `${fixtures}/navigatorFloor.tsx`;
  return exportProject(project('navigator-floor', entry, [entry, lightStack]), outDir);
}

/**
 * The least a registration screen could be on the app's stack: the light stack, a MobX form
 * drawn by an observer, the logo, a text field, a drop-down and the button. No start-up step,
 * dialogs, fonts or stores: what is left of the app's time over it is the app's own.
 */
export function buildLeastRegistration(outDir: string): string {
  const entry = `${fixtures}/leastRegistration.tsx`;
  const files = [entry, lightStack, 'assets/images/logo.png'];
  return exportProject(project('least-registration', entry, files), outDir);
}

/**
 * The least a `Users` tab could be after the app's start-up requests: the page's own profile
 * request (the app's lines in the head), then the last-login stamp beside the first page of 30
 * users, then the light stack's `Main` with four tabs on the light tab bar and the rows in a
 * `FlatList`, each with its picture and two lines. No tab library, header, stores or fonts.
 */
export function buildLeastUsersTab(outDir: string): string {
  const entry = `${fixtures}/leastUsersTab.tsx`;
  const files = [entry, lightStack, lightTabs, 'assets/images/default-male.png'];
  return exportProject(project('least-users-tab', entry, files), outDir, { pageRequest: true });
}
