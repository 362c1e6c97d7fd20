// The chat list's one query as conversations grow: a user with N friends and groups, each with
// a few messages, some unread (median of 51 runs, ms, in process on a file database).
//   node bench/chat-list.mjs
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { median } from './stack.mjs';

const here = import.meta.url;
const { openDatabase } = await tsImport('../server/src/db/open.ts', here);
const { migrate } = await tsImport('../server/src/db/migrate.ts', here);
const chat = await tsImport('../server/src/repos/chat.ts', here);
const { sqliteData } = await tsImport('../server/src/db/data.ts', here);

const SIZES = [50, 500, 2000];

async function grow(db, n) {
  const data = sqliteData(db);
  const user = db.prepare("INSERT INTO users (phone, name) VALUES (?, ?)");
  const me = Number(user.run('13800000000', '我').lastInsertRowid);
  {
    for (let i = 0; i < n; i++) {
      if (i % 5 === 0) {
        const other = Number(user.run(`137${String(i).padStart(8, '0')}`, `群友${i}`).lastInsertRowid);
        const g = await chat.createGroup(data, { owner: other, groupname: `群${i}`, members: [me] });
        for (let k = 0; k < 4; k++) await chat.saveMessage(data, { kind: 'group', sender: k % 2 ? me : other, target: g, content: `群消息${k}`, receivers: [k % 2 ? other : me] });
      } else {
        const f = Number(user.run(`139${String(i).padStart(8, '0')}`, `好友${i}`).lastInsertRowid);
        await chat.addFriendship(data, me, f);
        for (let k = 0; k < 4; k++) {
          const from = k % 2 ? me : f;
          await chat.saveMessage(data, { kind: 'friend', sender: from, target: from === me ? f : me, content: `消息${k}`, receivers: [from === me ? f : me] });
        }
      }
    }
  }
  return me;
}

console.log('chat list query (conversations with newest message, unread and read marker), median ms');
console.log('  conversations   query');
for (const n of SIZES) {
  const dir = mkdtempSync(join(tmpdir(), 'muhe-bench-chat-list-'));
  const db = openDatabase(join(dir, 'muhe.sqlite'));
  try {
    migrate(db);
    const me = await grow(db, n);
    const data = sqliteData(db);
    db.pragma('optimize');
    const times = [];
    let rows = 0;
    for (let i = 0; i < 51; i++) {
      const t0 = performance.now();
      rows = (await chat.conversations(data, me)).length;
      times.push(performance.now() - t0);
    }
    console.log(`  ${String(rows).padEnd(14)}  ${median(times).toFixed(2).padStart(6)}`);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
