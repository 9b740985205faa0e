// The two builds the web figures are held against, made in throwaway projects under the system's
// temp folder with this checkout's node_modules and the same export as the app's.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

import { exportEnv, markEagerScripts, precompress } from '../build-web';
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

function project(name: string, entry: string): string {
  const dir = tempDir(name);
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({
      name: `kivoro-bench-${name}`,
      version: '1.0.0',
      private: true,
      main: 'index.js',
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
  fs.writeFileSync(path.join(dir, 'index.js'), entry);
  return dir;
}

function exportProject(dir: string, outDir: string): string {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: dir,
    stdio: 'pipe',
    env: { ...process.env, ...exportEnv },
  });
  // Built as the app is, so that the comparison is of the code and not of the build.
  markEagerScripts(outDir);
  precompress(outDir);
  fs.rmSync(dir, { recursive: true, force: true });
  return outDir;
}

/** A blank Expo web app: one line of text. */
export function buildBlankApp(outDir: string): string {
  const entry = `import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function Blank() {
  return <Text>빈 앱</Text>;
}

registerRootComponent(Blank);
`;
  return exportProject(project('blank', entry), outDir);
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
  return exportProject(project('empty-root', entry), outDir);
}

/**
 * The least the registration screen could be: the same text on the one route of a stack on
 * React Navigation's own router, drawn as the web build's stack draws it (no cards), inside the
 * same providers. It shows how much of the first screen's time the navigator alone costs, before
 * any screen of the app runs.
 */
export function buildNavigatorFloor(outDir: string): string {
  const entry = `import { registerRootComponent } from 'expo';
import {
  createNavigatorFactory,
  NavigationContainer,
  StackRouter,
  useNavigationBuilder,
} from '@react-navigation/native';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

function StackNavigator(props) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, props);
  return (
    <NavigationContent>
      <View style={{ flex: 1 }}>
        {state.routes.map((route, index) => (
          <View key={route.key} style={{ flex: 1, display: index === state.index ? 'flex' : 'none' }}>
            {descriptors[route.key].render()}
          </View>
        ))}
      </View>
    </NavigationContent>
  );
}

const Stack = createNavigatorFactory(StackNavigator)();

function Blank() {
  return <Text>빈 앱</Text>;
}

function Floor() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Blank" component={Blank} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

registerRootComponent(Floor);
`;
  return exportProject(project('navigator-floor', entry), outDir);
}
