/*
 * Serves posts and their two-level comments as JSON routes, and turns stored rows into the records
 * the client reads. Reads accept signed-out callers, who count as viewer 0, while publishing,
 * commenting and deleting need a login. Except when deleting a post, a request that names a single
 * post loads it through a viewer-aware lookup, so a post the viewer cannot see is answered like
 * one that does not exist. The two publishing routes check their input first, then take from the
 * write limit, then insert.
 */
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../../config.ts';
import type { Data } from '../../db/data.ts';
import { api, ok } from '../../http/api.ts';
import { Fail } from '../../http/envelope.ts';
import { takeWrite } from '../../http/write-limits.ts';
import type { FieldReader } from '../../http/fields.ts';
import {
  createPost, createPostComment, deletePost, deletePostComment, filesOf, findPost, findPostComment,
  findPostCommentView, findPostView, postCommentPage, postPage, postPagePart, postRepliesOf, wroteInPostThread,
  type ListedRow, type PostCommentView, type PostListKind, type PostQuery, type PostView,
} from '../../repos/posts.ts';
import { ownsUploads } from '../../repos/uploads.ts';
import { BLOCKED_ME, isBlank } from '../../text.ts';
import { blocks } from '../../repos/member.ts';
import { fileUrl } from '../../urls.ts';
import { commentRecord, replyRecord } from '../comment-records.ts';
import { dateText } from '../../dates.ts';
import { totalPages } from './feed.ts';

export const POST_PAGE_SIZE = 10;
export const POST_COMMENT_PAGE_SIZE = 20;
/**
 * Shared by the lookup and the delete route, so an unknown id and a hidden post get the same
 * answer.
 */
const GONE = '该动态不存在或已删除';

/** The post record the client reads. */
export function postRecord(settings: Settings, p: PostView, viewer: number) {
  const record: Record<string, unknown> = {
    id: p.id,
    uid: p.uid,
    face: fileUrl(settings, p.user_face),
    user_name: p.user_name,
    release_date: dateText(p.created_at),
    is_follow: p.uid === viewer ? 0 : p.is_follow,
    is_praise: p.is_praise,
    content: p.content,
    share_times: p.share_times,
    comment_times: p.comment_times,
    praise_times: p.praise_times,
  };
  // Publishing stores the type "image" even for a text-only post, so the type alone proves
  // nothing: the length check is what keeps `file` out of a post without pictures.
  const files = filesOf(p);
  if (p.file_type && files.length) {
    record.file = { type: p.file_type, data: files.map((key) => ({ file: fileUrl(settings, key) })) };
  }
  // Only the author gets the post's `status`; a signed-out viewer is 0 and gets the record without
  // it.
  if (viewer === p.uid) record.status = p.status;
  return record;
}

/** The post a request names, as far as the viewer may see it. */
async function visiblePost(data: Data, viewer: number, id: number): Promise<PostView> {
  // An id of 0, the default when none is given, fails here without a query.
  const p = id > 0 ? await findPostView(data, viewer, id) : undefined;
  if (!p) throw new Fail(GONE);
  return p;
}

/** Which list a request asks for: the first flag given wins, a user's posts over the tabs. */
function listKind(fields: FieldReader): PostListKind {
  // A request with `user_id` 7 and `is_hot` set lists user 7's posts, and `is_mine` beats
  // `is_course` when both are set.
  if (fields.int('user_id', 0, { min: 1 }) > 0) return 'user';
  if (fields.flag('is_hot')) return 'hot';
  if (fields.flag('is_mine')) return 'mine';
  if (fields.flag('is_course')) return 'course';
  return 'new';
}

/** The keys of `file`: comma-joined, as chosen; blanks between commas are dropped. */
function fileKeys(fields: FieldReader): string[] {
  // "a, ,b" gives a and b. An empty text splits into one blank, which the filter drops, so no
  // pictures means an empty list. Repeated keys stay in, for the publishing route to refuse.
  return fields.text('file').split(',').map((k) => k.trim()).filter((k) => k !== '');
}

