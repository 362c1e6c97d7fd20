/**
 * PostgreSQL keeps the hot statements prepared on each connection: a connection the server
 * dropped is replaced and the statements are prepared again on the new one, a list of ids of
 * any length runs as the same one statement, and no connection holds more than the set limit.
 */
import { CompiledQuery, sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { postgresData, statementNames, StatementNames, type Data } from '../src/db/data.ts';
import { findVideo, videoViewsOf } from '../src/repos/videos.ts';
import { engines, openEngine } from './engines.ts';

/** the statements the connection that answers holds prepared (the handles here have one connection) */
async function prepared(data: Data): Promise<{ pid: number; texts: string[] }> {
  const { rows } = await sql<{ pid: number; statement: string }>`
    SELECT pg_backend_pid() AS pid, statement FROM pg_prepared_statements`.execute(data.k);
  const pid = rows[0]?.pid ?? (await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(data.k)).rows[0]!.pid;
  return { pid, texts: rows.map((r) => r.statement) };
}

const closing: Array<() => Promise<void>> = [];
afterEach(async () => {
  await Promise.all(closing.splice(0).map((close) => close()));
});

describe.runIf(engines.includes('postgres'))('prepared statements on PostgreSQL', () => {
  it('prepares a statement again on the connection that replaces a dropped one', async () => {
    const data = await openEngine('postgres', 'demo', { max: 1 });
    const first = await findVideo(data, 1);
    expect(first?.id).toBe(1);
    const before = await prepared(data);
    expect(before.texts.filter((t) => /from "videos" where "id" = \$1/.test(t))).toHaveLength(1);

    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    try {
      await admin.query('SELECT pg_terminate_backend($1)', [before.pid]);
    } finally {
      await admin.end();
    }
    // a query may still meet the dropped connection before the pool has noticed; a later one gets a new one
    let again: Awaited<ReturnType<typeof findVideo>>;
    for (let tries = 0; ; tries++) {
      try {
        again = await findVideo(data, 1);
        break;
      } catch (e) {
        if (tries >= 20) throw e;
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    expect(again).toEqual(first);
    const after = await prepared(data);
    expect(after.pid).not.toBe(before.pid);
    expect(after.texts.filter((t) => /from "videos" where "id" = \$1/.test(t))).toHaveLength(1);
  });

  it('answers again after a column is added under a prepared statement', async () => {
    const data = await openEngine('postgres', 'demo', { max: 1 });
    expect((await findVideo(data, 1))?.id).toBe(1);
    await sql`ALTER TABLE videos ADD COLUMN added_later INTEGER NOT NULL DEFAULT 7`.execute(data.k);
    // the connection that held the old form may fail once; it is then replaced
    const row = await findVideo(data, 1).catch(() => findVideo(data, 1));
    expect(row).toMatchObject({ id: 1, added_later: 7 });
    expect(await findVideo(data, 1)).toMatchObject({ id: 1, added_later: 7 });
  });

  it('runs lists of ids of any length as one statement', async () => {
    const data = await openEngine('postgres', 'demo', { max: 1 });
    const all = (await data.k.selectFrom('videos').select('id').orderBy('id').execute()).map((r) => r.id);
    expect(all.length).toBeGreaterThan(3);
    await videoViewsOf(data, 1, all.slice(0, 1));
    const named = statementNames.size;
    const held = (await prepared(data)).texts.length;
    for (let n = 1; n <= all.length; n++) {
      const ids = all.slice(0, n).reverse();
      expect((await videoViewsOf(data, 1, ids)).map((v) => v.id)).toEqual(ids);
    }
    expect(statementNames.size).toBe(named);
    expect((await prepared(data)).texts.length).toBe(held);
  });

  it('keeps at most the set number of statements prepared, and runs the rest unnamed', async () => {
    const opened = await openEngine('postgres', 'empty');
    const { rows } = await sql<{ name: string }>`SELECT current_database() AS name`.execute(opened.k);
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.pathname = `/${rows[0]!.name}`;
    const names = new StatementNames(3);
    const data = postgresData(url.toString(), { max: 1, names });
    closing.push(() => data.close());

    const texts = Array.from({ length: 8 }, (_, i) => `SELECT $1::int + ${i} AS n`);
    for (const text of texts) names.add(text);
    for (let round = 0; round < 2; round++) {
      for (const [i, text] of texts.entries()) {
        const r = await data.k.executeQuery(CompiledQuery.raw(text, [10]));
        expect(r.rows).toEqual([{ n: 10 + i }]);
      }
    }
    expect(names.size).toBe(3);
    expect((await prepared(data)).texts.sort()).toEqual(texts.slice(0, 3).sort());
  });
});
