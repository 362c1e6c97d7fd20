import { createBrowserShell } from '@/shell/browser';
import { mountPage } from '@/core/mount';
import { hasPage } from '@/pages';
import { settings } from '@/core/settings';
import './ui/theme.css';

const root = document.getElementById('app')!;
const shell = createBrowserShell({ root, appVersion: settings.appVersion, hasPage, mount: mountPage });
shell.wm.openWin({ page: 'index', name: 'root', pageParam: {}, bgColor: '#000' });
