// Builds the client for the test stacks and starts the stand-in servers on fresh temporary
// databases in test mode: one stack for each file that runs at the same time (the project's
// workers), so files that run side by side never see each other's data, and files run one after
// another on a worker's stack as they always did on the one stack. Ports come from ./ports, so
// several runs can go on side by side.
import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { TestProject } from 'vitest/node';
import { holdStacksPorts, type HeldPorts, type StackPorts } from './ports';

export interface E2eStack {
  clientUrl: string;
  platformUrl: string;
  storageUrl: string;
  chatUrl: string;
  operatorKey: string;
  dataDir: string;
}

export interface E2eRun {
  /** the stack of each worker, by its pool id less one */
  stacks: E2eStack[];
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eRun;
  }
}

const root = join(import.meta.dirname, '..');
const host = '127.0.0.1';
const operatorKey = 'e2e-operator-key';
const servers: ChildProcess[] = [];
/** builds of several stacks and files run at once, each into a folder of its own */
export const BUILD_ARGS = ['--bypass-lock'];
const dataDirs: string[] = [];

/** Whether something accepts a TCP connection on the loopback port. */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect({ host, port }, () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

/** Waits for an address to answer: an http(s) one with a good status, a port with a connection. */
async function waitFor(url: string, server: ChildProcess, ms = 60_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (server.exitCode !== null) throw new Error(`stack ended (exit ${server.exitCode}) before ${url} answered`);
    try {
      if (url.startsWith('ws:') ? await accepts(Number(new URL(url).port)) : (await fetch(url)).ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('stack did not start: ' + url);
}

/** The child's lines, each marked with the stack they come from when there are several. */
function relay(child: ChildProcess, mark: string) {
  for (const [from, to] of [[child.stdout, process.stdout], [child.stderr, process.stderr]] as const) {
    if (from) createInterface({ input: from }).on('line', (line) => to.write(`${mark}${line}\n`));
  }
}

/** the lines a stack's servers write once they listen: "client    http://…", "chat-ws   ws://…" */
const LISTENERS = ['client', 'platform', 'storage', 'chat', 'chat-ws'];

/**
 * Resolves once every server of the stack has said it listens, from its own lines: asking each
 * address over and over while the stacks start would open a stream of outgoing connections, and
 * the system could give one of them a port that a server of another stack is about to listen on.
 */
function listening(child: ChildProcess, ms = 90_000): Promise<void> {
  const left = new Set(LISTENERS);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`stack did not start: no ${[...left].join(', ')} after ${ms / 1000} s`)), ms);
    const done = (err?: Error) => {
      clearTimeout(timer);
      child.off('exit', ended);
      if (err) reject(err);
      else resolve();
    };
    const ended = (code: number | null) => done(new Error(`stack ended (exit ${code}) before ${[...left].join(', ')} listened`));
    child.once('exit', ended);
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /^\s*(\S+)\s*\|\s*(\S+)\s+(?:https?|ws):\/\//.exec(line);
      if (m && left.delete(m[2]!) && !left.size) done();
    });
  });
}

/** The client built for a stack's ports, in a process of its own so several builds run at once. */
function build(outDir: string, ports: StackPorts): Promise<void> {
  const env = {
    VITE_PLATFORM_URL: `http://${host}:${ports.PLATFORM_PORT}`,
    VITE_STORAGE_URL: `http://${host}:${ports.STORAGE_PORT}`,
    VITE_CHAT_HOST: host,
    VITE_CHAT_HTTP_PORT: ports.CHAT_PORT,
    VITE_CHAT_WS_PORT: ports.CHAT_WS_PORT,
  };
  const script = `import { buildApp } from ${JSON.stringify(join(root, 'scripts/build-app.mjs'))};
buildApp(${JSON.stringify({ outDir, env, args: BUILD_ARGS })});`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`client build for ${outDir} failed (exit ${code})`))));
  });
}

interface Started {
  stack: E2eStack;
  server: ChildProcess;
  wsPort: number;
}

async function startStack({ ports, release }: HeldPorts, mark: string): Promise<Started> {
  const outDir = `dist-e2e-${ports.PORT}`;
  try {
    await build(outDir, ports);
  } finally {
    await release();
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'muhe-e2e-'));
  dataDirs.push(dataDir);
  // the servers as `npm start` runs them: each in its own process under the supervisor, which
  // stops them all when it is told to
  const server = spawn(process.execPath, [join(root, 'scripts/start.mjs')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...ports, HOST: host, DATA_DIR: dataDir, TEST_MODE: '1', OPERATOR_KEY: operatorKey, SKIP_BUILD: '1', APP_OUT_DIR: outDir },
  });
  servers.push(server);
  relay(server, mark);
  await listening(server);
  const stack: E2eStack = {
    clientUrl: `http://${host}:${ports.PORT}`,
    platformUrl: `http://${host}:${ports.PLATFORM_PORT}`,
    storageUrl: `http://${host}:${ports.STORAGE_PORT}`,
    chatUrl: `http://${host}:${ports.CHAT_PORT}`,
    operatorKey,
    dataDir,
  };
  return { stack, server, wsPort: Number(ports.CHAT_WS_PORT) };
}

/**
 * A started stack answers: every server's health, and the chat WebSocket (the chat process
 * answers its HTTP routes before it opens its WebSocket, and ends when that port is busy).
 */
async function answers({ stack, server, wsPort }: Started): Promise<E2eStack> {
  const urls = [stack.clientUrl, stack.platformUrl, stack.storageUrl, stack.chatUrl].map((url) => url + '/healthz');
  for (const url of [...urls, `ws://${host}:${wsPort}`]) await waitFor(url, server);
  return stack;
}

export async function setup(project: TestProject) {
  // no more stacks than files that can run at once
  const filters = (project.vitest as unknown as { filenamePattern?: string[] }).filenamePattern;
  const files = (await project.globTestFiles(filters)).testFiles.length;
  const count = Math.max(1, Math.min(project.config.maxWorkers || 1, files));
  const ports = await holdStacksPorts(Array.from({ length: count }, (_, i) => i));
  // every stack listens before any is asked: no connection of ours is open while ports are taken
  const started = await Promise.allSettled(ports.map((p, i) => startStack(p, count > 1 ? `[stack ${i + 1}] ` : '')));
  const up = started.every((s) => s.status === 'fulfilled')
    ? await Promise.allSettled(started.map((s) => answers((s as PromiseFulfilledResult<Started>).value)))
    : started;
  const failed = up.find((s) => s.status === 'rejected');
  if (failed) {
    await teardown();
    throw failed.reason;
  }
  project.provide('e2e', { stacks: up.map((s) => (s as PromiseFulfilledResult<E2eStack>).value) });
}

export async function teardown() {
  await Promise.all(servers.map((server) => {
    if (!server.pid || server.exitCode !== null) return undefined;
    const gone = new Promise((r) => server.once('exit', r));
    server.kill('SIGTERM');
    return gone;
  }));
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
}
