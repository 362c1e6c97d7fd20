// npm run bench: every benchmark in turn (figures only; nothing here is a test).
import { spawnSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const all = ['startup', 'feed', 'sw-install', 'server', 'signed-in', 'chat', 'chat-list', 'scaling', 'publish', 'community', 'notifications', 'lists'];
const asked = process.argv.slice(2);
const unknown = asked.filter((n) => !all.includes(n));
if (unknown.length) {
  console.error(`unknown benchmark: ${unknown.join(', ')} (there are: ${all.join(', ')})`);
  process.exit(2);
}
for (const name of (asked.length ? asked : all).map((n) => `${n}.mjs`)) {
  const file = join(here, name);
  console.log(`\n== ${name}`);
  spawnSync(process.execPath, [file], { stdio: 'inherit' });
}
