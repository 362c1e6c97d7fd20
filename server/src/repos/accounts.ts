/**
 * Accounts: SMS codes, passwords, outside-account bindings, and the stand-in authorisation
 * service's test accounts and grants. Times are milliseconds; `now` is passed in so that expiry
 * can be tested.
 */
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { transaction, type Data } from '../db/data.ts';

/** 0 SMS login and phone binding, 1 password recovery, 2 registration */
export type SmsType = 0 | 1 | 2;
export type OutsideMode = 'wechat' | 'weibo';

export const CODE_TTL_MS = 10 * 60_000;
export const RESEND_MS = 60_000;
/** wrong tries after which a code is void */
export const MAX_CODE_TRIES = 5;
const KEEP_CODES_MS = 24 * 3600_000;

const codeHash = (phone: string, type: SmsType, code: string) =>
  createHash('sha256').update(`${phone}|${type}|${code}`).digest();

export type IssuedCode = { code: string } | { waitSeconds: number };

/**
 * A new 6-digit code for a phone and type, unless the phone was sent any code in the last 60 s.
 * Older unspent codes of the same phone and type stop counting: only the newest one works.
 */
export function issueSmsCode(data: Data, phone: string, type: SmsType, now: number): Promise<IssuedCode> {
  return transaction(data, async (tx): Promise<IssuedCode> => {
    const { last } = await tx.k.selectFrom('sms_codes').select((eb) => eb.fn.max('sent_at').as('last'))
      .where('phone', '=', phone).executeTakeFirstOrThrow();
    if (last !== null && now - Number(last) < RESEND_MS) {
      return { waitSeconds: Math.ceil((RESEND_MS - (now - Number(last))) / 1000) };
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await tx.k.deleteFrom('sms_codes').where('sent_at', '<', now - KEEP_CODES_MS).execute();
    await tx.k.updateTable('sms_codes').set({ spent: 1 })
      .where('phone', '=', phone).where('type', '=', type).where('spent', '=', 0).execute();
    await tx.k.insertInto('sms_codes').values({
      phone, type, code_hash: codeHash(phone, type, code).toString('hex'), sent_at: now, expires_at: now + CODE_TTL_MS,
    }).execute();
    return { code };
  });
}

/** How many codes went to a phone since a time (codes are kept for a day). */
export async function codesSentSince(data: Data, phone: string, since: number): Promise<number> {
  const { n } = await data.k.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone).where('sent_at', '>=', since).executeTakeFirstOrThrow();
  return Number(n);
}

export type CodeCheck = 'ok' | 'missing' | 'expired' | 'wrong' | 'exhausted';

