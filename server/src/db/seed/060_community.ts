/**
 * The community: posts by the demo users with pictures (the sample covers), emoji and a video
 * cover, course posts, one private post, comment threads of two levels, likes and follows; and
 * the places the place page finds around the demo city (Hangzhou, BD-09).
 */
import type { Data } from '../data.ts';
import type { Db } from '../open.ts';
import { createPost, createPostComment } from '../../repos/posts.ts';

/**
 * Writes the community posts, then for each public one its likes and comment threads, and finally
 * some follows and the places. Who likes, who comments and how many do so is computed from the
 * post's index and author rather than drawn at random, so each run gives the same pattern. Times
 * count back from the moment of seeding. The arithmetic assumes user ids 1 to 8, as made by the
 * core seed, which has to run first.
 */
const HOUR = 3600;

interface SeedPost {
  uid: number;
  content: string;
  pics?: string[];
  video?: boolean;
  course?: boolean;
  private?: boolean;
  /**
   * Fractions are allowed: 0.3 means 1080 seconds before the seed runs.
   */
  hoursAgo: number;
}

/**
 * Pads to two digits: v(3) gives videos/v03.jpg and v(12) gives videos/v12.jpg.
 */
const v = (n: number) => `videos/v${String(n).padStart(2, '0')}.jpg`;
/**
 * The zero is fixed, so n must stay a single digit.
 */
const m = (n: number) => `music/m0${n}.jpg`;

// the first posts are public: tests take the first row as an ordinary post
const POSTS: SeedPost[] = [
  { uid: 1, content: '今天在西湖边跑了五公里[emoji_3]，风很舒服，湖面像镜子一样。\n坚持第七天，给自己点个赞[emoji_12]', pics: [v(1), m(1), v(9)], hoursAgo: 0.3 },
  { uid: 3, content: '【健康课堂】久坐族每小时起身活动3分钟：\n1. 颈部绕环 10 次\n2. 扩胸运动 15 次\n3. 原地踮脚 30 次\n简单几步，腰背轻松多了[emoji_21]', pics: [v(3)], course: true, hoursAgo: 1.5 },
  { uid: 5, content: '分享一下我的早餐：燕麦+鸡蛋+一把坚果，饱腹又控糖。大家早上都吃什么？', pics: [m(4), v(4), v(12), m(2)], hoursAgo: 2.2 },
  { uid: 8, content: '退休后每天打太极，血压稳定多了。年轻人也可以试试，动作慢但很锻炼核心[emoji_5][emoji_5]', pics: [v(6)], video: true, hoursAgo: 3 },
  { uid: 2, content: '有人一起周末去爬宝石山吗？早上七点集合，慢慢走，重在参与 <不限速度> & 不限年龄', hoursAgo: 4.5 },
  { uid: 6, content: '【健康课堂】睡前一小时放下手机，调暗灯光，试试4-7-8呼吸法：吸气4秒，屏息7秒，呼气8秒。连续三晚，入睡快了很多。', course: true, hoursAgo: 6 },
  { uid: 4, content: '第一次参加夜跑团，配速不快但很开心[emoji_30]', pics: [m(5), v(10)], hoursAgo: 9 },
  { uid: 7, content: '练瑜伽第30天打卡，终于能摸到脚尖了！', pics: [v(11), m(3), v(7), v(2), v(5), v(8)], hoursAgo: 12 },
  { uid: 1, content: '给自己的小目标：这个月每天喝够八杯水（只有自己能看到）', private: true, hoursAgo: 20 },
  { uid: 3, content: '【健康课堂】跑步后别马上坐下，慢走5分钟，再做小腿和大腿前侧拉伸，每个动作30秒。', pics: [v(1)], course: true, hoursAgo: 26 },
  { uid: 5, content: '下雨天在家跟着视频跳了半小时操，出了一身汗[emoji_40]', hoursAgo: 30 },
  { uid: 2, content: '推荐一条城市骑行路线：沿着钱塘江一路向东，江风很大，记得带外套。', pics: [v(7), v(2)], hoursAgo: 40 },
  { uid: 8, content: '老伙计们今天在公园比赛踢毽子，我拿了第二名哈哈', pics: [v(5)], hoursAgo: 52 },
  { uid: 6, content: '周末试着做了低油版红烧肉，家人说一点都不比原来的差[emoji_8]', pics: [m(4)], hoursAgo: 70 },
  { uid: 4, content: '健身房新手求问：先练有氧还是先练力量？', hoursAgo: 90 },
  { uid: 7, content: '今天的晚霞太美了，散步的时候拍下来分享给大家', pics: [m(1), m(5)], hoursAgo: 110 },
];

const COMMENTS = [
  '太厉害了，向你学习！',
  '坚持下去一定会有收获的',
  '请问有没有适合新手的计划？',
  '收藏了，明天开始跟着做',
  '我也想参加，怎么报名？',
  '看起来好有食欲[emoji_8]',
  '周末一起呀',
  '这个方法我试过，真的有用',
];
const REPLIES = ['谢谢鼓励～', '可以先从每天十分钟开始', '一起加油！', '私信你啦', '好的，到时候见'];

