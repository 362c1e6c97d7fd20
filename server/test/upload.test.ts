import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { signGrant } from '../src/storage/signing.ts';
import { findUpload } from '../src/repos/uploads.ts';
import { build, type TestSet } from './helper.ts';
import { aviWithStream, gif, jpeg, movOfHtml, mp3, mp4, mp4Head, mp4SoundOnly, mp4WithLocation, multipart, png, SAMPLE_DATA, webmAudio, webmWithTrack } from './media-fixtures.ts';

// uploads one grant allows
const GRANT_USES = 30;

const dataDir = mkdtempSync(path.join(tmpdir(), 'muhe-upload-test-'));
// Runs once after all tests, since the sets built along the way share this folder and removing it
// earlier would take files from under them.
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Returns closures over one set and one login of user 1. The credentials come from the platform
 * and the upload goes to storage, so a test can change the fields between the two steps.
 */
async function setup() {
  const t = await build(['001_core'], { env: { DATA_DIR: dataDir } });
  const token = t.login(1);
  async function credentials(type: string, userToken = token) {
    const res = await t.call('GET', 'upload/info', { token: userToken, fields: { type } });
    return res.data as { url: string; preview_domain: string; policy: string; signature: string };
  }
  // Without a file the form has only its fields, which is how the case of a form lacking a file is
  // sent.
  async function upload(fields: Record<string, string>, file?: { name: string; type: string; data: Buffer }) {
    const res = await t.inject('storage', { method: 'POST', url: '/upload', ...multipart(fields, file) });
    return { status: res.statusCode, body: res.json() as { code: number; msg: string; data?: { key: string } } };
  }
  // Picks out just the form fields; url and preview_domain from the answer are not sent back.
  const creds = (c: { policy: string; signature: string }) => ({ policy: c.policy, signature: c.signature, 'x:up_index': '1_1' });
  return { t, token, credentials, upload, creds };
}

describe('upload/info', () => {
  it('grants a signed upload of one type to the signed-in user', async () => {
    const { t, credentials } = await setup();
    const c = await credentials('feedback');
    expect(c.url).toBe(`${t.settings.base.storage}/upload`);
    expect(c.preview_domain).toBe(`${t.settings.base.storage}/`);
    // The policy is plain JSON in base64url, so a client can read it and write another one. Only
    // the signature ties it to the server, as the altered cases below test.
    expect(JSON.parse(Buffer.from(c.policy, 'base64url').toString())).toMatchObject({ type: 'feedback', uid: 1 });
  });

  it.each([
    ['signed out', undefined, 'feedback', -1],
    ['an unknown type', 'token', 'avatar', 0],
  ])('refuses %s', async (_name, token, type, code) => {
    const s = await setup();
    // token && s.token keeps undefined for the signed-out case and otherwise gives the real token,
    // which does not exist yet when the table is evaluated.
    const res = await s.t.call('GET', 'upload/info', { token: token && s.token, fields: { type } });
    expect(res.code).toBe(code);
  });
});

