import { createApp } from 'vue';
import type { PageContext } from '@/shell/types';
import { loadPage } from '@/pages';
import { createPageServices, PAGE_KEY, startPage } from './page';
import { afterPaint, whenIdle } from './after-paint';
import { takeShownChosen } from '@/shell/first-screen';

/** Mounts a page as its own Vue app with its own copy of the core services, then starts it. */
export async function mountPage(ctx: PageContext, el: HTMLElement): Promise<() => void> {
  // a frame is loaded and mounted in tasks of their own, after what is on screen has painted: a
  // tap on the main window's tab bar shows the tab chosen at once, before the work of asking for
  // the page's code (a link for each file it needs), and is answered while the home feed is
  // still being built
  const openedHidden = !!el.closest('[hidden]');
  // (a tab tapped on the HTML's bar was painted chosen then: nothing is left to show first)
  if (ctx.id.frame && !takeShownChosen(ctx.path)) await afterPaint();
  const component = await loadPage(ctx.path);
  // a frame left before it was built (the feed, when another tab is tapped while it starts) is
  // built once it is shown again or the app has a moment: the tab chosen is built first
  if (ctx.id.frame && !openedHidden && el.closest('[hidden]')) await shownOrIdle(el);
  const services = createPageServices(ctx);
  const app = createApp(component);
  app.provide(PAGE_KEY, services);
  app.config.errorHandler = (err) => console.error(`[${ctx.path}]`, err);
  el.classList.add('tap-highlight');
  app.mount(el);
  startPage(services);
  return () => app.unmount();
}

/** Resolves when no element around `el` is hidden any more, or when the app is idle. */
function shownOrIdle(el: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      watch.disconnect();
      resolve();
    };
    const watch = new MutationObserver(() => !el.closest('[hidden]') && go());
    for (let e: HTMLElement | null = el; e; e = e.parentElement) watch.observe(e, { attributes: true, attributeFilter: ['hidden'] });
    whenIdle(go, 2000);
  });
}
