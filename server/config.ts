import path from 'node:path';

export interface FcmSettings {
  /** Path of the service-account JSON file. */
  serviceAccountFile: string;
  /** Overrides the OAuth token endpoint of the service account. */
  tokenUrl?: string;
  /** Overrides the send endpoint; `{projectId}` is replaced by the account's project id. */
  sendUrl?: string;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  publicUrl?: string;
  serviceTimeZone: string;
  startPoints: number;
  demo: boolean;
  logLevel: string;
  fcm: FcmSettings | null;
  maxConnectionsPerAddress: number;
  /** Push events are kept this long, and at least this many of each user, for reconnects. */
  pushReplay: { seconds: number; events: number };
  /** Origins besides the server's own whose pages may call the API. */
  corsOrigins: string[];
  trustProxy: boolean | number | string[];
  registerPerHour: number;
  registerPerDay: number;
  retentionDays: number;
  reportRetentionDays: number;
  chatPicturesPerDay: number;
  chatPictureMbPerUser: number;
  /** Points of one rewarded ad watched from Settings, and how many pay in a service day. */
  adRewardPoints: number;
  adRewardsPerDay: number;
  operatorSessionHours: number;
  operatorLoginLimit: number;
  /** `REDIS_URL`: what several instances share, the push among them and the limits. */
  redisUrl?: string;
  /** `DATABASE_URL`: the data on PostgreSQL instead of the embedded database of `dataDir`. */
  databaseUrl?: string;
  /** Server processes on the one port (`WORKERS`). */
  workers: number;
}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value ? value : undefined;
}

function whole(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${key} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = text(env, key)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${key} must be true or false, got "${raw}"`);
}

const PROXY_ADDRESS = /^[0-9a-f.:]+(\/\d{1,3})?$/i;

/**
 * Off, on (any proxy in front is believed), a number of proxies in front, or a comma-separated
 * list of proxy addresses and ranges.
 */
function proxies(env: Env): boolean | number | string[] {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined) return false;
  if (/^\d+$/.test(raw)) return whole(env, 'TRUST_PROXY', 0, 0, 100);
  if (!/[.:]/.test(raw)) return flag(env, 'TRUST_PROXY', false);
  const list = raw.split(',').map((item) => item.trim());
  if (list.some((item) => !PROXY_ADDRESS.test(item))) {
    throw new Error(`TRUST_PROXY must be true, false, a number or proxy addresses, got "${raw}"`);
  }
  return list;
}

export function isValidTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

// The Expo dev server's page, on the developer's machine.
const EXPO_DEV_ORIGIN = 'http://localhost:8081';

/** `CORS_ORIGINS`: origins split by commas or spaces, each `scheme://host[:port]` and no more. */
function origins(env: Env): string[] {
  const raw = text(env, 'CORS_ORIGINS');
  if (raw === undefined) return env.NODE_ENV === 'production' ? [] : [EXPO_DEV_ORIGIN];
  return raw
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((entry) => {
      let url: URL | undefined;
      try {
        url = new URL(entry);
      } catch {}
      if (!url || !/^https?:$/.test(url.protocol) || url.href !== `${url.origin}/`) {
        throw new Error(
          `CORS_ORIGINS takes origins such as https://app.example.com, got "${entry}"`,
        );
      }
      return url.origin;
    });
}

function databaseAddress(env: Env): string | undefined {
  const raw = text(env, 'DATABASE_URL');
  if (raw === undefined) return undefined;
  if (!/^postgres(ql)?:\/\/\S+$/.test(raw)) {
    // Not echoed: the address may carry a password.
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return raw;
}

function redisAddress(env: Env): string | undefined {
  const raw = text(env, 'REDIS_URL');
  if (raw === undefined) return undefined;
  if (!/^rediss?:\/\/[^/\s]+/.test(raw)) {
    // Not echoed: the address may carry a password.
    throw new Error('REDIS_URL must be a redis:// or rediss:// address');
  }
  return raw;
}

export function loadSettings(env: Env, defaults: { demo: boolean }): Settings {
  const serviceTimeZone = text(env, 'SERVICE_TIME_ZONE') ?? 'Asia/Seoul';
  if (!isValidTimeZone(serviceTimeZone)) {
    throw new Error(`SERVICE_TIME_ZONE is not a known time zone: "${serviceTimeZone}"`);
  }
  const publicUrl = text(env, 'PUBLIC_URL');
  if (publicUrl !== undefined && !/^https?:\/\/[^/]+/.test(publicUrl)) {
    throw new Error(`PUBLIC_URL must be an http(s) address, got "${publicUrl}"`);
  }
  const serviceAccountFile = text(env, 'FCM_SERVICE_ACCOUNT');
  if (serviceAccountFile !== undefined && publicUrl === undefined) {
    throw new Error(
      'FCM_SERVICE_ACCOUNT needs PUBLIC_URL: phone push builds its picture addresses from it',
    );
  }
  const workers = whole(env, 'WORKERS', 1, 1, 256);
  const databaseUrl = databaseAddress(env);
  if (workers > 1 && (databaseUrl === undefined || text(env, 'REDIS_URL') === undefined)) {
    throw new Error(
      `WORKERS=${workers} needs DATABASE_URL and REDIS_URL: several server processes share ` +
        'their data through PostgreSQL and their push streams and limits through Redis. ' +
        'Set both, or run one process on the embedded database (WORKERS=1).',
    );
  }
  return {
    workers,
    port: whole(env, 'PORT', 4000, 0, 65535),
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? './data'),
    publicUrl,
    serviceTimeZone,
    startPoints: whole(env, 'START_POINTS', 100, 0, 1_000_000),
    demo: flag(env, 'DEMO', defaults.demo),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    maxConnectionsPerAddress: whole(env, 'MAX_CONNECTIONS_PER_ADDRESS', 128, 1, 1_000_000),
    pushReplay: {
      seconds: whole(env, 'PUSH_REPLAY_SECONDS', 600, 0, 86_400),
      events: whole(env, 'PUSH_REPLAY_EVENTS', 500, 0, 100_000),
    },
    corsOrigins: origins(env),
    trustProxy: proxies(env),
    registerPerHour: whole(env, 'REGISTER_PER_HOUR', 5, 1, 1_000_000),
    registerPerDay: whole(env, 'REGISTER_PER_DAY', 20, 1, 1_000_000),
    retentionDays: whole(env, 'RETENTION_DAYS', 30, 1, 36_500),
    reportRetentionDays: whole(env, 'REPORT_RETENTION_DAYS', 365, 1, 36_500),
    chatPicturesPerDay: whole(env, 'CHAT_PICTURES_PER_DAY', 100, 0, 1_000_000),
    chatPictureMbPerUser: whole(env, 'CHAT_PICTURE_MB_PER_USER', 500, 0, 10_000_000),
    adRewardPoints: whole(env, 'AD_REWARD_POINTS', 30, 1, 1_000_000),
    adRewardsPerDay: whole(env, 'AD_REWARDS_PER_DAY', 5, 0, 1_000),
    operatorSessionHours: whole(env, 'OPERATOR_SESSION_HOURS', 12, 1, 24 * 30),
    operatorLoginLimit: whole(env, 'OPERATOR_LOGIN_LIMIT', 10, 1, 10_000),
    redisUrl: redisAddress(env),
    databaseUrl,
    fcm: serviceAccountFile
      ? {
          serviceAccountFile: path.resolve(serviceAccountFile),
          tokenUrl: text(env, 'FCM_TOKEN_URL'),
          sendUrl: text(env, 'FCM_SEND_URL'),
        }
      : null,
  };
}
