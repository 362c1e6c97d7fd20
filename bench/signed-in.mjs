// Signed-in routes under load, on loopback, at seed size: requests per second of page 1 of the
// home feed, community 最新, the replies list and a chat history at 50 connections, on the SQLite
// file and on a fresh PostgreSQL database, each under npm start's layout (one process per server)
// and under npm run start:cluster's (PLATFORM_PROCESSES and CHAT_PROCESSES, 2 each by default),
// beside a floor (node:http behind the same cluster module, as many processes, answering the same
// number of bytes) and the aim. Every figure is the median of BENCH_ROUNDS rounds that interleave
// every stack and floor; beside it the CPU a request cost in the server and in PostgreSQL in the
// median round, and the machine's load as it started.
//   node bench/signed-in.mjs
// BENCH_PORT_BASE moves the ports (default 22900; the bench takes the 60 after it), BENCH_SECONDS
// (5), BENCH_ROUNDS (3), BENCH_ENGINES (sqlite,postgres), BENCH_LAYOUTS (split,cluster),
// BENCH_DATABASE_URL (the PostgreSQL server the bench makes its databases on and drops them from;
// without one reachable the PostgreSQL rows are skipped, saying so), BENCH_REDIS_URL.
import { join } from 'node:path';
import { loadavg } from 'node:os';
import { createRequire } from 'node:module';
import { root, median, sessionToken } from './stack.mjs';
import { PG_SERVER, cpuSpan, freshPostgres, shown, startFloor, startStack } from './layouts.mjs';

const require = createRequire(join(root, 'package.json'));
const autocannon = require('autocannon');

const base = Number(process.env.BENCH_PORT_BASE || 22900);
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS || 3));
const ENGINES = (process.env.BENCH_ENGINES || 'sqlite,postgres').split(',');
const LAYOUTS = (process.env.BENCH_LAYOUTS || 'split,cluster').split(',');
const PLATFORM = Number(process.env.PLATFORM_PROCESSES || 2);
const CHAT = Number(process.env.CHAT_PROCESSES || 2);
const CONNECTIONS = 50;
const AIM = 8000;
const load1 = () => loadavg()[0].toFixed(1);
const int = (x) => Math.round(x).toLocaleString('en');
const sum = (xs) => xs.reduce((a, b) => a + b, 0);

function load(opts, seconds = SECONDS) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, duration: seconds, ...opts }, (err, res) => (err ? reject(err) : resolve(res)));
  });
}

const ROUTES = [
  ['feed', 'feed page 1', 'platform', (s) => ({ url: `${s.platformUrl}/api/info/video?page=1` })],
  ['community', 'community 最新 page 1', 'platform', (s) => ({ url: `${s.platformUrl}/api/info/dynamic?is_new=1&page=1` })],
  ['replies', 'replies page 1', 'platform', (s) => ({ url: `${s.platformUrl}/api/mine/commentInfo?page=1` })],
  ['chat', 'chat history page 1', 'chat', (s) => ({ url: `${s.chatUrl}/HandleUser/chatLog`, method: 'POST', body: 'type=friend&id=2&page=1', form: true })],
];

const layoutName = { split: 'npm start (1 process a server)', cluster: `start:cluster (${PLATFORM} platform, ${CHAT} chat)` };
const notes = [];
const targets = [];
const undo = [];
const interrupted = async () => {
  for (const stop of undo.splice(0).reverse()) await stop().catch(() => {});
  process.exit(130);
};
process.once('SIGINT', interrupted);
process.once('SIGTERM', interrupted);

