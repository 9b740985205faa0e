import type { Redis } from 'ioredis';
import { tooManyRequests } from './errors';
import { accountKey, TOO_MANY_LOGINS, type LoginLimits, type Logins } from './domain/throttle';
import { REDIS_PREFIX } from './redis';

// KEYS: address, account. ARGV: max and window of each. Answers the wait in ms, 0 when counted.
const BEGIN = `
local wait = 0
for i = 1, 2 do
  local count = tonumber(redis.call('GET', KEYS[i]) or '0')
  if count >= tonumber(ARGV[i * 2 - 1]) then
    wait = math.max(wait, redis.call('PTTL', KEYS[i]))
  end
end
if wait > 0 then return wait end
for i = 1, 2 do
  if redis.call('INCR', KEYS[i]) == 1 then redis.call('PEXPIRE', KEYS[i], ARGV[i * 2]) end
end
return 0
`;

// KEYS: address, account. The address gives the attempt back; the account starts again.
const SUCCEEDED = `
if tonumber(redis.call('GET', KEYS[1]) or '0') > 0 then redis.call('DECR', KEYS[1]) end
redis.call('DEL', KEYS[2])
return 0
`;

type Scripted = Redis & {
  kivoroLoginBegin(a: string, b: string, ...args: number[]): Promise<number>;
  kivoroLoginSucceeded(a: string, b: string): Promise<number>;
};

/** The login limits counted in Redis, so that every instance spends one allowance. */
export class RedisLogins implements Logins {
  private readonly redis: Scripted;

  constructor(
    redis: Redis,
    private readonly limits: LoginLimits,
  ) {
    redis.defineCommand('kivoroLoginBegin', { numberOfKeys: 2, lua: BEGIN });
    redis.defineCommand('kivoroLoginSucceeded', { numberOfKeys: 2, lua: SUCCEEDED });
    this.redis = redis as Scripted;
  }

  private keys(address: string, email: string): [string, string] {
    return [
      `${REDIS_PREFIX}login:address:${address}`,
      `${REDIS_PREFIX}login:account:${accountKey(address, email)}`,
    ];
  }

  async begin(address: string, email: string): Promise<void> {
    const { perAddress, perAccountAndAddress } = this.limits;
    const waitMs = await this.redis.kivoroLoginBegin(
      ...this.keys(address, email),
      perAddress.max,
      perAddress.windowMs,
      perAccountAndAddress.max,
      perAccountAndAddress.windowMs,
    );
    if (waitMs > 0) throw tooManyRequests(TOO_MANY_LOGINS, waitMs / 1000);
  }

  async succeeded(address: string, email: string): Promise<void> {
    await this.redis.kivoroLoginSucceeded(...this.keys(address, email));
  }
}
