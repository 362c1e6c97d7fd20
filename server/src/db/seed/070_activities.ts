/**
 * Activities by the demo users (one over, some running, some to come, one full), their sign-ups,
 * the banners of the activity and welfare pages, the award board, and the merchant directory
 * with the stores' service details as markup with pictures. Dates are relative to the day the
 * database is made, so a fresh demo always has activities open for sign-up.
 */
import type { Data } from '../data.ts';
import type { Db } from '../open.ts';
import type { SeedContext } from '../seed.ts';
import { STORAGE_BASE } from '../../repos/merchants.ts';
import { setAwards } from '../../repos/points.ts';
import { findUser } from '../../repos/users.ts';
import { addDays, today } from '../../dates.ts';

/**
 * Builds the activity pages' demo data: banners and awards first, then activities with their
 * sign-ups, then services with their stores. Activities are stored as day offsets and turned into
 * dates when the seed runs. Parent rows are inserted before their children, because the id SQLite
 * returns for an activity or service goes into its sign-ups or stores. Picture names are numbered
 * from array positions, so reordering an array also changes which picture an entry gets.
 */
const pic = (name: string) => `activities/${name}`;

interface SeedActivity {
  by: number;
  title: string;
  content: string;
  online: number;
  /**
   * Days from the seeding day: -5 is five days earlier, 0 is the day itself, and null leaves the
   * date empty.
   */
  from: number | null;
  to: number | null;
  min: number | null;
  max: number | null;
  addr: string;
  street: string;
  /**
   * User ids. The sign-ups are inserted directly, with no check against max, so the list itself
   * must fit: the full activity has max 6 and six joiners.
   */
  joiners: number[];
}

const ACTIVITIES: SeedActivity[] = [
  { by: 3, title: '西湖晨跑 5 公里', content: '每周六早上七点，断桥集合，配速不限，跑完一起吃早餐。新手可以走跑结合。', online: 1,
    from: 3, to: 3, min: 5, max: 30, addr: '浙江省 - 杭州市 - 西湖区', street: '北山街断桥东侧', joiners: [1, 2, 4, 5] },
  { by: 1, title: '21 天早睡打卡', content: '晚上十一点前放下手机，每天在群里打卡睡前状态，坚持 21 天养成好习惯。', online: 0,
    from: -5, to: 16, min: null, max: null, addr: '', street: '线上打卡群', joiners: [2, 3, 6, 7, 8] },
  { by: 5, title: '周末亲子徒步', content: '青城山前山步道，全程约 6 公里，适合 6 岁以上小朋友，请穿防滑鞋并自备饮水。', online: 1,
    from: 8, to: 8, min: 3, max: 20, addr: '四川省 - 成都市 - 都江堰市', street: '青城山景区南门', joiners: [3] },
  { by: 2, title: '办公室肩颈放松课', content: '午休 20 分钟，跟着理疗师做肩颈拉伸，缓解久坐酸痛。', online: 0,
    from: 1, to: 30, min: null, max: 100, addr: '', street: '视频会议（报名后发送链接）', joiners: [1, 4] },
  { by: 4, title: '朝阳公园太极晨练', content: '杨氏太极 24 式入门，教练现场指导，雨天顺延。', online: 1,
    from: 2, to: 2, min: 5, max: 6, addr: '北京市 - 北京市 - 朝阳区', street: '朝阳公园南门广场', joiners: [1, 2, 3, 5, 6, 7] },
  { by: 6, title: '轻食料理分享会', content: '分享三道低脂高蛋白的家常菜，现场试吃，名额有限。', online: 1,
    from: -12, to: -10, min: null, max: 15, addr: '广东省 - 广州市 - 天河区', street: '天河路 208 号 3 楼', joiners: [1, 3, 5] },
  { by: 7, title: '冥想入门 7 日营', content: '每晚 9 点线上带练 15 分钟正念冥想，帮助放松入睡。', online: 0,
    from: 0, to: 6, min: null, max: 200, addr: '', street: '线上直播间', joiners: [2, 8] },
  { by: 8, title: '社区义诊与健康讲座', content: '三甲医院医生免费测量血压血糖，讲解慢病日常管理。', online: 1,
    from: 12, to: 12, min: null, max: 80, addr: '上海市 - 上海市 - 徐汇区', street: '漕溪北路社区活动中心', joiners: [] },
];

/**
 * Indexed by user id minus one. These are the names given on the sign-up; for users 6 to 8 they
 * differ from the account names.
 */
const SIGNUP_NAMES = ['林晓禾', '陈子墨', '王雨桐', '张一鸣', '刘思琪', '赵安然', '孙悦', '周野'];

// a draw pays out 4.1 points on average, less than the 5 a paid draw costs
const AWARDS = [
  { position: 0, name: '未中奖', points: 0, weight: 76 },
  { position: 1, name: '一等奖', points: 100, weight: 1 },
  { position: 2, name: '二等奖', points: 30, weight: 2 },
  { position: 3, name: '二等奖', points: 30, weight: 2 },
  { position: 4, name: '三等奖', points: 10, weight: 9 },
  { position: 5, name: '三等奖', points: 10, weight: 10 },
];

const SERVICES = [
  { name: '健康体检', intro: '常规体检、入职体检与中老年专项套餐' },
  { name: '中医理疗', intro: '推拿、艾灸、拔罐，缓解疲劳与酸痛' },
  { name: '运动健身', intro: '健身房、游泳馆与私教课程' },
  { name: '营养膳食', intro: '营养师咨询与轻食定制' },
  { name: '心理咨询', intro: '专业咨询师一对一倾听与疏导' },
];

