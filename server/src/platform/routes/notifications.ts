/**
 * The signed-in user's notifications (GET, paged by `page`, answered as { total_page, list }):
 *   mine/commentInfo   replies to my comments
 *   mine/praiseInfo    likes of my videos, posts and comments
 *   mine/notice        the platform's notices
 */
import type { FastifyInstance } from 'fastify';
import { api } from '../../http/api.ts';
import { likesOf, noticesPage, repliesTo, type Page } from '../../repos/notifications.ts';
import { fileUrl } from '../../urls.ts';
import { dateText } from './feed.ts';

const PAGE_SIZE = 20;

function paged<T, R>(page: Page<T>, map: (row: T) => R) {
  return { total_page: Math.ceil(page.total / PAGE_SIZE), list: page.rows.map(map) };
}

export default async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const at = (fields: { int(n: string, f: number, r: { min: number; max: number }): number }) =>
    (fields.int('page', 1, { min: 1, max: 100000 }) - 1) * PAGE_SIZE;

  api(app, 'GET', 'mine/commentInfo', { auth: 'required' }, ({ user, fields, db, settings }) =>
    paged(repliesTo(db, user.id, PAGE_SIZE, at(fields)), (r) => ({
      uid: r.uid, user_name: r.user_name, user_face: fileUrl(settings, r.user_face), content: r.content, date: dateText(r.created_at),
    })));

  api(app, 'GET', 'mine/praiseInfo', { auth: 'required' }, ({ user, fields, db, settings }) =>
    paged(likesOf(db, user.id, PAGE_SIZE, at(fields)), (r) => ({
      uid: r.uid, user_name: r.user_name, user_face: fileUrl(settings, r.user_face),
      title: r.kind === 'video' ? `赞了你的视频《${r.what}》` : r.kind === 'dynamic' ? `赞了你的动态：${r.what}` : `赞了你的评论：${r.what}`,
      date: dateText(r.created_at),
    })));

  api(app, 'GET', 'mine/notice', { auth: 'required' }, ({ fields, db }) =>
    paged(noticesPage(db, PAGE_SIZE, at(fields)), (r) => ({ title: r.title, content: r.body, date: dateText(r.published_at) })));
}
