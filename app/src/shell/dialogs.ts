/*
 * Draws toasts, a progress indicator and modal layers as plain elements under `root`. Modal layers
 * go through overlay(), which adds the mask at once but joins the overlay stack only on show(),
 * after the content has been built. Confirm, alert and prompt share buttonsDialog; like the action
 * sheet, it closes its layer first and then resolves with a button number counted from 1. Toast
 * and progress stay off the stack and carry KEEP_LIVE_ATTR instead, so they can be shown alongside
 * an open dialog.
 */
import type { Dialogs } from './types';
import { createOverlayStack, KEEP_LIVE_ATTR, type OverlayStack } from './overlays';
import './dialogs.css';

const h = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string) => {
  const el = document.createElement(tag);
  el.className = cls;
  // Text goes in through textContent, so markup in a message is displayed and not parsed.
  if (text !== undefined) el.textContent = text;
  return el;
};

/** The app's dialogs, drawn in plain DOM so that none of them costs the first screen anything. */
export function createDomDialogs(root: HTMLElement = document.body, overlays: OverlayStack = createOverlayStack()): Dialogs {
  let toastEl: HTMLElement | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let progressEl: HTMLElement | null = null;
  // requests in flight that asked for the indicator: the last answer hides it
  let progressCount = 0;
  let ids = 0;

  /**
   * A mask over the app in the overlay layer. `dismiss` runs on the back key and Esc (and on a tap
   * outside when `tapOutside`); the returned `close` takes the mask away.
   */
  function overlay(dismiss: () => void, tapOutside: boolean) {
    const mask = h('div', 'sh-mask');
    // Clicks inside the dialog bubble up to the mask too; comparing the target keeps them from
    // dismissing it.
    if (tapOutside) mask.addEventListener('click', (e) => e.target === mask && dismiss());
    root.appendChild(mask);
    let handle: ReturnType<OverlayStack['push']> | undefined;
    const close = () => {
      mask.remove();
      // There is no handle until show() has run, so closing earlier just removes the mask.
      handle?.release();
    };
    // Call this after filling the mask: 'first' asks for focus on an element inside it, which has
    // to exist by then.
    return { mask, close, show: (focus?: HTMLElement) => (handle = overlays.push({ elements: () => [mask], onBack: dismiss, focus: focus ?? 'first', label: 'dialog' })) };
  }

  function buttonsDialog(title: string, msg: string, buttons: string[], input?: HTMLInputElement) {
    return new Promise<number>((resolve) => {
      // `layer` is declared below, which works because `done` runs only on a later click or back
      // key. A second call cannot change the answer, as a promise settles once.
      const done = (i: number) => {
        layer.close();
        resolve(i);
      };
      // the back key answers as a dismissed dialog (0), or as the only button of an alert
      const layer = overlay(() => done(buttons.length === 1 ? 1 : 0), false);
      const box = h('div', 'sh-dialog');
      box.setAttribute('role', buttons.length === 1 ? 'alertdialog' : 'dialog');
      box.setAttribute('aria-modal', 'true');
      const id = 'sh-dialog-' + ++ids;
      if (title) {
        const t = h('div', 'sh-dialog-title', title);
        t.id = id + '-t';
        box.setAttribute('aria-labelledby', t.id);
        box.appendChild(t);
      }
      if (msg) {
        const m = h('div', 'sh-dialog-msg', msg);
        m.id = id + '-m';
        box.setAttribute('aria-describedby', m.id);
        // Without a title the message also names the dialog, so a screen reader still has
        // something to announce.
        if (!title) box.setAttribute('aria-labelledby', m.id);
        box.appendChild(m);
      }
      if (input) {
        input.setAttribute('aria-label', input.placeholder || title || '输入');
        box.appendChild(input);
      }
      const row = h('div', 'sh-dialog-buttons');
      buttons.forEach((text, i) => {
        // Only the first of several buttons is marked primary; the lone button of an alert stays
        // plain.
        const b = h('button', 'sh-dialog-btn' + (i === 0 && buttons.length > 1 ? ' sh-primary' : ''), text);
        b.type = 'button';
        b.addEventListener('click', () => done(i + 1));
        row.appendChild(b);
      });
      box.appendChild(row);
      layer.mask.appendChild(box);
      // the first button in reading order (the row is laid out right to left)
      layer.show(input ?? row.querySelector('button') ?? undefined);
    });
  }

  return {
    toast(msg) {
      if (!msg) return;
      toastEl?.remove();
      clearTimeout(toastTimer);
      toastEl = h('div', 'sh-toast', msg);
      toastEl.setAttribute('role', 'status');
      toastEl.setAttribute(KEEP_LIVE_ATTR, '');
      root.appendChild(toastEl);
      // The timer holds its own element, not `toastEl`, which may point to a newer toast by the
      // time it fires.
      const el = toastEl;
      toastTimer = setTimeout(() => el.remove(), 2000);
    },
    showProgress() {
      progressCount++;
      // Further requests only raise the count; one indicator serves them all.
      if (progressEl) return;
      progressEl = h('div', 'sh-progress');
      progressEl.setAttribute('role', 'progressbar');
      progressEl.setAttribute('aria-label', '加载中');
      progressEl.setAttribute(KEEP_LIVE_ATTR, '');
      progressEl.appendChild(h('div', 'sh-spinner'));
      root.appendChild(progressEl);
    },
    hideProgress() {
      // Stopping at 0 keeps an unmatched hide from cancelling a later show: hide, show gives 0, 1
      // and not -1, 0.
      progressCount = Math.max(0, progressCount - 1);
      if (progressCount > 0) return;
      progressEl?.remove();
      progressEl = null;
    },
    confirm(o) {
      // Testing the length gives an empty list the default buttons too; `??` alone would leave a
      // dialog without any.
      return buttonsDialog(o.title ?? '提示', o.msg ?? '', o.buttons?.length ? o.buttons : ['确定', '取消']);
    },
    async alert(o) {
      // With one button, the back key and a press both answer 1, so the number is dropped and the
      // promise just ends.
      await buttonsDialog(o.title ?? '提示', o.msg, [o.buttonText ?? '确定']);
    },
    async prompt(o) {
      const input = h('input', 'sh-dialog-input');
      input.placeholder = o.placeholder ?? '';
      input.value = o.text ?? '';
      const buttonIndex = await buttonsDialog(o.title ?? '', o.msg ?? '', o.buttons?.length ? o.buttons : ['确定', '取消'], input);
      // The typed text comes back however the dialog ended, so callers must look at buttonIndex
      // before using it: 1 is the first button, 0 a dismissal.
      return { buttonIndex, text: input.value };
    },
    actionSheet(o) {
      return new Promise<number>((resolve) => {
        const done = (i: number) => {
          layer.close();
          resolve(i);
        };
        // Back key, tap outside and the cancel button share one answer, the place after the last
        // button: 4 for a sheet of three.
        const layer = overlay(() => done(o.buttons.length + 1), true);
        const mask = layer.mask;
        const sheet = h('div', 'sh-sheet');
        sheet.setAttribute('role', 'dialog');
        sheet.setAttribute('aria-modal', 'true');
        if (o.title) {
          const t = h('div', 'sh-sheet-title', o.title);
          t.id = 'sh-sheet-' + ++ids;
          sheet.setAttribute('aria-labelledby', t.id);
          sheet.appendChild(t);
        } else sheet.setAttribute('aria-label', '操作');
        const grid = o.layout === 'grid';
        // In the list layout the buttons go straight into the sheet, so only a grid needs its row
        // appended afterwards.
        const row = grid ? h('div', 'sh-sheet-grid') : sheet;
        o.buttons.forEach((text, i) => {
          const b = h('button', grid ? 'sh-sheet-cell' : 'sh-sheet-btn');
          b.type = 'button';
          const icon = o.icons?.[i];
          if (grid && icon) {
            const img = h('img', 'sh-sheet-icon');
            img.src = icon;
            img.alt = '';
            b.appendChild(img);
          }
          b.appendChild(document.createTextNode(text));
          b.addEventListener('click', () => done(i + 1));
          row.appendChild(b);
        });
        if (grid) sheet.appendChild(row);
        const cancel = h('button', 'sh-sheet-btn sh-sheet-cancel', o.cancelTitle ?? '取消');
        cancel.type = 'button';
        cancel.addEventListener('click', () => done(o.buttons.length + 1));
        sheet.appendChild(cancel);
        mask.appendChild(sheet);
        layer.show();
      });
    },
    webPage(o) {
      // Nothing waits for an answer here, so dismissing just closes the layer.
      const layer = overlay(() => layer.close(), true);
      const { mask, close } = layer;
      const frame = h('iframe', 'sh-webpage');
      // notice and agreement pages are shown, never trusted: no scripts, no forms, no top navigation
      frame.setAttribute('sandbox', '');
      frame.setAttribute('referrerpolicy', 'no-referrer');
      frame.title = '网页';
      frame.src = o.url;
      Object.assign(frame.style, {
        width: o.width + 'px',
        height: o.height + 'px',
        borderRadius: (o.radius ?? 2) + 'px',
        background: o.bg ?? '#fff',
      });
      // The frame starts loading once it is in the document, so sandbox and referrerpolicy have to
      // be set before this; a sandbox changed later would not bind the page already loaded.
      mask.appendChild(frame);
      const shut = h('button', 'sh-webpage-close', '关闭');
      shut.type = 'button';
      shut.addEventListener('click', close);
      mask.appendChild(shut);
      layer.show(shut);
      // The caller gets the same close as the button, to take the page away itself.
      return close;
    },
  };
}
