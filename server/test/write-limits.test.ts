import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WriteKind } from '../src/http/write-limits.ts';
import { createActivity } from '../src/repos/activities.ts';
import { recordUpload } from '../src/repos/uploads.ts';
import { build, type TestSet } from './helper.ts';

const TOO_OFTEN = '操作过于频繁，请稍后再试';
// writes per 10 minutes, per account and per client address
const WRITE_LIMITS = {
  post: { account: 10, address: 30 },
  comment: { account: 30, address: 90 },
  feedback: { account: 5, address: 10 },
  complaint: { account: 10, address: 30 },
  friend_request: { account: 20, address: 60 },
  signup: { account: 20, address: 60 },
} satisfies Record<WriteKind, { account: number; address: number }>;
const WRITE_WINDOW_MS = 10 * 60_000;

afterEach(() => {
  vi.useRealTimers();
});

const rows = (t: TestSet, table: string) => t.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;

/** The n-th valid write of a kind by a user (distinct each time, so that no duplicate check answers first). */
type Write = (t: TestSet, as: As, n: number) => Promise<{ code: number; msg: string }>;
/** a signed-in user (token and id), or nobody */
interface As { token?: string; uid?: number }
const as = (t: TestSet, uid: number): As => ({ token: t.login(uid), uid });

const firstId = (t: TestSet, sql: string) => t.db.prepare(sql).pluck().get() as number;

const WRITES: [WriteKind, string, Write][] = [
  ['post', 'posts', (t, { token }, n) => t.call('POST', 'info/dynamicRelease', { token, fields: { content: `今天走了${n}千步`, status: 0 } })],
  // videos and activities count as posts
  ['post', 'posts + videos + activities', async (t, { token, uid }, n) => {
    if (n % 2) return t.call('POST', 'info/activityRelease', { token, fields: { title: `夜跑${n}`, content: '一起跑', online: 0, addr_extra: '线上', phone: '13800000001' } });
    const key = `video/202601/${Math.random().toString(16).slice(2)}.mp4`;
    await recordUpload(t.data, { key, user_id: uid!, type: 'video', mime: 'video/mp4', size: 1 });
    return t.call('POST', 'info/videoRelease', { token, fields: { file: key, title: `晨练${n}` } });
  }],
  // post and video comments share one count
  ['comment', 'post_comments + video_comments', (t, { token }, n) => n % 2
    ? t.call('POST', 'info/dyComment', { token, fields: { id: firstId(t, 'SELECT id FROM posts WHERE status = 0 ORDER BY id'), content: `说得好${n}` } })
    : t.call('POST', 'info/videoComment', { token, fields: { id: firstId(t, 'SELECT id FROM videos WHERE status = 1 ORDER BY id'), content: `拍得好${n}` } })],
  ['feedback', 'feedback', (t, { token }, n) => t.call('POST', 'index/feedback', { token, fields: { content: `建议${n}` } })],
  ['complaint', 'complaints', (t, { token }, n) => t.call('POST', 'index/complaint', { token, fields: { type: 3, id: 2 + (n % 7), cd_id: Math.floor(n / 7), content: '' } })],
  ['signup', 'activity_signups', async (t, { token }, n) => {
    const aid = await createActivity(t.data, {
      user_id: 2, title: `健步走${n}`, content: '', img: '', online: 0, start_date: '2099-01-01', end_date: '2099-01-02',
      min_users: null, max_users: null, addr: '', addr_extra: '线上', phone: '13800000002',
    });
    return t.call('POST', 'info/actJoin', { token, fields: { aid, name: '林晓禾', sex: 1, phone: '13800000001' } });
  }],
];

const count = (t: TestSet, tables: string) =>
  tables.split(' + ').reduce((sum, table) => sum + rows(t, table), 0);

describe('content writes per account', () => {
  it.each(WRITES)('%s: past the limit in 10 minutes refused, nothing stored; later allowed again', async (kind, tables, write) => {
    const t = await build('demo', { testMode: false });
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const me = as(t, 1);
    const limit = WRITE_LIMITS[kind].account;
    for (let n = 0; n < limit; n++) expect((await write(t, me, n)).code, `write ${n}`).toBe(1);
    const before = count(t, tables);
    expect(await write(t, me, limit)).toEqual({ code: 0, msg: TOO_OFTEN });
    expect(count(t, tables)).toBe(before);
    // another account is not held up by it
    expect((await write(t, as(t, 3), 0)).code).toBe(1);
    vi.setSystemTime(Date.now() + WRITE_WINDOW_MS);
    expect((await write(t, me, limit + 1)).code).toBe(1);
  });
});

describe('content writes per address', () => {
  it('anonymous feedback from one address stops at its limit', async () => {
    const t = await build('demo', { testMode: false });
    const limit = WRITE_LIMITS.feedback.address;
    for (let n = 0; n < limit; n++) expect((await WRITES[3]![2](t, {}, n)).code).toBe(1);
    expect(await WRITES[3]![2](t, {}, limit)).toEqual({ code: 0, msg: TOO_OFTEN });
    expect(rows(t, 'feedback')).toBe(limit);
  });

  it('many accounts posting from one address stop at the address limit; in test mode it is wider', async () => {
    const post = WRITES[0]![2];
    const limit = WRITE_LIMITS.post.address;
    const users = Array.from({ length: limit / WRITE_LIMITS.post.account + 1 }, (_, i) => i + 1);
    for (const testMode of [false, true]) {
      const t = await build('demo', { testMode });
      const answers = [];
      for (const u of users) {
        const who = as(t, u);
        for (let n = 0; n < WRITE_LIMITS.post.account; n++) answers.push((await post(t, who, n)).code);
      }
      expect(answers.filter((c) => c === 0), `test mode ${testMode}`).toHaveLength(testMode ? 0 : answers.length - limit);
    }
  });
});
