import path from 'node:path';
import Fastify from 'fastify';
import pino, { type Logger } from 'pino';
import type { FcmSettings } from './config';
import { openStorage } from './db/open';
import {
  AD_REWARD,
  CHAT_QUOTA,
  RETENTION,
  type AdReward,
  type ChatQuota,
  type Context,
  type Retention,
} from './domain/context';
import { PurgeJob } from './domain/purge';
import { DemoReplier, replyDelay } from './demo/replies';
import { seedDemoOnce } from './demo/seed';
import {
  CONNECTION_LIMITS,
  limitConnectionsPerAddress,
  type ConnectionLimits,
} from './connections';
import { LOGIN_LIMITS, LoginThrottle, type LoginLimits } from './domain/throttle';
import { answerClientError, handleError, handleFrameworkError } from './errors';
import { PushDispatcher } from './push/dispatcher';
import { REGISTER_LIMITS, registrationLimit, type RegisterLimits } from './registrations';
import { FcmSender } from './push/fcm';
import { RedisFanout } from './push/fanout';
import { MemoryReplayStore, replayLimits } from './push/replay';
import { RedisReplayStore } from './push/redisReplay';
import { RedisLogins } from './redisLogins';
import { StreamHub, streamLimits, type StreamLimits } from './push/stream';
import type { PushSender } from './push/types';
import { CONSOLE_SETTINGS, consoleRoutes, type ConsoleSettings } from './admin/console';
import { apiRoutes, type ApiRoute } from './routes/api';
import type { EngineCheck } from './routes/health';
import { connectRedis, redisReachable, redisReady } from './redis';
import { CacheBus } from './cacheBus';
import { appAddresses } from '../constants/webAddresses';
import type { RouteDeps } from './routes/deps';
import { fileRoutes } from './routes/files';
import { appPolicy, crossOrigin, readWebPolicy, securityHeaders } from './security';
import { validatorCompiler } from './validation';

export interface ServerOptions {
  /** Folder of the database file and of the uploaded pictures. */
  dataDir: string;
  /** `DATABASE_URL`: the data and its pictures on PostgreSQL instead of in `dataDir`. */
  databaseUrl?: string;
  clock?: () => Date;
  /**
   * Public address of the server, for picture addresses; else the address each request used.
   * Phone push needs it: a message to a phone has no request of the addressee to go by.
   */
  publicUrl?: string;
  startPoints?: number;
  serviceTimeZone?: string;
  demo?: boolean;
  demoUsers?: number;
  /** Pause before a demo user answers, in milliseconds: fixed, or a range to pick from. */
  demoReplyDelayMs?: number | [number, number];
  fcm?: FcmSettings | null;
  /** Folder of the web build to serve at `/`; none for the API alone. */
  webRoot?: string | null;
  logger?: Logger;
  logLevel?: string;
  heartbeatMs?: number;
  streamLimits?: Partial<StreamLimits>;
  /** How long, and how many, push events are kept for streams that reconnect. */
  pushReplay?: { seconds: number; events: number };
  connectionLimits?: Partial<ConnectionLimits>;
  loginLimits?: LoginLimits;
  /** Origins besides the server's own whose pages may call the API (`CORS_ORIGINS`). */
  corsOrigins?: string[];
  registerLimits?: RegisterLimits;
  /**
   * Whose `X-Forwarded-For` to believe, as Fastify's `trustProxy` takes it: true for any, a
   * number of proxies in front, or their addresses; off by default.
   */
  trustProxy?: boolean | number | string[];
  retention?: Partial<Retention>;
  chatQuota?: Partial<ChatQuota>;
  adReward?: Partial<AdReward>;
  /** Runs the purge of deleted accounts at start and hourly; on unless turned off. */
  purge?: boolean;
  operators?: Partial<ConsoleSettings>;
  /** `REDIS_URL`: push across instances, shared replay and shared limits. */
  redisUrl?: string;
}

const JSON_BODY_LIMIT = 64 * 1024;

