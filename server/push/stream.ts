import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { Addresses } from '../domain/records';
import { payloadOf, type PushNotice, type PushSender, type PushTarget } from './types';

interface Stream {
  userId: string;
  response: ServerResponse;
  address: Addresses;
  /** When a write last found the socket full; cleared once it drains. */
  stalledSince?: number;
}

export interface StreamLimits {
  heartbeatMs: number;
  /** Streams kept per user; a new one past this closes the oldest. */
  perUser: number;
  /** Bytes a stream may hold unsent beyond what the socket took. */
  maxBufferedBytes: number;
  /** How long a stream's socket may stay full before the stream is dropped. */
  stallMs: number;
}

export function streamLimits(heartbeatMs: number): StreamLimits {
  return { heartbeatMs, perUser: 4, maxBufferedBytes: 64 * 1024, stallMs: 2 * heartbeatMs };
}

/**
 * The open event streams of the web build, by user; every stream of a user gets each payload.
 * A client that stops reading is dropped rather than buffered for, and an ended stream leaves
 * the hub at once: its 'close' may never come while its socket is full.
 */
export class StreamHub implements PushSender {
  readonly name = 'stream';
  private readonly streams = new Map<string, Set<Stream>>();
  private heartbeat: NodeJS.Timeout | undefined;

  constructor(
    private readonly limits: StreamLimits,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {}

  open(
    userId: string,
    response: ServerResponse,
    address: Addresses,
    headers: Record<string, string>,
  ): void {
    response.writeHead(200, { ...headers, ...STREAM_HEADERS });
    const stream: Stream = { userId, response, address };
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
    // The first comment flushes the headers, so the client knows at once that the stream is open.
    this.write(stream, ': connected\n\n');
    this.startHeartbeat();
  }

  count(userId: string): number {
    return this.streams.get(userId)?.size ?? 0;
  }

  accepts(target: PushTarget): boolean {
    return this.count(target.userId) > 0;
  }

  async send(target: PushTarget, notice: PushNotice): Promise<void> {
    for (const stream of this.streams.get(target.userId) ?? []) {
      this.write(stream, `data: ${JSON.stringify(payloadOf(notice, stream.address))}\n\n`);
    }
  }

  /** Ends every stream of a user, for an account that is gone. */
  closeUser(userId: string): void {
    for (const stream of this.streams.get(userId) ?? []) this.drop(stream);
  }

  closeAll(): void {
    for (const set of this.streams.values()) {
      for (const stream of set) this.drop(stream);
    }
    this.stopHeartbeat();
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
    if (set.size === 0) this.streams.delete(stream.userId);
    if (this.streams.size === 0) this.stopHeartbeat();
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
