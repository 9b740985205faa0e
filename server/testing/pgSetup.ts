import { startPostgres, type Engine } from './engines';

// One throwaway cluster for the whole PostgreSQL run; the test files' workers inherit its address.
export default async function setup(): Promise<void> {
  const engine = await startPostgres();
  process.env.KIVORO_TEST_POSTGRES = engine.url;
  (globalThis as { kivoroPostgres?: Engine }).kivoroPostgres = engine;
}
