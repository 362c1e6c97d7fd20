import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createPost } from '../src/repos/posts.ts';
import { findUpload, recordUpload } from '../src/repos/uploads.ts';
import { sweepUnusedUploads } from '../src/storage/sweep.ts';
import { build } from './helper.ts';
import { multipart, png } from './media-fixtures.ts';

const CREDENTIALS_PER_HOUR = 120;
const TOO_OFTEN = '操作过于频繁，请稍后再试';

const dataDir = mkdtempSync(path.join(tmpdir(), 'muhe-quota-test-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const MiB = 1024 * 1024;
const HOUR = 3600;

async function setup(env: Record<string, string> = {}, testMode = true) {
  const t = await build('demo', { env: { DATA_DIR: dataDir, ...env }, testMode });
  const token = t.login(1);
  const credentials = (type = 'dynamic') => t.call('GET', 'upload/info', { token, fields: { type } });
  async function upload(data = png()) {
    const c = (await credentials()).data as { policy: string; signature: string };
    const res = await t.inject('storage', { method: 'POST', url: '/upload', ...multipart({ policy: c.policy, signature: c.signature, 'x:up_index': '1_1' }, { name: 'a.png', type: 'image/png', data }) });
    return { status: res.statusCode, body: res.json() as { code: number; msg: string; data?: { key: string } } };
  }
  /** an earlier upload of `bytes` by the user, `hoursAgo` */
  const earlier = async (bytes: number, hoursAgo: number, key = `dynamic/202601/${Math.random().toString(16).slice(2)}.png`) => {
    await recordUpload(t.data, { key, user_id: 1, type: 'dynamic', mime: 'image/png', size: bytes });
    t.db.prepare('UPDATE uploads SET created_at = unixepoch() - ? WHERE key = ?').run(hoursAgo * HOUR, key);
    return key;
  };
  return { t, token, credentials, upload, earlier };
}

describe('upload quota per account', () => {
  it('refuses credentials and files past the day\'s bytes; earlier days count only for the total', async () => {
    const { t, credentials, upload, earlier } = await setup({ UPLOAD_DAY_MB: '1', UPLOAD_TOTAL_MB: '3' });
    await earlier(2 * MiB, 30);
    await earlier(MiB - 100, 1);
    // 100 bytes left today: a picture larger than that is refused, and nothing is kept
    const before = t.db.prepare('SELECT count(*) FROM uploads').pluck().get();
    expect(await upload()).toEqual({ status: 429, body: { code: 0, msg: '今日上传已达上限，请明天再试' } });
    expect(t.db.prepare('SELECT count(*) FROM uploads').pluck().get()).toBe(before);
    await earlier(100, 1);
    expect(await credentials()).toEqual({ code: 0, msg: '今日上传已达上限，请明天再试' });
    // another account has its own quota
    expect((await t.call('GET', 'upload/info', { token: t.login(2), fields: { type: 'dynamic' } })).code).toBe(1);
  });

  it('refuses once the account\'s bytes in all are used', async () => {
    const { credentials, upload, earlier } = await setup({ UPLOAD_DAY_MB: '10', UPLOAD_TOTAL_MB: '2' });
    await earlier(2 * MiB - 50, 48);
    expect(await upload()).toEqual({ status: 429, body: { code: 0, msg: '上传空间已用完' } });
    await earlier(50, 48);
    expect(await credentials()).toEqual({ code: 0, msg: '上传空间已用完' });
  });

  it('gives a limited number of credentials an hour', async () => {
    const { credentials } = await setup({}, false);
    for (let i = 0; i < CREDENTIALS_PER_HOUR; i++) expect((await credentials()).code).toBe(1);
    expect(await credentials()).toEqual({ code: 0, msg: TOO_OFTEN });
  });
});

describe('files nobody uses', () => {
  it('are removed a day after their upload; files in a post, video, avatar, message, feedback, activity or group stay', async () => {
    const { t, earlier } = await setup();
    const uploads = path.join(dataDir, 'uploads');
    const make = async (name: string, hoursAgo: number) => {
      const key = await earlier(10, hoursAgo, `dynamic/202601/${name}.png`);
      mkdirSync(path.dirname(path.join(uploads, key)), { recursive: true });
      writeFileSync(path.join(uploads, key), 'x');
      return key;
    };
    const unused = await make('unused', 25);
    const recent = await make('recent', 23);
    const kept = {
      post: await make('post', 48), video: await make('video', 48), cover: await make('cover', 48), face: await make('face', 48),
      message: await make('message', 48), feedback: await make('feedback', 48), activity: await make('activity', 48), group: await make('group', 48),
    };
    await createPost(t.data, { uid: 1, content: '', file_type: 'image', files: [kept.post], status: 0 });
    t.db.prepare("INSERT INTO videos (uid, title, file, cover, status) VALUES (1, '', ?, ?, 0)").run(kept.video, kept.cover);
    t.db.prepare('UPDATE users SET face = ? WHERE id = 1').run(kept.face);
    t.db.prepare("INSERT INTO chat_messages (kind, sender_id, target_id, content) VALUES ('friend', 1, 2, ?)").run(`img[${t.settings.base.storage}/${kept.message}]`);
    t.db.prepare("INSERT INTO feedback (user_id, content, files) VALUES (1, '', ?)").run(`${kept.feedback}`);
    t.db.prepare("INSERT INTO activities (user_id, title, img) VALUES (1, '健步走', ?)").run(kept.activity);
    t.db.prepare("INSERT INTO chat_groups (owner_id, groupname, avatar) VALUES (1, '跑团', ?)").run(`${t.settings.base.storage}/${kept.group}`);

    expect(await sweepUnusedUploads(t.data, uploads)).toBe(1);
    expect([await findUpload(t.data, unused), existsSync(path.join(uploads, unused))]).toEqual([undefined, false]);
    for (const key of [recent, ...Object.values(kept)]) {
      expect([!!(await findUpload(t.data, key)), existsSync(path.join(uploads, key))], key).toEqual([true, true]);
    }
  });
});
