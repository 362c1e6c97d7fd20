// The platform alone in `processes` processes behind Node's cluster module, as the supervisor
// runs it in a scaled start (scripts/supervisor.mjs) but without the other servers, which a
// route benchmark does not call and which may not run on the database being measured. The
// database is prepared once first; every worker's id is logged as "platform.N | process ID".
//   node bench/platform-cluster.mjs <processes>      (settings from the environment, as npm start)
import cluster from 'node:cluster';
import { spawnSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const main = join(root, 'server/src/main.ts');
const execArgv = ['--import', 'tsx'];
const n = Math.max(1, Number(process.argv[2] || 1));

const prep = spawnSync(process.execPath, [...execArgv, main, '--servers=platform', '--prepare'], { cwd: root, encoding: 'utf8' });
process.stdout.write(`${prep.stdout}${prep.stderr}`);
if (prep.status !== 0) {
  console.error(`the database could not be prepared (exit ${prep.status})`);
  process.exit(1);
}

let stopping = false;
cluster.setupPrimary({ exec: main, execArgv, args: ['--servers=platform'] });
for (let i = 1; i <= n; i++) {
  const label = n > 1 ? `platform.${i}` : 'platform';
  const worker = cluster.fork({ DATA_PREPARED: '1', QUIET_LISTEN: i > 1 ? '1' : '0', SERVER_NAME: label });
  console.log(`${label} | process ${worker.process.pid}`);
  worker.on('exit', (code, signal) => {
    if (stopping) return;
    // a benchmark does not go on with a process fewer
    console.error(`${label} ended (${signal ?? code})`);
    stop(1);
  });
}

function stop(code) {
  stopping = true;
  const workers = Object.values(cluster.workers ?? {}).filter(Boolean);
  let left = workers.length;
  if (!left) process.exit(code);
  for (const w of workers) {
    w.once('exit', () => --left === 0 && process.exit(code));
    w.process.kill('SIGTERM');
  }
}
process.on('SIGTERM', () => stop(0));
process.on('SIGINT', () => stop(0));
