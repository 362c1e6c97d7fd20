import { changed, type Data } from '../db/data.ts';
import { VIDEO_IN_REVIEW, type VideoRow } from './videos.ts';

/** Whether new videos wait for an operator before they are shown. */
export async function reviewWaits(data: Data): Promise<boolean> {
  const row = await data.k.selectFrom('video_review').select('wait').where('id', '=', 1).executeTakeFirst();
  return row?.wait === 1;
}

export async function setReviewWaits(data: Data, wait: boolean): Promise<void> {
  await data.k.insertInto('video_review').values({ id: 1, wait: wait ? 1 : 0 })
    .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ wait: eb.ref('excluded.wait') }))).execute();
}

/** Videos waiting for review, oldest first, with their authors' names. */
export function waitingVideos(data: Data): Promise<(VideoRow & { user_name: string })[]> {
  return data.k.selectFrom('videos as v').innerJoin('users as u', 'u.id', 'v.uid')
    .selectAll('v').select('u.name as user_name')
    .where('v.status', '=', VIDEO_IN_REVIEW).orderBy('v.created_at').orderBy('v.id').execute();
}

/** Passes or refuses a waiting video; false when there is no such video waiting. */
export async function decideVideo(data: Data, id: number, status: number): Promise<boolean> {
  return changed(await data.k.updateTable('videos').set({ status })
    .where('id', '=', id).where('status', '=', VIDEO_IN_REVIEW).executeTakeFirst()) === 1;
}

/** Whether a stored file is already released as a video. */
export async function fileReleased(data: Data, file: string): Promise<boolean> {
  return !!(await data.k.selectFrom('videos').select('id').where('file', '=', file).limit(1).executeTakeFirst());
}
