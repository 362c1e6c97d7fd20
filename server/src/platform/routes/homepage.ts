import type { FastifyInstance } from 'fastify';
import { api, ok } from '../../http/api.ts';
import { Fail } from '../../http/envelope.ts';
import { blockState } from '../../repos/member.ts';
import { deleteVideo, likedPage, postsByIds } from '../../repos/posts.ts';
import { follows } from '../../repos/social.ts';
import { findUser, praiseStats, userLabels } from '../../repos/users.ts';
import { findVideo, videoViewsOf } from '../../repos/videos.ts';
import { fileUrl } from '../../urls.ts';
import { postRecord } from './community.ts';
import { totalPages, videoRecord } from './feed.ts';

export const LOVE_PAGE_SIZE = 10;

/**
 * A user's home page: the head (`index/userInfo`), what the user liked (`info/love`) and
 * deleting one's own video (`info/videoDel`). The user's videos and posts are the lists of
 * `info/video` and `info/dynamic` with `user_id`.
 */
export default async function homepageRoutes(app: FastifyInstance): Promise<void> {
  api(app, 'GET', 'index/userInfo', { auth: 'optional' }, async ({ user, fields, data: store, settings }) => {
    const viewer = user?.id ?? 0;
    const id = fields.int('id', 0, { min: 1 }) || viewer;
    const u = id > 0 ? await findUser(store, id) : undefined;
    if (!u) throw new Fail('该用户不存在');
    const data: Record<string, unknown> = {};
    if (!fields.flag('off_user_info')) {
      // what anyone may read of another user; the personal details stay with the owner's own record
      data.info = { id: u.id, name: u.name, face: fileUrl(settings, u.face), sex: u.sex, num: u.num, intro: u.intro };
    }
    if (fields.flag('on_praise_num')) {
      const stats = await praiseStats(store, u.id);
      const own = viewer === u.id;
      const following = viewer > 0 && !own && (await follows(store, viewer, u.id));
      const followed = viewer > 0 && !own && (await follows(store, u.id, viewer));
      data.praise = {
        ...stats,
        is_follow: following ? (followed ? 2 : 1) : 0,
        // the user follows the viewer, or is the viewer: their lists are open to them as well
        is_unfollow: own || followed ? 1 : 0,
      };
    }
    if (fields.flag('on_black')) {
      data.black = viewer > 0 && viewer !== u.id ? await blockState(store, viewer, u.id) : { in_mine: 0, in_other: 0 };
    }
    if (fields.flag('on_user_label')) data.label = (await userLabels(store, u.id)).map((name) => ({ name }));
    return data;
  });

  api(app, 'GET', 'info/love', { auth: 'optional' }, async ({ user, fields, data, settings }) => {
    const viewer = user?.id ?? 0;
    const userId = fields.int('user_id', 0, { min: 1 }) || viewer;
    if (!userId) throw new Fail('请选择用户');
    const page = fields.int('page', 1, { min: 1 });
    if (viewer && userId !== viewer) {
      const block = await blockState(data, viewer, userId);
      if (block.in_mine || block.in_other) return ok({ total_page: 0, list: [] }, '暂无内容');
    }
    // the last item shown, from page 2 on: its id and type (1 video, 2 post), as the list gives them
    const lastId = fields.int('last_id', 0, { min: 0 });
    const lastType = fields.int('last_type', 0, { min: 0 });
    const after = lastId > 0 && (lastType === 1 || lastType === 2)
      ? { kind: lastType === 1 ? 'video' as const : 'dynamic' as const, item_id: lastId }
      : undefined;
    const { rows, total } = await likedPage(data, viewer, userId, page, LOVE_PAGE_SIZE, after);
    // the page's videos and posts each in one query
    const posts = await postsByIds(data, viewer, rows.filter((r) => r.kind === 'dynamic').map((r) => r.item_id));
    const videos = new Map((await videoViewsOf(data, viewer, rows.filter((r) => r.kind === 'video').map((r) => r.item_id)))
      .map((v) => [v.id, v]));
    const list = rows.flatMap((r) => {
      if (r.kind === 'video') {
        const v = videos.get(r.item_id);
        return v ? [{ ...videoRecord(settings, v, viewer), type: 1 }] : [];
      }
      const p = posts.get(r.item_id);
      return p ? [{ ...postRecord(settings, p, viewer), type: 2 }] : [];
    });
    const answer = { total_page: totalPages(total, LOVE_PAGE_SIZE), list };
    return total > 0 ? answer : ok(answer, '还没有喜欢的内容');
  });

  api(app, 'GET', 'info/videoDel', { auth: 'required' }, async ({ user, fields, data }) => {
    const video = await findVideo(data, fields.int('id', 0, { min: 1 }));
    if (!video || (video.status !== 1 && video.uid !== user.id)) throw new Fail('视频不存在或已删除');
    if (video.uid !== user.id) throw new Fail('只能删除自己的视频');
    await deleteVideo(data, video.id);
    return ok({}, '删除成功');
  });
}
