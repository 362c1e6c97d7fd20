/*
 * Turns a page path into its lazily loaded Vue component. A path is first looked up in the table
 * to get its folder, then `fileOf` builds a file key from the two, and that key is looked up in
 * the map of page files found at build time. `hasPage` and `loadPage` both go through `fileOf`, so
 * they agree on which paths exist. A page therefore needs both a row in the table and a file in
 * the matching folder.
 */
import type { Component } from 'vue';

// The page table: page path → the area folder its file lives in. A page's file is
// `{area}/{page path}.vue` (the home feed `home/home` is feed/home/home.vue). A path whose file does
// not exist yet is treated by the shell as an unknown page.
export const pageAreas: Record<string, string> = {
  index: 'core',
  welcome: 'core',
  'home/btn_frame': 'core',

  'login/login': 'accounts',
  'login/bindPhone': 'accounts',
  'login/registered': 'accounts',
  'login/forget_pwd': 'accounts',

  'home/home': 'feed',
  'home/video': 'feed',
  'home/search': 'feed',
  'home/homepage': 'feed',

  'community/community_win': 'community',
  'community/community-det': 'community',
  'home/dynamic': 'community',
  'home/viewing_rights': 'community',
  'map/poi': 'community',

  'interactive/chat_list': 'messaging',
  'interactive/chat_det': 'messaging',
  'interactive/chat_det_box': 'messaging',
  'interactive/chat_setting': 'messaging',
  'interactive/friends_list': 'messaging',
  'interactive/add_friend': 'messaging',
  'interactive/new_friend': 'messaging',
  'interactive/group_chat': 'messaging',
  'interactive/group_chat_add': 'messaging',
  'interactive/group_setting': 'messaging',
  'interactive/group_member_list': 'messaging',
  'interactive/group_introduction': 'messaging',
  'interactive/edit_info': 'messaging',
  'interactive/system_notification': 'messaging',
  'interactive/like_me': 'messaging',
  'interactive/comment': 'messaging',

  'home/activity': 'activities',
  'home/activity-det': 'activities',
  'home/activity-sign': 'activities',
  'home/activity-send': 'activities',
  'home/checkin': 'activities',
  'home/welfare': 'activities',
  'home/welfare-list': 'activities',
  'home/welfare-det': 'activities',

  'video/post': 'creation',
  'video/clip': 'creation',

  'member/member': 'member',
  'member/personal': 'member',
  'member/attention': 'member',
  'member/blacklist': 'member',
  'member/share': 'member',
  'member/share_team': 'member',
  'member/share_team_item': 'member',
  'member/balance': 'member',
  'member/user-tag': 'member',
  'member/user-tag-list': 'member',
  'member/user-tag-edit': 'member',
  'member/user-tag-add': 'member',
  'member/myactivity': 'activities',
  'member/my_join_activity': 'activities',
  'member/mhshop': 'member',
  'member/setting': 'member',
  'member/feedback': 'member',
  'member/about': 'member',

  'member/fitness_win': 'health',
  'member/fitness_win1': 'health',
  'member/fitness_win2': 'health',
  'member/fitness_frm': 'health',
  'member/fitness-entry': 'health',
  'member/fitness-result': 'health',

  report: 'sharing',
};

/**
 * The keys are the relative paths as matched, so they must have the same form as the strings
 * `fileOf` builds. The two patterns cover paths of one part (`./core/index.vue`) and of two
 * (`./feed/home/home.vue`); a deeper page would need another pattern. Without the eager option
 * each value is a function that imports the file when called.
 */
const files = import.meta.glob<{ default: Component }>(['./*/*.vue', './*/*/*.vue', '!./ui/**', '!./**/components/**']);

function fileOf(path: string): string | undefined {
  // For `report` the area is `sharing`, which gives `./sharing/report.vue`; a path without a row
  // gives undefined.
  const area = pageAreas[path];
  return area ? `./${area}/${path}.vue` : undefined;
}

/**
 * Checks the key only, so asking does not load the page.
 */
export function hasPage(path: string): boolean {
  const file = fileOf(path);
  return !!file && file in files;
}

export async function loadPage(path: string): Promise<Component> {
  const file = fileOf(path);
  const load = file ? files[file] : undefined;
  // Covers a missing row and a missing file alike; as the function is async, the caller gets a
  // rejected promise.
  if (!load) throw new Error('unknown page ' + path);
  return (await load()).default;
}
