import type { IncomingMessage } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Deps } from '../http/deps.ts';

/** Called for every connection that carries a chat token; the chat protocol plugs in here. */
export type ChatConnectionHandler = (socket: WebSocket, token: string, deps: Deps) => void;

export function chatToken(req: IncomingMessage): string {
  const url = new URL(req.url ?? '/', 'ws://localhost');
  return url.searchParams.get('token')?.trim() ?? '';
}

/**
 * The chat WebSocket (ws://{host}:{CHAT_WS_PORT}?token=…). Connections without a token are
 * closed at once with 1008 (policy violation).
 */
export function startChatSocket(
  deps: Deps,
  onConnection: ChatConnectionHandler = () => {},
): Promise<WebSocketServer> {
  const { host, chatWsPort } = deps.settings;
  return new Promise((resolve, reject) => {
    const wss = new WebSocketServer({ host, port: chatWsPort, maxPayload: 64 * 1024 });
    wss.once('error', reject);
    wss.once('listening', () => {
      wss.off('error', reject);
      resolve(wss);
    });
    wss.on('connection', (socket, req) => {
      const token = chatToken(req);
      if (!token) {
        socket.close(1008, 'token required');
        return;
      }
      onConnection(socket, token, deps);
    });
  });
}

export function closeChatSocket(wss: WebSocketServer): Promise<void> {
  for (const client of wss.clients) client.terminate();
  return new Promise((resolve) => wss.close(() => resolve()));
}
