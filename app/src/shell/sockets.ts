/*
 * Wraps browser WebSockets in the shell's connection interface. Each socket stays in a shared set
 * until its close event, so closeAll can end those still in use.
 */
import type { SocketConnection, SocketFactory } from './types';

declare module './types' {
  interface SocketFactory {
    /** closes every connection this factory opened (signing out ends them all) */
    closeAll?(): void;
  }
}

export function createBrowserSockets(): SocketFactory {
  const open = new Set<WebSocket>();
  return {
    closeAll() {
      // 1000 is the normal closure code; handlers still hear onClose later, when each socket has
      // finished closing.
      for (const ws of open) ws.close(1000, 'logout');
      open.clear();
    },
    open(url, handlers): SocketConnection {
      const ws = new WebSocket(url);
      open.add(ws);
      ws.addEventListener('close', () => open.delete(ws));
      ws.onopen = () => handlers.onOpen?.();
      ws.onmessage = (e) => handlers.onMessage?.(typeof e.data === 'string' ? e.data : String(e.data));
      ws.onclose = (e) => handlers.onClose?.(e.code, e.reason);
      ws.onerror = () => handlers.onError?.();
      const states = ['connecting', 'open', 'closing', 'closed'] as const;
      return {
        send(data) {
          // Nothing is queued: before opening or after closing, the data is dropped and the caller
          // gets false.
          if (ws.readyState !== WebSocket.OPEN) return false;
          ws.send(data);
          return true;
        },
        close() {
          ws.close();
        },
        get state() {
          // readyState runs from 0 to 3 in the order of this list.
          return states[ws.readyState];
        },
      };
    },
  };
}