console.log(`signed-in routes under load (autocannon, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s, loopback, seed data); load ${loadavg().map((x) => x.toFixed(2)).join(' ')}`);
const results = new Map(); // `${route}|${target}` → [{rps, p99, failed, cpu, load}]
try {
  let port = base;
  for (const engine of ENGINES) {
    for (const layout of LAYOUTS) {
      let database;
      if (engine === 'postgres') {
        database = await freshPostgres(`si${layout[0]}`);
        if (database.error) {
          notes.push(`PostgreSQL rows skipped: no PostgreSQL at ${shown(PG_SERVER)} (${database.error}); BENCH_DATABASE_URL names one`);
          break;
        }
        undo.push(() => database.drop());
      }
      const stack = await startStack({ layout, platform: layout === 'cluster' ? PLATFORM : 1, chat: layout === 'cluster' ? CHAT : 1, port, databaseUrl: database?.url ?? '' });
      port += 10;
      undo.push(() => stack.stop());
      const token = await sessionToken(stack.platformUrl, 1);
      const bytes = {};
      const opts = {};
      for (const [name, label, , make] of ROUTES) {
        const { form, ...o } = make(stack);
        o.headers = { 'user-token': token, ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) };
        const res = await fetch(o.url, { method: o.method ?? 'GET', headers: o.headers, body: o.body });
        const text = await res.text();
        if (JSON.parse(text).code !== 1) throw new Error(`${engine} ${layout}: ${label} refused: ${text.slice(0, 300)}`);
        bytes[name] = Buffer.byteLength(text);
        opts[name] = o;
      }
      targets.push({
        name: `${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ${layoutName[layout]}`, layout, bytes, log: stack.log,
        opts: (route) => opts[route],
        groups: async (server) => [[server, stack.pids(server)], ...(database ? [['postgres', await database.backends(), () => database.backends()]] : [])],
      });
    }
  }
  // the floors answer each route's bytes as the first stack sent them
  const sizes = targets[0].bytes;
  for (const layout of LAYOUTS) {
    const processes = layout === 'cluster' ? PLATFORM : 1;
    const floor = await startFloor(port++, processes, ROUTES.map(([name]) => [`/${name}`, sizes[name]]));
    undo.push(() => floor.stop());
    targets.push({
      name: `floor, node:http × ${processes}`, layout, floor: true,
      opts: (route) => ({ url: `${floor.url}/${route}` }),
      groups: async () => [['floor', floor.pids]],
    });
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, , server] of ROUTES) {
      for (const t of targets) {
        await load(t.opts(name), round === 0 ? 2 : 1); // warm-up, not counted
        const at = load1();
        const span = cpuSpan(await t.groups(server));
        const res = await load(t.opts(name));
        const cpu = await span('ms');
        const key = `${name}|${t.name}`;
        if (!results.has(key)) results.set(key, []);
        if (res.non2xx + res.errors > 0 && t.log) notes.push(`${t.name}, ${name}: ${res.non2xx} refused, ${res.errors} failed; the stack's last lines:\n${t.log().trim().split('\n').slice(-15).join('\n')}`);
        results.get(key).push({ rps: res.requests.average, p99: res.latency.p99, failed: res.non2xx + res.errors, cpu, load: at, requests: res.requests.total });
      }
    }
    console.log(`round ${round + 1}/${ROUNDS} done, load ${load1()}`);
  }
} finally {
  process.off('SIGINT', interrupted);
  process.off('SIGTERM', interrupted);
  for (const stop of undo.splice(0).reverse()) await stop();
}

console.log(`\nsigned-in routes, ${CONNECTIONS} connections, median of ${ROUNDS} rounds (req/s of each round in brackets); load ${loadavg().map((x) => x.toFixed(2)).join(' ')} at the end`);
for (const [name, label] of ROUTES) {
  console.log(`\n  ${label}${targets[0] ? ` (${(targets[0].bytes[name] / 1024).toFixed(1)} KB)` : ''}`);
  for (const t of targets) {
    const runs = results.get(`${name}|${t.name}`) ?? [];
    if (!runs.length) continue;
    const m = [...runs].sort((a, b) => a.rps - b.rps)[Math.floor(runs.length / 2)];
    const perRequest = m.cpu.map(([group, xs]) => `${(sum(xs) / m.requests).toFixed(3)} ms ${group}`).join(' + ');
    // how long the server's processes waited for a core while ready to run (a starved machine)
    const waited = m.cpu.filter(([group]) => group !== 'postgres').map(([, , w]) => w.map((x) => Math.round(x)).join('+')).join('');
    const aim = t.floor ? '' : m.rps >= AIM ? `   ≥ ${int(AIM)}` : `   below the aim of ${int(AIM)}`;
    console.log(`    ${t.name.padEnd(52)} ${int(median(runs.map((r) => r.rps))).padStart(7)} req/s  [${runs.map((r) => int(r.rps)).join(', ')}]  p99 ${m.p99} ms  CPU a request ${perRequest} (waited for a core ${waited}%)  load ${runs.map((r) => r.load).join('/')}${m.failed ? `  failed ${m.failed}` : ''}${aim}`);
  }
}
for (const n of notes) console.log(`\n  ${n}`);
