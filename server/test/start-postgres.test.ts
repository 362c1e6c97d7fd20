/**
 * `npm start` and `npm run start:cluster` on PostgreSQL as an operator runs them: DATABASE_URL
 * names a fresh, empty database; the start brings the schema and the demo content into it once,
 * every server answers from it (the seeded feed through the platform, a sign-in, the chat token),
 * and SIGTERM leaves no process behind. Runs when TEST_DATABASE_URL names a server (the
 * cluster layout when Redis answers too). A DATABASE_URL that does not answer stops the start.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config.ts';
import { engines } from './engines.ts';
import { dropPrefix, freshPrefix, redisUp, TEST_REDIS_URL } from './redis.ts';

async function freePorts(n: number): Promise<number[]> {
  const servers = await Promise.all(Array.from({ length: n }, () => new Promise<ReturnType<typeof createServer>>((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => resolve(s));
  })));
  const ports = servers.map((s) => (s.address() as { port: number }).port);
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  return ports;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

const made: string[] = [];
afterAll(async () => {
  if (made.length) await admin(async (c) => {
    for (const name of made) await c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
  });
  // each drop waits for a checkpoint: seconds on a server busy with other suites
}, 60_000);

/** A new, empty database and its address. */
async function freshDatabase(): Promise<string> {
  const name = `start_t_${randomBytes(4).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE "${name}"`));
  made.push(name);
  const u = new URL(process.env.TEST_DATABASE_URL!);
  u.pathname = `/${name}`;
  return u.toString();
}

const DEMO_PASSWORD = 'start-pass-1';

const layouts = [
  { name: 'npm start', args: [] as string[], processes: 4 },
  ...(redisUp ? [{ name: 'npm run start:cluster', args: ['--cluster'], processes: 6 }] : []),
];

describe('a start whose DATABASE_URL does not answer', () => {
  it('stops at once with exit 78, naming the address without its password', async () => {
    const [closed] = await freePorts(1);
    const child = spawn(process.execPath, [path.join(repoRoot, 'scripts/start.mjs')], {
      cwd: repoRoot,
      env: { ...process.env, SKIP_BUILD: '1', DATABASE_URL: `postgres://muhe:secret-pw@127.0.0.1:${closed}/muhe` },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => (out += d));
    const code = await new Promise((r) => child.once('exit', r));
    expect(code).toBe(78);
    expect(out).toContain(`PostgreSQL at DATABASE_URL (postgres://muhe@127.0.0.1:${closed}/muhe) cannot be reached`);
    expect(out).not.toContain('secret-pw');
  }, 30_000);
});

describe.runIf(engines.includes('postgres'))('a start on PostgreSQL', () => {
  it.each(layouts)('$name prepares a fresh database, serves the demo content and a sign-in from it, and stops every process', async ({ args, processes }) => {
    const url = await freshDatabase();
    const [port, platformPort, storagePort, chatPort, wsPort] = await freePorts(5);
    const dataDir = mkdtempSync(path.join(tmpdir(), 'muhe-start-pg-'));
    const prefix = freshPrefix();
    const child = spawn(process.execPath, [path.join(repoRoot, 'scripts/start.mjs'), ...args], {
      cwd: repoRoot,
      env: {
        ...process.env, HOST: '127.0.0.1', PORT: String(port), PLATFORM_PORT: String(platformPort),
        STORAGE_PORT: String(storagePort), CHAT_PORT: String(chatPort), CHAT_WS_PORT: String(wsPort),
        DATA_DIR: dataDir, SKIP_BUILD: '1', DATABASE_URL: url, DEMO_PASSWORD, TEST_MODE: '',
        REDIS_URL: args.length ? TEST_REDIS_URL : '', REDIS_PREFIX: prefix,
        UPLOAD_SECRET: args.length ? 'start-test-upload-secret' : '',
        PLATFORM_PROCESSES: '2', CHAT_PROCESSES: '2',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout!.on('data', (d) => (log += d));
    child.stderr!.on('data', (d) => (log += d));
    const pids = () => [...log.matchAll(/\| process (\d+)/g)].map((m) => Number(m[1]));
    const platform = `http://127.0.0.1:${platformPort}`;
    const chat = `http://127.0.0.1:${chatPort}`;
    try {
      const end = Date.now() + 90_000;
      const up = (u: string) => fetch(`${u}/healthz`).then((r) => r.ok, () => false);
      while (!(pids().length >= processes && (await up(platform)) && (await up(chat)) && (await up(`http://127.0.0.1:${storagePort}`)))) {
        if (Date.now() > end || child.exitCode !== null) throw new Error(`the stack did not start; its log:\n${log.slice(-3000)}`);
        await new Promise((r) => setTimeout(r, 100));
      }

      const feed = (await (await fetch(`${platform}/api/info/video?page=1`)).json()) as { code: number; data: { list: { title: string }[] } };
      expect(feed.code).toBe(1);
      expect(feed.data.list.map((v) => v.title)).toContain('晨跑打卡第7天，湖边的空气真好');

      const form = (fields: Record<string, string>, token?: string) => ({
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { 'user-token': token } : {}) },
        body: new URLSearchParams(fields).toString(),
      });
      const login = (await (await fetch(`${platform}/api/index/login`, form({ mode: '0', account: '13800000001', mode_str: DEMO_PASSWORD }))).json()) as
        { code: number; data: { user_token: string } };
      expect(login).toMatchObject({ code: 1, msg: '登录成功' });
      const token = login.data.user_token;
      const mine = (await (await fetch(`${platform}/api/mine/Info`, { headers: { 'user-token': token } })).json()) as { code: number; data: { info: { id: number } } };
      expect(mine).toMatchObject({ code: 1, data: { info: { id: 1 } } });
      const chatToken = (await (await fetch(`${chat}/HandleUser/getToken`, form({}, token))).json()) as { code: number; data: { token: string } };
      expect(chatToken.code).toBe(1);
      expect(chatToken.data.token).toBeTruthy();
    } finally {
      const running = pids();
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      expect(child.exitCode).toBe(0);
      expect(running.filter(alive)).toEqual([]);
      await dropPrefix(prefix);
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
