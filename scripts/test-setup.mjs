// Before `npm test`: the browser tests need Chromium and Chinese fonts. As root, Debian's packages
// are installed here (as CI does); otherwise the run stops at once with the one command to run,
// instead of failing minutes later in the browser tests.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { spawnSync } from 'node:child_process';

const PACKAGES = ['chromium', 'fonts-noto-cjk'];

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) for (const n of names) if (dir && existsSync(join(dir, n))) return true;
  return false;
}

function hasChromium() {
  const setting = process.env.CHROMIUM_PATH;
  if (setting) return existsSync(setting);
  return onPath(['chromium', 'chromium-browser', 'google-chrome']);
}

function hasChineseFont() {
  // without fontconfig's tools there is no telling: assume the fonts are there
  if (!onPath(['fc-list'])) return true;
  const out = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return out.status !== 0 || out.stdout.trim().length > 0;
}

const missing = [];
if (!hasChromium()) missing.push('chromium');
if (!hasChineseFont()) missing.push('fonts-noto-cjk');

if (missing.length) {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const hasApt = onPath(['apt-get']);
  if (isRoot && hasApt && !process.env.CHROMIUM_PATH) {
    console.log(`installing ${missing.join(' ')} for the browser tests…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const steps = [['apt-get', ['update', '-qq']], ['apt-get', ['install', '-y', '-qq', ...PACKAGES]]];
    for (const [cmd, args] of steps) {
      const r = spawnSync(cmd, args, { stdio: 'inherit', env });
      if (r.status !== 0) {
        console.error(`\n${cmd} ${args.join(' ')} failed; install ${PACKAGES.join(' ')} and run npm test again.`);
        process.exit(1);
      }
    }
  } else {
    const what = process.env.CHROMIUM_PATH && missing.includes('chromium') ? `CHROMIUM_PATH (${process.env.CHROMIUM_PATH}) does not exist.\n` : '';
    console.error(`${what}The browser tests need ${missing.join(' and ')}. Run:\n\n  sudo apt-get install -y ${PACKAGES.join(' ')}\n\nor set CHROMIUM_PATH to a Chromium, then npm test again.`);
    process.exit(1);
  }
}
