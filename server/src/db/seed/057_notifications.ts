/**
 * Earlier platform notices for the system notice list. They are not the active notice, so no
 * notice page opens for them; replies and likes for the demo users come with the feed's seed.
 */
import type { Db } from '../open.ts';

const DAY = 24 * 3600;

const NOTICES: { title: string; body: string; daysAgo: number }[] = [
  {
    title: '欢迎来到沐禾',
    body: '感谢你加入沐禾健康社区。在这里你可以分享运动视频、参加线下活动、每日签到领取养分，和志同道合的朋友一起养成健康的生活习惯。',
    daysAgo: 30,
  },
  {
    title: '社区公约更新',
    body: '为营造友善、真实的健康交流氛围，沐禾更新了社区公约：请勿发布未经证实的健康信息和广告营销内容，发现违规内容可通过举报功能反馈。',
    daysAgo: 12,
  },
  {
    title: '春季健步走活动开始报名',
    body: '春季健步走活动现已开放报名，完成每日目标即可获得养分奖励，坚持打卡还有机会参与抽奖。快去活动页面看看吧！',
    daysAgo: 3,
  },
];

export function seed(db: Db): void {
  const now = Math.floor(Date.now() / 1000);
  const add = db.prepare('INSERT INTO notices (title, body, published_at, active) VALUES (?, ?, ?, 0)');
  for (const n of NOTICES) add.run(n.title, n.body, now - n.daysAgo * DAY);
}
