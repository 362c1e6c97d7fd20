#!/usr/bin/env node
// Makes the 12 demo feed videos, their covers and manifest in server/seed-media/videos/ from the
// drawn scenes of scenes.mjs:
//
//   node scripts/media/make-videos.mjs
//
// Needs rsvg-convert, ffmpeg (libx264, aac) and ImageMagick `convert`, and the Noto Sans CJK font
// (Debian: apt-get install librsvg2-bin ffmpeg imagemagick fonts-noto-cjk).
// Each video: 360×640, 24 fps, H.264 main + mono AAC, +faststart, under 300 KB; a cover vNN.jpg
// (JPEG quality 70) taken at 1 s. manifest.json is an array of
//   { file, cover, title, caption, labels[], place, duration, width, height, bytes }
// with duration in whole seconds and bytes the size of the mp4. x264 runs single-threaded, so a
// second run writes the same bytes.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir, availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { frame, order, W, H } from './scenes.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = join(root, 'server/seed-media/videos');
const FPS = 24;

// seconds | tone Hz | caption | title | labels | place — in the order of the scenes
const videos = [
  [8, 220, '晨跑打卡第7天', '晨跑打卡第7天，湖边的空气真好', ['跑步', '晨练', '打卡'], '杭州市·西湖区'],
  [10, 196, '八段锦跟练', '八段锦完整跟练，每天十分钟', ['八段锦', '养生', '跟练'], '成都市·武侯区'],
  [7, 262, '健康早餐分享', '一周健康早餐分享，简单又好吃', ['早餐', '营养', '美食'], '上海市·徐汇区'],
  [9, 174, '瑜伽拉伸十分钟', '睡前瑜伽拉伸十分钟，放松全身', ['瑜伽', '拉伸', '睡前'], '北京市·朝阳区'],
  [6, 247, '夜跑五公里', '下班夜跑五公里，配速六分半', ['跑步', '夜跑', '五公里'], '广州市·天河区'],
  [12, 165, '太极拳晨练', '公园里的太极拳晨练，动作慢一点更好', ['太极', '晨练', '公园'], '西安市·雁塔区'],
  [8, 208, '骑行看日落', '周末骑行四十公里，终点看日落', ['骑行', '日落', '周末'], '厦门市·思明区'],
  [7, 233, '跳绳挑战1000个', '跳绳挑战一千个，你能坚持几个', ['跳绳', '挑战', '燃脂'], '南京市·玄武区'],
  [9, 185, '广场舞新曲目', '广场舞新曲目，姐妹们一起学', ['广场舞', '舞蹈', '社区'], '武汉市·洪山区'],
  [10, 277, '游泳初体验', '第一次学游泳，终于敢下水了', ['游泳', '初学', '夏天'], '青岛市·市南区'],
  [11, 196, '登山徒步记录', '徒步登山一整天，山顶风景太美了', ['登山', '徒步', '户外'], '昆明市·五华区'],
  [8, 220, '午间健身操', '办公室午间健身操，颈椎舒服多了', ['健身操', '办公室', '颈椎'], '深圳市·南山区'],
];

function run(cmd, args) {
  return new Promise((resolve, reject) => {
    const p = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });
    p.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} exited ${code}`))));
  });
}

async function pool(jobs, width) {
  let next = 0;
  await Promise.all([...Array(width)].map(async () => {
    while (next < jobs.length) await jobs[next++]();
  }));
}

const manifest = [];
for (const [i, [secs, tone, caption, title, labels, place]] of videos.entries()) {
  const id = String(i + 1).padStart(2, '0');
  const tmp = mkdtempSync(join(tmpdir(), `scene-${id}-`));
  const frames = secs * FPS;
  const jobs = [];
  for (let n = 0; n < frames; n++) {
    const name = join(tmp, `f${String(n).padStart(4, '0')}`);
    writeFileSync(`${name}.svg`, frame(order[i], n / FPS, caption, secs));
    jobs.push(() => run('rsvg-convert', [`${name}.svg`, '-o', `${name}.png`]));
  }
  await pool(jobs, Math.max(2, availableParallelism() - 1));

  const mp4 = join(out, `v${id}.mp4`);
  const aexpr = `0.06*(sin(2*PI*${tone}*t)+0.5*sin(2*PI*${tone}*1.5*t))*(0.6+0.4*sin(2*PI*0.25*t))`;
  for (const pass of [1, 2]) {
    const dest = pass === 1 ? ['-an', '-f', 'null', '/dev/null'] : ['-c:a', 'aac', '-b:a', '32k', '-ac', '1', '-movflags', '+faststart', mp4];
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y',
      '-framerate', String(FPS), '-i', join(tmp, 'f%04d.png'),
      '-f', 'lavfi', '-i', `aevalsrc=exprs='${aexpr}':s=44100:d=${secs},afade=t=in:d=0.5,afade=t=out:st=${secs - 0.8}:d=0.8`,
      '-map', '0:v', '-map', '1:a', '-t', String(secs),
      '-c:v', 'libx264', '-threads', '1', '-profile:v', 'main', '-preset', 'slow', '-b:v', '140k', '-maxrate', '260k', '-bufsize', '520k', '-g', '48',
      '-pix_fmt', 'yuv420p', '-pass', String(pass), '-passlogfile', join(tmp, 'x264'),
      '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact', '-flags:a', '+bitexact', ...dest]);
  }
  execFileSync('convert', [join(tmp, 'f0024.png'), '-strip', '-sampling-factor', '4:2:0', '-quality', '70', join(out, `v${id}.jpg`)]);
  rmSync(tmp, { recursive: true, force: true });

  const bytes = statSync(mp4).size;
  manifest.push({ file: `v${id}.mp4`, cover: `v${id}.jpg`, title, caption, labels, place, duration: secs, width: W, height: H, bytes });
  console.log(`v${id}.mp4 ${secs}s ${Math.round(bytes / 1024)} KB  ${caption}`);
}
writeFileSync(join(out, 'manifest.json'), JSON.stringify(manifest, null, 2) + '\n');
console.log('wrote', join(out, 'manifest.json'));
