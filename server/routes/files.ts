import type { FastifyInstance } from 'fastify';
import type { FilesRepo } from '../db/files';
import type { PictureStore } from '../db/pictures';
import { FILE_NAME_PATTERN } from '../domain/pictures';
import { notFound } from '../errors';

const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

interface FileRouteOptions {
  pictures: PictureStore;
  files: FilesRepo;
}

/**
 * Serves the stored pictures: only those the database lists, never a stray file on disk, and none
 * of an account that was deleted.
 */
export async function fileRoutes(app: FastifyInstance, { pictures, files }: FileRouteOptions) {
  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const { name } = request.params;
    const row = FILE_NAME_PATTERN.test(name) ? await files.servable(name) : undefined;
    // Sent only as the picture type that its bytes showed on upload, never as anything else.
    if (!row || !PICTURE_TYPES.has(row.mime)) throw notFound('Not found');
    const picture = await pictures.open(name);
    if (!picture) throw notFound('Not found');
    return reply
      .headers({
        'Content-Type': row.mime,
        'Content-Length': String(picture.size),
        'Content-Disposition': 'inline',
        'Cache-Control': 'public, max-age=31536000, immutable',
        'X-Content-Type-Options': 'nosniff',
        // A web build served from another origin than the API shows them too.
        'Cross-Origin-Resource-Policy': 'cross-origin',
      })
      .send(picture.body);
  });
}
