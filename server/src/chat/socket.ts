import type { IncomingMessage } from 'node:http';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { Data } from '../db/data.ts';
import type { Deps } from '../http/deps.ts';
import { lookupChatToken } from '../repos/chat.ts';
import { sharedState, TokenBucket, type SharedBucket } from '../shared/state.ts';
import { hubFor } from './hub.ts';
import { onChatFrame, sendMsgBox } from './protocol.ts';

/** Called for every connection whose chat token is known; the chat protocol by default. */
export type ChatConnectionHandler = (socket: WebSocket, token: string, deps: Deps) => void;

/** Policy violation: the token is missing, unknown or no longer valid, or the sender floods. */
export const CLOSE_POLICY = 1008;

/** What a connection is told before it is closed for sending faster than its limit. */
export const TOO_FAST = '发送过于频繁，连接已断开，请稍后再试';

export interface ChatSocketOptions {
  /** how often each connection is pinged; one that has not answered the last ping is dropped */
  pingMs?: number;
  onConnection?: ChatConnectionHandler;
}

export function chatToken(req: IncomingMessage): string {
  const url = new URL(req.url ?? '/', 'ws://localhost');
  return url.searchParams.get('token')?.trim() ?? '';
}

interface Live {
  userId: number;
  alive: boolean;
}

/** Tells a connection that its token no longer holds, and closes it. */
function expire(socket: WebSocket): void {
  socket.send(JSON.stringify({ type: 'token_expire' }));
  socket.close(CLOSE_POLICY, 'token expired');
}

/**
 * The chat protocol on a connection whose token was checked. The token is checked again for
 * every record, so a connection whose login has ended (signed out, replaced by a newer login)
 * sends nothing more, even before the next ping finds it.
 */
function chatProtocol(deps: Deps, socket: WebSocket, userId: number, token: string, limits: Limits, address?: string): void {
  const hub = hubFor(deps.data);
  hub.add(userId, socket);
  const ownBucket = new TokenBucket(deps.settings.chat.ratePerSecond, deps.settings.chat.burst);
  // records of one connection are handled one after the other, in the order they came, also
  // while the account's budget is asked of the other processes
  let queue: Promise<void> = Promise.resolve();
  let stopped = false;
  const tooFast = () => {
    if (stopped) return;
    stopped = true;
    if (socket.readyState !== socket.OPEN) return;
    socket.send(JSON.stringify({ type: 'layer', msg: TOO_FAST }));
    socket.close(CLOSE_POLICY, 'rate limit');
    // a sender that goes on without answering the close is not read for long
    setTimeout(() => socket.terminate(), 1000).unref();
  };
  socket.on('message', (data, isBinary) => {
    if (stopped || isBinary) return;
    // counted as it comes; refused in its turn, after the records before it are answered
    const allowed = ownBucket.take('');
    const text = data.toString();
    queue = queue.then(async () => {
      if (stopped) return;
      if (!allowed || !(await limits.account.take(String(userId)))) return tooFast();
      if (socket.readyState !== socket.OPEN) return;
      if ((await lookupChatToken(deps.data, token))?.userId !== userId) return expire(socket);
      await onChatFrame(deps, { userId, socket, address }, text);
    }).catch((err: unknown) => {
      // a fault in one record costs that record, never the connection or the process
      console.error('chat record failed:', err);
    });
  });
  socket.once('close', () => {
    stopped = true;
    hub.remove(userId, socket);
  });
  void sendMsgBox(deps, userId).catch((err: unknown) => console.error('chat message box failed:', err));
}

interface Limits {
  /** every connection of an account together, on every chat process */
  account: SharedBucket;
}

/**
 * The chat WebSocket (ws://{host}:{CHAT_WS_PORT}?token=…). A connection without a known chat
 * token is closed at once with 1008. Each connection has its own error handling: a malformed
 * frame (too large, unmasked, bad UTF-8, bad opcode, reserved bits) closes that connection with
 * the code the protocol gives (1009, 1002, 1007) and nothing else. Connections are pinged every
 * `pingMs`; one that missed a ping, or whose token has lapsed, is closed.
 */
