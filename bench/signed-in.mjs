// Signed-in routes under load, on loopback, at seed size: requests per second of page 1 of the
// home feed, community 最新, the replies list and a chat history at 50 connections, each beside
// its floor (a plain node:http server sending the same answer's bytes) and the aim.
//   node bench/signed-in.mjs          (BENCH_PORT_BASE moves the ports, default 22900)
import { createServer } from 'node:http';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { root, sessionToken, startStack } from './stack.mjs';

const require = createRequire(join(root, 'package.json'));
const autocannon = require('autocannon');

const base = Number(process.env.BENCH_PORT_BASE || 22900);
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = 50;
const AIM = 8000;

function load(opts) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts }, (err, res) => (err ? reject(err) : resolve(res)));
  });
}

/** The same bytes from a plain node:http server: what the machine gives with no work per request. */
async function floorFor(bytes) {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length });
    res.end(bytes);
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  try {
    const url = `http://127.0.0.1:${server.address().port}/`;
    await load({ url });
    return (await load({ url })).requests.average;
  } finally {
    await new Promise((r) => server.close(r));
  }
}

const stack = await startStack(base, { build: false });
try {
  const token = await sessionToken(stack.platformUrl, 1);
  const headers = { 'user-token': token };
  const chat = `http://127.0.0.1:${base + 3}`;
  const form = { ...headers, 'content-type': 'application/x-www-form-urlencoded' };
  const routes = [
    ['feed page 1', { url: `${stack.platformUrl}/api/info/video?page=1`, headers }],
    ['community 最新 page 1', { url: `${stack.platformUrl}/api/info/dynamic?is_new=1&page=1`, headers }],
    ['replies page 1', { url: `${stack.platformUrl}/api/mine/commentInfo?page=1`, headers }],
    ['chat history page 1', { url: `${chat}/HandleUser/chatLog`, method: 'POST', headers: form, body: 'type=friend&id=2&page=1' }],
  ];
  console.log(`signed-in routes under load (autocannon, ${CONNECTIONS} connections, ${SECONDS} s each, loopback, seed data)`);
  console.log('  route                   req/s    floor (node:http, same bytes)   aim        p99 ms   failed');
  for (const [label, opts] of routes) {
    const sample = await fetch(opts.url, { method: opts.method ?? 'GET', headers: opts.headers, body: opts.body });
    const bytes = Buffer.from(await sample.arrayBuffer());
    const body = JSON.parse(bytes.toString());
    if (body.code !== 1) throw new Error(`${label} refused: ${bytes}`);
    await load(opts); // warm-up, not counted
    const res = await load(opts);
    const floor = await floorFor(bytes);
    const rps = Math.round(res.requests.average);
    console.log(`  ${label.padEnd(22)} ${rps.toLocaleString('en').padStart(7)}    ${Math.round(floor).toLocaleString('en').padStart(7)} (${(bytes.length / 1024).toFixed(1)} KB)              ≥ ${AIM.toLocaleString('en')}   ${String(res.latency.p99).padStart(6)}   ${res.non2xx + res.errors}${rps >= AIM ? '' : '   below the aim'}`);
  }
} finally {
  await stack.stop();
}
