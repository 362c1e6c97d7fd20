// Chat on loopback, against a throw-away stack:
//  1. send → shown: 林晓禾 types 200 messages in one browser and taps 发送, each timed from the
//     tap until it is in 陈子墨's open conversation in another browser at its next frame (same
//     machine, so one clock), and until her own bubble drops "发送中…" (the server's ack); p50/p99.
//     One message every 250 ms, a quick typist's pace: the chat server closes a connection that
//     sends faster than its limit (CHAT_RATE, 10 a second). Floor: the same messages between two
//     bare WebSocket clients of the same accounts, no browser and no app.
//  2. fan-out: 1,000 WebSocket clients in this process, all members of one group; one member
//     writes 20 messages and every other member's arrival is timed; p50/p99, and the server's
//     resident memory per connection.
//   node bench/chat.mjs       (BENCH_PORT_BASE moves the ports, default 20430; BENCH_MESSAGES: 200)
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { findChromium, root, sessionToken, startStack } from './stack.mjs';

/**
 * The packages are resolved from the repository root, and `ws` from the server's folder, so the
 * benchmark needs no dependencies of its own.
 */
const require = createRequire(join(root, 'package.json'));
const { chromium } = require('playwright-core');
const Database = require('better-sqlite3');
const WebSocket = require(require.resolve('ws', { paths: [join(root, 'server')] }));

const MESSAGES = Number(process.env.BENCH_MESSAGES || 200);
const CLIENTS = 1000;
const FANOUT_MESSAGES = 20;
/** one message every PACE_MS at most, below the chat server's limit for one account */
const PACE_MS = 250;
const DEADLINE_MS = 120_000;

const base = Number(process.env.BENCH_PORT_BASE || 20430);
const stack = await startStack(base);
const chatHttp = `http://127.0.0.1:${base + 3}`;
const chatWs = `ws://127.0.0.1:${base + 9}`;
const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const ms = (x) => `${x.toFixed(1)} ms`;
const figures = (xs) => `p50 ${ms(quantile(xs, 0.5))}, p99 ${ms(quantile(xs, 0.99))}, max ${ms(Math.max(...xs))}`;
const until = Date.now() + DEADLINE_MS * 3;
const bounded = () => {
  if (Date.now() > until) throw new Error('benchmark ran out of time');
};
const sleep = (t) => new Promise((r) => setTimeout(r, t));

const session = (userId) => sessionToken(stack.platformUrl, userId);

// sessions and chat tokens of the bare clients go straight into the stack's database
const hash = (t) => createHash('sha256').update(t).digest('hex');
function chatTokens(db, ids) {
  const sess = db.prepare('INSERT INTO sessions (user_id, token_hash) VALUES (?, ?)');
  const chat = db.prepare('INSERT INTO chat_tokens (token_hash, user_id, session_id, expires_at) VALUES (?, ?, ?, unixepoch() + 3600)');
  return ids.map((id) => {
    const sid = Number(sess.run(id, hash(randomBytes(16).toString('hex'))).lastInsertRowid);
    const token = `${id}.${randomBytes(24).toString('base64')}`;
    chat.run(hash(token), id, sid);
    return token;
  });
}

