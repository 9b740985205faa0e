import type { Redis } from 'ioredis';
import { REDIS_PREFIX } from '../redis';
import {
  compareIds,
  type KeptEvent,
  type Replay,
  type ReplayLimits,
  type ReplayStore,
} from './replay';
import type { KeptNotice } from './types';

// A user's log: a Redis stream of events, and the id after which every event is in it. A new
// log starts its stream with an entry deleted at once, so that every later id is past its floor.
const OPEN_LOG = `
local function openLog(log, floor, ttl)
  local at = redis.call('GET', floor)
  if at then return at end
  local first = redis.call('XADD', log, '*', 'n', '')
  redis.call('XDEL', log, first)
  redis.call('SET', floor, first, 'PX', ttl)
  return first
end
`;

// KEYS: log, floor. ARGV: notice, keepMs, keepEvents, mostEvents, ttlMs, and the channel to
// publish the event on (or '') with the user's id as JSON.
const APPEND = `${OPEN_LOG}
local log, floor = KEYS[1], KEYS[2]
local keepMs, keep, most, ttl =
  tonumber(ARGV[2]), tonumber(ARGV[3]), tonumber(ARGV[4]), tonumber(ARGV[5])
openLog(log, floor, ttl)
local id = redis.call('XADD', log, '*', 'n', ARGV[1])
local length = redis.call('XLEN', log)
local drop = 0
if length > most then drop = length - most end
if length - drop > keep then
  local now = redis.call('TIME')
  local oldest = tonumber(now[1]) * 1000 + math.floor(tonumber(now[2]) / 1000) - keepMs
  local old = redis.call('XRANGE', log, '-', '+', 'COUNT', length - keep)
  for i, entry in ipairs(old) do
    if tonumber(string.match(entry[1], '^%d+')) < oldest then
      if i > drop then drop = i end
    else
      break
    end
  end
end
if drop > 0 then
  local gone = redis.call('XRANGE', log, '-', '+', 'COUNT', drop)
  for _, entry in ipairs(gone) do redis.call('XDEL', log, entry[1]) end
  redis.call('SET', floor, gone[#gone][1])
end
redis.call('PEXPIRE', log, ttl)
redis.call('PEXPIRE', floor, ttl)
-- Published here, so that events reach the subscribers in the order of their ids.
if ARGV[6] ~= '' then
  redis.call('PUBLISH', ARGV[6],
    '{"userId":' .. ARGV[7] .. ',"event":{"id":"' .. id .. '","notice":' .. ARGV[1] .. '}}')
end
return id
`;

// KEYS: log, floor. ARGV: ttlMs. Answers the floor and the head.
const HEAD = `${OPEN_LOG}
local log, floor, ttl = KEYS[1], KEYS[2], tonumber(ARGV[1])
local at = openLog(log, floor, ttl)
redis.call('PEXPIRE', log, ttl)
redis.call('PEXPIRE', floor, ttl)
local newest = redis.call('XREVRANGE', log, '+', '-', 'COUNT', 1)
if #newest > 0 then return {at, newest[1][1]} end
return {at, at}
`;

type Scripted = Redis & {
  kivoroAppend(log: string, floor: string, ...args: (string | number)[]): Promise<string>;
  kivoroHead(log: string, floor: string, ttl: number): Promise<[string, string]>;
};

const ID = /^\d{1,15}-\d{1,9}$/;

/**
 * Each user's recent push events in a Redis stream, shared by every instance, so that a stream
 * reopened on another instance is sent what it missed. Ids are Redis's own; a user's log expires
 * once nothing was sent or read for longer than events are kept.
 */
export class RedisReplayStore implements ReplayStore {
  readonly expiresItself = true;
  private readonly redis: Scripted;
  private readonly ttlMs: number;

  constructor(
    redis: Redis,
    private readonly limits: ReplayLimits,
  ) {
    redis.defineCommand('kivoroAppend', { numberOfKeys: 2, lua: APPEND });
    redis.defineCommand('kivoroHead', { numberOfKeys: 2, lua: HEAD });
    this.redis = redis as Scripted;
    // Past the keeping time, so that a user's newest events outlive a quiet spell a little.
    this.ttlMs = limits.keepMs + 60_000;
  }

  private keys(userId: string): [string, string] {
    const log = `${REDIS_PREFIX}replay:${userId}`;
    return [log, `${log}:floor`];
  }

  append(userId: string, notice: KeptNotice): Promise<string> {
    return this.appendAndPublish(userId, notice, '');
  }

  /**
   * Keeps an event and publishes `{ userId, event }` on `channel` in the same step: published
   * apart, two instances' events could reach a stream after one another in the wrong order,
   * and the one with the smaller id would be taken as seen.
   */
  appendAndPublish(userId: string, notice: KeptNotice, channel: string): Promise<string> {
    const { keepMs, keepEvents, mostEvents } = this.limits;
    return this.redis.kivoroAppend(
      ...this.keys(userId),
      JSON.stringify(notice),
      keepMs,
      keepEvents,
      mostEvents,
      this.ttlMs,
      channel,
      JSON.stringify(userId),
    );
  }

  async replay(userId: string, lastId: string | undefined): Promise<Replay> {
    const [log, floorKey] = this.keys(userId);
    const [floor, head] = await this.redis.kivoroHead(log, floorKey, this.ttlMs);
    if (lastId === undefined) return { head, missed: [] };
    if (!ID.test(lastId) || compareIds(lastId, floor) < 0 || compareIds(lastId, head) > 0) {
      return { head, missed: null };
    }
    const entries = await this.redis.xrange(log, `(${lastId}`, head);
    const missed: KeptEvent[] = entries.map(([id, fields]) => ({
      id,
      notice: JSON.parse(fields[1]) as KeptNotice,
    }));
    return { head, missed };
  }

  forget(userId: string): void {
    void this.redis.del(...this.keys(userId)).catch(() => undefined);
  }
}
