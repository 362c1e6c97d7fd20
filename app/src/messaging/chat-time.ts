// Times as a chat shows them: "12:30" today, "昨天" yesterday, the weekday within the last
// week ("周三"), "1月2日" earlier this year, "2025年1月2日" before. Days are the phone's days.
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const DAY_MS = 86_400_000;

export const TIME_LINE_GAP_MS = 5 * 60_000;

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
const pad = (n: number) => String(n).padStart(2, '0');

export function chatTime(ms: number, now: number): string {
  if (!(ms > 0)) return '';
  const at = new Date(ms);
  const today = startOfDay(new Date(now));
  const day = startOfDay(at);
  // days apart by the calendar, whatever the clock change between them
  const daysAgo = Math.round((today - day) / DAY_MS);
  if (daysAgo <= 0) return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  if (daysAgo === 1) return '昨天';
  if (daysAgo < 7) return WEEKDAYS[at.getDay()]!;
  const md = `${at.getMonth() + 1}月${at.getDate()}日`;
  return at.getFullYear() === new Date(now).getFullYear() ? md : `${at.getFullYear()}年${md}`;
}

/** Whether a time line goes above a message written at `ms` after one written at `prev`. */
export const needsTimeLine = (prev: number | undefined, ms: number) => ms > 0 && (prev === undefined || !(prev > 0) || ms - prev > TIME_LINE_GAP_MS);

/** What the chat list shows of a message: its text, or what kind of thing it is. */
export function previewOf(content: string): string {
  if (/^img\[[^\]]*\]$/.test(content)) return '[图片]';
  if (/^audio\[[^\]]*\]$/.test(content)) return '[语音]';
  return content.replace(/\[(?:Expression|emoji)_\d{1,3}\]/g, '[表情]').replace(/\s+/g, ' ').trim();
}
