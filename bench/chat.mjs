// Chat on loopback, against a throw-away stack:
//  1. send → shown: 林晓禾 writes 200 messages in one browser, each timed until it shows in
//     陈子墨's open conversation in another (same machine, so one clock); p50/p99.
//  2. fan-out: 1,000 WebSocket clients in this process, all members of one group; one member
//     writes 20 messages and every other member's arrival is timed; p50/p99, and the server's
//     resident memory per connection.
//   node bench/chat.mjs       (BENCH_PORT_BASE moves the ports, default 20430)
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

const MESSAGES = 200;
const CLIENTS = 1000;
const FANOUT_MESSAGES = 20;
const DEADLINE_MS = 120_000;

const base = Number(process.env.BENCH_PORT_BASE || 20430);
const stack = await startStack(base);
/**
 * The offsets must agree with the ports that startStack gives to the chat's HTTP and WebSocket
 * servers.
 */
const chatHttp = `http://127.0.0.1:${base + 3}`;
const chatWs = `ws://127.0.0.1:${base + 9}`;
/**
 * Picks a measured value and does not interpolate: of 200 sorted values, p50 is index 100 and p99
 * index 198. The cap keeps q = 1 on the last value. The list must not be empty, or ms() gets
 * undefined and throws.
 */
const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const ms = (x) => `${x.toFixed(1)} ms`;
const until = Date.now() + DEADLINE_MS * 2;
/**
 * Checked before each message of both parts against one limit of 240 seconds. It does not cut
 * short a wait that has already begun.
 */
const bounded = () => {
  if (Date.now() > until) throw new Error('benchmark ran out of time');
};

const session = (userId) => sessionToken(stack.platformUrl, userId);

