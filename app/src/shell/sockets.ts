import type { SocketConnection, SocketFactory } from './types';

export function createBrowserSockets(): SocketFactory {
  return {
    open(url, handlers): SocketConnection {
      const ws = new WebSocket(url);
      ws.onopen = () => handlers.onOpen?.();
      ws.onmessage = (e) => handlers.onMessage?.(typeof e.data === 'string' ? e.data : String(e.data));
      ws.onclose = (e) => handlers.onClose?.(e.code, e.reason);
      ws.onerror = () => handlers.onError?.();
      const states = ['connecting', 'open', 'closing', 'closed'] as const;
      return {
        send(data) {
          if (ws.readyState !== WebSocket.OPEN) return false;
          ws.send(data);
          return true;
        },
        close() {
          ws.close();
        },
        get state() {
          return states[ws.readyState];
        },
      };
    },
  };
}
