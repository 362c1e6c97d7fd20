/*
 * Handles what members do to each other's content and accounts: following, liking, hiding and
 * reporting. The routes that act on an item share one path: read the kind and id, pass them
 * through requireItem, then write through the repository and answer with a message. requireItem is
 * exported because the share routes need the same lookup and the same refusals. Following goes its
 * own way and checks the target user and the blocks directly.
 */
import type { FastifyInstance } from 'fastify';
import { api, ok } from '../../http/api.ts';
import { Fail } from '../../http/envelope.ts';
import { takeWrite } from '../../http/write-limits.ts';
import type { FieldReader } from '../../http/fields.ts';
import type { Data } from '../../db/data.ts';
import {
  addComplaint, authorOf, complaintReasons, findItem, hasOpenComplaint, markNoInterest, follows, toggleFollow, toggleLike,
  type ItemKind, type ItemRow, type LikeKind, type ReportKind, type ShareKind,
} from '../../repos/social.ts';
import { findUser } from '../../repos/users.ts';
import { blockState } from '../../repos/member.ts';
import { itemVisible } from '../visibility.ts';
import { BLOCKED_ME } from '../../text.ts';
import { blocks } from '../../repos/member.ts';

/**
 * Fills in the noun in requireItem's refusals. Both comment kinds use the same word, and Record
 * makes the compiler insist on a label for each ItemKind.
 */
const LABEL: Record<ItemKind, string> = {
  video: '视频', dynamic: '动态', activity: '活动', video_comment: '评论', dynamic_comment: '评论', user: '用户',
};

/**
 * The item a request names, as the viewer (0 signed out) may see it, or a refusal the user can
 * read. An item the viewer may not see reads exactly as a missing one.
 */
export async function requireItem(data: Data, kind: ItemKind, id: number, viewer = 0): Promise<ItemRow> {
  if (id <= 0) throw new Fail(`请选择要操作的${LABEL[kind]}`);
  const found = await findItem(data, kind, id);
  if (found.state === 'unavailable') throw new Fail(`${LABEL[kind]}功能暂未开放`);
  // The state is tested first, since only a found item carries a row for itemVisible to judge.
  if (found.state === 'missing' || !(await itemVisible(data, kind, found.row, viewer))) {
    throw new Fail(`该${LABEL[kind]}不存在或已删除`);
  }
  return found.row;
}

/** Reported items by the client's `type`: 0 video, 1 post, 2 activity, 3 user. */
const REPORT_KINDS: readonly ReportKind[] = ['video', 'dynamic', 'activity', 'user'];

function reportKind(fields: FieldReader): { type: number; kind: ReportKind } {
  // The default of -1 indexes nothing, so a request without a type is refused below. Type 1 gives
  // 'dynamic'; the number is returned as well because complaintReasons takes it rather than the
  // kind.
  const type = fields.int('type', -1, { min: 0, max: REPORT_KINDS.length - 1 });
  const kind = REPORT_KINDS[type];
  if (!kind) throw new Fail('举报类型有误');
  return { type, kind };
}

/**
 * The as const keeps each kind a literal, while satisfies still checks the pairs against LikeKind.
 */
const LIKE_ROUTES = [
  ['info/videoPraise', 'video'],
  ['info/dyPraise', 'dynamic'],
  ['info/videoComPraise', 'video_comment'],
  ['info/dyComPraise', 'dynamic_comment'],
] as const satisfies readonly (readonly [path: string, kind: LikeKind])[];

/** The follow toggle, the four like toggles, "not interested" and reports. */
export default async function socialRoutes(app: FastifyInstance): Promise<void> {
  api(app, 'GET', 'mine/followUser', { auth: 'required' }, async ({ user, fields, data }) => {
    const target = fields.int('f_uid', 0, { min: 1 });
    if (!target) throw new Fail('请选择要关注的用户');
    if (target === user.id) throw new Fail('不能关注自己');
    if (!await findUser(data, target)) throw new Fail('该用户不存在');
    // a follow a block ended does not come back while the block stands; unfollowing still works
    if (!await follows(data, user.id, target)) {
      const block = await blockState(data, user.id, target);
      // The user's own block is tested first, so when both sides have blocked each other they read
      // about the one they can lift.
      if (block.in_mine) throw new Fail('你已将对方加入黑名单，无法关注');
      if (block.in_other) throw new Fail('对方已将你加入黑名单，无法关注');
    }
    const state = await toggleFollow(data, user.id, target);
    return ok({ state }, state ? '关注成功' : '已取消关注');
  });

  for (const [path, kind] of LIKE_ROUTES) {
    api(app, 'GET', path, { auth: 'required' }, async ({ user, fields, data }) => {
      const itemId = fields.int('id', 0, { min: 1 });
      const row = await requireItem(data, kind, itemId, user.id);
      const authorId = authorOf(row);
      // This stands before the toggle in both directions, so unlike unfollowing, taking a like
      // back is refused too while the author blocks the user. Rows without an author id skip the
      // check.
      if (authorId && (await blocks(data, authorId, user.id))) throw new Fail(BLOCKED_ME);
      const { state, count } = await toggleLike(data, { kind, itemId, userId: user.id, authorId });
      return ok({ state, praise_times: count }, state ? '点赞成功' : '已取消点赞');
    });
  }

  api(app, 'GET', 'index/noInterest', { auth: 'required' }, async ({ user, fields, data }) => {
    const type = fields.int('type', -1);
    // A type outside 0 to 2 indexes nothing and gives undefined, so users, who are type 3 in
    // reports, cannot be hidden this way.
    const kind = (['video', 'dynamic', 'activity'] as const)[type] as ShareKind | undefined;
    if (!kind) throw new Fail('该内容不支持此操作');
    const itemId = fields.int('id', 0, { min: 1 });
    await requireItem(data, kind, itemId, user.id);
    await markNoInterest(data, user.id, kind, itemId);
    return ok({}, '将减少为你推荐此类内容');
  });

  api(app, 'GET', 'index/complaintType', { auth: 'none' }, async ({ fields, data }) => {
    const { type } = reportKind(fields);
    return { info: (await complaintReasons(data, type)).map((name) => ({ name })) };
  });

  api(app, 'POST', 'index/complaint', { auth: 'required' }, async ({ user, fields, data, req }) => {
    const { type, kind } = reportKind(fields);
    const reasons = await complaintReasons(data, type);
    // The client sends a place in the list that index/complaintType returns for the same type, not
    // a stored id. With four reasons the range is 0 to 3, and the default of -1 means none was
    // chosen.
    const position = fields.int('cd_id', -1, { min: 0, max: reasons.length - 1 });
    if (position < 0) throw new Fail('请选择正确的举报原因');
    const itemId = fields.int('id', 0, { min: 1 });
    await requireItem(data, kind, itemId, user.id);
    if (kind === 'user' && itemId === user.id) throw new Fail('不能举报自己');
    const content = fields.trimmed('content');
    // the same report twice adds nothing for the moderators; say so kindly
    if (await hasOpenComplaint(data, { userId: user.id, kind, itemId, position })) {
      throw new Fail('你已举报过该内容，我们会尽快处理');
    }
    // Comes after the checks above, so a report they refuse never reaches the write limit.
    takeWrite(app.deps, 'complaint', { userId: user.id, address: req.ip });
    // The reason's text goes along with its position. The ! relies on the upper bound given to
    // fields.int above.
    await addComplaint(data, { userId: user.id, kind, itemId, position, reason: reasons[position]!, content });
    return ok({}, '举报成功，我们会尽快处理');
  });
}
