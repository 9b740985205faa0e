/*
 * Checks the helpers that give other tests a PostgreSQL cluster or a redis-server of their own.
 * Each test starts an engine, talks to it through an ordinary client, and then makes sure that
 * stopping ends the process or that two clusters share no data.
 */
import { Client } from 'pg';
import { Redis } from 'ioredis';
import { running, startPostgres, startRedis } from '../testing/engines';

// A cluster starts in about a second; more on a machine that runs many tests at once.
jest.setTimeout(30_000);

describe('throwaway engines for tests', () => {
  it('starts a PostgreSQL cluster that answers queries, and stops it whole', async () => {
    const pg = await startPostgres();
    const client = new Client({ connectionString: pg.url });
    await client.connect();
    const { rows } = await client.query<{ sum: number; owner: string }>(
      'SELECT 40 + 2 AS sum, current_user AS owner',
    );
    expect(rows[0]).toEqual({ sum: 42, owner: 'postgres' });
    // A session left open must not hold the stop.
    client.on('error', () => undefined);
    // Stopping cuts the open session, which pg reports as an error event; without the listener
    // above, Node would throw it.
    await pg.stop();
    expect(running(pg.pid)).toBe(false);
    // A pg Client can connect just once, so the attempt needs a new one.
    await expect(new Client({ connectionString: pg.url }).connect()).rejects.toThrow();
  });

  it('starts a redis-server that answers PING, and stops it', async () => {
    const redis = await startRedis();
    const client = new Redis(redis.url);
    expect(await client.ping()).toBe('PONG');
    await client.set('k', 'v');
    expect(await client.get('k')).toBe('v');
    // Closed first, because ioredis would otherwise keep trying to reconnect to the stopped
    // server.
    client.disconnect();
    await redis.stop();
    expect(running(redis.pid)).toBe(false);
  });

  it('runs two clusters side by side, each with data of its own', async () => {
    const clusters = await Promise.all([startPostgres(), startPostgres()]);
    const clients = clusters.map((pg) => new Client({ connectionString: pg.url }));
    try {
      await Promise.all(clients.map((client) => client.connect()));
      await clients[0].query('CREATE TABLE only_here (id int)');
      // to_regclass answers null for an unknown table instead of failing, so both clusters can be
      // asked the same question.
      const found = await Promise.all(
        clients.map((client) => client.query("SELECT to_regclass('only_here') AS found")),
      );
      expect(found.map(({ rows }) => rows[0].found)).toEqual(['only_here', null]);
    } finally {
      // Sessions end before their clusters stop, so no client is left with a broken connection.
      await Promise.all(clients.map((client) => client.end()));
      await Promise.all(clusters.map((pg) => pg.stop()));
    }
  });
});
