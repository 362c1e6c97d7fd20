// Written by tables-gen.ts from the migrated schema; do not edit by hand.
import type { Generated, GeneratedAlways } from 'kysely';

export interface ActivitiesTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  content: Generated<string>;
  img: Generated<string>;
  online: Generated<number>;
  start_date: Generated<string>;
  end_date: Generated<string>;
  min_users: Generated<number | null>;
  max_users: Generated<number | null>;
  addr: Generated<string>;
  addr_extra: Generated<string>;
  phone: Generated<string>;
  created_at: Generated<number>;
  deleted_at: Generated<number | null>;
  cancelled_at: Generated<number | null>;
  signups: Generated<number>;
}

export interface ActivitySignupsTable {
  id: Generated<number>;
  activity_id: number;
  user_id: number;
  name: string;
  sex: number;
  age: Generated<number | null>;
  addr: Generated<string>;
  phone: string;
  created_at: Generated<number>;
  activity_at: Generated<number>;
}

export interface AwardDrawsTable {
  id: Generated<number>;
  user_id: number;
  day: string;
  cost: number;
  position: number;
  points: Generated<number>;
  created_at: Generated<number>;
}

export interface AwardsTable {
  position: Generated<number>;
  name: string;
  points: Generated<number>;
  weight: number;
}

export interface BannersTable {
  id: Generated<number>;
  type: number;
  img: string;
  position: Generated<number>;
  active: Generated<number>;
}

export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: Generated<number>;
}

export interface ChangeCountsTable {
  id: Generated<number>;
  feed_order: Generated<number>;
  feed_answer: Generated<number>;
  notice: Generated<number>;
  sessions: Generated<number>;
  post_answer: Generated<number>;
}

export interface ChatConversationsTable {
  user_id: number;
  kind: string;
  peer_id: number;
  last_msg_id: Generated<number>;
  last_read_id: Generated<number>;
  unread: Generated<number>;
}

export interface ChatGroupMembersTable {
  group_id: number;
  user_id: number;
  joined_at: Generated<number>;
  position: Generated<number>;
  nickname: Generated<string>;
}

export interface ChatGroupsTable {
  id: Generated<number>;
  owner_id: number;
  groupname: string;
  avatar: Generated<string>;
  intro: Generated<string>;
  created_at: Generated<number>;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  kind: string;
  sender_id: number;
  target_id: number;
  content: string;
  client_id: Generated<string | null>;
  created_at: Generated<number>;
  conv_a: GeneratedAlways<number | null>;
  conv_b: GeneratedAlways<number | null>;
  recalled_at: Generated<number | null>;
  duration: Generated<number>;
}

export interface ChatTokensTable {
  token_hash: string;
  user_id: number;
  session_id: number;
  created_at: Generated<number>;
  expires_at: number;
}

export interface CheckInsTable {
  user_id: number;
  day: string;
  points: number;
  streak: number;
  created_at: Generated<number>;
}

export interface ComplaintReasonsTable {
  type: number;
  position: number;
  name: string;
}

export interface ComplaintsTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  item_id: number;
  position: number;
  reason: string;
  content: Generated<string>;
  status: Generated<string>;
  created_at: Generated<number>;
}

export interface FeedChangesTable {
  seq: Generated<number>;
  video_id: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: Generated<number | null>;
  content: string;
  files: Generated<string>;
  created_at: Generated<number>;
}

export interface FollowsTable {
  follower_id: number;
  followee_id: number;
  created_at: Generated<number>;
}

export interface FriendGroupsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  created_at: Generated<number>;
}

export interface FriendRequestsTable {
  id: Generated<number>;
  from_id: number;
  to_id: number;
  from_group_id: Generated<number | null>;
  remark: Generated<string>;
  status: Generated<string>;
  read: Generated<number>;
  created_at: Generated<number>;
}

export interface FriendsTable {
  user_id: number;
  friend_id: number;
  group_id: Generated<number | null>;
  created_at: Generated<number>;
}

export interface HealthValuesTable {
  user_id: number;
  metric: string;
  day: string;
  value: number;
  updated_at: Generated<number>;
}

