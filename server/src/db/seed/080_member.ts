/**
 * The platform's tag list, every demo account's balance log (adding up to the balance it has)
 * and a blacklist for 孙可欣.
 */
import type { Db } from '../open.ts';

const labels = [
  '健步走', '跑步', '瑜伽', '健身', '骑行', '游泳', '登山', '太极', '冥想', '早睡早起',
  '营养餐', '控糖', '减脂', '养生', '广场舞', '跳绳',
];

// [blocker, blocked]
const blocks: [number, number][] = [[7, 8], [7, 4]];

const DAY = 24 * 3600;

export function seed(db: Db): void {
  const label = db.prepare('INSERT OR IGNORE INTO sys_labels (name, position) VALUES (?, ?)');
  labels.forEach((name, i) => label.run(name, i));

  const now = Math.floor(Date.now() / 1000);
  const log = db.prepare(
    'INSERT INTO money_logs (user_id, intro, money_cents, created_at) VALUES (?, ?, ?, ?)',
  );
  const users = db.prepare('SELECT id, money_cents FROM users ORDER BY id').all() as
    { id: number; money_cents: number }[];
  for (const u of users) {
    // three entries that add up to the balance the account already shows
    log.run(u.id, '新人注册奖励', 1000, now - 40 * DAY - u.id * 3600);
    log.run(u.id, '健步走活动奖励', u.money_cents + 1000, now - 12 * DAY - u.id * 3600);
    log.run(u.id, '兑换健康服务', -2000, now - 2 * DAY - u.id * 3600);
  }

  const block = db.prepare('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id) VALUES (?, ?)');
  for (const [a, b] of blocks) {
    if (users.some((u) => u.id === a) && users.some((u) => u.id === b)) block.run(a, b);
  }
}
