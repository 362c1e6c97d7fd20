/**
 * Files uploaded and then never used (a picture picked and the post abandoned, a video never
 * released) are removed a day after their upload, row and file, so that uploads cannot fill the
 * disk. The storage service sweeps at start and every hour.
 */
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { transaction, type Data } from '../db/data.ts';
import { deleteUpload, unusedUploads } from '../repos/uploads.ts';

export const UNUSED_UPLOAD_AGE_S = 24 * 3600;
const BATCH = 500;

/** Removes the unused files older than a day; answers how many went. */
export async function sweepUnusedUploads(data: Data, uploadsDir: string, now = Date.now()): Promise<number> {
  const root = path.resolve(uploadsDir);
  let removed = 0;
  for (;;) {
    // the rows go first, found and deleted in one step, so no route can start using a key on the
    // way; a file nobody can name any more is harmless, a row without its file is not
    const keys = await transaction(data, async (tx) => {
      const found = await unusedUploads(tx, Math.floor(now / 1000) - UNUSED_UPLOAD_AGE_S, BATCH);
      for (const key of found) await deleteUpload(tx, key);
      return found;
    });
    for (const key of keys) {
      const file = path.resolve(root, key);
      if (file.startsWith(root + path.sep)) await rm(file, { force: true });
      removed++;
    }
    if (keys.length < BATCH) return removed;
  }
}

/** Sweeps now and every `everyMs`; the timer never keeps the process alive. */
export function scheduleSweep(data: Data, uploadsDir: string, log: (err: unknown) => void, everyMs = 3600_000): () => void {
  const run = () => void sweepUnusedUploads(data, uploadsDir).catch(log);
  run();
  const timer = setInterval(run, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