/**
 * Posts: the four feed lists and a user's posts (`info/dynamic`), one post, publishing, deleting,
 * and the post's comments in two levels. Writing needs a login; only the author deletes a post,
 * and a comment is deleted by its writer or by the post's author.
 */
export default async function communityRoutes(app: FastifyInstance): Promise<void> {
  // Both the early page read and the handler build their query here, so the rows read ahead belong
  // to the same list, page and viewer that the handler answers for.
  const listQuery = (viewer: number, fields: FieldReader): PostQuery => ({
    kind: listKind(fields), viewer, userId: fields.int('user_id', 0, { min: 1 }), page: fields.int('page', 1, { min: 1 }),
    size: POST_PAGE_SIZE, after: fields.int('last_id', 0, { min: 0 }),
  });
  // the page goes out with the request's counters (one round trip on PostgreSQL)
  const first = (viewer: { id: number }, fields: FieldReader) => {
    const part = postPagePart(app.deps.data, listQuery(viewer.id, fields));
    return part && { page: part };
  };
  api(app, 'GET', 'info/dynamic', { auth: 'optional', first }, async ({ user, fields, data, counts, settings, first: read }) => {
    const viewer = user?.id ?? 0;
    const q = listQuery(viewer, fields);
    const { kind } = q;
    // Viewer 0 has no followed users, so this answers before any page is read.
    if (kind === 'mine' && !viewer) return ok({ total_page: 0, list: [] }, '登录后查看关注的人的动态');
    const { rows, total } = await postPage(data, q, counts, read?.page as ListedRow[] | undefined);
    const answer = { total_page: totalPages(total, POST_PAGE_SIZE), list: rows.map((p) => postRecord(settings, p, viewer)) };
    // Tests the total, not the rows: a page past the end returns an empty list without the
    // "nothing here" message.
    if (total > 0) return answer;
    return ok(answer, kind === 'mine' ? '关注的人还没有发布动态' : '暂无动态');
  });

  api(app, 'GET', 'info/dyDetail', { auth: 'optional' }, async ({ user, fields, data, settings }) => {
    const viewer = user?.id ?? 0;
    return postRecord(settings, await visiblePost(data, viewer, fields.int('id', 0, { min: 1 })), viewer);
  });

  api(app, 'POST', 'info/dynamicRelease', { auth: 'required' }, async ({ user, fields, data, req }) => {
    const content = fields.trimmed('content');
    const keys = fileKeys(fields);
    // Keys a,b,a make a set of 2 against a list of 3, so they are refused.
    if (new Set(keys).size !== keys.length) throw new Fail('图片重复了，请重新选择');
    if (!(await ownsUploads(data, user.id, keys, ['dynamic']))) throw new Fail('图片无效，请重新上传');
    if (!content && !keys.length) throw new Fail('请输入内容或添加图片');
    // 0 is a real choice, so a missing `status` has to fall back to -1 to be told apart from it.
    const status = fields.int('status', -1, { min: 0, max: 1 });
    if (status < 0) throw new Fail('请选择谁可以看');
    const poi = fields.record('location_poi');
    // Coordinates without an address are dropped and the location is stored as an empty object.
    const location = poi.has('address')
      ? { lng: poi.number('lng'), lat: poi.number('lat'), address: poi.trimmed('address').slice(0, 100) }
      : {};
    // Runs after all the checks, so a refused request never gets this far, and before the insert,
    // so a throw here leaves nothing stored.
    takeWrite(app.deps, 'post', { userId: user.id, address: req.ip });
    const id = await createPost(data, {
      uid: user.id, content, file_type: 'image', files: keys, status, location_poi: location,
      cond_uid: fields.trimmed('cond_uid').slice(0, 500),
    });
    return ok({ id }, '发布成功');
  });

  api(app, 'GET', 'info/dyDel', { auth: 'required' }, async ({ user, fields, data }) => {
    const post = await findPost(data, fields.int('id', 0, { min: 1 }));
    // Another user's post with a non-zero `status` is reported as gone; only one with status 0
    // reaches the "own posts only" refusal below.
    if (!post || (post.status !== 0 && post.uid !== user.id)) throw new Fail(GONE);
    if (post.uid !== user.id) throw new Fail('只能删除自己的动态');
    await deletePost(data, post.id);
    return ok({}, '删除成功');
  });

  api(app, 'GET', 'info/dyComList', { auth: 'optional' }, async ({ user, fields, data, settings }) => {
    const viewer = user?.id ?? 0;
    const post = await visiblePost(data, viewer, fields.int('id', 0, { min: 1 }));
    const page = fields.int('page', 1, { min: 1 });
    const { rows, total } = await postCommentPage(data, viewer, post.id, page, POST_COMMENT_PAGE_SIZE, fields.int('last_id', 0, { min: 0 }));
    // One call fetches the replies for the whole page of comments; a comment missing from the
    // result gets an empty list.
    const replies = await postRepliesOf(data, viewer, rows.map((c) => c.id));
    const answer = {
      total_page: totalPages(total, POST_COMMENT_PAGE_SIZE),
      list: rows.map((c) => commentRecord(settings, c, replies.get(c.id) ?? [])),
    };
    return total === 0 ? ok(answer, '暂无评论，快来抢沙发吧') : answer;
  });

  api(app, 'POST', 'info/dyComment', { auth: 'required' }, async ({ user, fields, data, settings, req }) => {
    const post = await visiblePost(data, user.id, fields.int('id', 0, { min: 1 }));
    // kept exactly as typed; only a text of nothing but blanks (zero-width ones too) is refused
    const content = fields.text('content');
    if (isBlank(content)) throw new Fail('请输入评论内容');
    const pid = fields.int('pid', 0, { min: 0 });
    // Stays 0 for a top-level comment, so a `to_uid` sent without `pid` is ignored.
    let toUid = 0;
    if (pid > 0) {
      const parent = await findPostComment(data, pid);
      // The parent must be on this post and be top-level itself, which keeps threads at two
      // levels. If reply 8 sits under comment 5, answering it means `pid` 5 with `to_uid` set to
      // the writer of 8.
      if (!parent || parent.post_id !== post.id || parent.pid !== 0) throw new Fail('该评论已删除，无法回复');
      // the post's author and the blocked are apart already (the post is not seen); this is a thread on another's post
      if (await blocks(data, parent.uid, user.id)) throw new Fail(BLOCKED_ME);
      toUid = fields.int('to_uid', 0, { min: 0 });
      if (toUid > 0 && !(await wroteInPostThread(data, pid, toUid))) throw new Fail('回复的评论已删除');
    }
    takeWrite(app.deps, 'comment', { userId: user.id, address: req.ip });
    const id = await createPostComment(data, { post_id: post.id, uid: user.id, pid, to_uid: toUid, content });
    // Read back as a view so the new comment has the same record shape as in the list; the `!`
    // relies on the row just inserted being found.
    const view = (await findPostCommentView(data, user.id, id))!;
    const comment = pid > 0 ? replyRecord(settings, view) : commentRecord(settings, view, []);
    return ok({ comment }, '评论成功');
  });

  api(app, 'GET', 'info/dyComDel', { auth: 'required' }, async ({ user, fields, data }) => {
    const comment = await findPostComment(data, fields.int('id', 0, { min: 1 }));
    // The post must still be visible to the caller, so even a comment's own writer is refused once
    // the post is not.
    const post = comment && (await findPostView(data, user.id, comment.post_id));
    if (!comment || !post) throw new Fail('评论不存在或已删除');
    // Refuses only when both differ: on user 7's post, a comment by user 3 can be deleted by 3 or
    // by 7.
    if (comment.uid !== user.id && post.uid !== user.id) throw new Fail('只能删除自己的评论');
    await deletePostComment(data, comment.id);
    return ok({}, '删除成功');
  });
}
