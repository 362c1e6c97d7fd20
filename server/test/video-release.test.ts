/*
 * These tests follow a video through the routes: an upload to storage under a signed policy, a
 * release that names the stored key, then the author's list and the feed that show the outcome.
 * Storing and releasing are separate steps, so a key has to be uploaded before a release can use
 * it. The setup function makes a new build and returns helpers bound to it, which act as user 1
 * unless given another token. Builds share one data directory on disk, while the checks on whole
 * lists count on a build starting without videos.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { repoRoot } from '../src/config.ts';
import { findUpload } from '../src/repos/uploads.ts';
import { decideVideo, setReviewWaits } from '../src/repos/video-review.ts';
import { VIDEO_REFUSED, VIDEO_SHOWN } from '../src/repos/videos.ts';
import { build } from './helper.ts';
import { jpeg, multipart } from './media-fixtures.ts';

const dataDir = mkdtempSync(path.join(tmpdir(), 'muhe-video-test-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Reads synchronously because the it.each table below calls it while the tests are being
 * collected, before any test body runs.
 */
const fixture = (name: string) => readFileSync(path.join(repoRoot, 'e2e/fixtures', name));
/** a QuickTime movie of the older kind, which opens with its movie atom instead of "ftyp" */
// a movie atom holding a movie header, as QuickTime wrote them before "ftyp"
const atom = (type: string, ...body: Buffer[]) => {
  // An atom is an eight-byte header, a big-endian length and a four-letter type, followed by its
  // body. The length counts the header too: the movie header with 100 bytes of body is 108 long,
  // the track around its nested atoms 49, and the moov atom that holds both 8 + 108 + 49 = 165.
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + Buffer.concat(body).length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, ...body]);
};
// moov first (no ftyp): a movie header and one video track whose media handler says 'vide'
const classicMov = () => Buffer.concat([
  atom('moov', atom('mvhd', Buffer.alloc(100)), atom('trak', atom('mdia', atom('hdlr', Buffer.from('\0\0\0\0mhlrvide', 'latin1'), Buffer.alloc(13))))),
  atom('mdat', Buffer.alloc(104)),
]);

async function setup() {
  const t = await build(['001_core'], { env: { DATA_DIR: dataDir } });
  const token = t.login(1);
  // Gets a policy and signature for the wanted type, then posts them back with the bytes. The file
  // is sent as "clip" with a generic content type, so neither its name nor its declared type tells
  // storage what it holds. Status and body are returned unchecked because some tests expect a
  // refusal.
  async function uploadAs(type: string, data: Buffer, userToken = token) {
    const c = (await t.call('GET', 'upload/info', { token: userToken, fields: { type } })).data as { policy: string; signature: string };
    const res = await t.inject('storage', {
      method: 'POST',
      url: '/upload',
      ...multipart({ policy: c.policy, signature: c.signature, 'x:up_index': '1_1' }, { name: 'clip', type: 'application/octet-stream', data }),
    });
    return { status: res.statusCode, body: res.json() as { code: number; msg: string; data?: { key: string } } };
  }
  // Gives the key of a new upload, and throws if storage sent no data. The same bytes are uploaded
  // on each call, yet the review test releases two of them, so equal content must still get
  // separate keys.
  const uploadVideo = async (userToken = token) => (await uploadAs('video', fixture('video-6s.mp4'), userToken)).body.data!.key;
  const release = (fields: Record<string, string | number>, userToken = token) => t.call('POST', 'info/videoRelease', { token: userToken, fields });
  // The token says who is looking and userId whose list is asked for; keeping them apart lets a
  // test view user 1's videos as user 2.
  const ownList = async (userToken = token, userId = 1) =>
    ((await t.call('GET', 'info/video', { token: userToken, fields: { user_id: userId } })).data as { list: Record<string, unknown>[] }).list;
  // Sent without a token, so this is the feed as a signed-out visitor gets it.
  const feed = async () => ((await t.call('GET', 'info/video', {})).data as { list: Record<string, unknown>[] }).list;
  return { t, token, uploadAs, uploadVideo, release, ownList, feed };
}

