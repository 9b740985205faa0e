import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { FILE_NAME_PATTERN } from '../domain/pictures';
import { notFound } from '../errors';

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** Serves the stored pictures; only names of the server's own making are looked up on disk. */
export async function fileRoutes(app: FastifyInstance, { filesDir }: { filesDir: string }) {
  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const { name } = request.params;
    if (!FILE_NAME_PATTERN.test(name)) throw notFound('Not found');
    const file = path.join(filesDir, name);
    let size: number;
    try {
      size = (await fs.promises.stat(file)).size;
    } catch {
      throw notFound('Not found');
    }
    return reply
      .headers({
        'Content-Type': TYPES[name.slice(name.lastIndexOf('.') + 1)],
        'Content-Length': String(size),
        'Cache-Control': 'public, max-age=31536000, immutable',
        'X-Content-Type-Options': 'nosniff',
      })
      .send(fs.createReadStream(file));
  });
}
