// The route table: every request the app makes names one of these keys. Chat routes carry
// `domain` and go to the chat server; all others go to the platform's `host`.
// Types only from contract/: nothing of the servers ships with the app.
import type { ChatRoutes, PlatformRoutes } from '../../../contract/index.ts';
import type { AnswerOf, FieldsOf } from '../../../contract/kinds.ts';

export interface RouteEntry {
  url: string;
  method: 'get' | 'post';
  /**
   * Left out for platform routes: the client falls back to the configured host only when this is
   * undefined or null, so an empty string here would be used as the base.
   */
  domain?: string;
}

/**
 * A marker, not an address. buildRoutes replaces it with the real chat base, and ServerOf tests
 * for the same literal type, so one field decides both where a request goes and which declarations
 * type it.
 */
const chat = '@chat';

/**
 * `as const` keeps each url and method as a literal type, which DeclaredAs needs to build its
 * lookup key; with plain strings no single declaration could be found. `satisfies` checks the
 * shape of the entries without widening those literals. Two keys may share a url: info_video and
 * index_video both read 'info/video', and 'index/sysLabel' is a GET on the platform under
 * index_sys_label but a POST on the chat server under chat_friend.
 */
const table = {
  start_page: { url: 'index/startPage', method: 'get' },
  guide_page: { url: 'index/guidePage', method: 'get' },
  share_info: { url: 'index/shareInfo', method: 'get' },
  share_handle: { url: 'index/shareHandle', method: 'get' },
  info_dynamic: { url: 'info/dynamic', method: 'get' },
  info_dynamic_detail: { url: 'info/dyDetail', method: 'get' },
  info_dynamic_praise: { url: 'info/dyPraise', method: 'get' },
  info_dynamic_comment: { url: 'info/dyComment', method: 'post' },
  info_dynamic_comment_list: { url: 'info/dyComList', method: 'get' },
  info_dynamic_comment_praise: { url: 'info/dyComPraise', method: 'get' },
  info_dynamic_release: { url: 'info/dynamicRelease', method: 'post' },
  info_activity_release: { url: 'info/activityRelease', method: 'post' },
  info_activity: { url: 'info/activity', method: 'get' },
  info_activity_detail: { url: 'info/actDetail', method: 'get' },
  info_activity_join: { url: 'info/actJoin', method: 'post' },
  info_activity_cancel: { url: 'info/actCancel', method: 'get' },
  info_activity_edit: { url: 'info/activityEdit', method: 'post' },
  info_activity_close: { url: 'info/activityClose', method: 'get' },
  info_video: { url: 'info/video', method: 'get' },
  info_video_release: { url: 'info/videoRelease', method: 'post' },
  info_video_praise: { url: 'info/videoPraise', method: 'get' },
  info_video_comment: { url: 'info/videoComment', method: 'post' },
  info_video_comment_list: { url: 'info/videoComList', method: 'get' },
  info_video_comment_praise: { url: 'info/videoComPraise', method: 'get' },
  info_video_detail: { url: 'info/videoDetail', method: 'get' },
  video_comment_del: { url: 'info/videoComDel', method: 'get' },
  dynamic_comment_del: { url: 'info/dyComDel', method: 'get' },
  dynamic_del: { url: 'info/dyDel', method: 'get' },
  video_del: { url: 'info/videoDel', method: 'get' },
  info_welfare: { url: 'info/welfare', method: 'get' },
  info_welfare_detail: { url: 'info/welfareDetail', method: 'get' },
  index_merchant_service: { url: 'index/mchService', method: 'get' },
  index_merchant_store: { url: 'index/mchStore', method: 'get' },
  index_merchant_store_detail: { url: 'index/mchStoreDetail', method: 'get' },
  info_love: { url: 'info/love', method: 'get' },
  mine_sign_info: { url: 'mine/signInfo', method: 'get' },
  mine_sign: { url: 'mine/sign', method: 'get' },
  mine_info: { url: 'mine/Info', method: 'get' },
  mine_mod_info: { url: 'mine/modInfo', method: 'post' },
  mine_money_log: { url: 'mine/moneyLog', method: 'post' },
  mine_label_del: { url: 'mine/labelDel', method: 'post' },
  mine_label_add: { url: 'mine/labelAdd', method: 'post' },
  mine_follow: { url: 'mine/follow', method: 'get' },
  mine_follow_user: { url: 'mine/followUser', method: 'get' },
  mine_notice: { url: 'mine/notice', method: 'get' },
  mine_praise_info: { url: 'mine/praiseInfo', method: 'get' },
  mine_comment_info: { url: 'mine/commentInfo', method: 'get' },
  mine_req_users: { url: 'mine/reqUsers', method: 'get' },
  mine_black_list: { url: 'mine/blackList', method: 'get' },
  mine_black_opt: { url: 'mine/blackOpt', method: 'get' },
  health_info: { url: 'mine/health', method: 'get' },
  health_update: { url: 'mine/healthUpdate', method: 'post' },
  health_result: { url: 'mine/healthResult', method: 'get' },
  health_entries: { url: 'mine/healthEntries', method: 'get' },
  health_remove: { url: 'mine/healthRemove', method: 'post' },
  hot_key: { url: 'index/hotKey', method: 'get' },
  index_goods: { url: 'index/goods', method: 'get' },
  index_user_follow: { url: 'index/userFollow', method: 'get' },
  index_notice: { url: 'index/notice', method: 'get' },
  index_ad: { url: 'index/ad', method: 'get' },
  index_video: { url: 'info/video', method: 'get' },
  index_user_info: { url: 'index/userInfo', method: 'get' },
  index_music: { url: 'index/music', method: 'get' },
  index_search_users: { url: 'index/searchUsers', method: 'get' },
  upload_info: { url: 'upload/info', method: 'get' },
  index_feedback: { url: 'index/feedback', method: 'post' },
  index_forget: { url: 'index/forget', method: 'post' },
  index_login: { url: 'index/login', method: 'post' },
  index_login_third: { url: 'index/loginThird', method: 'post' },
  index_reg: { url: 'index/reg', method: 'post' },
  index_send_sms: { url: 'index/sendSms', method: 'post' },
  index_sys_label: { url: 'index/sysLabel', method: 'get' },
  is_opt_info: { url: 'index/optInfo', method: 'get' },
  index_welcome: { url: 'index/welcome', method: 'get' },
  index_platform: { url: 'index/platform', method: 'get' },
  award_list: { url: 'award/getList', method: 'get' },
  award_draw: { url: 'award/draw', method: 'get' },
  mine_points_log: { url: 'mine/pointsLog', method: 'get' },
  no_interest: { url: 'index/noInterest', method: 'get' },
  complaint_type: { url: 'index/complaintType', method: 'get' },
  complaint: { url: 'index/complaint', method: 'post' },
  chat_token: { url: 'HandleUser/getToken', method: 'post', domain: chat },
  chat_clear_msg: { url: 'HandleUser/clearMsg', method: 'post', domain: chat },
  chat_user_info: { url: 'User/getToken', method: 'post', domain: chat },
  chat_users_find: { url: 'user/find', method: 'post', domain: chat },
  chat_friend: { url: 'index/sysLabel', method: 'post', domain: chat },
  chat_msg_box: { url: 'user/msgBox', method: 'post', domain: chat },
  chat_add_friend: { url: 'user/addFriend', method: 'post', domain: chat },
  chat_user_logs: { url: 'HandleUser/chatLog', method: 'post', domain: chat },
  chat_conversation_list: { url: 'HandleUser/chatList', method: 'post', domain: chat },
  chat_read: { url: 'HandleUser/readChat', method: 'post', domain: chat },
  chat_recall: { url: 'HandleUser/recall', method: 'post', domain: chat },
  chat_group_nickname: { url: 'HandleUser/groupNickname', method: 'post', domain: chat },
  chat_del_friend: { url: 'HandleUser/delFriend', method: 'post', domain: chat },
  chat_back_group: { url: 'HandleUser/backGroup', method: 'post', domain: chat },
  chat_del_group: { url: 'HandleUser/delGroup', method: 'post', domain: chat },
  chat_del_group_user: { url: 'HandleUser/delGroupUser', method: 'post', domain: chat },
  chat_group_add_user: { url: 'HandleUser/addGroupUser', method: 'post', domain: chat },
  chat_mod_group_info: { url: 'HandleUser/modGroupInfo', method: 'post', domain: chat },
  chat_group_info: { url: 'HandleUser/groupInfo', method: 'post', domain: chat },
  chat_group_create: { url: 'HandleUser/groupCreate', method: 'post', domain: chat },
} as const satisfies Record<string, { url: string; method: 'get' | 'post'; domain?: string }>;

