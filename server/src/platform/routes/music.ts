/*
 * Sends the whole music list in one unpaged answer, with each row's file and cover turned into
 * URLs through the request's settings.
 */
import type { FastifyInstance } from 'fastify';
import { api } from '../../http/api.ts';
import { musicList } from '../../repos/uploads.ts';
import { fileUrl } from '../../urls.ts';

/** The platform's music list (`index/music`), played in the community's music tab. */
export default async function musicRoutes(app: FastifyInstance): Promise<void> {
  api(app, 'GET', 'index/music', { auth: 'none' }, async ({ data, settings }) => {
    const list = (await musicList(data)).map((m) => ({
      id: m.id,
      file: fileUrl(settings, m.file),
      cover: fileUrl(settings, m.cover),
      name: m.name,
      author: m.author,
      duration: m.duration,
    }));
    // Counted from the list itself, so an empty list answers with total 0.
    return { list, total: list.length };
  });
}
