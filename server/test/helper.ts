/**
 * A fresh set of listeners on an in-memory database for every test, closed after it:
 *
 *   const t = await build('demo');
 *   const token = t.login(1);
 *   const res = await t.call('GET', 'mine/Info', { token, fields: { on_user_money: 1 } });
 *
 * Scenarios: 'demo' runs every seed module, an array names seed modules ('001_core'), a
 * function fills the database itself; nothing gives an empty, migrated database.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach } from 'vitest';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApps, closeApps, type Apps } from '../src/app.ts';
import type { Logger } from '../src/http/server.ts';
import { loadSettings, type Settings } from '../src/config.ts';
import { sqliteData, type Data } from '../src/db/data.ts';
import { migrate } from '../src/db/migrate.ts';
import { openDatabase, type Db } from '../src/db/open.ts';
import { runSeeds, seedContext } from '../src/db/seed.ts';
import type { Envelope } from '../src/http/envelope.ts';
import { hashToken } from '../src/repos/sessions.ts';

export type Scenario = 'demo' | string[] | ((db: Db, settings: Settings) => void);

export interface CallOptions {
  token?: string;
  /** sent as the query on GET, as form values otherwise */
  fields?: Record<string, string | number>;
  headers?: Record<string, string>;
}

export interface TestSet extends Apps {
  db: Db;
  /** the query builder's handle on `db` */
  data: Data;
  settings: Settings;
  login(userId: number): string;
  /** an envelope route of the platform: `call('GET', 'mine/Info', …)` */
  call(method: 'GET' | 'POST', path: string, options?: CallOptions): Promise<Envelope>;
  inject(app: keyof Apps, options: InjectOptions): Promise<LightMyRequestResponse>;
}

const open: Array<() => Promise<void>> = [];

afterEach(async () => {
  await Promise.all(open.splice(0).map((close) => close()));
});

// a data folder per test file: the storage listener clears its folder of half-received uploads
// when it starts, which would cut off an upload of another file's test running at that moment
const dataDir = mkdtempSync(path.join(tmpdir(), 'muhe-test-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

export const testEnv: Record<string, string> = {
  HOST: '127.0.0.1',
  DATA_DIR: dataDir,
  DEMO_PASSWORD: 'demo-pass-1',
};

/**
 * A login as the platform makes one (the user's older sessions marked replaced), written at once
 * so that a test can sign in without awaiting.
 */
function loginNow(db: Db, userId: number): string {
  const token = `${userId}.${randomBytes(32).toString('base64url')}`;
  const now = Math.floor(Date.now() / 1000);
  db.prepare('UPDATE sessions SET replaced_at = ? WHERE user_id = ? AND replaced_at IS NULL').run(now, userId);
  db.prepare('INSERT INTO sessions (user_id, token_hash, created_at, seen_at) VALUES (?, ?, ?, ?)')
    .run(userId, hashToken(token), now, now);
  return token;
}

export async function build(
  scenario?: Scenario,
  options: { env?: Record<string, string>; testMode?: boolean; logger?: Logger } = {},
): Promise<TestSet> {
  const settings = loadSettings({ ...testEnv, ...options.env });
  const db = openDatabase(':memory:');
  migrate(db);
  if (scenario === 'demo') await runSeeds(db, seedContext(settings));
  else if (Array.isArray(scenario)) await runSeeds(db, seedContext(settings), scenario);
  else if (scenario) scenario(db, settings);

  const data = sqliteData(db);
  const apps = await buildApps({ data, settings, testMode: options.testMode ?? true, logger: options.logger });
  open.push(async () => {
    await closeApps(apps);
    db.close();
  });

  return {
    ...apps,
    db,
    data,
    settings,
    login: (userId) => loginNow(db, userId),
    inject: (app, opts) => apps[app].inject(opts),
    async call(method, path, { token, fields = {}, headers = {} } = {}) {
      const form = new URLSearchParams(
        Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
      ).toString();
      const res = await apps.platform.inject({
        method,
        url: `/api/${path}${method === 'GET' && form ? `?${form}` : ''}`,
        headers: {
          ...(token ? { 'user-token': token } : {}),
          ...(method !== 'GET' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
          ...headers,
        },
        ...(method !== 'GET' ? { payload: form } : {}),
      });
      return res.json() as Envelope;
    },
  };
}
