// Emoji travel as the alias "[emoji_{n}]" and appear on screen as the picture face/{n}.gif.

export const EMOJI_COUNT = 91;
const ALIAS = /\[emoji_(\d+)\]/g;
const FACE_SRC = /\/(\d+)\.gif$/;

/** The address of emoji picture n. */
export function emojiSrc(n: number | string): string {
  return `${import.meta.env.BASE_URL}face/${n}.gif`;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/**
 * Markup for a text with emoji aliases: the text is escaped first, then each alias becomes its
 * picture (class `emoji_icon`). Nothing else of the text becomes markup, so it is safe for v-html.
 */
export function replace_em(text: unknown): string {
  const s = typeof text === 'string' ? text : typeof text === 'number' ? String(text) : '';
  return escapeHtml(s).replace(ALIAS, (_m, n: string) => `<img src="${emojiSrc(n)}" class="emoji_icon" alt="[emoji_${n}]" draggable="false">`);
}

const BLOCKS = new Set(['DIV', 'P', 'LI', 'TR', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'PRE']);

/**
 * The text of edited content (an editor's element, or its markup) with every emoji picture
 * turned back into its alias. Line breaks and paragraphs become "\n"; other pictures and all
 * formatting are dropped, and entities are read as the characters they stand for, so the text
 * sent is what the user sees.
 */
export function emoji_contentToAlias(content: Node | string): string {
  let root: Node;
  if (typeof content === 'string') {
    // an inert template: nothing in the markup loads or runs while it is read
    const t = document.createElement('template');
    t.innerHTML = content;
    root = t.content;
  } else root = content;

  let out = '';
  const walk = (node: Node) => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === Node.TEXT_NODE) {
        out += (child.nodeValue ?? '').replace(/\u00a0/g, ' ');
      } else if (child.nodeType === Node.ELEMENT_NODE) {
        const el = child as Element;
        const tag = el.tagName.toUpperCase();
        if (tag === 'IMG') {
          const m = FACE_SRC.exec(el.getAttribute('src') ?? '');
          if (m) out += `[emoji_${m[1]}]`;
        } else if (tag === 'BR') {
          out += '\n';
        } else if (tag !== 'SCRIPT' && tag !== 'STYLE') {
          const block = BLOCKS.has(tag);
          if (block && out && !out.endsWith('\n')) out += '\n';
          walk(el);
          // an editor's empty line is <div><br></div>: one break, not two
          if (block && !out.endsWith('\n') && el.nextSibling) out += '\n';
        }
      }
    }
  };
  walk(root);
  return out;
}

export type EmojiPart = { text: string } | { emoji: number };

/**
 * A text cut into plain runs and emoji pictures, for views that build text nodes and pictures
 * themselves (no markup is ever made from the text). Only aliases of the app's emoji set (1 to
 * 91) become pictures; any other alias stays text as written.
 */
export function emojiParts(text: unknown): EmojiPart[] {
  const s = typeof text === 'string' ? text : typeof text === 'number' ? String(text) : '';
  const parts: EmojiPart[] = [];
  let last = 0;
  const push = (t: string) => {
    if (!t) return;
    const prev = parts[parts.length - 1];
    if (prev && 'text' in prev) prev.text += t;
    else parts.push({ text: t });
  };
  for (const m of s.matchAll(ALIAS)) {
    const n = Number(m[1]);
    const at = m.index;
    if (!(n >= 1 && n <= EMOJI_COUNT) || !/^[1-9]\d?$/.test(m[1]!)) continue;
    push(s.slice(last, at));
    parts.push({ emoji: n });
    last = at + m[0].length;
  }
  push(s.slice(last));
  return parts;
}
