/**
 * The platform's envelope routes (under its api prefix): each one's fields and the `data` of
 * its answer. The server reads and checks requests by these declarations and the client's
 * request types come from them, so both sides name a field the same way.
 */
import {
  declare, Empty, fields, flag, int, joined, noFields, num, Paged, Rec, record, text, texts, Type,
} from './kinds.ts';

const page = int();
/** the last item of the page shown before, so the next page starts right after it */
const lastId = int();
const id = int();
const token = Type.Object({ user_token: Type.String() });
const toggled = Type.Object({ state: Type.Number() });
const liked = Type.Object({ state: Type.Number(), praise_times: Type.Number() });
const pictures = (tooMany: string) => joined({ items: 9, tooMany });

export const MAX_POST = 2000;
export const MAX_POST_COMMENT = 500;
export const MAX_VIDEO_COMMENT = 500;
export const MAX_VIDEO_TITLE = 100;
export const MAX_VIDEO_LABELS = 10;
export const MAX_VIDEO_LABEL = 20;
export const MAX_PLACE = 100;
export const MAX_FEEDBACK = 500;
export const MAX_COMPLAINT_TEXT = 200;

/** A chosen place: BD-09 degrees and its text. */
const place = record({ lng: num(), lat: num(), address: text({ max: MAX_PLACE, tooLong: `位置不能超过${MAX_PLACE}个字` }) });

const videoLabels = {
  items: MAX_VIDEO_LABELS,
  tooMany: `最多添加${MAX_VIDEO_LABELS}个标签`,
  itemMax: MAX_VIDEO_LABEL,
  itemTooLong: `标签不能超过${MAX_VIDEO_LABEL}个字`,
};

/** An activity's fields, as its organiser releases or changes it. */
const activityFields = {
  title: text({ max: 20, tooLong: '活动名称不能超过20字' }),
  content: text({ max: 1000, tooLong: '活动详情不能超过1000字' }),
  online: int(), start_date: text(), end_date: text(), user_num: text(),
  addr: text({ max: 100, tooLong: '活动地址有误，请重新选择' }),
  addr_extra: text({ max: 100, tooLong: '具体活动地址不能超过100字' }),
  phone: text(),
  img: text(),
};

