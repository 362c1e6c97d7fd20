import type { Dialogs } from './types';
import './dialogs.css';

const h = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string) => {
  const el = document.createElement(tag);
  el.className = cls;
  if (text !== undefined) el.textContent = text;
  return el;
};

/** The app's dialogs, drawn in plain DOM so that none of them costs the first screen anything. */
export function createDomDialogs(root: HTMLElement = document.body): Dialogs {
  let toastEl: HTMLElement | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let progressEl: HTMLElement | null = null;

  function overlay(onTapOutside?: () => void) {
    const mask = h('div', 'sh-mask');
    if (onTapOutside) mask.addEventListener('click', (e) => e.target === mask && onTapOutside());
    root.appendChild(mask);
    return mask;
  }

  function buttonsDialog(title: string, msg: string, buttons: string[], input?: HTMLInputElement) {
    return new Promise<number>((resolve) => {
      const mask = overlay();
      const box = h('div', 'sh-dialog');
      box.setAttribute('role', 'dialog');
      if (title) box.appendChild(h('div', 'sh-dialog-title', title));
      if (msg) box.appendChild(h('div', 'sh-dialog-msg', msg));
      if (input) box.appendChild(input);
      const row = h('div', 'sh-dialog-buttons');
      buttons.forEach((text, i) => {
        const b = h('button', 'sh-dialog-btn' + (i === 0 && buttons.length > 1 ? ' sh-primary' : ''), text);
        b.type = 'button';
        b.addEventListener('click', () => {
          mask.remove();
          resolve(i + 1);
        });
        row.appendChild(b);
      });
      box.appendChild(row);
      mask.appendChild(box);
      (input ?? row.querySelector('button'))?.focus();
    });
  }

  return {
    toast(msg) {
      if (!msg) return;
      toastEl?.remove();
      clearTimeout(toastTimer);
      toastEl = h('div', 'sh-toast', msg);
      toastEl.setAttribute('role', 'status');
      root.appendChild(toastEl);
      const el = toastEl;
      toastTimer = setTimeout(() => el.remove(), 2000);
    },
    showProgress() {
      if (progressEl) return;
      progressEl = h('div', 'sh-progress');
      progressEl.setAttribute('aria-label', '加载中');
      progressEl.appendChild(h('div', 'sh-spinner'));
      root.appendChild(progressEl);
    },
    hideProgress() {
      progressEl?.remove();
      progressEl = null;
    },
    confirm(o) {
      return buttonsDialog(o.title ?? '提示', o.msg ?? '', o.buttons?.length ? o.buttons : ['确定', '取消']);
    },
    async alert(o) {
      await buttonsDialog(o.title ?? '提示', o.msg, [o.buttonText ?? '确定']);
    },
    async prompt(o) {
      const input = h('input', 'sh-dialog-input');
      input.placeholder = o.placeholder ?? '';
      input.value = o.text ?? '';
      const buttonIndex = await buttonsDialog(o.title ?? '', o.msg ?? '', o.buttons?.length ? o.buttons : ['确定', '取消'], input);
      return { buttonIndex, text: input.value };
    },
    actionSheet(o) {
      return new Promise<number>((resolve) => {
        const done = (i: number) => {
          mask.remove();
          resolve(i);
        };
        const mask = overlay(() => done(o.buttons.length + 1));
        const sheet = h('div', 'sh-sheet');
        sheet.setAttribute('role', 'menu');
        if (o.title) sheet.appendChild(h('div', 'sh-sheet-title', o.title));
        const grid = o.layout === 'grid';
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
      });
    },
    webPage(o) {
      const close = () => mask.remove();
      const mask = overlay(close);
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
      mask.appendChild(frame);
      return close;
    },
  };
}
