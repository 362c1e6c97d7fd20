/**
 * Who may see an item. A video that is not shown (in review, refused) exists only for its
 * author: the feed leaves it out, and every route that serves or changes one item (detail,
 * comments, likes, shares, share pages, complaints, "not interested") answers as if it were not
 * there. Areas whose items have a review state of their own add their rule to `RULES`.
 */
import type { Data } from '../db/data.ts';
import type { ItemKind, ItemRow } from '../repos/social.ts';
import { visibleVideoSql, VIDEO_SHOWN } from '../repos/videos.ts';
import { postVisibleTo } from '../repos/posts.ts';

/** 0 is a signed-out viewer. */
export function videoVisible(video: { status: unknown; uid: unknown }, viewer: number): boolean {
  return video.status === VIDEO_SHOWN || (viewer > 0 && video.uid === viewer);
}

/** The same rule inside a query over `videos {alias}`, with the viewer bound as @viewer. */
export { visibleVideoSql };

type Rule = (data: Data, row: ItemRow, viewer: number) => boolean | Promise<boolean>;

export const RULES: Partial<Record<ItemKind, Rule>> = {
  video: (_data, row, viewer) => videoVisible({ status: row.status, uid: row.uid }, viewer),
  // a comment is seen where its video is
  video_comment: async (data, row, viewer) => {
    const video = typeof row.video_id === 'number'
      ? await data.k.selectFrom('videos').select(['status', 'uid']).where('id', '=', row.video_id).executeTakeFirst()
      : undefined;
    return !!video && videoVisible(video, viewer);
  },
  // a private post, and its comments, exist only for the post's author; nothing across a block
  dynamic: (data, row, viewer) => typeof row.id === 'number' && postVisibleTo(data, { id: row.id }, viewer),
  dynamic_comment: (data, row, viewer) => typeof row.post_id === 'number' && postVisibleTo(data, { id: row.post_id }, viewer),
};

export async function itemVisible(data: Data, kind: ItemKind, row: ItemRow, viewer: number): Promise<boolean> {
  const rule = RULES[kind];
  return rule ? rule(data, row, viewer) : true;
}

