/**
 * Demo accounts (phones 13800000001 to 13800000008, password from DEMO_PASSWORD), their tags,
 * follows and invitations, the ticker lines and the platform's texts.
 */
import type { Data } from '../data.ts';
import type { Db } from '../open.ts';
import type { SeedContext } from '../seed.ts';
import { createUser } from '../../repos/users.ts';

/**
 * Creates the demo accounts, links them to each other and stores the texts the platform shows.
 * Array position is the shared key: the account at index i gets id i + 1, and the follow and
 * invitation pairs name those ids. Accounts are therefore written first, then the rows that point
 * at them, and last the ticker lines and texts, which refer to no account. Accounts go through the
 * repository and the other rows through statements on the connection, all inside the one
 * transaction the seed runner opens.
 */
interface DemoUser {
  name: string;
  sex: number;
  birthday: string;
  address: string;
  intro: string;
  labels: string[];
  star: number;
  /**
   * Whole cents, so 12850 stands for 128.50.
   */
  money_cents: number;
  raise_num: number;
  praise_num: number;
  real_name: string;
  age: number | null;
  height: number | null;
}

/**
 * Append new accounts at the end. Inserting one in the middle shifts the ids after it, and with
 * them the meaning of the pairs below and of the user numbers in the other seed modules.
 */
const users: DemoUser[] = [
  { name: '林晓禾', sex: 2, birthday: '1992-03-14', address: '浙江省 - 杭州市 - 西湖区',
    intro: '每天一万步，记录健康生活', labels: ['健步走', '瑜伽', '早睡早起'], star: 4,
    money_cents: 12850, raise_num: 320, praise_num: 86, real_name: '林晓禾', age: 32,
    height: 165 },
  { name: '陈子墨', sex: 1, birthday: '1989-11-02', address: '上海市 - 上海市 - 徐汇区',
    intro: '骑行爱好者，周末常在滨江骑车', labels: ['骑行', '摄影'], star: 3,
    money_cents: 5000, raise_num: 150, praise_num: 42, real_name: '', age: null, height: null },
  { name: '王雨桐', sex: 2, birthday: '1995-07-21', address: '广东省 - 广州市 - 天河区',
    intro: '注册营养师，分享家常健康食谱', labels: ['营养餐', '烘焙', '控糖'], star: 5,
    money_cents: 0, raise_num: 510, praise_num: 230, real_name: '王雨桐', age: 29,
    height: 160 },
  { name: '张一鸣', sex: 1, birthday: '1993-01-08', address: '北京市 - 北京市 - 朝阳区',
    intro: '健身第三年，欢迎一起练', labels: ['健身', '游泳'], star: 4,
    money_cents: 2000, raise_num: 90, praise_num: 64, real_name: '', age: null, height: 178 },
  { name: '刘思琪', sex: 2, birthday: '1990-05-30', address: '四川省 - 成都市 - 武侯区',
    intro: '瑜伽老师，带你舒展身心', labels: ['瑜伽', '冥想'], star: 5,
    money_cents: 30000, raise_num: 260, praise_num: 158, real_name: '', age: null, height: null },
  { name: '赵天宇', sex: 1, birthday: '1987-09-12', address: '江苏省 - 南京市 - 鼓楼区',
    intro: '马拉松跑者，目标全马破三', labels: ['跑步', '马拉松'], star: 4,
    money_cents: 800, raise_num: 75, praise_num: 97, real_name: '', age: null, height: null },
  { name: '孙可欣', sex: 3, birthday: '', address: '湖北省 - 武汉市 - 洪山区',
    intro: '爱爬山的程序员', labels: ['登山'], star: 2,
    money_cents: 0, raise_num: 20, praise_num: 11, real_name: '', age: null, height: null },
  { name: '周建国', sex: 1, birthday: '1958-04-03', address: '山东省 - 青岛市 - 市南区',
    intro: '退休教师，太极拳练了二十年', labels: ['太极', '养生'], star: 3,
    money_cents: 1500, raise_num: 400, praise_num: 35, real_name: '周建国', age: 66,
    height: 170 },
];

// [follower, followee]: 1 and 2, 1 and 3, 2 and 6 follow each other.
const follows: [number, number][] = [
  [1, 2], [2, 1], [1, 3], [3, 1], [4, 1], [5, 1], [7, 1], [1, 5],
  [2, 6], [6, 2], [3, 5], [8, 5], [4, 3], [6, 3],
];

// [inviter, invitee, points earned]
const invitations: [number, number, number][] = [
  [1, 5, 50], [1, 6, 50], [2, 7, 50],
];

const ticker = [
  '欢迎来到沐禾，和大家一起记录健康生活',
  '每日签到可领取养分，连续签到奖励更多',
  '本周六上午西湖健步走活动火热报名中',
  '发布运动短视频，分享你的健康瞬间',
];

const texts: Record<string, string> = {
  cp: '© 2026 沐禾健康 版权所有',
  tel: '400-820-1314',
  email: 'kefu@muhe.example.com',
  qq: '800061314',
};

export async function seed(db: Db, ctx: SeedContext, data: Data): Promise<void> {
  // Shared by all the accounts, so scrypt runs once here instead of eight times.
  const hash = ctx.demoPasswordHash();
  // createUser is not given these four values, so a second statement sets them once the row
  // exists.
  const setMeta = db.prepare(
    `UPDATE users SET star = ?, money_cents = ?, raise_num = ?, praise_num = ? WHERE id = ?`,
  );
  const addLabel = db.prepare('INSERT INTO user_labels (user_id, name) VALUES (?, ?)');
  for (const [i, u] of users.entries()) {
    // Set explicitly because the pairs above rely on it; the phone and avatar path are built from
    // it too. The phone prefix has ten digits, so the number has the usual eleven only for ids 1
    // to 9.
    const id = i + 1;
    await createUser(data, {
      id,
      phone: `1380000000${id}`,
      password_hash: hash,
      name: u.name,
      face: `avatars/${id}.svg`,
      sex: u.sex,
      birthday: u.birthday,
      address: u.address,
      intro: u.intro,
      real_name: u.real_name,
      age: u.age,
      height: u.height,
    });
    setMeta.run(u.star, u.money_cents, u.raise_num, u.praise_num, id);
    for (const label of u.labels) addLabel.run(id, label);
  }

  const follow = db.prepare('INSERT INTO follows (follower_id, followee_id) VALUES (?, ?)');
  for (const [a, b] of follows) follow.run(a, b);

  const invite = db.prepare(
    'INSERT INTO invitations (inviter_id, invitee_id, raise_num) VALUES (?, ?, ?)',
  );
  for (const [a, b, points] of invitations) invite.run(a, b, points);

  const line = db.prepare('INSERT INTO ticker_notices (content, position) VALUES (?, ?)');
  // The array index becomes the position, 0 to 3, so reordering the array changes the stored
  // order.
  ticker.forEach((content, i) => line.run(content, i));

  // A key already in the table takes the value given here instead of failing the insert and
  // rolling back the whole seed.
  const text = db.prepare(
    'INSERT INTO platform_texts (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );
  for (const [key, value] of Object.entries(texts)) text.run(key, value);
}
