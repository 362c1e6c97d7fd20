// The servers as several processes, on loopback (figures, not tests), printed side by side:
//  1. the feed route (signed in, page 1) and the comment route (a video's comments) in
//     requests per second on 1 and on 4 platform processes, on the SQLite file and on
//     PostgreSQL, beside a floor: node:http answering the same number of bytes behind the same
//     cluster module, which is the most the load generator can show at that concurrency. Each
//     figure is the median of BENCH_ROUNDS interleaved rounds, with every process's CPU in the
//     median round (a platform process short of a whole core was starved by the machine);
//  2. chat send → the friend's socket, sender and friend on two different chat processes
//     (through Redis), p50/p99;
//  3. fan-out of a group message to 5,000 connections spread over 4 chat processes, p99;
//  4. the platform's p99 while one signed-in chat socket floods: everything in one process
//     without send limits (as before) against each server in its own process with them.
// PostgreSQL: BENCH_DATABASE_URL (default postgres://muhe:muhe@127.0.0.1:5432/) names a server
// on which the bench creates fresh databases of its own and drops them at the end; without one
// reachable the PostgreSQL rows are skipped, saying so. Redis: BENCH_REDIS_URL (default
// redis://127.0.0.1:6379/2), every stack under a key prefix of its own, removed at the end.
// The chat figures (2, 3) run on both engines too, the flood (4) on the SQLite file.
//   node bench/scaling.mjs        (BENCH_PORT_BASE moves the ports, default 23400, and the bench
//                                 takes the 50 after it; BENCH_SECONDS, BENCH_ROUNDS, and
//                                 BENCH_PARTS=1,2,4 to run some parts alone)
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { root, sessionToken } from './stack.mjs';
import { PG_SERVER, REDIS_URL, cpuSpan, freshPostgres, shown, startFloor, startStack } from './layouts.mjs';

const require = createRequire(join(root, 'package.json'));
const autocannon = require('autocannon');
const pg = require(require.resolve('pg', { paths: [join(root, 'server')] }));
const WebSocket = require(require.resolve('ws', { paths: [join(root, 'server')] }));

const base = Number(process.env.BENCH_PORT_BASE || 23400);
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS || 3));
/** which parts run: 1 the routes, 2 the chat (send and fan-out), 4 the flood; all by default */
const PARTS = new Set((process.env.BENCH_PARTS || '1,2,4').split(','));
const FANOUT_CLIENTS = 5000;
/** the load generator: its connections over this many threads of its own */
const CONNECTIONS = 64;
const LOAD_THREADS = 4;
const host = '127.0.0.1';
const cpus = availableParallelism();

const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const median = (xs) => quantile(xs, 0.5);
const ms = (x) => `${x.toFixed(1)} ms`;
const sleep = (n) => new Promise((r) => setTimeout(r, n));
const int = (x) => Math.round(x).toLocaleString('en');
const load1 = () => loadavg()[0].toFixed(1);


function load(url, headers, seconds = SECONDS) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: CONNECTIONS, pipelining: 1, duration: seconds, headers, workers: LOAD_THREADS }, (err, res) => (err ? reject(err) : resolve(res)));
  });
}

