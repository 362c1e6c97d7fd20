/**
 * The sample videos of the home feed (server/seed-media/videos/manifest.json, made by
 * scripts/media/make-videos.mjs), by the demo users, newest first in manifest order, with
 * comment threads of two levels and a few likes.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Data } from '../data.ts';
import type { Db } from '../open.ts';
import type { SeedContext } from '../seed.ts';
import { createComment } from '../../repos/comments.ts';
import { createVideo } from '../../repos/videos.ts';

interface ManifestEntry {
  file: string;
  cover: string;
  title: string;
  labels: string[];
  place: string;
}

// who posted which sample, by the demo users' interests; others go round the users
const AUTHORS: Record<string, number> = {
  'v01.mp4': 1, 'v02.mp4': 8, 'v03.mp4': 3, 'v04.mp4': 5, 'v05.mp4': 6, 'v06.mp4': 8,
  'v07.mp4': 2, 'v08.mp4': 4, 'v09.mp4': 1, 'v10.mp4': 4, 'v11.mp4': 7, 'v12.mp4': 5,
};
const USERS = 8;

const COMMENTS = [
  '太棒了，跟着练了一周，感觉精神好多了',
  '请问每天什么时间练比较合适？',
  '收藏了，明天早上就开始',
  '坚持就是胜利，一起加油！',
  '画面好舒服，看着就想动起来',
  '新手可以直接跟着做吗？',
  '我家楼下也有这样的地方，周末去试试',
  '打卡第三天，腿有点酸哈哈',
  '背景音乐好听，求歌名',
  '动作讲解很清楚，点赞',
  '这个强度适合中老年人吗',
  '今天也完成啦 <开心> & 继续',
];

const REPLIES = [
  '早上空腹练效果最好，记得热身',
  '可以的，先从一半的量开始',
  '一起加油！',
  '同问',
  '我也是，慢慢就适应了',
  '适合的，动作放慢一点就好',
  '周末约起来',
  '谢谢分享～',
];

const HOUR = 3600;

function readManifest(dir: string): ManifestEntry[] {
  const raw: unknown = JSON.parse(readFileSync(path.join(dir, 'manifest.json'), 'utf8'));
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((e: Record<string, unknown>) => {
    if (typeof e?.file !== 'string' || !e.file) return [];
    return [{
      file: e.file,
      cover: typeof e.cover === 'string' ? e.cover : '',
      title: typeof e.title === 'string' ? e.title : '',
      labels: Array.isArray(e.labels) ? e.labels.filter((l): l is string => typeof l === 'string') : [],
      place: typeof e.place === 'string' ? e.place : '',
    }];
  });
}

/** The like table comes with the social area; likes are seeded only when it is there. */
function liker(db: Db): ((kind: string, itemId: number, userId: number) => void) | null {
  const cols = db.prepare("SELECT name FROM pragma_table_info('likes')").pluck().all() as string[];
  if (!['kind', 'item_id', 'user_id'].every((c) => cols.includes(c))) return null;
  const insert = db.prepare('INSERT OR IGNORE INTO likes (kind, item_id, user_id) VALUES (?, ?, ?)');
  return (kind, itemId, userId) => void insert.run(kind, itemId, userId);
}

export async function seed(db: Db, ctx: SeedContext, data: Data): Promise<void> {
  const entries = readManifest(path.join(ctx.settings.seedMediaDir, 'videos'));
  const now = Math.floor(Date.now() / 1000);
  const like = liker(db);
  let c = 0;
  let r = 0;

  for (const [i, e] of entries.entries()) {
    const uid = AUTHORS[e.file] ?? (i % USERS) + 1;
    const posted = now - HOUR / 2 - i * 7 * HOUR;
    const id = await createVideo(data, {
      uid,
      title: e.title,
      labels: e.labels,
      addr: e.place,
      file: `videos/${e.file}`,
      cover: e.cover ? `videos/${e.cover}` : '',
      created_at: posted,
    });

    // every fourth video has no comments yet, the others one to three threads
    const threads = i % 4 === 3 ? 0 : (i % 3) + 1;
    for (let t = 0; t < threads; t++) {
      const writer = ((i + t * 3) % USERS) + 1;
      const at = posted + (t + 1) * 600;
      const pid = await createComment(data, {
        video_id: id, uid: writer, pid: 0, to_uid: 0, content: COMMENTS[c++ % COMMENTS.length]!,
        created_at: at,
      });
      if (like) for (let k = 0; k < (i + t) % 4; k++) like('video_comment', pid, ((writer + k) % USERS) + 1);
      // the first thread of a video gets an answer to the comment and an answer to that answer
      if (t === 0) {
        const first = uid === writer ? (uid % USERS) + 1 : uid;
        await createComment(data, {
          video_id: id, uid: first, pid, to_uid: 0, content: REPLIES[r++ % REPLIES.length]!,
          created_at: at + 300,
        });
        await createComment(data, {
          video_id: id, uid: writer, pid, to_uid: first, content: REPLIES[r++ % REPLIES.length]!,
          created_at: at + 900,
        });
      }
    }
    if (like) for (let k = 0; k < (i * 5) % 7; k++) like('video', id, ((uid + k) % USERS) + 1);
  }
}
