/**
 * Accounts: SMS codes, phone login (password or SMS code), outside-account login and phone
 * binding, registration and password recovery. Every login issues a new session, which makes the
 * account's older token answer -9. Passwords are checked and stored only as scrypt hashes.
 */
import type { FastifyInstance } from 'fastify';
import outsideLoginStandIn, {
  isOutsideMode, PROVIDER_NAME, verifyOutsideToken,
} from '../../devices/outside-login.ts';
import { sendSms } from '../../devices/sms.ts';
import { api, ok } from '../../http/api.ts';
import { sharedState } from '../../shared/state.ts';
import { Fail } from '../../http/envelope.ts';
import type { FieldReader } from '../../http/fields.ts';
import { transaction, type Data } from '../../db/data.ts';
import {
  bindOutside, boundOpenId, boundUser, checkSmsCode, codesSentSince, issueSmsCode, setPasswordHash,
  type CodeCheck, type SmsType,
} from '../../repos/accounts.ts';
import { endSession, endSessions, issueSession } from '../../repos/sessions.ts';
import { createUser, findUserByPhone } from '../../repos/users.ts';
import { charLength, isPhone } from '../../text.ts';
import { hashPassword, verifyPassword } from '../auth/password.ts';

const MAX_PASSWORD_INPUT = 128;

export const TEXT = {
  phone: '请输入正确的手机号码',
  smsType: '验证码类型有误',
  smsSent: '验证码已发送',
  tooOften: (s: number) => `验证码发送过于频繁，请${s}秒后再试`,
  addressTooOften: '验证码发送过于频繁，请稍后再试',
  dayCap: '今日验证码发送次数已达上限，请明天再试',
  codeEmpty: '请输入短信验证码',
  unknownPhone: '该手机号尚未注册，请先注册',
  phoneTaken: '该手机号已注册，请直接登录',
  loginMode: '登录方式有误',
  passwordEmpty: '请输入密码',
  tooManyTries: '尝试次数过多，请稍后再试',
  noPassword: '该账号未设置密码，请使用验证码登录',
  wrongPassword: '密码错误，请重新输入',
  passwordRule: '密码长度应为6-20位',
  passwordsDiffer: '两次输入的密码不一致',
  loggedIn: '登录成功',
  registered: '注册成功',
  reset: '密码已重置，请使用新密码登录',
  outsideMode: '不支持的登录方式',
  authExpired: '授权已失效，请重新授权',
  unbound: '该账号尚未绑定手机号，请先绑定',
  outsideTaken: (name: string) => `该${name}账号已绑定其他手机号`,
  phoneHasOther: (name: string) => `该手机号已绑定其他${name}账号`,
} as const;

const CODE_TEXT: Record<Exclude<CodeCheck, 'ok'>, string> = {
  missing: '验证码已失效，请重新获取',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误，请重新输入',
  exhausted: '验证码错误次数过多，请重新获取',
};

function readPhone(fields: FieldReader, name: string): string {
  const phone = fields.trimmed(name);
  if (!isPhone(phone)) throw new Fail(TEXT.phone);
  return phone;
}

function readCode(fields: FieldReader, name: string): string {
  const code = fields.trimmed(name);
  if (!code) throw new Fail(TEXT.codeEmpty);
  return code;
}

/** Spends the code, or refuses with what went wrong. */
async function requireCode(data: Data, phone: string, type: SmsType, code: string): Promise<void> {
  const result = await checkSmsCode(data, phone, type, code, Date.now());
  if (result !== 'ok') throw new Fail(CODE_TEXT[result]);
}

function readNewPassword(fields: FieldReader, name: string): string {
  const password = fields.text(name);
  const n = charLength(password);
  if (n < 6 || n > 20) throw new Fail(TEXT.passwordRule);
  return password;
}

const defaultName = (phone: string) => `沐禾用户${phone.slice(-4)}`;

