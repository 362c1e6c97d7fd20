/**
 * How often one account and one client address may write content of a kind: posts, comments,
 * feedback, complaints, friend requests and activity sign-ups. Past a limit the write is
 * refused with "操作过于频繁，请稍后再试" and nothing is stored. The counters are the stack's
 * shared ones (shared/state.ts: every process of the stack counts together). Browser tests
 * drive many accounts from one address against one stack for the whole run, so in test mode
 * the limits are wider: 25 times per address (as the login limits are) and 5 times per account.
 */
import type { Deps } from './deps.ts';
import { Fail } from './envelope.ts';
import { sharedState, type SharedCounter, type SharedState } from '../shared/state.ts';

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
  account: SharedCounter;
  address: SharedCounter;
}

// one pair of counters per shared state and kind (a state's in-memory counters live in the object)
const countersByState = new WeakMap<SharedState, Map<WriteKind, Counters>>();

function countersFor(deps: Deps, kind: WriteKind): Counters {
  const state = sharedState(deps.db, deps.settings);
  let kinds = countersByState.get(state);
  if (!kinds) countersByState.set(state, (kinds = new Map()));
  let counters = kinds.get(kind);
  if (!counters) {
    const limit = WRITE_LIMITS[kind];
    const wider = deps.testMode ? TEST_MODE_FACTOR : { account: 1, address: 1 };
    counters = {
      account: state.counter(`write-${kind}-account`, limit.account * wider.account, WRITE_WINDOW_MS),
      address: state.counter(`write-${kind}-address`, limit.address * wider.address, WRITE_WINDOW_MS),
    };
    kinds.set(kind, counters);
  }
  return counters;
}

/** A write counted against the limits, to be stored by `for`. */
export interface TakenWrite {
  /** Runs the checks and the write; a refusal (any throw) takes the count back. */
  for<T>(work: () => T | Promise<T>): Promise<T>;
}

/**
 * Counts one write of the kind by the account (none when signed out) from the address, or
 * refuses it (Fail) when either has used up its writes. Taken before the write's checks, so that
 * the checks and the write that follow run as one step.
 */
export async function takeWrite(
  deps: Deps, kind: WriteKind, who: { userId?: number; address?: string },
): Promise<TakenWrite> {
  const { account, address } = countersFor(deps, kind);
  const user = who.userId ? String(who.userId) : undefined;
  const now = Date.now();
  const byAccount = user ? await account.tryAdd(user, now) : '';
  if (byAccount === null) throw new Fail(TOO_OFTEN);
  const byAddress = who.address ? await address.tryAdd(who.address, now) : '';
  if (byAddress === null) {
    if (user && byAccount) await account.drop(user, byAccount);
    throw new Fail(TOO_OFTEN);
  }
  return {
    async for(work) {
      try {
        return await work();
      } catch (e) {
        if (user && byAccount) await account.drop(user, byAccount);
        if (who.address && byAddress) await address.drop(who.address, byAddress);
        throw e;
      }
    },
  };
}
