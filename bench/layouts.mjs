// What the server benchmarks share: throw-away stacks in each process layout (one process,
// npm start's one per server, the cluster), fresh PostgreSQL databases, the http floor behind the
// same cluster module, and the CPU each process spent over a span.
// PostgreSQL: BENCH_DATABASE_URL (default postgres://muhe:muhe@127.0.0.1:5432/) names a server on
// which fresh databases are created and dropped; Redis: BENCH_REDIS_URL (default
// redis://127.0.0.1:6379/2), every stack under a key prefix of its own, removed at the end.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { root } from './stack.mjs';

const require = createRequire(join(root, 'package.json'));
const Database = require('better-sqlite3');
const pg = require(require.resolve('pg', { paths: [join(root, 'server')] }));
const { Redis } = require(require.resolve('ioredis', { paths: [join(root, 'server')] }));

export const REDIS_URL = process.env.BENCH_REDIS_URL || 'redis://127.0.0.1:6379/2';
export const PG_SERVER = process.env.BENCH_DATABASE_URL || 'postgres://muhe:muhe@127.0.0.1:5432/';
const host = '127.0.0.1';
const cpus = availableParallelism();
const sleep = (n) => new Promise((r) => setTimeout(r, n));
/** an address with its password left out, for the log */
export const shown = (url) => url.replace(/\/\/([^:@/]*):[^@/]*@/, '//$1:…@');

async function waitFor(url, ms = 60_000, gone = () => null) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const why = gone();
    if (why) throw new Error(why);
    try {
      if ((await fetch(url)).ok) return;
    } catch {}
    await sleep(100);
  }
  throw new Error('stack did not start: ' + url);
}

/** CPU time a process has used so far (user + system, in clock ticks of 1/100 s), NaN once gone. */
function cpuTicks(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return NaN;
  }
}

/** Nanoseconds a process's main thread has run and has waited, runnable, for a core. */
function schedNs(pid) {
  try {
    const [run, wait] = readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ').map(Number);
    return { run, wait };
  } catch {
    return { run: NaN, wait: NaN };
  }
}

/** The machine's idle and total CPU time so far (clock ticks, all cores). */
function machineTicks() {
  const [, ...xs] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).map(Number);
  return { idle: xs[3] + xs[4], total: xs.slice(0, 8).reduce((a, b) => a + b, 0) };
}

/**
 * Measures named groups of processes over a span. `done()` gives, for each group, each
 * process's CPU in % of one core (`done('ms')`: CPU milliseconds) and the share of the span
 * its main thread (a Node process's event loop) waited for a core while ready to run: a
 * server short of CPU whose wait is high was starved by the machine, not held up by its work.
 * A group may name its processes again at the end (`[name, pids, again]`, again() a promise
 * of ids): those born meanwhile count whole. `idleCores`: the machine's cores left idle.
 */
export function cpuSpan(groups) {
  const t0 = performance.now();
  const m0 = machineTicks();
  const before = groups.map(([, pids]) => new Map(pids.map((pid) => [pid, { ticks: cpuTicks(pid), ...schedNs(pid) }])));
  return async (unit = '%') => {
    const spanMs = performance.now() - t0;
    const scale = unit === 'ms' ? 10 : 1000 / spanMs;
    const m1 = machineTicks();
    const out = [];
    for (const [g, [name, pids, again]] of groups.entries()) {
      const now = again ? [...new Set([...pids, ...(await again())])] : pids;
      const cpu = [];
      const waited = [];
      for (const pid of now) {
        const was = before[g].get(pid) ?? { ticks: 0, run: 0, wait: 0 };
        const ticks = cpuTicks(pid) - was.ticks;
        if (!(ticks >= 0)) continue; // gone meanwhile
        cpu.push(ticks * scale);
        waited.push(((schedNs(pid).wait - was.wait) / 1e6 / spanMs) * 100);
      }
      out.push([name, cpu, waited]);
    }
    out.idleCores = ((m1.idle - m0.idle) / (m1.total - m0.total)) * cpus;
    return out;
  };
}

