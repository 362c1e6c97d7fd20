/**
 * Starts stand-in listeners on one database (DATA_DIR's SQLite file, or PostgreSQL at
 * DATABASE_URL):
 *   node --import tsx server/src/main.ts [--reset] [--prepare] [--servers=platform,chat]
 * --reset deletes the SQLite file and the uploaded files first; --prepare brings the database up
 * to date (migrations, demo content) and exits; --servers starts only the named servers
 * (client, platform, storage, chat), all of them when not given. `npm start` runs each server
 * in its own process through scripts/start.mjs, which prepares the database once first.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp, SERVER_NAMES, type ServerName } from './app.ts';
import { closeChatSocket, runningChatSocket, startChatSocket } from './chat/socket.ts';
import { loadSettings } from './config.ts';
import type { Data } from './db/data.ts';
import { closeData, DatabaseUnreachable, openData, resetData } from './db/setup.ts';
import { closeSharedState, sharedState } from './shared/state.ts';
import { keepWalBounded } from './shared/wal.ts';

const argv = process.argv.slice(2);
const serversArg = argv.find((a) => a.startsWith('--servers='))?.slice('--servers='.length);
const names = (serversArg ? serversArg.split(',') : [...SERVER_NAMES]) as ServerName[];
const unknown = names.filter((n) => !SERVER_NAMES.includes(n));
if (unknown.length) {
  console.error(`unknown server ${unknown.join(', ')}: the servers are ${SERVER_NAMES.join(', ')}`);
  process.exit(2);
}

let settings: ReturnType<typeof loadSettings>;
try {
  settings = loadSettings();
} catch (err) {
  console.error((err as Error).message);
  process.exit(78);
}
if (argv.includes('--reset')) {
  // the files would go and the rows naming them stay: a PostgreSQL database is the operator's to empty
  if (settings.databaseUrl) {
    console.error('--reset starts again from a fresh SQLite file; with DATABASE_URL, drop and create the database yourself (the uploaded files in DATA_DIR stay)');
    process.exit(2);
  }
  resetData(settings);
}

const prepareOnly = argv.includes('--prepare');
// a server started by the supervisor finds the demo content written; on its own it writes it
const prepared = process.env.DATA_PREPARED === '1';
/**
 * The database. Unreachable at a start of its own, the start stops (exit 78, as for a wrong
 * setting); a server the supervisor starts again after a crash (the database was checked once
 * when the stack started) waits for it instead, so that it comes back with the database.
 */
async function openWhenReachable(): Promise<Data> {
  for (let waited = false; ; waited = true) {
    try {
      const data = await openData(settings, { seed: !prepared });
      if (waited) console.log('the database answers again: starting');
      return data;
    } catch (err) {
      if (!(err instanceof DatabaseUnreachable)) throw err;
      if (!prepared || prepareOnly) {
        console.error(err.message);
        process.exit(78);
      }
      // the supervisor gone while this waits: nothing of it stays running
      if (process.send && !process.connected) process.exit(0);
      if (!waited) console.error(`${err.what}; waiting for it`);
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
  }
}
const data = await openWhenReachable();
if (prepareOnly) {
  await closeData(data);
  process.exit(0);
}
// the write-ahead log is SQLite's alone
const wal = data.sqlite ? keepWalBounded(data.sqlite, settings.walLimitBytes) : { stop() {} };
if (settings.redisUrl && !(await sharedState(settings).ready())) {
  console.error('Redis does not answer yet: limits count in this process until it does');
}

const apps = new Map<ServerName, FastifyInstance>();
for (const name of names) apps.set(name, await buildApp(name, { data, settings, logger: { level: settings.logLevel } }));

const ports: Record<ServerName, [number, string]> = {
  client: [settings.port, settings.base.client],
  platform: [settings.platformPort, settings.base.platform],
  storage: [settings.storagePort, settings.base.storage],
  chat: [settings.chatPort, settings.base.chat],
};
// one line per listener from a single process; a process of several (cluster) stays quiet
const quiet = process.env.QUIET_LISTEN === '1';
for (const [name, app] of apps) {
  const [port, base] = ports[name];
  await app.listen({ host: settings.host, port });
  if (!quiet) console.log(`${name.padEnd(9)} ${base}`);
}
if (apps.has('chat')) {
  await startChatSocket(apps.get('chat')!.deps);
  if (!quiet) console.log(`${'chat-ws'.padEnd(9)} ${settings.base.chatWs}`);
}
if (settings.testMode && apps.has('platform') && !quiet) console.log('test mode: /test/* routes are on');

let closing = false;
async function shutdown(why: string) {
  if (closing) return;
  closing = true;
  if (!quiet) console.log(`${why}: closing`);
  wal.stop();
  const chatApp = apps.get('chat');
  const wss = chatApp && runningChatSocket(chatApp.deps.data);
  if (wss) await closeChatSocket(wss);
  await Promise.all([...apps.values()].map((app) => app.close()));
  await closeSharedState();
  await closeData(data);
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
// started by the supervisor: when it is gone (even killed), nothing of it stays running
if (process.send) process.on('disconnect', () => void shutdown('supervisor gone'));
