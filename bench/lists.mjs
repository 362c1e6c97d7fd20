// The other list routes as their tables grow (seed, then 10,000 and 100,000 rows in each list):
// the time of page 1 and of the last page as the client asks for it (after the last item shown
// where the route takes one, else by page number), for a signed-in viewer (median of 21
// requests, ms, loopback). The friend requests' message box, a measurement's health entries and
// the hot activities are one answer each (the newest 200 requests, the newest 60 days, the top
// three): their one figure is shown twice. Aim: ≤ 10 ms, flat from seed.
// With BENCH_DATABASE_URL=postgres://…/name (a role that may create databases) the servers run
// on PostgreSQL instead, on that database made afresh for each size and dropped after: the lists
// grow in a SQLite copy of the demo content the same way, whose rows are then copied over.
//   node bench/lists.mjs          (BENCH_PORT_BASE moves the ports, default 22800)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { tsImport } from 'tsx/esm/api';
import { answerOf, median, root, sessionToken, startStack, timeOf } from './stack.mjs';

const require = createRequire(join(root, 'package.json'));
const Database = require('better-sqlite3');
const pgUrl = process.env.BENCH_DATABASE_URL;

const base = Number(process.env.BENCH_PORT_BASE || 22800);
const SIZES = [0, 10_000, 100_000];
const ME = 1;
const PEER = 2;

const numbers = (n) => `WITH RECURSIVE n(value) AS (SELECT 1 UNION ALL SELECT value + 1 FROM n WHERE value < ${n})`;

/** `count` more rows in every list of user 1 (each in its own table), written straight to the file. */
function grow(db, count, video) {
  db.transaction(() => {
    const start = db.prepare('SELECT max(id) FROM users').pluck().get();
    // the people on the lists: followed by user 1, following user 1, blocked by user 1
    db.exec(`INSERT INTO users (phone, name) ${numbers(count)} SELECT 'b' || value, '用户' || value FROM n`);
    const people = `SELECT id, ${start} FROM users WHERE id > ${start}`;
    db.exec(`INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) SELECT ${ME}, id, unixepoch() - id FROM (${people})`);
    db.exec(`INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) SELECT id, ${ME}, unixepoch() - id FROM (${people})`);
    db.exec(`INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) SELECT ${ME}, id, unixepoch() - id FROM (${people})`);
    // the same people invited by user 1, and all of them found by the search for '用户'
    // the same people asking user 1 to be friends (the message box shows the newest 200)
    db.exec(`INSERT INTO friend_requests (from_id, to_id, remark, created_at) SELECT id, ${ME}, '', unixepoch() - id FROM (${people})`);
    db.exec(`INSERT OR IGNORE INTO invitations (invitee_id, inviter_id, created_at) SELECT id, ${ME}, unixepoch() - id FROM (${people})`);
    db.exec(`INSERT INTO chat_messages (kind, sender_id, target_id, content, created_at) ${numbers(count)}
      SELECT 'friend', CASE value % 2 WHEN 0 THEN ${ME} ELSE ${PEER} END, CASE value % 2 WHEN 0 THEN ${PEER} ELSE ${ME} END,
        '消息 ' || value, unixepoch() - ${count} + value FROM n`);
    db.exec(`INSERT INTO video_comments (video_id, uid, pid, to_uid, content, created_at) ${numbers(count)}
      SELECT ${video}, (value % 8) + 1, 0, 0, '评论 ' || value, unixepoch() - value * 60 FROM n`);
    // older than the commented video, which stays on top of user 1's videos and likes
    db.exec(`INSERT INTO videos (uid, title, labels, addr, file, cover, status, created_at) ${numbers(count)}
      SELECT ${ME}, '视频 ' || value, '[]', '', 'videos/v01.mp4', '', 1, (SELECT created_at FROM videos WHERE id = ${video}) - value * 3600 FROM n`);
    db.exec(`INSERT OR IGNORE INTO likes (kind, item_id, user_id, created_at) SELECT 'video', id, ${ME}, created_at FROM videos WHERE uid = ${ME}`);
    db.exec(`INSERT INTO activities (user_id, title, created_at) ${numbers(count)}
      SELECT ${ME}, '活动 ' || value, unixepoch() - value * 60 FROM n`);
    // user 1 signed up for as many activities of user 2, every tenth of them deleted since
    db.exec(`INSERT INTO activities (user_id, title, created_at, deleted_at) ${numbers(count)}
      SELECT ${PEER}, '报名活动 ' || value, unixepoch() - value * 60 - 30, CASE WHEN value % 10 = 0 THEN unixepoch() END FROM n`);
    db.exec(`INSERT INTO activity_signups (activity_id, user_id, name, sex, phone)
      SELECT id, ${ME}, '报名人', 1, '13800000001' FROM activities WHERE user_id = ${PEER} AND title LIKE '报名活动 %'`);
    // blood pressure (two fields a day) on as many days back, one a row
    db.exec(`INSERT OR REPLACE INTO health_values (user_id, metric, day, value) ${numbers(Math.ceil(count / 2))}
      SELECT ${ME}, metric, date('now', '-' || value || ' days'), 120 FROM n CROSS JOIN (SELECT 'bp_systolic' AS metric UNION ALL SELECT 'bp_diastolic')`);
    db.exec(`INSERT INTO merchant_services (name, position) ${numbers(count)} SELECT '服务 ' || value, value FROM n`);
    db.exec(`INSERT INTO merchant_stores (service_id, name, position) ${numbers(count)}
      SELECT (SELECT min(id) FROM merchant_services), '商家 ' || value, value FROM n`);
    db.exec(`INSERT INTO money_logs (user_id, intro, money_cents, created_at) ${numbers(count)}
      SELECT ${ME}, '收入', value, unixepoch() - value * 60 FROM n`);
    db.exec(`INSERT INTO points_ledger (user_id, delta, reason, day, created_at) ${numbers(count)}
      SELECT ${ME}, 1, 'check_in', '2026-01-01', unixepoch() - value * 60 FROM n`);
  })();
}