/** A bare chat connection; every record it receives goes to `onRecord` with its arrival time. */
function connect(token, onRecord = () => {}) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${chatWs}/?token=${encodeURIComponent(token)}`);
    ws.on('message', (data) => onRecord(JSON.parse(data.toString()), performance.now()));
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

try {
  // ---- 1. two browsers ------------------------------------------------------------------------
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  async function phoneOf(userId) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await context.addInitScript((token) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('user_token', JSON.stringify(token));
      localStorage.setItem('is_first_come_in', '1');
    }, await session(userId));
    const page = await context.newPage();
    await page.goto(stack.clientUrl + '/');
    await page.getByText('互动', { exact: true }).click();
    return page;
  }
  const [a, b] = await Promise.all([phoneOf(1), phoneOf(2)]);
  await a.locator('[data-frame="interactive/chat_list"] .row', { hasText: '陈子墨' }).click();
  await b.locator('[data-frame="interactive/chat_list"] .row', { hasText: '林晓禾' }).click();
  const conversation = (p) => p.locator('[data-win="chat_det_box"]');
  for (const p of [a, b]) await conversation(p).locator('.msg').first().waitFor();
  // each phone notes when a message of the other comes into its conversation (at the next
  // frame after it is in the page) and when a tap on 发送 happens
  for (const p of [a, b]) {
    await p.evaluate(() => {
      window.__shown = {};
      window.__acked = {};
      window.__taps = [];
      const win = document.querySelector('[data-win="chat_det_box"]');
      const note = (into, selector) => {
        for (const el of win.querySelectorAll(selector)) {
          const m = /^bench-(\w+)$/.exec(el.textContent ?? '');
          if (m && !(m[1] in into)) {
            into[m[1]] = 0;
            requestAnimationFrame(() => (into[m[1]] = performance.timeOrigin + performance.now()));
          }
        }
      };
      new MutationObserver(() => {
        note(window.__shown, '.msg.left .bubble');
        note(window.__acked, '.msg.right[data-state="sent"] .bubble');
      }).observe(win, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['data-state'] });
      win.addEventListener('click', (e) => {
        if (e.target instanceof Element && e.target.closest('button[aria-label="发送"]')) window.__taps.push(performance.timeOrigin + performance.now());
      }, true);
    });
  }

  /** types `text` on `from`, taps 发送; resolves with tap → shown on `to` and tap → ack on `from` */
  async function exchange(from, to, text) {
    const c = conversation(from);
    await c.getByRole('textbox', { name: '输入发送内容' }).fill(text);
    await c.getByRole('button', { name: '发送' }).click();
    const tappedAt = await from.evaluate(() => window.__taps.at(-1));
    const key = text.slice('bench-'.length);
    const shown = to.waitForFunction((k) => window.__shown[k], key, { timeout: 15_000, polling: 'raf' }).then((h) => h.jsonValue());
    const acked = from.waitForFunction((k) => window.__acked[k], key, { timeout: 15_000, polling: 'raf' }).then((h) => h.jsonValue());
    const [shownAt, ackedAt] = await Promise.all([shown, acked]).catch(async (err) => {
      const state = await c.locator('.msg.right', { hasText: text }).last().getAttribute('data-state').catch(() => '?');
      const header = await c.locator('header').textContent().catch(() => '?');
      throw new Error(`"${text}" not shown on both phones (sender's bubble: ${state}, header: ${header}): ${err.message}`);
    });
    return { shown: shownAt - tappedAt, ack: ackedAt - tappedAt };
  }

  // one message each way first, not counted: both phones' connections are up and both screens live
  await exchange(a, b, 'bench-warmupa');
  await exchange(b, a, 'bench-warmupb');
  const shown = [];
  const acks = [];
  for (let i = 0; i < MESSAGES; i++) {
    bounded();
    const t0 = performance.now();
    const r = await exchange(a, b, `bench-${i}`);
    shown.push(r.shown);
    acks.push(r.ack);
    const left = PACE_MS - (performance.now() - t0);
    if (left > 0) await sleep(left);
  }
  await browser.close();

  // the floor: the same accounts on bare connections, the same pace, no browser and no app
  const db = new Database(join(stack.dataDir, 'muhe.sqlite'));
  db.pragma('busy_timeout = 5000');
  const [t1, t2] = db.transaction(() => chatTokens(db, [1, 2]))();
  db.close();
  const arrived = new Map();
  const acked = new Map();
  const one = await connect(t1, (r, at) => r.type === 'ack' && acked.set(r.client_id, at));
  const two = await connect(t2, (r, at) => r.type === 'friend' && arrived.set(r.content, at));
  const bare = [];
  const bareAcks = [];
  for (let i = 0; i < MESSAGES; i++) {
    bounded();
    const content = `floor-${i}`;
    const t0 = performance.now();
    one.send(JSON.stringify({ type: 'chatMessage', data: { mine: { content }, to: { type: 'friend', id: 2 }, client_id: `floor-${process.pid}-${i}` } }));
    while (!(arrived.has(content) && acked.has(`floor-${process.pid}-${i}`))) {
      if (performance.now() - t0 > 10_000) throw new Error(`bare client: "${content}" not delivered in 10 s`);
      await sleep(1);
    }
    bare.push(arrived.get(content) - t0);
    bareAcks.push(acked.get(`floor-${process.pid}-${i}`) - t0);
    const left = PACE_MS - (performance.now() - t0);
    if (left > 0) await sleep(left);
  }
  one.terminate();
  two.terminate();
  console.log(`send → shown, ${MESSAGES} messages, one every ${PACE_MS} ms`);
  console.log(`  browsers, tap on 发送 → in the peer's conversation:  ${figures(shown)}`);
  console.log(`  browsers, tap on 发送 → "发送中…" gone (ack):         ${figures(acks)}`);
  console.log(`  floor, bare WebSocket clients, send → peer receives: ${figures(bare)}   (send → ack ${figures(bareAcks)})`);

  // ---- 2. fan-out to 1,000 connections ------------------------------------------------------------
  // members, their sessions and chat tokens go straight into the stack's database
  const fanDb = new Database(join(stack.dataDir, 'muhe.sqlite'));
  fanDb.pragma('busy_timeout = 5000');
  const ids = Array.from({ length: CLIENTS }, (_, i) => 10_001 + i);
  const { tokens, group } = fanDb.transaction(() => {
    const user = fanDb.prepare('INSERT INTO users (id, phone, name) VALUES (?, NULL, ?)');
    ids.forEach((id, i) => user.run(id, `压测${i}`));
    const tokens = chatTokens(fanDb, ids);
    const group = Number(fanDb.prepare("INSERT INTO chat_groups (owner_id, groupname) VALUES (?, '压测群')").run(ids[0]).lastInsertRowid);
    const member = fanDb.prepare('INSERT INTO chat_group_members (group_id, user_id, position) VALUES (?, ?, ?)');
    ids.forEach((id, i) => member.run(group, id, i));
    return { tokens, group };
  })();
  fanDb.close();

  const rss = () => {
    const status = readFileSync(`/proc/${stack.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) * 1024;
  };
  await fetch(`${chatHttp}/healthz`);
  const rssBefore = rss();
  const arrivals = new Map();
  const clients = await Promise.all(tokens.map((token) => connect(token, (r, at) => {
    if (r.type !== 'group') return;
    const list = arrivals.get(r.content) ?? [];
    list.push(at);
    arrivals.set(r.content, list);
  })));
  await new Promise((r) => setTimeout(r, 1000));
  const rssAfter = rss();

  const sender = clients[0];
  const delivery = [];
  for (let n = 0; n < FANOUT_MESSAGES; n++) {
    bounded();
    const content = `fan-${n}`;
    const t0 = performance.now();
    sender.send(JSON.stringify({ type: 'chatMessage', data: { mine: { content }, to: { type: 'group', id: group }, client_id: `bench-${n}` } }));
    const deadline = Date.now() + 10_000;
    while ((arrivals.get(content)?.length ?? 0) < CLIENTS - 1 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
    for (const at of arrivals.get(content) ?? []) delivery.push(at - t0);
    await new Promise((r) => setTimeout(r, 100));
  }
  const expected = FANOUT_MESSAGES * (CLIENTS - 1);
  for (const ws of clients) ws.terminate();
  console.log(`group fan-out, ${CLIENTS} connected clients, ${FANOUT_MESSAGES} messages: ${delivery.length}/${expected} delivered, p50 ${ms(quantile(delivery, 0.5))}, p99 ${ms(quantile(delivery, 0.99))}, max ${ms(Math.max(...delivery))}`);
  console.log(`server memory: ${((rssAfter - rssBefore) / CLIENTS / 1024).toFixed(1)} KiB resident per connection (${(rssBefore / 2 ** 20).toFixed(0)} → ${(rssAfter / 2 ** 20).toFixed(0)} MiB)`);
} finally {
  // Runs after a failure or timeout too, so the stack's servers do not outlive the benchmark.
  await stack.stop();
}
