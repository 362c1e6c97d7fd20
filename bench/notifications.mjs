// The notification lists as the platform grows: one page of replies to my comments, likes I
// received and the notices, for a demo user who wrote a share of the comments and videos, and
// for one who wrote nothing (median of 21 requests, ms, loopback).
//   node bench/notifications.mjs          (BENCH_PORT_BASE moves the ports, default 22800)
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { answerOf, root, sessionToken, startStack, timeOf } from './stack.mjs';

const require = createRequire(join(root, 'package.json'));
const Database = require('better-sqlite3');

const base = Number(process.env.BENCH_PORT_BASE || 22800);
const SIZES = [0, 20_000, 200_000];

/**
 * `count` more top-level video comments on the seeded videos (a twentieth by user 1), a reply
 * under every second one (half of them naming the comment's writer) and likes of the comments.
 */
function grow(db, count) {
  const videos = db.prepare('SELECT id, uid FROM videos ORDER BY id').all();
  const users = db.prepare('SELECT count(*) FROM users').pluck().get();
  const comment = db.prepare('INSERT INTO video_comments (video_id, uid, pid, to_uid, content, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const like = db.prepare("INSERT OR IGNORE INTO likes (kind, item_id, user_id, created_at) VALUES ('video_comment', ?, ?, ?)");
  const now = Math.floor(Date.now() / 1000) - 86400;
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const v = videos[i % videos.length];
      const writer = i % 20 === 0 ? 1 : (i % (users - 1)) + 2;
      const at = now - i * 7;
      const top = Number(comment.run(v.id, writer, 0, 0, `评论 ${i}`, at).lastInsertRowid);
      const replier = ((i + 3) % users) + 1;
      if (i % 2 === 0 && replier !== writer) comment.run(v.id, replier, top, i % 4 === 0 ? 0 : writer, `回复 ${i}`, at + 60);
      like.run(top, ((i + 5) % users) + 1, at + 120);
    }
  })();
  return db.prepare('SELECT count(*) FROM video_comments').pluck().get();
}

console.log('notification page time as the comments grow (median of 21 requests, ms, signed in; aim ≤ 10 ms at every size)');
console.log('  comments   replies(1)  likes(1)  replies(new)  likes(new)  notices');
for (const extra of SIZES) {
  const stack = await startStack(base, { build: false });
  try {
    const db = new Database(join(stack.dataDir, 'muhe.sqlite'));
    db.pragma('busy_timeout = 5000');
    const comments = extra ? grow(db, extra) : db.prepare('SELECT count(*) FROM video_comments').pluck().get();
    const fresh = Number(db.prepare("INSERT INTO users (phone, name) VALUES ('13900000000', '新人')").run().lastInsertRowid);
    db.close();
    const token = (id) => sessionToken(stack.platformUrl, id);
    const [one, none] = [{ 'user-token': await token(1) }, { 'user-token': await token(fresh) }];
    const api = (q) => `${stack.platformUrl}/api/${q}`;
    // the demo user's lists hold something (the new user's are empty by design)
    for (const q of ['mine/commentInfo?page=1', 'mine/praiseInfo?page=1', 'mine/notice?page=1']) {
      const { data } = await answerOf(api(q), one);
      if (!(data.list ?? data.data)?.length) throw new Error(`empty list: ${q}: ${JSON.stringify(data).slice(0, 200)}`);
    }
    const row = [
      await timeOf(api('mine/commentInfo?page=1'), one),
      await timeOf(api('mine/praiseInfo?page=1'), one),
      await timeOf(api('mine/commentInfo?page=1'), none),
      await timeOf(api('mine/praiseInfo?page=1'), none),
      await timeOf(api('mine/notice?page=1'), one),
    ];
    const widths = [10, 8, 12, 10, 7];
    console.log(`  ${String(comments).padEnd(9)}  ${row.map((t, i) => t.toFixed(1).padStart(widths[i])).join('  ')}`);
  } finally {
    await stack.stop();
  }
}
