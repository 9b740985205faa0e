import cluster, { type Worker } from 'node:cluster';
import type { Logger } from 'pino';
import { buildServer, createLogger } from './app';
import type { Settings } from './config';
import { openStorage } from './db/open';

/**
 * Builds the server from the settings, listens, and closes cleanly on SIGINT or SIGTERM; with
 * `workers` above one, this process is the primary of that many server processes instead.
 */
export async function run(settings: Settings, webRoot: string | null): Promise<void> {
  if (settings.workers > 1 && cluster.isPrimary) return runPrimary(settings);
  const logger = createLogger(settings.logLevel);
  const app = await buildServer({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    publicUrl: settings.publicUrl,
    startPoints: settings.startPoints,
    serviceTimeZone: settings.serviceTimeZone,
    demo: settings.demo,
    fcm: settings.fcm,
    connectionLimits: { perAddress: settings.maxConnectionsPerAddress },
    pushReplay: settings.pushReplay,
    corsOrigins: settings.corsOrigins,
    trustProxy: settings.trustProxy,
    registerLimits: { perHour: settings.registerPerHour, perDay: settings.registerPerDay },
    retention: { days: settings.retentionDays, reportDays: settings.reportRetentionDays },
    chatQuota: {
      perDay: settings.chatPicturesPerDay,
      bytes: settings.chatPictureMbPerUser * 1024 * 1024,
    },
    adReward: { points: settings.adRewardPoints, perDay: settings.adRewardsPerDay },
    operators: {
      sessionHours: settings.operatorSessionHours,
      loginLimit: settings.operatorLoginLimit,
    },
    redisUrl: settings.redisUrl,
    // One purge for all the workers: the first one's.
    purge: cluster.isPrimary || process.env[SLOT] === '0',
    webRoot,
    logger,
  });
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    logger.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        logger.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  await app.listen({ port: settings.port, host: settings.host });
  logger.info(
    {
      dataDir: settings.dataDir,
      demo: settings.demo,
      web: webRoot !== null,
      fcm: settings.fcm !== null,
    },
    'kivoro server ready',
  );
}

/** Which of the primary's places a worker fills; a replacement takes the same one. */
const SLOT = 'KIVORO_WORKER_SLOT';
/** How long the workers have to close before they are killed. */
const STOP_GRACE_MS = 20_000;
/** A worker that dies sooner than this after it started is replaced after a growing pause. */
const STEADY_MS = 10_000;

/**
 * The primary of `WORKERS` server processes on one port: brings the database to the server's
 * schema once, then starts the workers, the first alone so that what a start does once (the demo
 * seed) is done once; replaces a worker that dies, and stops them all on SIGINT or SIGTERM.
 */
async function runPrimary(settings: Settings): Promise<void> {
  const logger = createLogger(settings.logLevel);
  await migrate(settings, logger);
  // Workers run this same entry, with source maps as this process has them.
  cluster.setupPrimary({
    execArgv: [...process.execArgv, ...(process.sourceMapsEnabled ? ['--enable-source-maps'] : [])],
  });
  const slots = new Map<Worker, { slot: number; startedAt: number }>();
  const quickDeaths = new Map<number, number>();
  let stopping = false;

  const fork = (slot: number): Promise<void> => {
    const worker = cluster.fork({ [SLOT]: String(slot) });
    slots.set(worker, { slot, startedAt: Date.now() });
    return new Promise((resolve) => {
      worker.once('listening', () => resolve());
      worker.once('exit', () => resolve());
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const place = slots.get(worker);
    slots.delete(worker);
    if (stopping) {
      if (slots.size === 0) {
        logger.info('all workers stopped');
        process.exit(0);
      }
      return;
    }
    if (!place) return;
    const quick = Date.now() - place.startedAt < STEADY_MS;
    const deaths = quick ? (quickDeaths.get(place.slot) ?? 0) + 1 : 0;
    quickDeaths.set(place.slot, deaths);
    const pauseMs = deaths === 0 ? 0 : Math.min(30_000, 500 * 2 ** (deaths - 1));
    logger.warn(
      { pid: worker.process.pid, code, signal, slot: place.slot, pauseMs },
      'worker died; starting another',
    );
    setTimeout(() => {
      if (!stopping) void fork(place.slot);
    }, pauseMs);
  });

  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    logger.info({ signal, workers: slots.size }, 'shutting down');
    if (slots.size === 0) process.exit(0);
    for (const worker of slots.keys()) worker.process.kill('SIGTERM');
    setTimeout(() => {
      logger.error('workers did not stop in time; killing them');
      for (const worker of slots.keys()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, STOP_GRACE_MS).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await fork(0);
  await Promise.all(Array.from({ length: settings.workers - 1 }, (_, i) => fork(i + 1)));
  logger.info(
    { workers: [...slots.keys()].map((worker) => worker.process.pid) },
    'kivoro workers started',
  );
}

/** Applies the migrations that the database lacks, before any worker opens it. */
async function migrate(settings: Settings, logger: Logger): Promise<void> {
  const { store } = await openStorage({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    migrated: ({ applied, version }) => logger.info({ applied, version }, 'database schema ready'),
  });
  await store.close();
}

export function fail(error: unknown): never {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