/**
 * Derived from the table, so a new entry is at once a valid key for the client, and removing one
 * turns its remaining typed uses into type errors.
 */
export type RouteKey = keyof typeof table;

/** The route table with the chat entries pointing at the chat base. */
export function buildRoutes(chatDomain: string): Record<RouteKey, RouteEntry> {
  // The cast claims a full record while it is still empty; the loop below makes it true by walking
  // the keys of the same table that RouteKey comes from.
  const routes = {} as Record<RouteKey, RouteEntry>;
  for (const key of Object.keys(table) as RouteKey[]) {
    // The wider annotation gives the entry an optional domain. The literal types of platform
    // entries have no such property, so reading it straight from table[key] would not type-check.
    const entry: { url: string; method: 'get' | 'post'; domain?: string } = table[key];
    routes[key] = entry.domain === chat ? { url: entry.url, method: entry.method, domain: chatDomain } : { url: entry.url, method: entry.method };
  }
  return routes;
}

/**
 * The keys as run-time values, since RouteKey exists only for the type checker. They follow the
 * order of the table and are collected once, when the module loads.
 */
export const routeKeys = Object.keys(table) as RouteKey[];

/**
 * Gives the literal entry of one key, not the wider RouteEntry, so the url and method can still
 * take part in the template type below.
 */
