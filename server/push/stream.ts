import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { Addresses } from '../domain/records';
import { payloadOf, type PushNotice, type PushSender, type PushTarget } from './types';

interface Stream {
  response: ServerResponse;
  address: Addresses;
}

// A client that stops reading is dropped rather than buffered for without end.
const MAX_BUFFERED_BYTES = 1024 * 1024;

/** The open event streams of the web build, by user; every stream of a user gets each payload. */
export class StreamHub implements PushSender {
  readonly name = 'stream';
  private readonly streams = new Map<string, Set<Stream>>();
  private heartbeat: NodeJS.Timeout | undefined;

  constructor(
    private readonly heartbeatMs: number,
    private readonly log: FastifyBaseLogger,
  ) {}

  open(
    userId: string,
    response: ServerResponse,
    address: Addresses,
    headers: Record<string, string>,
  ): void {
    response.writeHead(200, {
      ...headers,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    // The first comment flushes the headers, so the client knows at once that the stream is open.
    response.write(': connected\n\n');
    const stream: Stream = { response, address };
    let set = this.streams.get(userId);
    if (!set) {
      set = new Set();
      this.streams.set(userId, set);
    }
    set.add(stream);
    response.on('close', () => this.remove(userId, stream));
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
    for (const stream of this.streams.get(userId) ?? []) stream.response.end();
  }

  closeAll(): void {
    for (const set of this.streams.values()) {
      for (const stream of set) stream.response.end();
    }
    this.streams.clear();
    this.stopHeartbeat();
  }

  private write(stream: Stream, chunk: string): void {
    if (stream.response.writableLength > MAX_BUFFERED_BYTES) {
      this.log.warn('push stream not read by its client; closing it');
      stream.response.destroy();
      return;
    }
    stream.response.write(chunk);
  }

  private remove(userId: string, stream: Stream): void {
    const set = this.streams.get(userId);
    if (!set) return;
    set.delete(stream);
    if (set.size === 0) this.streams.delete(userId);
    if (this.streams.size === 0) this.stopHeartbeat();
  }

  private startHeartbeat(): void {
    if (this.heartbeat) return;
    this.heartbeat = setInterval(() => {
      for (const set of this.streams.values()) {
        for (const stream of set) this.write(stream, ': heartbeat\n\n');
      }
    }, this.heartbeatMs);
    this.heartbeat.unref();
  }

  private stopHeartbeat(): void {
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }
}
