/**
 * Video review from the command line, on DATA_DIR's database (PostgreSQL's with DATABASE_URL):
 *   npm run videos -w server -- review on     new videos wait for an operator
 *   npm run videos -w server -- review off    new videos are shown at once (the default)
 *   npm run videos -w server -- list          the videos waiting
 *   npm run videos -w server -- pass 12       show video 12
 *   npm run videos -w server -- refuse 12     refuse video 12 (its author sees 未通过审核)
 * A running server picks the change up with its next request.
 */
import { loadSettings } from '../config.ts';
import { closeData, DatabaseUnreachable, openData } from '../db/setup.ts';
import { decideVideo, reviewWaits, setReviewWaits, waitingVideos } from '../repos/video-review.ts';
import { labelsOf, VIDEO_REFUSED, VIDEO_SHOWN } from '../repos/videos.ts';

const USAGE = '用法: videos review on|off | videos list | videos pass 编号 | videos refuse 编号';
const [command, arg] = process.argv.slice(2);

const settings = loadSettings();
const data = await openData(settings, { seed: false, max: 1 }).catch((err: unknown) => {
  if (!(err instanceof DatabaseUnreachable)) throw err;
  console.error(err.message);
  process.exit(78);
});

try {
  if (command === 'review' && (arg === 'on' || arg === 'off')) {
    await setReviewWaits(data, arg === 'on');
    console.log(arg === 'on' ? '新发布的视频需审核后展示' : '新发布的视频直接展示');
  } else if (command === 'review' && !arg) {
    console.log((await reviewWaits(data)) ? '审核：开启（新视频需审核后展示）' : '审核：关闭（新视频直接展示）');
  } else if (command === 'list') {
    const rows = await waitingVideos(data);
    if (!rows.length) console.log('没有待审核的视频');
    for (const v of rows) {
      const labels = labelsOf(v).map((l) => `#${l}`).join(' ');
      console.log(`${v.id}\t${v.user_name}\t${v.title || '(无标题)'}\t${labels}\t${v.addr}\t${v.file}`);
    }
  } else if ((command === 'pass' || command === 'refuse') && arg && /^\d+$/.test(arg)) {
    const done = await decideVideo(data, Number(arg), command === 'pass' ? VIDEO_SHOWN : VIDEO_REFUSED);
    if (done) console.log(command === 'pass' ? `视频 ${arg} 已通过审核` : `视频 ${arg} 未通过审核`);
    else {
      console.error(`没有待审核的视频 ${arg}`);
      process.exitCode = 1;
    }
  } else {
    console.error(USAGE);
    process.exitCode = 2;
  }
} finally {
  await closeData(data);
}
