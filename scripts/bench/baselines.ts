// The two builds the web figures are held against, made in throwaway projects under the system's
// temp folder with this checkout's node_modules and the same export as the app's.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

import { addPageRequest, exportEnv, markEagerScripts, precompress } from '../build-web';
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

function project(name: string, entry: string, files: string[] = []): string {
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
  // Pictures the entry requires, by their own names next to it.
  for (const file of files)
    fs.copyFileSync(path.join(root, file), path.join(dir, path.basename(file)));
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

// A stack on React Navigation's own router, drawn as the web build's stack draws it (no cards):
// every route mounted, the top one shown.
const lightStack = `import {
  createNavigatorFactory,
  NavigationContainer,
  StackRouter,
  useNavigationBuilder,
} from '@react-navigation/native';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

function Routes({ state, descriptors }) {
  return (
    <View style={{ flex: 1 }}>
      {state.routes.map((route, index) => (
        <View key={route.key} style={{ flex: 1, display: index === state.index ? 'flex' : 'none' }}>
          {descriptors[route.key].render()}
        </View>
      ))}
    </View>
  );
}

function StackNavigator(props) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, props);
  return (
    <NavigationContent>
      <Routes state={state} descriptors={descriptors} />
    </NavigationContent>
  );
}

const Stack = createNavigatorFactory(StackNavigator)();

function Root({ children }) {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>{children}</Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
`;

// Tabs with a bar of plain labels: lighter than any tab library.
const lightTabs = `import { TabRouter } from '@react-navigation/native';
import { Pressable } from 'react-native';

function TabNavigator(props) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder(TabRouter, props);
  return (
    <NavigationContent>
      <Routes state={state} descriptors={descriptors} />
      <View style={{ flexDirection: 'row', height: 50 }}>
        {state.routes.map((route) => (
          <Pressable
            key={route.key}
            style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
            onPress={() => navigation.navigate(route.name)}
          >
            <Text>{route.name}</Text>
          </Pressable>
        ))}
      </View>
    </NavigationContent>
  );
}

const Tabs = createNavigatorFactory(TabNavigator)();
`;

/** The app of an entry whose one route draws the component of the same name. */
const oneRouteApp = (name: string) => `function App() {
  return (
    <Root>
      <Stack.Screen name="${name}" component={${name}} />
    </Root>
  );
}

registerRootComponent(App);
`;

/**
 * The blank app's text as the one route of the light stack, inside the same providers as the
 * app's first routes. It shows how much of the first screen's time the navigator alone costs,
 * before any screen of the app runs.
 */
export function buildNavigatorFloor(outDir: string): string {
  const entry = `import { registerRootComponent } from 'expo';
${lightStack}
function Blank() {
  return <Text>빈 앱</Text>;
}

${oneRouteApp('Blank')}`;
  return exportProject(project('navigator-floor', entry), outDir);
}

/**
 * The least a registration screen could be on the app's stack: the light stack, a MobX form
 * drawn by an observer, the logo, a text field, a drop-down and the button. No start-up step,
 * dialogs, fonts or stores: what is left of the app's time over it is the app's own.
 */
export function buildLeastRegistration(outDir: string): string {
  const entry = `import { registerRootComponent } from 'expo';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Image, Pressable, ScrollView, TextInput, unstable_createElement } from 'react-native';
${lightStack}
const form = makeAutoObservable({ nickname: '', birthYear: '', set(key, value) { this[key] = value; } });
const years = ['', '1990', '1991', '1992', '1993'];

const Register = observer(function Register() {
  return (
    <ScrollView style={{ backgroundColor: '#222' }} contentContainerStyle={{ alignItems: 'center', padding: 24 }}>
      <Image source={require('./logo.png')} style={{ width: 156, height: 156, marginBottom: 32 }} />
      <TextInput
        value={form.nickname}
        onChangeText={(text) => form.set('nickname', text)}
        style={{ width: 240, height: 40, backgroundColor: '#fff', marginBottom: 12 }}
      />
      {unstable_createElement(
        'select',
        { value: form.birthYear, onChange: (event) => form.set('birthYear', event.target.value) },
        years.map((year) => unstable_createElement('option', { key: year, value: year }, year)),
      )}
      <Pressable
        accessibilityRole="button"
        onPress={() => form.set('nickname', '')}
        style={{ marginTop: 24, padding: 12, backgroundColor: '#f60' }}
      >
        <Text style={{ color: '#fff' }}>시작하기</Text>
      </Pressable>
    </ScrollView>
  );
});

${oneRouteApp('Register')}`;
  return exportProject(project('least-registration', entry, ['assets/images/logo.png']), outDir);
}

/**
 * The least a `Users` tab could be after the app's start-up requests: the page's own profile
 * request (the app's lines in the head), then the last-login stamp beside the first page of 30
 * users, then the light stack's `Main` with four tabs on the light tab bar and the rows in a
 * `FlatList`, each with its picture and two lines. No tab library, header, stores or fonts.
 */
export function buildLeastUsersTab(outDir: string): string {
  const entry = `import { registerRootComponent } from 'expo';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { FlatList, Image } from 'react-native';
${lightStack}
${lightTabs}
const list = makeAutoObservable({ users: [], signedIn: false });
const authorization = 'Bearer ' + localStorage.getItem('token');
const headers = { Accept: 'application/json', Authorization: authorization };
const sent = window.__kivoroPageRequest;
(sent ? sent.response : fetch('/api/auth/me', { headers })).then(async () => {
  const [, page] = await Promise.all([
    fetch('/api/users/me/updateLastLogin', { method: 'PUT', headers }),
    fetch('/api/users/?limit=30&page=1&q=%7B%7D', { headers }).then((response) => response.json()),
  ]);
  runInAction(() => {
    list.users = page.docs;
    list.signedIn = true;
  });
});

function Row({ item }) {
  return (
    <View testID={'user-' + item._id} style={{ flexDirection: 'row', padding: 10 }}>
      <Image
        source={item.images?.length ? { uri: item.images[0] } : require('./default-male.png')}
        style={{ width: 48, height: 48, borderRadius: 24 }}
      />
      <View style={{ marginLeft: 10 }}>
        <Text>{item.name}</Text>
        <Text>{item.intro}</Text>
      </View>
    </View>
  );
}

const Users = observer(function Users() {
  return <FlatList data={list.users.slice()} renderItem={Row} keyExtractor={(user) => user._id} />;
});

function Other() {
  return <Text>…</Text>;
}

function Main() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="Users" component={Users} />
      <Tabs.Screen name="List" component={Other} />
      <Tabs.Screen name="My" component={Other} />
      <Tabs.Screen name="Settings" component={Other} />
    </Tabs.Navigator>
  );
}

const App = observer(function App() {
  return (
    <Root>
      {list.signedIn ? (
        <Stack.Screen name="Main" component={Main} />
      ) : (
        <Stack.Screen name="AuthLoading" component={Other} />
      )}
    </Root>
  );
});

registerRootComponent(App);
`;
  return exportProject(
    project('least-users-tab', entry, ['assets/images/default-male.png']),
    outDir,
    { pageRequest: true },
  );
}
