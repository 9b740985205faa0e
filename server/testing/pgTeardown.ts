import type { Engine } from './engines';

export default async function teardown(): Promise<void> {
  await (globalThis as { kivoroPostgres?: Engine }).kivoroPostgres?.stop();
}