describe('storage upload', () => {
  it('stores a picture under a key of its own, strips its metadata and serves it with Range and caching', async () => {
    const { t, credentials, upload, creds } = await setup();
    const c = await credentials('feedback');
    const { status, body } = await upload(creds(c), { name: '../../家里.jpg', type: 'application/octet-stream', data: jpeg({ orientation: 6 }) });
    expect(status).toBe(200);
    const key = body.data!.key;
    expect(key).toMatch(/^feedback\/\d{6}\/[0-9a-f]{32}\.jpg$/);
    expect(await findUpload(t.data, key)).toMatchObject({ user_id: 1, type: 'feedback', mime: 'image/jpeg' });

    const stored = readFileSync(path.join(dataDir, 'uploads', key));
    for (const secret of ['GPS', 'xmpmeta', 'IPTC', 'comment', 'trailing']) expect(stored.includes(secret)).toBe(false);
    expect(stored.includes('ICC_PROFILE')).toBe(true);
    // the orientation survives in an EXIF block of its own, so the photo still shows upright
    expect(stored.indexOf('Exif')).toBeGreaterThan(0);
    expect(stored.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]));

    const whole = await t.inject('storage', { url: `/${key}` });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('image/jpeg');
    expect(whole.headers['cache-control']).toContain('max-age=31536000');
    expect(whole.headers['x-content-type-options']).toBe('nosniff');
    const part = await t.inject('storage', { url: `/${key}`, headers: { range: 'bytes=0-3' } });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload).toEqual(stored.subarray(0, 4));
  });

  it.each([
    ['a PNG', 'dynamic', png(), 'png'],
    ['a GIF', 'chat_img', gif(), 'gif'],
    ['an MP3 voice clip', 'chat_audio', mp3(), 'mp3'],
    ['a recorder WebM voice clip', 'chat_audio', webmAudio(), 'weba'],
    ['an MP4 video', 'video', mp4(), 'mp4'],
    ['a WebM video', 'video', webmWithTrack(1), 'webm'],
    ['an AVI video', 'video', aviWithStream('vids'), 'avi'],
  ])('takes %s for %s', async (_name, type, data, ext) => {
    const { upload, credentials, creds } = await setup();
    const { status, body } = await upload(creds(await credentials(type)), { name: 'x', type: 'text/plain', data });
    expect(status).toBe(200);
    expect(body.data!.key).toMatch(new RegExp(`^${type}/\\d{6}/[0-9a-f]{32}\\.${ext}$`));
    if (type === 'dynamic' || type === 'chat_img') {
      const stored = readFileSync(path.join(dataDir, 'uploads', body.data!.key));
      expect(stored.includes('GPS')).toBe(false);
    }
  });

  it.each([
    ['a text file posing as a picture', 'feedback', Buffer.from('just some text, not a picture at all, long enough to sniff it'), 415, '文件格式不支持，请上传图片'],
    ['a tiny text file posing as a picture', 'user_face', Buffer.from('hi'), 415, '文件格式不支持，请上传图片'],
    ['a picture sent as a voice clip', 'chat_audio', png(), 415, '文件格式不支持，请上传音频'],
    ['a voice clip sent as a video', 'video', mp3(), 415, '文件格式不支持，请上传视频'],
    ['a web page in a QuickTime free box', 'video', movOfHtml(), 415, '文件格式不支持，请上传视频'],
    ['an MP4 start with no movie in it', 'video', mp4Head(), 415, '文件格式不支持，请上传视频'],
    ['an MP4 of sound alone as a video', 'video', mp4SoundOnly(), 415, '文件格式不支持，请上传视频'],
    ['a WebM of sound alone as a video', 'video', webmWithTrack(2), 415, '文件格式不支持，请上传视频'],
    ['a WebM start with nothing behind it as a video', 'video', webmAudio(), 415, '文件格式不支持，请上传视频'],
    ['an AVI of sound alone as a video', 'video', aviWithStream('auds'), 415, '文件格式不支持，请上传视频'],
    ['a cut-off JPEG', 'feedback', jpeg().subarray(0, 120), 415, '图片已损坏，请重新选择'],
    ['an avatar past 5 MB', 'user_face', Buffer.concat([png(), Buffer.alloc(5 * 1024 * 1024)]), 413, '文件太大'],
    ['an empty file', 'feedback', Buffer.alloc(0), 400, '文件为空，请重新选择'],
  ])('refuses %s', async (_name, type, data, status, msg) => {
    const { t, upload, credentials, creds } = await setup();
    const res = await upload(creds(await credentials(type)), { name: 'a.jpg', type: 'image/jpeg', data });
    expect([res.status, res.body.code, res.body.msg]).toEqual([status, 0, msg]);
    expect(t.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0);
  });

  it('refuses wrong, altered, expired and missing credentials before storing anything', async () => {
    const { t, upload, credentials, creds } = await setup();
    const good = await credentials('user_face');
    const otherType = await credentials('video');
    // Well formed and far from expiring, so only the signature, which was made for another policy,
    // can give it away.
    const forged = Buffer.from(JSON.stringify({ type: 'video', uid: 1, exp: 9999999999 })).toString('base64url');
    // Signed properly, but as if three hours ago. The message about expiry therefore proves that
    // the time is checked besides the signature. A grant lasting longer than three hours would
    // need an older start here.
    const old = signGrant('user_face', 1, { now: Math.floor(Date.now() / 1000) - 3 * 3600 });
    const file = { name: 'a.png', type: 'image/png', data: png() };
    const cases: [Record<string, string>, string][] = [
      [{ ...creds(good), signature: otherType.signature }, '上传凭证无效'],
      [{ ...creds(good), policy: forged }, '上传凭证无效'],
      [{ ...creds(good), signature: good.signature.slice(0, -2) }, '上传凭证无效'],
      [{ policy: old.policy, signature: old.signature }, '上传凭证已过期，请返回后重试'],
      [{ 'x:up_index': '1_1' }, '上传凭证无效'],
    ];
    // All cases send the same valid PNG, so the file cannot be the reason for a refusal.
    for (const [fields, msg] of cases) {
      const res = await upload(fields, file);
      expect([res.status, res.body.msg]).toEqual([403, msg]);
    }
    expect(t.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0);
    // the right credentials still work, and a video grant does not take a picture
    expect((await upload(creds(good), file)).status).toBe(200);
    // The video credential is accepted as such, giving 415 for the content and not 403, so the
    // type in the grant decides which formats are taken.
    expect((await upload(creds(otherType), file)).status).toBe(415);
  });

  it('answers a form without a file, and keeps its half-received files out of reach', async () => {
    const { t, upload, credentials, creds } = await setup();
    const res = await upload(creds(await credentials('feedback')));
    expect([res.status, res.body.msg]).toEqual([400, '没有收到文件']);
    // Half-received files lie in .incoming inside the uploads folder that keys are read from, so
    // the server has to refuse that path itself.
    expect((await t.inject('storage', { url: '/.incoming/x' })).statusCode).toBe(404);
  });
});