/**
 * Row i holds the stores of SERVICES[i], so a new service needs a row here at the same index.
 */
const STORE_NAMES: string[][] = [
  ['禾康体检中心', '安心体检（滨江店）', '仁和健康管理'],
  ['悦颐中医馆', '百草堂推拿', '暖阳艾灸养生馆'],
  ['动力健身工坊', '蓝湾游泳馆'],
  ['绿叶轻食', '营养小厨'],
  ['心晴心理工作室', '静语咨询'],
];

function details(name: string, n: number): string {
  // The address sits inside markup, so it carries the STORAGE_BASE prefix, while the img columns
  // store the bare path. Odd store numbers get detail-2.svg and even ones detail-1.svg.
  const img = `${STORAGE_BASE}/${pic(`detail-${(n % 2) + 1}.svg`)}`;
  return [
    `<h3>${name} · 服务介绍</h3>`,
    '<p>我们为沐禾会员提供<strong>专属优惠</strong>，到店出示会员页面即可享受 <em>九折</em> 服务。</p>',
    `<p><img src="${img}" alt="${name}环境"></p>`,
    '<ul><li>提前一天电话预约</li><li>首次到店赠送健康评估一次</li><li>节假日正常营业</li></ul>',
    '<p style="color:#2b7a4b">温馨提示：请携带有效证件，服务时长以店内公示为准。</p>',
  ].join('');
}

export async function seed(db: Db, _ctx: SeedContext, data: Data): Promise<void> {
  // Read once, so that all offsets count from the same day even if the run passes midnight.
  const day = today();
  const banner = db.prepare('INSERT INTO banners (type, img, position) VALUES (?, ?, ?)');
  // Positions start at 0 within each banner type, here and in the next loop.
  for (const [i, img] of ['banner-a1.svg', 'banner-a2.svg', 'banner-a3.svg'].entries()) banner.run(3, pic(img), i);
  for (const [i, img] of ['banner-w1.svg', 'banner-w2.svg', 'banner-w3.svg'].entries()) banner.run(4, pic(img), i);
  // The weights add up to 100, so each can be read as a percentage.
  await setAwards(data, AWARDS);

  const hour = 3600;
  const now = Math.floor(Date.now() / 1000);
  for (const [i, a] of ACTIVITIES.entries()) {
    // An activity whose organiser does not exist is left out; the others keep their picture and
    // phone numbers, which come from the index.
    if (!(await findUser(data, a.by))) continue;
    // The dates are tested against null rather than for truth, because offset 0 is a real date:
    // the seven-day course starts today. The row id is converted since the driver types it as
    // number or bigint.
    const id = Number(db.prepare(`INSERT INTO activities
      (user_id, title, content, img, online, start_date, end_date, min_users, max_users, addr, addr_extra, phone)
      VALUES (@user_id, @title, @content, @img, @online, @start_date, @end_date, @min_users, @max_users,
              @addr, @addr_extra, @phone)`).run({
      user_id: a.by, title: a.title, content: a.content, img: pic(`activity-${i + 1}.svg`), online: a.online,
      start_date: a.from === null ? '' : addDays(day, a.from), end_date: a.to === null ? '' : addDays(day, a.to),
      min_users: a.min, max_users: a.max, addr: a.addr, addr_extra: a.street, phone: `1380000${String(1000 + i)}`,
    }).lastInsertRowid);
    // older first, so the list shows the newest on top
    db.prepare('UPDATE activities SET created_at = ? WHERE id = ?').run(now - (ACTIVITIES.length - i) * 5 * hour, id);
    for (const uid of a.joiners) {
      // Organisers do not sign up for their own activity, and ids without an account are passed
      // over.
      if (uid === a.by || !(await findUser(data, uid))) continue;
      db.prepare(`INSERT INTO activity_signups (activity_id, user_id, name, sex, age, addr, phone)
        VALUES (?, ?, ?, ?, 30, '', ?)`).run(id, uid, SIGNUP_NAMES[uid - 1] ?? '沐禾用户', uid % 2 ? 2 : 1, `1390000${String(1000 + uid)}`);
    }
  }

  const addService = (v: { name: string; img: string; intro: string; position: number }) =>
    Number(db.prepare('INSERT INTO merchant_services (name, img, intro, position) VALUES (@name, @img, @intro, @position)')
      .run(v).lastInsertRowid);
  const addStore = db.prepare(`INSERT INTO merchant_stores
    (service_id, name, img, star, service_time, intro, content, position)
    VALUES (@service_id, @name, @img, @star, @service_time, @intro, @content, @position)`);
  // Counts across all services, unlike j, which restarts for each. It gives the twelve stores
  // their own pictures, and the stars cycle 4, 3, 5.
  let storeNo = 0;
  SERVICES.forEach((s, i) => {
    const sid = addService({ ...s, img: pic(`service-${i + 1}.svg`), position: i });
    STORE_NAMES[i]!.forEach((name, j) => {
      storeNo++;
      addStore.run({
        service_id: sid, name, img: pic(`store-${storeNo}.svg`), star: 5 - (storeNo % 3), position: j,
        service_time: j % 2 ? '10:00-22:00' : '08:30-18:00',
        intro: `${s.name}优选商家，沐禾会员到店享专属优惠`,
        content: details(name, storeNo),
      });
    });
  });
}
