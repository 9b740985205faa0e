import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { FilesRepo } from '../db/files';
import { FILE_NAME_PATTERN } from '../domain/pictures';
import { notFound } from '../errors';

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

interface FileRouteOptions {
  filesDir: string;
  files: FilesRepo;
}

/** Serves the stored pictures: only those the database lists, never a stray file on disk. */
export async function fileRoutes(app: FastifyInstance, { filesDir, files }: FileRouteOptions) {
  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const { name } = request.params;
    if (!FILE_NAME_PATTERN.test(name) || !files.find(name)) throw notFound('Not found');
    // Opened before any header is sent: a picture deleted meanwhile is then a 404, and one
    // deleted after the open is still read whole from the open file.
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(path.join(filesDir, name), 'r');
    } catch {
      throw notFound('Not found');
    }
    let size: number;
    try {
      size = (await handle.stat()).size;
    } catch (error) {
      await handle.close();
      throw error;
    }
    return reply
      .headers({
        'Content-Type': TYPES[name.slice(name.lastIndexOf('.') + 1)],
        'Content-Length': String(size),
        'Cache-Control': 'public, max-age=31536000, immutable',
        'X-Content-Type-Options': 'nosniff',
      })
      .send(handle.createReadStream());
  });
}
