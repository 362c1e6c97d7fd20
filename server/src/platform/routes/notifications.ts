import type { FastifyInstance } from 'fastify';
import type { Settings } from '../../config.ts';
import { api } from '../../http/api.ts';
import type { FieldReader } from '../../http/fields.ts';
import { eventPagePart, likePage, noticePage, replyPage, type NotificationRow } from '../../repos/notifications.ts';
import { fileUrl } from '../../urls.ts';
import { dateText } from '../../dates.ts';
import { totalPages } from './feed.ts';

export const NOTIFICATION_PAGE_SIZE = 15;

/** How long a liked text may be on its line before it is cut with "…". */
const MAX_QUOTE = 30;

function quote(text: string): string {
  // emoji pictures are not drawn on a line of plain text
  const chars = [...text.replace(/\[emoji_\d+\]/g, '[表情]').replace(/\s+/g, ' ').trim()];
  return chars.length > MAX_QUOTE ? `${chars.slice(0, MAX_QUOTE).join('')}…` : chars.join('');
}

/** What was liked, by the source the like came from: a video by its title, words quoted. */
const LIKED: Record<string, (q: string) => string> = {
  video: (q) => (q ? `赞了你的视频《${q}》` : '赞了你的视频'),
  video_comment: (q) => (q ? `赞了你的评论：${q}` : '赞了你的评论'),
  dynamic: (q) => (q ? `赞了你的动态：${q}` : '赞了你的动态'),
  dynamic_comment: (q) => (q ? `赞了你的评论：${q}` : '赞了你的评论'),
};

/** The line of a like: "赞了你的视频《晨练八段锦》", or the words alone when the item has no text. */
export function likeLine(kind: string, text: string): string {
  return (LIKED[kind] ?? (() => '赞了你'))(quote(text));
}

const who = (settings: Settings, e: NotificationRow) => ({
  uid: e.uid,
  user_face: fileUrl(settings, e.face),
  user_name: e.name,
});

const page = (fields: FieldReader) => fields.int('page', 1, { min: 1 });

/**
 * The three notification lists of the signed-in user: replies to their comments, likes they
 * received and the platform's notices. Reading them changes no count.
 */
export default async function notificationRoutes(app: FastifyInstance): Promise<void> {
  // the page goes out with the request's counters (one round trip on PostgreSQL)
  const firstPage = (list: 'reply' | 'like') => (viewer: { id: number }, fields: FieldReader) => {
    const part = eventPagePart(app.deps.data, list, viewer.id, page(fields), NOTIFICATION_PAGE_SIZE);
    return part && { page: part };
  };
  const given = (first: Record<string, unknown[]> | undefined) => first?.page as NotificationRow[] | undefined;

  api(app, 'GET', 'mine/commentInfo', { auth: 'required', first: firstPage('reply') }, async ({ user, fields, data, settings, first }) => {
    const { rows, total } = await replyPage(data, user.id, page(fields), NOTIFICATION_PAGE_SIZE, given(first));
    return {
      total_page: totalPages(total, NOTIFICATION_PAGE_SIZE),
      list: rows.map((e) => ({ ...who(settings, e), content: e.text, date: dateText(e.created_at) })),
    };
  });

  api(app, 'GET', 'mine/praiseInfo', { auth: 'required', first: firstPage('like') }, async ({ user, fields, data, settings, first }) => {
    const { rows, total } = await likePage(data, user.id, page(fields), NOTIFICATION_PAGE_SIZE, given(first));
    return {
      total_page: totalPages(total, NOTIFICATION_PAGE_SIZE),
      list: rows.map((e) => ({ ...who(settings, e), title: likeLine(e.kind, e.text), date: dateText(e.created_at) })),
    };
  });

  api(app, 'GET', 'mine/notice', { auth: 'required' }, async ({ fields, data }) => {
    const { rows, total } = await noticePage(data, page(fields), NOTIFICATION_PAGE_SIZE);
    return {
      total_page: totalPages(total, NOTIFICATION_PAGE_SIZE),
      list: rows.map((n) => ({ title: n.title, content: n.body, date: dateText(n.published_at) })),
    };
  });
}
