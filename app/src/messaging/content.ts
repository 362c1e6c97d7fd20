// Reading a message's content for its bubble. A picture or voice clip is a content that is
// exactly "img[{address}]" / "audio[{address}]" with an address of our storage service; any
// other content is text, where only the codes of the screen's emoji table become pictures
// (other brackets stay text). The result is data for the view: nothing here is markup.
import { settings } from '@/core/settings';
import { emojiSrc, EMOJI_COUNT } from '@/core/emoji';

export const EMOTION_COUNT = 105;

export type Screen = 'box' | 'det';

export type TextPart = { text: string } | { emoji: string; src: string };
export type Bubble =
  | { kind: 'img'; url: string }
  | { kind: 'audio'; url: string }
  | { kind: 'text'; parts: TextPart[] };

const MEDIA = /^(img|audio)\[([^\]\s]+)\]$/;
const CODES: Record<Screen, RegExp> = { box: /\[Expression_(\d{1,3})\]/g, det: /\[emoji_(\d{1,2})\]/g };
const LIMIT: Record<Screen, number> = { box: EMOTION_COUNT, det: EMOJI_COUNT };

export const emotionSrc = (n: number | string) => `${import.meta.env.BASE_URL}emotion/Expression_${n}.png`;

/** Whether an address is one of our storage service's files. */
export function isStorageUrl(url: string, base = settings.storageUrl): boolean {
  if (!url.startsWith(base + '/')) return false;
  try {
    const u = new URL(url);
    return u.origin === new URL(base).origin && !u.search && !u.hash && !u.pathname.includes('..');
  } catch {
    return false;
  }
}

export function textParts(text: string, screen: Screen): TextPart[] {
  const parts: TextPart[] = [];
  const re = new RegExp(CODES[screen]);
  let at = 0;
  let m: RegExpExecArray | null;
  while ((m = re.exec(text)) !== null) {
    const n = Number(m[1]);
    if (n < 1 || n > LIMIT[screen] || String(n) !== m[1]) continue;
    if (m.index > at) parts.push({ text: text.slice(at, m.index) });
    parts.push({ emoji: m[0], src: screen === 'box' ? emotionSrc(n) : emojiSrc(n) });
    at = m.index + m[0].length;
  }
  if (at < text.length) parts.push({ text: text.slice(at) });
  return parts;
}

export function parseContent(content: unknown, screen: Screen, storageBase = settings.storageUrl): Bubble {
  const text = typeof content === 'string' ? content : typeof content === 'number' ? String(content) : '';
  const media = MEDIA.exec(text);
  if (media && isStorageUrl(media[2]!, storageBase)) {
    if (media[1] === 'img') return { kind: 'img', url: media[2]! };
    // the older screen shows no voice clips: the code stays text there
    if (screen === 'box') return { kind: 'audio', url: media[2]! };
  }
  return { kind: 'text', parts: textParts(text, screen) };
}
