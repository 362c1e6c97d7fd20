import { createBrowserShell } from '@/shell/browser';
import { mountPage } from '@/core/mount';
import { parseDeepLink } from '@/core/deep-link';
import { hasPage, loadPage } from '@/pages';
import { platformBase, settings } from '@/core/settings';
import { registerServiceWorker } from './boot/service-worker';
import { claimFirstScreen } from '@/shell/first-screen';
import './ui/theme.css';

// the main window opens the home feed at once: fetch both pages' code side by side
for (const path of ['index', 'home/home']) loadPage(path).catch(() => undefined);

claimFirstScreen();
const root = document.getElementById('app')!;
const shell = createBrowserShell({ root, appVersion: settings.appVersion, platformBase: platformBase(settings), mapKey: settings.mapKey, hasPage, mount: mountPage });
shell.wm.openWin({ page: 'index', name: 'root', pageParam: {}, bgColor: '#000' });

const link = parseDeepLink(location.hash);
if (link && link.page !== 'index') {
  history.replaceState(history.state, '', location.pathname + location.search);
  shell.wm.openWin({ page: link.page, name: link.page, pageParam: link.params });
}

registerServiceWorker();
