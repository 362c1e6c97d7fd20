// The overlay layer: windows, frames shown over a window (the create menu), sheets and dialogs all
// stack here. Only the topmost one is live: everything outside it is made `inert` (no taps, no
// focus, hidden from assistive technology), it takes focus when shown and gives focus back to the
// control that opened it when it goes. The back key and Esc close the topmost first.

export interface OverlayOptions {
  /**
   * The elements that stay live while this overlay is on top (a sheet and its mask, a window's
   * section). Read at every change, so elements drawn later count.
   */
  elements(): (HTMLElement | null | undefined)[];
  /** what the back key and Esc do while this overlay is on top (usually: close it) */
  onBack(): void;
  /**
   * Where focus goes when the overlay is shown: 'first' (the first control, else the overlay
   * itself), 'self' (the first element, made focusable), an element (or a getter of one), or
   * 'none'. Default 'first'.
   */
  focus?: 'first' | 'self' | 'none' | HTMLElement | (() => HTMLElement | null | undefined);
  /** the control that gets focus back; default: whatever had focus when the overlay was shown */
  returnFocus?: HTMLElement | null;
  /** a name for debugging and tests */
  label?: string;
}

export interface OverlayHandle {
  /** the overlay is gone: the one below becomes live again and focus goes back */
  release(): void;
  /** brings this overlay to the top again (a window opened a second time) */
  raise(): void;
  /** applies the layer again after the overlay's elements changed */
  refresh(): void;
  readonly released: boolean;
}

export interface OverlayStack {
  push(o: OverlayOptions): OverlayHandle;
  /** runs the topmost overlay's back action; false when nothing is open */
  back(): boolean;
  /** labels of the open overlays, bottom first */
  labels(): string[];
  size(): number;
}

/** Elements marked with this attribute (toasts, the progress indicator) are never made inert. */
export const KEEP_LIVE_ATTR = 'data-overlay-keep';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** True when the element sits under an overlay (or in a part of the page that is inert). */
export function isBeneathOverlay(el: Element): boolean {
  return el.closest('[inert]') !== null;
}

/** The first control a user can reach in el, in document order, that is not hidden or inert. */
export function firstFocusable(el: HTMLElement): HTMLElement | null {
  for (const c of el.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    if (c.closest('[inert], [hidden], [aria-hidden="true"]')) continue;
    return c;
  }
  return null;
}

interface Entry extends OverlayOptions {
  handle: OverlayHandle;
}

export function createOverlayStack(body: HTMLElement = document.body): OverlayStack {
  const entries: Entry[] = [];
  // elements this layer made inert (and hid, for tools that read aria-hidden only), so that only
  // those are given back
  let marked: HTMLElement[] = [];
  let hidden: HTMLElement[] = [];

  const live = (e: Entry) => e.elements().filter((el): el is HTMLElement => !!el && el.isConnected);

  function restore() {
    for (const el of marked) el.inert = false;
    for (const el of hidden) el.removeAttribute('aria-hidden');
    marked = [];
    hidden = [];
  }

  function apply() {
    restore();
    const top = entries[entries.length - 1];
    if (!top) return;
    const keep = live(top);
    for (const el of keep) {
      let node: HTMLElement = el;
      while (node !== body && node.parentElement) {
        for (const sib of node.parentElement.children) {
          if (!(sib instanceof HTMLElement) || sib === node || sib.inert) continue;
          if (sib.hasAttribute(KEEP_LIVE_ATTR) || /^(SCRIPT|STYLE|LINK|TEMPLATE|HEAD)$/.test(sib.tagName)) continue;
          if (keep.some((k) => sib.contains(k))) continue;
          sib.inert = true;
          marked.push(sib);
          if (!sib.hasAttribute('aria-hidden')) {
            sib.setAttribute('aria-hidden', 'true');
            hidden.push(sib);
          }
        }
        node = node.parentElement;
      }
    }
  }

  function focusIn(e: Entry) {
    const how = e.focus ?? 'first';
    if (how === 'none') return;
    const [first] = live(e);
    if (!first) return;
    let target: HTMLElement | null | undefined = typeof how === 'function' ? how() : how instanceof HTMLElement ? how : how === 'first' ? firstFocusable(first) : null;
    if (!target) {
      // a wrapper drawn as `display: contents` cannot hold focus: its first child takes it
      target = first.firstElementChild instanceof HTMLElement && getComputedStyle(first).display === 'contents' ? first.firstElementChild : first;
      if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
    }
    target.focus({ preventScroll: true });
  }

  function push(o: OverlayOptions): OverlayHandle {
    const opener = o.returnFocus !== undefined ? o.returnFocus : document.activeElement instanceof HTMLElement && document.activeElement !== body ? document.activeElement : null;
    let released = false;
    const entry: Entry = {
      ...o,
      handle: {
        get released() {
          return released;
        },
        release() {
          if (released) return;
          released = true;
          const wasTop = entries[entries.length - 1] === entry;
          entries.splice(entries.indexOf(entry), 1);
          apply();
          // focus goes back only when the overlay was the one in use
          if (wasTop && opener?.isConnected && !isBeneathOverlay(opener)) opener.focus({ preventScroll: true });
        },
        raise() {
          if (released) return;
          entries.splice(entries.indexOf(entry), 1);
          entries.push(entry);
          apply();
          focusIn(entry);
        },
        refresh() {
          if (!released && entries[entries.length - 1] === entry) apply();
        },
      },
    };
    entries.push(entry);
    apply();
    focusIn(entry);
    return entry.handle;
  }

  return {
    push,
    back() {
      const top = entries[entries.length - 1];
      if (!top) return false;
      top.onBack();
      return true;
    },
    labels: () => entries.map((e) => e.label ?? ''),
    size: () => entries.length,
  };
}
