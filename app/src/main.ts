import { createBrowserShell } from '@/shell/browser';
import { mountPage } from '@/core/mount';
import { parseDeepLink } from '@/core/deep-link';
import { hasPage, loadPage } from '@/pages';
import { platformBase, settings } from '@/core/settings';
import { registerServiceWorker } from './boot/service-worker';
import { bootTabChosen, claimFirstScreen, takeBootTabBar } from '@/shell/first-screen';
import type { PageMounter } from '@/shell/windows';
import './ui/theme.css';

// the main window opens the home feed at once: fetch both pages' code side by side; a tab
// other than the feed tapped on the HTML's bar opens instead, and its code is on its way
for (const path of bootTabChosen() ? ['index'] : ['index', 'home/home']) loadPage(path).catch(() => undefined);

claimFirstScreen();
const root = document.getElementById('app')!;
// should the main window's own page fail to load, the tab bar the HTML drew goes, so that the
// failure and its retry show
const mount: PageMounter = (ctx, el) =>
  mountPage(ctx, el).catch((e: unknown) => {
    if (ctx.path === 'index') takeBootTabBar();
    throw e;
  });
function start() {
  const shell = createBrowserShell({ root, appVersion: settings.appVersion, platformBase: platformBase(settings), mapKey: settings.mapKey, hasPage, mount });
  shell.wm.openWin({ page: 'index', name: 'root', pageParam: {}, bgColor: '#000' });

  const link = parseDeepLink(location.hash);
  if (link && link.page !== 'index') {
    history.replaceState(history.state, '', location.pathname + location.search);
    shell.wm.openWin({ page: link.page, name: link.page, pageParam: link.params });
  }

  registerServiceWorker();
}
// the shell is built in a task of its own: a tap on the tab bar the HTML drew is answered first
setTimeout(start, 0);
