import type { WebSocket } from 'ws';
import type { Data } from '../db/data.ts';
import type { SharedState } from '../shared/state.ts';

/** A connection with more than this waiting to be written (it does not read) is dropped. */
export const SEND_BUFFER_BYTES = 1024 * 1024;

const FANOUT_CHANNEL = 'chat:fanout';

interface Fanout {
  /** the process that sent it, which has delivered it to its own connections already */
  from: string;
  to: number[];
  text: string;
}

/** About how many connections are written in one turn of the event loop. */
const DELIVERY_SLICE = 250;

interface Delivery {
  userIds: number[];
  /** the index of the next user to write to */
  next: number;
  text: string;
  except?: WebSocket;
}

/**
 * Who is connected: every open chat connection under its user, so that a record for a user
 * reaches each of their devices. One hub per database handle, shared by the socket and the
 * chat routes of this process. With a bus (several chat processes), a record is published once
 * for the other processes first, so that they start on it at once, and then written to this
 * process's connections; each process writes it to its own: each connection gets it once, and
 * one sender's records in the order sent. A record for many connections is written a slice at a
 * time, letting the process answer in between (the records after it wait their turn, in order).
 */
export class ChatHub {
  private readonly byUser = new Map<number, Set<WebSocket>>();
  private bus: SharedState | null = null;
  /** deliveries that wait for their turn, the first one under way */
  private readonly waiting: Delivery[] = [];
  /** connections dropped for not reading what they were sent */
  dropped = 0;

  constructor(public sendBufferBytes = SEND_BUFFER_BYTES) {}

  /** Joins the other chat processes: records they send reach this process's connections. */
  join(bus: SharedState): void {
    if (this.bus === bus) return;
    this.bus = bus;
    bus.subscribe(FANOUT_CHANNEL, (message) => {
      let fanout: Fanout;
      try {
        fanout = JSON.parse(message) as Fanout;
      } catch {
        return;
      }
      if (fanout.from === bus.processId || !Array.isArray(fanout.to)) return;
      this.deliver(fanout.to, fanout.text);
    });
  }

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

  /**
   * Writes a text to one connection, unless it already holds more than its cap unread: such
   * a connection is dropped instead of being given more memory (what it missed is in the
   * history, which the client reads again when it connects).
   */
  write(socket: WebSocket, text: string): boolean {
    if (socket.readyState !== socket.OPEN) return false;
    if (socket.bufferedAmount > this.sendBufferBytes) {
      this.dropped++;
      socket.terminate();
      return false;
    }
    socket.send(text);
    return true;
  }

  /**
   * Writes a text to the connections of the users: at once while nothing waits before it, up
   * to a slice of connections; the rest after what waits, a slice each turn of the event loop.
   * Answers how many connections were written at once.
   */
  private deliver(userIds: number[], text: string, except?: WebSocket): number {
    const job: Delivery = { userIds, next: 0, text, except };
    if (this.waiting.length) {
      this.waiting.push(job);
      return 0;
    }
    const n = this.writeSlice(job);
    if (job.next < userIds.length) this.wait(job);
    return n;
  }

  /** Writes the job's next users' connections, about a slice of them. */
  private writeSlice(job: Delivery): number {
    let n = 0;
    let tried = 0;
    while (job.next < job.userIds.length && tried < DELIVERY_SLICE) {
      for (const socket of this.byUser.get(job.userIds[job.next++]!) ?? []) {
        tried++;
        if (socket !== job.except && this.write(socket, job.text)) n++;
      }
    }
    return n;
  }

  private wait(job: Delivery): void {
    this.waiting.push(job);
    if (this.waiting.length === 1) setImmediate(this.drain);
  }

  private readonly drain = (): void => {
    const job = this.waiting[0];
    if (!job) return;
    this.writeSlice(job);
    if (job.next >= job.userIds.length) this.waiting.shift();
    if (this.waiting.length) setImmediate(this.drain);
  };

  /**
   * Sends one record to every open connection of the users; returns how many of this
   * process's connections got it at once (the other processes' are not counted, nor those
   * written in later turns of a large delivery).
   */
  send(userIds: Iterable<number>, record: unknown, except?: WebSocket): number {
    const text = JSON.stringify(record);
    const to = [...userIds];
    if (!to.length) return 0;
    if (this.bus?.shared) {
      const fanout: Fanout = { from: this.bus.processId, to, text };
      this.bus.publish(FANOUT_CHANNEL, JSON.stringify(fanout));
    }
    return this.deliver(to, text, except);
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

const hubs = new WeakMap<Data, ChatHub>();

/** The hub of the chat server on this database handle (either engine). */
export function hubFor(data: Data): ChatHub {
  let hub = hubs.get(data);
  if (!hub) hubs.set(data, (hub = new ChatHub()));
  return hub;
}
