/*
 * Checks the DOM dialogs through what a user would meet: elements in the document, focus, and the
 * number a promise answers. Tests that press the back key pass in their own overlay stack so they
 * can call back() on it; the others let createDomDialogs make one. All of them draw into the same
 * document.body, so an element left behind would be found by a later test's document-wide query.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDomDialogs } from './dialogs';
import { createOverlayStack } from './overlays';

describe('dialogs', () => {
  it('a toast stays 2000 ms and a newer one replaces it', () => {
    // Fake timers must be in place before the first toast, because the toast schedules its removal
    // as it is shown.
    vi.useFakeTimers();
    const d = createDomDialogs(document.body);
    d.toast('第一条');
    d.toast('第二条');
    const shown = () => [...document.querySelectorAll('.sh-toast')].map((e) => e.textContent);
    expect(shown()).toEqual(['第二条']);
    vi.advanceTimersByTime(1999);
    expect(shown()).toEqual(['第二条']);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
  });

  it('a web page runs sandboxed, without scripts, and a tap outside closes it', () => {
    const d = createDomDialogs(document.body);
    d.webPage({ url: 'about:blank', width: 312, height: 563 });
    const frame = document.querySelector('iframe.sh-webpage') as HTMLIFrameElement;
    expect(frame.getAttribute('sandbox')).toBe('');
    expect(frame.style.width).toBe('312px');
    // The click is sent to the mask itself; one that bubbles up from something inside it would not
    // close the page.
    (document.querySelector('.sh-mask') as HTMLElement).click();
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('confirm answers the pressed button by its place; the texts are shown as text', async () => {
    const d = createDomDialogs(document.body);
    const answer = d.confirm({ msg: '<b>确定删除？</b>' });
    expect(document.querySelector('.sh-dialog-title')!.textContent).toBe('提示');
    // Escaped markup in innerHTML shows that the message went in as text and made no <b> element.
    expect(document.querySelector('.sh-dialog-msg')!.innerHTML).toBe('&lt;b&gt;确定删除？&lt;/b&gt;');
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.sh-dialog-btn')];
    expect(buttons.map((b) => b.textContent)).toEqual(['确定', '取消']);
    buttons[1].click();
    // Answers count from 1, so buttons[1] gives 2; 0 is kept for a dismissed dialog.
    expect(await answer).toBe(2);
    expect(document.querySelector('.sh-mask')).toBeNull();
  });
});

describe('dialogs in the overlay layer', () => {
  it('the progress indicator stays until the last request that asked for it has answered', () => {
    const d = createDomDialogs(document.body);
    const shown = () => document.querySelectorAll('.sh-progress').length;
    d.showProgress();
    d.showProgress();
    d.hideProgress();
    // The count went 1, 2, 1, so one request is still waiting.
    expect(shown()).toBe(1);
    d.hideProgress();
    expect(shown()).toBe(0);
    // an extra hide does not leave a debt that swallows the next show
    d.hideProgress();
    d.showProgress();
    expect(shown()).toBe(1);
    d.hideProgress();
  });

  it('a dialog takes focus, leaves the app inert beneath, and on the back key answers as dismissed and gives focus back', async () => {
    const overlays = createOverlayStack();
    const d = createDomDialogs(document.body, overlays);
    const app = document.createElement('div');
    app.innerHTML = '<button>删除</button>';
    document.body.appendChild(app);
    const opener = app.querySelector('button')!;
    opener.focus();
    const answer = d.confirm({ msg: '确定删除？' });
    const box = document.querySelector('.sh-dialog')!;
    // The first button in DOM order holds the focus, and the app beside the mask is inert only
    // while the dialog is open.
    expect([app.inert, box.getAttribute('role'), document.activeElement?.textContent]).toEqual([true, 'dialog', '确定']);
    expect(overlays.back()).toBe(true);
    expect(await answer).toBe(0);
    // Safe to check right after the await: the layer is closed before the promise resolves.
    expect([app.inert, document.activeElement]).toEqual([false, opener]);
    app.remove();
  });

  it('the action sheet answers cancel on the back key; toasts stay readable over it', async () => {
    const overlays = createOverlayStack();
    const d = createDomDialogs(document.body, overlays);
    const answer = d.actionSheet({ title: '更多', buttons: ['举报', '不感兴趣'] });
    d.toast('已举报');
    // The toast was added after the sheet opened and still must not become inert.
    expect((document.querySelector('.sh-toast') as HTMLElement).inert).toBe(false);
    overlays.back();
    // Two buttons answer 1 and 2, so cancelling answers 3.
    expect(await answer).toBe(3);
    expect(overlays.size()).toBe(0);
  });
});
