import type { Settings } from './config.ts';

/**
 * Public address of a stored file. Files are kept by key ("avatars/1.svg"); an address that is
 * already absolute (an outside account's avatar) is passed through.
 */
export function fileUrl(settings: Settings, key: string): string {
  if (!key) return '';
  if (/^https?:\/\//i.test(key)) return key;
  return `${settings.base.storage}/${key.replace(/^\/+/, '')}`;
}

export function platformUrl(settings: Settings, path: string): string {
  return `${settings.base.platform}/${path.replace(/^\/+/, '')}`;
}

export const noticeUrl = (settings: Settings, id: number) => platformUrl(settings, `notice/${id}`);
export const inviteUrl = (settings: Settings, num: string) =>
  platformUrl(settings, `invite/${encodeURIComponent(num)}`);
export const inviteQrUrl = (settings: Settings, num: string) =>
  platformUrl(settings, `qr/invite/${encodeURIComponent(num)}.png`);
