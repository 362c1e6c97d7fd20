/**
 * Who may see an item. A video that is not shown (in review, refused) exists only for its
 * author: the feed leaves it out, and every route that serves or changes one item (detail,
 * comments, likes, shares, share pages, complaints, "not interested") answers as if it were not
 * there. Areas whose items have a review state of their own add their rule to `RULES`.
 */
import type { Db } from '../db/open.ts';
import type { ItemKind, ItemRow } from '../repos/social.ts';
import { findVideo, visibleVideoSql, VIDEO_SHOWN } from '../repos/videos.ts';
import { postVisibleTo } from '../repos/posts.ts';

/** 0 is a signed-out viewer. */
export function videoVisible(video: { status: unknown; uid: unknown }, viewer: number): boolean {
  return video.status === VIDEO_SHOWN || (viewer > 0 && video.uid === viewer);
}

/** The same rule inside a query over `videos {alias}`, with the viewer bound as @viewer. */
export { visibleVideoSql };

type Rule = (db: Db, row: ItemRow, viewer: number) => boolean;

export const RULES: Partial<Record<ItemKind, Rule>> = {
  video: (_db, row, viewer) => videoVisible({ status: row.status, uid: row.uid }, viewer),
  // a comment is seen where its video is
  video_comment: (db, row, viewer) => {
    const video = typeof row.video_id === 'number' ? findVideo(db, row.video_id) : undefined;
    return !!video && videoVisible(video, viewer);
  },
  // a private post, and its comments, exist only for the post's author; nothing across a block
  dynamic: (db, row, viewer) => typeof row.id === 'number' && postVisibleTo(db, { id: row.id }, viewer),
  dynamic_comment: (db, row, viewer) => typeof row.post_id === 'number' && postVisibleTo(db, { id: row.post_id }, viewer),
};

export function itemVisible(db: Db, kind: ItemKind, row: ItemRow, viewer: number): boolean {
  const rule = RULES[kind];
  return rule ? rule(db, row, viewer) : true;
}