async function chatToken(stack, userId) {
  const session = await sessionToken(stack.platformUrl, userId);
  const res = await fetch(`${stack.chatUrl}/HandleUser/getToken`, { method: 'POST', headers: { 'user-token': session, 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
  return (await res.json()).data.token;
}

/** A connection and the chat process that took it (test mode names it in the upgrade's answer). */
const connect = (stack, token, onRecord) => connectTo(`${stack.chatWs}/?token=${encodeURIComponent(token)}`, onRecord);

const figures = [];
const row = (what, ...cells) => {
  figures.push([what, ...cells]);
  console.log(`${what}: ${cells.join(', ')}`);
};
const notes = [];

console.log(`scaling bench: ${ROUNDS} rounds of ${SECONDS} s, ${CONNECTIONS} connections over ${LOAD_THREADS} load threads; load ${loadavg().map((x) => x.toFixed(2)).join(' ')}`);

// ---- 1. feed and comment routes on 1 and 4 platform processes, both engines, and the floor -----
const ROUTES = [
  ['feed', '/api/info/video?page=1', 'feed route (signed in, page 1)'],
  ['comments', '/api/info/videoComList?id=1&page=1', 'comment route (a video\'s comments)'],
];
if (PARTS.has('1')) {
  /** what is measured: {engine, n, url(route), headers, groups()} */
  const targets = [];
  const undo = [];
  const results = new Map(); // `${route}|${engine}|${n}` → [{rps, p99, failed, cpu, load}]
  let sizes;
  // stopped by a signal, the bench still stops its stacks and drops its databases
  const interrupted = async () => {
    for (const stop of undo.splice(0).reverse()) await stop().catch(() => {});
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    let port = base;
    const stackTarget = async (engine, n, stack, database) => {
      const headers = { 'user-token': await sessionToken(stack.platformUrl, 1) };
      const bytes = {};
      for (const [name, path] of ROUTES) {
        const res = await fetch(stack.platformUrl + path, { headers });
        const text = await res.text();
        if (JSON.parse(text).code !== 1) throw new Error(`${engine}: ${name} refused: ${text.slice(0, 300)}`);
        bytes[name] = Buffer.byteLength(text);
      }
      targets.push({
        engine, n, headers, bytes,
        url: (name) => stack.platformUrl + ROUTES.find((r) => r[0] === name)[1],
        groups: async () => [
          ['platform', stack.pids('platform')], ['primary', [stack.primary]], ['generator', [process.pid]],
          ...(database ? [['postgres', await database.backends(), () => database.backends()]] : []),
        ],
      });
    };
    for (const n of [1, 4]) {
      const stack = await startStack({ layout: 'platform', platform: n, port });
      port += 10;
      undo.push(() => stack.stop());
      await stackTarget('SQLite', n, stack);
    }
    for (const n of [1, 4]) {
      const database = await freshPostgres(`p${n}`);
      if (database.error) {
        notes.push(`PostgreSQL rows skipped: no PostgreSQL at ${shown(PG_SERVER)} (${database.error}); BENCH_DATABASE_URL names one`);
        break;
      }
      undo.push(() => database.drop());
      let stack;
      try {
        stack = await startStack({ layout: 'platform', platform: n, port, databaseUrl: database.url });
      } catch (err) {
        // the first error the servers printed says why
        const lines = err.message.split('\n').map((l) => l.replace(/^[\w.]+\s*\| /, '').trim()).filter(Boolean);
        const why = lines.find((l) => /^\w*Error: /.test(l)) ?? lines.at(-1);
        notes.push(`PostgreSQL rows skipped: the stack did not start on a fresh database of ${shown(PG_SERVER)}: ${why}`);
        break;
      }
      port += 10;
      undo.push(() => stack.stop());
      await stackTarget('PostgreSQL', n, stack, database);
    }
    if (targets.filter((t) => t.engine === 'PostgreSQL').length === 1) targets.pop();
    // the floor answers each route's bytes as the SQLite stack of one process sent them
    sizes = targets[0].bytes;
    for (const n of [1, 4]) {
      const floor = await startFloor(port++, n, ROUTES.map(([name]) => [`/${name}`, sizes[name]]));
      undo.push(() => floor.stop());
      targets.push({
        engine: 'floor', n, headers: {}, url: (name) => `${floor.url}/${name}`,
        groups: async () => [['floor', floor.pids], ['primary', [floor.primary]], ['generator', [process.pid]]],
      });
    }
    // rounds interleave everything, one process next to four, so that the machine's other work
    // weighs on both alike
    const order = [1, 4].flatMap((n) => targets.filter((t) => t.n === n));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name] of ROUTES) {
        for (const t of order) {
          // a warm-up each time: the first opens the connections and compiles the routes, the
          // others open again what a pool closed while idle
          await load(t.url(name), t.headers, round === 0 ? 2 : 1);
          const at = load1();
          const span = cpuSpan(await t.groups());
          const res = await load(t.url(name), t.headers);
          const cpu = await span();
          const key = `${name}|${t.engine}|${t.n}`;
          if (!results.has(key)) results.set(key, []);
          results.get(key).push({ rps: res.requests.average, p99: res.latency.p99, failed: res.non2xx + res.errors, cpu, load: at });
        }
      }
      console.log(`round ${round + 1}/${ROUNDS} done, load ${load1()}`);
    }
  } finally {
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    for (const stop of undo.splice(0).reverse()) await stop();
  }

  const sum = (xs) => xs.reduce((a, b) => a + b, 0);
  const group = (cpu, name) => cpu.find(([n]) => n === name);
  const serverName = (engine) => (engine === 'floor' ? 'floor' : 'platform');
  /** where a run's time went: each process's CPU, the servers' waits for a core, the machine's idle */
  const cpuText = (cpu) => cpu.filter(([name, xs]) => name !== 'primary' || xs.some((x) => x >= 5))
    .map(([name, xs, waited]) => {
      const pct = xs.length > 1 && name !== 'postgres' ? xs.map((x) => Math.round(x)).join('+') : int(sum(xs));
      const wait = name === 'platform' || name === 'floor' ? ` (waited for a core ${waited.map((x) => Math.round(x)).join('+')}%)` : '';
      return `${name} ${pct}%${wait}`;
    })
    .join(', ') + `; machine idle ${cpu.idleCores.toFixed(1)} of ${cpus} cores`;
  /** CPU milliseconds a request: the servers' and PostgreSQL's */
  const perRequest = (m, engine) => {
    const own = sum(group(m.cpu, serverName(engine))[1]) / 100 / m.rps * 1000;
    const database = group(m.cpu, 'postgres');
    return `${own.toFixed(2)} ms ${serverName(engine)}${database ? ` + ${(sum(database[1]) / 100 / m.rps * 1000).toFixed(2)} ms postgres` : ''}`;
  };
  const engines = ['floor', 'SQLite', 'PostgreSQL'].filter((e) => targets.some((t) => t.engine === e));
  const details = [];
  for (const [name, , label] of ROUTES) {
    for (const engine of engines) {
      const one = results.get(`${name}|${engine}|1`);
      const four = results.get(`${name}|${engine}|4`);
      // the round of the median rate, for its p99 and CPU
      const mid = (runs) => [...runs].sort((a, b) => a.rps - b.rps)[Math.floor(runs.length / 2)];
      const ratios = one.map((r, i) => four[i].rps / r.rps);
      const loads = [...one, ...four].map((r) => Number(r.load));
      const rate = (runs) => {
        const m = mid(runs);
        return `${int(m.rps)} req/s (p99 ${m.p99} ms, ${runs.reduce((a, r) => a + r.failed, 0)} failed)`;
      };
      const what = engine === 'floor' ? `floor for the ${label}: node:http, ${sizes[name].toLocaleString('en')} bytes` : `${label} on ${engine}`;
      row(`${what}, ${CONNECTIONS} connections`, `1 process: ${rate(one)}`, `4 processes: ${rate(four)}`,
        `×${median(ratios).toFixed(2)} (rounds ${ratios.map((x) => `×${x.toFixed(2)}`).join(' ')})`,
        `CPU a request ${perRequest(mid(one), engine)} → ${perRequest(mid(four), engine)}`,
        `load ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}`);
      details.push(`${what}: 1 process: ${cpuText(mid(one).cpu)}`, `${' '.repeat(what.length)}  4 processes: ${cpuText(mid(four).cpu)}`);
    }
  }
  notes.push('where the time went in the median rounds (CPU in % of one core):', ...details.map((d) => `  ${d}`));
}