export interface InvitationsTable {
  invitee_id: Generated<number>;
  inviter_id: number;
  raise_num: Generated<number>;
  created_at: Generated<number>;
}

export interface LikeCountsTable {
  kind: string;
  item_id: number;
  n: number;
}

export interface LikesTable {
  kind: string;
  item_id: number;
  user_id: number;
  created_at: Generated<number>;
}

export interface MerchantServicesTable {
  id: Generated<number>;
  name: string;
  img: Generated<string>;
  intro: Generated<string>;
  position: Generated<number>;
}

export interface MerchantStoresTable {
  id: Generated<number>;
  service_id: number;
  name: string;
  img: Generated<string>;
  star: Generated<number>;
  service_time: Generated<string>;
  intro: Generated<string>;
  content: Generated<string>;
  position: Generated<number>;
}

export interface MigrationsTable {
  name: string;
  applied_at: Generated<number>;
}

export interface MoneyLogsTable {
  id: Generated<number>;
  user_id: number;
  intro: string;
  money_cents: number;
  created_at: Generated<number>;
}

export interface MusicTable {
  id: Generated<number>;
  file: string;
  cover: Generated<string>;
  name: string;
  author: Generated<string>;
  duration: Generated<number>;
  position: Generated<number>;
  active: Generated<number>;
}

export interface NoInterestTable {
  user_id: number;
  kind: string;
  item_id: number;
  created_at: Generated<number>;
}

export interface NoticesTable {
  id: Generated<number>;
  title: string;
  body: string;
  published_at: Generated<number>;
  active: Generated<number>;
}

export interface NotificationEventsTable {
  user_id: number;
  list: string;
  kind: string;
  ref: number;
  uid: number;
  created_at: number;
}

export interface OutsideAccountsTable {
  provider: string;
  open_id: string;
  nickname: string;
  seq: Generated<number>;
}

export interface OutsideBindingsTable {
  mode: string;
  open_id: string;
  user_id: number;
  created_at: Generated<number>;
}

export interface OutsideGrantsTable {
  hash: string;
  provider: string;
  open_id: string;
  kind: string;
  expires_at: number;
  used: Generated<number>;
}

export interface PlacesTable {
  id: Generated<number>;
  name: string;
  address: Generated<string>;
  tags: Generated<string>;
  lng: number;
  lat: number;
}

export interface PlatformTextsTable {
  key: string;
  value: string;
}

export interface PointsLedgerTable {
  id: Generated<number>;
  user_id: number;
  delta: number;
  reason: string;
  day: string;
  created_at: Generated<number>;
}

export interface PostCommentCountsTable {
  post_id: Generated<number>;
  n: number;
}

export interface PostCommentsTable {
  id: Generated<number>;
  post_id: number;
  uid: number;
  pid: Generated<number>;
  to_uid: Generated<number>;
  content: string;
  created_at: Generated<number>;
}

export interface PostsTable {
  id: Generated<number>;
  uid: number;
  content: Generated<string>;
  file_type: Generated<string>;
  files: Generated<string>;
  status: Generated<number>;
  is_course: Generated<number>;
  location_poi: Generated<string>;
  cond_uid: Generated<string>;
  created_at: Generated<number>;
  hot: Generated<number>;
}

export interface SeedsTable {
  name: string;
  applied_at: Generated<number>;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: Generated<number>;
  replaced_at: Generated<number | null>;
  seen_at: Generated<number | null>;
}

export interface ShareCountsTable {
  kind: string;
  item_id: number;
  n: number;
}

export interface SharesTable {
  id: Generated<number>;
  kind: string;
  item_id: number;
  user_id: Generated<number | null>;
  way: string;
  scene: string;
  created_at: Generated<number>;
  address: Generated<string | null>;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  type: number;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries: Generated<number>;
  spent: Generated<number>;
}

export interface SysLabelsTable {
  id: Generated<number>;
  name: string;
  position: Generated<number>;
}

export interface TickerNoticesTable {
  id: Generated<number>;
  content: string;
  position: Generated<number>;
  active: Generated<number>;
}

export interface UploadGrantUsesTable {
  grant_hash: string;
  uses: Generated<number>;
  expires_at: number;
}

