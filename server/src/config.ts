import { fileURLToPath } from 'node:url';
import path from 'node:path';

// server/src/config.ts → the repository root two folders up, whatever the cwd.
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
export const serverRoot = path.join(repoRoot, 'server');

export interface Settings {
  host: string;
  /** host name put into public addresses; differs from host when binding 0.0.0.0 */
  publicHost: string;
  port: number;
  platformPort: number;
  storagePort: number;
  chatPort: number;
  chatWsPort: number;
  dataDir: string;
  dbFile: string;
  uploadsDir: string;
  seedMediaDir: string;
  clientDist: string;
  testMode: boolean;
  /**
   * The development providers (/dev/oauth, /dev/wechat): how a person tries outside-account
   * login and sharing on one machine. Anyone who reaches them can sign in as a bound outside
   * account, so they are on only by choice or on a loopback host outside production.
   */
  devProviders: boolean;
  /** null: the operator HTTP route is not registered */
  operatorKey: string | null;
  demoPassword: string;
  clientOrigins: string[];
  logLevel: string;
  /** the program that makes a cover from a video released without one; "ffmpeg" on PATH by default */
  ffmpegPath: string;
  base: {
    client: string;
    platform: string;
    storage: string;
    chat: string;
    chatWs: string;
  };
}

type Env = Record<string, string | undefined>;

function port(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number, got "${raw}"`);
  }
  return value;
}

function fromRoot(value: string | undefined, fallback: string): string {
  return path.resolve(repoRoot, value?.trim() || fallback);
}

/** localhost, *.localhost, 127.x.x.x and ::1: only this machine reaches the listeners. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' ||
    /^127(\.\d{1,3}){3}$/.test(h);
}

function devProviders(env: Env, host: string): boolean {
  const chosen = env.DEV_PROVIDERS?.trim();
  if (chosen === '1') return true;
  if (chosen === '0') return false;
  const production = env.NODE_ENV === 'production' || env.VITE_SECURE === '1';
  return isLoopbackHost(host) && !production;
}

export function loadSettings(env: Env = process.env): Settings {
  const host = env.HOST?.trim() || 'localhost';
  const wildcard = host === '0.0.0.0' || host === '::';
  const publicHost = env.PUBLIC_HOST?.trim() || (wildcard ? 'localhost' : host);
  const p = {
    port: port(env, 'PORT', 8080),
    platformPort: port(env, 'PLATFORM_PORT', 8081),
    storagePort: port(env, 'STORAGE_PORT', 8082),
    chatPort: port(env, 'CHAT_PORT', 8083),
    chatWsPort: port(env, 'CHAT_WS_PORT', 9501),
  };
  const dataDir = fromRoot(env.DATA_DIR, 'var');
  const at = (n: number) => `http://${publicHost}:${n}`;

  const origins = new Set<string>([
    `http://${publicHost}:${p.port}`,
    `http://localhost:${p.port}`,
    `http://127.0.0.1:${p.port}`,
  ]);
  for (const o of (env.CLIENT_ORIGIN ?? '').split(',')) {
    if (o.trim()) origins.add(o.trim().replace(/\/$/, ''));
  }

  return {
    host,
    publicHost,
    ...p,
    dataDir,
    dbFile: path.join(dataDir, 'muhe.sqlite'),
    uploadsDir: path.join(dataDir, 'uploads'),
    seedMediaDir: path.join(serverRoot, 'seed-media'),
    clientDist: fromRoot(env.CLIENT_DIST, 'app/dist'),
    testMode: env.TEST_MODE === '1',
    devProviders: devProviders(env, host),
    operatorKey: env.OPERATOR_KEY ? env.OPERATOR_KEY : null,
    demoPassword: env.DEMO_PASSWORD || 'muhe123456',
    clientOrigins: [...origins],
    logLevel: env.LOG_LEVEL?.trim() || 'warn',
    ffmpegPath: env.FFMPEG_PATH?.trim() || 'ffmpeg',
    base: {
      client: at(p.port),
      platform: at(p.platformPort),
      storage: at(p.storagePort),
      chat: at(p.chatPort),
      chatWs: `ws://${publicHost}:${p.chatWsPort}`,
    },
  };
}
