import { createApp } from 'vue';
import type { PageContext } from '@/shell/types';
import { loadPage } from '@/pages';
import { createPageServices, PAGE_KEY, startPage } from './page';

/** Mounts a page as its own Vue app with its own copy of the core services, then starts it. */
export async function mountPage(ctx: PageContext, el: HTMLElement): Promise<() => void> {
  const component = await loadPage(ctx.path);
  const services = createPageServices(ctx);
  const app = createApp(component);
  app.provide(PAGE_KEY, services);
  app.config.errorHandler = (err) => console.error(`[${ctx.path}]`, err);
  el.classList.add('tap-highlight');
  app.mount(el);
  startPage(services);
  return () => app.unmount();
}
