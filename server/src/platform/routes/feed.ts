import type { FastifyInstance } from 'fastify';
import type { Settings } from '../../config.ts';
import { api } from '../../http/api.ts';
import { Fail } from '../../http/envelope.ts';
import {
  feedPage, findVideoView, labelsOf, userVideosPage, VIDEO_IN_REVIEW, VIDEO_SHOWN,
  type VideoView,
} from '../../repos/videos.ts';
import { fileUrl } from '../../urls.ts';
import { videoVisible } from '../visibility.ts';

/** Small pages keep the first answer of the feed light; the client asks for the next in time. */
export const VIDEO_PAGE_SIZE = 8;

const STATUS_INFO: Record<number, string> = {
  [VIDEO_IN_REVIEW]: '审核中',
  [VIDEO_SHOWN]: '已发布',
};

const clock = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit',
  hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
});

/** How a time of writing reads in lists: "刚刚", "5分钟前", "3小时前", "昨天 08:30", "05-01", "2023-05-01". */
export function dateText(seconds: number, now = Date.now() / 1000): string {
  const ago = Math.max(0, now - seconds);
  if (ago < 60) return '刚刚';
  if (ago < 3600) return `${Math.floor(ago / 60)}分钟前`;
  const parts = (t: number) => Object.fromEntries(
    clock.formatToParts(new Date(t * 1000)).map((p) => [p.type, p.value]),
  );
  const at = parts(seconds);
  const today = parts(now);
  const sameDay = at.year === today.year && at.month === today.month && at.day === today.day;
  if (ago < 6 * 3600 || (sameDay && ago < 24 * 3600)) return `${Math.floor(ago / 3600)}小时前`;
  const yesterday = parts(now - 24 * 3600);
  if (at.year === yesterday.year && at.month === yesterday.month && at.day === yesterday.day) {
    return `昨天 ${at.hour}:${at.minute}`;
  }
  if (at.year === today.year) return `${at.month}-${at.day}`;
  return `${at.year}-${at.month}-${at.day}`;
}

/** The video record the client reads; review details only for the author. */
export function videoRecord(settings: Settings, v: VideoView, viewer: number) {
  const record: Record<string, unknown> = {
    id: v.id,
    uid: v.uid,
    user_name: v.user_name,
    face: fileUrl(settings, v.user_face),
    title: v.title,
    labels: labelsOf(v),
    addr: v.addr,
    is_follow: v.is_follow,
    is_praise: v.is_praise,
    praise_times: v.praise_times,
    comment_times: v.comment_times,
    share_times: v.share_times,
    release_date: dateText(v.created_at),
  };
  if (v.file) {
    record.file = {
      type: 'video',
      data: [{ file: fileUrl(settings, v.file), img: fileUrl(settings, v.cover) }],
    };
  }
  if (viewer === v.uid) {
    record.status = v.status;
    record.status_info = STATUS_INFO[v.status] ?? '未通过审核';
  }
  return record;
}

export const totalPages = (count: number, size: number) => Math.ceil(count / size);

/**
 * Videos: the home feed and a user's videos (`info/video`, the same path for both, a user's own
 * when `user_id` is given) and one video (`info/videoDetail`). Videos in review are seen only
 * by their author.
 */
export default async function feedRoutes(app: FastifyInstance): Promise<void> {
  api(app, 'GET', 'info/video', { auth: 'optional' }, ({ user, fields, db, settings }) => {
    const viewer = user?.id ?? 0;
    const page = fields.int('page', 1, { min: 1 });
    const userId = fields.int('user_id', 0, { min: 0 });
    const { rows, total } = userId > 0
      ? userVideosPage(db, viewer, userId, page, VIDEO_PAGE_SIZE, viewer === userId)
      : feedPage(db, viewer, page, VIDEO_PAGE_SIZE);
    return {
      total_page: totalPages(total, VIDEO_PAGE_SIZE),
      list: rows.map((v) => videoRecord(settings, v, viewer)),
    };
  });

  api(app, 'GET', 'info/videoDetail', { auth: 'optional' }, ({ user, fields, db, settings }) => {
    const viewer = user?.id ?? 0;
    const v = findVideoView(db, viewer, fields.int('id', 0, { min: 1 }));
    if (!v || !videoVisible(v, viewer)) throw new Fail('视频不存在或已删除');
    return { info: videoRecord(settings, v, viewer) };
  });
}