describe('storage takes videos by their bytes', () => {
  it.each([
    ['an MP4', fixture('video-6s.mp4'), 'mp4', 'video/mp4'],
    ['a QuickTime movie', fixture('video-8s.mov'), 'mov', 'video/quicktime'],
    ['an older QuickTime movie without ftyp', classicMov(), 'mov', 'video/quicktime'],
    ['a browser recording (WebM)', fixture('video-3s-no-length.webm'), 'webm', 'video/webm'],
  ])('%s', async (_name, data, ext, mime) => {
    const { t, uploadAs } = await setup();
    const { status, body } = await uploadAs('video', data);
    expect(status).toBe(200);
    // The extension in the key has to come from the bytes, since the uploaded name has none.
    expect(body.data!.key).toMatch(new RegExp(`^video/\\d{6}/[0-9a-f]{32}\\.${ext}$`));
    expect(await findUpload(t.data, body.data!.key)).toMatchObject({ mime, size: data.length });
  });

  it('refuses a picture sent as a video', async () => {
    const { uploadAs } = await setup();
    const res = await uploadAs('video', jpeg());
    expect([res.status, res.body.msg]).toEqual([415, '文件格式不支持，请上传视频']);
  });
});

describe('a video released without a cover', () => {
  it('gets its first frame made by the configured ffmpeg from the stored file; without ffmpeg it keeps the default', async () => {
    // a stand-in for ffmpeg: notes its arguments and writes a JPEG where it is told
    const bin = path.join(dataDir, 'ffmpeg-stand-in.mjs');
    const seen = path.join(dataDir, 'ffmpeg-args.json');
    // The script runs under the same Node binary as the tests. It saves its arguments first and
    // then writes the picture to its last argument, the output path. JSON.stringify turns the
    // paths and the base64 text into valid string literals inside the generated source.
    writeFileSync(bin, `#!${process.execPath}\nimport { writeFileSync } from 'node:fs';\nconst a = process.argv.slice(2);\nwriteFileSync(${JSON.stringify(seen)}, JSON.stringify(a));\nwriteFileSync(a.at(-1), Buffer.from(${JSON.stringify(jpeg().toString('base64'))}, 'base64'));\n`);
    // The file is run directly by its path, so it needs the execute bit for its first line to take
    // effect.
    chmodSync(bin, 0o755);
    // The second path points at nothing, so starting it fails; the release must still return an id
    // and leave the default cover in place.
    for (const [ffmpeg, makes] of [[bin, true], [path.join(dataDir, 'no-such-ffmpeg'), false]] as const) {
      const t = await build(['001_core'], { env: { DATA_DIR: dataDir, FFMPEG_PATH: ffmpeg } });
      const token = t.login(1);
      const c = (await t.call('GET', 'upload/info', { token, fields: { type: 'video' } })).data as { policy: string; signature: string };
      const up = await t.inject('storage', { method: 'POST', url: '/upload', ...multipart({ policy: c.policy, signature: c.signature, 'x:up_index': '1_1' }, { name: 'clip', type: 'application/octet-stream', data: fixture('video-6s.mp4') }) });
      const file = (up.json() as { data: { key: string } }).data.key;
      const { id } = (await t.call('POST', 'info/videoRelease', { token, fields: { title: '无封面', labels: '', file, img: '' } })).data as { id: number };
      // Reads the row anew on each call, which lets the wait below see the cover change after the
      // release has answered.
      const cover = () => t.db.prepare('SELECT cover FROM videos WHERE id = ?').pluck().get(id) as string;
      if (makes) {
        await vi.waitFor(() => expect(cover()).toMatch(/^video_cover\/\d{6}\/[0-9a-f]{32}\.jpg$/), { timeout: 5000 });
        // Safe to read only after the wait: the script writes this file before the picture, so a
        // cover in the row means the arguments are there.
        const args = JSON.parse(readFileSync(seen, 'utf8')) as string[];
        expect(args[args.indexOf('-i') + 1]).toBe(path.join(t.settings.uploadsDir, file));
        const served = await t.inject('storage', { url: `/${cover()}` });
        expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg']);
      } else {
        // Nothing signals that a cover will not come, so a fixed pause gives a late change time to
        // show before the default is checked.
        await new Promise((r) => setTimeout(r, 300));
        expect(cover()).toBe('covers/video.jpg');
      }
    }
  });
});

