// The community routes as the post table grows (16 seeded, then 10,000 and 100,000 posts with
// likes and comments): the time of one page of 最新, 热门, 关注, a user's posts and a post's
// comments for a signed-in viewer (median of 21 requests, ms, loopback).
//   node bench/community.mjs          (BENCH_PORT_BASE moves the ports, default 22700)
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { root, sessionToken, startStack, timeOf } from './stack.mjs';

const require = createRequire(join(root, 'package.json'));
const Database = require('better-sqlite3');

const base = Number(process.env.BENCH_PORT_BASE || 22700);
const SIZES = [0, 10_000, 100_000];

/** Copies of the seeded posts, each batch a day older, with a like and a comment on every third. */
function growPosts(db, count) {
  const have = db.prepare('SELECT count(*) FROM posts').pluck().get();
  const insert = db.prepare(`INSERT INTO posts (uid, content, file_type, files, status, is_course, created_at)
    SELECT uid, content || ' #' || @copy, file_type, files, status, is_course, created_at - @copy * 86400
    FROM posts WHERE id <= 16 ORDER BY id LIMIT @n`);
  db.transaction(() => {
    let left = count - have;
    for (let copy = 1; left > 0; copy++) left -= insert.run({ copy, n: Math.min(16, left) }).changes;
    db.exec(`INSERT OR IGNORE INTO likes (kind, item_id, user_id) SELECT 'dynamic', id, (id % 8) + 1 FROM posts WHERE id % 3 = 0`);
    db.exec(`INSERT INTO post_comments (post_id, uid, pid, to_uid, content) SELECT id, (id % 8) + 1, 0, 0, '好' FROM posts WHERE id % 3 = 1 AND id > 16`);
  })();
  return db.prepare('SELECT count(*) FROM posts').pluck().get();
}

console.log('community page time as the posts grow (median of 21 requests, ms, signed in)');
console.log('  posts      最新 p1   热门 p1   关注 p1   a user p1   comments p1');
for (const extra of SIZES) {
  const stack = await startStack(base, { build: false });
  try {
    const db = new Database(join(stack.dataDir, 'muhe.sqlite'));
    db.pragma('busy_timeout = 5000');
    const posts = extra ? growPosts(db, extra) : db.prepare('SELECT count(*) FROM posts').pluck().get();
    db.close();
    const h = { 'user-token': await sessionToken(stack.platformUrl, 2) };
    const api = (q) => `${stack.platformUrl}/api/${q}`;
    const row = [
      await timeOf(api('info/dynamic?is_new=1&page=1'), h),
      await timeOf(api('info/dynamic?is_hot=1&page=1'), h),
      await timeOf(api('info/dynamic?is_mine=1&page=1'), h),
      await timeOf(api('info/dynamic?user_id=1&check_follow=1&page=1'), h),
      await timeOf(api('info/dyComList?id=1&page=1'), h),
    ];
    console.log(`  ${String(posts).padEnd(9)}  ${row.map((t, i) => t.toFixed(1).padStart(i === 3 ? 9 : i === 4 ? 11 : 7)).join('  ')}`);
  } finally {
    await stack.stop();
  }
}
