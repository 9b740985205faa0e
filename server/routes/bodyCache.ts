import type { FastifyReply } from 'fastify';

interface Entry {
  deps: readonly unknown[];
  body: Buffer;
}

/**
 * Serialised answers of the list reads, kept while everything they were built from stays the
 * same. `deps` are compared one by one with ===: rows that come from the repositories' caches
 * stand for their own version, as a write there drops the object and a read loads a new one.
 * Bounded by bytes, oldest first out, since a page of a hundred messages weighs thousands of rows.
 */
export class BodyCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(private readonly maxBytes = 8 * 1024 * 1024) {}

  get(key: string, deps: readonly unknown[], build: () => string): Buffer {
    const entry = this.entries.get(key);
    if (entry && sameItems(entry.deps, deps)) return entry.body;
    if (entry) this.drop(key, entry);
    const body = Buffer.from(build());
    if (body.length <= this.maxBytes / 8) {
      this.entries.set(key, { deps, body });
      this.bytes += body.length;
      for (const [oldest, old] of this.entries) {
        if (this.bytes <= this.maxBytes) break;
        this.drop(oldest, old);
      }
    }
    return body;
  }

  private drop(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.bytes -= entry.body.length;
  }
}

function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** A 200 answer written by the route's own serialiser, as Fastify would have sent it. */
function serialize200(reply: FastifyReply, payload: object): string {
  return reply.serializeInput(payload as Record<string, unknown>, '200') as string;
}

export type CachedAnswer = (
  reply: FastifyReply,
  key: string | null,
  deps: readonly unknown[],
  payload: () => object,
) => FastifyReply;

/**
 * Sends a read's 200 answer, from a cache of serialised bodies while `deps` stay the same.
 * Without a key (rows that are not cached, so their identity says nothing) it is built each time.
 */
export function cachedAnswers(maxBytes?: number): CachedAnswer {
  const bodies = new BodyCache(maxBytes);
  return (reply, key, deps, payload) => {
    const build = () => serialize200(reply, payload());
    const body = key === null ? build() : bodies.get(key, deps, build);
    return reply.type('application/json; charset=utf-8').send(body);
  };
}
