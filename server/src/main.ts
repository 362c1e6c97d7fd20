/**
 * Starts every stand-in listener on one database:
 *   node --import tsx server/src/main.ts [--reset]
 * --reset deletes the database and the uploaded files first.
 */
import type { FastifyInstance } from 'fastify';
import { buildApps, closeApps } from './app.ts';
import { closeChatSocket, runningChatSocket, startChatSocket } from './chat/socket.ts';
import { loadSettings } from './config.ts';
import { openDataDir, resetData } from './db/setup.ts';

/**
 * Settings feed every step here: the database is opened from them, the four apps are built on it,
 * and each app then listens in turn before the chat socket starts. Each step is awaited, so a
 * failed one keeps the later ones from running. Either signal leads to the same shutdown.
 */
const settings = loadSettings();
// Has to come before openDataDir, so the deletion never hits a database this process has open.
if (process.argv.includes('--reset')) resetData(settings);

const db = await openDataDir(settings);
const apps = await buildApps({ db, settings, logger: { level: settings.logLevel } });

async function listen(name: string, app: FastifyInstance, port: number, base: string) {
  await app.listen({ host: settings.host, port });
  console.log(`${name.padEnd(9)} ${base}`);
}

await listen('client', apps.client, settings.port, settings.base.client);
await listen('platform', apps.platform, settings.platformPort, settings.base.platform);
await listen('storage', apps.storage, settings.storagePort, settings.base.storage);
await listen('chat', apps.chat, settings.chatPort, settings.base.chat);
await startChatSocket(apps.chat.deps);
console.log(`${'chat-ws'.padEnd(9)} ${settings.base.chatWs}`);
if (settings.testMode) console.log('test mode: /test/* routes are on');

let closing = false;
async function shutdown(signal: string) {
  // A second signal while closing is ignored, so nothing is closed twice.
  if (closing) return;
  closing = true;
  console.log(`${signal}: closing`);
  // The database closes last, after the socket and the apps built on it.
  const wss = runningChatSocket(db);
  if (wss) await closeChatSocket(wss);
  await closeApps(apps);
  db.close();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
