// Every port a browser test listens on comes from here: free ones the system hands out, so
// several test runs on one machine never collide; E2E_PORT_BASE pins them (base, base + 1 …) for
// a run that needs known ports. A run takes blocks of ten: one shared stack per worker, then one
// for each worker's file that starts a stack of its own.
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

/** Ports for several stacks at once (free ones all different from each other), by slot. */
export async function stacksPorts(slots: number[]): Promise<StackPorts[]> {
  const pinned = Number(process.env.E2E_PORT_BASE);
  const free = pinned ? [] : await freePorts(slots.length * 5);
  return slots.map((slot, i) => {
    const [port, platform, storage, chat, ws] = pinned ? [0, 1, 2, 3, 9].map((d) => pinned + slot * 10 + d) : free.slice(i * 5, i * 5 + 5);
    return { PORT: `${port}`, PLATFORM_PORT: `${platform}`, STORAGE_PORT: `${storage}`, CHAT_PORT: `${chat}`, CHAT_WS_PORT: `${ws}` };
  });
}
