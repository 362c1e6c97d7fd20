import type { FastifyInstance } from 'fastify';
import { api, ok } from '../../http/api.ts';
import { Fail, MSG } from '../../http/envelope.ts';
import { takeWrite } from '../../http/write-limits.ts';
import {
  activityPage, addSignup, banners, cancelActivity, createActivity, findActivity, hotActivities, removeSignup,
  signupFaces, updateActivity, type ActivityListKind, type ActivityPhaseFilter,
} from '../../repos/activities.ts';
import { ownsUploads } from '../../repos/uploads.ts';
import { fileUrl } from '../../urls.ts';
import { today } from '../../dates.ts';
import { detailRecord, listItem, phaseOf } from '../activities/present.ts';
import { readActivity, readSignup } from '../activities/release.ts';
import { totalPages } from './feed.ts';

export const ACTIVITY_PAGE_SIZE = 10;
const HOT_COUNT = 3;
/** the joiners' avatars the detail shows */
const JOINER_FACES = 20;
/** the banner places: the activity page and the welfare page */
const BANNER_TYPES = new Set([3, 4]);
const PICTURE_TYPES = ['feedback'];

/**
 * Activities: the banners (`index/ad`), the lists (`info/activity`), one activity
 * (`info/actDetail`), publishing (`info/activityRelease`), signing up (`info/actJoin`) and
 * cancelling (`info/actCancel`). Whether a user may sign up is decided here, whatever the page shows.
 */
