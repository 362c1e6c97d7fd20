import type { FastifyInstance } from 'fastify';
import { api } from '../../http/api.ts';
import { Fail, MSG } from '../../http/envelope.ts';
import {
  findUser, inviteStats, praiseStats, updateProfile, userLabels,
} from '../../repos/users.ts';
import { ownsUploads } from '../../repos/uploads.ts';
import { inviteQrUrl } from '../../urls.ts';
import { userInfo } from '../present.ts';
import { readProfileChanges } from '../profile.ts';

/** The current-user record (`mine/Info`) and saving it (`mine/modInfo`). */
export default async function mineRoutes(app: FastifyInstance): Promise<void> {
  api(app, 'GET', 'mine/Info', { auth: 'required' }, async ({ user, fields, settings, data: store }) => {
    const u = await findUser(store, user.id);
    if (!u) throw new Fail(MSG.login, -1);
    const data: Record<string, unknown> = {};
    if (!fields.flag('off_user_info')) data.info = userInfo(settings, u);
    if (fields.flag('on_praise_num')) data.praise = await praiseStats(store, u.id);
    if (fields.flag('on_user_body')) data.body = { star: u.star };
    if (fields.flag('on_user_money')) {
      data.money = { money: u.money_cents / 100, raise_num: u.raise_num };
    }
    if (fields.flag('on_user_label')) data.label = (await userLabels(store, u.id)).map((name) => ({ name }));
    if (fields.flag('on_qr_code')) data.qr_code = { code_url: inviteQrUrl(settings, u.num) };
    if (fields.flag('on_req_info')) data.req_info = await inviteStats(store, u.id);
    // the account's own phone, for forms the user fills for themself (an activity's sign-up)
    if (fields.flag('on_user_phone')) data.phone = { phone: u.phone ?? '' };
    return data;
  });

  api(app, 'POST', 'mine/modInfo', { auth: 'required', msg: '修改成功' }, async ({ user, fields, data }) => {
    const changes = readProfileChanges(fields);
    // a new avatar is a picture this user uploaded as an avatar; the one they have may stay
    if (changes.face !== undefined && changes.face !== (await findUser(data, user.id))?.face &&
      !(await ownsUploads(data, user.id, [changes.face], ['user_face']))) {
      throw new Fail('头像图片有误，请重新上传');
    }
    await updateProfile(data, user.id, changes);
    return {};
  });
}
