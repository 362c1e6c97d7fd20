// Every port a browser test listens on comes from here: free ones the system hands out, so
// several test runs on one machine never collide; E2E_PORT_BASE pins them (base, base + 1 …) for
// a run that needs known ports. A run takes blocks of ten: one shared stack per worker, then one
// for each worker's file that starts a stack of its own; a port of a block that is busy when the
// stack starts is replaced by a spare of the same block.
import { availableParallelism } from 'node:os';
import { createServer, type AddressInfo } from 'node:net';

/** The ports of one stand-in stack, as its settings name them. */
export interface StackPorts {
  PORT: string;
  PLATFORM_PORT: string;
  STORAGE_PORT: string;
  CHAT_PORT: string;
  CHAT_WS_PORT: string;
}

/**
 * How many browser-test files run at once, each against a stack of its own: E2E_WORKERS, else
 * half the processors, at most 2 (each file drives a Chromium and its stack serves it, so more
 * only crowds one machine that also runs everything else: at 4 the two-phone chat tests missed
 * their waits on a loaded machine, and at 3 now and then).
 */
export function e2eWorkers(): number {
  const set = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(set) && set > 0) return set;
  return Math.max(1, Math.min(2, Math.floor(availableParallelism() / 2)));
}

/** `n` ports free on the loopback address, each different. */
export async function freePorts(n: number): Promise<number[]> {
  const servers = Array.from({ length: n }, () => createServer());
  try {
    return await Promise.all(servers.map((s) => new Promise<number>((resolve, reject) => {
      s.once('error', reject);
      s.listen(0, '127.0.0.1', () => resolve((s.address() as AddressInfo).port));
    })));
  } finally {
    await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  }
}

/** Ports for a stack: the `slot`-th block of ten above E2E_PORT_BASE when it is set, else free ones. */
export async function stackPorts(slot = 0): Promise<StackPorts> {
  return (await stacksPorts([slot]))[0]!;
}

/** Whether a server could listen on the loopback port now. */
function canListen(port: number): Promise<boolean> {
  const s = createServer();
  return new Promise((resolve) => {
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

/** the places in a block of ten of the five ports, and the spare places taken when one is busy */
const PLACES = [0, 1, 2, 3, 9];
const SPARES = [4, 5, 6, 7, 8];

/**
 * The five ports of a pinned block: each at its own place unless that port is busy now, then the
 * first spare place that is free. A pinned base lies among the ports the system hands to outgoing
 * connections (32768–60999 on Linux), so a browser's connection to one stack can hold a port that
 * a stack started later wants; the block's spares keep the stack inside its own ten.
 */
async function pinnedBlock(first: number): Promise<number[]> {
  const spares = [...SPARES];
  const ports: number[] = [];
  for (const place of PLACES) {
    let port = first + place;
    while (!(await canListen(port)) && spares.length) port = first + spares.shift()!;
    ports.push(port);
  }
  return ports;
}

/** Ports for several stacks at once (free ones all different from each other), by slot. */
export async function stacksPorts(slots: number[]): Promise<StackPorts[]> {
  const pinned = Number(process.env.E2E_PORT_BASE);
  const free = pinned ? [] : await freePorts(slots.length * 5);
  return Promise.all(slots.map(async (slot, i) => {
    const [port, platform, storage, chat, ws] = pinned ? await pinnedBlock(pinned + slot * 10) : free.slice(i * 5, i * 5 + 5);
    return { PORT: `${port}`, PLATFORM_PORT: `${platform}`, STORAGE_PORT: `${storage}`, CHAT_PORT: `${chat}`, CHAT_WS_PORT: `${ws}` };
  }));
}