export interface UploadsTable {
  key: string;
  user_id: number;
  type: string;
  mime: string;
  size: number;
  created_at: Generated<number>;
}

export interface UserLabelsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
}

export interface UsersTable {
  id: Generated<number>;
  phone: Generated<string | null>;
  password_hash: Generated<string>;
  name: Generated<string>;
  face: Generated<string>;
  sex: Generated<number>;
  num: Generated<string>;
  address: Generated<string>;
  intro: Generated<string>;
  birthday: Generated<string>;
  flag: Generated<string>;
  real_name: Generated<string>;
  age: Generated<number | null>;
  height: Generated<number | null>;
  money_cents: Generated<number>;
  raise_num: Generated<number>;
  star: Generated<number>;
  praise_num: Generated<number>;
  created_at: Generated<number>;
  fans: Generated<number>;
  tags: Generated<string>;
}

export interface VideoCommentCountsTable {
  video_id: Generated<number>;
  n: number;
}

export interface VideoCommentsTable {
  id: Generated<number>;
  video_id: number;
  uid: number;
  pid: Generated<number>;
  to_uid: Generated<number>;
  content: string;
  created_at: Generated<number>;
}

export interface VideoLabelsTable {
  label: string;
  uid: number;
  video_id: number;
}

export interface VideoReviewTable {
  id: Generated<number>;
  wait: Generated<number>;
}

export interface VideosTable {
  id: Generated<number>;
  uid: number;
  title: Generated<string>;
  labels: Generated<string>;
  addr: Generated<string>;
  lng: Generated<number | null>;
  lat: Generated<number | null>;
  file: Generated<string>;
  cover: Generated<string>;
  status: Generated<number>;
  created_at: Generated<number>;
}

export interface Tables {
  activities: ActivitiesTable;
  activity_signups: ActivitySignupsTable;
  award_draws: AwardDrawsTable;
  awards: AwardsTable;
  banners: BannersTable;
  blocks: BlocksTable;
  change_counts: ChangeCountsTable;
  chat_conversations: ChatConversationsTable;
  chat_group_members: ChatGroupMembersTable;
  chat_groups: ChatGroupsTable;
  chat_messages: ChatMessagesTable;
  chat_tokens: ChatTokensTable;
  check_ins: CheckInsTable;
  complaint_reasons: ComplaintReasonsTable;
  complaints: ComplaintsTable;
  feed_changes: FeedChangesTable;
  feedback: FeedbackTable;
  follows: FollowsTable;
  friend_groups: FriendGroupsTable;
  friend_requests: FriendRequestsTable;
  friends: FriendsTable;
  health_values: HealthValuesTable;
  invitations: InvitationsTable;
  like_counts: LikeCountsTable;
  likes: LikesTable;
  merchant_services: MerchantServicesTable;
  merchant_stores: MerchantStoresTable;
  migrations: MigrationsTable;
  money_logs: MoneyLogsTable;
  music: MusicTable;
  no_interest: NoInterestTable;
  notices: NoticesTable;
  notification_events: NotificationEventsTable;
  outside_accounts: OutsideAccountsTable;
  outside_bindings: OutsideBindingsTable;
  outside_grants: OutsideGrantsTable;
  places: PlacesTable;
  platform_texts: PlatformTextsTable;
  points_ledger: PointsLedgerTable;
  post_comment_counts: PostCommentCountsTable;
  post_comments: PostCommentsTable;
  posts: PostsTable;
  seeds: SeedsTable;
  sessions: SessionsTable;
  share_counts: ShareCountsTable;
  shares: SharesTable;
  sms_codes: SmsCodesTable;
  sys_labels: SysLabelsTable;
  ticker_notices: TickerNoticesTable;
  upload_grant_uses: UploadGrantUsesTable;
  uploads: UploadsTable;
  user_labels: UserLabelsTable;
  users: UsersTable;
  video_comment_counts: VideoCommentCountsTable;
  video_comments: VideoCommentsTable;
  video_labels: VideoLabelsTable;
  video_review: VideoReviewTable;
  videos: VideosTable;
}
