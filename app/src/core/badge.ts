// The app icon badge: unread chat messages plus unread message-box entries, kept in the stored
// badge record so that every page adds to the same counts.
import type { Shell } from '@/shell/types';
import type { PageServices } from './page';
import { STORE_ICON_BADGE } from './config';
import { int, rec } from './read';

export type BadgeName = 'chat' | 'msg_box';
export type BadgeRecord = Partial<Record<BadgeName, number>>;
const KEPT: readonly string[] = ['chat', 'msg_box'];

/**
 * `chat`: a count other than 0 is added (negative subtracts), 0 clears it. `msg_box`: set to the
 * count. Other names change nothing. A count that is not a number counts as 0. The icon shows
 * the sum; a count never goes below 0 (an opened conversation can hold more than the badge knew).
 */
export function setAppIconBadge(target: PageServices | Shell, count?: unknown, name: string = 'normal'): number {
  const shell = 'shell' in target ? target.shell : target;
  const stored = rec(shell.store.get(STORE_ICON_BADGE));
  const n = typeof count === 'number' || typeof count === 'string' ? int(count, 0) : 0;
  const next: Record<string, number> = {};
  for (const key of KEPT) if (key in stored) next[key] = Math.max(0, int(stored[key], 0));
  if (name === 'chat') next.chat = n === 0 ? 0 : Math.max(0, (next.chat ?? 0) + n);
  else if (name === 'msg_box') next.msg_box = Math.max(0, n);
  const sum = (next.chat ?? 0) + (next.msg_box ?? 0);
  shell.store.set(STORE_ICON_BADGE, next);
  shell.badge.set(sum);
  return sum;
}