/** A fresh PostgreSQL database at `url` (dropped first when it is there). */
async function freshDatabase(url, drop = false) {
  const pg = createRequire(join(root, 'server', 'package.json'))('pg');
  const admin = new URL(url);
  const name = admin.pathname.slice(1);
  admin.pathname = '/postgres';
  const client = new pg.Client({ connectionString: admin.href });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
    if (!drop) await client.query(`CREATE DATABASE "${name}"`);
  } finally {
    await client.end();
  }
}

/** A SQLite file with the demo content, as the servers seed it, for the lists to grow in. */
async function seededFile(dir) {
  const here = import.meta.url;
  const { openDatabase } = await tsImport('../server/src/db/open.ts', here);
  const { migrate } = await tsImport('../server/src/db/migrate.ts', here);
  const { runSeeds, seedContext } = await tsImport('../server/src/db/seed.ts', here);
  const { loadSettings } = await tsImport('../server/src/config.ts', here);
  const file = join(dir, 'grown.sqlite');
  const db = openDatabase(file);
  migrate(db);
  await runSeeds(db, seedContext(loadSettings({ ...process.env, HOST: '127.0.0.1', DATA_DIR: dir, TEST_MODE: '1' })));
  db.close();
  return file;
}

/** Copies the rows of the grown file that PostgreSQL does not hold yet, and gathers their statistics. */
async function copyOver(file, url) {
  const here = import.meta.url;
  const { openDatabase } = await tsImport('../server/src/db/open.ts', here);
  const { postgresData } = await tsImport('../server/src/db/data.ts', here);
  const { copyRows } = await tsImport('../server/src/db/postgres.ts', here);
  const from = openDatabase(file);
  const data = postgresData(url, { max: 2 });
  try {
    await copyRows(from, data, { batches: true });
  } finally {
    from.close();
    await data.close();
  }
  // the statistics autovacuum would have gathered on rows that came in over time
  const pg = createRequire(join(root, 'server', 'package.json'))('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('ANALYZE');
  } finally {
    await client.end();
  }
}

/** An answer's list, whichever name the route gives it. */
const listOf = (body) => body.data?.list ?? body.data?.data ?? [];

