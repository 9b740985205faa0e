import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { AppConfig } from '../constants/AppConfig';

declare const nodeWeb: { fetch: typeof fetch };

export interface SeenRequest {
  method: string;
  path: string;
  authorization?: string;
  body: unknown;
}

type Answer = { status: number; body?: unknown };
type Handler = (request: SeenRequest) => Answer | Promise<Answer>;

/**
 * A stand-in for the REST server on a loopback port: answers by "METHOD path" and records every
 * request, so a screen test sees what the app really sent over HTTP.
 */
export class FakeApi {
  requests: SeenRequest[] = [];
  private handlers = new Map<string, Handler>();
  private server: Server | null = null;

  on(route: string, handler: Handler | Answer): this {
    this.handlers.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  has(route: string): boolean {
    return this.handlers.has(route);
  }

  reset(): void {
    this.requests = [];
    this.handlers.clear();
  }

  paths(): string[] {
    return this.requests.map((request) => `${request.method} ${request.path}`);
  }

  async start(): Promise<void> {
    globalThis.fetch = nodeWeb.fetch;
    this.server = createServer((req, res) => {
      let raw = '';
      req.on('data', (chunk) => (raw += chunk));
      req.on('end', async () => {
        const path = req.url!.replace(/^\/api\//, '');
        let body: unknown = raw;
        try {
          body = raw ? JSON.parse(raw) : undefined;
        } catch {
          // multipart and other bodies stay text
        }
        const seen: SeenRequest = {
          method: req.method!,
          path,
          authorization: req.headers.authorization,
          body,
        };
        this.requests.push(seen);
        const handler = this.handlers.get(`${req.method} ${path.split('?')[0]}`);
        const answer = handler
          ? await handler(seen)
          : { status: 404, body: { message: 'Not found' } };
        res.writeHead(answer.status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(answer.body ?? {}));
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    AppConfig.apiHost = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api/`;
  }

  stop(): Promise<void> {
    const server = this.server;
    if (!server) return Promise.resolve();
    return new Promise((resolve) => {
      server.close(() => resolve());
      // A test may leave an answer held for good; its open request would keep the worker alive.
      server.closeAllConnections();
    });
  }
}