// ---- 2 and 3. chat across processes, and their floor -------------------------------------------
/** A socket to `url` and the process that took it (the upgrade's answer names it). */
function connectTo(url, onRecord) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    let proc = '';
    ws.once('upgrade', (res) => (proc = String(res.headers['x-chat-process'] ?? '').split('/')[0]));
    if (onRecord) ws.on('message', (d) => onRecord(JSON.parse(d.toString()), performance.now()));
    ws.once('open', () => resolve({ ws, proc }));
    ws.once('error', reject);
  });
}

/** send → peer: `open(onRecord)` sockets until the peer is on another process than the sender. */
async function sendToPeer(open, send, messages = 500) {
  const arrived = new Map();
  const a = await open();
  let b;
  for (let i = 0; i < 20; i++) {
    b = await open((r, at) => {
      if (r.type === 'friend' && typeof r.content === 'string') arrived.set(r.content, at);
    }, 'peer');
    if (b.proc !== a.proc) break;
    b.ws.close();
  }
  const latencies = [];
  for (let i = 0; i < messages; i++) {
    const content = `bench-${i}`;
    const t0 = performance.now();
    send(a.ws, content, i);
    const until = Date.now() + 5000;
    while (!arrived.has(content) && Date.now() < until) await new Promise((r) => setImmediate(r));
    latencies.push((arrived.get(content) ?? Infinity) - t0);
    await sleep(5);
  }
  a.ws.close();
  b.ws.close();
  return { latencies, route: `${a.proc} → ${b.proc}` };
}