try {
  // ---- 1. two browsers ------------------------------------------------------------------------
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  // Each user gets a browser context of their own, so two logins can live side by side in one
  // browser without sharing storage.
  async function phoneOf(userId) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await context.addInitScript((token) => {
      // The init script runs on every page load. The mark limits seeding to the first, so what the
      // app stores later survives a reload.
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
  // Both conversations must show an earlier message before timing starts, so loading the history
  // is not measured.
  for (const p of [a, b]) await p.locator('[data-win="chat_det_box"] .msg').first().waitFor();
  await b.evaluate(() => {
    window.__shown = {};
    // Keeps the first time each message is seen among the received bubbles; later changes find its
    // number already there. The time is taken when the bubble is in the page, so how often the
    // test polls does not matter.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-win="chat_det_box"] .msg.left .bubble')) {
        const m = /^bench-(\d+)$/.exec(el.textContent ?? '');
        // Each page's performance clock starts at its own load. Adding timeOrigin puts both pages
        // on one scale, which makes the subtraction below valid.
        if (m && !(m[1] in window.__shown)) window.__shown[m[1]] = performance.timeOrigin + performance.now();
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  const latencies = [];
  for (let i = 0; i < MESSAGES; i++) {
    bounded();
    const sentAt = await a.evaluate((text) => {
      const win = document.querySelector('[data-win="chat_det_box"]');
      const field = win.querySelector('textarea');
      field.value = text;
      // Setting the value from code fires no event, so the app would not notice the text. The
      // click waits for the next frame to let the app take it in, and the clock starts just before
      // the click.
      field.dispatchEvent(new Event('input'));
      return new Promise((resolve) => requestAnimationFrame(() => {
        const at = performance.timeOrigin + performance.now();
        win.querySelector('button[aria-label="发送"]').click();
        resolve(at);
      }));
    }, `bench-${i}`);
    const shownAt = await b.waitForFunction((n) => window.__shown[n], String(i), { timeout: 10_000, polling: 'raf' }).then((h) => h.jsonValue());
    latencies.push(shownAt - sentAt);
  }
  await browser.close();
  console.log(`send → shown in the peer's browser, ${MESSAGES} messages: p50 ${ms(quantile(latencies, 0.5))}, p99 ${ms(quantile(latencies, 0.99))}, max ${ms(Math.max(...latencies))}`);

  // ---- 2. fan-out to 1,000 connections ------------------------------------------------------------
  // members, their sessions and chat tokens go straight into the stack's database
  const db = new Database(join(stack.dataDir, 'muhe.sqlite'));
  // The running server has the same database open, so a write waits up to five seconds for its
  // lock instead of failing at once.
  db.pragma('busy_timeout = 5000');
  const hash = (t) => createHash('sha256').update(t).digest('hex');
  const tokens = [];
  // One transaction for 4,001 inserts: three per client, the group, and a membership for each. It
  // is quicker than separate commits, and the server sees all of it or nothing.
  db.transaction(() => {
    const user = db.prepare("INSERT INTO users (id, phone, name) VALUES (?, NULL, ?)");
    const sess = db.prepare('INSERT INTO sessions (user_id, token_hash) VALUES (?, ?)');
    const chat = db.prepare('INSERT INTO chat_tokens (token_hash, user_id, session_id, expires_at) VALUES (?, ?, ?, unixepoch() + 3600)');
    for (let i = 0; i < CLIENTS; i++) {
      const id = 10_001 + i;
      user.run(id, `压测${i}`);
      // This session token is thrown away: the row is there for the chat token to refer to. Tables
      // hold only hashes, so the chat token itself is kept in `tokens` for connecting.
      const sid = Number(sess.run(id, hash(randomBytes(16).toString('hex'))).lastInsertRowid);
      const token = `${id}.${randomBytes(24).toString('base64')}`;
      chat.run(hash(token), id, sid);
      tokens.push(token);
    }
    const group = Number(db.prepare("INSERT INTO chat_groups (owner_id, groupname) VALUES (?, '压测群')").run(10_001).lastInsertRowid);
    const member = db.prepare('INSERT INTO chat_group_members (group_id, user_id, position) VALUES (?, ?, ?)');
    for (let i = 0; i < CLIENTS; i++) member.run(group, 10_001 + i, i);
    // The group's id leaves the callback as a property of the array; map() and the client count do
    // not see it.
    tokens.group = group;
  })();
  db.close();

  const rss = () => {
    // Linux only: VmRSS is given in KiB, hence the factor of 1024.
    const status = readFileSync(`/proc/${stack.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) * 1024;
  };
  await fetch(`${chatHttp}/healthz`);
  const rssBefore = rss();
  const arrivals = new Map();
  // All clients must connect, as one error rejects the whole set. The results keep the order of
  // `tokens`, so clients[0] is the group's owner.
  const clients = await Promise.all(tokens.map((token) => new Promise((resolve, reject) => {
    const ws = new WebSocket(`${chatWs}/?token=${encodeURIComponent(token)}`);
    ws.on('message', (data) => {
      // Read before parsing, so the cost of JSON is left out of this arrival, though with all
      // clients in one process it can still delay the next.
      const at = performance.now();
      const r = JSON.parse(data.toString());
      if (r.type !== 'group') return;
      const list = arrivals.get(r.content) ?? [];
      list.push(at);
      arrivals.set(r.content, list);
    });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  })));
  // Gives the server a second to finish its work on the new connections before its memory is read.
  await new Promise((r) => setTimeout(r, 1000));
  const rssAfter = rss();

  const sender = clients[0];
  const delivery = [];
  for (let n = 0; n < FANOUT_MESSAGES; n++) {
    bounded();
    const content = `fan-${n}`;
    const t0 = performance.now();
    sender.send(JSON.stringify({ type: 'chatMessage', data: { mine: { content }, to: { type: 'group', id: tokens.group }, client_id: `bench-${n}` } }));
    const deadline = Date.now() + 10_000;
    // Waits for 999 arrivals, everyone but the sender, or ten seconds. Arrivals missing by then do
    // not stop the run; they show as a lower delivered count, out of 20 × 999 = 19,980.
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