describe('upload credentials and refused forms', () => {
  const file = { name: 'a.png', type: 'image/png', data: png() };
  const stored = (t: TestSet) => t.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get();

  it('takes a bounded number of files on one credential', async () => {
    const { t, upload, credentials, creds } = await setup();
    const c = creds(await credentials('dynamic'));
    // The uploads run one after another, and each uses up one of the GRANT_USES. The next one is
    // refused although signature and expiry are still good.
    for (let i = 0; i < GRANT_USES; i++) expect((await upload(c, file)).status).toBe(200);
    expect((await upload(c, file)).body).toEqual({ code: 0, msg: '上传凭证已用完，请返回后重试' });
    expect(stored(t)).toBe(GRANT_USES);
    // a fresh credential works again
    expect((await upload(creds(await credentials('dynamic')), file)).status).toBe(200);
  });

  it('ends a credential with the session it was given to', async () => {
    const { t, token, upload, credentials, creds } = await setup();
    const c = creds(await credentials('dynamic'));
    // The logout comes after the credential was handed out, so the signature still matches; the
    // refusal has to come from looking at the session at upload time.
    await t.call('POST', 'index/logout', { token });
    expect((await upload(c, file))).toEqual({ status: 403, body: { code: 0, msg: '上传凭证无效' } });
    expect(stored(t)).toBe(0);
  });

  it('keeps nothing of a form with two files', async () => {
    const { t, credentials, creds } = await setup();
    // Other tests have stored pictures in this shared folder, so the count before is the measure
    // and not zero.
    const before = filesUnder(path.join(dataDir, 'uploads', 'dynamic')).length;
    const one = multipart(creds(await credentials('dynamic')), file);
    // a second file part before the closing boundary
    const boundary = one.headers['content-type'].split('boundary=')[1]!;
    // Cuts the closing boundary off the finished form, adds a second file part and closes it
    // again. The cut relies on the form ending in exactly that boundary line; a different ending
    // from multipart would leave a broken form.
    const payload = Buffer.concat([
      one.payload.subarray(0, one.payload.length - `--${boundary}--\r\n`.length),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="b.png"\r\nContent-Type: image/png\r\n\r\n`),
      png(), Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await t.inject('storage', { method: 'POST', url: '/upload', payload, headers: one.headers });
    expect(res.statusCode).toBe(413);
    expect(stored(t)).toBe(0);
    // The first file was complete and acceptable by itself, but it must not stay behind when the
    // second one makes the form invalid.
    expect(filesUnder(path.join(dataDir, 'uploads', 'dynamic'))).toHaveLength(before);
  });

  it('strips the place out of an uploaded video', async () => {
    const { upload, credentials, creds } = await setup();
    const { body } = await upload(creds(await credentials('video')), { name: 'v.mov', type: 'video/quicktime', data: mp4WithLocation('qt  ') });
    expect(body.data!.key).toMatch(/\.mov$/);
    const kept = readFileSync(path.join(dataDir, 'uploads', body.data!.key));
    expect(kept.includes('37.7749')).toBe(false);
    // The samples are still there, so the place was removed without losing the video's content.
    expect(kept.includes(SAMPLE_DATA)).toBe(true);
  });

  it('clears half-received files at start, and logs a client that goes away as a client event', async () => {
    const incoming = path.join(dataDir, 'uploads', '.incoming');
    mkdirSync(incoming, { recursive: true });
    // The leftover has to be written before build, because the clearing happens while the set
    // starts.
    writeFileSync(path.join(incoming, 'left-by-a-killed-upload'), 'partial');
    const logs: string[] = [];
    // Log lines are collected in an array, so the test can look for the message about the client.
    const t = await build(['001_core'], { env: { DATA_DIR: dataDir }, logger: { level: 'info', stream: { write: (line: string) => logs.push(line) } } });
    expect(filesUnder(incoming)).toEqual([]);

    const grant = (await t.call('GET', 'upload/info', { token: t.login(1), fields: { type: 'video' } })).data as { policy: string; signature: string };
    // An injected request has no connection to break, so storage listens for real. Port 0 lets the
    // system choose a free port, which is then read back from the server.
    await t.storage.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.storage.server.address() as AddressInfo;
    const form = multipart({ policy: grant.policy, signature: grant.signature }, { name: 'v.mp4', type: 'video/mp4', data: Buffer.concat([mp4(), Buffer.alloc(256 * 1024)]) });
    await new Promise<void>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        // Content-Length announces the whole form while only half is sent, so the server is still
        // waiting for data when the socket goes away.
        socket.write(`POST /upload HTTP/1.1\r\nHost: x\r\nContent-Type: ${form.headers['content-type']}\r\nContent-Length: ${form.payload.length}\r\n\r\n`);
        // half the form, then the client is gone
        socket.write(form.payload.subarray(0, form.payload.length / 2), () => setTimeout(() => socket.destroy(), 100));
      });
      // Resolves when the client's own side has closed. The server may notice later, which is why
      // the log and the folder are polled below.
      socket.on('close', () => resolve());
    });
    await vi.waitUntil(() => logs.some((l) => l.includes('client closed the request')), { timeout: 5000 });
    expect(logs.join('\n')).not.toContain('unexpected error');
    // The partial file has to be removed after the break as well, not just at the next start.
    await vi.waitUntil(() => filesUnder(incoming).length === 0);
    await t.storage.close();
  });
});

/**
 * Lists the names of files at any depth and leaves out folders, since stored files lie in
 * subfolders by type and digits. A folder that does not exist yet counts as empty, so callers need
 * not create it first.
 */
function filesUnder(dir: string): string[] {
  return existsSync(dir) ? readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name) : [];
}
