/**
 * Upload types, what each may hold and how large it may be, and telling a file's real format
 * from its first bytes (the client's name and content type are never trusted).
 */

export type MediaKind = 'image' | 'audio' | 'video';

const MiB = 1024 * 1024;

export const UPLOAD_TYPES = {
  user_face: { kind: 'image', maxBytes: 5 * MiB },
  chat_group: { kind: 'image', maxBytes: 5 * MiB },
  feedback: { kind: 'image', maxBytes: 10 * MiB },
  dynamic: { kind: 'image', maxBytes: 10 * MiB },
  chat_img: { kind: 'image', maxBytes: 10 * MiB },
  chat_audio: { kind: 'audio', maxBytes: 5 * MiB },
  // a frame of the author's video, made on the post page
  video_cover: { kind: 'image', maxBytes: 5 * MiB },
  video: { kind: 'video', maxBytes: 200 * MiB },
} as const satisfies Record<string, { kind: MediaKind; maxBytes: number }>;

export type UploadType = keyof typeof UPLOAD_TYPES;

export const isUploadType = (t: string): t is UploadType => Object.hasOwn(UPLOAD_TYPES, t);

export const MAX_UPLOAD_BYTES = Math.max(...Object.values(UPLOAD_TYPES).map((t) => t.maxBytes));

export const KIND_WORD: Record<MediaKind, string> = { image: '图片', audio: '音频', video: '视频' };

export interface Format {
  kind: MediaKind;
  ext: string;
  mime: string;
}

/** Enough of a file's start to tell its format. */
export const SNIFF_BYTES = 64;

const ascii = (b: Buffer, at: number, text: string) =>
  b.length >= at + text.length && b.toString('latin1', at, at + text.length) === text;

/** Atoms an older QuickTime movie may open with instead of "ftyp". */
const QUICKTIME_FIRST_ATOMS = ['moov', 'mdat', 'wide', 'free', 'skip', 'pnot'];

/** ISO media ("ftyp") files: MP4, QuickTime, 3GP, M4A; and QuickTime movies without "ftyp". */
function isoMedia(b: Buffer): Format[] {
  if (b.length >= 8 && !ascii(b, 4, 'ftyp')) {
    const size = b.readUInt32BE(0);
    const sized = size === 0 || size === 1 || size >= 8;
    return sized && QUICKTIME_FIRST_ATOMS.some((a) => ascii(b, 4, a)) ? [{ kind: 'video', ext: 'mov', mime: 'video/quicktime' }] : [];
  }
  if (!ascii(b, 4, 'ftyp') || b.length < 12) return [];
  const brand = b.toString('latin1', 8, 12);
  if (brand === 'qt  ') return [{ kind: 'video', ext: 'mov', mime: 'video/quicktime' }];
  if (brand.startsWith('3g')) {
    return [
      { kind: 'video', ext: '3gp', mime: 'video/3gpp' },
      { kind: 'audio', ext: '3gp', mime: 'audio/3gpp' },
    ];
  }
  if (brand === 'heic' || brand === 'heix' || brand === 'mif1' || brand === 'msf1' || brand === 'avif') return [];
  const audioFirst = brand === 'M4A ' || brand === 'M4B ';
  const video: Format = { kind: 'video', ext: 'mp4', mime: 'video/mp4' };
  const audio: Format = { kind: 'audio', ext: 'm4a', mime: 'audio/mp4' };
  return audioFirst ? [audio] : [video, audio];
}

/** Every format the first bytes could be; the upload type then picks the one of its kind. */
export function formatsOf(b: Buffer): Format[] {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return [{ kind: 'image', ext: 'jpg', mime: 'image/jpeg' }];
  if (ascii(b, 0, '\x89PNG\r\n\x1a\n')) return [{ kind: 'image', ext: 'png', mime: 'image/png' }];
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return [{ kind: 'image', ext: 'gif', mime: 'image/gif' }];
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return [{ kind: 'image', ext: 'webp', mime: 'image/webp' }];
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE')) return [{ kind: 'audio', ext: 'wav', mime: 'audio/wav' }];
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'AVI ')) return [{ kind: 'video', ext: 'avi', mime: 'video/x-msvideo' }];
  if (ascii(b, 0, '#!AMR')) return [{ kind: 'audio', ext: 'amr', mime: 'audio/amr' }];
  if (ascii(b, 0, 'OggS')) return [{ kind: 'audio', ext: 'ogg', mime: 'audio/ogg' }];
  if (ascii(b, 0, 'fLaC')) return [{ kind: 'audio', ext: 'flac', mime: 'audio/flac' }];
  if (ascii(b, 0, 'ID3')) return [{ kind: 'audio', ext: 'mp3', mime: 'audio/mpeg' }];
  if (b.length >= 2 && b[0] === 0xff && (b[1]! & 0xf6) === 0xf0) return [{ kind: 'audio', ext: 'aac', mime: 'audio/aac' }];
  // an MPEG audio frame header: sync bits, a layer, a bitrate that is not "bad"
  if (b.length >= 3 && b[0] === 0xff && (b[1]! & 0xe0) === 0xe0 && (b[1]! & 0x06) !== 0 && (b[2]! & 0xf0) !== 0xf0) {
    return [{ kind: 'audio', ext: 'mp3', mime: 'audio/mpeg' }];
  }
  if (b.length >= 4 && b.readUInt32BE(0) === 0x1a45dfa3) {
    // Matroska; the recorder's WebM holds video or sound alone
    const mkv = b.includes('matroska', 0, 'latin1');
    return [
      { kind: 'video', ext: mkv ? 'mkv' : 'webm', mime: mkv ? 'video/x-matroska' : 'video/webm' },
      { kind: 'audio', ext: mkv ? 'mka' : 'weba', mime: mkv ? 'audio/x-matroska' : 'audio/webm' },
    ];
  }
  return isoMedia(b);
}

/** The file's format when it is of the kind, else undefined. */
export function sniff(head: Buffer, kind: MediaKind): Format | undefined {
  return formatsOf(head).find((f) => f.kind === kind);
}
