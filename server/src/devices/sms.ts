/**
 * The SMS stand-in. There is no gateway here: every message goes to the server log, where a
 * developer reads the code. In test mode the latest messages are also kept in memory, so that
 * end-to-end tests can read a code (registered with the test routes, below).
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Data } from '../db/data.ts';
import { route, testOnly } from '../http/api.ts';
import type { Deps } from '../http/deps.ts';
import { Fail } from '../http/envelope.ts';
import { rewindSmsCodes } from '../repos/accounts.ts';

export interface SentSms {
  phone: string;
  type: number;
  code: string;
  text: string;
  at: number;
}

const PURPOSE: Record<number, string> = { 0: '登录', 1: '找回密码', 2: '注册' };
const KEEP = 100;
/** the messages sent in test mode, per database handle (one per stack) */
const outboxes = new WeakMap<Data, SentSms[]>();

export function smsText(type: number, code: string): string {
  return `【沐禾】您的${PURPOSE[type] ?? ''}验证码为${code}，10分钟内有效，请勿泄露给他人。`;
}

export function sendSms(
  deps: Deps,
  log: FastifyBaseLogger,
  sms: { phone: string; type: number; code: string },
  now: number,
): void {
  const text = smsText(sms.type, sms.code);
  // the stand-in's whole job: a real sender would hand this to the gateway instead
  log.warn({ sms: { phone: sms.phone, type: sms.type } }, `短信替身 → ${sms.phone}：${text}`);
  if (!deps.testMode) return;
  const box = outboxes.get(deps.data) ?? [];
  box.push({ ...sms, text, at: now });
  if (box.length > KEEP) box.splice(0, box.length - KEEP);
  outboxes.set(deps.data, box);
}

/** The newest message sent to a phone in test mode. */
export function lastSms(data: Data, phone: string): SentSms | undefined {
  return (outboxes.get(data) ?? []).findLast((m) => m.phone === phone);
}

/**
 * Test routes of the SMS stand-in:
 *   GET  /test/sms?phone=…               → {phone, type, code, text, at} of the newest message
 *   POST /test/sms/rewind {phone, seconds} → that phone's codes age by the given seconds, so a
 *                                           test can ask again without waiting out the 60 s limit
 */
export function addSmsTestRoute(app: FastifyInstance): void {
  route(app, 'POST', '/test/sms/rewind', { auth: 'none', guard: testOnly }, async ({ fields, data }) => {
    await rewindSmsCodes(data, fields.trimmed('phone'), fields.int('seconds', 0, { min: 0, max: 86400 }) * 1000);
    return {};
  });

  route(app, 'GET', '/test/sms', { auth: 'none', guard: testOnly }, ({ fields, data }) => {
    const sms = lastSms(data, fields.trimmed('phone'));
    if (!sms) throw new Fail('没有发往该手机号的短信');
    return sms;
  });
}
