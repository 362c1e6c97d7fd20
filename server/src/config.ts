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
  /** bytes one account may upload in any 24 hours, and in all (files it still has) */
  uploadQuota: { dayBytes: number; totalBytes: number };
  clientOrigins: string[];
  logLevel: string;
  /** the program that makes a cover from a video released without one; "ffmpeg" on PATH by default */
  ffmpegPath: string;
  /** postgres://… chooses PostgreSQL; null: the SQLite file in DATA_DIR */
  databaseUrl: string | null;
  /** redis://… shares limits, chat fan-out and cache invalidation between processes; null: each process alone */
  redisUrl: string | null;
  /** prefix of every Redis key and channel, so that several stacks can share one Redis */
  redisPrefix: string;
  /** one of several processes of a server (`npm run start:cluster`): shared settings are required */
  clustered: boolean;
  chat: ChatLimits;
  /** the SQLite write-ahead log is checkpointed and cut back once it is larger than this */
  walLimitBytes: number;
  base: {
    client: string;
    platform: string;
    storage: string;
    chat: string;
    chatWs: string;
  };
}

/** What one chat connection and one account may send. */
export interface ChatLimits {
  /** records per second, each connection and each account (a token bucket) */
  ratePerSecond: number;
  /** records sent at once before the rate holds */
  burst: number;
  /** the largest frame taken; a larger one closes the connection with 1009 */
  maxFrameBytes: number;
  /** a connection with more than this waiting to be sent (it does not read) is dropped */
  sendBufferBytes: number;
}

type Env = Record<string, string | undefined>;

/** Settings that every process of a scaled start must share; without them it does not start. */
export const CLUSTER_REQUIRED = ['REDIS_URL', 'UPLOAD_SECRET'] as const;

/** The names of the required settings a clustered start lacks (empty when it may start). */
export function missingClusterSettings(env: Env): string[] {
  return CLUSTER_REQUIRED.filter((name) => !env[name]?.trim());
}

function count(env: Env, name: string, fallback: number, min = 1): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  return value;
}

function port(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number, got "${raw}"`);
  }
  return value;
}

/** A size in MiB (fractions allowed) from the environment, as bytes. */
function mebibytes(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback * 1024 * 1024;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number of MB, got "${raw}"`);
  return Math.floor(value * 1024 * 1024);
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

  const clustered = env.CLUSTER === '1';
  const missing = clustered ? missingClusterSettings(env) : [];
  if (missing.length) {
    throw new Error(`a scaled start needs ${missing.join(' and ')}: set ${missing.length > 1 ? 'them' : 'it'} to the same value for every process`);
  }
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error(`DATABASE_URL must be a postgres:// address, got "${databaseUrl.replace(/\/\/[^@/]*@/, '//…@')}"`);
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
    uploadQuota: { dayBytes: mebibytes(env, 'UPLOAD_DAY_MB', 1024), totalBytes: mebibytes(env, 'UPLOAD_TOTAL_MB', 10 * 1024) },
    clientOrigins: [...origins],
    logLevel: env.LOG_LEVEL?.trim() || 'warn',
    ffmpegPath: env.FFMPEG_PATH?.trim() || 'ffmpeg',
    databaseUrl,
    redisUrl: env.REDIS_URL?.trim() || null,
    redisPrefix: env.REDIS_PREFIX?.trim() || 'muhe:',
    clustered,
    chat: {
      ratePerSecond: count(env, 'CHAT_RATE', 10),
      burst: count(env, 'CHAT_BURST', 20),
      maxFrameBytes: count(env, 'CHAT_MAX_FRAME_BYTES', 16 * 1024, 1024),
      sendBufferBytes: count(env, 'CHAT_SEND_BUFFER_BYTES', 1024 * 1024, 1024),
    },
    walLimitBytes: count(env, 'WAL_LIMIT_BYTES', 16 * 1024 * 1024, 0),
    base: {
      client: at(p.port),
      platform: at(p.platformPort),
      storage: at(p.storagePort),
      chat: at(p.chatPort),
      chatWs: `ws://${publicHost}:${p.chatWsPort}`,
    },
  };
}
