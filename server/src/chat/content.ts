/**
 * What a chat message may carry: a text of at most 2000 characters, or a picture or voice clip
 * as "img[{address}]" / "audio[{address}]" where the address is a file the sender uploaded to
 * this storage service as a chat picture or voice clip. A text that merely contains "img[" stays
 * a text.
 */
import type { Settings } from '../config.ts';
import type { Data } from '../db/data.ts';
import { findUpload } from '../repos/uploads.ts';
import { charLength, isBlank } from '../text.ts';

export const MAX_CONTENT_CHARS = 2000;

const MEDIA = /^(img|audio)\[([^\]\s]+)\]$/;
const TYPE_OF = { img: 'chat_img', audio: 'chat_audio' } as const;

/** The stored key of a storage address, or undefined for any other address. */
export function storageKey(settings: Settings, url: string): string | undefined {
  const prefix = `${settings.base.storage}/`;
  if (!url.startsWith(prefix)) return undefined;
  const key = url.slice(prefix.length);
  return /^[a-z_]+\/\d{6}\/[0-9a-f]{32}\.[a-z0-9]{2,5}$/.test(key) ? key : undefined;
}

export type ContentCheck = { ok: true; content: string } | { ok: false; msg: string };

export async function checkContent(data: Data, settings: Settings, raw: unknown, sender: number): Promise<ContentCheck> {
  const content = typeof raw === 'string' ? raw.trim() : '';
  if (isBlank(content)) return { ok: false, msg: '请输入发送内容' };
  if (charLength(content) > MAX_CONTENT_CHARS) return { ok: false, msg: `消息不能超过${MAX_CONTENT_CHARS}字` };
  const media = MEDIA.exec(content);
  if (media) {
    const kind = media[1] as keyof typeof TYPE_OF;
    const key = storageKey(settings, media[2]!);
    const upload = key ? await findUpload(data, key) : undefined;
    if (!upload || upload.type !== TYPE_OF[kind] || upload.user_id !== sender) {
      return { ok: false, msg: kind === 'img' ? '图片地址无效' : '语音地址无效' };
    }
  }
  return { ok: true, content };
}
