// One runner for everything: the app (jest-expo), the server and the browser tests of the web build.
const transformIgnore = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|@sentry/react-native|native-base|mobx.*))',
];

// The server's side runs in node; TypeBox ships as ES modules only, which jest needs compiled, and
// so does the cookie parser of Fastify's inject, which the server uses at start.
const nodeSide = {
  testEnvironment: 'node',
  transform: { '\\.m?[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  transformIgnorePatterns: ['/node_modules/(?!(typebox|cookie)/)'],
  setupFilesAfterEnv: ['<rootDir>/jest/consoleGuard.ts'],
};

const app = {
  displayName: 'app',
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest/env.js',
  roots: [
    '<rootDir>/app',
    '<rootDir>/constants',
    '<rootDir>/api',
    '<rootDir>/stores',
    '<rootDir>/screens',
    '<rootDir>/components',
    '<rootDir>/platform',
  ],
  setupFiles: ['<rootDir>/jest/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest/afterEnv.ts', '<rootDir>/jest/consoleGuard.ts'],
  transformIgnorePatterns: transformIgnore,
  testPathIgnorePatterns: ['\\.web\\.test\\.tsx?$'],
  testEnvironmentOptions: { customExportConditions: ['react-native'] },
};

module.exports = {
  globalSetup: '<rootDir>/jest/globalSetup.js',
  projects: [
    app,
    // The date rules once more in a zone west of UTC, where reading a UTC birthday in local time
    // lands in the year before.
    {
      ...app,
      displayName: 'app-new-york',
      roots: ['<rootDir>/constants'],
      testMatch: ['**/dates.test.ts'],
      testEnvironmentOptions: { ...app.testEnvironmentOptions, timeZone: 'America/New_York' },
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/{app,platform,components,screens}/**/*.web.test.ts?(x)'],
      setupFiles: ['<rootDir>/jest/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/consoleGuard.ts'],
      transformIgnorePatterns: transformIgnore,
    },
    {
      ...nodeSide,
      displayName: 'server',
      roots: ['<rootDir>/server'],
    },
    // The same server suite once more on PostgreSQL: one throwaway cluster for the run, a database
    // of its own for each data folder. Left out are the tests of the embedded engine itself and
    // those that touch no database.
    {
      ...nodeSide,
      displayName: 'server-pg',
      roots: ['<rootDir>/server'],
      globals: { KIVORO_TEST_BACKEND: 'pg' },
      globalSetup: '<rootDir>/server/testing/pgSetup.ts',
      globalTeardown: '<rootDir>/server/testing/pgTeardown.ts',
      testPathIgnorePatterns: [
        '/(config|copy|engines|readAgain|repositories|schema|userOrder)\\.test\\.ts$',
      ],
    },
    {
      ...nodeSide,
      displayName: 'scripts',
      roots: ['<rootDir>/scripts'],
    },
    {
      ...nodeSide,
      displayName: 'e2e',
      roots: ['<rootDir>/e2e'],
    },
  ],
};