export function startChatSocket(deps: Deps, options: ChatSocketOptions = {}): Promise<WebSocketServer> {
  const { host, chatWsPort } = deps.settings;
  const pingMs = options.pingMs ?? 30_000;
  const live = new WeakMap<WebSocket, Live>();
  const { chat } = deps.settings;
  const shared = sharedState(deps.settings);
  const hub = hubFor(deps.data);
  hub.sendBufferBytes = chat.sendBufferBytes;
  hub.join(shared);
  const limits: Limits = { account: shared.bucket('chat-account', chat.ratePerSecond, chat.burst) };
  return new Promise((resolve, reject) => {
    const wss = new WebSocketServer({ host, port: chatWsPort, maxPayload: chat.maxFrameBytes, perMessageDeflate: false });
    wss.once('error', reject);
    wss.once('listening', () => {
      wss.off('error', reject);
      wss.on('error', (err) => console.error('chat socket:', err));
      registry.set(deps.data, { wss, deps, options });
      resolve(wss);
    });
    // in test mode the answer to the upgrade names the process, so that a test can tell where
    // each connection went
    if (deps.testMode) wss.on('headers', (headers) => headers.push(`x-chat-process: ${process.env.SERVER_NAME ?? 'chat'}/${process.pid}`));
    wss.on('connection', (socket, req) => {
      socket.on('error', () => {
        // ws has already closed this connection with the right code; nothing more to do
      });
      const token = chatToken(req);
      // records that arrive while the token is looked up wait for it, in order
      const early: Array<[RawData, boolean]> = [];
      const hold = (data: RawData, isBinary: boolean) => early.push([data, isBinary]);
      socket.on('message', hold);
      void (async () => {
        const user = token ? await lookupChatToken(deps.data, token) : undefined;
        socket.off('message', hold);
        if (!user) {
          socket.close(CLOSE_POLICY, 'token unknown');
          return;
        }
        const state: Live = { userId: user.userId, alive: true };
        live.set(socket, state);
        socket.on('pong', () => (state.alive = true));
        socket.on('message', () => (state.alive = true));
        if (options.onConnection) options.onConnection(socket, token, deps);
        else chatProtocol(deps, socket, user.userId, token, limits, req.socket.remoteAddress);
        (socket as WebSocket & { chatToken?: string }).chatToken = token;
        for (const [data, isBinary] of early) socket.emit('message', data, isBinary);
      })().catch((err: unknown) => {
        console.error('chat connection failed:', err);
        socket.close(1011, 'server error');
      });
    });
    const timer = setInterval(() => {
      for (const socket of wss.clients) {
        const state = live.get(socket);
        if (!state) continue;
        if (!state.alive) {
          socket.terminate();
          continue;
        }
        const token = (socket as WebSocket & { chatToken?: string }).chatToken ?? '';
        state.alive = false;
        void lookupChatToken(deps.data, token).then(
          (user) => (user ? socket.ping() : expire(socket)),
          (err: unknown) => console.error('chat token check failed:', err),
        );
      }
    }, pingMs);
    timer.unref();
    wss.once('close', () => clearInterval(timer));
  });
}

export function closeChatSocket(wss: WebSocketServer): Promise<void> {
  for (const client of wss.clients) client.terminate();
  return new Promise((resolve) => wss.close(() => resolve()));
}

// The running socket of each database handle, so that a test stack can stop and start it again.
const registry = new WeakMap<Data, { wss: WebSocketServer | null; deps: Deps; options: ChatSocketOptions }>();

export async function stopChatSocketOf(data: Data): Promise<boolean> {
  const entry = registry.get(data);
  if (!entry?.wss) return false;
  const wss = entry.wss;
  entry.wss = null;
  await closeChatSocket(wss);
  return true;
}

export async function restartChatSocketOf(data: Data): Promise<boolean> {
  const entry = registry.get(data);
  if (!entry || entry.wss) return false;
  await startChatSocket(entry.deps, entry.options);
  return true;
}

/** The socket now running for a database handle (after restarts too). */
export const runningChatSocket = (data: Data): WebSocketServer | null => registry.get(data)?.wss ?? null;
