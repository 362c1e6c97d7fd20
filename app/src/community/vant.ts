// The Vant pieces the community pages use, with their styles; imported by those pages only, so
// the first screen does not carry them. Vant's icon stylesheet is left out: it names a web font
// outside the app, and none of these pieces shows a Vant icon (the viewer is not closeable).
import 'vant/es/list/style/index.mjs';
import 'vant/es/pull-refresh/style/index.mjs';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';

export { Tab, Tabs } from '@/ui/vant-tabs';
export { List } from 'vant/es/list';
export { PullRefresh } from 'vant/es/pull-refresh';
export { Popup } from 'vant/es/popup';
export { ImagePreview } from '@/ui/vant-preview';
