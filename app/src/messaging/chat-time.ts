// The chat's time lines and list previews; the times themselves read as `chatTime` writes them.
export const TIME_LINE_GAP_MS = 5 * 60_000;

/** Whether a time line goes above a message written at `ms` after one written at `prev`. */
export const needsTimeLine = (prev: number | undefined, ms: number) => ms > 0 && (prev === undefined || !(prev > 0) || ms - prev > TIME_LINE_GAP_MS);

/** What the chat list shows of a message: its text, or what kind of thing it is. */
export function previewOf(content: string): string {
  if (/^img\[[^\]]*\]$/.test(content)) return '[图片]';
  if (/^audio\[[^\]]*\]$/.test(content)) return '[语音]';
  return content.replace(/\[(?:Expression|emoji)_\d{1,3}\]/g, '[表情]').replace(/\s+/g, ' ').trim();
}
