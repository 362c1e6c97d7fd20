// The floor of the scaling bench's chat figures: WebSocket servers in as many processes as the
// chat has, behind the same cluster module, that hand every text a socket sends to every other
// socket: their own at once, the other processes' through one Redis channel, as the chat does
// with its records. No sign-in, no storage, no records: what it reaches is the most the chat
// could show on this machine with these sockets.
//   node bench/ws-floor.mjs <port> <processes> <redis url> <channel>
import cluster from 'node:cluster';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'server', 'package.json'));
const { WebSocketServer } = require('ws');
const { Redis } = require('ioredis');

const [port, processes = '1', redisUrl, channel] = process.argv.slice(2);

if (cluster.isPrimary) {
  let listening = 0;
  const pids = [];
  for (let i = 1; i <= Number(processes); i++) {
    const worker = cluster.fork({ FLOOR_NAME: `floor.${i}` });
    pids.push(worker.process.pid);
    // the bench reads the workers' ids from this line, for their CPU
    worker.on('listening', () => {
      if (++listening === Number(processes)) console.log(`floor listening on ${port}, processes ${pids.join(' ')}`);
    });
  }
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    process.exit(0);
  });
  process.on('disconnect', () => process.exit(0));
} else {
  const name = process.env.FLOOR_NAME;
  const pub = new Redis(redisUrl);
  const sub = new Redis(redisUrl);
  const server = createServer();
  const wss = new WebSocketServer({ server, perMessageDeflate: false });
  // which process took a socket, as the chat's test mode says it
  wss.on('headers', (headers) => headers.push(`x-chat-process: ${name}/${process.pid}`));
  const deliver = (text, except) => {
    for (const ws of wss.clients) if (ws !== except && ws.readyState === ws.OPEN) ws.send(text);
  };
  wss.on('connection', (ws) => {
    ws.on('message', (data) => {
      const text = data.toString();
      deliver(text, ws);
      pub.publish(channel, JSON.stringify({ from: name, text }));
    });
  });
  await sub.subscribe(channel);
  sub.on('message', (_channel, message) => {
    const { from, text } = JSON.parse(message);
    if (from !== name) deliver(text);
  });
  process.on('SIGTERM', () => {
    pub.disconnect();
    sub.disconnect();
    process.exit(0);
  });
  server.listen(Number(port), '127.0.0.1');
}
