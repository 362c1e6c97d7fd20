// A scripted WebSocket for the messaging tests: every opened socket is kept, tests open, close
// and feed it by hand and read what was sent.
import type { SocketFactory, SocketHandlers } from '@/shell/types';

export interface FakeSocket {
  url: string;
  /**
   * Holds what was sent while the socket was open; refused sends are left out.
   */
  sent: string[];
  state: 'connecting' | 'open' | 'closing' | 'closed';
  open(): void;
  receive(record: unknown): void;
  /** the server or the network closes it */
  drop(code?: number): void;
  /**
   * Tells a close by the code under test from drop(), which leaves this false.
   */
  closedByClient: boolean;
}

export function createFakeSockets() {
  const sockets: FakeSocket[] = [];
  const factory: SocketFactory = {
    open(url: string, h: SocketHandlers) {
      // Shared by both sides: the test drives this object, while the code under test gets the
      // handle below, which reads the same state.
      const s: FakeSocket = {
        url,
        sent: [],
        state: 'connecting',
        closedByClient: false,
        open() {
          // Set before the handler runs, so that onOpen can already send.
          s.state = 'open';
          h.onOpen?.();
        },
        receive(record) {
          // A string passes unchanged, which lets a test feed text that is not valid JSON.
          h.onMessage?.(typeof record === 'string' ? record : JSON.stringify(record));
        },
        // 1006 is the WebSocket code for a connection lost without a close frame.
        drop(code = 1006) {
          s.state = 'closed';
          h.onClose?.(code, '');
        },
      };
      sockets.push(s);
      return {
        send(data: string) {
          if (s.state !== 'open') return false;
          s.sent.push(data);
          return true;
        },
        close() {
          // The client's own close does not call onClose.
          s.closedByClient = true;
          s.state = 'closed';
        },
        get state() {
          return s.state;
        },
      };
    },
  };
  return { factory, sockets, last: () => sockets[sockets.length - 1]! };
}

/**
 * The overrides come last, but the texts are built from the argument: friend(2, { id: 5 }) is
 * still named 好友2.
 */
export const friend = (id: number, o: Record<string, unknown> = {}) => ({ id, username: '好友' + id, avatar: `http://files/avatars/${id}.svg`, sign: '签名' + id, ...o });
export const group = (id: number, o: Record<string, unknown> = {}) => ({ id, groupname: '群' + id, avatar: '', intro: '群介绍' + id, user_id: 1, ...o });

export const credentialsAnswer = (o: { token?: string; friends?: unknown[]; groups?: unknown[] } = {}) => ({
  code: 1,
  data: { token: o.token ?? '1.tok+en/x=', user_info: { mine: { id: 1, username: '我', avatar: 'http://files/avatars/1.svg' }, friend: [{ id: 9, list: o.friends ?? [friend(2), friend(3)] }], group: o.groups ?? [group(5)] } },
});
export const mineAnswer = { code: 1, data: { info: { id: 1, name: '我', face: 'http://files/avatars/1.svg', intro: '', flag: 'W' } } };
