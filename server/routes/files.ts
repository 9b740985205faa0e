import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { FilesRepo } from '../db/files';
import { FILE_NAME_PATTERN } from '../domain/pictures';
import { notFound } from '../errors';

const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

interface FileRouteOptions {
  filesDir: string;
  files: FilesRepo;
}

/**
 * Serves the stored pictures: only those the database lists, never a stray file on disk, and none
 * of an account that was deleted.
 */
export async function fileRoutes(app: FastifyInstance, { filesDir, files }: FileRouteOptions) {
  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const { name } = request.params;
    const row = FILE_NAME_PATTERN.test(name) ? files.servable(name) : undefined;
    // Sent only as the picture type that its bytes showed on upload, never as anything else.
    if (!row || !PICTURE_TYPES.has(row.mime)) throw notFound('Not found');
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
        'Content-Type': row.mime,
        'Content-Length': String(size),
        'Content-Disposition': 'inline',
        'Cache-Control': 'public, max-age=31536000, immutable',
        'X-Content-Type-Options': 'nosniff',
        // A web build served from another origin than the API shows them too.
        'Cross-Origin-Resource-Policy': 'cross-origin',
      })
      .send(handle.createReadStream());
  });
}