describe('info/videoRelease', () => {
  it('a cover made on the post page is the video\'s picture in the feed and the author\'s list; another user\'s or a video file is refused', async () => {
    const { t, uploadAs, uploadVideo, release, ownList, feed } = await setup();
    const cover = (await uploadAs('video_cover', jpeg())).body.data!.key;
    expect(cover).toMatch(/^video_cover\/\d{6}\/[0-9a-f]{32}\.jpg$/);
    expect((await uploadAs('video_cover', fixture('video-6s.mp4'))).status).toBe(415);
    // A valid picture uploaded by user 2, so the refusal that follows is about who owns it and not
    // about its content.
    const theirs = (await uploadAs('video_cover', jpeg(), t.login(2))).body.data!.key;
    expect(await release({ title: '', labels: '', file: await uploadVideo(), img: theirs })).toMatchObject({ code: 0, msg: '封面图片有误，请重新上传' });
    const file = await uploadVideo();
    expect((await release({ title: '封面', labels: '', file, img: cover })).code).toBe(1);
    const picture = `${t.settings.base.storage}/${cover}`;
    expect((await ownList()).find((v) => v.title === '封面')!.file).toMatchObject({ data: [{ img: picture }] });
    expect((await feed()).find((v) => v.title === '封面')!.file).toMatchObject({ data: [{ img: picture }] });
  });

  it('releases the uploaded video with its title, labels and place, a default cover, and shows it at once', async () => {
    const { t, uploadVideo, release, ownList, feed } = await setup();
    const file = await uploadVideo();
    const res = await release({
      title: ' 晨练打卡 ',
      labels: '跑步, ,晨练,跑步',
      'location_poi[lng]': 120.16,
      'location_poi[lat]': 30.28,
      'location_poi[address]': '西湖文化广场',
      file,
      img: '',
    });
    expect([res.code, res.msg]).toEqual([1, '发布成功']);
    const [mine] = await ownList();
    // Labels are split at commas and blank ones dropped, while order and repeats stay: "跑步,
    // ,晨练,跑步" gives three labels. The title keeps its outer spaces.
    expect(mine).toMatchObject({ title: ' 晨练打卡 ', labels: ['跑步', '晨练', '跑步'], addr: '西湖文化广场', status: VIDEO_SHOWN, status_info: '已发布' });
    expect(mine!.file).toEqual({ type: 'video', data: [{ file: `${t.settings.base.storage}/${file}`, img: `${t.settings.base.storage}/covers/video.jpg` }] });
    expect((await feed())[0]).toMatchObject({ id: mine!.id, addr: '西湖文化广场' });
    const row = t.db.prepare('SELECT lng, lat FROM videos WHERE id = ?').get(mine!.id);
    expect(row).toEqual({ lng: 120.16, lat: 30.28 });
    // the default cover is a real picture the storage serves
    const cover = await t.inject('storage', { url: '/covers/video.jpg' });
    expect([cover.statusCode, cover.headers['content-type']]).toEqual([200, 'image/jpeg']);
  });

  it('with review on, a new video is in the author’s list as 审核中 and out of the feed until an operator passes it', async () => {
    const { t, uploadVideo, release, ownList, feed } = await setup();
    await setReviewWaits(t.data, true);
    const first = await release({ title: '等待审核', file: await uploadVideo(), labels: '', img: '' });
    const second = await release({ title: '不通过', file: await uploadVideo(), labels: '', img: '' });
    expect([first.code, first.msg]).toEqual([1, '发布成功，审核通过后展示']);
    // The list is newest first, so the second release comes before the first.
    expect((await ownList()).map((v) => [v.title, v.status_info])).toEqual([['不通过', '审核中'], ['等待审核', '审核中']]);
    expect(await feed()).toEqual([]);
    // another user does not see them on the author's page either
    expect(await ownList(t.login(2), 1)).toEqual([]);

    // In the same newest-first order, ids[0] is the video to be refused and ids[1] the one to be
    // passed.
    const ids = (await ownList()).map((v) => v.id as number);
    expect(await decideVideo(t.data, ids[1]!, VIDEO_SHOWN)).toBe(true);
    expect(await decideVideo(t.data, ids[0]!, VIDEO_REFUSED)).toBe(true);
    // A decision is final here: a second one on the same video returns false, and the list below
    // still shows it as refused.
    expect(await decideVideo(t.data, ids[0]!, VIDEO_SHOWN)).toBe(false);
    expect((await feed()).map((v) => v.title)).toEqual(['等待审核']);
    expect((await ownList()).map((v) => v.status_info)).toEqual(['未通过审核', '已发布']);
  });

  // Each row makes its key from the test's own setup, because an upload has to exist in the build
  // that is asked to release it. Some rows return a plain string and others a promise; the await
  // in the test takes both.
  it.each([
    ['no file', () => '', '请先上传视频'],
    ['a key nobody uploaded', () => 'video/202612/0000.mp4', '视频文件有误，请重新上传'],
    ['a picture upload as the video', async (s: Awaited<ReturnType<typeof setup>>) => (await s.uploadAs('feedback', jpeg())).body.data!.key, '视频文件有误，请重新上传'],
    ['another user’s video', async (s: Awaited<ReturnType<typeof setup>>) => s.uploadVideo(s.t.login(2)), '视频文件有误，请重新上传'],
  ])('refuses %s', async (_name, keyOf, msg) => {
    const s = await setup();
    const res = await s.release({ title: 't', labels: '', file: await keyOf(s), img: '' });
    expect([res.code, res.msg]).toEqual([0, msg]);
    expect(await s.ownList()).toEqual([]);
  });

  it('releases one upload once, and asks for a session', async () => {
    const s = await setup();
    const file = await s.uploadVideo();
    expect((await s.release({ title: '', labels: '', file, img: '' })).code).toBe(1);
    expect(await s.release({ title: '', labels: '', file, img: '' })).toMatchObject({ code: 0, msg: '该视频已发布，请勿重复发布' });
    expect((await s.t.call('POST', 'info/videoRelease', { fields: { file } })).code).toBe(-1);
    expect(await s.ownList()).toHaveLength(1);
  });

  it('one upload released twice at the same moment makes one video', async () => {
    const s = await setup();
    const file = await s.uploadVideo();
    // The three requests start together, so which one wins is open; sorting the codes makes the
    // check independent of that.
    const answers = await Promise.all([1, 2, 3].map(() => s.release({ title: '', labels: '', file, img: '' })));
    expect(answers.map((a) => a.code).sort()).toEqual([0, 0, 1]);
    expect(await s.ownList()).toHaveLength(1);
  });

  // Coordinates are kept or dropped as a pair: a longitude of 500 is out of range, so the valid
  // latitude of 30 becomes null with it, while the address stays.
  it.each([
    ['an empty place', {}, { addr: '', lng: null, lat: null }],
    ['a place given as JSON text', { location_poi: '{"lng":121.5,"lat":31.2,"address":"外滩"}' }, { addr: '外滩', lng: 121.5, lat: 31.2 }],
    ['coordinates off the globe', { 'location_poi[lng]': 500, 'location_poi[lat]': 30, 'location_poi[address]': '某处' }, { addr: '某处', lng: null, lat: null }],
  ])('stores %s', async (_name, place, stored) => {
    const s = await setup();
    await s.release({ title: '', labels: '', file: await s.uploadVideo(), img: '', ...place });
    expect(s.t.db.prepare('SELECT addr, lng, lat FROM videos').get()).toEqual(stored);
  });
});
