/**
 * The database engines a test runs on: SQLite always, and PostgreSQL too when
 * TEST_DATABASE_URL names a server (a role that may create databases). Every `openEngine` call
 * gets a database of its own: an in-memory SQLite one, or a new PostgreSQL database made from a
 * migrated (and, for 'demo', seeded) template, dropped again after the test file.
 * With TEST_REQUIRE_POSTGRES=1 (CI) a missing or unreachable PostgreSQL fails the file instead
 * of leaving it out.
 *
 *   describe.each(engines)('%s', (engine) => {
 *     it('…', async () => { const data = await openEngine(engine, 'demo'); … });
 *   });
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach } from 'vitest';
import pg from 'pg';
import { loadSettings } from '../src/config.ts';
import { postgresData, sqliteData, type Data, type Engine } from '../src/db/data.ts';
import { migrate } from '../src/db/migrate.ts';
import { openDatabase } from '../src/db/open.ts';
import { migratePostgres, seedPostgres } from '../src/db/postgres.ts';
import { runSeeds, seedContext } from '../src/db/seed.ts';
import { testEnv } from './helper.ts';

const url = process.env.TEST_DATABASE_URL;
const required = process.env.TEST_REQUIRE_POSTGRES === '1';

async function reachable(u: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: u, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return true;
  } catch (e) {
    if (required) throw new Error(`PostgreSQL at TEST_DATABASE_URL cannot be reached: ${String(e)}`);
    return false;
  } finally {
    await client.end().catch(() => undefined);
  }
}

if (required && !url) throw new Error('TEST_REQUIRE_POSTGRES=1 but TEST_DATABASE_URL is not set');
const withPostgres = !!url && (await reachable(url));

export const engines: Engine[] = withPostgres ? ['sqlite', 'postgres'] : ['sqlite'];

export type Scenario = 'empty' | 'demo';

function urlFor(database: string): string {
  const u = new URL(url!);
  u.pathname = `/${database}`;
  return u.toString();
}

const fileTag = randomBytes(4).toString('hex');
const made: string[] = [];
const templates = new Map<Scenario, Promise<string>>();

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

async function createDatabase(name: string, template?: string): Promise<void> {
  await admin((c) => c.query(`CREATE DATABASE "${name}"${template ? ` TEMPLATE "${template}"` : ''}`));
  made.push(name);
}

function template(scenario: Scenario): Promise<string> {
  let t = templates.get(scenario);
  if (!t) {
    t = (async () => {
      const name = `data_tpl_${fileTag}_${scenario}`;
      await createDatabase(name);
      const data = postgresData(urlFor(name), { max: 2 });
      try {
        await migratePostgres(data);
        if (scenario === 'demo') await seedPostgres(data, seedContext(loadSettings(testEnv)));
      } finally {
        await data.close();
      }
      return name;
    })();
    templates.set(scenario, t);
  }
  return t;
}

const open: Array<() => Promise<void>> = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((close) => close()));
});
// a drop waits for a checkpoint, which a server busy with other suites takes seconds to make: the
// drops go together (their checkpoints coincide), and get the time they need
afterAll(async () => {
  const names = [...made];
  const [templatesMade, copies] = [names.filter((n) => n.startsWith('data_tpl_')), names.filter((n) => !n.startsWith('data_tpl_'))];
  for (const group of [copies, templatesMade]) {
    await Promise.all(group.map((name) => admin((c) => c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`))));
  }
}, 120_000);

/** A database of its own on `engine`, closed after the test. */
export async function openEngine(engine: Engine, scenario: Scenario = 'empty', options: { max?: number } = {}): Promise<Data> {
  if (engine === 'sqlite') {
    const db = openDatabase(':memory:');
    migrate(db);
    if (scenario === 'demo') await runSeeds(db, seedContext(loadSettings(testEnv)));
    open.push(async () => { db.close(); });
    return sqliteData(db);
  }
  const name = `data_t_${fileTag}_${made.length}`;
  await createDatabase(name, await template(scenario));
  const data = postgresData(urlFor(name), { max: options.max ?? 10 });
  open.push(() => data.close());
  return data;
}

/**
 * Two handles on one database of its own, as two processes have: SQLite as two connections to a
 * file, PostgreSQL as two pools. For the in-memory copies a process holds, which must see a
 * write made through the other at once.
 */
export async function openEngineTwice(engine: Engine, scenario: Scenario = 'empty'): Promise<[Data, Data]> {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(path.join(tmpdir(), 'muhe-two-'));
    const file = path.join(dir, 'data.db');
    const first = openDatabase(file);
    migrate(first);
    if (scenario === 'demo') await runSeeds(first, seedContext(loadSettings(testEnv)));
    const second = openDatabase(file);
    open.push(async () => {
      first.close();
      second.close();
      rmSync(dir, { recursive: true, force: true });
    });
    return [sqliteData(first), sqliteData(second)];
  }
  const name = `data_t_${fileTag}_${made.length}`;
  await createDatabase(name, await template(scenario));
  const pair: [Data, Data] = [postgresData(urlFor(name), { max: 4 }), postgresData(urlFor(name), { max: 4 })];
  open.push(async () => { await Promise.all(pair.map((d) => d.close())); });
  return pair;
}
