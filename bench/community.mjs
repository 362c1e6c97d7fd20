// The community routes as the post table grows (16 seeded, then 10,000 and 100,000 posts with
// likes and comments, and a tenth as many comments on one post): the time of page 1 and of the
// last page of 最新, 热门 and a post's comments, as the client asks for them (the last page
// after the last item of the page before), and of page 1 of 关注 and a user's posts, for a
// signed-in viewer (median of 21 requests, ms, loopback). Aim: ≤ 10 ms, flat from seed.
//   node bench/community.mjs          (BENCH_PORT_BASE moves the ports, default 22700)
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { answerOf, root, sessionToken, startStack, timeOf } from './stack.mjs';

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
    // one long thread: a comment a minute on post 1
    db.prepare(`INSERT INTO post_comments (post_id, uid, pid, to_uid, content, created_at)
      WITH RECURSIVE n(value) AS (SELECT 1 UNION ALL SELECT value + 1 FROM n WHERE value < @n)
      SELECT 1, (value % 8) + 1, 0, 0, '评论 ' || value, unixepoch() - value * 60 FROM n`).run({ n: Math.floor(count / 10) });
  })();
  return db.prepare('SELECT count(*) FROM posts').pluck().get();
}

const PAGE = 10;
const COMMENT_PAGE = 20;

/** The last page's number of a list of `n` and the id its request names (the item before it). */
function lastOf(db, sql, n, size) {
  const last = Math.max(1, Math.ceil(n / size));
  const before = last > 1 ? db.prepare(`${sql} LIMIT 1 OFFSET ?`).pluck().get((last - 1) * size - 1) : 0;
  return { last, before };
}

console.log('community page time as the posts grow (median of 21 requests, ms, signed in; aim ≤ 10 ms at every size)');
console.log('  posts      最新 p1   最新 last   热门 p1   热门 last   关注 p1   a user p1   comments p1   comments last   (最新 last by number)');
for (const extra of SIZES) {
  const stack = await startStack(base, { build: false });
  try {
    const db = new Database(join(stack.dataDir, 'muhe.sqlite'));
    db.pragma('busy_timeout = 5000');
    const posts = extra ? growPosts(db, extra) : db.prepare('SELECT count(*) FROM posts').pluck().get();
    // viewer 2 sees the public posts and their own; the orders are the lists' own
    const seen = db.prepare('SELECT count(*) FROM posts WHERE status = 0 OR uid = 2').pluck().get();
    const newest = lastOf(db, 'SELECT id FROM posts WHERE status = 0 OR uid = 2 ORDER BY created_at DESC, id DESC', seen, PAGE);
    const hottest = lastOf(db, 'SELECT id FROM posts WHERE status = 0 OR uid = 2 ORDER BY hot DESC, created_at DESC, id DESC', seen, PAGE);
    const comments = lastOf(db, 'SELECT id FROM post_comments WHERE post_id = 1 AND pid = 0 ORDER BY created_at DESC, id DESC',
      db.prepare('SELECT count(*) FROM post_comments WHERE post_id = 1 AND pid = 0').pluck().get(), COMMENT_PAGE);
    db.close();
    const h = { 'user-token': await sessionToken(stack.platformUrl, 2) };
    const api = (q) => `${stack.platformUrl}/api/${q}`;
    // every list timed holds posts (a page past the end would answer quickly with nothing)
    const urls = [
      'info/dynamic?is_new=1&page=1', `info/dynamic?is_new=1&page=${newest.last}&last_id=${newest.before}`,
      'info/dynamic?is_hot=1&page=1', `info/dynamic?is_hot=1&page=${hottest.last}&last_id=${hottest.before}`,
      'info/dynamic?is_mine=1&page=1', 'info/dynamic?user_id=1&check_follow=1&page=1',
      'info/dyComList?id=1&page=1', `info/dyComList?id=1&page=${comments.last}&last_id=${comments.before}`, `info/dynamic?is_new=1&page=${newest.last}`,
    ];
    for (const q of urls) {
      const { data } = await answerOf(api(q), h);
      if (!data.list?.length) throw new Error(`empty list: ${q}`);
    }
    const row = [
      await timeOf(api('info/dynamic?is_new=1&page=1'), h),
      await timeOf(api(`info/dynamic?is_new=1&page=${newest.last}&last_id=${newest.before}`), h),
      await timeOf(api('info/dynamic?is_hot=1&page=1'), h),
      await timeOf(api(`info/dynamic?is_hot=1&page=${hottest.last}&last_id=${hottest.before}`), h),
      await timeOf(api('info/dynamic?is_mine=1&page=1'), h),
      await timeOf(api('info/dynamic?user_id=1&check_follow=1&page=1'), h),
      await timeOf(api('info/dyComList?id=1&page=1'), h),
      await timeOf(api(`info/dyComList?id=1&page=${comments.last}&last_id=${comments.before}`), h),
      await timeOf(api(`info/dynamic?is_new=1&page=${newest.last}`), h, 5),
    ];
    const widths = [7, 9, 7, 9, 7, 9, 11, 13, 20];
    console.log(`  ${String(posts).padEnd(9)}  ${row.map((t, i) => t.toFixed(1).padStart(widths[i])).join('  ')}`);
  } finally {
    await stack.stop();
  }
}
