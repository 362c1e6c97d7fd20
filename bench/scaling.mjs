// The servers as several processes, on loopback (figures, not tests), printed side by side:
//  1. the feed route (signed in, page 1) and the comment route (a video's comments) in
//     requests per second on 1 and on 4 platform processes (autocannon, 64 connections);
//  2. chat send → the friend's socket, sender and friend on two different chat processes
//     (through Redis), p50/p99;
//  3. fan-out of a group message to 5,000 connections spread over 4 chat processes, p99;
//  4. the platform's p99 while one signed-in chat socket floods: everything in one process
//     without send limits (as before) against each server in its own process with them.
// Needs Redis (BENCH_REDIS_URL, default redis://127.0.0.1:6379/2). The database is the shared
// SQLite file unless DATABASE_URL is set.
//   node bench/scaling.mjs        (BENCH_PORT_BASE moves the ports, default 23400)
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { root, sessionToken } from './stack.mjs';

const require = createRequire(join(root, 'package.json'));
const autocannon = require('autocannon');
const Database = require('better-sqlite3');
const WebSocket = require(require.resolve('ws', { paths: [join(root, 'server')] }));
const { Redis } = require(require.resolve('ioredis', { paths: [join(root, 'server')] }));

const base = Number(process.env.BENCH_PORT_BASE || 23400);
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const REDIS_URL = process.env.BENCH_REDIS_URL || 'redis://127.0.0.1:6379/2';
const FANOUT_CLIENTS = 5000;
const host = '127.0.0.1';

const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const ms = (x) => `${x.toFixed(1)} ms`;
const sleep = (n) => new Promise((r) => setTimeout(r, n));

async function waitFor(url, ms = 60_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {}
    await sleep(100);
  }
  throw new Error('stack did not start: ' + url);
}

/**
 * A throw-away stack: `layout` 'single' runs every server in one process (server/src/main.ts),
 * 'split' each in its own (npm start), 'cluster' with `platform`/`chat` processes each.
 */
async function startStack({ layout, platform = 1, chat = 1, env = {} }) {
  const ports = { PORT: `${base}`, PLATFORM_PORT: `${base + 1}`, STORAGE_PORT: `${base + 2}`, CHAT_PORT: `${base + 3}`, CHAT_WS_PORT: `${base + 9}` };
  const dataDir = mkdtempSync(join(tmpdir(), 'muhe-bench-'));
  const prefix = `muhe-bench:${randomBytes(4).toString('hex')}:`;
  const shared = layout === 'single' ? {} : { REDIS_URL, REDIS_PREFIX: prefix, UPLOAD_SECRET: 'bench-upload-secret' };
  const args = layout === 'single'
    ? ['--import', 'tsx', join(root, 'server/src/main.ts')]
    : [join(root, 'scripts/start.mjs'), ...(layout === 'cluster' ? ['--cluster'] : [])];
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env, ...ports, ...shared, HOST: host, DATA_DIR: dataDir, TEST_MODE: '1', SKIP_BUILD: '1',
      PLATFORM_PROCESSES: String(platform), CHAT_PROCESSES: String(chat), ...env,
    },
  });
  let log = '';
  child.stdout.on('data', (d) => (log += d));
  // a bench that fails leaves no stack behind
  const orphan = () => child.kill('SIGTERM');
  process.once('exit', orphan);
  const platformUrl = `http://${host}:${ports.PLATFORM_PORT}`;
  const chatUrl = `http://${host}:${ports.CHAT_PORT}`;
  await waitFor(`${platformUrl}/healthz`);
  await waitFor(`${chatUrl}/healthz`);
  if (layout !== 'single') {
    const want = 2 + platform + chat;
    const until = Date.now() + 60_000;
    while ((log.match(/\| process \d+/g) ?? []).length < want && Date.now() < until) await sleep(100);
  }
  // every process has opened the database and joined Redis
  await sleep(1500);
  return {
    platformUrl, chatUrl, chatWs: `ws://${host}:${ports.CHAT_WS_PORT}`, dataDir,
    db: () => {
      const db = new Database(join(dataDir, 'muhe.sqlite'));
      db.pragma('busy_timeout = 5000');
      return db;
    },
    async stop() {
      process.off('exit', orphan);
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
      if (layout !== 'single') {
        const r = new Redis(REDIS_URL);
        const keys = await r.keys(`${prefix}*`);
        if (keys.length) await r.del(...keys);
        r.disconnect();
      }
    },
  };
}

function load(url, headers) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: 64, pipelining: 1, duration: SECONDS, headers, workers: 4 }, (err, res) => (err ? reject(err) : resolve(res)));
  });
}

