/**
 * How often one account and one client address may write content of a kind: posts, comments,
 * feedback, complaints, friend requests and activity sign-ups. Past a limit the write is
 * refused with "操作过于频繁，请稍后再试" and nothing is stored. The counters are one set per
 * listener, kept in step between the processes of a server through Redis when it is set. Browser tests drive many accounts from one address against
 * one stack for the whole run, so in test mode the limits are wider: 25 times per address (as
 * the login limits are) and 5 times per account.
 */
import type { Deps } from './deps.ts';
import { Fail } from './envelope.ts';
import { sharedState, type ReplicatedCounter } from '../shared/state.ts';

export const TOO_OFTEN = '操作过于频繁，请稍后再试';

export type WriteKind = 'post' | 'comment' | 'feedback' | 'complaint' | 'friend_request' | 'signup';

/** Writes per 10 minutes, per account and per client address. */
export const WRITE_LIMITS: Record<WriteKind, { account: number; address: number }> = {
  post: { account: 10, address: 30 },
  comment: { account: 30, address: 90 },
  feedback: { account: 5, address: 10 },
  complaint: { account: 10, address: 30 },
  friend_request: { account: 20, address: 60 },
  signup: { account: 20, address: 60 },
};
export const WRITE_WINDOW_MS = 10 * 60_000;
/** how much wider the limits are in test mode */
export const TEST_MODE_FACTOR = { account: 5, address: 25 } as const;

interface Counters {
  account: ReplicatedCounter;
  address: ReplicatedCounter;
}

const perListener = new WeakMap<Deps, Map<WriteKind, Counters>>();

function countersFor(deps: Deps, kind: WriteKind): Counters {
  let kinds = perListener.get(deps);
  if (!kinds) perListener.set(deps, (kinds = new Map()));
  let counters = kinds.get(kind);
  if (!counters) {
    const limit = WRITE_LIMITS[kind];
    const wider = deps.testMode ? TEST_MODE_FACTOR : { account: 1, address: 1 };
    const shared = sharedState(deps.settings);
    counters = {
      account: shared.replicated(`write-${kind}-account`, limit.account * wider.account, WRITE_WINDOW_MS),
      address: shared.replicated(`write-${kind}-address`, limit.address * wider.address, WRITE_WINDOW_MS),
    };
    kinds.set(kind, counters);
  }
  return counters;
}

/**
 * Counts one write of the kind by the account (none when signed out) from the address, or
 * refuses it when either has used up its writes. Call it once the write is known to be valid,
 * right before storing it.
 */
export function takeWrite(deps: Deps, kind: WriteKind, who: { userId?: number; address?: string }): void {
  const { account, address } = countersFor(deps, kind);
  const user = who.userId ? String(who.userId) : undefined;
  const now = Date.now();
  if ((user && account.full(user, now)) || (who.address && address.full(who.address, now))) {
    throw new Fail(TOO_OFTEN);
  }
  if (user) account.add(user, now);
  if (who.address) address.add(who.address, now);
}
