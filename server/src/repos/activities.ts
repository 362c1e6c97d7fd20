import type { Db } from '../db/open.ts';
import { pageArgs, type PageOf } from './paging.ts';

export interface ActivityRow {
  id: number;
  user_id: number;
  title: string;
  content: string;
  img: string;
  online: number;
  start_date: string;
  end_date: string;
  min_users: number | null;
  max_users: number | null;
  addr: string;
  addr_extra: string;
  phone: string;
  created_at: number;
  /** set when the organiser cancelled it */
  cancelled_at?: number | null;
}

/** An activity with its publisher's name, its sign-up count and whether the viewer signed up. */
export interface ActivityView extends ActivityRow {
  user_name: string;
  join_num: number;
  is_join: number;
}

export type NewActivity = Omit<ActivityRow, 'id' | 'created_at' | 'cancelled_at'>;

export interface NewSignup {
  name: string;
  sex: number;
  age: number | null;
  addr: string;
  phone: string;
}

const VIEW = `
  SELECT a.*, u.name AS user_name,
    (SELECT count(*) FROM activity_signups s WHERE s.activity_id = a.id) AS join_num,
    EXISTS (SELECT 1 FROM activity_signups s
            WHERE s.activity_id = a.id AND s.user_id = @viewer) AS is_join
  FROM activities a JOIN users u ON u.id = a.user_id`;

const NEWEST = 'ORDER BY a.created_at DESC, a.id DESC LIMIT @limit OFFSET @offset';
const LIVE = 'a.deleted_at IS NULL';

export type ActivityListKind = 'all' | 'mine' | 'joined';
/** 进行中: neither over nor cancelled; 已结束: past its end day or cancelled */
export type ActivityPhaseFilter = 'running' | 'ended';

const PHASE_WHERE: Record<ActivityPhaseFilter, string> = {
  running: "a.cancelled_at IS NULL AND (a.end_date = '' OR a.end_date >= @today)",
  ended: "(a.cancelled_at IS NOT NULL OR (a.end_date <> '' AND a.end_date < @today))",
};

const WHERE: Record<ActivityListKind, string> = {
  all: LIVE,
  mine: `${LIVE} AND a.user_id = @viewer`,
  joined: `${LIVE} AND EXISTS (SELECT 1 FROM activity_signups s
                               WHERE s.activity_id = a.id AND s.user_id = @viewer)`,
};

export function activityPage(
  db: Db, kind: ActivityListKind, viewer: number, page: number, size: number,
  phase?: { filter: ActivityPhaseFilter; today: string },
): PageOf<ActivityView> {
  const where = phase ? `${WHERE[kind]} AND ${PHASE_WHERE[phase.filter]}` : WHERE[kind];
  const args = { viewer, ...(phase ? { today: phase.today } : {}) };
  const total = db.prepare(`SELECT count(*) FROM activities a WHERE ${where}`).pluck()
    .get(args) as number;
  const rows = db.prepare(`${VIEW} WHERE ${where} ${NEWEST}`)
    .all({ ...args, ...pageArgs(page, size) }) as ActivityView[];
  return { rows, total };
}

/** The activities with the most sign-ups among those not over by `today`. */
export function hotActivities(db: Db, viewer: number, today: string, limit: number): ActivityView[] {
  return db.prepare(`${VIEW} WHERE ${LIVE} AND a.cancelled_at IS NULL AND (a.end_date = '' OR a.end_date >= @today)
    ORDER BY join_num DESC, a.id DESC LIMIT @limit`).all({ viewer, today, limit }) as ActivityView[];
}

export function findActivity(db: Db, viewer: number, id: number): ActivityView | undefined {
  return db.prepare(`${VIEW} WHERE ${LIVE} AND a.id = @id`).get({ viewer, id }) as ActivityView | undefined;
}

export function createActivity(db: Db, a: NewActivity): number {
  return Number(db.prepare(`INSERT INTO activities
    (user_id, title, content, img, online, start_date, end_date, min_users, max_users, addr, addr_extra, phone)
    VALUES (@user_id, @title, @content, @img, @online, @start_date, @end_date, @min_users, @max_users,
            @addr, @addr_extra, @phone)`).run(a).lastInsertRowid);
}

/**
 * Signs a user up. The check of the count and the insert run in one immediate transaction, and
 * the unique key keeps a second sign-up of the same user out even when two arrive together.
 */
export function addSignup(
  db: Db, activityId: number, userId: number, s: NewSignup, maxUsers: number | null,
): 'ok' | 'duplicate' | 'full' {
  return db.transaction((): 'ok' | 'duplicate' | 'full' => {
    const mine = db.prepare('SELECT 1 FROM activity_signups WHERE activity_id = ? AND user_id = ?')
      .get(activityId, userId);
    if (mine) return 'duplicate';
    if (maxUsers !== null) {
      const count = db.prepare('SELECT count(*) FROM activity_signups WHERE activity_id = ?').pluck()
        .get(activityId) as number;
      if (count >= maxUsers) return 'full';
    }
    const r = db.prepare(`INSERT OR IGNORE INTO activity_signups (activity_id, user_id, name, sex, age, addr, phone)
      VALUES (?, ?, ?, ?, ?, ?, ?)`).run(activityId, userId, s.name, s.sex, s.age, s.addr, s.phone);
    return r.changes ? 'ok' : 'duplicate';
  }).immediate();
}

/** Whether a sign-up was there to remove. */
export function removeSignup(db: Db, activityId: number, userId: number): boolean {
  return db.prepare('DELETE FROM activity_signups WHERE activity_id = ? AND user_id = ?')
    .run(activityId, userId).changes > 0;
}

export interface BannerRow {
  id: number;
  img: string;
}

export function banners(db: Db, type: number): BannerRow[] {
  return db.prepare('SELECT id, img FROM banners WHERE type = ? AND active = 1 ORDER BY position, id')
    .all(type) as BannerRow[];
}

export function addBanner(db: Db, type: number, img: string, position: number): void {
  db.prepare('INSERT INTO banners (type, img, position) VALUES (?, ?, ?)').run(type, img, position);
}

/** The organiser's changes to an activity; its picture stays unless a new one is given. */
export function updateActivity(db: Db, id: number, a: Omit<NewActivity, 'user_id' | 'img'> & { img?: string }): void {
  db.prepare(`UPDATE activities SET title = @title, content = @content, online = @online,
    start_date = @start_date, end_date = @end_date, min_users = @min_users, max_users = @max_users,
    addr = @addr, addr_extra = @addr_extra, phone = @phone, img = coalesce(@img, img)
    WHERE id = @id`).run({ ...a, img: a.img ?? null, id });
}

/** Cancels an activity once; false when it was cancelled already. */
export function cancelActivity(db: Db, id: number): boolean {
  return db.prepare('UPDATE activities SET cancelled_at = unixepoch() WHERE id = ? AND cancelled_at IS NULL').run(id).changes > 0;
}

/** The people signed up, in sign-up order, with their avatars. */
export function signupFaces(db: Db, activityId: number, limit: number): { user_id: number; name: string; face: string }[] {
  return db.prepare(`SELECT s.user_id, u.name, u.face FROM activity_signups s JOIN users u ON u.id = s.user_id
    WHERE s.activity_id = ? ORDER BY s.id LIMIT ?`).all(activityId, limit) as { user_id: number; name: string; face: string }[];
}
