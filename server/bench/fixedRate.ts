import net from 'node:net';
import { percentile } from './common';

export interface FixedRateRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface FixedRateResult {
  sent: number;
  /** Answers per second over the run. */
  rate: number;
  p50: number;
  p99: number;
  max: number;
  failed: number;
}

interface Connection {
  socket: net.Socket;
  /** When the request in flight was due; undefined while the connection is free. */
  due?: number;
  /** Its place in the schedule, which tells a warm-up request from a counted one. */
  index: number;
  buffer: Buffer;
}

const HEAD_END = Buffer.from('\r\n\r\n');

/**
 * An open-loop load: request i is due at start + i / rate, whether or not earlier ones have been
 * answered, and its latency counts from when it was sent, or from when it was due if every
 * connection was busy then. autocannon's rate limit instead sends each connection's share of a
 * second back to back and then waits, so it measures bursts. Raw sockets with one request
 * written out once keep the client's own cost far below the server's.
 */
export async function fixedRate(
  request: FixedRateRequest,
  options: { rate: number; seconds: number; connections: number; warmupSeconds?: number },
): Promise<FixedRateResult> {
  const url = new URL(request.url);
  const body = Buffer.from(request.body ?? '');
  const head = [
    `${request.method ?? 'GET'} ${url.pathname}${url.search} HTTP/1.1`,
    `Host: ${url.host}`,
    ...Object.entries(request.headers ?? {}).map(([name, value]) => `${name}: ${value}`),
    ...(request.body === undefined ? [] : [`Content-Length: ${body.length}`]),
  ].join('\r\n');
  const wire = Buffer.concat([Buffer.from(`${head}\r\n\r\n`), body]);

  // The first requests, at the same rate on the same connections, are not counted: they time the
  // compiler and the cold caches of a freshly started route, which a long-running server has left
  // behind, and they count once per run instead of once per process.
  const warmup = Math.round(options.rate * (options.warmupSeconds ?? 0));
  const total = warmup + Math.round(options.rate * options.seconds);
  const interval = 1000 / options.rate;
  const latencies: number[] = [];
  const backlog: { due: number; index: number }[] = [];
  const free: Connection[] = [];
  let failed = 0;
  let sent = 0;
  let finish = () => {};
  const done = new Promise<void>((resolve) => (finish = resolve));

  let answers = 0;
  let measuredFrom = 0;
  const dispatch = (connection: Connection, since: number, index: number) => {
    connection.due = since;
    connection.index = index;
    connection.socket.write(wire);
  };
  const record = (since: number, index: number, ok: boolean) => {
    if (index >= warmup) {
      latencies.push(performance.now() - since);
      if (!ok) failed += 1;
    }
    answers += 1;
    if (answers === total) finish();
  };
  const answered = (connection: Connection, ok: boolean) => {
    record(connection.due!, connection.index, ok);
    connection.due = undefined;
    // A request that waited for a connection counts from when it was due.
    const next = backlog.shift();
    if (next !== undefined) dispatch(connection, next.due, next.index);
    else free.push(connection);
  };
  const read = (connection: Connection, chunk: Buffer) => {
    connection.buffer =
      connection.buffer.length === 0 ? chunk : Buffer.concat([connection.buffer, chunk]);
    for (;;) {
      const end = connection.buffer.indexOf(HEAD_END);
      if (end < 0) return;
      const headText = connection.buffer.toString('latin1', 0, end);
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(headText)?.[1] ?? 0);
      const size = end + HEAD_END.length + length;
      if (connection.buffer.length < size) return;
      const status = Number(headText.slice(9, 12));
      connection.buffer = connection.buffer.subarray(size);
      // An answer with no request out, such as a timeout notice before a close, is not counted.
      if (connection.due !== undefined) answered(connection, status < 400);
    }
  };

  await Promise.all(
    Array.from(
      { length: options.connections },
      () =>
        new Promise<void>((resolve, reject) => {
          const socket = net.connect({ host: url.hostname, port: Number(url.port) }, resolve);
          socket.setNoDelay(true);
          const connection: Connection = { socket, index: -1, buffer: Buffer.alloc(0) };
          socket.on('data', (chunk) => read(connection, chunk));
          socket.on('error', reject);
          socket.on('close', () => {
            if (connection.due !== undefined) record(connection.due, connection.index, false);
            connection.due = undefined;
            const at = free.indexOf(connection);
            if (at >= 0) free.splice(at, 1);
          });
          free.push(connection);
        }),
    ),
  );

  const start = performance.now();
  const pump = () => {
    const now = performance.now();
    while (sent < total && start + sent * interval <= now) {
      const due = start + sent * interval;
      if (sent === warmup) measuredFrom = performance.now();
      // The longest free first, so that every connection stays in use, as 64 clients would.
      const connection = free.shift();
      // Sent now: a timer that fires late is the client's lateness, not the server's.
      if (connection) dispatch(connection, performance.now(), sent);
      else backlog.push({ due, index: sent });
      sent += 1;
    }
    if (sent < total) setTimeout(pump, Math.max(0, start + sent * interval - performance.now()));
  };
  pump();
  await done;
  const elapsed = (performance.now() - measuredFrom) / 1000;
  for (const connection of free) connection.socket.destroy();
  return {
    sent: sent - warmup,
    rate: Math.round(latencies.length / elapsed),
    p50: round(percentile(latencies, 50)),
    p99: round(percentile(latencies, 99)),
    max: round(latencies.reduce((a, b) => Math.max(a, b), 0)),
    failed,
  };
}

const round = (ms: number) => Math.round(ms * 100) / 100;
