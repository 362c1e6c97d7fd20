/** How activities read to the client: their dates, numbers and state, from the rows and today. */
import type { Settings } from '../../config.ts';
import type { ActivityView } from '../../repos/activities.ts';
import { fileUrl } from '../../urls.ts';

export function dateStr(a: Pick<ActivityView, 'start_date' | 'end_date'>): string {
  const { start_date: s, end_date: e } = a;
  if (s && e) return s === e ? s : `${s} 至 ${e}`;
  if (s) return `${s} 起`;
  if (e) return `截至 ${e}`;
  return '时间待定';
}

export function userNumStr(a: Pick<ActivityView, 'min_users' | 'max_users' | 'join_num'>): string {
  const parts: string[] = [];
  if (a.min_users) parts.push(`${a.min_users}人开局`);
  if (a.max_users) parts.push(`上限${a.max_users}人`);
  if (!parts.length) parts.push('不限人数');
  return `${parts.join('，')}（已报名${a.join_num}人）`;
}

export type ActivityPhase = 'cancelled' | 'ended' | 'full' | 'upcoming' | 'running';

/**
 * Where an activity stands for a viewer: over once its end day has passed; full when the limit is
 * reached (not for those who are in it: they may still cancel); otherwise before or after its start.
 */
export function phaseOf(a: ActivityView, today: string): ActivityPhase {
  if (a.cancelled_at) return 'cancelled';
  if (a.end_date && a.end_date < today) return 'ended';
  if (a.max_users !== null && a.join_num >= a.max_users && !a.is_join) return 'full';
  if (a.start_date && a.start_date > today) return 'upcoming';
  return 'running';
}

export const PHASE_TEXT: Record<ActivityPhase, string> = {
  cancelled: '已取消',
  ended: '已结束',
  full: '名额已满',
  upcoming: '报名中',
  running: '进行中',
};

export function listItem(settings: Settings, a: ActivityView, today?: string) {
  return {
    // the row's state ("进行中", "已结束", "已取消" …) when the day is known
    ...(today ? { state_intro: PHASE_TEXT[phaseOf(a, today)], state: phaseOf(a, today) } : {}),
    id: a.id,
    title: a.title,
    content: a.content,
    date_str: dateStr(a),
    join_num: a.join_num,
    img: fileUrl(settings, a.img),
    user_name: a.user_name,
  };
}

export function detailRecord(
  settings: Settings, a: ActivityView, today: string,
  o: { viewer?: number; joiners?: { user_id: number; name: string; face: string }[] } = {},
) {
  const phase = phaseOf(a, today);
  const own = !!o.viewer && o.viewer === a.user_id;
  return {
    id: a.id,
    title: a.title,
    uid: a.user_id,
    content: a.content,
    img: fileUrl(settings, a.img),
    user_name: a.user_name,
    date_str: dateStr(a),
    addr: a.addr,
    addr_extra: a.addr_extra,
    user_num_str: userNumStr(a),
    join_num: a.join_num,
    is_join: a.is_join ? 1 : 0,
    online: a.online,
    state_intro: PHASE_TEXT[phase],
    state_show: phase === 'ended' || phase === 'full' || phase === 'cancelled' ? 0 : 1,
    state: phase,
    // the first joiners' avatars
    joiners: (o.joiners ?? []).map((j) => ({ uid: j.user_id, name: j.name, face: fileUrl(settings, j.face) })),
    // what the organiser's edit form starts from; the contact phone only for the organiser
    start_date: a.start_date,
    end_date: a.end_date,
    min_users: a.min_users ?? '',
    max_users: a.max_users ?? '',
    ...(own ? { phone: a.phone, img_key: a.img } : {}),
  };
}
