import type { Db } from '../db/open.ts';
import { blockedEitherWay } from './member.ts';

/** Review states: only shown videos reach the feed and other users. */
export const VIDEO_IN_REVIEW = 0;
export const VIDEO_SHOWN = 1;
export const VIDEO_REFUSED = 2;

export interface VideoRow {
  id: number;
  uid: number;
  title: string;
  /** JSON list of texts */
  labels: string;
  addr: string;
  lng: number | null;
  lat: number | null;
  file: string;
  cover: string;
  status: number;
  created_at: number;
}

/** A video as a viewer sees it: the row, its author and the counts derived from likes and shares. */
export interface VideoView extends VideoRow {
  user_name: string;
  user_face: string;
  praise_times: number;
  comment_times: number;
  share_times: number;
  is_praise: number;
  is_follow: number;
}

const VIEW = `
  SELECT v.*, u.name AS user_name, u.face AS user_face,
    (SELECT count(*) FROM likes l WHERE l.kind = 'video' AND l.item_id = v.id) AS praise_times,
    (SELECT count(*) FROM video_comments c WHERE c.video_id = v.id) AS comment_times,
    (SELECT count(*) FROM shares s WHERE s.kind = 'video' AND s.item_id = v.id) AS share_times,
    EXISTS (SELECT 1 FROM likes l
            WHERE l.kind = 'video' AND l.item_id = v.id AND l.user_id = @viewer) AS is_praise,
    EXISTS (SELECT 1 FROM follows f
            WHERE f.follower_id = @viewer AND f.followee_id = v.uid) AS is_follow
  FROM videos v JOIN users u ON u.id = v.uid`;

const NEWEST = 'ORDER BY v.created_at DESC, v.id DESC LIMIT @limit OFFSET @offset';

export interface PageOf<T> {
  rows: T[];
  total: number;
}

function pageArgs(page: number, size: number) {
  return { limit: size, offset: (Math.max(1, page) - 1) * size };
}

/** The home feed: every shown video, newest first. viewer 0 is signed out. */
export function feedPage(db: Db, viewer: number, page: number, size: number): PageOf<VideoView> {
  // videos the viewer marked "不感兴趣" stay out of their feed
  // and so do the videos of users they blocked or who blocked them
  const where = `v.status = @status AND NOT EXISTS (SELECT 1 FROM no_interest n
    WHERE n.user_id = @viewer AND n.kind = 'video' AND n.item_id = v.id)
    AND NOT ${blockedEitherWay('v.uid')}`;
  const total = db.prepare(`SELECT count(*) FROM videos v WHERE ${where}`).pluck()
    .get({ viewer, status: VIDEO_SHOWN }) as number;
  const rows = db.prepare(`${VIEW} WHERE ${where} ${NEWEST}`)
    .all({ viewer, status: VIDEO_SHOWN, ...pageArgs(page, size) }) as VideoView[];
  return { rows, total };
}

/** One user's videos, newest first; with `all` also those in review or refused (own page). */
export function userVideosPage(
  db: Db, viewer: number, userId: number, page: number, size: number, all: boolean,
): PageOf<VideoView> {
  const where = all ? 'v.uid = @userId'
    : `v.uid = @userId AND v.status = @status AND NOT ${blockedEitherWay('v.uid')}`;
  const total = db.prepare(`SELECT count(*) FROM videos v WHERE ${where}`).pluck()
    .get({ viewer, userId, status: VIDEO_SHOWN }) as number;
  const rows = db.prepare(`${VIEW} WHERE ${where} ${NEWEST}`)
    .all({ viewer, userId, status: VIDEO_SHOWN, ...pageArgs(page, size) }) as VideoView[];
  return { rows, total };
}

export function findVideoView(db: Db, viewer: number, id: number): VideoView | undefined {
  return db.prepare(`${VIEW} WHERE v.id = @id`).get({ viewer, id }) as VideoView | undefined;
}

export function findVideo(db: Db, id: number): VideoRow | undefined {
  return db.prepare('SELECT * FROM videos WHERE id = ?').get(id) as VideoRow | undefined;
}

export interface NewVideo {
  uid: number;
  title: string;
  labels: string[];
  addr: string;
  lng?: number | null;
  lat?: number | null;
  file: string;
  cover: string;
  status?: number;
  created_at?: number;
}

export function createVideo(db: Db, v: NewVideo): number {
  const info = db.prepare(
    `INSERT INTO videos (uid, title, labels, addr, lng, lat, file, cover, status, created_at)
     VALUES (@uid, @title, @labels, @addr, @lng, @lat, @file, @cover, @status,
       coalesce(@created_at, unixepoch()))`,
  ).run({
    uid: v.uid,
    title: v.title,
    labels: JSON.stringify(v.labels),
    addr: v.addr,
    lng: v.lng ?? null,
    lat: v.lat ?? null,
    file: v.file,
    cover: v.cover,
    status: v.status ?? VIDEO_SHOWN,
    created_at: v.created_at ?? null,
  });
  return Number(info.lastInsertRowid);
}

/** The labels of a row; anything unreadable is no labels. */
export function labelsOf(row: Pick<VideoRow, 'labels'>): string[] {
  try {
    const v: unknown = JSON.parse(row.labels);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** The labels most used on shown videos, most used first. */
export function topVideoLabels(db: Db, limit: number): { name: string; uses: number }[] {
  return db.prepare(
    `SELECT j.value AS name, count(*) AS uses
     FROM videos v, json_each(CASE WHEN json_valid(v.labels) THEN v.labels ELSE '[]' END) j
     WHERE v.status = ? AND j.type = 'text' AND trim(j.value) <> ''
     GROUP BY j.value ORDER BY uses DESC, max(v.created_at) DESC LIMIT ?`,
  ).all(VIDEO_SHOWN, limit) as { name: string; uses: number }[];
}

export interface UserHit {
  id: number;
  name: string;
  face: string;
  num: string;
  intro: string;
  sex: number;
  fans: number;
  is_follow: number;
}

/**
 * Users found by a keyword: in the name, the member number, the intro or a tag, or as the
 * author of a shown video with that label. Exact names first, then the most followed.
 */
export function searchUsers(
  db: Db, viewer: number, keyword: string, page: number, size: number,
): PageOf<UserHit> {
  const args = {
    viewer,
    keyword,
    like: `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`,
    limit: size,
    offset: (Math.max(1, page) - 1) * size,
  };
  const match = `
    FROM users u
    WHERE u.name LIKE @like ESCAPE '\\' OR u.num = @keyword OR u.intro LIKE @like ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM user_labels t
                 WHERE t.user_id = u.id AND t.name LIKE @like ESCAPE '\\')
      OR EXISTS (SELECT 1 FROM videos v, json_each(
                   CASE WHEN json_valid(v.labels) THEN v.labels ELSE '[]' END) j
                 WHERE v.uid = u.id AND v.status = ${VIDEO_SHOWN} AND j.value = @keyword)`;
  const total = db.prepare(`SELECT count(*) ${match}`).pluck().get(args) as number;
  const rows = db.prepare(
    `SELECT u.id, u.name, u.face, u.num, u.intro, u.sex,
       (SELECT count(*) FROM follows f WHERE f.followee_id = u.id) AS fans,
       EXISTS (SELECT 1 FROM follows f
               WHERE f.follower_id = @viewer AND f.followee_id = u.id) AS is_follow
     ${match}
     ORDER BY u.name = @keyword DESC, fans DESC, u.id LIMIT @limit OFFSET @offset`,
  ).all(args) as UserHit[];
  return { rows, total };
}
