/**
 * Demo chat: friendships among the demo accounts, two groups, a few conversations and one
 * friend request waiting for 林晓禾 (user 1).
 */
import type { Data } from '../data.ts';
import type { Db } from '../open.ts';
import type { SeedContext } from '../seed.ts';
import { addFriendship, addFriendRequest, createGroup, defaultFriendGroup, rebuildConversations } from '../../repos/chat.ts';

const friendships: [number, number][] = [[1, 2], [1, 3], [1, 5], [2, 6], [2, 3], [3, 5], [4, 6]];

const groups = [
  { owner: 1, groupname: '健康生活交流群', intro: '分享每天的运动、饮食和作息', members: [2, 3, 5] },
  { owner: 2, groupname: '周末骑行小队', intro: '周末滨江骑行，风雨无阻', members: [1, 6] },
];

// [sender, addressee, text]; the order is the order written
const talks: [number, number, string][] = [
  [2, 1, '晓禾，周六的健步走你去吗？'],
  [1, 2, '去的！早上七点西湖边集合吧[Expression_1]'],
  [2, 1, '好嘞，我带两瓶水'],
  [3, 1, '上次说的低糖食谱我整理好了，晚点发你'],
  [1, 3, '太好了，谢谢雨桐[Expression_2]'],
];

// [sender, group (index above), text]
const groupTalks: [number, number, string][] = [
  [1, 0, '欢迎大家加入健康生活交流群！'],
  [3, 0, '今天午饭：糙米饭、清炒西兰花和鸡胸肉'],
  [5, 0, '晚上八点线上瑜伽，想来的说一声'],
  [2, 1, '本周日早上六点半，滨江大道老地方'],
  [6, 1, '收到，准时到'],
];

export async function seed(_db: Db, _ctx: SeedContext, data: Data): Promise<void> {
  for (const [a, b] of friendships) await addFriendship(data, a, b);
  const ids: number[] = [];
  for (const g of groups) ids.push(await createGroup(data, g));
  const messages = [
    ...talks.map(([from, to, content]) => ({ kind: 'friend', sender_id: from, target_id: to, content })),
    ...groupTalks.map(([from, g, content]) => ({ kind: 'group', sender_id: from, target_id: ids[g]!, content })),
  ];
  // one row at a time, so that the ids follow the order written
  for (const m of messages) await data.k.insertInto('chat_messages').values(m).execute();
  // the demo starts with its talks read
  await rebuildConversations(data);
  await addFriendRequest(data, { from: 4, to: 1, groupId: (await defaultFriendGroup(data, 4)).id, remark: '' });
}
