/**
 * Whether a Matroska/WebM or AVI file declares a video track, read from the track list at its
 * start (ISO media files are read by strip-media.ts). A file whose first bytes only look like a
 * video's, with anything else behind them, has no such list.
 */
import { open } from 'node:fs/promises';

/** The track list comes before the first frames; this much of the file holds it. */
const HEAD_BYTES = 1024 * 1024;

const EBML = {
  segment: 0x18538067,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackType: 0x83,
  cluster: 0x1f43b675,
};
const VIDEO_TRACK = 1;

interface Vint {
  value: number;
  length: number;
  /** all value bits set: a size not known (a live recording's segment) */
  unknown: boolean;
}

/** An EBML variable-length number at `at`; IDs keep their length marker, sizes do not. */
function vint(b: Buffer, at: number, keepMarker: boolean): Vint | undefined {
  const first = b[at];
  if (first === undefined || first === 0) return undefined;
  const length = Math.clz32(first) - 23;
  if (at + length > b.length) return undefined;
  let value = keepMarker ? first : first & (0xff >> length);
  let ones = value === (0xff >> length);
  for (let i = 1; i < length; i++) {
    value = value * 256 + b[at + i]!;
    ones &&= b[at + i] === 0xff;
  }
  return { value, length, unknown: !keepMarker && ones };
}

interface Element {
  id: number;
  data: number;
  end: number;
}

/** The elements of b[from, to), stopping at the first that cannot be read. */
function* elements(b: Buffer, from: number, to: number): Generator<Element> {
  let at = from;
  while (at < to) {
    const id = vint(b, at, true);
    if (!id) return;
    const size = vint(b, at + id.length, false);
    if (!size) return;
    const data = at + id.length + size.length;
    const end = size.unknown ? to : Math.min(to, data + size.value);
    yield { id: id.value, data, end };
    if (size.unknown) return;
    at = data + size.value;
  }
}

function matroskaHasVideo(b: Buffer): boolean {
  for (const top of elements(b, 0, b.length)) {
    if (top.id !== EBML.segment) continue;
    for (const child of elements(b, top.data, top.end)) {
      if (child.id === EBML.cluster) return false;
      if (child.id !== EBML.tracks) continue;
      for (const entry of elements(b, child.data, child.end)) {
        if (entry.id !== EBML.trackEntry) continue;
        for (const field of elements(b, entry.data, entry.end)) {
          if (field.id === EBML.trackType && field.end - field.data === 1 && b[field.data] === VIDEO_TRACK) return true;
        }
      }
      return false;
    }
  }
  return false;
}

/** The chunks of a RIFF region: four-letter id, little-endian size, data padded to even. */
function* chunks(b: Buffer, from: number, to: number): Generator<{ id: string; data: number; end: number }> {
  let at = from;
  while (at + 8 <= to) {
    const id = b.toString('latin1', at, at + 4);
    const size = b.readUInt32LE(at + 4);
    const end = Math.min(to, at + 8 + size);
    yield { id, data: at + 8, end };
    at += 8 + size + (size % 2);
  }
}

function aviHasVideo(b: Buffer): boolean {
  for (const list of chunks(b, 12, b.length)) {
    if (list.id !== 'LIST' || b.toString('latin1', list.data, list.data + 4) !== 'hdrl') continue;
    for (const stream of chunks(b, list.data + 4, list.end)) {
      if (stream.id !== 'LIST' || b.toString('latin1', stream.data, stream.data + 4) !== 'strl') continue;
      for (const header of chunks(b, stream.data + 4, stream.end)) {
        if (header.id === 'strh' && b.toString('latin1', header.data, header.data + 4) === 'vids') return true;
      }
    }
    return false;
  }
  return false;
}

const READERS: Record<string, (head: Buffer) => boolean> = {
  webm: matroskaHasVideo,
  mkv: matroskaHasVideo,
  avi: aviHasVideo,
};

/** Whether the file declares a video track; undefined for formats read elsewhere. */
export async function declaresVideoTrack(ext: string, filePath: string): Promise<boolean | undefined> {
  const read = READERS[ext];
  if (!read) return undefined;
  const file = await open(filePath, 'r');
  try {
    const head = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await file.read(head, 0, HEAD_BYTES, 0);
    return read(head.subarray(0, bytesRead));
  } finally {
    await file.close();
  }
}
