#!/usr/bin/env node
// Makes the app's two emoji sets from the Twemoji graphics (CC BY 4.0) of the pinned
// devDependency @iconify-json/twemoji:
//   app/public/face/1.gif … 91.gif              48×48 GIF, transparent, for "[emoji_{n}]"
//   app/public/emotion/Expression_1.png … 105   64×64 PNG, for "[Expression_{n}]"
//   app/public/emotion/emotion.json             [{ name, text, intro }] in order 1..105
//   app/public/{face,emotion}/LICENSE.txt       set, version, licence, attribution, file list
//
//   npm install && node scripts/media/make-emoji.mjs
//
// Needs rsvg-convert (apt-get install librsvg2-bin) and ImageMagick `convert`.
// Old outputs of the same names are removed first, so running it again gives the same files.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * An ES module has no require of its own; this one loads the package's JSON files by package name.
 */
const require = createRequire(import.meta.url);
const PKG = '@iconify-json/twemoji';
const set = require(`${PKG}/icons.json`);
const chars = require(`${PKG}/chars.json`);
const { version } = require(`${PKG}/package.json`);

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const faceDir = join(root, 'app', 'public', 'face');
const emotionDir = join(root, 'app', 'public', 'emotion');

// The emoji picker of the editors: faces first, then hand gestures.
const FACES = `
grinning-face grinning-face-with-big-eyes grinning-face-with-smiling-eyes beaming-face-with-smiling-eyes
grinning-squinting-face grinning-face-with-sweat rolling-on-the-floor-laughing face-with-tears-of-joy
slightly-smiling-face upside-down-face winking-face smiling-face-with-smiling-eyes smiling-face-with-halo
smiling-face-with-hearts smiling-face-with-heart-eyes star-struck face-blowing-a-kiss kissing-face
smiling-face kissing-face-with-closed-eyes kissing-face-with-smiling-eyes face-savoring-food
face-with-tongue winking-face-with-tongue zany-face squinting-face-with-tongue hugging-face
face-with-hand-over-mouth shushing-face thinking-face zipper-mouth-face face-with-raised-eyebrow
neutral-face expressionless-face face-without-mouth smirking-face unamused-face face-with-rolling-eyes
grimacing-face relieved-face pensive-face sleepy-face drooling-face sleeping-face face-with-medical-mask
face-vomiting hot-face cold-face woozy-face
face-with-crossed-out-eyes partying-face smiling-face-with-sunglasses nerd-face
face-with-monocle confused-face worried-face slightly-frowning-face face-with-open-mouth hushed-face
astonished-face flushed-face pleading-face face-holding-back-tears anguished-face fearful-face
anxious-face-with-sweat sad-but-relieved-face crying-face loudly-crying-face face-screaming-in-fear
confounded-face persevering-face disappointed-face downcast-face-with-sweat weary-face tired-face
yawning-face face-with-steam-from-nose angry-face
thumbs-up thumbs-down ok-hand victory-hand clapping-hands folded-hands waving-hand flexed-biceps
handshake raising-hands love-you-gesture oncoming-fist
`.trim().split(/\s+/);