/** fan-out: `count` sockets opened 250 at a time by `open(i, onRecord)`; the first sends `messages`. */
async function fanOut(count, open, send, span, messages = 10) {
  const arrivals = new Map();
  const clients = [];
  for (let i = 0; i < count; i += 250) {
    clients.push(...await Promise.all(Array.from({ length: Math.min(250, count - i) }, (_, k) => open(i + k, (r, at) => {
      if (r.type !== 'group' || i + k === 0) return;
      const list = arrivals.get(r.content) ?? [];
      list.push(at);
      arrivals.set(r.content, list);
    }))));
  }
  const perProcess = new Map();
  for (const c of clients) perProcess.set(c.proc, (perProcess.get(c.proc) ?? 0) + 1);
  await sleep(1000);
  const delivery = [];
  const cpu = span();
  for (let n = 0; n < messages; n++) {
    const content = `fan-${n}`;
    const t0 = performance.now();
    send(clients[0].ws, content, n);
    const until = Date.now() + 10_000;
    while ((arrivals.get(content)?.length ?? 0) < count - 1 && Date.now() < until) await sleep(2);
    for (const at of arrivals.get(content) ?? []) delivery.push(at - t0);
    await sleep(300);
  }
  const used = await cpu('ms');
  for (const c of clients) c.ws.terminate();
  return { delivery, messages, expected: messages * (count - 1), spread: [...perProcess.entries()].sort().map(([p, k]) => `${p} ${k}`).join(', '), cpu: used };
}

/** CPU milliseconds per message, each process. */
const perMessage = (cpu, messages) => cpu.map(([name, xs]) => `${name} ${xs.map((x) => Math.round(x / messages)).join('+')}`).join(', ');

const hash = (t) => createHash('sha256').update(t).digest('hex');
const FANOUT_FIRST_ID = 20_001;

/** 5,000 users signed in to chat, all members of one group, straight into the SQLite file. */
function fanOutGroupSqlite(db) {
  const tokens = [];
  let group;
  db.transaction(() => {
    const user = db.prepare('INSERT INTO users (id, phone, name) VALUES (?, NULL, ?)');
    const sess = db.prepare('INSERT INTO sessions (user_id, token_hash) VALUES (?, ?)');
    const chat = db.prepare('INSERT INTO chat_tokens (token_hash, user_id, session_id, expires_at) VALUES (?, ?, ?, unixepoch() + 3600)');
    for (let i = 0; i < FANOUT_CLIENTS; i++) {
      const id = FANOUT_FIRST_ID + i;
      user.run(id, `压测${i}`);
      const sid = Number(sess.run(id, hash(randomBytes(16).toString('hex'))).lastInsertRowid);
      const token = `${id}.${randomBytes(24).toString('base64')}`;
      chat.run(hash(token), id, sid);
      tokens.push(token);
    }
    group = Number(db.prepare("INSERT INTO chat_groups (owner_id, groupname) VALUES (?, '压测群')").run(FANOUT_FIRST_ID).lastInsertRowid);
    const member = db.prepare('INSERT INTO chat_group_members (group_id, user_id, position) VALUES (?, ?, ?)');
    for (let i = 0; i < FANOUT_CLIENTS; i++) member.run(group, FANOUT_FIRST_ID + i, i);
  })();
  db.close();
  return { tokens, group };
}

