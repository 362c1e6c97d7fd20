// Vant's tabs with their styles, for the pages that show tabbed lists (they load with those pages).
import 'vant/es/tabs/style/index.mjs';
import 'vant/es/tab/style/index.mjs';
export { Tabs } from 'vant/es/tabs';
export { Tab } from 'vant/es/tab';
