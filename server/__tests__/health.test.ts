/*
 * Checks the health route against a running server, first with the database alone and then with
 * Redis as a second engine. Each test stores what it starts in the shared `server` and `redis`
 * variables, and `afterEach` closes the server before the Redis it may still be using.
 */
import { startServer, type TestServer } from '../testing/harness';
import { startRedis, type Engine } from '../testing/engines';

describe('GET /api/health', () => {
  let server: TestServer | undefined;
  let redis: Engine | undefined;
  afterEach(async () => {
    await server?.close();
    await redis?.stop();
    // Cleared so that a test which starts no Redis does not stop the previous test's engine again.
    server = redis = undefined;
  });

  it('answers without a token while the database answers, and is never cached', async () => {
    server = await startServer();
    const health = await server.anonymous.get('health');
    expect(health.status).toBe(200);
    expect(health.body).toEqual({ status: 'ok', engines: { database: 'up' } });
    expect(health.headers.get('cache-control')).toBe('no-store');
    expect(server.app.apiRoutes).toContainEqual({
      method: 'GET',
      url: '/api/health',
      public: true,
    });
  });

  it('asks Redis too when it is set, and names it with 503 once it is gone', async () => {
    redis = await startRedis();
    server = await startServer({ redisUrl: redis.url });
    await expect(server.anonymous.get('health')).resolves.toMatchObject({
      status: 200,
      body: { engines: { database: 'up', redis: 'up' } },
    });
    // Stopped under the running server, which must answer 503 rather than hang or fail. `redis`
    // stays set, so `afterEach` calls `stop` a second time.
    await redis.stop();
    const down = await server.anonymous.get('health');
    expect(down.status).toBe(503);
    expect(down.body).toEqual({
      message: 'Not reachable: redis',
      engines: { database: 'up', redis: 'down' },
    });
    // Nothing of the address, which may hold a password, is in the answer.
    expect(JSON.stringify(down.body)).not.toContain('127.0.0.1');
  });
});