async function chatToken(stack, userId) {
  const session = await sessionToken(stack.platformUrl, userId);
  const res = await fetch(`${stack.chatUrl}/HandleUser/getToken`, { method: 'POST', headers: { 'user-token': session, 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
  return (await res.json()).data.token;
}

/** A connection and the chat process that took it (test mode names it in the upgrade's answer). */
function connect(stack, token, onRecord) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${stack.chatWs}/?token=${encodeURIComponent(token)}`, { perMessageDeflate: false });
    let proc = '';
    ws.once('upgrade', (res) => (proc = String(res.headers['x-chat-process'] ?? '').split('/')[0]));
    if (onRecord) ws.on('message', (d) => onRecord(JSON.parse(d.toString()), performance.now()));
    ws.once('open', () => resolve({ ws, proc }));
    ws.once('error', reject);
  });
}

const figures = [];
const row = (what, ...cells) => {
  figures.push([what, ...cells]);
  console.log(`${what}: ${cells.join(', ')}`);
};

// ---- 1. feed and comment routes on 1 and 4 platform processes ---------------------------------
{
  const results = {};
  for (const n of [1, 4]) {
    const stack = await startStack({ layout: 'cluster', platform: n, chat: 1 });
    try {
      const token = await sessionToken(stack.platformUrl, 1);
      const headers = { 'user-token': token };
      for (const [name, path] of [['feed', '/api/info/video?page=1'], ['comments', '/api/info/videoComList?id=1&page=1']]) {
        const url = stack.platformUrl + path;
        const body = await (await fetch(url, { headers })).json();
        if (body.code !== 1) throw new Error(`${name} refused: ${JSON.stringify(body)}`);
        await load(url, headers); // warm-up
        const res = await load(url, headers);
        results[`${name}.${n}`] = res;
      }
    } finally {
      await stack.stop();
    }
  }
  for (const name of ['feed', 'comments']) {
    const one = results[`${name}.1`];
    const four = results[`${name}.4`];
    const rate = (r) => `${Math.round(r.requests.average).toLocaleString('en')} req/s (p99 ${r.latency.p99} ms, ${r.non2xx + r.errors} failed)`;
    row(`${name} route, 64 connections`, `1 process: ${rate(one)}`, `4 processes: ${rate(four)}`, `×${(four.requests.average / one.requests.average).toFixed(2)}`);
  }
}

// ---- 2 and 3. chat across processes --------------------------------------------------------------
{
  const stack = await startStack({ layout: 'cluster', platform: 1, chat: 4, env: { CHAT_RATE: '100000', CHAT_BURST: '100000' } });
  try {
    // 2. sender and friend on two different processes
    const arrived = new Map();
    const a = await connect(stack, await chatToken(stack, 1));
    let b;
    const tokenB = await chatToken(stack, 2);
    for (let i = 0; i < 20; i++) {
      b = await connect(stack, tokenB, (r, at) => {
        if (r.type === 'friend' && typeof r.content === 'string') arrived.set(r.content, at);
      });
      if (b.proc !== a.proc) break;
      b.ws.close();
    }
    const latencies = [];
    for (let i = 0; i < 500; i++) {
      const content = `bench-${i}`;
      const t0 = performance.now();
      a.ws.send(JSON.stringify({ type: 'chatMessage', data: { mine: { content }, to: { type: 'friend', id: 2 }, client_id: `sp-${i}` } }));
      const until = Date.now() + 5000;
      while (!arrived.has(content) && Date.now() < until) await new Promise((r) => setImmediate(r));
      latencies.push(arrived.get(content) - t0);
      await sleep(5);
    }
    a.ws.close();
    b.ws.close();
    row(`chat send → friend on another process (${a.proc} → ${b.proc}), 500 messages`, `p50 ${ms(quantile(latencies, 0.5))}`, `p99 ${ms(quantile(latencies, 0.99))}`, `max ${ms(Math.max(...latencies))}`);

    // 3. a group of 5,000 connected members over 4 processes
    const db = stack.db();
    const hash = (t) => createHash('sha256').update(t).digest('hex');
    const tokens = [];
    let group;
    db.transaction(() => {
      const user = db.prepare('INSERT INTO users (id, phone, name) VALUES (?, NULL, ?)');
      const sess = db.prepare('INSERT INTO sessions (user_id, token_hash) VALUES (?, ?)');
      const chat = db.prepare('INSERT INTO chat_tokens (token_hash, user_id, session_id, expires_at) VALUES (?, ?, ?, unixepoch() + 3600)');
      for (let i = 0; i < FANOUT_CLIENTS; i++) {
        const id = 20_001 + i;
        user.run(id, `压测${i}`);
        const sid = Number(sess.run(id, hash(randomBytes(16).toString('hex'))).lastInsertRowid);
        const token = `${id}.${randomBytes(24).toString('base64')}`;
        chat.run(hash(token), id, sid);
        tokens.push(token);
      }
      group = Number(db.prepare("INSERT INTO chat_groups (owner_id, groupname) VALUES (?, '压测群')").run(20_001).lastInsertRowid);
      const member = db.prepare('INSERT INTO chat_group_members (group_id, user_id, position) VALUES (?, ?, ?)');
      for (let i = 0; i < FANOUT_CLIENTS; i++) member.run(group, 20_001 + i, i);
    })();
    db.close();
    const arrivals = new Map();
    const perProcess = new Map();
    const clients = [];
    for (let i = 0; i < tokens.length; i += 250) {
      clients.push(...await Promise.all(tokens.slice(i, i + 250).map((token) => connect(stack, token, (r, at) => {
        if (r.type !== 'group') return;
        const list = arrivals.get(r.content) ?? [];
        list.push(at);
        arrivals.set(r.content, list);
      }))));
    }
    for (const c of clients) perProcess.set(c.proc, (perProcess.get(c.proc) ?? 0) + 1);
    await sleep(1000);
    const delivery = [];
    const MESSAGES = 10;
    for (let n = 0; n < MESSAGES; n++) {
      const content = `fan-${n}`;
      const t0 = performance.now();
      clients[0].ws.send(JSON.stringify({ type: 'chatMessage', data: { mine: { content }, to: { type: 'group', id: group }, client_id: `fan-${n}` } }));
      const until = Date.now() + 10_000;
      while ((arrivals.get(content)?.length ?? 0) < FANOUT_CLIENTS - 1 && Date.now() < until) await sleep(2);
      for (const at of arrivals.get(content) ?? []) delivery.push(at - t0);
      await sleep(300);
    }
    for (const c of clients) c.ws.terminate();
    const spread = [...perProcess.entries()].sort().map(([p, k]) => `${p} ${k}`).join(', ');
    row(`group fan-out to ${FANOUT_CLIENTS.toLocaleString('en')} sockets on 4 processes (${spread}), ${MESSAGES} messages`,
      `${delivery.length}/${MESSAGES * (FANOUT_CLIENTS - 1)} delivered`, `p50 ${ms(quantile(delivery, 0.5))}`, `p99 ${ms(quantile(delivery, 0.99))}`);
  } finally {
    await stack.stop();
  }
}

// ---- 4. the platform while one chat socket floods ------------------------------------------------
const TEXT = '刷'.repeat(2000);

async function platformP99(stack, { flood }) {
  const token = await chatToken(stack, 1);
  let stop = false;
  let sent = 0;
  let closedForFlood = 0;
  const flooder = (async () => {
    while (flood && !stop) {
      const { ws } = await connect(stack, token);
      await new Promise((resolve) => {
        ws.once('close', (code) => {
          if (code === 1008) closedForFlood++;
          resolve();
        });
        const pump = () => {
          if (stop || ws.readyState !== WebSocket.OPEN) return ws.close();
          // as fast as the socket takes them, a 2,000-character message each
          for (let i = 0; i < 20 && ws.bufferedAmount < 1 << 20; i++) {
            ws.send(JSON.stringify({ type: 'chatMessage', data: { mine: { content: TEXT }, to: { type: 'friend', id: 2 }, client_id: `fl-${sent++}` } }));
          }
          setImmediate(pump);
        };
        pump();
      });
    }
  })();
  await sleep(1000);
  const headers = { 'user-token': await sessionToken(stack.platformUrl, 3) };
  const times = [];
  const until = Date.now() + SECONDS * 1000;
  while (Date.now() < until) {
    const t0 = performance.now();
    await (await fetch(`${stack.platformUrl}/api/info/videoComList?id=1&page=1`, { headers })).json();
    times.push(performance.now() - t0);
    await sleep(10);
  }
  stop = true;
  await flooder;
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99), n: times.length, sent, closedForFlood };
}

for (const [label, layout, env] of [
  ['one process, no send limits (as before)', 'single', { CHAT_RATE: '1000000', CHAT_BURST: '1000000', CHAT_MAX_FRAME_BYTES: '65536' }],
  ['each server its own process, send limits on', 'split', {}],
]) {
  const stack = await startStack({ layout, env });
  try {
    const rest = await platformP99(stack, { flood: false });
    const flood = await platformP99(stack, { flood: true });
    row(`platform while one chat socket floods: ${label}`, `at rest p99 ${ms(rest.p99)}`, `flooding p99 ${ms(flood.p99)} (p50 ${ms(flood.p50)}, ${flood.n} requests)`,
      `${flood.sent.toLocaleString('en')} records sent, closed for flooding ${flood.closedForFlood}×`);
  } finally {
    await stack.stop();
  }
}

console.log(`\nscaling (loopback, SQLite file${process.env.DATABASE_URL ? ' — DATABASE_URL set' : ''}, Redis ${REDIS_URL})`);
const width = Math.max(...figures.map((f) => f[0].length));
for (const [what, ...cells] of figures) console.log(`  ${what.padEnd(width)}  ${cells.join('   ')}`);
