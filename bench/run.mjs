// npm run bench: every benchmark in turn (figures only; nothing here is a test).
import { spawnSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
for (const name of ['startup.mjs', 'feed.mjs', 'server.mjs', 'chat.mjs', 'publish.mjs', 'community.mjs', 'notifications.mjs']) {
  const file = join(here, name);
  console.log(`\n== ${name}`);
  spawnSync(process.execPath, [file], { stdio: 'inherit' });
}
