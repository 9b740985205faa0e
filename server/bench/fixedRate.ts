import http from 'node:http';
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

/**
 * An open-loop load: request i is due at start + i / rate, whether or not earlier ones have been
 * answered, and its latency counts from when it was due. autocannon's rate limit instead sends
 * each connection's share of a second back to back and then waits, so it measures bursts.
 */
export async function fixedRate(
  request: FixedRateRequest,
  options: { rate: number; seconds: number; connections: number },
): Promise<FixedRateResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.connections });
  const url = new URL(request.url);
  const body = request.body === undefined ? undefined : Buffer.from(request.body);
  const headers = { ...request.headers, ...(body && { 'Content-Length': String(body.length) }) };
  const total = Math.round(options.rate * options.seconds);
  const interval = 1000 / options.rate;
  const latencies = new Float64Array(total);
  let failed = 0;
  let answered = 0;
  let sent = 0;

  const send = (due: number, index: number) =>
    new Promise<void>((resolve) => {
      const finish = (ok: boolean) => {
        if (!ok) failed += 1;
        latencies[index] = performance.now() - due;
        answered += 1;
        resolve();
      };
      const outgoing = http.request(
        {
          agent,
          host: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          method: request.method ?? 'GET',
          headers,
        },
        (response) => {
          response.on('data', () => {});
          response.on('end', () => finish(response.statusCode! < 400));
          response.on('error', () => finish(false));
        },
      );
      outgoing.on('error', () => finish(false));
      outgoing.end(body);
    });

  const pending: Promise<void>[] = [];
  const start = performance.now();
  await new Promise<void>((resolve) => {
    const pump = () => {
      const now = performance.now();
      while (sent < total && start + sent * interval <= now) {
        pending.push(send(start + sent * interval, sent));
        sent += 1;
      }
      if (sent < total) setTimeout(pump, Math.max(0, start + sent * interval - performance.now()));
      else resolve();
    };
    pump();
  });
  await Promise.all(pending);
  const elapsed = (performance.now() - start) / 1000;
  agent.destroy();
  const values = Array.from(latencies);
  return {
    sent,
    rate: Math.round(answered / elapsed),
    p50: round(percentile(values, 50)),
    p99: round(percentile(values, 99)),
    max: round(values.reduce((a, b) => Math.max(a, b), 0)),
    failed,
  };
}

const round = (ms: number) => Math.round(ms * 100) / 100;
