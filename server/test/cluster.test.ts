/**
 * The scaled start as an operator runs it (`npm run start:cluster`): two chat processes behind
 * one port, sharing Redis and the database. A friend on each process gets the other's messages
 * once and in order; a chat process killed with -9 costs its clients a reconnect through the
 * same port and nothing the server acknowledged; SIGTERM leaves no process behind.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { loadSettings, repoRoot } from '../src/config.ts';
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

let log = '';

const until = async (what: string, test: () => boolean | Promise<boolean>, ms = 20_000) => {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}; the log:\n${log.slice(-3000)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
};

type Rec = Record<string, unknown>;

describe('a scaled start without the settings its processes must share', () => {
  it.each([
    [{}, 'REDIS_URL and UPLOAD_SECRET'],
    [{ REDIS_URL: 'redis://127.0.0.1:6379' }, 'UPLOAD_SECRET'],
    [{ UPLOAD_SECRET: 'k' }, 'REDIS_URL'],
  ])('stops at once, naming what is missing (%o)', async (given, named) => {
    const env: Record<string, string | undefined> = { ...process.env, SKIP_BUILD: '1', REDIS_URL: '', UPLOAD_SECRET: '', ...given };
    const child = spawn(process.execPath, [path.join(repoRoot, 'scripts/start.mjs'), '--cluster'], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    child.stderr!.on('data', (d) => (err += d));
    const code = await new Promise((r) => child.once('exit', r));
    expect(code).toBe(78);
    expect(err).toContain(`needs ${named}`);
    // a server process started by hand in a cluster refuses the same way
    expect(() => loadSettings({ CLUSTER: '1', ...given })).toThrow(`needs ${named}`);
  });
});

describe('a start stopped while its servers are still starting', () => {
  it('stops the processes started so far and ends after the last of them', async () => {
    const [port, platformPort, storagePort, chatPort, wsPort] = await freePorts(5);
    const dataDir = mkdtempSync(path.join(tmpdir(), 'muhe-early-stop-'));
    const child = spawn(process.execPath, [path.join(repoRoot, 'scripts/start.mjs')], {
      cwd: repoRoot,
      env: {
        ...process.env, HOST: '127.0.0.1', PORT: String(port), PLATFORM_PORT: String(platformPort),
        STORAGE_PORT: String(storagePort), CHAT_PORT: String(chatPort), CHAT_WS_PORT: String(wsPort),
        DATA_DIR: dataDir, SKIP_BUILD: '1', DATABASE_URL: '', REDIS_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => (out += d));
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    const pids = () => [...out.matchAll(/\| process (\d+)/g)].map((m) => Number(m[1]));
    try {
      // every server process forked, none listening yet (starting one takes a second or more)
      for (const end = Date.now() + 60_000; pids().length < 4;) {
        if (Date.now() > end || child.exitCode !== null) throw new Error(`the servers were not started; the log:\n${out}`);
        await new Promise((r) => setTimeout(r, 10));
      }
      const started = pids();
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(started.filter(alive)).toEqual([]);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});

describe('a server that cannot take its port', () => {
  it('is started again a few times, then the start stops and says which server keeps failing', async () => {
    const [port, platformPort, storagePort, chatPort, wsPort] = await freePorts(5);
    const taken = createServer();
    await new Promise<void>((r) => taken.listen(platformPort, '127.0.0.1', r));
    const dataDir = mkdtempSync(path.join(tmpdir(), 'muhe-port-taken-'));
    const child = spawn(process.execPath, [path.join(repoRoot, 'scripts/start.mjs')], {
      cwd: repoRoot,
      env: {
        ...process.env, HOST: '127.0.0.1', PORT: String(port), PLATFORM_PORT: String(platformPort),
        STORAGE_PORT: String(storagePort), CHAT_PORT: String(chatPort), CHAT_WS_PORT: String(wsPort),
        DATA_DIR: dataDir, SKIP_BUILD: '1', DATABASE_URL: '', REDIS_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => (out += d));
    try {
      const code = await new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
      expect(code, out).not.toBe(0);
      expect(out).toMatch(/platform\S* +\| .*times right after starting; stopping/);
      const pids = [...out.matchAll(/\| process (\d+)/g)].map((m) => Number(m[1]));
      expect(pids.filter(alive)).toEqual([]);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      taken.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});

describe.runIf(redisUp)('two chat processes behind one port', () => {
  let supervisor: ChildProcess;
  let dataDir = '';
  const prefix = freshPrefix();
  let base: { platform: string; chat: string; ws: string };

  beforeAll(async () => {
    const [port, platformPort, storagePort, chatPort, wsPort] = await freePorts(5);
    dataDir = mkdtempSync(path.join(tmpdir(), 'muhe-cluster-'));
    supervisor = spawn(process.execPath, [path.join(repoRoot, 'scripts/start.mjs'), '--cluster'], {
      cwd: repoRoot,
      env: {
        ...process.env, HOST: '127.0.0.1', PORT: String(port), PLATFORM_PORT: String(platformPort),
        STORAGE_PORT: String(storagePort), CHAT_PORT: String(chatPort), CHAT_WS_PORT: String(wsPort),
        DATA_DIR: dataDir, TEST_MODE: '1', SKIP_BUILD: '1', REDIS_URL: TEST_REDIS_URL, REDIS_PREFIX: prefix,
        UPLOAD_SECRET: 'cluster-test-upload-secret', PLATFORM_PROCESSES: '1', CHAT_PROCESSES: '2',
        // the senders here are scripts, far faster than people
        CHAT_RATE: '100000', CHAT_BURST: '100000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    supervisor.stdout!.on('data', (d) => (log += d));
    supervisor.stderr!.on('data', (d) => (log += d));
    base = { platform: `http://127.0.0.1:${platformPort}`, chat: `http://127.0.0.1:${chatPort}`, ws: `ws://127.0.0.1:${wsPort}` };
    await until('the cluster to listen', () => (log.match(/\| process \d+/g) ?? []).length >= 5 &&
      Promise.all([base.platform, base.chat].map((u) => fetch(`${u}/healthz`).then((r) => r.ok, () => false)))
        .then((oks) => oks.every(Boolean)), 60_000);
  }, 90_000);

  afterAll(async () => {
    if (supervisor?.pid && supervisor.exitCode === null) {
      supervisor.kill('SIGTERM');
      await new Promise((r) => supervisor.once('exit', r));
    }
    await dropPrefix(prefix);
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  async function chatToken(userId: number): Promise<string> {
    const post = async (url: string, form: Rec, headers: Record<string, string> = {}) => {
      const res = await fetch(url, {
        signal: AbortSignal.timeout(15_000),
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        body: new URLSearchParams(form as Record<string, string>).toString(),
      });
      return (await res.json()) as { data: Rec };
    };
    const session = (await post(`${base.platform}/test/session`, { user_id: String(userId) })).data.token as string;
    return (await post(`${base.chat}/HandleUser/getToken`, {}, { 'user-token': session })).data.token as string;
  }

  /**
   * A connection through the front, and the chat process (label/pid) that took it. `openWithin`
   * is how long it may take to open before it counts as refused.
   */
  async function connect(token: string, openWithin = 15_000) {
    const ws = new WebSocket(`${base.ws}/?token=${encodeURIComponent(token)}`);
    let proc = '';
    ws.once('upgrade', (res) => (proc = String(res.headers['x-chat-process'] ?? '')));
    const got: Rec[] = [];
    ws.on('message', (d) => got.push(JSON.parse(d.toString()) as Rec));
    ws.on('error', () => {});
    // taken from the start: a close that comes before anyone waits for it is not missed
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        ws.terminate();
        reject(new Error(`no connection in ${openWithin / 1000} s; the log:\n${log.slice(-3000)}`));
      }, openWithin);
      ws.once('open', () => {
        clearTimeout(timer);
        resolve();
      });
      ws.once('close', () => {
        clearTimeout(timer);
        reject(new Error('refused'));
      });
    });
    return { ws, got, proc, closed, pid: Number(proc.split('/')[1]) };
  }

  /**
   * Connects until the connection lands on a process other than `not` (the front takes turns
   * among the processes listening: on a busy machine the other may still be starting).
   */
  async function connectAway(token: string, not: string) {
    for (const end = Date.now() + 60_000; Date.now() < end;) {
      const c = await reconnect(token);
      if (c.proc.split('/')[0] !== not) return c;
      c.ws.close();
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`every connection went to one process for a minute; the log:\n${log.slice(-3000)}`);
  }

  /**
   * Connects again as the app's client does after a lost connection: an attempt refused, or not
   * open within a few seconds, is given up and made again. The front (Node's cluster module)
   * hands each new connection to a process over its channel: one handed over in the moment a
   * process dies goes with it, and its client only learns so by waiting.
   */
  async function reconnect(token: string) {
    const end = Date.now() + 60_000;
    for (let wait = 100; ; wait = Math.min(2000, wait * 2)) {
      try {
        return await connect(token, 5000);
      } catch (e) {
        if (Date.now() > end) throw e;
      }
      await new Promise((r) => setTimeout(r, wait));
    }
  }

  const message = (to: number, content: string, clientId: string) =>
    JSON.stringify({ type: 'chatMessage', data: { mine: { content }, to: { type: 'friend', id: to }, client_id: clientId } });

  it('delivers a message sent on one process to the friend on the other, once and in order', async () => {
    const a = await connect(await chatToken(1));
    const b = await connectAway(await chatToken(2), a.proc.split('/')[0]!);
    expect(a.pid).not.toBe(b.pid);
    for (let i = 0; i < 100; i++) {
      a.ws.send(message(2, `甲${i}`, `x-a${i}`));
      b.ws.send(message(1, `乙${i}`, `x-b${i}`));
    }
    const texts = (got: Rec[], type: string) => got.filter((r) => r.type === type).map((r) => r.content);
    await until('both sides to get 100 messages', () => texts(b.got, 'friend').length >= 100 && texts(a.got, 'friend').length >= 100);
    await new Promise((r) => setTimeout(r, 300));
    expect(texts(b.got, 'friend')).toEqual(Array.from({ length: 100 }, (_, i) => `甲${i}`));
    expect(texts(a.got, 'friend')).toEqual(Array.from({ length: 100 }, (_, i) => `乙${i}`));
    a.ws.close();
    b.ws.close();
  });

  // a restart on a machine busy with other work can take longer than the waits below: one more try
  // (with client ids of its own) before this counts as a failure
  it('loses nothing it acknowledged when a chat process is killed with -9; its client reconnects through the front', { retry: 1, timeout: 120_000 }, async () => {
    const run = `k${Date.now().toString(36)}`;
    const tokenA = await chatToken(1);
    const tokenB = await chatToken(2);
    const a = await connect(tokenA);
    const b = await connectAway(tokenB, a.proc.split('/')[0]!);
    const acked = new Map<string, number>();
    const watchAcks = (c: { got: Rec[] }) => {
      for (const r of c.got) if (r.type === 'ack' && typeof r.client_id === 'string') acked.set(r.client_id, r.msg_id as number);
    };
    // a sends fast (about 500 a second, under the test's limit) while its process is killed,
    // with at most a few hundred messages not yet acknowledged (as many as a busy machine's
    // process may be behind by: what is resent after the kill stays a fixed amount of work)
    let sent = 0;
    const pump = setInterval(() => {
      if (a.ws.readyState !== WebSocket.OPEN) return;
      const waiting = sent - a.got.filter((r) => r.type === 'ack').length;
      for (let i = 0; i < 5 && waiting + i < 300; i++) a.ws.send(message(2, `压${sent}`, `${run}-a${sent++}`));
    }, 10);
    await until('some acks', () => a.got.filter((r) => r.type === 'ack').length > 50);
    process.kill(a.pid, 'SIGKILL');
    const closed = await Promise.race([a.closed, new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error('the killed process\'s connection did not close')), 15_000))]);
    clearInterval(pump);
    watchAcks(a);
    expect(closed).toBe(1006);
    expect(acked.size).toBeGreaterThan(50);

    // the client comes back through the same port, to the process left or the one started again
    const again = await reconnect(tokenA);
    expect(again.pid).not.toBe(a.pid);
    // what was not acknowledged is sent again; the server keeps one of each
    const unacked = Array.from({ length: sent }, (_, i) => `${run}-a${i}`).filter((id) => !acked.has(id));
    for (const id of unacked) again.ws.send(message(2, `压${id.slice(run.length + 2)}`, id));
    again.ws.send(message(2, '回来了', `${run}-back`));
    await until('the message after the reconnect to reach the friend', () => b.got.some((r) => r.content === '回来了'), 60_000);
    watchAcks(again);

    const db = new Database(path.join(dataDir, 'muhe.sqlite'), { readonly: true });
    try {
      const rows = db.prepare('SELECT id, client_id FROM chat_messages WHERE sender_id = 1 AND client_id LIKE ?').all(`${run}-a%`) as { id: number; client_id: string }[];
      const stored = new Map(rows.map((r) => [r.client_id, r.id]));
      // every acknowledged message is stored under the id it was acknowledged with…
      for (const [clientId, id] of acked) if (clientId !== `${run}-back`) expect(stored.get(clientId)).toBe(id);
      // …and every message sent is stored once
      expect(rows).toHaveLength(sent);
    } finally {
      db.close();
    }
    // the friend on the other process saw no message twice
    const seen = b.got.filter((r) => r.type === 'friend').map((r) => r.msg_id);
    expect(new Set(seen).size).toBe(seen.length);
    expect(log).toMatch(/chat\.\d +\| killed by SIGKILL; starting it again/);
    again.ws.close();
    b.ws.close();
  });

  it('stops every process on SIGTERM', async () => {
    const pids = () => [...log.matchAll(/\| process (\d+)/g)].map((m) => Number(m[1])).filter(alive);
    // the killed chat process has been started again
    await until('five processes', () => pids().length >= 5);
    const running = pids();
    supervisor.kill('SIGTERM');
    const code = await new Promise((r) => supervisor.once('exit', (c) => r(c)));
    expect(code).toBe(0);
    expect(running.filter(alive)).toEqual([]);
  }, 30_000);
});
