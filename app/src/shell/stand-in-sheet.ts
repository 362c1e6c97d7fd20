// The sheet in which the development providers show a page of the platform stand-in (the
// outside-account authorisation, the WeChat share decision): a bar with the module's name and a
// close button over a sandboxed frame.
import './stand-in-sheet.css';
import type { OverlayStack } from './overlays';

export interface StandInSheetOptions {
  /** class prefix of the module, kept on the elements so tests and styles can tell them apart */
  prefix: string;
  /** the module's name in the bar */
  title: string;
  /** the dialog's accessible name */
  label: string;
  closeText: string;
  closeLabel?: string;
  frameTitle: string;
  src: string;
  /** what the page may do in its frame */
  sandbox: string;
  /** full screen (authorisation) or a sheet from the bottom (share) */
  layout: 'full' | 'bottom';
  onClose(): void;
  /** a tap beside the sheet counts as closing it */
  closeOnMask?: boolean;
  root?: HTMLElement;
  /** the overlay layer the sheet joins: focus in, the app beneath inert, the back key closes it */
  overlays?: OverlayStack;
}

/** What the sheet shows instead of the page when the stand-in does not serve it. */
export interface StandInNotice {
  title: string;
  lines: string[];
}

type BarOptions = Omit<StandInSheetOptions, 'src' | 'sandbox' | 'frameTitle'>;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  return e;
}

/** The layer, the sheet and its bar around the given content, joined to the overlay layer. */
function mountSheet(o: BarOptions, content: HTMLElement): { remove(): void } {
  const mask = el('div', `sh-standin sh-standin--${o.layout} ${o.prefix}-layer ${o.prefix}-mask`);
  if (o.closeOnMask) mask.addEventListener('click', (e) => e.target === mask && o.onClose());
  const sheet = el('div', `sh-standin-sheet ${o.prefix}-sheet`);
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-label', o.label);
  const bar = el('div', `sh-standin-bar ${o.prefix}-bar`);
  const title = el('span', '');
  title.textContent = o.title;
  const close = el('button', `sh-standin-close ${o.prefix}-close`);
  close.type = 'button';
  close.textContent = o.closeText;
  if (o.closeLabel) close.setAttribute('aria-label', o.closeLabel);
  close.addEventListener('click', () => o.onClose());
  bar.append(title, close);
  sheet.append(bar, content);
  mask.appendChild(sheet);
  (o.root ?? document.body).appendChild(mask);
  const layer = o.overlays?.push({ elements: () => [mask], onBack: () => o.onClose(), focus: close, label: o.prefix });
  return {
    remove: () => {
      mask.remove();
      layer?.release();
    },
  };
}

export function openStandInSheet(o: StandInSheetOptions): { frame: HTMLIFrameElement; remove(): void } {
  const frame = el('iframe', `sh-standin-frame ${o.prefix}-frame`);
  frame.setAttribute('sandbox', o.sandbox);
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.title = o.frameTitle;
  frame.src = o.src;
  return { frame, ...mountSheet(o, frame) };
}

/** The same sheet with a message in place of the page, e.g. when the stand-in is switched off. */
export function openStandInNotice(o: BarOptions, notice: StandInNotice): { remove(): void } {
  const box = el('div', `sh-standin-notice ${o.prefix}-notice`);
  box.setAttribute('role', 'alert');
  const title = el('p', 'sh-standin-notice-title');
  title.textContent = notice.title;
  box.append(title, ...notice.lines.map((line) => {
    const p = el('p', '');
    p.textContent = line;
    return p;
  }));
  return mountSheet(o, box);
}
