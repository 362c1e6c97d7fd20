import type { FastifyInstance } from 'fastify';
import { api, ok } from '../../http/api.ts';
import { Fail } from '../../http/envelope.ts';
import { Fields, type FieldReader } from '../../http/fields.ts';
import { takeWrite } from '../../http/write-limits.ts';
import { transaction } from '../../db/data.ts';
import { ownsUploads } from '../../repos/uploads.ts';
import { fileReleased, reviewWaits } from '../../repos/video-review.ts';
import { createVideo, VIDEO_IN_REVIEW, VIDEO_SHOWN } from '../../repos/videos.ts';
import { coverFromFile } from '../video-frame.ts';

/** The cover of a video released without one (shipped with the server's media). */
export const DEFAULT_VIDEO_COVER = 'covers/video.jpg';
/** Uploads whose pictures may serve as a cover. */
const COVER_TYPES = ['video_cover', 'dynamic', 'feedback'];

/** The labels: a text joined by "," (a list is taken too); blank ones are dropped. */
function labelsOf(fields: FieldReader): string[] {
  const raw = Array.isArray(fields.raw.labels) ? fields.texts('labels') : fields.text('labels').split(',');
  return raw.map((l) => l.trim()).filter(Boolean);
}

/** The place record, sent nested (`location_poi[lng]=…`) or as JSON text. */
function placeOf(fields: FieldReader): { addr: string; lng: number | null; lat: number | null } {
  const given = fields.raw.location_poi;
  let poi: FieldReader = typeof given === 'object' && given !== null ? fields.record('location_poi') : new Fields({});
  const text = typeof given === 'string' ? given : '';
  if (text) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) poi = new Fields(parsed as Record<string, unknown>);
    } catch {
      /* not a record: no place */
    }
  }
  const lng = poi.number('lng', NaN);
  const lat = poi.number('lat', NaN);
  const placed = Math.abs(lng) <= 180 && Math.abs(lat) <= 90;
  return { addr: poi.trimmed('address'), lng: placed ? lng : null, lat: placed ? lat : null };
}

/**
 * Releasing a video (`info/videoRelease`): the storage key of the user's own uploaded video, a
 * title, labels and a place. The video is shown at once, or waits for an operator when review
 * is on (`npm run videos -w server -- review on`); its author sees it in their list either way.
 */
export default async function videoReleaseRoutes(app: FastifyInstance): Promise<void> {
  api(app, 'POST', 'info/videoRelease', { auth: 'required' }, async ({ user, fields, data, settings, req }) => {
    const file = fields.trimmed('file');
    if (!file) throw new Fail('请先上传视频');
    if (!(await ownsUploads(data, user.id, [file], ['video']))) throw new Fail('视频文件有误，请重新上传');
    if (await fileReleased(data, file)) throw new Fail('该视频已发布，请勿重复发布');
    const img = fields.trimmed('img');
    if (img && !(await ownsUploads(data, user.id, [img], COVER_TYPES))) throw new Fail('封面图片有误，请重新上传');

    const video = {
      title: fields.text('title'),
      labels: labelsOf(fields),
      ...placeOf(fields),
    };
    takeWrite(app.deps, 'post', { userId: user.id, address: req.ip });
    const waits = await reviewWaits(data);
    // the check again with the insert, in one transaction: two releases of one file at once make one video
    const id = await transaction(data, async (tx) => (await fileReleased(tx, file)) ? null : createVideo(tx, {
      uid: user.id,
      ...video,
      file,
      cover: img || DEFAULT_VIDEO_COVER,
      status: waits ? VIDEO_IN_REVIEW : VIDEO_SHOWN,
    }));
    if (id === null) throw new Fail('该视频已发布，请勿重复发布');
    // without a cover of its own, the video's first frame becomes one once it is made
    if (!img) {
      coverFromFile(data, settings, id, file, DEFAULT_VIDEO_COVER).then(
        (key) => key && req.log.info({ id, key }, 'video cover made from the file'),
        (err: unknown) => req.log.warn({ id, err }, 'video cover not made'),
      );
    }
    return ok({ id, status: waits ? VIDEO_IN_REVIEW : VIDEO_SHOWN }, waits ? '发布成功，审核通过后展示' : '发布成功');
  });
}
