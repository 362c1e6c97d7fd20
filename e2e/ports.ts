// Every port a browser test listens on comes from here: free ones the system hands out, so
// several test runs on one machine never collide; E2E_PORT_BASE pins them (base, base + 1 …) for
// a run that needs known ports. A run takes blocks of ten: one shared stack per worker, then one
// for each worker's file that starts a stack of its own; a port of a block that is busy when the
// stack starts is replaced by a spare of the same block.
import { availableParallelism } from 'node:os';
import { createServer, type AddressInfo, type Server } from 'node:net';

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

/** A listener on a loopback port, or null when the port is busy. */
function listenOn(port: number): Promise<Server | null> {
  const s = createServer();
  return new Promise((resolve) => {
    s.once('error', () => resolve(null));
    s.listen(port, '127.0.0.1', () => resolve(s));
  });
}

const closeAll = (servers: Server[]) => Promise.all(servers.map((s) => new Promise((r) => s.close(r)))).then(() => undefined);

/** `n` ports free on the loopback address, each different, with the listeners that hold them. */
async function holdFree(n: number): Promise<{ ports: number[]; held: Server[] }> {
  const held = (await Promise.all(Array.from({ length: n }, () => listenOn(0)))).filter((s): s is Server => !!s);
  return { ports: held.map((s) => (s.address() as AddressInfo).port), held };
}

/** `n` ports free on the loopback address, each different. */
export async function freePorts(n: number): Promise<number[]> {
  const { ports, held } = await holdFree(n);
  await closeAll(held);
  if (ports.length < n) throw new Error(`only ${ports.length} of ${n} free ports`);
  return ports;
}

/** the places in a block of ten of the five ports, and the spare places taken when one is busy */
const PLACES = [0, 1, 2, 3, 9];
const SPARES = [4, 5, 6, 7, 8];

/**
 * The five ports of a pinned block: each at its own place unless that port is busy now, then the
 * first spare place that is free. A pinned base lies among the ports the system hands to outgoing
 * connections (32768–60999 on Linux), so a browser's or a database client's connection can hold a
 * port that a stack wants; the block's spares keep the stack inside its own ten.
 */
async function holdPinned(first: number): Promise<{ ports: number[]; held: Server[] }> {
  const spares = [...SPARES];
  const ports: number[] = [];
  const held: Server[] = [];
  for (const place of PLACES) {
    let port = first + place;
    let s = await listenOn(port);
    while (!s && spares.length) s = await listenOn((port = first + spares.shift()!));
    ports.push(port);
    if (s) held.push(s);
  }
  return { ports, held };
}

/** A stack's ports, held until `release()`: the system gives no outgoing connection a port that is listened on. */
export interface HeldPorts {
  ports: StackPorts;
  release(): Promise<void>;
}

/**
 * Ports for several stacks (the `slot`-th block of ten above E2E_PORT_BASE when it is set, else
 * free ones all different from each other), each held until its stack is about to listen on
 * them: building a stack's client takes a while, and a port left free meanwhile can be taken.
 */
export async function holdStacksPorts(slots: number[]): Promise<HeldPorts[]> {
  const pinned = Number(process.env.E2E_PORT_BASE);
  const blocks = pinned
    ? await Promise.all(slots.map((slot) => holdPinned(pinned + slot * 10)))
    : await Promise.all(slots.map(() => holdFree(5)));
  return blocks.map(({ ports, held }) => {
    const [port, platform, storage, chat, ws] = ports;
    if (ports.length < 5) throw new Error('not enough free ports for a stack');
    let released: Promise<void> | undefined;
    return {
      ports: { PORT: `${port}`, PLATFORM_PORT: `${platform}`, STORAGE_PORT: `${storage}`, CHAT_PORT: `${chat}`, CHAT_WS_PORT: `${ws}` },
      release: () => (released ??= closeAll(held)),
    };
  });
}
