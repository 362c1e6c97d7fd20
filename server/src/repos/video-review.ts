import type { Db } from '../db/open.ts';
import { VIDEO_IN_REVIEW, type VideoRow } from './videos.ts';

/** Whether new videos wait for an operator before they are shown. */
export function reviewWaits(db: Db): boolean {
  return db.prepare('SELECT wait FROM video_review WHERE id = 1').pluck().get() === 1;
}

export function setReviewWaits(db: Db, wait: boolean): void {
  db.prepare('INSERT INTO video_review (id, wait) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET wait = excluded.wait')
    .run(wait ? 1 : 0);
}

/** Videos waiting for review, oldest first, with their authors' names. */
export function waitingVideos(db: Db): (VideoRow & { user_name: string })[] {
  return db.prepare(
    `SELECT v.*, u.name AS user_name FROM videos v JOIN users u ON u.id = v.uid
     WHERE v.status = ? ORDER BY v.created_at, v.id`,
  ).all(VIDEO_IN_REVIEW) as (VideoRow & { user_name: string })[];
}

/** Passes or refuses a waiting video; false when there is no such video waiting. */
export function decideVideo(db: Db, id: number, status: number): boolean {
  return db.prepare('UPDATE videos SET status = ? WHERE id = ? AND status = ?')
    .run(status, id, VIDEO_IN_REVIEW).changes === 1;
}

/** Whether a stored file is already released as a video. */
export function fileReleased(db: Db, file: string): boolean {
  return db.prepare('SELECT 1 FROM videos WHERE file = ? LIMIT 1').pluck().get(file) === 1;
}