export default async function activityRoutes(app: FastifyInstance): Promise<void> {
  api(app, 'GET', 'index/ad', { auth: 'none' }, async ({ fields, data, settings }) => {
    const type = fields.int('type', 0);
    if (!BANNER_TYPES.has(type)) return { list: [] };
    return { list: (await banners(data, type)).map((b) => ({ id: b.id, img: fileUrl(settings, b.img) })) };
  });

  api(app, 'GET', 'info/activity', { auth: 'optional' }, async ({ user, fields, data, settings }) => {
    const viewer = user?.id ?? 0;
    if (fields.flag('is_host')) {
      return { list: (await hotActivities(data, viewer, today(), HOT_COUNT)).map((a) => listItem(settings, a)) };
    }
    const kind: ActivityListKind = fields.flag('is_mine') ? 'mine' : fields.flag('is_join') ? 'joined' : 'all';
    if (kind !== 'all' && !user) throw new Fail(MSG.login, -1);
    const page = fields.int('page', 1, { min: 1 });
    // `state` (running / ended) narrows the list to 进行中 or 已结束; without it every activity shows
    const state = fields.trimmed('state', '', { bad: '请求参数有误' });
    if (state && state !== 'running' && state !== 'ended') throw new Fail('请求参数有误');
    const day = today();
    const phase = state ? { filter: state as ActivityPhaseFilter, today: day } : undefined;
    // from page 2 on the client names the last activity shown: the page starts right after it
    const after = fields.int('last_id', 0, { min: 0 });
    const { rows, total } = await activityPage(data, kind, viewer, page, ACTIVITY_PAGE_SIZE, phase, after);
    return { total_page: totalPages(total, ACTIVITY_PAGE_SIZE), list: rows.map((a) => listItem(settings, a, day)) };
  });

  api(app, 'GET', 'info/actDetail', { auth: 'optional' }, async ({ user, fields, data, settings }) => {
    const a = await findActivity(data, user?.id ?? 0, fields.int('id', 0, { min: 1 }));
    if (!a) throw new Fail('活动不存在或已删除');
    return detailRecord(settings, a, today(), { viewer: user?.id ?? 0, joiners: await signupFaces(data, a.id, JOINER_FACES) });
  });

  api(app, 'POST', 'info/activityRelease', { auth: 'required' }, async ({ user, fields, data, req }) => {
    const activity = readActivity(fields, user.id);
    let img = '';
    if (fields.has('img')) {
      const keys = fields.trimmed('img').split(',').map((k) => k.trim());
      // the picker takes one picture; an empty key is an upload that did not arrive
      if (keys.length !== 1 || !keys[0]) throw new Fail('活动图片上传失败，请重新上传');
      if (!(await ownsUploads(data, user.id, keys, PICTURE_TYPES))) throw new Fail('活动图片有误，请重新上传');
      img = keys[0];
    }
    takeWrite(app.deps, 'post', { userId: user.id, address: req.ip });
    const id = await createActivity(data, { ...activity, img });
    return ok({ id }, '活动发布成功');
  });

  /** The organiser changes their activity: the fields of a release, the picture only when sent. */
  api(app, 'POST', 'info/activityEdit', { auth: 'required' }, async ({ user, fields, data }) => {
    const a = await findActivity(data, user.id, fields.int('id', 0, { min: 1 }));
    if (!a) throw new Fail('活动不存在或已删除');
    if (a.user_id !== user.id) throw new Fail('只能修改自己发起的活动');
    if (a.cancelled_at) throw new Fail('活动已取消，不能修改');
    const { user_id: _owner, ...changes } = readActivity(fields, user.id);
    // `img` sent empty takes the picture away; not sent, the activity keeps it
    let img: string | undefined;
    if (fields.has('img') && !fields.trimmed('img')) img = '';
    else if (fields.has('img')) {
      const keys = fields.trimmed('img').split(',').map((k) => k.trim());
      if (keys.length !== 1 || !keys[0]) throw new Fail('活动图片上传失败，请重新上传');
      // the picture it has already, or a new upload of the organiser's
      if (keys[0] !== a.img && !(await ownsUploads(data, user.id, keys, PICTURE_TYPES))) throw new Fail('活动图片有误，请重新上传');
      img = keys[0];
    }
    if (changes.max_users !== null && changes.max_users < a.join_num) throw new Fail(`已有${a.join_num}人报名，上限人数不能少于${a.join_num}`);
    await updateActivity(data, a.id, { ...changes, img });
    return ok({ id: a.id }, '活动修改成功');
  });

  /** The organiser cancels their activity: it shows "已取消" and takes no more sign-ups. */
  api(app, 'GET', 'info/activityClose', { auth: 'required' }, async ({ user, fields, data }) => {
    const a = await findActivity(data, user.id, fields.int('id', 0, { min: 1 }));
    if (!a) throw new Fail('活动不存在或已删除');
    if (a.user_id !== user.id) throw new Fail('只能取消自己发起的活动');
    if (!(await cancelActivity(data, a.id))) throw new Fail('活动已取消');
    return ok({}, '活动已取消');
  });

  api(app, 'POST', 'info/actJoin', { auth: 'required' }, async ({ user, fields, data, req }) => {
    const a = await findActivity(data, user.id, fields.int('aid', 0, { min: 1 }));
    if (!a) throw new Fail('活动不存在或已删除');
    if (a.user_id === user.id) throw new Fail('不能报名自己发起的活动');
    if (a.is_join) throw new Fail('您已报名该活动，请勿重复报名');
    const phase = phaseOf(a, today());
    if (phase === 'cancelled') throw new Fail('活动已取消，不能报名');
    if (phase === 'ended') throw new Fail('活动已结束，不能报名');
    if (phase === 'full') throw new Fail('报名人数已满');
    const signup = readSignup(fields);
    takeWrite(app.deps, 'signup', { userId: user.id, address: req.ip });
    const result = await addSignup(data, a.id, user.id, signup, a.max_users);
    if (result === 'duplicate') throw new Fail('您已报名该活动，请勿重复报名');
    if (result === 'full') throw new Fail('报名人数已满');
    return ok({}, '报名成功');
  });

  api(app, 'GET', 'info/actCancel', { auth: 'required' }, async ({ user, fields, data }) => {
    const a = await findActivity(data, user.id, fields.int('aid', 0, { min: 1 }));
    if (!a) throw new Fail('活动不存在或已删除');
    if (phaseOf(a, today()) === 'ended') throw new Fail('活动已结束，不能取消报名');
    if (!(await removeSignup(data, a.id, user.id))) throw new Fail('您还未报名该活动');
    return ok({}, '已取消报名');
  });
}
