// Builds the client for the test stack and starts the stand-in servers on a fresh temporary
// database in test mode. Its ports come from ./ports, so several runs can go on side by side.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
// @ts-expect-error plain ES module of the repository's scripts
import { buildApp } from '../scripts/build-app.mjs';
import { stackPorts } from './ports';

export interface E2eStack {
  clientUrl: string;
  platformUrl: string;
  storageUrl: string;
  chatUrl: string;
  operatorKey: string;
  dataDir: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eStack;
  }
}

const root = join(import.meta.dirname, '..');
let server: ChildProcess | undefined;
let dataDir = '';

async function waitFor(url: string, ms = 60_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('stack did not start: ' + url);
}

export async function setup(project: TestProject) {
  const host = '127.0.0.1';
  const ports = await stackPorts();
  const outDir = `dist-e2e-${ports.PORT}`;
  buildApp({
    outDir,
    env: {
      VITE_PLATFORM_URL: `http://${host}:${ports.PLATFORM_PORT}`,
      VITE_STORAGE_URL: `http://${host}:${ports.STORAGE_PORT}`,
      VITE_CHAT_HOST: host,
      VITE_CHAT_HTTP_PORT: ports.CHAT_PORT,
      VITE_CHAT_WS_PORT: ports.CHAT_WS_PORT,
    },
  });
  dataDir = mkdtempSync(join(tmpdir(), 'muhe-e2e-'));
  const operatorKey = 'e2e-operator-key';
  // the servers as `npm start` runs them: each in its own process under the supervisor, which
  // stops them all when it is told to
  server = spawn(process.execPath, [join(root, 'scripts/start.mjs')], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...ports, HOST: host, DATA_DIR: dataDir, TEST_MODE: '1', OPERATOR_KEY: operatorKey, SKIP_BUILD: '1', APP_OUT_DIR: outDir },
  });
  const stack: E2eStack = {
    clientUrl: `http://${host}:${ports.PORT}`,
    platformUrl: `http://${host}:${ports.PLATFORM_PORT}`,
    storageUrl: `http://${host}:${ports.STORAGE_PORT}`,
    chatUrl: `http://${host}:${ports.CHAT_PORT}`,
    operatorKey,
    dataDir,
  };
  await waitFor(stack.clientUrl + '/healthz');
  await waitFor(stack.platformUrl + '/healthz');
  await waitFor(stack.storageUrl + '/healthz');
  await waitFor(stack.chatUrl + '/healthz');
  project.provide('e2e', stack);
}

export async function teardown() {
  if (server?.pid) {
    server.kill('SIGTERM');
    await new Promise((r) => server!.once('exit', r));
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