/** Binds an outside account to the phone's account (made now if the phone is new) and signs in. */
async function bindAndLogin(data: Data, auth: FieldReader, phone: string, code: string) {
  const mode = auth.trimmed('mode');
  if (!isOutsideMode(mode)) throw new Fail(TEXT.outsideMode);
  const openId = auth.trimmed('open_id');
  const outside = await verifyOutsideToken(data, mode, auth.trimmed('access_token'), openId);
  if (!outside) throw new Fail(TEXT.authExpired);
  const name = PROVIDER_NAME[mode];
  const user = await findUserByPhone(data, phone);
  const bound = await boundUser(data, mode, openId);
  if (bound !== undefined && bound !== user?.id) throw new Fail(TEXT.outsideTaken(name));
  if (user) {
    const other = await boundOpenId(data, mode, user.id);
    if (other !== undefined && other !== openId) throw new Fail(TEXT.phoneHasOther(name));
  }
  await requireCode(data, phone, 0, code);
  const userId = await transaction(data, async (tx) => {
    const id = user?.id ?? (await createUser(tx, { phone, name: outside.nickname || defaultName(phone) }));
    await bindOutside(tx, mode, openId, id);
    return id;
  });
  return ok({ user_token: await issueSession(data, userId) }, TEXT.loggedIn);
}

/** Failed password logins: per account, and per client address (one address trying many accounts). */
export const LOGIN_LIMITS = {
  account: { failures: 5, windowMs: 15 * 60_000 },
  address: { failures: 20, windowMs: 15 * 60_000 },
} as const;

