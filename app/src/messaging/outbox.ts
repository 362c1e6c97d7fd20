// Messages written but not yet taken by the chat server. The list lives in the key-value store,
// so it survives a restart of the chat list and is shared by the conversation that wrote the
// message and the chat list that sends it. An entry leaves the list when the server answers
// with an ack (or its history shows the message); while the connection is down it waits and
// goes out again on each reconnect. A refusal, or five minutes without an ack, marks it failed
// until the user retries.
import type { KeyValueStore } from '@/shell/types';
import { int, list, rec, str, type Rec } from '@/core/read';

export const OUTBOX_KEY = 'chat_outbox';
export const OUTBOX_TTL_MS = 5 * 60_000;

export type OutboxState = 'pending' | 'failed';

export interface OutboxEntry {
  client_id: string;
  /** conversation key, "friend-{id}" or "group-{id}" */
  key: string;
  /** the sender record and peer record as the conversation built them */
  mine: Rec;
  to: Rec;
  created_at: number;
  state: OutboxState;
}

export function readOutbox(store: KeyValueStore): OutboxEntry[] {
  return list<unknown>(store.get(OUTBOX_KEY)).map(rec).filter((e) => str(e.client_id) && str(e.key)).map((e) => ({
    client_id: str(e.client_id),
    key: str(e.key),
    mine: rec(e.mine),
    to: rec(e.to),
    created_at: int(e.created_at, 0),
    state: e.state === 'failed' ? 'failed' : 'pending',
  }));
}

function write(store: KeyValueStore, entries: OutboxEntry[]) {
  if (entries.length) store.set(OUTBOX_KEY, entries);
  else store.remove(OUTBOX_KEY);
}

/** Adds an entry, or puts a failed one back to pending (a retry); one entry per client id. */
export function putOutbox(store: KeyValueStore, entry: OutboxEntry): void {
  const entries = readOutbox(store).filter((e) => e.client_id !== entry.client_id);
  entries.push({ ...entry, state: 'pending' });
  write(store, entries);
}

export function removeOutbox(store: KeyValueStore, clientId: string): OutboxEntry | undefined {
  const entries = readOutbox(store);
  const found = entries.find((e) => e.client_id === clientId);
  if (found) write(store, entries.filter((e) => e !== found));
  return found;
}

export function failOutbox(store: KeyValueStore, clientId: string): OutboxEntry | undefined {
  const entries = readOutbox(store);
  const found = entries.find((e) => e.client_id === clientId);
  if (!found) return undefined;
  found.state = 'failed';
  write(store, entries);
  return found;
}

/** Pending entries older than the time-out become failed; returns those. */
export function expireOutbox(store: KeyValueStore, now: number): OutboxEntry[] {
  const entries = readOutbox(store);
  const expired = entries.filter((e) => e.state === 'pending' && now - e.created_at > OUTBOX_TTL_MS);
  if (expired.length) {
    expired.forEach((e) => (e.state = 'failed'));
    write(store, entries);
  }
  return expired;
}

/** A client id for a new message: time plus randomness, unique enough per sender. */
export function newClientId(now: number, random: () => number = Math.random): string {
  return now.toString(36) + '-' + Math.floor(random() * 2 ** 52).toString(36);
}