type TableEntry<K extends RouteKey> = (typeof table)[K];
/** The declaration key of a route: "GET info/video". */
type DeclaredAs<K extends RouteKey> = `${Uppercase<TableEntry<K>['method']>} ${TableEntry<K>['url']}`;
/** The declarations of the server a route goes to: the chat server's, or the platform's. */
type ServerOf<K extends RouteKey> = TableEntry<K> extends { domain: typeof chat } ? ChatRoutes : PlatformRoutes;
/**
 * Looks the route up among the declarations of its own server only. mine_info gives 'GET
 * mine/Info' and is sought in PlatformRoutes; chat_friend gives 'POST index/sysLabel' and is
 * sought in ChatRoutes. The match is exact, including the letter case of the url, and a key that
 * is not found gives never instead of a loose type.
 */
type DeclarationOf<K extends RouteKey> = DeclaredAs<K> extends keyof ServerOf<K> ? ServerOf<K>[DeclaredAs<K>] : never;

/**
 * Request fields and `data` of each route, from the servers' route declarations (contract/):
 * a field the server does not declare fails the type check here. A route no server declares
 * takes no request at all.
 */
export type RouteReq<K extends RouteKey> = FieldsOf<DeclarationOf<K>>;
/**
 * A compile-time view only: nothing here checks an answer. The client passes on the parsed data as
 * it came, or {} when it is absent or null, so a field typed here can still be missing at run
 * time.
 */
export type RouteData<K extends RouteKey> = AnswerOf<DeclarationOf<K>>;
