/**
 * How many more bytes an account may upload: its quota per 24 hours and in all (the files it
 * still has), from the settings.
 */
import type { Settings } from '../config.ts';
import type { Data } from '../db/data.ts';
import { uploadedBytes } from '../repos/uploads.ts';

export const QUOTA_TEXT = {
  day: '今日上传已达上限，请明天再试',
  total: '上传空间已用完',
} as const;

export interface QuotaLeft {
  bytes: number;
  /** which quota is the nearer one */
  by: keyof typeof QUOTA_TEXT;
}

export async function quotaLeft(data: Data, settings: Settings, userId: number, now = Date.now()): Promise<QuotaLeft> {
  const { dayBytes, totalBytes } = settings.uploadQuota;
  const day = dayBytes - (await uploadedBytes(data, userId, Math.floor(now / 1000) - 24 * 3600));
  const total = totalBytes - (await uploadedBytes(data, userId));
  return day <= total ? { bytes: Math.max(0, day), by: 'day' } : { bytes: Math.max(0, total), by: 'total' };
}
