import type { FastifyInstance } from 'fastify';
import type { DB } from '../core/db/database.ts';
import { PICTURE_POLICY, refusal } from '../core/endpoint.ts';
import { PHOTOS_PATH, PICTURE_KEY } from './addresses.ts';
import { pictureData, pictureExists } from './queries.ts';

/**
 * GET /vlm/photos/<key>.webp. Read from the database on every request, so a deleted picture is
 * gone for everyone at once, on every process. A key's bytes never change, so the key is the ETag.
 */
export function registerPhotoFiles(app: FastifyInstance, db: DB): void {
  app.get<{ Params: { file: string } }>(`${PHOTOS_PATH}:file`, async (request, reply) => {
    const key = request.params.file.endsWith('.webp') ? request.params.file.slice(0, -'.webp'.length) : '';
    if (!PICTURE_KEY.test(key)) return reply.code(404).send(refusal('Не найдено'));
    const etag = `"${key}"`;
    const matches = (request.headers['if-none-match'] ?? '')
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''))
      .some((tag) => tag === etag || tag === '*');
    const data = matches ? undefined : await pictureData(db, key);
    if (matches ? !(await pictureExists(db, key)) : !data) return reply.code(404).send(refusal('Не найдено'));
    void reply.header('cache-control', 'private, max-age=86400').header('etag', etag).header('content-security-policy', PICTURE_POLICY);
    if (matches) return reply.code(304).send();
    return reply.header('content-type', 'image/webp').send(data);
  });
}
