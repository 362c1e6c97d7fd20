// The floor of the scaling bench: node:http answering fixed bytes, as many processes as the
// server it stands beside, behind the same cluster module. What it reaches at a concurrency is
// the most the load generator could show of any server there.
//   node bench/http-floor.mjs <port> <processes> <path>=<bytes>[,<path>=<bytes>…]
import cluster from 'node:cluster';
import { createServer } from 'node:http';

const [port, processes = '1', routes = '/=64'] = process.argv.slice(2);

if (cluster.isPrimary) {
  let listening = 0;
  const pids = [];
  for (let i = 0; i < Number(processes); i++) {
    const worker = cluster.fork();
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
  // the bench gone, its floor goes too
  process.on('disconnect', () => process.exit(0));
} else {
  // an answer as long as the route's: a JSON envelope padded to its byte count
  const bodies = new Map(routes.split(',').map((r) => {
    const [path, bytes] = r.split('=');
    const head = '{"code":1,"msg":"ok","data":"';
    const tail = '"}';
    return [path, Buffer.from(head + 'x'.repeat(Math.max(0, Number(bytes) - head.length - tail.length)) + tail)];
  }));
  createServer((req, res) => {
    const body = bodies.get(req.url ?? '/') ?? bodies.values().next().value;
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    res.end(body);
  }).listen(Number(port), '127.0.0.1');
}
