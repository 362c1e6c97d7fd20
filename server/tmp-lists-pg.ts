import pg from 'pg';
import { mkdtempSync } from 'node:fs';
import { sql } from 'kysely';
import { postgresData } from './src/db/data.ts';
import { migratePostgres, seedPostgres } from './src/db/postgres.ts';
import { seedContext } from './src/db/seed.ts';
import { loadSettings } from './src/config.ts';
const admin = new pg.Client({ connectionString: 'postgres://muhe:muhe@127.0.0.1:5432/postgres' });
await admin.connect();
await admin.query('DROP DATABASE IF EXISTS muhe_lists_probe WITH (FORCE)');
await admin.query('CREATE DATABASE muhe_lists_probe');
const data = postgresData('postgres://muhe:muhe@127.0.0.1:5432/muhe_lists_probe', { max: 2 });
try {
  await migratePostgres(data);
  await seedPostgres(data, seedContext(loadSettings({ HOST: '127.0.0.1', DATA_DIR: mkdtempSync('/tmp/lists-probe-'), DEMO_PASSWORD: 'x' })));
  const r = await sql`SELECT id, hot, (SELECT count(*) FROM likes l WHERE l.kind = 'dynamic' AND l.item_id = p.id) + 2 * (SELECT count(*) FROM post_comments c WHERE c.post_id = p.id) AS want FROM posts p ORDER BY id`.execute(data.k);
  console.log(r.rows.filter((x: any) => Number(x.hot) !== Number(x.want)));
} finally {
  await data.close();
  await admin.query('DROP DATABASE IF EXISTS muhe_lists_probe WITH (FORCE)');
  await admin.end();
}