export const platformRoutes = {
  // ---- accounts ----
  'POST index/sendSms': declare(fields({ type: int(), phone: text() }), Empty),
  'POST index/login': declare(fields({
    mode: int(), account: text(), mode_str: text(),
    auth_info: record({ mode: text(), open_id: text(), access_token: text() }),
  }), token),
  'POST index/loginThird': declare(fields({ mode: text(), open_id: text(), access_token: text() }), token),
  'POST index/reg': declare(fields({ phone: text(), verify: text(), password: text() }), Empty),
  'POST index/logout': declare(noFields, Empty),
  'POST index/forget': declare(fields({ phone: text(), verify: text(), password: text(), re_password: text() }), Empty),

  // ---- site ----
  'GET index/platform': declare(noFields, Rec),
  'GET index/notice': declare(noFields, Type.Object({ list: Type.Array(Rec) })),
  'GET index/music': declare(noFields, Type.Object({ list: Type.Array(Rec), total: Type.Number() })),
  'GET index/hotKey': declare(noFields, Type.Object({ list: Type.Array(Rec) })),
  'GET upload/info': declare(fields({ type: text() }), Type.Intersect([Type.Object({ url: Type.String(), preview_domain: Type.String() }), Rec])),

  // ---- feed and videos ----
  // last_id: with user_id, the last of the user's videos shown
  'GET info/video': declare(fields({ page, user_id: int(), last_id: lastId }), Paged),
  'GET info/videoDetail': declare(fields({ id }), Type.Object({ info: Rec })),
  'POST info/videoRelease': declare(fields({
    file: text(), img: text(),
    title: text({ max: MAX_VIDEO_TITLE, tooLong: `标题不能超过${MAX_VIDEO_TITLE}个字` }),
    labels: Type.Union([joined(videoLabels), texts(videoLabels)]),
    // the place is sent nested (location_poi[lng]=…) or as JSON text, which holds the same
    // address and two numbers
    location_poi: Type.Union([place, text({ max: MAX_PLACE + 200, tooLong: `位置不能超过${MAX_PLACE}个字` })]),
  }), Type.Object({ id: Type.Number(), status: Type.Number() })),
  'GET info/videoDel': declare(fields({ id }), Empty),
  'GET info/videoComList': declare(fields({ id, page, last_id: lastId }), Paged),
  'POST info/videoComment': declare(fields({
    id, pid: int(), to_uid: int(),
    content: text({ max: MAX_VIDEO_COMMENT, tooLong: `评论不能超过${MAX_VIDEO_COMMENT}个字` }),
  }), Type.Object({ comment: Rec, num: Type.Number() })),
  'GET info/videoComDel': declare(fields({ id }), Rec),
  'GET info/videoPraise': declare(fields({ id }), liked),
  'GET info/videoComPraise': declare(fields({ id }), liked),

  // ---- community ----
  'GET info/dynamic': declare(fields({
    page, last_id: lastId, user_id: int(), is_new: flag(), is_hot: flag(), is_mine: flag(), is_course: flag(), check_follow: flag(),
  }), Paged),
  'GET info/dyDetail': declare(fields({ id }), Rec),
  'POST info/dynamicRelease': declare(fields({
    content: text({ max: MAX_POST, tooLong: `内容不能超过${MAX_POST}个字` }),
    file: pictures('最多上传9张图片'),
    status: int(),
    location_poi: place,
    cond_uid: text(),
  }), Type.Object({ id: Type.Number() })),
  'GET info/dyDel': declare(fields({ id }), Empty),
  'GET info/dyComList': declare(fields({ id, page, last_id: lastId }), Paged),
  'POST info/dyComment': declare(fields({
    id, pid: int(), to_uid: int(),
    content: text({ max: MAX_POST_COMMENT, tooLong: `评论不能超过${MAX_POST_COMMENT}个字` }),
  }), Type.Object({ comment: Rec })),
  'GET info/dyComDel': declare(fields({ id }), Empty),
  'GET info/dyPraise': declare(fields({ id }), liked),
  'GET info/dyComPraise': declare(fields({ id }), liked),

  // ---- people ----
  'GET index/userInfo': declare(fields({
    id, off_user_info: flag(), on_praise_num: flag(), on_black: flag(), on_user_label: flag(),
  }), Rec),
  // from page 2 on, the last item shown: its id and type (1 video, 2 post)
  'GET info/love': declare(fields({ user_id: int(), page, last_id: lastId, last_type: int(), check_follow: flag() }), Paged),
  'GET index/searchUsers': declare(fields({ keyword: text({ max: 30, tooLong: '搜索内容不能超过30个字' }), page, last_id: lastId }), Paged),
  'GET mine/followUser': declare(fields({ f_uid: int() }), toggled),
  'GET index/noInterest': declare(fields({ type: int(), id }), Empty),
  'GET index/complaintType': declare(fields({ type: int() }), Type.Object({ info: Type.Array(Rec) })),
  'POST index/complaint': declare(fields({
    type: int(), cd_id: int(), id,
    content: text({ max: MAX_COMPLAINT_TEXT, tooLong: `补充说明不能超过${MAX_COMPLAINT_TEXT}个字` }),
  }), Empty),
  'GET index/shareInfo': declare(fields({ mode: text(), id }), Type.Object({
    type: Type.String(), title: Type.String(), desc: Type.String(), image: Type.String(), url: Type.String(),
  })),
  'GET index/shareHandle': declare(fields({ mode: text(), share_way: text(), cond_mode: text(), id }), Rec),
  'POST index/feedback': declare(fields({
    content: text({ max: MAX_FEEDBACK, tooLong: `反馈内容不能超过${MAX_FEEDBACK}个字` }),
    file: pictures('最多上传9张图片'),
  }), Empty),

  // ---- member centre ----
  'GET mine/Info': declare(fields({
    off_user_info: flag(), on_praise_num: flag(), on_user_body: flag(), on_user_money: flag(),
    on_user_label: flag(), on_qr_code: flag(), on_req_info: flag(), on_user_phone: flag(),
  }), Rec),
  'POST mine/modInfo': declare(fields({
    name: text({ max: 16, tooLong: '昵称不能超过16个字' }),
    intro: text({ max: 100, tooLong: '个人简介不能超过100个字' }),
    address: text({ max: 100, tooLong: '地址不能超过100个字' }),
    real_name: text({ max: 20, tooLong: '姓名不能超过20个字' }),
    sex: int(), birthday: text(), face: text(), age: int(), height: text(),
  }), Empty),
  'GET index/userFollow': declare(fields({ user_id: int(), type: text(), page, last_id: lastId }), Paged),
  'GET mine/blackList': declare(fields({ page, last_id: lastId }), Paged),
  'GET mine/blackOpt': declare(fields({ user_id: int(), state: int() }), Rec),
  'GET index/sysLabel': declare(noFields, Type.Array(Rec)),
  // tags joined by ","
  'POST mine/labelAdd': declare(fields({
    name: joined({ items: 50, tooMany: '一次最多添加50个标签', itemMax: 8, itemTooLong: '标签名长度不能超过8位' }),
  }), Rec),
  'POST mine/labelDel': declare(fields({ index: int() }), Rec),
  'POST mine/moneyLog': declare(fields({ page }), Paged),
  'GET mine/reqUsers': declare(fields({ user_id: int(), page, last_id: lastId }), Paged),
  'GET mine/commentInfo': declare(fields({ page }), Paged),
  'GET mine/praiseInfo': declare(fields({ page }), Paged),
  'GET mine/notice': declare(fields({ page }), Paged),

  // ---- check-in and awards ----
  'GET mine/signInfo': declare(fields({ month: text() }), Type.Object({
    sign_day: Type.Array(Type.String()), last_times: Type.Number(), today_sign_status: Type.Number(),
    // the user's 养分
    raise_num: Type.Number(),
  })),
  'GET mine/sign': declare(noFields, Type.Object({ last_times: Type.Number(), num: Type.Number(), day: Type.String(), raise_num: Type.Number() })),
  // prizes (what each cell gives), the cost of a paid draw, whether the next draw is free, and
  // the signed-in user's 养分
  'GET award/getList': declare(noFields, Type.Object({
    list: Type.Array(Type.String()),
    prizes: Type.Array(Type.Object({ name: Type.String(), points: Type.Number() })),
    cost: Type.Number(),
    free: Type.Number(),
    raise_num: Type.Optional(Type.Number()),
  })),
  'GET award/draw': declare(noFields, Type.Object({
    index: Type.Number(), intro: Type.String(), cost: Type.Number(), points: Type.Number(), raise_num: Type.Number(), free: Type.Number(),
  })),
  // every change of the user's 养分, newest first, with the balance
  'GET mine/pointsLog': declare(fields({ page }), Type.Object({ raise_num: Type.Number(), total_page: Type.Number(), list: Type.Array(Rec) })),

  // ---- activities ----
  'GET index/ad': declare(fields({ type: int() }), Type.Object({ list: Type.Array(Rec) })),
  // the hot activities (is_host) come as one list, without pages
  // state: "running" (进行中) or "ended" (已结束, cancelled ones too)
  'GET info/activity': declare(fields({ is_host: flag(), is_mine: flag(), is_join: flag(), page, last_id: lastId, state: text() }),
    Type.Object({ total_page: Type.Optional(Type.Number()), list: Type.Array(Rec) })),
  'GET info/actDetail': declare(fields({ id }), Rec),
  'POST info/activityRelease': declare(fields(activityFields), Type.Object({ id: Type.Number() })),
  'POST info/actJoin': declare(fields({
    aid: int(),
    name: text({ max: 20, tooLong: '姓名不能超过20字' }),
    sex: int(), age: text(),
    addr: text({ max: 100, tooLong: '所在地不能超过100字' }),
    phone: text(),
  }), Rec),
  'GET info/actCancel': declare(fields({ aid: int() }), Rec),
  // the organiser's own activity: changed (the picture only when img is sent) or cancelled
  'POST info/activityEdit': declare(fields({ id, ...activityFields }), Type.Object({ id: Type.Number() })),
  'GET info/activityClose': declare(fields({ id }), Empty),

  // ---- health and stores ----
  // range: "week", "month" (the default) or "year"
  'GET mine/health': declare(fields({ month: text(), deep: int(), range: text() }), Type.Object({ list: Type.Array(Rec) })),
  // day: an earlier day's entry to change ("YYYY-MM-DD"); without it today's
  'POST mine/healthUpdate': declare(fields({ deep: int(), type: int(), num: text(), day: text() }), Empty),
  'GET mine/healthEntries': declare(fields({ deep: int(), type: int() }), Type.Object({ list: Type.Array(Rec) })),
  'POST mine/healthRemove': declare(fields({ deep: int(), type: int(), day: text() }), Empty),
  'GET mine/healthResult': declare(noFields, Rec),
  'GET index/mchService': declare(fields({ page, last_id: lastId }), Paged),
  'GET index/mchStore': declare(fields({ page, last_id: lastId, ser_id: int() }), Paged),
  'GET index/mchStoreDetail': declare(fields({ id }), Type.Object({ detail: Rec })),
} as const;

export type PlatformRoutes = typeof platformRoutes;
