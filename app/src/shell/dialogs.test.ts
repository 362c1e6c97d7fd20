import { describe, expect, it, vi } from 'vitest';
import { createDomDialogs } from './dialogs';

describe('dialogs', () => {
  it('a toast stays 2000 ms and a newer one replaces it', () => {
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
    (document.querySelector('.sh-mask') as HTMLElement).click();
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('confirm answers the pressed button by its place; the texts are shown as text', async () => {
    const d = createDomDialogs(document.body);
    const answer = d.confirm({ msg: '<b>确定删除？</b>' });
    expect(document.querySelector('.sh-dialog-title')!.textContent).toBe('提示');
    expect(document.querySelector('.sh-dialog-msg')!.innerHTML).toBe('&lt;b&gt;确定删除？&lt;/b&gt;');
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.sh-dialog-btn')];
    expect(buttons.map((b) => b.textContent)).toEqual(['确定', '取消']);
    buttons[1].click();
    expect(await answer).toBe(2);
    expect(document.querySelector('.sh-mask')).toBeNull();
  });
});
