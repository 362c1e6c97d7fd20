import type { FastifyInstance } from 'fastify';
import { api, ok } from '../../http/api.ts';
import { Fail, MSG } from '../../http/envelope.ts';
import { takeWrite } from '../../http/write-limits.ts';
import {
  activityPage, addSignup, banners, createActivity, findActivity, hotActivities, removeSignup,
  type ActivityListKind,
} from '../../repos/activities.ts';
import { ownsUploads } from '../../repos/uploads.ts';
import { fileUrl } from '../../urls.ts';
import { today } from '../activities/days.ts';
import { detailRecord, listItem, phaseOf } from '../activities/present.ts';
import { readActivity, readSignup } from '../activities/release.ts';
import { totalPages } from './feed.ts';

export const ACTIVITY_PAGE_SIZE = 10;
const HOT_COUNT = 3;
/** the banner places: the activity page and the welfare page */
const BANNER_TYPES = new Set([3, 4]);
const PICTURE_TYPES = ['feedback'];

/**
 * Activities: the banners (`index/ad`), the lists (`info/activity`), one activity
 * (`info/actDetail`), publishing (`info/activityRelease`), signing up (`info/actJoin`) and
 * cancelling (`info/actCancel`). Whether a user may sign up is decided here, whatever the page shows.
 */
export default async function activityRoutes(app: FastifyInstance): Promise<void> {
  api(app, 'GET', 'index/ad', { auth: 'none' }, ({ fields, db, settings }) => {
    const type = fields.int('type', 0);
    if (!BANNER_TYPES.has(type)) return { list: [] };
    return { list: banners(db, type).map((b) => ({ id: b.id, img: fileUrl(settings, b.img) })) };
  });

  api(app, 'GET', 'info/activity', { auth: 'optional' }, ({ user, fields, db, settings }) => {
    const viewer = user?.id ?? 0;
    if (fields.flag('is_host')) {
      return { list: hotActivities(db, viewer, today(), HOT_COUNT).map((a) => listItem(settings, a)) };
    }
    const kind: ActivityListKind = fields.flag('is_mine') ? 'mine' : fields.flag('is_join') ? 'joined' : 'all';
    if (kind !== 'all' && !user) throw new Fail(MSG.login, -1);
    const page = fields.int('page', 1, { min: 1 });
    const { rows, total } = activityPage(db, kind, viewer, page, ACTIVITY_PAGE_SIZE);
    return { total_page: totalPages(total, ACTIVITY_PAGE_SIZE), list: rows.map((a) => listItem(settings, a)) };
  });

  api(app, 'GET', 'info/actDetail', { auth: 'optional' }, ({ user, fields, db, settings }) => {
    const a = findActivity(db, user?.id ?? 0, fields.int('id', 0, { min: 1 }));
    if (!a) throw new Fail('活动不存在或已删除');
    return detailRecord(settings, a, today());
  });

  api(app, 'POST', 'info/activityRelease', { auth: 'required' }, ({ user, fields, db, req }) => {
    const activity = readActivity(fields, user.id);
    let img = '';
    if (fields.has('img')) {
      const keys = fields.trimmed('img').split(',').map((k) => k.trim());
      // the picker takes one picture; an empty key is an upload that did not arrive
      if (keys.length !== 1 || !keys[0]) throw new Fail('活动图片上传失败，请重新上传');
      if (!ownsUploads(db, user.id, keys, PICTURE_TYPES)) throw new Fail('活动图片有误，请重新上传');
      img = keys[0];
    }
    takeWrite(app.deps, 'post', { userId: user.id, address: req.ip });
    const id = createActivity(db, { ...activity, img });
    return ok({ id }, '活动发布成功');
  });

  api(app, 'POST', 'info/actJoin', { auth: 'required' }, ({ user, fields, db, req }) => {
    const a = findActivity(db, user.id, fields.int('aid', 0, { min: 1 }));
    if (!a) throw new Fail('活动不存在或已删除');
    if (a.user_id === user.id) throw new Fail('不能报名自己发起的活动');
    if (a.is_join) throw new Fail('您已报名该活动，请勿重复报名');
    const phase = phaseOf(a, today());
    if (phase === 'ended') throw new Fail('活动已结束，不能报名');
    if (phase === 'full') throw new Fail('报名人数已满');
    const signup = readSignup(fields);
    takeWrite(app.deps, 'signup', { userId: user.id, address: req.ip });
    const result = addSignup(db, a.id, user.id, signup, a.max_users);
    if (result === 'duplicate') throw new Fail('您已报名该活动，请勿重复报名');
    if (result === 'full') throw new Fail('报名人数已满');
    return ok({}, '报名成功');
  });

  api(app, 'GET', 'info/actCancel', { auth: 'required' }, ({ user, fields, db }) => {
    const a = findActivity(db, user.id, fields.int('aid', 0, { min: 1 }));
    if (!a) throw new Fail('活动不存在或已删除');
    if (phaseOf(a, today()) === 'ended') throw new Fail('活动已结束，不能取消报名');
    if (!removeSignup(db, a.id, user.id)) throw new Fail('您还未报名该活动');
    return ok({}, '已取消报名');
  });
}
