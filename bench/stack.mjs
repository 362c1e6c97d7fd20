// Starts a throw-away stack for a benchmark: builds the client for its ports and runs the
// stand-in servers on a temporary database. Returns the addresses and a stop function.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../scripts/build-app.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const median = (a) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];

/** The JSON answer of a route; a refusal (`code` other than 1) or a failed request stops the bench. */
export async function answerOf(url, headers) {
  const res = await fetch(url, { headers });
  const body = await res.json().catch(() => null);
  if (!res.ok || body?.code !== 1) throw new Error(`refused: ${url}: ${res.status} ${JSON.stringify(body)}`);
  return body;
}

/** The median time of `runs` GETs of `url` one after another (ms); a refused answer stops the bench. */
export async function timeOf(url, headers, runs = 21) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const body = await (await fetch(url, { headers })).json();
    times.push(performance.now() - t0);
    if (body.code !== 1) throw new Error(`refused: ${url}: ${JSON.stringify(body)}`);
  }
  return median(times);
}

/** A session token for a user of the test stack. */
export async function sessionToken(platformUrl, userId) {
  const res = await fetch(`${platformUrl}/test/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ user_id: userId }) });
  return (await res.json()).data.token;
}

/** Adds copies of the seed's 12 videos, each batch 30 days older, until the feed holds `count`. */
export function growFeed(db, count) {
  const have = db.prepare('SELECT count(*) FROM videos').pluck().get();
  const insert = db.prepare(`INSERT INTO videos (uid, title, labels, addr, file, cover, status, created_at)
    SELECT uid, title || ' #' || @copy, labels, addr, file, cover, status, created_at - @copy * 86400 * 30
    FROM videos WHERE id <= 12 ORDER BY id LIMIT @n`);
  db.transaction(() => {
    let left = count - have;
    for (let copy = 1; left > 0; copy++) left -= insert.run({ copy, n: Math.min(12, left) }).changes;
  })();
  return db.prepare('SELECT count(*) FROM videos').pluck().get();
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) if (existsSync(join(dir, name))) return join(dir, name);
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

async function waitFor(url, ms = 60_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('stack did not start: ' + url);
}

/**
 * base: the client port; the other listeners take the ports after it. With `build: false` the
 * client is not built (server benchmarks) and the client listener serves whatever app/dist holds.
 */
export async function startStack(base, { beforeStart, build = true, buildArgs = [] } = {}) {
  const host = '127.0.0.1';
  const ports = { PORT: `${base}`, PLATFORM_PORT: `${base + 1}`, STORAGE_PORT: `${base + 2}`, CHAT_PORT: `${base + 3}`, CHAT_WS_PORT: `${base + 9}` };
  const outDir = `dist-bench-${base}`;
  const dist = build
    ? buildApp({
        outDir,
        args: buildArgs,
        env: { VITE_PLATFORM_URL: `http://${host}:${ports.PLATFORM_PORT}`, VITE_STORAGE_URL: `http://${host}:${ports.STORAGE_PORT}`, VITE_CHAT_HOST: host, VITE_CHAT_HTTP_PORT: ports.CHAT_PORT, VITE_CHAT_WS_PORT: ports.CHAT_WS_PORT },
      })
    : join(root, 'app', 'dist');
  const dataDir = mkdtempSync(join(tmpdir(), 'muhe-bench-'));
  if (beforeStart) await beforeStart({ dataDir });
  // BENCH_SERVER_ARGS: node options for the server process alone ("--cpu-prof --cpu-prof-dir=/tmp/p")
  const nodeArgs = (process.env.BENCH_SERVER_ARGS ?? '').split(' ').filter(Boolean);
  const server = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...ports, HOST: host, DATA_DIR: dataDir, TEST_MODE: '1', CLIENT_DIST: dist },
  });
  const clientUrl = `http://${host}:${ports.PORT}`;
  const platformUrl = `http://${host}:${ports.PLATFORM_PORT}`;
  await waitFor(clientUrl + '/healthz');
  await waitFor(platformUrl + '/healthz');
  return {
    clientUrl,
    platformUrl,
    dist,
    dataDir,
    /** the server process, for its memory figures */
    pid: server.pid,
    async stop() {
      server.kill('SIGTERM');
      await new Promise((r) => server.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
