/*
 * Tests the video feed at two levels: as pages of the info/video route, signed in and signed out,
 * and as the order feedPage returns. fill() writes a large feed and returns the order it must
 * have, and readAll() walks the pages for comparison with it. Further down, the order is compared
 * with a fresh SQL query after writes through the repository, through plain SQL and from a second
 * connection. Tests that depend on held answers fake only Date and put the real clock back in a
 * finally.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { migrate } from '../src/db/migrate.ts';
import { sqliteData, transaction, type Data } from '../src/db/data.ts';
import { openDatabase, type Db } from '../src/db/open.ts';
import { runSeeds, seedContext } from '../src/db/seed.ts';
import { loadSettings } from '../src/config.ts';
import { activeNoticeId, publishNotice } from '../src/repos/notices.ts';
import { createVideo, feedPage, VIDEO_IN_REVIEW, VIDEO_REFUSED, VIDEO_SHOWN } from '../src/repos/videos.ts';
import { build, testEnv, type TestSet } from './helper.ts';

/**
 * The time a signed-out answer may be held; the staleness test takes half of it to stay inside the
 * hold.
 */
const SIGNED_OUT_HOLD_MS = 1000;
/**
 * Must equal the page size of the route, since the expected total_page is worked out from it.
 */
const VIDEO_PAGE_SIZE = 8;

type Rec = Record<string, any>;
/**
 * Every seventh is left out, 357 in all, so 2,143 are shown: 268 pages of 8.
 */
const VIDEOS = 2_500;

/**
 * A feed of a few thousand videos by users 1 to 4, with runs of equal times (the id decides
 * between them) and every seventh video not shown. Returns the shown ids in feed order.
 */
async function fill(data: Data): Promise<number[]> {
  const shown: { id: number; at: number }[] = [];
  // One transaction spares a commit for each of the inserts.
  await transaction(data, async (tx) => {
    for (let i = 0; i < VIDEOS; i++) {
      // Three videos in a row share a time: i = 0, 1 and 2 get the base time, and 3, 4 and 5 a
      // time one minute later.
      const at = 1_700_000_000 + Math.floor(i / 3) * 60;
      // The hidden ones alternate between the two states: i = 3 is odd and in review, i = 10 is
      // even and refused, i = 17 is in review again.
      const status = i % 7 === 3 ? (i % 2 ? VIDEO_IN_REVIEW : VIDEO_REFUSED) : VIDEO_SHOWN;
      const id = await createVideo(tx, {
        uid: 1 + (i % 4), title: `视频${i}`, labels: [], addr: '', file: `videos/v${i}.mp4`, cover: '', status, created_at: at,
      });
      if (status === VIDEO_SHOWN) shown.push({ id, at });
    }
  });
  // Newest first, and the higher id first among equal times, so of the first three videos the
  // third comes first.
  return shown.sort((a, b) => b.at - a.at || b.id - a.id).map((v) => v.id);
}

async function feed(t: TestSet, page: number, token?: string) {
  const res = await t.call('GET', 'info/video', { token, fields: { page } });
  // Checked here so that a refused request fails at once and not later as a puzzling list.
  expect(res.code).toBe(1);
  return res.data as { total_page: number; list: Rec[] };
}

/** Every page by number up to one past the last: the ids in order and the total_page each answer gave. */
async function readAll(t: TestSet, token?: string) {
  const first = await feed(t, 1, token);
  const ids: number[] = [];
  const totals = new Set<number>();
  // The page past the end has to be empty: a row on it would add an id and break the comparison
  // with the expected order.
  for (let page = 1; page <= first.total_page + 1; page++) {
    const { total_page, list } = await feed(t, page, token);
    totals.add(total_page);
    ids.push(...list.map((v) => v.id as number));
  }
  // totals holds distinct values, so a single entry means that all pages agreed.
  return { ids, totals: [...totals], pages: first.total_page };
}