/** A fresh PostgreSQL database on the bench's server, or the reason there is none. */
export async function freshPostgres(label) {
  const server = new URL(PG_SERVER);
  const name = `muhe_bench_${label}_${randomBytes(4).toString('hex')}`;
  const admin = new URL(server);
  if (admin.pathname === '/' || admin.pathname === '') admin.pathname = '/postgres';
  const client = new pg.Client({ connectionString: admin.href, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query(`CREATE DATABASE ${name}`);
  } catch (err) {
    await client.end().catch(() => {});
    return { error: err.message || String(err) };
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    /** the ids of the server processes working for this database (its connections) */
    async backends() {
      const { rows } = await client.query('SELECT pid FROM pg_stat_activity WHERE datname = $1', [name]);
      return rows.map((r) => r.pid);
    },
    async drop() {
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch((err) => console.error(`could not drop ${name}: ${err.message}`));
      await client.end().catch(() => {});
    },
  };
}

/**
 * A throw-away stack: `layout` 'single' runs every server in one process (server/src/main.ts),
 * 'split' each in its own (npm start), 'cluster' with `platform`/`chat` processes each, and
 * 'platform' the platform alone in `platform` processes (bench/platform-cluster.mjs). `port`
 * is its first port (it takes 10). `databaseUrl` puts it on PostgreSQL, else on a SQLite file.
 */
export async function startStack({ layout, platform = 1, chat = 1, env = {}, port, databaseUrl = '' }) {
  const ports = { PORT: `${port}`, PLATFORM_PORT: `${port + 1}`, STORAGE_PORT: `${port + 2}`, CHAT_PORT: `${port + 3}`, CHAT_WS_PORT: `${port + 9}` };
  const dataDir = mkdtempSync(join(tmpdir(), 'muhe-bench-'));
  const prefix = `muhe-bench:${randomBytes(4).toString('hex')}:`;
  const shared = layout === 'single' ? {} : { REDIS_URL, REDIS_PREFIX: prefix, UPLOAD_SECRET: 'bench-upload-secret' };
  const args = layout === 'single'
    ? ['--import', 'tsx', join(root, 'server/src/main.ts')]
    : layout === 'platform'
      ? [join(root, 'bench/platform-cluster.mjs'), String(platform)]
      : [join(root, 'scripts/start.mjs'), ...(layout === 'cluster' ? ['--cluster'] : [])];
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env, ...ports, ...shared, HOST: host, DATA_DIR: dataDir, TEST_MODE: '1', SKIP_BUILD: '1',
      ...(layout === 'platform' ? { CLUSTER: '1' } : {}),
      PLATFORM_PROCESSES: String(platform), CHAT_PROCESSES: String(chat), DATABASE_URL: databaseUrl, ...env,
    },
  });
  let log = '';
  child.stdout.on('data', (d) => (log += d));
  child.stderr.on('data', (d) => (log += d));
  let exited = null;
  child.once('exit', (code, signal) => (exited = signal ?? code));
  // a bench that fails leaves no stack behind
  const orphan = () => child.kill('SIGTERM');
  process.once('exit', orphan);
  const platformUrl = `http://${host}:${ports.PLATFORM_PORT}`;
  const chatUrl = `http://${host}:${ports.CHAT_PORT}`;
  const gone = () => (exited === null ? null : `the stack ended (${exited}) before it answered:\n${log.trim()}`);
  const clean = async () => {
    rmSync(dataDir, { recursive: true, force: true });
    if (layout !== 'single') {
      // SCAN, not KEYS: the Redis is shared, and KEYS holds it up while it walks every key
      const r = new Redis(REDIS_URL);
      for await (const keys of r.scanStream({ match: `${prefix}*`, count: 500 })) if (keys.length) await r.del(...keys);
      r.disconnect();
    }
  };
  try {
    await waitFor(`${platformUrl}/healthz`, 60_000, gone);
    if (layout !== 'platform') await waitFor(`${chatUrl}/healthz`, 60_000, gone);
    if (layout !== 'single') {
      const want = layout === 'platform' ? platform : 2 + platform + chat;
      const until = Date.now() + 60_000;
      while ((log.match(/\| process \d+/g) ?? []).length < want && Date.now() < until) await sleep(100);
    }
  } catch (err) {
    process.off('exit', orphan);
    if (exited === null) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
    await clean();
    throw err;
  }
  // every process has opened the database and joined Redis
  await sleep(1500);
  // a server that could not take its port (the bench's ports lie in the machine's range of
  // outgoing ports, so a connection elsewhere may hold one) is started again and again until
  // the supervisor gives up: such a stack is refused here, not measured as failing requests
  if (layout !== 'single' && layout !== 'platform' && /EADDRINUSE/.test(log)) {
    process.off('exit', orphan);
    if (exited === null) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
    await clean();
    throw new Error(`a server of the stack on ports ${port}–${port + 9} could not take its port (held by another connection); run again, or move BENCH_PORT_BASE:\n${log.trim().split('\n').filter((l) => /EADDRINUSE|keeps failing/.test(l)).join('\n')}`);
  }
  return {
    platformUrl, chatUrl, chatWs: `ws://${host}:${ports.CHAT_WS_PORT}`, dataDir,
    /** what the stack printed so far */
    log: () => log,
    /** the process ids of a server's processes, from the supervisor's log ("platform.2 | process 123") */
    pids: (name) => [...log.matchAll(new RegExp(`^${name}(?:\\.\\d+)?\\s*\\| process (\\d+)`, 'gm'))].map((m) => Number(m[1])),
    /** the supervisor: the cluster module's primary, which hands out the connections */
    primary: child.pid,
    db: () => {
      const db = new Database(join(dataDir, 'muhe.sqlite'));
      db.pragma('busy_timeout = 5000');
      return db;
    },
    async stop() {
      process.off('exit', orphan);
      if (exited === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      await clean();
    },
  };
}

/** The floor beside a stack of `processes` platform processes: bench/http-floor.mjs on `port`. */
export async function startFloor(port, processes, routes) {
  const child = spawn(process.execPath, [join(root, 'bench/http-floor.mjs'), String(port), String(processes),
    routes.map(([path, bytes]) => `${path}=${bytes}`).join(',')], { stdio: ['ignore', 'pipe', 'inherit'] });
  const orphan = () => child.kill('SIGTERM');
  process.once('exit', orphan);
  const pids = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      const m = /processes ([\d ]+)\n/.exec((out += d));
      if (m) resolve(m[1].trim().split(' ').map(Number));
    });
    child.once('exit', (code) => reject(new Error(`the floor ended (${code})`)));
  });
  return {
    url: `http://${host}:${port}`,
    pids,
    primary: child.pid,
    async stop() {
      process.off('exit', orphan);
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    },
  };
}