export function createLogger(level: string, destination?: pino.DestinationStream): Logger {
  return pino(
    {
      level,
      // Requests are logged without bodies; these paths cover headers wherever they get logged.
      redact: {
        paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'],
        censor: '[redacted]',
      },
    },
    destination,
  );
}

function trustedProxies(setting: ServerOptions['trustProxy'] = false) {
  // A count of proxies in front: the address that many hops back from the server is the client's.
  if (typeof setting === 'number') return (_address: string, hop: number) => hop < setting;
  return setting;
}

export async function buildServer(options: ServerOptions) {
  const publicUrl = options.publicUrl?.replace(/\/+$/, '');
  if (options.fcm && !publicUrl) {
    throw new Error('Phone push (FCM_SERVICE_ACCOUNT) needs PUBLIC_URL for its picture addresses');
  }
  const logger = options.logger ?? createLogger(options.logLevel ?? 'info');
  const limits = { ...CONNECTION_LIMITS, ...options.connectionLimits };
  const app = Fastify({
    loggerInstance: logger,
    bodyLimit: JSON_BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true },
    trustProxy: trustedProxies(options.trustProxy),
    frameworkErrors: handleFrameworkError,
    clientErrorHandler: answerClientError,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
  });
  limitConnectionsPerAddress(app.server, limits.perAddress);
  app.setValidatorCompiler(validatorCompiler());
  app.setErrorHandler(handleError);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found' }));

  // PUT requests without a body may still say application/json; an empty body then means none.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else parseJson(request, body as string, done);
  });

  const webPolicy = options.webRoot
    ? readWebPolicy(options.webRoot, app.log)
    : { scriptHashes: [] };
  await securityHeaders(app, { directives: appPolicy(webPolicy, { publicUrl }), publicUrl });
  await crossOrigin(app, { origins: options.corsOrigins ?? [], publicUrl });

  const redis = options.redisUrl ? connectRedis(options.redisUrl, app.log) : undefined;
  // An instance that starts while Redis is away still starts, and says so on its health route.
  if (redis) await redisReady(redis);
  const replay = options.pushReplay ?? { seconds: 600, events: 500 };
  const keptLimits = replayLimits(replay.seconds, replay.events);
  // With Redis, the events are kept and the streams reached for every instance alike.
  const shared = redis ? new RedisReplayStore(redis, keptLimits) : undefined;
  const kept = shared ?? new MemoryReplayStore(keptLimits);
  const streams = new StreamHub(
    {
      ...streamLimits(options.heartbeatMs ?? 20_000, replay.seconds * 1000),
      ...options.streamLimits,
    },
    kept,
    app.log,
  );
  const fanout =
    redis && shared ? await RedisFanout.start(redis, shared, streams, app.log) : undefined;
  const senders: PushSender[] = [fanout ?? streams];
  // Read first, so that a broken service-account file stops the start before anything is opened.
  if (options.fcm && publicUrl) senders.push(new FcmSender(options.fcm, publicUrl));
  const { store, pictures } = await openStorage({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    log: app.log,
  });
  const { commits } = store;
  // The other instances forget what a write here changed, once it is committed.
  const bus = redis
    ? new CacheBus(
        redis,
        async () => {
          while (commits.pending) await commits.settled().catch(() => undefined);
        },
        app.log,
      )
    : undefined;
  if (bus) store.caches.watchWith(bus);
  // An answer waits for the commit of whatever its request wrote into an open group, and for
  // the other instances to be told, so that a request to one of them next sees the write.
  app.addHook('onSend', (_request, _reply, payload, done) => {
    if (!commits.pending && !bus?.publishing) return done(null, payload);
    commits
      .settled()
      .then(() => bus?.published())
      .then(() => done(null, payload), done);
  });
  const now = options.clock ?? (() => new Date());
  const ctx: Context = {
    store,
    commits,
    ...store.repos,
    pictures,
    now,
    startPoints: options.startPoints ?? 100,
    serviceTimeZone: options.serviceTimeZone ?? 'Asia/Seoul',
    retention: { ...RETENTION, ...options.retention },
    chatQuota: { ...CHAT_QUOTA, ...options.chatQuota },
    adReward: { ...AD_REWARD, ...options.adReward },
    push: new PushDispatcher(senders, app.log),
    streams,
    logins: redis
      ? new RedisLogins(redis, options.loginLimits ?? LOGIN_LIMITS)
      : new LoginThrottle(options.loginLimits ?? LOGIN_LIMITS, () => now().getTime()),
  };

  if (bus) {
    await bus.start();
    if (fanout) streams.onCloseUser((userId) => fanout.closeElsewhere(userId, bus.published()));
  }

  let demo: DemoReplier | undefined;
  if (options.demo) {
    if (await seedDemoOnce(ctx, options.demoUsers ?? 60)) app.log.info('demo users seeded');
    const delay = options.demoReplyDelayMs ?? [2000, 5000];
    demo = new DemoReplier(
      ctx,
      typeof delay === 'number' ? () => delay : replyDelay(delay),
      app.log,
    );
  }

  const deps: RouteDeps = {
    ctx,
    publicUrl,
    registerLimit: await registrationLimit(app, options.registerLimits ?? REGISTER_LIMITS, redis),
    onDelivered: (delivery, address) => demo?.onDelivered(delivery, address),
  };

  // Forms are read by the two upload routes alone (routes/users.ts): the form plugin's hooks cost
  // every other request a listener and two promises, a third of a user list page. Elsewhere a form
  // is taken as no body, as the plugin takes it, so the answer stays the same refusal.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));
  const routes: ApiRoute[] = [];
  const engines: Record<string, EngineCheck> = { database: () => store.ping() };
  if (redis) engines.redis = () => redisReachable(redis);
  await app.register(apiRoutes, { ...deps, routes, engines, prefix: '/api' });

  await app.register(fileRoutes, { pictures, files: ctx.files });
  // From the source folder, compiled or not: the templates are read at run time.
  await app.register(consoleRoutes, {
    ctx,
    publicUrl,
    viewsDir: path.join(__dirname, 'admin', 'views'),
    ...CONSOLE_SETTINGS,
    ...options.operators,
  });
  if (options.webRoot) {
    // Loaded only for the web build: one of its dependencies is an ES module that jest cannot load.
    const { default: fastifyStatic } = await import('@fastify/static');
    const webRoot = path.resolve(options.webRoot);
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      // As a list: with compressed copies on, a plain string finds no index for `/`.
      index: ['index.html'],
      // The export writes .br and .gz copies beside each file; they go out as they are.
      preCompressed: true,
      setHeaders: (reply, file) => {
        const served = path.relative(webRoot, file).split(path.sep).join('/');
        // Bundles and assets carry a content hash in their names; everything else, index.html
        // first, is checked again on every load so that a new build shows at once.
        reply.header(
          'cache-control',
          /^(_expo\/static|assets)\//.test(served)
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        );
      },
    });
    // Each screen of the app has an address of its own, and all of them are the one page: a
    // reload or a shared link finds the app, which opens the screen. Anything else keeps its 404.
    for (const address of appAddresses().filter((address) => address !== '/')) {
      app.get(address, (_request, reply) => reply.sendFile('index.html'));
    }
  }

  const purge = new PurgeJob(ctx, app.log);
  if (options.purge !== false) purge.start();

  app.decorate('kivoro', ctx);
  app.decorate('apiRoutes', routes as readonly ApiRoute[]);
  app.decorate('purge', purge);
  app.addHook('preClose', async () => {
    demo?.cancelAll();
    fanout?.close();
    streams.closeAll();
  });
  app.addHook('onClose', async () => {
    await purge.stop();
    await store.close();
    await bus?.published();
    bus?.close();
    redis?.disconnect();
  });
  return app;
}

export type KivoroServer = Awaited<ReturnType<typeof buildServer>>;

declare module 'fastify' {
  interface FastifyInstance {
    kivoro: Context;
    /** Every route under `/api`, and whether it is answered without a sign-in. */
    apiRoutes: readonly ApiRoute[];
    purge: PurgeJob;
  }
}