/** SMS codes: besides one a minute per phone, a few a day per phone and some an hour per address. */
export const SMS_LIMITS = {
  perPhoneDay: 10,
  address: { sends: 20, windowMs: 3600_000 },
} as const;

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  if (app.deps.settings.devProviders) await app.register(outsideLoginStandIn);
  // browser tests drive many accounts from one address: in test mode the per-address limits are
  // wider (the per-account and per-phone ones stay as they are)
  const perAddress = app.deps.testMode ? 25 : 1;
  // counted over every platform process (through Redis when there are several)
  const shared = sharedState(app.deps.settings);
  const failedByAccount = shared.counter('login-account', LOGIN_LIMITS.account.failures, LOGIN_LIMITS.account.windowMs);
  const failedByAddress = shared.counter('login-address', LOGIN_LIMITS.address.failures * perAddress, LOGIN_LIMITS.address.windowMs);
  const smsByAddress = shared.counter('sms-address', SMS_LIMITS.address.sends * perAddress, SMS_LIMITS.address.windowMs);

  api(app, 'POST', 'index/sendSms', { auth: 'none' }, async ({ fields, data, req }) => {
    const type = fields.int('type', -1);
    if (type !== 0 && type !== 1 && type !== 2) throw new Fail(TEXT.smsType);
    const phone = readPhone(fields, 'phone');
    const user = await findUserByPhone(data, phone);
    if (type === 1 && !user) throw new Fail(TEXT.unknownPhone);
    if (type === 2 && user) throw new Fail(TEXT.phoneTaken);
    const now = Date.now();
    const sent = await smsByAddress.tryAdd(req.ip, now);
    if (!sent) throw new Fail(TEXT.addressTooOften);
    // a code that is not sent does not count for the address
    const refuse = async (text: string) => {
      await smsByAddress.drop(req.ip, sent);
      return new Fail(text);
    };
    if ((await codesSentSince(data, phone, now - 24 * 3600_000) >= SMS_LIMITS.perPhoneDay)) throw await refuse(TEXT.dayCap);
    const issued = await issueSmsCode(data, phone, type, now);
    if ('waitSeconds' in issued) throw await refuse(TEXT.tooOften(issued.waitSeconds));
    sendSms(app.deps, req.log, { phone, type, code: issued.code }, now);
    return ok({}, TEXT.smsSent);
  });

  api(app, 'POST', 'index/login', { auth: 'none' }, async ({ fields, data, req }) => {
    const mode = fields.int('mode', -1);
    if (mode !== 0 && mode !== 1) throw new Fail(TEXT.loginMode);
    const phone = readPhone(fields, 'account');
    if (fields.has('auth_info')) {
      if (mode !== 1) throw new Fail(TEXT.loginMode);
      return bindAndLogin(data, fields.record('auth_info'), phone, readCode(fields, 'mode_str'));
    }
    const user = await findUserByPhone(data, phone);
    if (!user) throw new Fail(TEXT.unknownPhone);
    if (mode === 1) {
      await requireCode(data, phone, 0, readCode(fields, 'mode_str'));
    } else {
      const password = fields.text('mode_str');
      if (!password) throw new Fail(TEXT.passwordEmpty);
      if (!user.password_hash) throw new Fail(TEXT.noPassword);
      // once the tries are used up even the right password waits, so guessing gains nothing
      const account = String(user.id);
      // a try counts before the hash is checked: tries sent at once would otherwise all pass
      // the check while the first ones wait for their hash
      const at = Date.now();
      const byAccount = await failedByAccount.tryAdd(account, at);
      const byAddress = byAccount && await failedByAddress.tryAdd(req.ip, at);
      if (!byAccount || !byAddress) {
        if (byAccount) await failedByAccount.drop(account, byAccount);
        throw new Fail(TEXT.tooManyTries);
      }
      let right: boolean | undefined;
      try {
        right = password.length <= MAX_PASSWORD_INPUT &&
          (await verifyPassword(password, user.password_hash));
      } finally {
        // only a wrong password stays counted (not a right one, nor a hash refused when busy)
        if (right !== false) {
          await failedByAccount.drop(account, byAccount);
          await failedByAddress.drop(req.ip, byAddress);
        }
      }
      if (!right) throw new Fail(TEXT.wrongPassword);
      await failedByAccount.clear(account);
    }
    return ok({ user_token: await issueSession(data, user.id) }, TEXT.loggedIn);
  });

  api(app, 'POST', 'index/loginThird', { auth: 'none' }, async ({ fields, data }) => {
    const mode = fields.trimmed('mode');
    if (!isOutsideMode(mode)) throw new Fail(TEXT.outsideMode);
    const openId = fields.trimmed('open_id');
    if (!(await verifyOutsideToken(data, mode, fields.trimmed('access_token'), openId))) {
      throw new Fail(TEXT.authExpired);
    }
    const userId = await boundUser(data, mode, openId);
    if (userId === undefined) throw new Fail(TEXT.unbound, -2);
    return ok({ user_token: await issueSession(data, userId) }, TEXT.loggedIn);
  });

  api(app, 'POST', 'index/reg', { auth: 'none' }, async ({ fields, data }) => {
    const phone = readPhone(fields, 'phone');
    const code = readCode(fields, 'verify');
    const password = readNewPassword(fields, 'password');
    if (await findUserByPhone(data, phone)) throw new Fail(TEXT.phoneTaken);
    const hash = await hashPassword(password);
    // checked again: another registration of this phone may have finished while hashing
    if (await findUserByPhone(data, phone)) throw new Fail(TEXT.phoneTaken);
    await requireCode(data, phone, 2, code);
    await createUser(data, { phone, password_hash: hash, name: defaultName(phone) });
    return ok({}, TEXT.registered);
  });

  // signing out on this device ends its session here too, so a copied token stops working
  api(app, 'POST', 'index/logout', { auth: 'optional', msg: '退出成功' }, async ({ user, data }) => {
    if (user) await endSession(data, user.sessionId);
    return {};
  });

  api(app, 'POST', 'index/forget', { auth: 'none' }, async ({ fields, data }) => {
    const phone = readPhone(fields, 'phone');
    const code = readCode(fields, 'verify');
    const user = await findUserByPhone(data, phone);
    if (!user) throw new Fail(TEXT.unknownPhone);
    const password = readNewPassword(fields, 'password');
    if (password !== fields.text('re_password')) throw new Fail(TEXT.passwordsDiffer);
    const hash = await hashPassword(password);
    await requireCode(data, phone, 1, code);
    await transaction(data, async (tx) => {
      await setPasswordHash(tx, user.id, hash);
      // a new password signs every device out
      await endSessions(tx, user.id);
    });
    return ok({}, TEXT.reset);
  });
}
