/**
 * Login sessions. The token is "{user id}.{32 random bytes, base64url}"; only its SHA-256 is
 * stored. An account has one live session: a new login marks the older ones replaced.
 */
import type { SessionLookup } from '../http/deps.ts';
import { createHash, randomBytes } from 'node:crypto';
import { compiledOnce, transaction, type Data } from '../db/data.ts';
import { readChangeCounts, type ChangeCounts } from '../db/statements.ts';

const TOKEN = /^(\d{1,15})\.[A-Za-z0-9_-]{43}$/;
/** A session unused for this long ends; each use starts the time again. */
export const SESSION_SECONDS = 30 * 24 * 3600;
// writing the time of use at most this often keeps reads from becoming writes
const SEEN_EVERY_SECONDS = 3600;
// Replaced sessions are kept long enough for an old device to come back and hear about it.
const KEEP_REPLACED_SECONDS = 90 * 24 * 3600;

export type { SessionLookup };

const nowSeconds = () => Math.floor(Date.now() / 1000);

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export async function issueSession(data: Data, userId: number): Promise<string> {
  const token = `${userId}.${randomBytes(32).toString('base64url')}`;
  const now = nowSeconds();
  await transaction(data, async (tx) => {
    await tx.k.deleteFrom('sessions')
      .where('user_id', '=', userId).where('replaced_at', '<', now - KEEP_REPLACED_SECONDS).execute();
    await tx.k.updateTable('sessions').set({ replaced_at: now })
      .where('user_id', '=', userId).where('replaced_at', 'is', null).execute();
    await tx.k.insertInto('sessions')
      .values({ user_id: userId, token_hash: hashToken(token), created_at: now, seen_at: now }).execute();
    // one sign-in of a user at a time, so that the one before is always the one replaced; sign-ins
    // of others (each raising the sessions counter) go on beside it
  }, { queueOn: [`session:${userId}`] });
  return token;
}

// asked on every signed-in request
const sessionByHash = compiledOnce(['hash'] as const, (k, p: { hash: string }) =>
  k.selectFrom('sessions').select(['id', 'user_id', 'replaced_at', 'created_at', 'seen_at']).where('token_hash', '=', p.hash));

/**
 * Live sessions as last read, by token hash, per handle, with the `sessions` change counter they
 * were read at: any end or change of a session (from any process) raises it and the next request
 * reads them again. A held one is used only while its time of use needs no writing, so expiry
 * and the time of use are always decided by the stored row.
 */
interface HeldSessions {
  count: number;
  live: Map<string, { userId: number; sessionId: number; seen: number }>;
}
const heldSessions = new WeakMap<Data['k'], HeldSessions>();
const SESSIONS_HELD = 10_000;

/**
 * The session of a token. `counts`, when given, are the change counters read at the start of
 * the request (before anything of it was written).
 */
export async function lookupSession(data: Data, token: string, counts?: ChangeCounts): Promise<SessionLookup> {
  const match = TOKEN.exec(token);
  if (!match) return { state: 'unknown' };
  const count = (counts ?? (await readChangeCounts(data))).sessions;
  let held = heldSessions.get(data.k);
  if (!held || held.count !== count) heldSessions.set(data.k, (held = { count, live: new Map() }));
  const hash = hashToken(token);
  const now = nowSeconds();
  const hit = held.live.get(hash);
  if (hit && now - hit.seen < SEEN_EVERY_SECONDS) return { state: 'live', userId: hit.userId, sessionId: hit.sessionId };
  const [row] = await sessionByHash(data, { hash });
  if (!row || row.user_id !== Number(match[1])) return { state: 'unknown' };
  if (row.replaced_at !== null) return { state: 'replaced' };
  let seen = row.seen_at ?? row.created_at;
  if (now - seen > SESSION_SECONDS) {
    await endSession(data, row.id);
    return { state: 'unknown' };
  }
  if (now - seen >= SEEN_EVERY_SECONDS) {
    await data.k.updateTable('sessions').set({ seen_at: now }).where('id', '=', row.id).execute();
    seen = now;
  }
  // kept under the count read before the row: a change after that count is seen by the next request
  if (held.live.size >= SESSIONS_HELD) held.live.clear();
  held.live.set(hash, { userId: row.user_id, sessionId: row.id, seen });
  return { state: 'live', userId: row.user_id, sessionId: row.id };
}

/**
 * The live session held here for a token, read under whatever counter it was held at: a guess
 * that `lookupSession`, given the request's counters, confirms or refuses.
 */
export function heldSession(data: Data, token: string): { id: number; sessionId: number } | undefined {
  if (!TOKEN.test(token)) return undefined;
  const hit = heldSessions.get(data.k)?.live.get(hashToken(token));
  return hit && { id: hit.userId, sessionId: hit.sessionId };
}

/** Ends one session (signing out on one device). */
export async function endSession(data: Data, sessionId: number): Promise<void> {
  await data.k.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

/** Whether a session is still live (not ended, replaced or out of time). */
export async function sessionLive(data: Data, sessionId: number, userId: number): Promise<boolean> {
  const row = await data.k.selectFrom('sessions').select(['user_id', 'replaced_at', 'created_at', 'seen_at'])
    .where('id', '=', sessionId).executeTakeFirst();
  return !!row && row.user_id === userId && row.replaced_at === null &&
    nowSeconds() - (row.seen_at ?? row.created_at) <= SESSION_SECONDS;
}

/** Ends every session of an account (password change, account removal). */
export async function endSessions(data: Data, userId: number): Promise<void> {
  await data.k.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

