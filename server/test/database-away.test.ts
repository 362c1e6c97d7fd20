/**
 * PostgreSQL going away under running servers and coming back: while the database refuses
 * connections the platform answers every request with the envelope's failure (and the client
 * server still gives the page), and once it takes connections again the same processes answer
 * as before, without a restart.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/config.ts';
import { engines, openEngine } from './engines.ts';
import { testEnv } from './helper.ts';

const dist = mkdtempSync(path.join(tmpdir(), 'muhe-away-'));
afterAll(() => rmSync(dist, { recursive: true, force: true }));
writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head>' +
  '<link rel="preload" as="fetch" crossorigin href="http://127.0.0.1:8081/api/info/video?page=1" />' +
  '</head><body><div id="app"></div></body></html>');

/** Stops (and starts again) new connections to one test database, ending the open ones. */
async function refuseConnections(database: string, refuse: boolean): Promise<void> {
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(`ALTER DATABASE "${database}" ALLOW_CONNECTIONS ${refuse ? 'false' : 'true'}`);
    if (refuse) await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [database]);
  } finally {
    await admin.end();
  }
}

describe.runIf(engines.includes('postgres'))('PostgreSQL away and back', () => {
  it('answers with the envelope\'s failure while it is away and as before once it is back', async () => {
    const data = await openEngine('postgres', 'demo');
    const { rows } = await sql<{ name: string }>`SELECT current_database() AS name`.execute(data.k);
    const database = rows[0]!.name;
    const settings = loadSettings({ ...testEnv, CLIENT_DIST: dist });
    const platform = await buildApp('platform', { data, settings, testMode: false });
    const client = await buildApp('client', { data, settings, testMode: false });
    const feed = () => platform.inject({ url: '/api/info/video?page=1' });
    const login = () => platform.inject({
      method: 'POST', url: '/api/index/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `mode=0&account=13800000001&mode_str=${testEnv.DEMO_PASSWORD}`,
    });
    try {
      expect((await feed()).json()).toMatchObject({ code: 1 });

      await refuseConnections(database, true);
      for (const res of [await feed(), await login(), await feed()]) {
        expect(res.statusCode).toBe(503);
        expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试' });
      }
      // the page itself comes without the first feed page written in: the app asks for it
      const page = await client.inject({ url: '/' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('info/video?page=1');
      expect(page.body).not.toContain('muhe-first-page');

      await refuseConnections(database, false);
      const back = await feed();
      expect(back.statusCode).toBe(200);
      expect(back.json()).toMatchObject({ code: 1, data: { list: expect.arrayContaining([expect.objectContaining({ id: 1 })]) } });
      expect((await login()).json()).toMatchObject({ code: 1, msg: '登录成功' });
      expect((await client.inject({ url: '/' })).body).toContain('muhe-first-page');
    } finally {
      await refuseConnections(database, false);
      await Promise.all([platform.close(), client.close()]);
    }
  }, 30_000);
});
