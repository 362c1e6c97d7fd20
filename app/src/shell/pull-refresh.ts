/*
 * Puts a header at the top of a scroller and grows it as a finger drags down. The touch handlers
 * feed down, move and up, which share the start position, the pulled height and a refreshing flag,
 * while set turns the height into style and text. Letting go far enough calls onRefresh, and the
 * header then stays open until the caller calls done.
 */
import './pull-refresh.css';

export interface PullRefresh {
  done(): void;
  destroy(): void;
}

const PULL_TEXT = '下拉刷新...';
const RELEASE_TEXT = '松开刷新...';
const LOADING_TEXT = '加载中...';
const THRESHOLD = 60;

function clock(t: Date) {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(t.getMonth() + 1)}-${p(t.getDate())} ${p(t.getHours())}:${p(t.getMinutes())}`;
}

/** The pull-to-refresh header: the refresh picture, the pull/release texts and the last refresh time. */
export function installPullRefresh(scroller: HTMLElement, onRefresh: () => void): PullRefresh {
  const header = document.createElement('div');
  header.className = 'sh-ptr';
  header.innerHTML = '<img class="sh-ptr-img" alt="" src="/images/refresh.svg"><div><div class="sh-ptr-text"></div><div class="sh-ptr-time"></div></div>';
  const text = header.querySelector('.sh-ptr-text') as HTMLElement;
  const time = header.querySelector('.sh-ptr-time') as HTMLElement;
  text.textContent = PULL_TEXT;
  time.textContent = '最后更新：' + clock(new Date());
  scroller.prepend(header);

  // -1 means no drag is being followed, so move and up return at once.
  let startY = -1;
  let pull = 0;
  let refreshing = false;

  const set = (px: number) => {
    pull = px;
    header.style.height = px + 'px';
    header.classList.toggle('sh-ptr-release', px >= THRESHOLD && !refreshing);
    // While a refresh runs the text is left alone, so the loading message survives up's call to
    // set(THRESHOLD).
    if (!refreshing) text.textContent = px >= THRESHOLD ? RELEASE_TEXT : PULL_TEXT;
  };

  const down = (y: number) => {
    if (refreshing || scroller.scrollTop > 0) return;
    startY = y;
  };
  const move = (y: number, e: Event) => {
    if (startY < 0) return;
    const dy = y - startY;
    if (dy <= 0) return set(0);
    if (e.cancelable) e.preventDefault();
    // The header moves half as far as the finger: 100px gives 50 and closes on release, 130px
    // gives 65 and refreshes, 300px is held at 120.
    set(Math.min(120, dy * 0.5));
  };
  const up = () => {
    if (startY < 0) return;
    startY = -1;
    if (pull >= THRESHOLD) {
      refreshing = true;
      header.classList.add('sh-ptr-loading');
      text.textContent = LOADING_TEXT;
      set(THRESHOLD);
      onRefresh();
    } else set(0);
  };

  const ts = (e: TouchEvent) => down(e.touches[0].clientY);
  const tm = (e: TouchEvent) => move(e.touches[0].clientY, e);
  scroller.addEventListener('touchstart', ts, { passive: true });
  scroller.addEventListener('touchmove', tm, { passive: false });
  scroller.addEventListener('touchend', up);
  scroller.addEventListener('touchcancel', up);

  return {
    done() {
      if (!refreshing) return;
      // Cleared before set(0), which would otherwise leave the loading text in place.
      refreshing = false;
      header.classList.remove('sh-ptr-loading');
      time.textContent = '最后更新：' + clock(new Date());
      set(0);
    },
    destroy() {
      scroller.removeEventListener('touchstart', ts);
      scroller.removeEventListener('touchmove', tm);
      scroller.removeEventListener('touchend', up);
      scroller.removeEventListener('touchcancel', up);
      header.remove();
    },
  };
}