describe('paging the feed by number', () => {
  it.each([
    ['signed out, answers built anew', false, false],
    ['signed out, answers from the held copies', false, true],
    ['signed in, with videos marked not interesting', true, false],
  ])('%s: every video once, in order, with the right total_page', async (_, signedIn, warm) => {
    const t = await build(['001_core']);
    let order = await fill(t.data);
    let token: string | undefined;
    if (signedIn) {
      token = t.login(1);
      // The marks sit where paging could slip: the first two rows, the first row of page 2 (index
      // 8), one deep in the feed on page 63 (index 500), and the last row.
      const marks = [order[0]!, order[1]!, order[8]!, order[500]!, order.at(-1)!];
      for (const id of marks) t.db.prepare(`INSERT INTO no_interest (user_id, kind, item_id) VALUES (1, 'video', ?)`).run(id);
      order = order.filter((id) => !marks.includes(id));
    }
    // held copies: the clock stands still, so the second reading is answered from the first's
    if (warm) vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const read = async () => {
      if (warm) await readAll(t, token);
      return readAll(t, token);
    };
    // The clock is restored even when a reading fails; otherwise later tests would run with a
    // frozen Date.
    const { ids, totals, pages } = await read().finally(() => vi.useRealTimers());
    expect(ids).toEqual(order);
    // 2,143 shown videos make 268 pages; with the five marked ones gone 2,138 remain, which still
    // need 268.
    expect(totals).toEqual([Math.ceil(order.length / VIDEO_PAGE_SIZE)]);
    expect(pages).toBeGreaterThan(250);
  });

  it('a signed-out viewer sees a new video, a like, a comment and a notice on the very next answer', async () => {
    const t = await build(['001_core']);
    const order = await fill(t.data);
    // Each call is a new signed-out request, so every check below reads the feed right after the
    // write before it.
    const top = async () => (await feed(t, 1)).list[0]!;
    expect((await top()).id).toBe(order[0]);

    // With no created_at given, the video is expected ahead of everything from fill(), whose times
    // end at 1,700,049,980.
    const id = await createVideo(t.data, { uid: 2, title: '新视频', labels: [], addr: '', file: 'videos/new.mp4', cover: '' });
    expect(await top()).toMatchObject({ id, praise_times: 0, comment_times: 0 });

    const liker = t.login(3);
    expect((await t.call('GET', 'info/videoPraise', { token: liker, fields: { id } })).code).toBe(1);
    expect((await top()).praise_times).toBe(1);

    await t.call('POST', 'info/videoComment', { token: liker, fields: { id, content: '好看' } });
    expect((await top()).comment_times).toBe(1);

    // Plain SQL goes around the repository code, and the author's new name must show all the same.
    t.db.prepare('UPDATE users SET name = ? WHERE id = 2').run('新名字');
    expect((await top()).user_name).toBe('新名字');

    expect((await t.call('GET', 'info/video', { fields: { page: 1 } })).emit_url).toBeUndefined();
    const notice = await publishNotice(t.data, { title: '公告', body: '内容' });
    expect((await t.call('GET', 'info/video', { fields: { page: 1 } })).emit_url).toContain(String(notice));
  });

  it('a held answer lives a second at most, so its times do not go stale', async () => {
    const t = await build(['001_core']);
    const start = Date.now();
    // Thirty seconds old at the start. At the last step 150 seconds have been added, which makes
    // 180 and so three minutes; rounding down can only make the video older, never fall short of
    // that.
    await createVideo(t.data, { uid: 2, title: 'x', labels: [], addr: '', file: 'videos/x.mp4', cover: '', created_at: Math.floor(start / 1000) - 30 });
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    try {
      const dates = [];
      // The second step lies within the hold, the third far beyond it, where the old text would be
      // wrong.
      for (const later of [0, SIGNED_OUT_HOLD_MS / 2, 150_000]) {
        vi.setSystemTime(start + later);
        dates.push((await feed(t, 1)).list[0]!.release_date);
      }
      expect(dates).toEqual(['刚刚', '刚刚', '3分钟前']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('answers over a kilobyte compressed as the client asks, and the same records either way', async () => {
    const t = await build('demo');
    // Sent without accept-encoding, this answer gives the list that the others must match.
    const plain = await t.inject('platform', { url: '/api/info/video?page=1' });
    // Brotli when named, gzip from a list with deflate, and no compression when both are refused
    // with q=0 or the header is empty.
    for (const [accept, encoding] of [['br', 'br'], ['gzip, deflate', 'gzip'], ['gzip;q=0, br;q=0', undefined], ['', undefined]] as const) {
      for (const token of [undefined, t.login(1)]) {
        const res = await t.inject('platform', {
          url: '/api/info/video?page=1',
          headers: { 'accept-encoding': accept, ...(token ? { 'user-token': token } : {}) },
        });
        expect(res.headers['content-encoding']).toBe(encoding);
        // Compressed bytes have to be unpacked from rawPayload, as reading them as text first
        // would damage them.
        const body = encoding === 'br' ? (await import('node:zlib')).brotliDecompressSync(res.rawPayload)
          : encoding === 'gzip' ? (await import('node:zlib')).gunzipSync(res.rawPayload) : res.rawPayload;
        expect(JSON.parse(body.toString()).data.list.map((v: Rec) => v.id)).toEqual(plain.json().data.list.map((v: Rec) => v.id));
      }
    }
    // a small answer goes as it is
    const small = await t.inject('platform', { url: '/api/index/hotKey', headers: { 'accept-encoding': 'gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});

describe('the order held in memory after writes', () => {
  /** The feed's ids as the database orders them now. */
  const fresh = (db: Db) => db.prepare(`SELECT id FROM videos WHERE status = ${VIDEO_SHOWN} ORDER BY created_at DESC, id DESC`).pluck().all();
  // The page size is far above the number of videos, so page 1 holds the whole order.
  const held = async (data: Data) => (await feedPage(data, 0, 1, 100_000)).rows.map((r) => r.id);

  it('new, hidden, shown again, moved in time and deleted videos: the same order as a fresh reading', async () => {
    const t = await build(['001_core']);
    await fill(t.data);
    // This first reading comes before the writes, so the later ones start from an order already in
    // memory.
    expect(await held(t.data)).toEqual(fresh(t.db));
    // a fixed sequence of pseudo-random writes, the order compared after each
    let seed = 7;
    // The fixed seed gives the same writes on every run, so a failure can be repeated. From 7 the
    // first state is 1282168116; modulo 5 that is 1, so the first write changes a status.
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) % n);
    const ids = () => t.db.prepare('SELECT id FROM videos').pluck().all() as number[];
    // The ids are read anew each time because inserts and deletes change them. The table cannot
    // run empty: at most 267 writes meet 2,500 rows.
    const pick = () => { const all = ids(); return all[rand(all.length)]!; };
    // The random times span 900 minutes from the same base as fill(), which covers 834, so videos
    // land among existing ones and tie with them as well as going to the top. The title change
    // must leave the order alone.
    const writes = [
      async () => await createVideo(t.data, { uid: 1, title: 'n', labels: [], addr: '', file: 'videos/n.mp4', cover: '', created_at: 1_700_000_000 + rand(900) * 60 }),
      () => t.db.prepare('UPDATE videos SET status = ? WHERE id = ?').run([VIDEO_IN_REVIEW, VIDEO_SHOWN, VIDEO_REFUSED][rand(3)], pick()),
      () => t.db.prepare('UPDATE videos SET created_at = ? WHERE id = ?').run(1_700_000_000 + rand(900) * 60, pick()),
      () => t.db.prepare('DELETE FROM videos WHERE id = ?').run(pick()),
      () => t.db.prepare('UPDATE videos SET title = ? WHERE id = ?').run('改名', pick()),
    ];
    for (let i = 0; i < 200; i++) {
      await writes[rand(writes.length)]!();
      // Every third round makes two writes before the comparison, so one reading has to take in
      // more than one change.
      if (i % 3 === 0) await writes[rand(writes.length)]!();
      expect(await held(t.data)).toEqual(fresh(t.db));
    }
  });

  it('a gap in the changes kept, or a large batch, reads the whole order again', async () => {
    const t = await build(['001_core']);
    await fill(t.data);
    await held(t.data);
    await createVideo(t.data, { uid: 1, title: 'a', labels: [], addr: '', file: 'videos/a.mp4', cover: '' });
    // This wipes the trace of video a, while b is written afterwards. An order brought up to date
    // from the remaining changes alone would lack a.
    t.db.prepare('DELETE FROM feed_changes').run();
    await createVideo(t.data, { uid: 1, title: 'b', labels: [], addr: '', file: 'videos/b.mp4', cover: '' });
    expect(await held(t.data)).toEqual(fresh(t.db));
    // Moves about half the videos by one second in a single statement, which also splits ties:
    // even ids now come before odd ones that had the same time.
    t.db.prepare('UPDATE videos SET created_at = created_at + 1 WHERE id % 2 = 0').run();
    expect(await held(t.data)).toEqual(fresh(t.db));
  });
});

describe('writes from another connection', () => {
  const dirs: string[] = [];
  // Runs after a failed test too, and splice empties the list so that no directory is removed
  // twice.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('the feed order and the active notice follow a write made by another process', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'muhe-feed-'));
    dirs.push(dir);
    // A file is needed here, since each in-memory SQLite connection would have a database of its
    // own.
    const server = openDatabase(join(dir, 'db.sqlite'));
    migrate(server);
    await runSeeds(server, seedContext(loadSettings(testEnv)), ['001_core']);
    const other = openDatabase(join(dir, 'db.sqlite'));
    try {
      // Both are read before the writes, so anything this connection's side keeps in memory is out
      // of date by the time of the second reading.
      expect((await feedPage(sqliteData(server), 0, 1, 8)).total).toBe(0);
      expect(await activeNoticeId(sqliteData(server))).toBeUndefined();
      const id = await createVideo(sqliteData(other), { uid: 1, title: 'a', labels: [], addr: '', file: 'videos/a.mp4', cover: '' });
      const notice = await publishNotice(sqliteData(other), { title: 't', body: 'b' });
      const page = await feedPage(sqliteData(server), 0, 1, 8);
      expect([page.total, page.rows.map((r) => r.id)]).toEqual([1, [id]]);
      expect(await activeNoticeId(sqliteData(server))).toBe(notice);
    } finally {
      // Both connections close before afterEach removes the directory with the database file.
      other.close();
      server.close();
    }
  });
});
