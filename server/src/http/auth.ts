import type { FastifyRequest } from 'fastify';
import type { ChangeCounts } from '../db/statements.ts';
import type { Deps } from './deps.ts';
import { Fail, MSG } from './envelope.ts';

export type Auth = 'required' | 'optional' | 'none';

export interface SessionUser {
  id: number;
  sessionId: number;
}

export type UserFor<A extends Auth> = A extends 'required'
  ? SessionUser
  : A extends 'optional'
    ? SessionUser | null
    : null;

/**
 * The change counters as read when an envelope request came in (api.ts), kept with the request
 * so that a check made later in it, by whatever code, needs no read of its own.
 */
const countsOfRequest = new WeakMap<FastifyRequest, ChangeCounts>();

export function keepCounts(req: FastifyRequest, counts: ChangeCounts): void {
  countsOfRequest.set(req, counts);
}

export function readToken(req: FastifyRequest): string {
  const header = req.headers['user-token'];
  return typeof header === 'string' ? header.trim() : '';
}

/**
 * The signed-in user of a request. A missing or unknown token is "signed out" (code -1 where a
 * login is needed); a token replaced by a newer login answers -9 on every route that reads the
 * token, so the old device learns at once that it was signed out elsewhere. `counts`: the change
 * counters as read at the start of the request (those kept with it when not given).
 */
export async function resolveUser<A extends Auth>(
  deps: Deps, req: FastifyRequest, auth: A, counts: ChangeCounts | undefined = countsOfRequest.get(req),
): Promise<UserFor<A>> {
  if (auth === 'none') return null as UserFor<A>;
  const token = readToken(req);
  const found = token ? await deps.platform.session(token, counts) : { state: 'unknown' as const };
  if (found.state === 'replaced') throw new Fail(MSG.elsewhere, -9);
  if (found.state === 'live') {
    return { id: found.userId, sessionId: found.sessionId } as UserFor<A>;
  }
  if (auth === 'required') throw new Fail(MSG.login, -1);
  return null as UserFor<A>;
}