// The chat input bar's table: caption and the picture that fits it ("~" = mirrored).
const EMOTIONS = `
微笑 slightly-smiling-face | 撇嘴 face-with-diagonal-mouth | 色 smiling-face-with-heart-eyes |
发呆 neutral-face | 得意 beaming-face-with-smiling-eyes | 流泪 crying-face | 害羞 smiling-face |
闭嘴 zipper-mouth-face | 睡 sleeping-face | 大哭 loudly-crying-face | 尴尬 grimacing-face |
发怒 enraged-face | 调皮 winking-face-with-tongue | 呲牙 grinning-face | 惊讶 astonished-face |
难过 frowning-face | 酷 smiling-face-with-sunglasses | 冷汗 downcast-face-with-sweat |
抓狂 confounded-face | 吐 face-vomiting | 偷笑 face-with-hand-over-mouth |
可爱 smiling-face-with-smiling-eyes | 白眼 face-with-rolling-eyes | 傲慢 face-with-raised-eyebrow |
饥饿 drooling-face | 困 sleepy-face | 惊恐 face-screaming-in-fear | 流汗 anxious-face-with-sweat |
憨笑 grinning-squinting-face | 大兵 saluting-face | 奋斗 flexed-biceps | 咒骂 face-with-symbols-on-mouth |
疑问 thinking-face | 嘘 shushing-face | 晕 face-with-spiral-eyes | 折磨 weary-face |
衰 face-with-head-bandage | 骷髅 skull | 敲打 hammer | 再见 waving-hand | 擦汗 grinning-face-with-sweat |
抠鼻 nose | 鼓掌 clapping-hands | 糗大了 flushed-face | 坏笑 smirking-face |
左哼哼 face-with-steam-from-nose | 右哼哼 angry-face | 哈欠 yawning-face | 鄙视 unamused-face |
委屈 pensive-face | 快哭了 face-holding-back-tears | 阴险 smiling-face-with-horns |
亲亲 kissing-face-with-closed-eyes | 吓 fearful-face | 可怜 pleading-face | 菜刀 kitchen-knife |
西瓜 watermelon | 啤酒 beer-mug | 篮球 basketball | 乒乓 ping-pong | 咖啡 hot-beverage |
饭 cooked-rice | 猪头 pig-face | 玫瑰 rose | 凋谢 wilted-flower | 示爱 kiss-mark | 爱心 red-heart |
心碎 broken-heart | 蛋糕 birthday-cake | 闪电 high-voltage | 炸弹 bomb | 刀 dagger |
足球 soccer-ball | 瓢虫 lady-beetle | 便便 pile-of-poo | 月亮 crescent-moon | 太阳 sun |
礼物 wrapped-gift | 拥抱 hugging-face | 强 thumbs-up | 弱 thumbs-down | 握手 handshake |
胜利 victory-hand | 抱拳 folded-hands | 勾引 index-pointing-at-the-viewer | 拳头 oncoming-fist |
差劲 pinching-hand | 爱你 love-you-gesture | NO person-gesturing-no | OK ok-hand |
爱情 couple-with-heart | 飞吻 face-blowing-a-kiss | 跳跳 raising-hands | 发抖 shaking-face |
怄火 anger-symbol | 转圈 person-cartwheeling | 磕头 person-bowing | 回头 right-arrow-curving-left |
跳绳 person-running | 挥手 raised-hand | 激动 star-struck | 街舞 man-dancing |
献吻 kissing-face-with-smiling-eyes | 左太极 yin-yang | 右太极 ~yin-yang
`.trim().split('|').map((entry) => {
  // Trimming each entry removes the table's line breaks, so a row may wrap after any bar. The
  // table must not end with a bar: the empty last entry would have no picture name and replace
  // would throw.
  const [caption, pick] = entry.trim().split(/\s+/);
  // The entry "右太极 ~yin-yang" becomes the caption 右太极, the name yin-yang and mirror true; without
  // the "~" mirror is false.
  return { caption, name: pick.replace(/^~/, ''), mirror: pick.startsWith('~') };
});

/**
 * The package maps code points to names; the licence lists need the opposite direction, with the
 * code in capitals.
 */
const codeOf = new Map(Object.entries(chars).map(([code, name]) => [name, code.toUpperCase()]));

/** SVG text of one icon of the set, following aliases and their flips. */
function svgOf(name, mirror) {
  // A name is looked up among the icons first and among the aliases only if that fails. The error
  // for an unknown name stops the whole run, so a misspelt table entry cannot yield a blank
  // picture.
  let icon = set.icons[name];
  let flip = mirror;
  if (!icon) {
    const alias = set.aliases?.[name];
    if (!alias) throw new Error(`${PKG} has no icon "${name}"`);
    // Two flips cancel each other: a mirrored entry whose alias is flipped already is drawn
    // unflipped, and one flip alone stays. The comparison needs a real boolean in mirror, as
    // undefined would differ from both true and false.
    flip = flip !== Boolean(alias.hFlip);
    icon = set.icons[alias.parent];
  }
  // An icon's own size wins, then the set's common size, then 16.
  const w = icon.width ?? set.width ?? 16;
  const h = icon.height ?? set.height ?? 16;
  const x = icon.left ?? 0;
  const y = icon.top ?? 0;
  // Scaling by -1 turns the picture over the axis and the shift brings it back into its box. With
  // x 0 and width 36, a point at 10 lands at 26, and the edges 0 and 36 change places.
  const body = flip ? `<g transform="translate(${2 * x + w} 0) scale(-1 1)">${icon.body}</g>` : icon.body;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${x} ${y} ${w} ${h}">${body}</svg>`;
}

const tmp = mkdtempSync(join(tmpdir(), 'emoji-'));
/**
 * Both temporary files are reused for each picture, so the returned path holds this picture only
 * until the next call. Callers convert it before rendering another.
 */
function render(name, mirror, size) {
  const svg = join(tmp, 'in.svg');
  const png = join(tmp, 'out.png');
  writeFileSync(svg, svgOf(name, mirror));
  // The call waits for the program and throws when it fails, which ends the run before a stale
  // out.png could be used again.
  execFileSync('rsvg-convert', ['-w', String(size), '-h', String(size), '-o', png, svg]);
  return png;
}

