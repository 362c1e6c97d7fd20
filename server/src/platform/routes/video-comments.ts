/*
 * Lists, writes and deletes the comments under a video. Listing and writing first pass through
 * visibleVideo, while deleting starts from the comment and works back to its video to learn who
 * owns it. The check on the parent comment holds threads to two levels, and the listing depends on
 * that, because it fetches replies for the page's top-level rows only.
 */
import type { FastifyInstance } from 'fastify';
import type { Data } from '../../db/data.ts';
import { api, ok } from '../../http/api.ts';
import { Fail } from '../../http/envelope.ts';
import { takeWrite } from '../../http/write-limits.ts';
import {
  commentPage, countComments, createComment, deleteComment, findComment, findCommentView,
  repliesOf, wroteInThread, type CommentView,
} from '../../repos/comments.ts';
import { findVideo, type VideoRow } from '../../repos/videos.ts';
import { BLOCKED_ME, isBlank } from '../../text.ts';
import { blocks } from '../../repos/member.ts';
import { videoVisible } from '../visibility.ts';
import { commentRecord, replyRecord } from '../comment-records.ts';
import { totalPages } from './feed.ts';

export const COMMENT_PAGE_SIZE = 20;

/** A video the viewer may see and comment on. */
async function visibleVideo(data: Data, id: number, viewer: number): Promise<VideoRow> {
  // An id of 0 skips the query. A missing video and a hidden one end in the same refusal, so the
  // answer does not reveal that a hidden one exists.
  const v = id > 0 ? await findVideo(data, id) : undefined;
  if (!v || !videoVisible(v, viewer)) throw new Fail('视频不存在或已删除');
  return v;
}

/**
 * Video comments in two levels: top-level comments newest first, each with all its replies
 * oldest first. Writing needs a login; a comment is deleted by its writer or by the owner of
 * the video, and a top-level comment takes its replies with it.
 */
export default async function videoCommentRoutes(app: FastifyInstance): Promise<void> {
  api(app, 'GET', 'info/videoComList', { auth: 'optional' }, async ({ user, fields, data, settings }) => {
    const viewer = user?.id ?? 0;
    const video = await visibleVideo(data, fields.int('id', 0, { min: 1 }), viewer);
    const page = fields.int('page', 1, { min: 1 });
    const { rows, total } = await commentPage(data, viewer, video.id, page, COMMENT_PAGE_SIZE, fields.int('last_id', 0, { min: 0 }));
    // One call fetches the replies for the whole page; a comment without an entry in the map gets
    // an empty list below.
    const replies = await repliesOf(data, viewer, rows.map((c) => c.id));
    const answer = {
      total_page: totalPages(total, COMMENT_PAGE_SIZE),
      list: rows.map((c) => commentRecord(settings, c, replies.get(c.id) ?? [])),
    };
    return total === 0 ? ok(answer, '暂无评论，快来抢沙发吧') : answer;
  });

  api(app, 'POST', 'info/videoComment', { auth: 'required' }, async ({ user, fields, data, settings, req }) => {
    const video = await visibleVideo(data, fields.int('id', 0, { min: 1 }), user.id);
    // kept exactly as typed; only a text of nothing but blanks (zero-width ones too) is refused
    const content = fields.text('content');
    if (isBlank(content)) throw new Fail('请输入评论内容');
    if (await blocks(data, video.uid, user.id)) throw new Fail(BLOCKED_ME);

    const pid = fields.int('pid', 0, { min: 0 });
    let toUid = 0;
    if (pid > 0) {
      const parent = await findComment(data, pid);
      // The parent must be a top-level comment of this same video. If comment 11 is a reply to 10,
      // answering it takes pid 10 with to_uid set to the writer of 11; pid 11 is refused because
      // its own pid is not 0.
      if (!parent || parent.video_id !== video.id || parent.pid !== 0) {
        throw new Fail('该评论已删除，无法回复');
      }
      if (await blocks(data, parent.uid, user.id)) throw new Fail(BLOCKED_ME);
      toUid = fields.int('to_uid', 0, { min: 0 });
      // A to_uid of 0 addresses nobody in particular; any other value must be someone who wrote in
      // this thread.
      if (toUid > 0 && !(await wroteInThread(data, pid, toUid))) throw new Fail('回复的评论已删除');
    }

    takeWrite(app.deps, 'comment', { userId: user.id, address: req.ip });
    const id = await createComment(data, { video_id: video.id, uid: user.id, pid, to_uid: toUid, content });
    // Read back after the insert, so the answer is built by the same record functions as the list.
    // The ! assumes the row just created is found.
    const view = (await findCommentView(data, user.id, id))!;
    const comment = pid > 0 ? replyRecord(settings, view) : commentRecord(settings, view, []);
    return ok({ comment, num: await countComments(data, video.id) }, '评论成功');
  });

  api(app, 'GET', 'info/videoComDel', { auth: 'required' }, async ({ user, fields, data }) => {
    const comment = await findComment(data, fields.int('id', 0, { min: 1 }));
    if (!comment) throw new Fail('评论不存在或已删除');
    const video = await findVideo(data, comment.video_id);
    // If the video is no longer found, video?.uid is undefined and only the comment's writer
    // passes.
    if (comment.uid !== user.id && video?.uid !== user.id) throw new Fail('只能删除自己的评论');
    await deleteComment(data, comment.id);
    return ok({}, '删除成功');
  });
}
