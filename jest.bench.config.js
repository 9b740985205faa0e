// The store benchmarks (`npm run bench:stores`): the app's jest set-up, but only scripts/bench, so
// that `npm test` never runs a timing. MobX is loaded as published, not lowered to the phone's
// syntax as the app's tests load it; lowered, it runs about ten times slower in Node and the
// figures would time the transform rather than the stores. The script sets NODE_ENV=production:
// MobX then runs its production build, as the app ships it.
const { projects } = require('./jest.config');

const app = projects.find((project) => project.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'bench',
  roots: ['<rootDir>/scripts/bench'],
  testMatch: ['**/*.bench.ts'],
  moduleNameMapper: { ...app.moduleNameMapper, '^mobx$': require.resolve('mobx') },
  transformIgnorePatterns: [...app.transformIgnorePatterns, '/node_modules/mobx/dist/'],
};