/**
 * Creates the folder if needed and deletes only file names that match the pattern, so other files
 * in it stay.
 */
function clean(dir, pattern) {
  mkdirSync(dir, { recursive: true });
  for (const file of readdirSync(dir)) if (pattern.test(file)) rmSync(join(dir, file));
}

/**
 * Throws at the first repeated key; what names the table in the message.
 */
function checkDistinct(names, what) {
  const seen = new Set();
  for (const n of names) {
    if (seen.has(n)) throw new Error(`${what}: "${n}" is used twice`);
    seen.add(n);
  }
}

/**
 * Builds the text of a LICENSE.txt: kind is its heading and rows are the file lines put at the
 * end. The package version is read from the installed package, so it follows an update.
 */
function licence(kind, rows) {
  return `${kind}

Pictures: Twemoji, by Twitter, Inc and other contributors — https://github.com/jdecked/twemoji
Taken from the npm package ${PKG} ${version} (Iconify's "Twitter Emoji" set).
Licence: Creative Commons Attribution 4.0 International (CC BY 4.0)
         https://creativecommons.org/licenses/by/4.0/
Copyright 2019 Twitter, Inc and other contributors. Graphics licensed under CC-BY 4.0.

Changes made for this app: rendered from SVG to the size and format below by
scripts/media/make-emoji.mjs; pictures marked "mirrored" are flipped left to right.

${rows.join('\n')}
`;
}

try {
  // The counts and duplicates are checked before anything is deleted, so a mistake in a table
  // leaves the earlier pictures in place.
  if (FACES.length !== 91) throw new Error(`face set has ${FACES.length} entries, want 91`);
  if (EMOTIONS.length !== 105) throw new Error(`emotion table has ${EMOTIONS.length} entries, want 105`);
  checkDistinct(FACES, 'face set');
  // The "~" is part of the key, so yin-yang and its mirrored twin count as two pictures, while the
  // same picture in the same direction twice is refused.
  checkDistinct(EMOTIONS.map((e) => (e.mirror ? '~' : '') + e.name), 'emotion table');

  clean(faceDir, /^\d+\.gif$/);
  const faceRows = [];
  // The position in the list is the number in the file name, so inserting a name in the middle
  // would change the picture behind the later numbers.
  FACES.forEach((name, i) => {
    const png = render(name, false, 48);
    // GIF keeps one transparent colour: cut the soft edge at half opacity
    execFileSync('convert', [png, '-channel', 'A', '-threshold', '50%', '+channel', join(faceDir, `${i + 1}.gif`)]);
    // A name for which the package lists no code point is written with "?" instead of stopping the
    // run.
    faceRows.push(`${i + 1}.gif\tU+${codeOf.get(name) ?? '?'}\t${name}`);
  });
  writeFileSync(join(faceDir, 'LICENSE.txt'), licence('Emoji pictures face/1.gif … face/91.gif (48×48 GIF)', faceRows));

  clean(emotionDir, /^Expression_\d+\.png$/);
  const table = [];
  const emotionRows = [];
  EMOTIONS.forEach(({ caption, name, mirror }, i) => {
    const n = i + 1;
    const png = render(name, mirror, 64);
    // Metadata and time chunks are left out, since a stored time would make the files differ from
    // run to run.
    execFileSync('convert', [png, '-strip', '-define', 'png:exclude-chunks=date,time', join(emotionDir, `Expression_${n}.png`)]);
    // The first row has the name Expression_1, the text [Expression_1] and the caption [微笑] as its
    // intro.
    table.push({ name: `Expression_${n}`, text: `[Expression_${n}]`, intro: `[${caption}]` });
    emotionRows.push(`Expression_${n}.png\t[${caption}]\tU+${codeOf.get(name) ?? '?'}\t${name}${mirror ? ' (mirrored)' : ''}`);
  });
  // Each row is put on a line of its own, so a changed caption shows as one changed line.
  writeFileSync(join(emotionDir, 'emotion.json'), `[\n${table.map((r) => `  ${JSON.stringify(r)}`).join(',\n')}\n]\n`);
  writeFileSync(
    join(emotionDir, 'LICENSE.txt'),
    licence('Emoji pictures emotion/Expression_1.png … Expression_105.png (64×64 PNG)', emotionRows),
  );
  console.log(`wrote ${FACES.length} GIFs to ${faceDir} and ${table.length} PNGs + emotion.json to ${emotionDir}`);
} finally {
  // Runs after a failure too, so the temporary folder does not stay behind; force keeps a missing
  // folder from raising an error of its own.
  rmSync(tmp, { recursive: true, force: true });
}
