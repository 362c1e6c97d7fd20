import { int, type Rec } from '@/core/read';

/** What a message-box entry shows on the right, and whether a tap accepts it. */
export function entryStatus(e: Rec): { text: string; open: boolean } {
  const handled = e.type === true || (typeof e.type === 'number' && e.type !== 0) || (typeof e.type === 'string' && e.type !== '' && e.type !== '0');
  if (handled) return { text: '已处理', open: false };
  const status = int(e.status, -1);
  if (status === 0) return { text: '加好友', open: true };
  if (status === 1) return { text: '已通过', open: false };
  return { text: '已被拒', open: false };
}
