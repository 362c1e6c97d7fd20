// The Vant pieces the community list uses, with their styles; imported by that page only, so
// the first screen does not carry them. Vant's icon stylesheet is left out: it names a web font
// outside the app, and none of these pieces shows a Vant icon.
import 'vant/es/list/style/index.mjs';
import 'vant/es/pull-refresh/style/index.mjs';

export { Tab, Tabs } from '@/ui/vant-tabs';
export { List } from 'vant/es/list';
export { PullRefresh } from 'vant/es/pull-refresh';
