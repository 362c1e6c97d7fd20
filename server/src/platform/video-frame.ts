/**
 * A cover for a video released without one: its first frame, made by ffmpeg from the stored file
 * after the release answered. Where ffmpeg is not installed (or fails on the file) the video
 * keeps the shipped default cover; the app itself always sends a frame it made.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from '../config.ts';
import type { Data } from '../db/data.ts';
import { replaceDefaultCover } from '../repos/videos.ts';

const RUN_MS = 20_000;

/** Runs ffmpeg (no shell: the paths go as arguments) for one frame; true when the picture is there. */
export function firstFrame(ffmpeg: string, input: string, output: string): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(
      ffmpeg,
      ['-v', 'error', '-y', '-ss', '0', '-i', input, '-frames:v', '1', '-vf', "scale='min(720,iw)':-2", '-q:v', '4', output],
      { timeout: RUN_MS, windowsHide: true },
      (err) => {
        if (err) return resolve(false);
        stat(output).then((s) => resolve(s.size > 0), () => resolve(false));
      },
    );
  });
}

/** Makes the frame of `file` (a storage key) and sets it as the cover of video `id`; answers the key or null. */
export async function coverFromFile(data: Data, settings: Settings, id: number, file: string, defaultCover: string, now = new Date()): Promise<string | null> {
  const month = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
  const key = `video_cover/${month}/${randomBytes(16).toString('hex')}.jpg`;
  const output = path.join(settings.uploadsDir, key);
  await mkdir(path.dirname(output), { recursive: true });
  if (!(await firstFrame(settings.ffmpegPath, path.join(settings.uploadsDir, file), output))) return null;
  return (await replaceDefaultCover(data, id, defaultCover, key)) ? key : null;
}
