import { buildServer, createLogger } from './app';
import type { Settings } from './config';

/** Builds the server from the settings, listens, and closes cleanly on SIGINT or SIGTERM. */
export async function run(settings: Settings, webRoot: string | null): Promise<void> {
  const logger = createLogger(settings.logLevel);
  const app = await buildServer({
    dataDir: settings.dataDir,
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

export function fail(error: unknown): never {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