// [name, address, tags, lng, lat]
const PLACES: [string, string, string, number, number][] = [
  ['西湖风景名胜区', '浙江省杭州市西湖区龙井路1号', '景点 公园 跑步', 120.1553, 30.2520],
  ['断桥残雪', '浙江省杭州市西湖区北山街', '景点 西湖', 120.1578, 30.2638],
  ['白堤', '浙江省杭州市西湖区北山街', '景点 跑步 散步', 120.1502, 30.2598],
  ['苏堤春晓', '浙江省杭州市西湖区南山路', '景点 跑步 骑行', 120.1443, 30.2475],
  ['宝石山', '浙江省杭州市西湖区北山街宝石山', '爬山 徒步', 120.1537, 30.2690],
  ['浙江大学玉泉校区', '浙江省杭州市西湖区浙大路38号', '学校 操场', 120.1302, 30.2700],
  ['黄龙体育中心', '浙江省杭州市西湖区黄龙路1号', '体育馆 健身 游泳', 120.1386, 30.2751],
  ['西溪国家湿地公园', '浙江省杭州市西湖区天目山路518号', '公园 散步 骑行', 120.0690, 30.2730],
  ['湖滨步行街', '浙江省杭州市上城区东坡路', '商圈 步行街', 120.1705, 30.2590],
  ['河坊街', '浙江省杭州市上城区河坊街', '步行街 美食', 120.1749, 30.2461],
  ['武林广场', '浙江省杭州市拱墅区武林广场', '广场 商圈', 120.1703, 30.2813],
  ['运河天地', '浙江省杭州市拱墅区小河路', '运河 散步', 120.1525, 30.3195],
  ['钱江新城市民中心', '浙江省杭州市上城区市民街200号', '广场', 120.2189, 30.2504],
  ['钱塘江滨江绿道', '浙江省杭州市滨江区闻涛路', '跑步 骑行 绿道', 120.2160, 30.2170],
  ['杭州奥体中心', '浙江省杭州市滨江区飞虹路3号', '体育馆 跑步 健身', 120.2356, 30.2331],
  ['沐禾健康生活馆（文三路店）', '浙江省杭州市西湖区文三路259号', '健身 瑜伽 沐禾', 120.1385, 30.2825],
  ['沐禾太极晨练点', '浙江省杭州市西湖区北山街孤山公园', '太极 晨练 沐禾', 120.1496, 30.2563],
  ['杭州植物园', '浙江省杭州市西湖区桃源岭1号', '公园 散步', 120.1271, 30.2589],
  ['九溪十八涧', '浙江省杭州市西湖区九溪路', '徒步 爬山', 120.1233, 30.2155],
  ['良渚古城遗址公园', '浙江省杭州市余杭区良渚街道', '公园 骑行', 120.0203, 30.3950],
];

export async function seed(db: Db, _ctx: unknown, data: Data): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  const like = db.prepare('INSERT OR IGNORE INTO likes (kind, item_id, user_id, created_at) VALUES (?, ?, ?, ?)');
  // Six of the eight pairs below are already in the core seed's follows, such as 1 to 3, so a
  // repeat has to be skipped instead of ending the transaction with an error.
  const follow = db.prepare('INSERT OR IGNORE INTO follows (follower_id, followee_id) VALUES (?, ?)');
  // This counter and the next run on across posts, so neighbouring posts show different texts; the
  // ninth comment starts the list again.
  let c = 0;
  let r = 0;

  for (const [i, p] of POSTS.entries()) {
    // Rounded because a fractional hour times 3600 may not come out as a whole number of seconds.
    const at = now - Math.round(p.hoursAgo * HOUR);
    const pics = p.pics ?? [];
    // For a video post, files holds its cover picture; file_type is what tells it from a picture
    // post.
    const id = await createPost(data, {
      uid: p.uid, content: p.content, file_type: p.video ? 'video' : 'image', files: pics,
      status: p.private ? 1 : 0, is_course: p.course ? 1 : 0, created_at: at,
    });
    // Only the author can see a private post, so it gets no likes or comments. The index still
    // moves on, but the text counters do not.
    if (p.private) continue;
    // Gives 0 to 6 likes, one minute apart, from the users following the author in id order,
    // wrapping after 8. Index 3 by user 8 gets 9 % 7 = 2 likes, from users 1 and 2. With at most
    // six, nobody likes twice and the author is never reached.
    for (let k = 0; k < (i * 3) % 7; k++) like.run('dynamic', id, ((p.uid + k) % 8) + 1, at + 60 * (k + 1));
    // Indexes 4, 9 and 14 get no threads; the others get one to three, so index 5 gets three.
    const threads = i % 5 === 4 ? 0 : (i % 3) + 1;
    for (let t = 0; t < threads; t++) {
      // Steps 1, 3 and 5 users on from the author, so the threads of one post have different
      // writers: author 7 gives 8, 2 and 4.
      const writer = ((p.uid + t * 2) % 8) + 1;
      const cid = await createPostComment(data, {
        post_id: id, uid: writer, pid: 0, to_uid: 0, content: COMMENTS[c++ % COMMENTS.length]!, created_at: at + (t + 1) * 300,
      });
      // Only the first thread gets answers. Both carry the top comment's id as pid, which keeps
      // the thread at two levels; to_uid alone shows that the second one answers the author.
      if (t === 0) {
        await createPostComment(data, { post_id: id, uid: p.uid, pid: cid, to_uid: 0, content: REPLIES[r++ % REPLIES.length]!, created_at: at + 900 });
        if (writer !== p.uid) {
          await createPostComment(data, { post_id: id, uid: writer, pid: cid, to_uid: p.uid, content: REPLIES[r++ % REPLIES.length]!, created_at: at + 1500 });
        }
      }
    }
  }

  // a few follows so that "关注" has posts for the first demo users
  for (const [a, b] of [[1, 3], [1, 5], [2, 1], [3, 1], [4, 8], [5, 1], [6, 3], [7, 2]] as const) follow.run(a, b);

  // The column order must match the tuples in PLACES, since each is spread by position; longitude
  // comes before latitude.
  const place = db.prepare('INSERT INTO places (name, address, tags, lng, lat) VALUES (?, ?, ?, ?, ?)');
  for (const p of PLACES) place.run(...p);
}
