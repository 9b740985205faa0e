/*
 * Checks how loadSettings turns environment variables into settings and which values it refuses.
 * Nearly all cases hand it a plain object in place of the process environment, so they need no
 * engine and leave the test process alone. One case starts the real server entry as a child
 * process, to see a refused setting end it with a message and an exit code.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { loadSettings } from '../config';

describe('settings for more than one server', () => {
  const load = (env: Record<string, string>) => loadSettings(env, { demo: false });

  // The rows give neither address, then Redis alone, then PostgreSQL alone: one of the two is not
  // enough for several workers.
  it.each([
    [{ WORKERS: '2' }],
    [{ WORKERS: '4', REDIS_URL: 'redis://127.0.0.1:6379' }],
    [{ WORKERS: '4', DATABASE_URL: 'postgres://kivoro@127.0.0.1/kivoro' }],
  ])('refuses more than one worker without both engines: %j', (env) => {
    expect(() => load(env)).toThrow(/^WORKERS=\d needs DATABASE_URL and REDIS_URL: /);
  });

  it.each(['postgres://kivoro:pw@127.0.0.1:5432/kivoro', 'postgresql://db.internal/kivoro'])(
    'takes DATABASE_URL %s for storage on PostgreSQL',
    (databaseUrl) => {
      expect(
        load({ WORKERS: '2', DATABASE_URL: databaseUrl, REDIS_URL: 'redis://h' }),
      ).toMatchObject({ workers: 2, databaseUrl });
    },
  );

  it('refuses a DATABASE_URL that is no PostgreSQL address, without repeating it', () => {
    const load_ = () => load({ DATABASE_URL: 'mysql://root:secret@db/kivoro' });
    expect(load_).toThrow('DATABASE_URL must be a postgres:// or postgresql:// address');
    // Start-up errors end up on stderr, so the password inside the address must not travel with
    // the message.
    expect(load_).not.toThrow(/secret/);
  });

  it.each([
    [{}, 1, undefined],
    [{ WORKERS: '1', REDIS_URL: 'redis://127.0.0.1:6380' }, 1, 'redis://127.0.0.1:6380'],
  ])('runs one process on the embedded database: %j', (env, workers, redisUrl) => {
    expect(load(env)).toMatchObject({ workers, redisUrl });
  });

  it.each([
    ['WORKERS', '0'],
    ['WORKERS', 'many'],
    ['REDIS_URL', 'http://h:6379'],
  ])('refuses %s=%s', (key, value) => {
    expect(() => load({ [key]: value })).toThrow(new RegExp(`^${key} must`));
  });

  it('stops the server at start with the message, before anything is opened', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: path.resolve(__dirname, '..', '..'),
      env: { ...process.env, WORKERS: '3', DATA_DIR: '/nonexistent/kivoro-data' },
      encoding: 'utf8',
    });
    // The data folder does not exist, so the settings message on stderr shows that the refusal
    // came before the folder was touched.
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('WORKERS=3 needs DATABASE_URL and REDIS_URL');
  });
});

describe('ad reward settings', () => {
  const load = (env: Record<string, string>) => loadSettings(env, { demo: false });

  // Zero is a valid daily count but not a valid number of points, which the refusals below start
  // with.
  it.each([
    [{}, 30, 5],
    [{ AD_REWARD_POINTS: '10', AD_REWARDS_PER_DAY: '0' }, 10, 0],
  ])('reads %j', (env, points, perDay) => {
    expect(load(env)).toMatchObject({ adRewardPoints: points, adRewardsPerDay: perDay });
  });

  it.each([
    ['AD_REWARD_POINTS', '0'],
    ['AD_REWARD_POINTS', '2.5'],
    ['AD_REWARDS_PER_DAY', '-1'],
    ['AD_REWARDS_PER_DAY', 'many'],
  ])('refuses %s=%s', (key, value) => {
    expect(() => load({ [key]: value })).toThrow(new RegExp(`^${key} must be a whole number`));
  });
});
