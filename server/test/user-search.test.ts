// The user search on each engine: its order (exact names first, then the most fans, then the id)
// page after page, keyed by the last user shown or by number; the fan count each user keeps,
// which must stay exact whatever writes to follows; and its plan, which walks indexes in the
// list's order instead of reading every user and sorting them.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Data } from '../src/db/data.ts';
import { migrate, migrationFiles } from '../src/db/migrate.ts';
import { openDatabase } from '../src/db/open.ts';
import { addLabels, blockUser, deleteLabelAt } from '../src/repos/member.ts';
import { toggleFollow } from '../src/repos/social.ts';
import { createVideo, searchUsers, userSearchQuery, type UserSearchKey } from '../src/repos/videos.ts';
import { engines, openEngine } from './engines.ts';

const KEYWORD = '晨跑';

async function newUser(data: Data, phone: string, name: string, intro = ''): Promise<number> {
  const { id } = await data.k.insertInto('users').values({ phone, name, intro }).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Users whose stored fan count is not the number of their follows rows. */
async function wrongCounts(data: Data) {
  const { rows } = await sql<{ id: number; fans: number; n: number }>`
    SELECT u.id, u.fans, (SELECT count(*) FROM follows f WHERE f.followee_id = u.id) AS n FROM users u`.execute(data.k);
  return rows.map((r) => ({ id: r.id, fans: Number(r.fans), n: Number(r.n) })).filter((r) => r.fans !== r.n);
}

describe.each(engines)('user search on %s', (engine) => {
  /**
   * 50 users, most of whom match the keyword one way or another (their name, an exact name, the
   * member number, the intro, a tag, a shown video's label), many with the same fan count, and
   * some who do not (a label of a video in review, a name with the keyword's characters apart).
   */
  async function fixture() {
    const data = await openEngine(engine);
    const fans = await Promise.all(Array.from({ length: 6 }, (_, i) => newUser(data, `1360000000${i}`, `粉丝${i}`)));
    const people: { id: number; name: string; fans: number }[] = [];
    for (let i = 0; i < 50; i++) {
      const way = i % 6;
      const name = i === 7 || i === 20 || i === 33 ? KEYWORD : way === 0 ? `爱${KEYWORD}${i}` : `路人${i}`;
      const id = await newUser(data, `1370000${String(i).padStart(4, '0')}`, name, way === 2 ? `每天${KEYWORD}五公里` : '');
      if (i === 1) await data.k.updateTable('users').set({ num: KEYWORD }).where('id', '=', id).execute();
      if (way === 3) await addLabels(data, id, [`${KEYWORD}达人`]);
      if (way === 4) await createVideo(data, { uid: id, title: '视频', labels: ['健身', KEYWORD], addr: '', file: '', cover: '' });
      const n = i % 4;
      for (let f = 0; f < n; f++) await toggleFollow(data, fans[f]!, id);
      people.push({ id, name, fans: n });
    }
    // not found: a keyword label on a video still in review, a name with the keyword split
    const hidden = await newUser(data, '13500000001', '路人甲');
    await createVideo(data, { uid: hidden, title: '视频', labels: [KEYWORD], addr: '', file: '', cover: '', status: 0 });
    await newUser(data, '13500000002', '晨间跑步');
    const found = people.filter((p, i) => [0, 2, 3, 4].includes(i % 6) || i === 1 || p.name === KEYWORD);
    const order = (a: { name: string; fans: number; id: number }, b: typeof a) =>
      (a.name === KEYWORD ? 0 : 1) - (b.name === KEYWORD ? 0 : 1) || b.fans - a.fans || a.id - b.id;
    return { data, want: found.sort(order) };
  }

  async function walk(data: Data, keyed: boolean, size: number) {
    const seen: { id: number; fans: number }[] = [];
    const totals: number[] = [];
    for (let page = 1; page < 50; page++) {
      const res = await searchUsers(data, 0, KEYWORD, page, size, keyed && page > 1 ? seen.at(-1)!.id : 0);
      seen.push(...res.rows.map((r) => ({ id: r.id, fans: r.fans })));
      totals.push(Math.ceil(res.total / size));
      if (page >= Math.ceil(res.total / size)) break;
    }
    return { seen, totals };
  }

  it('gives every match once, exact names first, then the most fans, keyed by the last user shown or by number', async () => {
    const { data, want } = await fixture();
    // pages of 4 and 7: a page boundary falls inside the exact names and inside runs of equal counts
    for (const size of [4, 7]) {
      for (const keyed of [true, false]) {
        const { seen, totals } = await walk(data, keyed, size);
        expect(seen).toEqual(want.map((p) => ({ id: p.id, fans: p.fans })));
        expect(totals.at(-1)).toBe(Math.ceil(want.length / size));
      }
    }
    // a page after a user who is gone goes by its number
    const byNumber = await searchUsers(data, 0, KEYWORD, 2, 7, 999_999);
    expect(byNumber.rows.map((r) => r.id)).toEqual(want.slice(7, 14).map((p) => p.id));
  });

  it('finds the author by a label of their shown videos as their videos change', async () => {
    const data = await openEngine(engine);
    const uid = await newUser(data, '13800000001', '作者');
    const found = async () => (await searchUsers(data, 0, '骑行', 1, 10)).rows.map((r) => r.id);
    const a = await createVideo(data, { uid, title: '一', labels: ['骑行', '骑行', '滨江'], addr: '', file: '', cover: '' });
    const b = await createVideo(data, { uid, title: '二', labels: ['骑行'], addr: '', file: '', cover: '', status: 0 });
    expect(await found()).toEqual([uid]);
    await data.k.updateTable('videos').set({ labels: '["滨江"]' }).where('id', '=', a).execute();
    expect(await found()).toEqual([]);
    // the one in review is shown, then removed; a list that is not JSON has no labels
    await data.k.updateTable('videos').set({ status: 1 }).where('id', '=', b).execute();
    expect(await found()).toEqual([uid]);
    await data.k.updateTable('videos').set({ labels: 'not json' }).where('id', '=', a).execute();
    await data.k.deleteFrom('videos').where('id', '=', b).execute();
    expect(await found()).toEqual([]);
  });

  it('finds a user by their tags as they are added, renamed and deleted, never across two tags', async () => {
    const data = await openEngine(engine);
    const uid = await newUser(data, '13800000001', '作者');
    const found = async (keyword: string) => (await searchUsers(data, 0, keyword, 1, 10)).rows.map((r) => r.id);
    await addLabels(data, uid, ['骑行达人', '滨江']);
    expect([await found('骑行'), await found('滨江'), await found('达人\n滨')]).toEqual([[uid], [uid], []]);
    await data.k.updateTable('user_labels').set({ name: '跑步' }).where('user_id', '=', uid).where('name', '=', '滨江').execute();
    expect([await found('滨江'), await found('跑步')]).toEqual([[], [uid]]);
    await deleteLabelAt(data, uid, 0);
    expect([await found('骑行'), await found('跑步')]).toEqual([[], [uid]]);
    // a tag with a line break in it is found by it
    await addLabels(data, uid, ['早起\n晨练']);
    expect(await found('起\n晨')).toEqual([uid]);
  });

  it('keeps each user\'s fan count exact through follows, unfollows, blocks and removed accounts', async () => {
    const data = await openEngine(engine, 'demo');
    const ids = await Promise.all(Array.from({ length: 5 }, (_, i) => newUser(data, `1390000000${i}`, `用户${i}`)));
    const [a, b, c, d, e] = ids as [number, number, number, number, number];
    expect(await wrongCounts(data)).toEqual([]);
    // follows both ways and an unfollow; many at once on the same user
    for (const [from, to] of [[a, b], [b, a], [c, a], [d, a], [a, c]]) await toggleFollow(data, from!, to!);
    await Promise.all([1, 2, 3, e].map((from) => toggleFollow(data, from, a)));
    await toggleFollow(data, d, a);
    const fansOf = async (id: number) => Number((await data.k.selectFrom('users').select('fans').where('id', '=', id).executeTakeFirstOrThrow()).fans);
    expect([await fansOf(a), await fansOf(b), await fansOf(c)]).toEqual([6, 1, 1]);
    // a block ends the follows both ways; a removed account takes its follows with it
    await blockUser(data, a, b);
    await data.k.deleteFrom('users').where('id', '=', c).execute();
    expect([await fansOf(a), await fansOf(b)]).toEqual([4, 0]);
    // a follow moved to someone else by hand
    await data.k.updateTable('follows').set({ followee_id: d }).where('follower_id', '=', e).where('followee_id', '=', a).execute();
    expect([await fansOf(a), await fansOf(d)]).toEqual([3, 1]);
    expect(await wrongCounts(data)).toEqual([]);
    // the answer's count is the stored one
    expect((await searchUsers(data, 0, '用户0', 1, 10)).rows).toMatchObject([{ id: a, fans: 3 }]);
  });

  it('reads each page along its indexes: no table read whole, no sort', async () => {
    const data = await openEngine(engine, 'demo');
    const keys: [string, UserSearchKey | undefined, number][] = [
      ['page 1', undefined, 0],
      ['a page by number', undefined, 40],
      ['after an exact name', { exact: true, fans: 1, id: 5 }, 0],
      ['after another match', { exact: false, fans: 1, id: 5 }, 0],
    ];
    const plans: [string, string[]][] = [];
    await data.k.connection().execute(async (conn) => {
      if (data.engine === 'postgres') {
        // the demo tables are small enough for any plan: reading a table whole, or by a bitmap that
        // loses the index's order, is ruled out wherever an index serves
        await sql`SET enable_seqscan = off`.execute(conn);
        await sql`SET enable_bitmapscan = off`.execute(conn);
      }
      for (const [name, after, offset] of keys) {
        const c = userSearchQuery(data, { viewer: 1, keyword: KEYWORD, limit: 21, offset, after }).compile(data.k);
        const explain = data.engine === 'sqlite' ? `EXPLAIN QUERY PLAN ${c.sql}` : `EXPLAIN ${c.sql}`;
        const rows = (await conn.executeQuery<Record<string, string>>({ ...c, sql: explain })).rows;
        plans.push([name, rows.map((r) => r.detail ?? r['QUERY PLAN']!)]);
      }
    });
    for (const [name, plan] of plans) {
      // SQLite: a scan in an index's order (stopping once the page is full) or of an arm's own
      // rows is no full read; a scan of a table itself or a sort is. PostgreSQL: no Seq Scan, no Sort.
      const bad = data.engine === 'sqlite'
        ? plan.filter((d) => /^SCAN (?!\S+ USING (COVERING )?INDEX|page$|a\d$)|TEMP B-TREE/.test(d))
        : plan.filter((d) => /Seq Scan|\bSort\b/.test(d));
      expect.soft(bad, `${name}\n${plan.join('\n')}`).toEqual([]);
      // the exact names by their own index, the other users along the fan order
      expect.soft(plan.join('\n'), name).toMatch(name === 'after another match' ? /users_fans/ : /users_name_fans[\s\S]*users_fans/);
    }
  });
});

it('the migration counts the fans, tags and video labels of what was there before it', () => {
  const all = migrationFiles();
  const before = all.filter((f) => f < '144_');
  const dir = mkdtempSync(path.join(tmpdir(), 'muhe-migrations-'));
  const source = fileURLToPath(new URL('../src/db/migrations/', import.meta.url));
  try {
    for (const f of before) copyFileSync(path.join(source, f), path.join(dir, f));
    const db = openDatabase(':memory:');
    migrate(db, dir);
    for (let i = 1; i <= 4; i++) db.prepare('INSERT INTO users (id, phone, name) VALUES (?, ?, ?)').run(i, `1390000000${i}`, `用户${i}`);
    for (const [from, to] of [[1, 2], [3, 2], [4, 2], [2, 1]]) db.prepare('INSERT INTO follows (follower_id, followee_id) VALUES (?, ?)').run(from, to);
    db.prepare("INSERT INTO videos (uid, title, labels, status) VALUES (3, '视频', '[\"骑行\",\"骑行\"]', 1)").run();
    for (const tag of ['晨跑', '骑行']) db.prepare('INSERT INTO user_labels (user_id, name) VALUES (4, ?)').run(tag);
    for (const f of all.filter((f) => !before.includes(f))) copyFileSync(path.join(source, f), path.join(dir, f));
    migrate(db, dir);
    expect(db.prepare('SELECT id, fans, tags FROM users ORDER BY id').all()).toEqual([
      { id: 1, fans: 1, tags: '' }, { id: 2, fans: 3, tags: '' }, { id: 3, fans: 0, tags: '' }, { id: 4, fans: 0, tags: '晨跑\n骑行' },
    ]);
    expect(db.prepare('SELECT label, uid FROM video_labels').all()).toEqual([{ label: '骑行', uid: 3 }]);
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
