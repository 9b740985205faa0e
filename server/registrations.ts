import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, RawServerDefault } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Redis } from 'ioredis';
import type { Logger } from 'pino';
import { REDIS_PREFIX } from './redis';
import { tooManyRequests } from './errors';

/** New accounts per client address: each starts with points, so they must not be minted. */
export interface RegisterLimits {
  perHour: number;
  perDay: number;
}

export const REGISTER_LIMITS: RegisterLimits = { perHour: 5, perDay: 20 };

const HOUR_MS = 60 * 60 * 1000;

/**
 * A hook that counts a registration against both limits of its address, through Fastify's
 * rate-limit plugin, and refuses it with 429 and `Retry-After` once either is reached. It runs
 * after the body's checks, so a refused body does not count.
 */
export async function registrationLimit(
  app: FastifyInstance<RawServerDefault, IncomingMessage, ServerResponse, Logger>,
  limits: RegisterLimits,
  redis?: Redis,
) {
  // With Redis the counts are shared, so that N instances do not give N times the allowance.
  await app.register(fastifyRateLimit, {
    global: false,
    ...(redis && { redis, nameSpace: `${REDIS_PREFIX}limit:` }),
  });
  // Each window its own key: a shared store would otherwise count both in one.
  const window = (name: string, max: number, timeWindow: number) =>
    app.createRateLimit({
      max,
      timeWindow,
      keyGenerator: (request) => `register-${name}:${request.ip}`,
    });
  const windows = [
    window('hour', limits.perHour, HOUR_MS),
    window('day', limits.perDay, 24 * HOUR_MS),
  ];
  return async (request: FastifyRequest) => {
    let waitS = 0;
    for (const window of windows) {
      const state = await window(request);
      if (!state.isAllowed && state.isExceeded) waitS = Math.max(waitS, state.ttlInSeconds);
    }
    if (waitS > 0) throw tooManyRequests('잠시 후 다시 시도해 주세요.', waitS);
  };
}