/** Checks a typed code; a right code is spent at once, so it works only once. */
export function checkSmsCode(data: Data, phone: string, type: SmsType, code: string, now: number): Promise<CodeCheck> {
  return transaction(data, async (tx): Promise<CodeCheck> => {
    const row = await tx.k.selectFrom('sms_codes').select(['id', 'code_hash', 'expires_at', 'tries'])
      .where('phone', '=', phone).where('type', '=', type).where('spent', '=', 0)
      .orderBy('sent_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
    if (!row) return 'missing';
    const spend = () => tx.k.updateTable('sms_codes').set({ spent: 1 }).where('id', '=', row.id).execute();
    if (row.expires_at <= now) {
      await spend();
      return 'expired';
    }
    if (timingSafeEqual(codeHash(phone, type, code), Buffer.from(row.code_hash, 'hex'))) {
      await spend();
      return 'ok';
    }
    const tries = row.tries + 1;
    await tx.k.updateTable('sms_codes').set({ tries, spent: tries >= MAX_CODE_TRIES ? 1 : 0 }).where('id', '=', row.id).execute();
    return tries >= MAX_CODE_TRIES ? 'exhausted' : 'wrong';
  });
}

/** Moves a phone's codes back in time, as if `ms` had passed (test routes only). */
export async function rewindSmsCodes(data: Data, phone: string, ms: number): Promise<void> {
  await data.k.updateTable('sms_codes')
    .set((eb) => ({ sent_at: eb('sent_at', '-', ms), expires_at: eb('expires_at', '-', ms) }))
    .where('phone', '=', phone).execute();
}

export async function setPasswordHash(data: Data, userId: number, hash: string): Promise<void> {
  await data.k.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
}

// ---- outside-account bindings (the platform's side)

export async function boundUser(data: Data, mode: OutsideMode, openId: string): Promise<number | undefined> {
  return (await data.k.selectFrom('outside_bindings').select('user_id')
    .where('mode', '=', mode).where('open_id', '=', openId).executeTakeFirst())?.user_id;
}

export async function boundOpenId(data: Data, mode: OutsideMode, userId: number): Promise<string | undefined> {
  return (await data.k.selectFrom('outside_bindings').select('open_id')
    .where('mode', '=', mode).where('user_id', '=', userId).executeTakeFirst())?.open_id;
}

export async function bindOutside(data: Data, mode: OutsideMode, openId: string, userId: number): Promise<void> {
  await data.k.insertInto('outside_bindings').values({ mode, open_id: openId, user_id: userId })
    .onConflict((oc) => oc.doNothing()).execute();
}

// ---- the stand-in authorisation service's side

export interface OutsideAccount {
  provider: OutsideMode;
  open_id: string;
  nickname: string;
}

const ACCOUNT = ['provider', 'open_id', 'nickname'] as const;
const asAccount = (r: { provider: string; open_id: string; nickname: string }): OutsideAccount => ({ ...r, provider: r.provider as OutsideMode });

/** A provider's test accounts in the order they were made. */
export async function outsideAccounts(data: Data, provider: OutsideMode): Promise<OutsideAccount[]> {
  return (await data.k.selectFrom('outside_accounts').select(ACCOUNT)
    .where('provider', '=', provider).orderBy('seq').orderBy('open_id').execute()).map(asAccount);
}

export async function findOutsideAccount(data: Data, provider: OutsideMode, openId: string): Promise<OutsideAccount | undefined> {
  const row = await data.k.selectFrom('outside_accounts').select(ACCOUNT)
    .where('provider', '=', provider).where('open_id', '=', openId).executeTakeFirst();
  return row && asAccount(row);
}

/** Adds a test account after the last one made (its place is taken in one transaction). */
export function addOutsideAccount(data: Data, a: OutsideAccount): Promise<void> {
  return transaction(data, async (tx) => {
    const { last } = await tx.k.selectFrom('outside_accounts').select((eb) => eb.fn.max('seq').as('last')).executeTakeFirstOrThrow();
    await tx.k.insertInto('outside_accounts')
      .values({ provider: a.provider, open_id: a.open_id, nickname: a.nickname, seq: Number(last ?? 0) + 1 }).execute();
  });
}

export const grantHash = (value: string) => createHash('sha256').update(value).digest('hex');

export async function saveGrant(
  data: Data,
  g: { value: string; provider: OutsideMode; openId: string; kind: 'code' | 'token'; expiresAt: number },
): Promise<void> {
  await data.k.insertInto('outside_grants')
    .values({ hash: grantHash(g.value), provider: g.provider, open_id: g.openId, kind: g.kind, expires_at: g.expiresAt }).execute();
}

/** The account an unexpired, unused authorisation code was given for; the code is used up. */
export function takeCode(data: Data, provider: OutsideMode, code: string, now: number): Promise<OutsideAccount | undefined> {
  return transaction(data, async (tx) => {
    const row = await tx.k.selectFrom('outside_grants').select('open_id')
      .where('hash', '=', grantHash(code)).where('provider', '=', provider).where('kind', '=', 'code')
      .where('used', '=', 0).where('expires_at', '>', now).executeTakeFirst();
    await tx.k.updateTable('outside_grants').set({ used: 1 }).where('hash', '=', grantHash(code)).execute();
    return row ? findOutsideAccount(tx, provider, row.open_id) : undefined;
  });
}

/** The account an unexpired access token belongs to. */
export async function tokenAccount(data: Data, provider: OutsideMode, token: string, now: number): Promise<OutsideAccount | undefined> {
  const row = await data.k.selectFrom('outside_grants').select('open_id')
    .where('hash', '=', grantHash(token)).where('provider', '=', provider).where('kind', '=', 'token')
    .where('expires_at', '>', now).executeTakeFirst();
  return row === undefined ? undefined : findOutsideAccount(data, provider, row.open_id);
}

export async function dropExpiredGrants(data: Data, now: number): Promise<void> {
  await data.k.deleteFrom('outside_grants').where('expires_at', '<=', now).execute();
}
