import type { FastifyInstance } from 'fastify';
import type { Settings } from '../../config.ts';
import { api, ok } from '../../http/api.ts';
import { Fail } from '../../http/envelope.ts';
import type { FieldReader } from '../../http/fields.ts';
import {
  addLabels, blockPage, blockUser, deleteLabelAt, followPage, inviteePage, moneyLogPage,
  systemLabels, unblockUser, type FollowEntry,
} from '../../repos/member.ts';
import { findUser, userLabels } from '../../repos/users.ts';
import { dayText } from '../../dates.ts';
import { fileUrl } from '../../urls.ts';
import { totalPages } from './feed.ts';

export const MEMBER_PAGE_SIZE = 15;

/** The follow button's text for the viewer: the same words the follow toggle answers with. */
function followText(e: FollowEntry, viewer: number): string {
  if (!viewer || e.uid === viewer) return e.uid === viewer ? '' : '未关注';
  if (e.viewer_follows) return e.follows_viewer ? '互相关注' : '已关注';
  return '未关注';
}

function page(fields: FieldReader): number {
  return fields.int('page', 1, { min: 1 });
}

/** The person last shown, which the client names from page 2 on: the page starts right after them. */
function after(fields: FieldReader): number {
  return fields.int('last_id', 0, { min: 0 });
}

/**
 * Tag names of `mine/labelAdd`: every piece filled in (the route declares their length and
 * count), none twice; one bad piece refuses them all. Tags the user already has are left where they are.
 */
export function readLabelNames(text: string, held: string[]): string[] {
  const names = text.split(',').map((s) => s.trim());
  const seen = new Set<string>();
  for (const name of names) {
    if (!name) throw new Fail('请输入标签名');
    if (seen.has(name)) throw new Fail(`标签「${name}」重复了`);
    seen.add(name);
  }
  return names.filter((name) => !held.includes(name));
}

const userRecord = (settings: Settings, u: { name: string; face: string }) => ({
  name: u.name,
  face: fileUrl(settings, u.face),
});

/**
 * The member centre: follow and fan lists, the blacklist, tags, the balance log and the users
 * a member invited.
 */
export default async function memberRoutes(app: FastifyInstance): Promise<void> {
  api(app, 'GET', 'index/userFollow', { auth: 'optional' }, async ({ user, fields, settings, data }) => {
    const viewer = user?.id ?? 0;
    // no user named: the signed-in user's own lists
    const userId = fields.int('user_id', 0, { min: 0 }) || viewer;
    if (!userId) throw new Fail('请选择要查看的用户');
    if (!await findUser(data, userId)) throw new Fail('该用户不存在');
    // "follow" by default; any other type is the fan list, as the list page titles it
    const type = fields.trimmed('type');
    const kind = type === '' || type === 'follow' ? 'follow' : 'fans';
    const { rows, total } = await followPage(data, kind, userId, viewer, page(fields), MEMBER_PAGE_SIZE, after(fields));
    return {
      total_page: totalPages(total, MEMBER_PAGE_SIZE),
      list: rows.map((e) => ({
        uid: e.uid,
        user_face: fileUrl(settings, e.face),
        user_name: e.name,
        user_intro: e.intro,
        is_follow: viewer && e.viewer_follows ? 1 : 0,
        is_ftf_str: followText(e, viewer),
      })),
    };
  });

  api(app, 'GET', 'mine/blackList', { auth: 'required' }, async ({ user, fields, settings, data }) => {
    const { rows, total } = await blockPage(data, user.id, page(fields), MEMBER_PAGE_SIZE, after(fields));
    return {
      total_page: totalPages(total, MEMBER_PAGE_SIZE),
      list: rows.map((b) => ({ uid: b.uid, ...userRecord(settings, b) })),
    };
  });

  // state 1 blocks; without it the user is taken off the blacklist, however often it is sent
  api(app, 'GET', 'mine/blackOpt', { auth: 'required' }, async ({ user, fields, data }) => {
    const target = fields.int('user_id', 0, { min: 1 });
    if (!target) throw new Fail('请选择用户');
    if (target === user.id) throw new Fail('不能拉黑自己');
    if (!await findUser(data, target)) throw new Fail('该用户不存在');
    if (fields.int('state', 0) === 1) {
      await blockUser(data, user.id, target);
      return ok({ state: 1 }, '已加入黑名单');
    }
    await unblockUser(data, user.id, target);
    return ok({ state: 0 }, '已移出黑名单');
  });

  api(app, 'GET', 'index/sysLabel', { auth: 'none' }, async ({ data }) =>
    (await systemLabels(data)).map((name) => ({ name })));

  api(app, 'POST', 'mine/labelAdd', { auth: 'required' }, async ({ user, fields, data }) => {
    const names = readLabelNames(fields.text('name'), await userLabels(data, user.id));
    await addLabels(data, user.id, names);
    return ok({}, '添加成功');
  });

  api(app, 'POST', 'mine/labelDel', { auth: 'required' }, async ({ user, fields, data }) => {
    const index = fields.int('index', -1, { min: 0 });
    if (index < 0 || !(await deleteLabelAt(data, user.id, index))) throw new Fail('该标签不存在，请刷新后重试');
    return ok({}, '删除成功');
  });

  api(app, 'POST', 'mine/moneyLog', { auth: 'required' }, async ({ user, fields, data }) => {
    const { rows, total } = await moneyLogPage(data, user.id, page(fields), MEMBER_PAGE_SIZE);
    return {
      total_page: totalPages(total, MEMBER_PAGE_SIZE),
      list: rows.map((r) => ({
        intro: r.intro,
        date_time: dayText(r.created_at, true),
        money: r.money_cents / 100,
      })),
    };
  });

  api(app, 'GET', 'mine/reqUsers', { auth: 'required' }, async ({ user, fields, settings, data }) => {
    // a member sees only the people they invited themselves
    const asked = fields.int('user_id', 0, { min: 0 });
    if (asked && asked !== user.id) throw new Fail('只能查看自己邀请的用户');
    const { rows, total } = await inviteePage(data, user.id, page(fields), MEMBER_PAGE_SIZE, after(fields));
    return {
      total_page: totalPages(total, MEMBER_PAGE_SIZE),
      list: rows.map((r) => ({ id: r.id, ...userRecord(settings, r), date: dayText(r.created_at) })),
    };
  });
}