/** The same group in a PostgreSQL database, in one transaction. */
async function fanOutGroupPostgres(url) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('BEGIN');
    const ids = Array.from({ length: FANOUT_CLIENTS }, (_, i) => FANOUT_FIRST_ID + i);
    await client.query("INSERT INTO users (id, phone, name) SELECT id, NULL, '压测' || (id - $2) FROM unnest($1::bigint[]) AS id", [ids, FANOUT_FIRST_ID]);
    const { rows } = await client.query('INSERT INTO sessions (user_id, token_hash) SELECT * FROM unnest($1::bigint[], $2::text[]) RETURNING id, user_id',
      [ids, ids.map(() => hash(randomBytes(16).toString('hex')))]);
    const session = new Map(rows.map((r) => [Number(r.user_id), Number(r.id)]));
    const tokens = ids.map((id) => `${id}.${randomBytes(24).toString('base64')}`);
    await client.query('INSERT INTO chat_tokens (token_hash, user_id, session_id, expires_at) SELECT t, u, s, unixepoch() + 3600 FROM unnest($1::text[], $2::bigint[], $3::bigint[]) AS x(t, u, s)',
      [tokens.map(hash), ids, ids.map((id) => session.get(id))]);
    const group = Number((await client.query("INSERT INTO chat_groups (owner_id, groupname) VALUES ($1, '压测群') RETURNING id", [FANOUT_FIRST_ID])).rows[0].id);
    await client.query('INSERT INTO chat_group_members (group_id, user_id, position) SELECT $1, u, p FROM unnest($2::bigint[], $3::int[]) AS x(u, p)',
      [group, ids, ids.map((_, i) => i)]);
    await client.query('COMMIT');
    return { tokens, group };
  } finally {
    await client.end();
  }
}

