/*
 * Drives the chat connection on fake timers and fake sockets, so waits of seconds or minutes run
 * instantly and each limit can be checked to the millisecond. Every test builds its own connection
 * through `setup`, plays the server by opening, feeding or dropping the newest socket, then moves
 * the clock and reads the snapshot, the sockets made or the text sent. Timings depend on one
 * another: a test that stays open for long must feed traffic, or the silence limit ends the
 * connection first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backoffCap, createChatConnection } from './connection';
import { createFakeSockets } from '../../test/fake-sockets';

// the connection's contract with the chat server: a ping every 10 s, a restart after 15 s
// without a word, and a minute open counts as stable
const KEEP_ALIVE_MS = 10_000;
/**
 * Limits both the silence on an open connection and the time an attempt may take to open.
 */
const WATCHDOG_MS = 15_000;
const STABLE_MS = 60_000;
/**
 * Compared as a whole string, so key order and spacing count.
 */
const PING_TEXT = '{"type":"ping"}';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * With `random` fixed at 1 each wait equals its cap, which lets tests advance by exact amounts.
 */
function setup(o: { random?: () => number; renew?: () => Promise<boolean> } = {}) {
  const fake = createFakeSockets();
  const records: string[] = [];
  const conn = createChatConnection({ shell: { sockets: fake.factory }, url: () => 'ws://chat?token=t', onRecord: (t) => records.push(t), random: o.random ?? (() => 1), renewCredentials: o.renew });
  return { ...fake, conn, records };
}

describe('chat connection', () => {
  it('sends the keep-alive every 10 s from the moment it opens, exactly {"type":"ping"}', () => {
    const { conn, last } = setup();
    conn.start();
    last().open();
    vi.advanceTimersByTime(KEEP_ALIVE_MS - 1);
    expect(last().sent).toEqual([]);
    // Incoming traffic just before the ping is due must not postpone it.
    last().receive({ type: 'pong' });
    vi.advanceTimersByTime(1);
    expect(last().sent).toEqual([PING_TEXT]);
  });

  it('waits a random time under a cap that doubles from 1 s to 30 s, and counts attempts', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 20].map(backoffCap)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    // Each wait is draw times cap: 0.5 × 1000 and 0.25 × 2000 both give 500, then the full 4000
    // and 8000.
    const draws = [0.5, 0.25, 1, 1];
    const { conn, sockets, last } = setup({ random: () => draws.shift() ?? 1 });
    conn.start();
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      last().drop();
      waits.push(conn.snapshot().delay);
      const before = sockets.length;
      vi.advanceTimersByTime(conn.snapshot().delay - 1);
      expect(sockets.length).toBe(before);
      vi.advanceTimersByTime(1);
      expect(sockets.length).toBe(before + 1);
    }
    expect(waits).toEqual([500, 500, 4000, 8000]);
    expect(conn.snapshot()).toMatchObject({ state: 'connecting', attempt: 4 });
  });

  it('starts the backoff again after a minute open', () => {
    const { conn, last } = setup();
    conn.start();
    // Five failures wait 1, 2, 4, 8 and 16 s, so the next drop is at the 30 s cap.
    for (let i = 0; i < 5; i++) {
      last().drop();
      vi.advanceTimersByTime(conn.snapshot().delay);
    }
    last().open();
    // Only 30 s open, too short to clear the attempt count. A pong every 5 s keeps the 15 s
    // silence limit from firing.
    for (let t = 0; t < STABLE_MS / 2; t += 5000) {
      vi.advanceTimersByTime(5000);
      last().receive({ type: 'pong' });
    }
    last().drop();
    expect(conn.snapshot().delay).toBe(30000);
    vi.advanceTimersByTime(30000);
    last().open();
    for (let t = 0; t < STABLE_MS; t += 5000) {
      vi.advanceTimersByTime(5000);
      last().receive({ type: 'pong' });
    }
    last().drop();
    expect(conn.snapshot()).toMatchObject({ attempt: 1, delay: 1000 });
  });

  it('takes 15 s without any traffic as a dead connection and opens a new one', () => {
    const { conn, sockets, last } = setup();
    conn.start();
    last().open();
    vi.advanceTimersByTime(WATCHDOG_MS - 1000);
    last().receive({ type: 'pong' });
    // The pong at 14 s moves the deadline to 29 s. The client's own pings at 10 and 20 s do not
    // extend it.
    vi.advanceTimersByTime(WATCHDOG_MS - 1);
    expect(conn.snapshot().state).toBe('open');
    vi.advanceTimersByTime(1);
    expect(sockets[0]!.closedByClient).toBe(true);
    expect(conn.snapshot().state).toBe('waiting');
    vi.advanceTimersByTime(1000);
    expect(sockets).toHaveLength(2);
  });

  it('gives up an attempt that has not opened in 15 s and makes a new one', () => {
    const { conn, sockets } = setup();
    conn.start();
    vi.advanceTimersByTime(WATCHDOG_MS - 1);
    expect(conn.snapshot().state).toBe('connecting');
    vi.advanceTimersByTime(1);
    expect(sockets[0]!.closedByClient).toBe(true);
    expect(conn.snapshot().state).toBe('waiting');
    vi.advanceTimersByTime(1000);
    expect(sockets).toHaveLength(2);
  });

  it('reconnects at once when woken (online, foreground), and never while open', () => {
    const { conn, sockets, last } = setup();
    conn.start();
    last().open();
    conn.wake();
    expect(sockets).toHaveLength(1);
    last().drop();
    // The clock has not moved since the drop, so the second socket comes from the wake and not
    // from the backoff timer.
    conn.wake();
    expect(sockets).toHaveLength(2);
  });

  it('ignores a socket it has left and closes it without raising anything', () => {
    const { conn, sockets, last, records } = setup();
    const states: string[] = [];
    conn.subscribe((s) => states.push(s.state));
    conn.start();
    last().open();
    conn.restart();
    expect(sockets[0]!.closedByClient).toBe(true);
    // A late record and a late close on the abandoned socket must neither reach `onRecord` nor
    // disturb the new attempt.
    sockets[0]!.receive({ type: 'friend', id: 2 });
    sockets[0]!.drop();
    expect(records).toEqual([]);
    expect(conn.snapshot().state).toBe('connecting');
    expect(states).toEqual(['connecting', 'open', 'idle', 'connecting']);
  });

  it('asks for new credentials after the server refused the token, and only then', async () => {
    const renew = vi.fn(async () => true);
    const { conn, sockets, last } = setup({ renew });
    conn.start();
    await vi.advanceTimersByTimeAsync(0);
    last().open();
    // 1006 is an abnormal closure, which says nothing about the token; 1008 is a policy violation,
    // taken here as the refusal.
    last().drop(1006);
    await vi.advanceTimersByTimeAsync(1000);
    expect(renew).not.toHaveBeenCalled();
    last().drop(1008);
    // The second failure in a row has a 2 s cap, as the brief opening did not reset the count.
    await vi.advanceTimersByTimeAsync(2000);
    expect(renew).toHaveBeenCalledTimes(1);
    expect(sockets).toHaveLength(3);
  });

  it('stops for good: no timers, no new sockets', () => {
    const { conn, sockets, last } = setup();
    conn.start();
    last().open();
    conn.stop();
    expect(last().closedByClient).toBe(true);
    vi.advanceTimersByTime(120_000);
    expect(sockets).toHaveLength(1);
    // Catches a leftover interval that opens no socket, which the socket count alone would miss.
    expect(vi.getTimerCount()).toBe(0);
  });
});