console.log(`list page time as each list grows (median of 21 requests, ms, signed in; aim ≤ 10 ms at every size)${pgUrl ? ', on PostgreSQL' : ''}`);
const ROUTES = ['chat history', 'video comments', '关注 list', '粉丝 list', 'a user\'s videos', 'liked videos', 'blacklist', 'balance log', 'points log', 'invitees', 'user search', 'activities', 'my activities', 'invitees keyed', 'activities keyed', 'my activities keyed', '我报名的', 'chat user search', 'merchant services', 'merchant stores', 'friend requests', 'health entries', 'hot activities'];
console.log(`  rows      ${ROUTES.map((r) => `${r} p1 / last`.padStart(r.length + 12)).join('  ')}`);
for (const extra of SIZES) {
  const growDir = pgUrl ? mkdtempSync(join(tmpdir(), 'muhe-lists-')) : undefined;
  if (pgUrl) {
    await freshDatabase(pgUrl);
    process.env.DATABASE_URL = pgUrl;
  }
  const stack = await startStack(base, { build: false });
  try {
    const file = growDir ? await seededFile(growDir) : join(stack.dataDir, 'muhe.sqlite');
    const db = new Database(file);
    db.pragma('busy_timeout = 5000');
    // the comments go on user 1's newest video, on top of their videos and of what they liked,
    // so that those lists show a video with every comment
    const video = db.prepare(`SELECT id FROM videos WHERE uid = ${ME} AND status = 1 ORDER BY created_at DESC, id DESC LIMIT 1`).pluck().get();
    if (extra) grow(db, extra, video);
    db.close();
    if (pgUrl) await copyOver(file, pgUrl);
    const token = await sessionToken(stack.platformUrl, ME);
    const h = { 'user-token': token };
    const api = (q) => `${stack.platformUrl}/api/${q}`;
    const chat = `http://127.0.0.1:${base + 3}/HandleUser/chatLog`;
    const form = { ...h, 'content-type': 'application/x-www-form-urlencoded' };
    const post = async (url, body) => {
      const res = await fetch(url, { method: 'POST', headers: form, body });
      const out = await res.json();
      if (out.code !== 1) throw new Error(`refused: ${url} ${body}: ${JSON.stringify(out)}`);
      return out;
    };
    const timePost = async (url, body) => {
      const times = [];
      for (let i = 0; i < 21; i++) {
        const t0 = performance.now();
        await post(url, body);
        times.push(performance.now() - t0);
      }
      return median(times);
    };
    /**
     * Walks to the last page the way the client does (the id of the last item shown, or the next
     * number) by reading the page before it straight: page 1 tells the size and the walk the end.
     */
    const row = [];
    // chat history: pages older than the oldest message shown (before_id)
    {
      const first = await post(chat, `type=friend&id=${PEER}&page=1`);
      const size = listOf(first).length;
      const ids = (await (async () => {
        const d = new Database(file, { readonly: true });
        const all = d.prepare(`SELECT id FROM chat_messages WHERE kind = 'friend' AND conv_a = ? AND conv_b = ? ORDER BY id DESC`).pluck().all(ME, PEER);
        d.close();
        return all;
      })());
      const lastPage = size ? Math.max(1, Math.ceil(ids.length / size)) : 1;
      const before = lastPage > 1 ? ids[(lastPage - 1) * size - 1] : 0;
      const lastBody = before ? `type=friend&id=${PEER}&page=${lastPage}&before_id=${before}` : `type=friend&id=${PEER}&page=1`;
      if (!listOf(await post(chat, lastBody)).length) throw new Error('empty chat history page');
      row.push(await timePost(chat, `type=friend&id=${PEER}&page=1`), await timePost(chat, lastBody));
    }
    const d = new Database(file, { readonly: true });
    const q = (s, ...a) => d.prepare(s).pluck().all(...a);
    // video comments: keyed by the last comment shown
    const comments = q(`SELECT id FROM video_comments WHERE video_id = ${video} AND pid = 0 ORDER BY created_at DESC, id DESC`);
    const counts = {
      follow: q(`SELECT count(*) FROM follows WHERE follower_id = ${ME}`)[0],
      fans: q(`SELECT count(*) FROM follows WHERE followee_id = ${ME}`)[0],
      videos: q(`SELECT count(*) FROM videos WHERE uid = ${ME}`)[0],
      liked: q(`SELECT count(*) FROM likes WHERE kind = 'video' AND user_id = ${ME}`)[0],
      blocks: q(`SELECT count(*) FROM blocks WHERE blocker_id = ${ME}`)[0],
      money: q(`SELECT count(*) FROM money_logs WHERE user_id = ${ME}`)[0],
      points: q(`SELECT count(*) FROM points_ledger WHERE user_id = ${ME}`)[0],
      invitees: q(`SELECT count(*) FROM invitations WHERE inviter_id = ${ME}`)[0],
      // the users the search for '用户' finds by name or intro (the grown ones are all named so)
      activities: q('SELECT count(*) FROM activities WHERE deleted_at IS NULL')[0],
      mine: q(`SELECT count(*) FROM activities WHERE deleted_at IS NULL AND user_id = ${ME}`)[0],
      joined: q(`SELECT count(*) FROM activity_signups s JOIN activities a ON a.id = s.activity_id WHERE s.user_id = ${ME} AND a.deleted_at IS NULL`)[0],
      chatFound: q(`SELECT count(*) FROM users WHERE name LIKE '%用户%' AND id <> ${ME}`)[0],
      services: q('SELECT count(*) FROM merchant_services')[0],
      service: q('SELECT min(id) FROM merchant_services')[0] ?? 0,
      stores: q('SELECT count(*) FROM merchant_stores WHERE service_id = (SELECT min(id) FROM merchant_services)')[0],
      requests: q(`SELECT count(*) FROM friend_requests WHERE to_id = ${ME}`)[0],
      found: q(`SELECT count(*) FROM users WHERE name LIKE '%用户%' OR intro LIKE '%用户%'`)[0],
    };
    d.close();
    const sizeOf = async (url, get = answerOf) => listOf(await get(url, h)).length;
    {
      const size = await sizeOf(api(`info/videoComList?id=${video}&page=1`));
      const last = size ? Math.max(1, Math.ceil(comments.length / size)) : 1;
      const before = last > 1 ? comments[(last - 1) * size - 1] : 0;
      row.push(await timeOf(api(`info/videoComList?id=${video}&page=1`), h), await timeOf(api(`info/videoComList?id=${video}&page=${last}&last_id=${before}`), h));
    }
    // from page 2 on after the last item shown where the client names it, else by number
    const afterUser = (items) => `&last_id=${items.at(-1).uid}`;
    const numbered = [
      [`index/userFollow?user_id=${ME}&type=follow`, counts.follow, afterUser],
      [`index/userFollow?user_id=${ME}&type=fans`, counts.fans, afterUser],
      [`info/video?user_id=${ME}`, counts.videos, (items) => `&last_id=${items.at(-1).id}`],
      // 喜欢: the last item's id and type
      [`info/love?user_id=${ME}`, counts.liked, (items) => `&last_id=${items.at(-1).id}&last_type=${items.at(-1).type}`],
      ['mine/blackList?', counts.blocks, afterUser],
    ];
    for (const [path, n, keyOf] of numbered) {
      const url = (p, key = '') => api(`${path}${path.endsWith('?') ? '' : '&'}page=${p}${key}`);
      const size = await sizeOf(url(1));
      const last = size ? Math.max(1, Math.ceil(n / size)) : 1;
      // a keyed list's last page goes on from the page before it (read once, untimed)
      const key = keyOf && last > 1 ? keyOf(listOf(await answerOf(url(last - 1), h))) : '';
      if (n && !(await sizeOf(url(last, key)))) throw new Error(`empty last page: ${path} ${last}`);
      row.push(await timeOf(url(1), h), await timeOf(url(last, key), h));
    }
    {
      const money = api('mine/moneyLog');
      const size = listOf(await post(money, 'page=1')).length;
      const last = size ? Math.max(1, Math.ceil(counts.money / size)) : 1;
      if (counts.money && !listOf(await post(money, `page=${last}`)).length) throw new Error('empty balance log page');
      row.push(await timePost(money, 'page=1'), await timePost(money, `page=${last}`));
    }
    {
      const url = (p) => api(`mine/pointsLog?page=${p}`);
      const size = await sizeOf(url(1));
      const last = size ? Math.max(1, Math.ceil(counts.points / size)) : 1;
      row.push(await timeOf(url(1), h), await timeOf(url(last), h));
    }
    {
      // user search: from page 2 on after the last user shown (last_id), as the client asks
      const path = `index/searchUsers?keyword=${encodeURIComponent('用户')}&`;
      const n = counts.found;
      const url = (p, key = '') => api(`${path}page=${p}${key}`);
      const size = await sizeOf(url(1));
      const last = size ? Math.max(1, Math.ceil(n / size)) : 1;
      const key = last > 1 ? `&last_id=${listOf(await answerOf(url(last - 1), h)).at(-1).id}` : '';
      if (n && !(await sizeOf(url(last, key)))) throw new Error(`empty last page: ${path} ${last}`);
      row.push(await timeOf(url(1), h), await timeOf(url(last, key), h));
    }
    // the same as the client asks: from page 2 on after the last one shown (its id)
    for (const [path, n] of [['mine/reqUsers?', counts.invitees], ['info/activity?', counts.activities], ['info/activity?is_mine=1&', counts.mine], ['info/activity?is_join=1&', counts.joined]]) {
      const url = (p, key = '') => api(`${path}page=${p}${key}`);
      const size = await sizeOf(url(1));
      const last = size ? Math.max(1, Math.ceil(n / size)) : 1;
      const key = last > 1 ? `&last_id=${listOf(await answerOf(url(last - 1), h)).at(-1).id}` : '';
      if (n && !(await sizeOf(url(last, key)))) throw new Error(`empty last page: ${path} ${last}`);
      row.push(await timeOf(url(1), h), await timeOf(url(last, key), h));
    }
    {
      // the chat's user search by name, in id order: the grown users are all named '用户…'
      const find = `http://127.0.0.1:${base + 3}/user/find`;
      const body = (p, key = '') => `wd=${encodeURIComponent('用户')}&type=user&page=${p}${key}`;
      const size = (await post(find, body(1))).data.user_list.length;
      const last = size ? Math.max(1, Math.ceil(counts.chatFound / size)) : 1;
      // after the last user shown, as the client asks (the page before read once, untimed)
      const key = last > 1 ? `&last_id=${(await post(find, body(last - 1))).data.user_list.at(-1).id}` : '';
      if (counts.chatFound && !(await post(find, body(last, key))).data.user_list.length) throw new Error('empty chat user search page');
      row.push(await timePost(find, body(1)), await timePost(find, body(last, key)));
    }
    for (const [path, n] of [['index/mchService?', counts.services], [`index/mchStore?ser_id=${counts.service}&`, counts.stores]]) {
      const url = (p, key = '') => api(`${path}page=${p}${key}`);
      const size = await sizeOf(url(1));
      const last = size ? Math.max(1, Math.ceil(n / size)) : 1;
      const key = last > 1 ? `&last_id=${listOf(await answerOf(url(last - 1), h)).at(-1).id}` : '';
      if (n && !(await sizeOf(url(last, key)))) throw new Error(`empty last page: ${path} ${last}`);
      row.push(await timeOf(url(1), h), await timeOf(url(last, key), h));
    }
    {
      // the message box: the newest requests, one answer (read once first: it marks them read)
      const box = `http://127.0.0.1:${base + 3}/user/msgBox`;
      if (counts.requests && !(await post(box, '')).data.length) throw new Error('empty message box');
      const t = await timePost(box, '');
      row.push(t, t);
    }
    {
      // a measurement's entries (blood pressure), the newest days: one answer
      const url = api('mine/healthEntries?deep=1&type=4');
      if (!(await sizeOf(url))) throw new Error('no health entries');
      const t = await timeOf(url, h);
      row.push(t, t);
    }
    {
      // the activity page's hot list: the three most signed-up activities not over yet
      const url = api('info/activity?is_host=1');
      if (!(await sizeOf(url))) throw new Error('no hot activities');
      const t = await timeOf(url, h);
      row.push(t, t);
    }
    const cells = ROUTES.map((r, i) => `${row[2 * i].toFixed(1)} / ${row[2 * i + 1].toFixed(1)}`.padStart(r.length + 12));
    console.log(`  ${String(extra).padEnd(8)}  ${cells.join('  ')}`);
  } finally {
    await stack.stop();
    if (growDir) rmSync(growDir, { recursive: true, force: true });
  }
}
if (pgUrl) await freshDatabase(pgUrl, true);
