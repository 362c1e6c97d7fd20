/**
 * What one chat connection or account may cost the server: records per second, the size of a
 * frame, memory held for a connection that does not read, and the database's write-ahead log.
 */
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, type WebSocketServer } from 'ws';
import { hubFor } from '../src/chat/hub.ts';
import { closeChatSocket, startChatSocket } from '../src/chat/socket.ts';
import { migrate } from '../src/db/migrate.ts';
import { openDatabase } from '../src/db/open.ts';
import { sqliteData } from '../src/db/data.ts';
import { saveMessage } from '../src/repos/chat.ts';
import { keepWalBounded } from '../src/shared/wal.ts';
import { build } from './helper.ts';

const TOO_FAST = '发送过于频繁，连接已断开，请稍后再试';

const servers: WebSocketServer[] = [];
const sockets: WebSocket[] = [];
// Terminating skips the closing handshake, so a client whose socket a test has paused does not
// have to answer before teardown goes on. splice(0) empties both arrays, which leaves nothing
// behind for the next test.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.terminate();
  await Promise.all(servers.splice(0).map((s) => closeChatSocket(s)));
});

/**
 * The spread of env comes last, so a test can replace a default. Each call gets its own temporary
 * data directory, so messages of one test are not counted by another.
 */
async function stack(env: Record<string, string> = {}) {
  const t = await build('demo', { env: { CHAT_WS_PORT: '0', DATA_DIR: mkdtempSync(path.join(tmpdir(), 'muhe-limits-')), ...env } });
  const wss = await startChatSocket(t.chat.deps);
  servers.push(wss);
  // Port 0 lets the system choose a free port; the real one is known only once the server listens.
  const port = (wss.address() as { port: number }).port;
  const sessions = new Map<number, string>();
  async function connect(userId: number) {
    // The login is kept per user because a new login replaces the earlier session. Two connections
    // of one user must share it to stay open together.
    if (!sessions.has(userId)) sessions.set(userId, t.login(userId));
    const res = await t.inject('chat', {
      method: 'POST', url: '/HandleUser/getToken',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': sessions.get(userId)! }, payload: '',
    });
    const token = (res.json() as { data: { token: string } }).data.token;
    const ws = new WebSocket(`ws://127.0.0.1:${port}/?token=${encodeURIComponent(token)}`);
    sockets.push(ws);
    const got: Record<string, unknown>[] = [];
    ws.on('message', (d) => got.push(JSON.parse(d.toString()) as Record<string, unknown>));
    // The close listener is set before the socket opens, so a close that comes while a test is
    // still sending is not missed.
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    await new Promise((r) => ws.once('open', r));
    const message = (content: string, i: number) => JSON.stringify({
      type: 'chatMessage', data: { mine: { content }, to: { type: 'friend', id: userId === 1 ? 2 : 1 }, client_id: `m${userId}-${i}` },
    });
    return { ws, got, closed, message };
  }
  return { t, connect };
}

const acks = (got: Record<string, unknown>[]) => got.filter((r) => r.type === 'ack').length;
/**
 * Counts only what message() wrote: its client ids start with m, as in m1-0 for user 1's first
 * message.
 */
const stored = (db: { prepare(sql: string): { pluck(): { get(...a: unknown[]): unknown } } }, sender: number) =>
  db.prepare("SELECT count(*) FROM chat_messages WHERE sender_id = ? AND client_id LIKE 'm%'").pluck().get(sender) as number;

