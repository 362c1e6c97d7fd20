// The chat list's one query as conversations grow: a user with N friends and groups, each with
// a few messages, some unread (median of 51 runs, ms, in process). SQLite on a file database;
// with BENCH_DATABASE_URL=postgres://… (a role that may create databases) PostgreSQL beside it,
// on a database of its own per size, dropped after.
//   node bench/chat-list.mjs
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { median, root } from './stack.mjs';

const here = import.meta.url;
/**
 * The server's TypeScript modules are loaded through tsx with no build step, and their paths
 * resolve against this file's URL.
 */
const { openDatabase } = await tsImport('../server/src/db/open.ts', here);
const { migrate } = await tsImport('../server/src/db/migrate.ts', here);
const chat = await tsImport('../server/src/repos/chat.ts', here);
const { postgresData, sqliteData } = await tsImport('../server/src/db/data.ts', here);
const { migratePostgres } = await tsImport('../server/src/db/postgres.ts', here);
/**
 * Resolved from the server's package.json, so the driver is the one the server itself would load.
 */
const pg = createRequire(join(root, 'server', 'package.json'))('pg');

const SIZES = [50, 500, 2000];
const pgUrl = process.env.BENCH_DATABASE_URL;

/**
 * Builds n conversations for one user and returns that user's id. Every fifth index makes a group
 * and the others a friend, so n = 50 gives 10 groups and 40 friends. The index padded to eight
 * digits, behind a different prefix for each kind, keeps the phone numbers distinct.
 */
async function grow(data, n) {
  const user = async (phone, name) => (await data.k.insertInto('users').values({ phone, name }).returning('id').executeTakeFirstOrThrow()).id;
  const me = await user('13800000000', '我');
  for (let i = 0; i < n; i++) {
    if (i % 5 === 0) {
      const other = await user(`137${String(i).padStart(8, '0')}`, `群友${i}`);
      const g = await chat.createGroup(data, { owner: other, groupname: `群${i}`, members: [me] });
      // Even k is written by the other member and odd k by the measured user, so each side sends
      // two of the four and the last is the user's own.
      for (let k = 0; k < 4; k++) await chat.saveMessage(data, { kind: 'group', sender: k % 2 ? me : other, target: g, content: `群消息${k}`, receivers: [k % 2 ? other : me] });
    } else {
      const f = await user(`139${String(i).padStart(8, '0')}`, `好友${i}`);
      await chat.addFriendship(data, me, f);
      for (let k = 0; k < 4; k++) {
        const from = k % 2 ? me : f;
        await chat.saveMessage(data, { kind: 'friend', sender: from, target: from === me ? f : me, content: `消息${k}`, receivers: [from === me ? f : me] });
      }
    }
  }
  return me;
}

/**
 * Runs are awaited one after another, so each time covers a single call, with the first one
 * counted too. The row count comes from the last run.
 */
async function measure(data, me) {
  const times = [];
  let rows = 0;
  for (let i = 0; i < 51; i++) {
    const t0 = performance.now();
    rows = (await chat.conversations(data, me)).length;
    times.push(performance.now() - t0);
  }
  return { rows, ms: median(times) };
}

async function onSqlite(n) {
  const dir = mkdtempSync(join(tmpdir(), 'muhe-bench-chat-list-'));
  const db = openDatabase(join(dir, 'muhe.sqlite'));
  try {
    migrate(db);
    const data = sqliteData(db);
    const me = await grow(data, n);
    // Lets SQLite refresh its planner statistics after the bulk inserts, before anything is timed.
    db.pragma('optimize');
    // The await matters: without it the finally block would close the database while the query
    // loop is still running.
    return await measure(data, me);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function onPostgres(n) {
  // Process id and size in the name keep parallel runs and successive sizes apart.
  const name = `muhe_bench_chat_list_${process.pid}_${n}`;
  const u = new URL(pgUrl);
  u.pathname = `/${name}`;
  // Opens one short connection per statement. By default it goes to the database in
  // BENCH_DATABASE_URL, because PostgreSQL cannot drop the database a session is connected to.
  const admin = async (q, url = pgUrl) => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try { await c.query(q); } finally { await c.end(); }
  };
  await admin(`CREATE DATABASE "${name}"`);
  const data = postgresData(u.toString(), { max: 4 });
  try {
    await migratePostgres(data);
    const me = await grow(data, n);
    // ANALYZE covers only the connected database, hence the new database's URL here.
    await admin('ANALYZE', u.toString());
    return await measure(data, me);
  } finally {
    // Our own connections are closed first; FORCE then ends any session still left, which would
    // otherwise block the drop.
    await data.close();
    await admin(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
  }
}

console.log('chat list query (conversations with newest message, unread and read marker), median ms');
console.log(`  conversations   sqlite${pgUrl ? '   postgres' : ''}`);
// Sizes and engines run in turn, so they do not compete for the machine while being timed.
for (const n of SIZES) {
  const lite = await onSqlite(n);
  const post = pgUrl ? await onPostgres(n) : undefined;
  console.log(`  ${String(lite.rows).padEnd(14)}  ${lite.ms.toFixed(2).padStart(6)}${post ? `   ${post.ms.toFixed(2).padStart(8)}` : ''}`);
}
