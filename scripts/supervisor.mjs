// Runs each stand-in server in its own process, under Node's cluster module: the client files,
// the platform, storage and chat (its HTTP routes and WebSocket). Every process's lines go to
// one log, each with the server's name; a process that ends on its own is logged and started
// again; SIGINT or SIGTERM stops them all. Processes of one server share its ports: the cluster
// module hands each new connection to one of them in turn.
import cluster from 'node:cluster';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createInterface } from 'node:readline';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const main = join(root, 'server/src/main.ts');
const execArgv = ['--import', 'tsx'];
/** a process that ends before it listens, or sooner than this after, counts as failing to start */
const QUICK_EXIT_MS = 5000;
const QUICK_EXITS_MAX = 5;
/** exit code of a server whose settings are wrong: starting it again would not help */
const BAD_SETTINGS = 78;

// a log whose reader is gone (the terminal closed, a pipe's reader ended) must not take the
// supervisor down with it, and its servers with it
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});

/**
 * Starts the servers: `counts` says how many processes each gets (e.g. {platform: 2}); one by
 * default. `env` goes to every process. Resolves once every process listens; `stop()` ends them.
 * Once `signal` is aborted (Ctrl-C while the servers are still starting) every process started is
 * stopped, none is started any more, and the promise resolves at once: `finished` then settles
 * when the last one has ended.
 */
export async function supervise({ counts = {}, env = process.env, args = [], log = (line) => console.log(line), signal } = {}) {
  const layout = ['client', 'platform', 'storage', 'chat'].map((name) => [name, Math.max(1, Number(counts[name] ?? 1))]);
  const width = Math.max(...layout.map(([name, n]) => (n > 1 ? `${name}.${n}` : name).length));
  const shared = { ...env };
  // every process must sign and check upload credentials with one key; one start, one key
  if (!shared.UPLOAD_SECRET) shared.UPLOAD_SECRET = randomBytes(32).toString('base64url');

  // the database is brought up to date once, before any server opens it
  const prep = spawnSync(process.execPath, [...execArgv, main, '--prepare', ...args.filter((a) => a === '--reset')], {
    cwd: root, env: shared, encoding: 'utf8',
  });
  for (const line of `${prep.stdout}${prep.stderr}`.split('\n')) if (line.trim()) log(`${'setup'.padEnd(width)} | ${line}`);
  if (prep.status !== 0) {
    // a wrong setting (an unreachable DATABASE_URL among them) keeps its exit code
    throw Object.assign(new Error(`the database could not be prepared (exit ${prep.status})`), { exitCode: prep.status === BAD_SETTINGS ? BAD_SETTINGS : 1 });
  }

  let stopping = false;
  const running = new Map(); // worker id → {name, label, startedAt}
  const quickExits = new Map();
  let fail;
  const failure = new Promise((_, reject) => (fail = reject));
  failure.catch(() => {});

  const prefix = (label, stream, write) => {
    createInterface({ input: stream }).on('line', (line) => write(`${label.padEnd(width)} | ${line}`));
  };

  const ready = [];
  function start(name, index, total) {
    const label = total > 1 ? `${name}.${index}` : name;
    cluster.setupPrimary({ exec: main, execArgv, args: [`--servers=${name}`], silent: true });
    const worker = cluster.fork({ ...shared, DATA_PREPARED: '1', QUIET_LISTEN: index > 1 ? '1' : '0', SERVER_NAME: label });
    prefix(label, worker.process.stdout, log);
    prefix(label, worker.process.stderr, log);
    running.set(worker.id, { name, label, startedAt: Date.now() });
    log(`${label.padEnd(width)} | process ${worker.process.pid}`);
    const listening = new Promise((resolve) => {
      let ports = 0;
      worker.on('listening', () => {
        // the chat process listens twice: its HTTP routes and its WebSocket
        if (++ports < (name === 'chat' ? 2 : 1)) return;
        const entry = running.get(worker.id);
        if (entry) entry.upAt = Date.now();
        resolve();
      });
    });
    worker.on('exit', (code, signal) => {
      const entry = running.get(worker.id);
      running.delete(worker.id);
      if (stopping) return;
      const how = signal ? `killed by ${signal}` : `exited with code ${code}`;
      if (code === BAD_SETTINGS) {
        log(`${label.padEnd(width)} | ${how}: its settings are wrong; stopping`);
        void stop(BAD_SETTINGS).then(() => fail(Object.assign(new Error(`${label} could not start: its settings are wrong`), { exitCode: BAD_SETTINGS })));
        return;
      }
      // a process that ended before it listened failed to start, however long that took (a busy
      // machine can take longer than the quick-exit window to find its port taken)
      const quick = !entry.upAt || Date.now() - entry.upAt < QUICK_EXIT_MS;
      const n = quick ? (quickExits.get(label) ?? 0) + 1 : 0;
      quickExits.set(label, n);
      if (n >= QUICK_EXITS_MAX) {
        log(`${label.padEnd(width)} | ${how}, ${n} times right after starting; stopping`);
        void stop(1).then(() => fail(new Error(`${label} keeps failing to start`)));
        return;
      }
      const delay = Math.min(30_000, 250 * 2 ** n);
      log(`${label.padEnd(width)} | ${how}; starting it again in ${delay} ms`);
      setTimeout(() => {
        if (!stopping) start(name, index, total);
      }, delay);
    });
    return listening;
  }

  let stopped;
  let finish;
  const finished = new Promise((resolve) => (finish = resolve));
  function stop(code = 0) {
    if (stopped) return stopped;
    stopping = true;
    stopped = new Promise((resolve) => {
      const workers = Object.values(cluster.workers ?? {}).filter(Boolean);
      if (!workers.length) return resolve(code);
      let left = workers.length;
      const kill = setTimeout(() => {
        for (const w of workers) if (!w.isDead()) w.process.kill('SIGKILL');
      }, 10_000);
      for (const w of workers) {
        w.once('exit', () => {
          if (--left === 0) {
            clearTimeout(kill);
            resolve(code);
          }
        });
        w.process.kill('SIGTERM');
      }
    });
    stopped.then(finish);
    return stopped;
  }

  const aborted = new Promise((resolve) => {
    if (!signal) return;
    if (signal.aborted) resolve();
    else signal.addEventListener('abort', () => resolve(), { once: true });
  });
  void aborted.then(() => stop(0));
  if (!signal?.aborted) for (const [name, n] of layout) for (let i = 1; i <= n; i++) ready.push(start(name, i, n));
  await Promise.race([Promise.all(ready), failure, aborted]);
  return {
    stop,
    /** the process ids of a server's processes (tests kill one) */
    pids: (name) => Object.values(cluster.workers ?? {}).filter((w) => w && running.get(w.id)?.name === name).map((w) => w.process.pid),
    /** settles with the exit code once every process has ended */
    finished,
  };
}