describe('chat send limits', () => {
  it('a connection sending past its burst is told, then closed with 1008; what it was acked is stored', async () => {
    const { t, connect } = await stack();
    const flood = await connect(1);
    for (let i = 0; i < 200; i++) flood.ws.send(flood.message('快', i));
    expect(await flood.closed).toBe(1008);
    // The notice is the last record, so no ack follows it.
    expect(flood.got.at(-1)).toEqual({ type: 'layer', msg: TOO_FAST });
    // the burst of 20, and perhaps one more token earned meanwhile
    expect(acks(flood.got)).toBeGreaterThanOrEqual(20);
    expect(acks(flood.got)).toBeLessThanOrEqual(22);
    // Equality works both ways: no message was acked without being stored, and none was stored
    // without an ack.
    expect(stored(t.db, 1)).toBe(acks(flood.got));
  });

  it('counts an account over all its connections, and lets a steady sender through', async () => {
    const { connect } = await stack({ CHAT_RATE: '20', CHAT_BURST: '10' });
    const a = await connect(1);
    const b = await connect(1);
    // 8 at once on each: each connection is within its own burst, the account is not
    for (let i = 0; i < 8; i++) {
      a.ws.send(a.message('一', i));
      b.ws.send(b.message('二', 100 + i));
    }
    // Settles with the code of whichever connection closes first. Sixteen messages went out
    // against an account burst of 10, but which of the two sockets sends the excess one is left
    // open.
    const codes = await Promise.race([
      Promise.all([a.closed, b.closed]).then(() => 'both'),
      Promise.race([a.closed, b.closed]),
    ]);
    expect(codes).toBe(1008);

    const steady = await connect(2);
    // One message per 60 ms is about 16 a second, under the rate of 20. Thirty messages exceed the
    // burst of 10, so they pass only if the allowance refills meanwhile.
    for (let i = 0; i < 30; i++) {
      steady.ws.send(steady.message('稳', i));
      await new Promise((r) => setTimeout(r, 60));
    }
    await new Promise((r) => setTimeout(r, 100));
    expect(steady.ws.readyState).toBe(WebSocket.OPEN);
    expect(acks(steady.got)).toBe(30);
  });

  it('closes a connection with 1009 for a frame over the cap, and takes a longest message', async () => {
    const { connect } = await stack();
    const ok = await connect(1);
    // the longest message of the widest characters fits the frame
    ok.ws.send(ok.message('😀'.repeat(2000), 1));
    // 2000 emoji are 4000 UTF-16 units and 8000 bytes in UTF-8, so the ack also shows that the
    // length limit does not count UTF-16 units.
    await new Promise((r) => setTimeout(r, 200));
    expect(acks(ok.got)).toBe(1);
    const big = await connect(2);
    big.ws.send(big.message('x'.repeat(20 * 1024), 1));
    expect(await big.closed).toBe(1009);
  });
});

describe('a connection that does not read', () => {
  it('is dropped once more than the cap waits for it, and the server holds no more for it', async () => {
    const { t, connect } = await stack({ CHAT_SEND_BUFFER_BYTES: String(256 * 1024) });
    const reader = await connect(2);
    // the client stops reading: the kernel's buffers fill, then the server's
    (reader.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const hub = hubFor(t.data);
    const record = { type: 'friend', content: 'x'.repeat(64 * 1024) };
    let most = 0;
    // The round limit ends the loop even if the connection is never dropped: 2000 records of 64
    // KiB are 125 MiB, far beyond the cap.
    for (let i = 0; i < 2000 && hub.isOnline(2); i++) {
      hub.send([2], record);
      for (const s of servers[0]!.clients) most = Math.max(most, s.bufferedAmount);
      // Sending never yields by itself. This pause lets the event loop write to the socket and
      // handle events.
      if (i % 50 === 0) await new Promise((r) => setImmediate(r));
    }
    expect(hub.isOnline(2)).toBe(false);
    expect(hub.dropped).toBe(1);
    // one record past the cap at most
    expect(most).toBeLessThanOrEqual(256 * 1024 + 70 * 1024);
  });
});

describe('the write-ahead log', () => {
  it('is cut back under its limit after chat traffic that a long reader held up', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'muhe-wal-'));
    const file = path.join(dir, 'chat.sqlite');
    const db = openDatabase(file);
    migrate(db);
    db.prepare("INSERT INTO users (phone, name) VALUES ('13800000099', '甲'), ('13800000098', '乙')").run();
    const limit = 1024 * 1024;
    const keeper = keepWalBounded(db, limit, 60_000);
    // another process reading the whole time keeps SQLite's own checkpoints from finishing
    const reader = openDatabase(file);
    const read = reader.prepare('SELECT count(*) FROM chat_messages');
    try {
      let most = 0;
      for (let round = 0; round < 4; round++) {
        reader.exec('BEGIN');
        // BEGIN alone takes no snapshot in SQLite; the first read does. Without this line the
        // reader would hold nothing up.
        read.get();
        for (let i = 0; i < 1500; i++) await saveMessage(sqliteData(db), { kind: 'friend', sender: 1, target: 2, content: `第${round}-${i}条` });
        reader.exec('COMMIT');
        // Measured before check, which is what shrinks the file.
        most = Math.max(most, statSync(`${file}-wal`).size);
        keeper.check();
      }
      // the reader did make the log grow past the limit…
      expect(most).toBeGreaterThan(limit);
      // …and it was cut back once the reader let go
      expect(statSync(`${file}-wal`).size).toBeLessThanOrEqual(limit);
      // Four rounds of 1500 messages: cutting the log back lost none of them.
      expect(db.prepare('SELECT count(*) FROM chat_messages').pluck().get()).toBe(6000);
    } finally {
      // The keeper works on db, so it stops before db is closed.
      keeper.stop();
      reader.close();
      db.close();
    }
  });
});
