import pg from 'pg';
import { sql } from 'kysely';
import { postgresData } from './src/db/data.ts';
import { migratePostgres } from './src/db/postgres.ts';
import { userVideosQuery } from './src/repos/videos.ts';
import { entriesQuery } from './src/repos/health.ts';
import { activityPageQuery } from './src/repos/activities.ts';
const admin = new pg.Client({ connectionString: 'postgres://muhe:muhe@127.0.0.1:5432/postgres' });
await admin.connect();
await admin.query('DROP DATABASE IF EXISTS muhe_lists_probe WITH (FORCE)');
await admin.query('CREATE DATABASE muhe_lists_probe');
const data = postgresData('postgres://muhe:muhe@127.0.0.1:5432/muhe_lists_probe', { max: 2 });
try {
  await migratePostgres(data);
  const N = 10000;
  await sql.raw(`INSERT INTO users (id, phone, name) VALUES (1, '1', 'a'), (2, '2', 'b');
    INSERT INTO videos (uid, title, labels, addr, file, cover, status, created_at) SELECT 1, 'v', '[]', '', 'f', '', 1, 1700000000 - g * 3600 FROM generate_series(1, ${N}) g;
    INSERT INTO health_values (user_id, metric, day, value) SELECT 1, m, to_char(date '2026-01-01' - g, 'YYYY-MM-DD'), 120 FROM generate_series(1, ${N / 2}) g CROSS JOIN (VALUES ('bp_systolic'), ('bp_diastolic')) x(m);
    INSERT INTO activities (user_id, title, created_at) SELECT 2, 'a', 1700000000 - g * 60 FROM generate_series(1, ${N}) g;
    INSERT INTO activity_signups (activity_id, user_id, name, sex, phone) SELECT id, 1, 'n', 1, '1' FROM activities;
    ANALYZE;`).execute(data.k);
  const lastVideo = await sql<{ created_at: number; id: number }>`SELECT created_at, id FROM videos ORDER BY created_at LIMIT 1 OFFSET 5`.execute(data.k);
  const k = { at: Number(lastVideo.rows[0]!.created_at), id: Number(lastVideo.rows[0]!.id) };
  for (const [name, q] of [
    ['videos keyed', userVideosQuery(data.k, 2, 1, false, 10, 0, k)],
    ['videos p1', userVideosQuery(data.k, 2, 1, false, 10, 0)],
    ['health', entriesQuery(data.k, 1, ['bp_systolic', 'bp_diastolic'], 60)],
    ['joined', activityPageQuery(data, 'joined', 1, 11, 0)],
  ] as const) {
    const c = q.compile();
    const r = await data.k.executeQuery({ ...c, sql: `EXPLAIN (ANALYZE, COSTS OFF) ${c.sql}` });
    console.log('==', name); console.log(r.rows.map((x: any) => x['QUERY PLAN']).join('\n'));
  }
} finally {
  await data.close();
  await admin.query('DROP DATABASE IF EXISTS muhe_lists_probe WITH (FORCE)');
  await admin.end();
}
