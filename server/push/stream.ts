import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { Addresses } from '../domain/records';
import { compareIds, type KeptEvent, type ReplayStore } from './replay';
import { payloadOf, type PushNotice, type PushSender, type PushTarget } from './types';

interface Stream {
  userId: string;
  response: ServerResponse;
  address: Addresses;
  /** When a write last found the socket full; cleared once it drains. */
  stalledSince?: number;
  /** The id of the last event written, which the client will come back with. */
  lastId?: string;
  /** Live events that wait while the stream is sent what it missed. */
  held?: KeptEvent[];
}

export interface StreamLimits {
  heartbeatMs: number;
  /** Streams kept per user; a new one past this closes the oldest. */
  perUser: number;
  /** Bytes a stream may hold unsent beyond what the socket took. */
  maxBufferedBytes: number;
  /** How long a stream's socket may stay full before the stream is dropped. */
  stallMs: number;
  /** The client's first pause before it reconnects, sent as the stream's `retry:`. */
  retryMs: number;
  /** How long events are kept for a user whose streams have all closed. */
  absentMs: number;
}

export function streamLimits(heartbeatMs: number, absentMs = 600_000): StreamLimits {
  return {
    heartbeatMs,
    perUser: 4,
    maxBufferedBytes: 64 * 1024,
    stallMs: 2 * heartbeatMs,
    retryMs: 1000,
    absentMs,
  };
}

/**
 * The open event streams of the web build, by user; every stream of a user gets each payload.
 * A client that stops reading is dropped rather than buffered for, and an ended stream leaves
 * the hub at once: its 'close' may never come while its socket is full.
 *
 * Every event carries an id. The events of a user are kept while a stream of theirs is open and
 * for `absentMs` after the last one closed, so a stream opened again with the last id it saw is
 * first sent what it missed; one whose id is no longer covered is told to `resync` instead.
 */
export class StreamHub implements PushSender {
  readonly name = 'stream';
  private readonly streams = new Map<string, Set<Stream>>();
  /** Users without an open stream whose events are still kept, with when their last one closed. */
  private readonly absent = new Map<string, number>();
  private heartbeat: NodeJS.Timeout | undefined;
  private sweep: NodeJS.Timeout | undefined;
  private closedElsewhere: ((userId: string) => void) | undefined;

