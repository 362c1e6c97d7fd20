/**
 * Test accounts of the stand-in WeChat and Weibo authorisation: one of each bound to a demo
 * account (林晓禾 by WeChat, 陈子墨 by Weibo), one of each not bound to anyone yet.
 */
import type { Data } from '../data.ts';
import type { Db } from '../open.ts';
import { addOutsideAccount, bindOutside, type OutsideAccount } from '../../repos/accounts.ts';
import { findUser } from '../../repos/users.ts';

const accounts: (OutsideAccount & { userId?: number })[] = [
  { provider: 'wechat', open_id: 'o_demo_wx_lin', nickname: '林晓禾', userId: 1 },
  { provider: 'wechat', open_id: 'o_demo_wx_new', nickname: '微信用户小禾' },
  { provider: 'weibo', open_id: 'wb_demo_chen', nickname: '陈子墨', userId: 2 },
  { provider: 'weibo', open_id: 'wb_demo_new', nickname: '微博用户阿木' },
];

export async function seed(_db: Db, _ctx: unknown, data: Data): Promise<void> {
  for (const { userId, ...account } of accounts) {
    await addOutsideAccount(data, account);
    if (userId !== undefined && (await findUser(data, userId))) {
      await bindOutside(data, account.provider, account.open_id, userId);
    }
  }
}
