// The platform stand-in under load, on loopback: requests per second of the home feed's first
// page (`GET /api/info/video?page=1`, signed out) at 10 and 50 connections, plain and with
// compression asked for; and the time of one feed page (first and last) for a signed-in viewer
// and a signed-out one, as the feed grows from 84 to 10,000 and 100,000 videos.
//   node bench/server.mjs          (BENCH_PORT_BASE moves the ports, default 22500; the floor
//                                   listens on the base + 30; BENCH_SECONDS: seconds per load, 5)
import { fork } from 'node:child_process';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { answerOf, growFeed, root, sessionToken, startStack, timeOf } from './stack.mjs';

const require = createRequire(join(root, 'package.json'));
const autocannon = require('autocannon');
const Database = require('better-sqlite3');

const base = Number(process.env.BENCH_PORT_BASE || 22500);
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const SIZES = [84, 10_000, 100_000];
const PAGE_SIZE = 8;

function load(url, connections, headers = {}) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration: SECONDS, headers }, (err, res) => (err ? reject(err) : resolve(res)));
  });
}

async function withFeed(count, fn) {
  let db;
  const stack = await startStack(base, { build: false });
  try {
    db = new Database(join(stack.dataDir, 'muhe.sqlite'));
    db.pragma('busy_timeout = 5000');
    const videos = growFeed(db, count);
    db.close();
    db = undefined;
    return await fn(stack, videos);
  } finally {
    db?.close();
    await stack.stop();
  }
}

/** The floor: plain node:http in a process of its own, answering every request with `body`. */
async function plainServer(body) {
  const port = base + 30;
  const code = `require('node:http').createServer((q, r) => { r.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': ${body.length} }); r.end(body); })
    .listen(${port}, '127.0.0.1', () => process.send('up')); const body = Buffer.from(process.argv[1], 'base64');`;
  const child = fork('-e', [code, body.toString('base64')], { execArgv: [], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  await new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (c) => reject(new Error(`floor server exited: ${c}`)));
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () => new Promise((r) => {
      child.once('exit', r);
      child.kill('SIGTERM');
    }),
  };
}

const feed = (stack, page) => `${stack.platformUrl}/api/info/video?page=${page}`;

console.log(`feed route under load (autocannon, ${SECONDS} s each, loopback)`);
await withFeed(84, async (stack, videos) => {
  const url = feed(stack, 1);
  const raw = Buffer.from(await (await fetch(url)).arrayBuffer());
  if (JSON.parse(raw.toString()).code !== 1) throw new Error(`refused: ${url}: ${raw}`);
  console.log(`  ${videos} videos, page 1 answer ${(raw.length / 1024).toFixed(1)} KB`);
  const floor = await plainServer(raw);
  try {
    for (const [connections, headers, label, target] of [
      [10, {}, 'plain', url],
      [50, {}, 'plain', url],
      [50, { 'accept-encoding': 'gzip, br' }, 'gzip/br asked for', url],
      [50, {}, 'floor: node:http', floor.url],
    ]) {
      await load(target, connections, headers); // warm-up, not counted
      const res = await load(target, connections, headers);
      const kbPerReq = res.requests.total ? res.throughput.total / res.requests.total / 1024 : 0;
      console.log(`  ${String(connections).padStart(2)} connections, ${label.padEnd(17)} ${Math.round(res.requests.average).toLocaleString('en')} req/s, latency p50 ${res.latency.p50} ms p99 ${res.latency.p99} ms, ${kbPerReq.toFixed(1)} KB/answer, ${res.non2xx + res.errors} failed`);
    }
    // still answering with the feed after the load (a limit would answer with a refusal)
    await answerOf(url);
  } finally {
    await floor.stop();
  }
});

console.log('\nfeed page time as the feed grows (median of 41 requests, ms)');
console.log('  videos     signed in: page 1   last page     signed out: page 1   last page     first answer after a new video');
for (const count of SIZES) {
  await withFeed(count, async (stack, videos) => {
    const token = { 'user-token': await sessionToken(stack.platformUrl, 1) };
    const first = await answerOf(feed(stack, 1), token);
    const last = Number(first.data.total_page);
    if (!(last >= Math.floor(videos / PAGE_SIZE) - 1)) throw new Error(`unexpected total_page ${last} for ${videos} videos`);
    const row = [
      await timeOf(feed(stack, 1), token, 41),
      await timeOf(feed(stack, last), token, 41),
      await timeOf(feed(stack, 1), {}, 41),
      await timeOf(feed(stack, last), {}, 41),
    ];
    // a new video from another connection: the next answer reads the feed's order again
    const db = new Database(join(stack.dataDir, 'muhe.sqlite'));
    db.prepare(`INSERT INTO videos (uid, title, file, cover) VALUES (1, 'new', 'videos/v01.mp4', 'videos/v01.jpg')`).run();
    db.close();
    row.push(await timeOf(feed(stack, 1), token, 1));
    const [a, b, c, d, e] = row.map((t) => t.toFixed(2).padStart(8));
    console.log(`  ${String(videos).padEnd(10)} ${a}          ${b}          ${c}          ${d}          ${e}`);
  });
}