  constructor(
    private readonly limits: StreamLimits,
    private readonly kept: ReplayStore,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {}

  /** Opens a stream; with `lastEventId`, what the user missed since that event comes first. */
  open(
    userId: string,
    response: ServerResponse,
    address: Addresses,
    headers: Record<string, string | number | string[] | undefined>,
    lastEventId?: string,
  ): void {
    response.writeHead(200, { ...headers, ...STREAM_HEADERS });
    const stream: Stream = { userId, response, address, held: [] };
    response.on('close', () => this.remove(stream));
    response.on('error', (err) => {
      this.log.info({ code: (err as { code?: string }).code, userId }, 'push stream failed');
      this.drop(stream);
    });
    response.on('drain', () => (stream.stalledSince = undefined));
    // The socket's idle timeout is for requests; a quiet stream is kept alive by the heartbeat.
    response.socket?.setTimeout(0);

    let set = this.streams.get(userId);
    if (!set) {
      set = new Set();
      this.streams.set(userId, set);
    }
    // A set iterates in insertion order, so the first stream is the oldest.
    if (set.size >= this.limits.perUser) this.drop(set.values().next().value!);
    set.add(stream);
    this.absent.delete(userId);
    // The first comment flushes the headers, so the client knows at once that the stream is open.
    this.write(stream, `: connected\nretry: ${this.limits.retryMs}\n\n`);
    this.startHeartbeat();
    void this.catchUp(stream, lastEventId);
  }

  private async catchUp(stream: Stream, lastEventId: string | undefined): Promise<void> {
    let replay;
    try {
      replay = await this.kept.replay(stream.userId, lastEventId);
    } catch (err) {
      this.log.warn({ err, userId: stream.userId }, 'push replay failed');
      replay = { head: undefined, missed: null };
    }
    const held = stream.held ?? [];
    stream.held = undefined;
    let chunk = '';
    if (lastEventId !== undefined && replay.missed === null) {
      // The client reloads what it shows; live events from the head on still come.
      chunk = `event: resync\n${replay.head ? `id: ${replay.head}\n` : ''}data: {}\n\n`;
      stream.lastId = replay.head;
    } else {
      stream.lastId = lastEventId;
      for (const event of replay.missed ?? []) chunk += this.eventText(stream, event);
    }
    // Held events that the replay already covered are not sent twice.
    for (const event of held) chunk += this.eventText(stream, event);
    // A client that has heard nothing yet still gets an id to come back with.
    if (stream.lastId === undefined && replay.head) {
      stream.lastId = replay.head;
      chunk += `id: ${replay.head}\n\n`;
    }
    if (chunk) this.write(stream, chunk);
  }

  /** The text of one event for this stream, or nothing when it has had the event already. */
  private eventText(stream: Stream, { id, notice }: KeptEvent): string {
    if (stream.lastId !== undefined && compareIds(id, stream.lastId) <= 0) return '';
    stream.lastId = id;
    const payload = payloadOf(notice, stream.address);
    return `id: ${id}\ndata: ${JSON.stringify(payload)}\n\n`;
  }

  count(userId: string): number {
    return this.streams.get(userId)?.size ?? 0;
  }

  accepts(target: PushTarget): boolean {
    return this.streams.has(target.userId) || this.absent.has(target.userId);
  }

  async send(target: PushTarget, notice: PushNotice): Promise<void> {
    this.deliver(target.userId, { id: await this.kept.append(target.userId, notice), notice });
  }

  /** Writes a kept event to the user's streams on this instance. */
  deliver(userId: string, event: KeptEvent): void {
    for (const stream of this.streams.get(userId) ?? []) {
      if (stream.held) stream.held.push(event);
      else {
        const text = this.eventText(stream, event);
        if (text) this.write(stream, text);
      }
    }
  }

  /** Ends every stream of a user and forgets their events, for an account that is gone. */
  closeUser(userId: string): void {
    this.endStreams(userId);
    this.kept.forget(userId);
    this.closedElsewhere?.(userId);
  }

  /** Ends the streams of a user that this instance holds. */
  endStreams(userId: string): void {
    for (const stream of this.streams.get(userId) ?? []) this.drop(stream);
    this.absent.delete(userId);
  }

  /** `tell` ends the user's streams on the other instances, after `closeUser` ended them here. */
  onCloseUser(tell: (userId: string) => void): void {
    this.closedElsewhere = tell;
  }

  closeAll(): void {
    for (const set of this.streams.values()) {
      for (const stream of set) this.drop(stream);
    }
    this.stopHeartbeat();
    clearInterval(this.sweep);
    this.sweep = undefined;
  }

  private write(stream: Stream, chunk: string): void {
    const { response } = stream;
    if (response.writableEnded || response.destroyed) {
      this.remove(stream);
      return;
    }
    const stalledFor = stream.stalledSince === undefined ? 0 : this.now() - stream.stalledSince;
    if (
      response.writableLength > this.limits.maxBufferedBytes ||
      stalledFor > this.limits.stallMs
    ) {
      this.log.info({ userId: stream.userId }, 'push stream not read by its client; closing it');
      this.remove(stream);
      response.destroy();
      return;
    }
    if (!response.write(chunk)) stream.stalledSince ??= this.now();
  }

  /** Ends a stream and forgets it; one whose socket cannot take the end is cut off. */
  private drop(stream: Stream): void {
    this.remove(stream);
    const { response } = stream;
    if (response.destroyed) return;
    if (!response.writableEnded) response.end();
    if (response.writableLength > 0) response.destroy();
  }

  private remove(stream: Stream): void {
    const set = this.streams.get(stream.userId);
    if (!set?.delete(stream)) return;
    if (set.size === 0) {
      this.streams.delete(stream.userId);
      // A shared store must not be emptied because one instance lost its last stream of the user.
      if (!this.kept.expiresItself) {
        this.absent.set(stream.userId, this.now());
        this.startSweep();
      }
    }
    if (this.streams.size === 0) this.stopHeartbeat();
  }

  /** Forgets the events of users who have been away longer than they are kept for. */
  private startSweep(): void {
    if (this.sweep) return;
    this.sweep = setInterval(
      () => {
        const before = this.now() - this.limits.absentMs;
        for (const [userId, since] of this.absent) {
          if (since > before) continue;
          this.absent.delete(userId);
          this.kept.forget(userId);
        }
        if (this.absent.size === 0) {
          clearInterval(this.sweep);
          this.sweep = undefined;
        }
      },
      Math.max(1000, this.limits.absentMs / 10),
    );
    this.sweep.unref();
  }

  private startHeartbeat(): void {
    if (this.heartbeat) return;
    this.heartbeat = setInterval(() => {
      for (const set of this.streams.values()) {
        for (const stream of set) this.write(stream, ': heartbeat\n\n');
      }
    }, this.limits.heartbeatMs);
    this.heartbeat.unref();
  }

  private stopHeartbeat(): void {
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }
}

export const STREAM_HEADERS = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-cache, no-transform',
  Connection: 'keep-alive',
  'X-Accel-Buffering': 'no',
};
