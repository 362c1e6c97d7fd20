// The editor's text area is an editable element. Its content is read from the element itself
// (text as text, emoji pictures as their aliases, line breaks as "\n"), never from its markup,
// and it is filled by building text nodes, line breaks and pictures.
import { emojiParts, emojiSrc, emoji_contentToAlias } from '@/core/emoji';

export function emojiImage(n: number): HTMLImageElement {
  const img = document.createElement('img');
  img.src = emojiSrc(n);
  img.className = 'emoji_icon';
  img.alt = `[emoji_${n}]`;
  img.draggable = false;
  return img;
}

/** Fills the element with a text in its sent form. */
export function renderInto(el: HTMLElement, text: string): void {
  el.replaceChildren();
  for (const part of emojiParts(text)) {
    if ('emoji' in part) {
      el.appendChild(emojiImage(part.emoji));
      continue;
    }
    part.text.split('\n').forEach((line, i) => {
      if (i > 0) el.appendChild(document.createElement('br'));
      if (line) el.appendChild(document.createTextNode(line));
    });
  }
}

/** The element's content in its sent form; a browser's closing line break is not content. */
export function readText(el: HTMLElement): string {
  return emoji_contentToAlias(el).replace(/\n$/, '');
}

/** Whether the element shows nothing (so the placeholder shows). */
export function isEmpty(el: HTMLElement): boolean {
  return !el.querySelector('img') && (el.textContent ?? '') === '';
}

/** The caret's range when it is inside the element. */
export function rangeIn(el: HTMLElement): Range | null {
  const sel = el.ownerDocument.getSelection();
  if (!sel || !sel.rangeCount) return null;
  const r = sel.getRangeAt(0);
  return el.contains(r.commonAncestorContainer) ? r.cloneRange() : null;
}

/** Inserts a node at the range (the end of the element without one) and puts the caret after it. */
export function insertAt(el: HTMLElement, node: Node, range: Range | null): Range {
  let r = range && el.contains(range.commonAncestorContainer) ? range : null;
  if (!r) {
    r = el.ownerDocument.createRange();
    r.selectNodeContents(el);
    r.collapse(false);
  }
  const last = node.nodeType === Node.DOCUMENT_FRAGMENT_NODE ? node.lastChild : node;
  r.deleteContents();
  if (!last) return r;
  r.insertNode(node);
  const after = el.ownerDocument.createRange();
  after.setStartAfter(last);
  after.collapse(true);
  const sel = el.ownerDocument.getSelection();
  sel?.removeAllRanges();
  sel?.addRange(after);
  return after;
}

/** Plain text to insert for a paste: line breaks kept, everything else as text. */
export function pastedNodes(text: string): DocumentFragment {
  const frag = document.createDocumentFragment();
  text.replace(/\r\n?/g, '\n').split('\n').forEach((line, i) => {
    if (i > 0) frag.appendChild(document.createElement('br'));
    if (line) frag.appendChild(document.createTextNode(line));
  });
  return frag;
}
