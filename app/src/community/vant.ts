// The Vant pieces the community pages use, with their styles; imported by those pages only, so
// the first screen does not carry them.
import 'vant/es/tabs/style/index.mjs';
import 'vant/es/tab/style/index.mjs';
import 'vant/es/list/style/index.mjs';
import 'vant/es/pull-refresh/style/index.mjs';
import 'vant/es/image-preview/style/index.mjs';
import 'vant/es/popup/style/index.mjs';

export { Tabs } from 'vant/es/tabs';
export { Tab } from 'vant/es/tab';
export { List } from 'vant/es/list';
export { PullRefresh } from 'vant/es/pull-refresh';
export { Popup } from 'vant/es/popup';
export { ImagePreview } from 'vant/es/image-preview';
