import type { KeptNotice } from './types';

export interface KeptEvent {
  id: string;
  notice: KeptNotice;
}

export interface Replay {
  /** The id of the user's newest event, or of the moment their events began to be kept. */
  head: string;
  /** The events after the id asked for, oldest first; null when some of them are not kept. */
  missed: KeptEvent[] | null;
}

/**
 * Each user's recent push events, so that a stream opened again with the last id it saw can be
 * sent what it missed. Asynchronous, so that a store shared by several server instances (a
 * stream per user in Redis) can take the place of the one in memory.
 */
export interface ReplayStore {
  /** Keeps one event and gives its id, greater than every id given before it. */
  append(userId: string, notice: KeptNotice): Promise<string>;
  /** What a stream opened with `lastId` has missed; without one, only the head. */
  replay(userId: string, lastId: string | undefined): Promise<Replay>;
  /** Drops everything kept for the user. */
  forget(userId: string): void;
  /** Forgets users nobody asks about by itself; the hub need not tell it who went away. */
  readonly expiresItself?: boolean;
}

export interface ReplayLimits {
  /** Events younger than this are kept... */
  keepMs: number;
  /** ...and so are the newest this many, whatever their age. */
  keepEvents: number;
  /** Never more than this many of one user's, so a flood of messages cannot fill the memory. */
  mostEvents: number;
}

export function replayLimits(seconds: number, events: number): ReplayLimits {
  return { keepMs: seconds * 1000, keepEvents: events, mostEvents: events * 10 };
}

// Ids are "<milliseconds>-<sequence>", as Redis numbers the entries of a stream: they grow with
// time, and within one process they grow even when the clock steps back.
const ID = /^(\d{1,15})-(\d{1,9})$/;

function parseId(id: string): [number, number] | null {
  const match = ID.exec(id);
  return match ? [Number(match[1]), Number(match[2])] : null;
}

/** Orders two well-formed ids: negative when `a` comes first. */
export function compareIds(a: string, b: string): number {
  const [aMs, aSeq] = parseId(a)!;
  const [bMs, bSeq] = parseId(b)!;
  return aMs - bMs || aSeq - bSeq;
}

interface Log {
  events: (KeptEvent & { at: number })[];
  /** Every event after this id is in `events`; an id before it may have missed dropped ones. */
  floor: string;
}

/** The events of this process, lost with it: a stream reopened after a restart is told to resync. */
export class MemoryReplayStore implements ReplayStore {
  private readonly logs = new Map<string, Log>();
  private lastMs = 0;
  private seq = 0;

  constructor(
    private readonly limits: ReplayLimits,
    private readonly now: () => number = Date.now,
  ) {}

  private nextId(): string {
    const ms = this.now();
    if (ms > this.lastMs) {
      this.lastMs = ms;
      this.seq = 0;
    } else {
      this.seq += 1;
    }
    return `${this.lastMs}-${this.seq}`;
  }

  private logOf(userId: string): Log {
    let log = this.logs.get(userId);
    if (!log) {
      log = { events: [], floor: this.nextId() };
      this.logs.set(userId, log);
    }
    return log;
  }

  private trim(log: Log): void {
    const { keepMs, keepEvents, mostEvents } = this.limits;
    const oldest = this.now() - keepMs;
    const { events } = log;
    let drop = 0;
    while (
      events.length - drop > mostEvents ||
      (events.length - drop > keepEvents && events[drop].at < oldest)
    ) {
      drop += 1;
    }
    if (drop === 0) return;
    log.floor = events[drop - 1].id;
    events.splice(0, drop);
  }

  async append(userId: string, notice: KeptNotice): Promise<string> {
    const log = this.logOf(userId);
    const id = this.nextId();
    log.events.push({ id, notice, at: this.now() });
    this.trim(log);
    return id;
  }

  async replay(userId: string, lastId: string | undefined): Promise<Replay> {
    const log = this.logOf(userId);
    this.trim(log);
    const { events, floor } = log;
    const head = events.length ? events[events.length - 1].id : floor;
    if (lastId === undefined) return { head, missed: [] };
    // An id of another process, from the future or malformed cannot be trusted.
    if (!parseId(lastId) || compareIds(lastId, floor) < 0 || compareIds(lastId, head) > 0) {
      return { head, missed: null };
    }
    let from = events.length;
    while (from > 0 && compareIds(events[from - 1].id, lastId) > 0) from -= 1;
    return { head, missed: events.slice(from).map(({ id, notice }) => ({ id, notice })) };
  }

  forget(userId: string): void {
    this.logs.delete(userId);
  }
}
