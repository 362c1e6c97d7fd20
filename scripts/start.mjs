// npm start [-- --reset]: builds the client with the stand-ins' addresses, then runs each
// stand-in server in its own process (scripts/supervisor.mjs).
// npm run start:cluster: the same with PLATFORM_PROCESSES platform and CHAT_PROCESSES chat
// processes (2 each by default) behind the same ports, sharing REDIS_URL and the database.
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './build-app.mjs';
import { clusterCounts, missingClusterSettings, stackSettings } from './settings.mjs';
import { supervise } from './supervisor.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const clustered = args.includes('--cluster');

let counts = {};
if (clustered) {
  const missing = missingClusterSettings(process.env);
  if (missing.length) {
    console.error(`npm run start:cluster needs ${missing.join(' and ')}: every process must share ${missing.length > 1 ? 'them' : 'it'} (see README, Settings).`);
    process.exit(78);
  }
  try {
    counts = clusterCounts(process.env);
  } catch (err) {
    console.error(err.message);
    process.exit(78);
  }
  if (!process.env.DATABASE_URL) console.log(`no DATABASE_URL: every process shares the SQLite file in ${process.env.DATA_DIR || 'var/'} (one machine only)`);
}

const settings = stackSettings();
const outDir = process.env.APP_OUT_DIR || 'dist';
if (process.env.SKIP_BUILD !== '1') buildApp({ outDir, env: settings.build });

const { build, ...ports } = settings;
const env = { ...process.env, ...ports, CLIENT_DIST: join(root, 'app', outDir), ...(clustered ? { CLUSTER: '1' } : {}) };
// a signal while the servers are still starting stops the ones started so far, and the
// supervisor ends only after the last of them
const stopping = new AbortController();
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    if (stopping.signal.aborted) return;
    console.log(`${sig}: stopping every server`);
    stopping.abort();
  });
}
let running;
try {
  running = await supervise({ counts, env, args: args.filter((a) => a !== '--cluster'), signal: stopping.signal });
} catch (err) {
  console.error(err.message);
  process.exit(err.exitCode ?? 1);
}
process.exit(await running.finished);
