import type { FastifyInstance } from 'fastify';
import { api } from '../../http/api.ts';
import { Fail, MSG } from '../../http/envelope.ts';
import {
  findUser, inviteStats, praiseStats, updateProfile, userLabels,
} from '../../repos/users.ts';
import { inviteQrUrl } from '../../urls.ts';
import { userInfo } from '../present.ts';
import { readProfileChanges } from '../profile.ts';

/** The current-user record (`mine/Info`) and saving it (`mine/modInfo`). */
export default async function mineRoutes(app: FastifyInstance): Promise<void> {
  api(app, 'GET', 'mine/Info', { auth: 'required' }, ({ user, fields, db, settings }) => {
    const u = findUser(db, user.id);
    if (!u) throw new Fail(MSG.login, -1);
    const data: Record<string, unknown> = {};
    if (!fields.flag('off_user_info')) data.info = userInfo(settings, u);
    if (fields.flag('on_praise_num')) data.praise = praiseStats(db, u.id);
    if (fields.flag('on_user_body')) data.body = { star: u.star };
    if (fields.flag('on_user_money')) {
      data.money = { money: u.money_cents / 100, raise_num: u.raise_num };
    }
    if (fields.flag('on_user_label')) data.label = userLabels(db, u.id).map((name) => ({ name }));
    if (fields.flag('on_qr_code')) data.qr_code = { code_url: inviteQrUrl(settings, u.num) };
    if (fields.flag('on_req_info')) data.req_info = inviteStats(db, u.id);
    return data;
  });

  api(app, 'POST', 'mine/modInfo', { auth: 'required', msg: '修改成功' }, ({ user, fields, db }) => {
    updateProfile(db, user.id, readProfileChanges(fields));
    return {};
  });
}
