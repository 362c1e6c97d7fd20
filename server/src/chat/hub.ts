import type { WebSocket } from 'ws';
import type { Db } from '../db/open.ts';

/**
 * Who is connected: every open chat connection under its user, so that a record for a user
 * reaches each of their devices. One hub per database, shared by the socket and the chat
 * routes of this process (several processes would share it through a broker instead).
 */
export class ChatHub {
  private readonly byUser = new Map<number, Set<WebSocket>>();

  add(userId: number, socket: WebSocket): void {
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add(socket);
  }

  remove(userId: number, socket: WebSocket): void {
    const set = this.byUser.get(userId);
    if (!set) return;
    set.delete(socket);
    if (set.size === 0) this.byUser.delete(userId);
  }

  /** Sends one record to every open connection of the users; returns how many got it. */
  send(userIds: Iterable<number>, record: unknown, except?: WebSocket): number {
    const text = JSON.stringify(record);
    let n = 0;
    for (const uid of userIds) {
      for (const socket of this.byUser.get(uid) ?? []) {
        if (socket === except || socket.readyState !== socket.OPEN) continue;
        socket.send(text);
        n++;
      }
    }
    return n;
  }

  isOnline(userId: number): boolean {
    return (this.byUser.get(userId)?.size ?? 0) > 0;
  }

  get size(): number {
    let n = 0;
    for (const set of this.byUser.values()) n += set.size;
    return n;
  }
}

const hubs = new WeakMap<Db, ChatHub>();

export function hubFor(db: Db): ChatHub {
  let hub = hubs.get(db);
  if (!hub) hubs.set(db, (hub = new ChatHub()));
  return hub;
}