if (PARTS.has('2')) {
  const floorOf = async (chat) => {
    const port = base + 40;
    const channel = `muhe-bench:${randomBytes(4).toString('hex')}:floor`;
    const child = spawn(process.execPath, [join(root, 'bench/ws-floor.mjs'), String(port), String(chat), REDIS_URL, channel], { stdio: ['ignore', 'pipe', 'inherit'] });
    const orphan = () => child.kill('SIGTERM');
    process.once('exit', orphan);
    const pids = await new Promise((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (d) => {
        const m = /processes ([\d ]+)\n/.exec((out += d));
        if (m) resolve(m[1].trim().split(' ').map(Number));
      });
      child.once('exit', (code) => reject(new Error(`the chat floor ended (${code})`)));
    });
    return {
      pids,
      open: (onRecord) => connectTo(`ws://${host}:${port}/`, onRecord),
      async stop() {
        process.off('exit', orphan);
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      },
    };
  };
  // the floor's texts are the records' shape, so that one reader serves both
  const floorSend = (type) => (ws, content) => ws.send(JSON.stringify({ type, content }));

  // the floors first: they are the same for both engines
  const sendFloor = await floorOf(4);
  let bare;
  try {
    bare = await sendToPeer((onRecord) => sendFloor.open(onRecord), floorSend('friend'));
  } finally {
    await sendFloor.stop();
  }
  const fanFloor = await floorOf(4);
  let bareFan;
  try {
    bareFan = await fanOut(FANOUT_CLIENTS, (_i, onRecord) => fanFloor.open(onRecord), floorSend('group'),
      () => cpuSpan([['floor', fanFloor.pids], ['bench (the sockets)', [process.pid]]]));
  } finally {
    await fanFloor.stop();
  }
  const lat = (r) => `p50 ${ms(quantile(r.latencies, 0.5))}, p99 ${ms(quantile(r.latencies, 0.99))}, max ${ms(Math.max(...r.latencies))}`;
  const fanText = (r) => `${r.delivery.length}/${r.expected} delivered, p50 ${ms(quantile(r.delivery, 0.5))}, p99 ${ms(quantile(r.delivery, 0.99))} (CPU ms a message: ${perMessage(r.cpu, r.messages)})`;

  for (const engine of ['SQLite', 'PostgreSQL']) {
    let database = null;
    if (engine === 'PostgreSQL') {
      database = await freshPostgres('chat');
      if (database.error) {
        notes.push(`PostgreSQL chat rows skipped: no PostgreSQL at ${shown(PG_SERVER)} (${database.error})`);
        break;
      }
    }
    let stack;
    try {
      stack = await startStack({ layout: 'cluster', platform: 1, chat: 4, port: base, env: { CHAT_RATE: '100000', CHAT_BURST: '100000' }, databaseUrl: database?.url ?? '' });
    } catch (err) {
      await database?.drop();
      if (!database) throw err;
      const why = err.message.split('\n').map((l) => l.replace(/^[\w.]+\s*\| /, '').trim()).find((l) => /^\w*Error: /.test(l)) ?? err.message.split('\n')[0];
      notes.push(`PostgreSQL chat rows skipped: the stack did not start on a fresh database of ${shown(PG_SERVER)}: ${why}`);
      break;
    }
    try {
      // 2. sender and friend on two different processes
      const tokenA = await chatToken(stack, 1);
      const tokenB = await chatToken(stack, 2);
      const at = load1();
      const app = await sendToPeer((onRecord, who) => connect(stack, who === 'peer' ? tokenB : tokenA, onRecord),
        (ws, content, i) => ws.send(JSON.stringify({ type: 'chatMessage', data: { mine: { content }, to: { type: 'friend', id: 2 }, client_id: `sp-${i}` } })));
      row(`chat send → friend on another process on ${engine}, 500 messages`, `${app.route}: ${lat(app)}`, `floor (ws + Redis, nothing else; ${bare.route}): ${lat(bare)}`, `load ${at}`);

      // 3. a group of 5,000 connected members over 4 processes
      const { tokens, group } = database ? await fanOutGroupPostgres(database.url) : fanOutGroupSqlite(stack.db());
      const at3 = load1();
      const chatCpu = () => cpuSpan([['chat', stack.pids('chat')], ['bench (the sockets)', [process.pid]]]);
      const fan = await fanOut(FANOUT_CLIENTS, (i, onRecord) => connect(stack, tokens[i], onRecord),
        (ws, content, n) => ws.send(JSON.stringify({ type: 'chatMessage', data: { mine: { content }, to: { type: 'group', id: group }, client_id: `fan-${n}` } })),
        chatCpu);
      row(`group fan-out to ${FANOUT_CLIENTS.toLocaleString('en')} sockets on 4 processes on ${engine}, 10 messages`, `${fan.spread}: ${fanText(fan)}`,
        `floor (ws + Redis, nothing else; ${bareFan.spread}): ${fanText(bareFan)}`, `load ${at3}`);
    } finally {
      await stack.stop();
      await database?.drop();
    }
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

for (const [label, layout, env] of !PARTS.has('4') ? [] : [
  ['one process, no send limits (as before)', 'single', { CHAT_RATE: '1000000', CHAT_BURST: '1000000', CHAT_MAX_FRAME_BYTES: '65536' }],
  ['each server its own process, send limits on', 'split', {}],
]) {
  const stack = await startStack({ layout, env, port: base });
  try {
    const rest = await platformP99(stack, { flood: false });
    const flood = await platformP99(stack, { flood: true });
    row(`platform while one chat socket floods: ${label}`, `at rest p99 ${ms(rest.p99)}`, `flooding p99 ${ms(flood.p99)} (p50 ${ms(flood.p50)}, ${flood.n} requests)`,
      `${flood.sent.toLocaleString('en')} records sent, closed for flooding ${flood.closedForFlood}×`);
  } finally {
    await stack.stop();
  }
}

console.log(`\nscaling (loopback, ${ROUNDS} rounds of ${SECONDS} s, Redis ${REDIS_URL}; load ${loadavg().map((x) => x.toFixed(2)).join(' ')} at the end)`);
const width = Math.max(...figures.map((f) => f[0].length));
for (const [what, ...cells] of figures) console.log(`  ${what.padEnd(width)}  ${cells.join('   ')}`);
for (const note of notes) console.log(`  ${note}`);
