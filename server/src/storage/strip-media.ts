/**
 * Removing identifying metadata from ISO media files (MP4, MOV, M4A, 3GP) in place, without
 * re-encoding: the user-data and metadata boxes (`udta` with `©xyz` locations, `©day`, device
 * names; `meta` with QuickTime keys such as com.apple.quicktime.location.ISO6709) and XMP boxes
 * become `free` boxes of the same size with their bytes zeroed, and the creation and change
 * times of the movie, its tracks and their media are cleared. Nothing moves, so the sample
 * offsets of the file stay right and a faststart file stays faststart.
 *
 * A file whose boxes cannot be followed throws `BrokenMedia`. The walk also tells what the
 * movie's tracks hold (their media handlers: 'vide', 'soun' …), so a file without a movie or
 * without a video track is known for what it is.
 */
import { open, type FileHandle } from 'node:fs/promises';

export class BrokenMedia extends Error {
  constructor(what: string) {
    super(`broken media: ${what}`);
    this.name = 'BrokenMedia';
  }
}

const ISO_EXTS = new Set(['mp4', 'mov', 'm4a', '3gp']);
const DROP = new Set(['udta', 'meta']);
const XMP_UUID = 'be7acfcb97a942e89c71999491e3afac';
/** Boxes holding boxes, on the way to the ones we clear. */
const CONTAINERS = new Set(['trak', 'mdia', 'edts']);
const TIMED = new Set(['mvhd', 'tkhd', 'mdhd']);
/** The movie box is read whole; past this a file is not one our uploads take. */
const MAX_MOOV = 64 * 1024 * 1024;

interface Box {
  type: string;
  start: number;
  header: number;
  end: number;
}

/** The box at `at` of a region ending at `limit`, from its first 16 bytes. */
function readBox(head: Buffer, at: number, limit: number): Box {
  if (head.length < 8) throw new BrokenMedia('box header');
  let size = head.readUInt32BE(0);
  const type = head.toString('latin1', 4, 8);
  let header = 8;
  if (size === 1) {
    if (head.length < 16) throw new BrokenMedia('box header');
    const large = head.readBigUInt64BE(8);
    if (large > BigInt(Number.MAX_SAFE_INTEGER)) throw new BrokenMedia('box size');
    size = Number(large);
    header = 16;
  } else if (size === 0) {
    size = limit - at; // to the end of its region
  }
  if (size < header || at + size > limit) throw new BrokenMedia(`box ${JSON.stringify(type)} size`);
  return { type, start: at, header, end: at + size };
}

/** Turns a box into a `free` box of the same size with nothing in it. */
function blank(buf: Buffer, box: { start: number; header: number; end: number }): void {
  buf.fill(0, box.start + box.header, box.end);
  buf.write('free', box.start + 4, 'latin1');
}

/** Clears the creation and change times of a movie, track or media header. */
function clearTimes(buf: Buffer, box: Box): void {
  const at = box.start + box.header;
  const version = buf[at];
  const length = version === 1 ? 16 : 8;
  if (at + 4 + length > box.end) throw new BrokenMedia(`${box.type} too short`);
  buf.fill(0, at + 4, at + 4 + length);
}

/**
 * Walks the boxes of buf[from, to) and clears what identifies the recording or its place; the
 * handler types of the media boxes on the way go into `tracks`.
 */
function cleanBoxes(buf: Buffer, from: number, to: number, tracks: string[]): void {
  let at = from;
  while (at + 8 <= to) {
    const box = readBox(buf.subarray(at, Math.min(at + 16, to)), at, to);
    if (DROP.has(box.type) || (box.type === 'uuid' && isXmp(buf, box))) blank(buf, box);
    else if (TIMED.has(box.type)) clearTimes(buf, box);
    else if (CONTAINERS.has(box.type)) cleanBoxes(buf, box.start + box.header, box.end, tracks);
    // version and flags, a pre-defined word (QuickTime's component type), then the handler type
    else if (box.type === 'hdlr' && box.end - box.start >= box.header + 12) {
      tracks.push(buf.toString('latin1', box.start + box.header + 8, box.start + box.header + 12));
    }
    at = box.end;
  }
}

const isXmp = (buf: Buffer, box: Box) =>
  box.end - box.start >= box.header + 16 &&
  buf.toString('hex', box.start + box.header, box.start + box.header + 16) === XMP_UUID;

async function readAt(file: FileHandle, at: number, length: number): Promise<Buffer> {
  const buf = Buffer.alloc(length);
  const { bytesRead } = await file.read(buf, 0, length, at);
  return buf.subarray(0, bytesRead);
}

async function zeroRange(file: FileHandle, from: number, to: number): Promise<void> {
  const zeros = Buffer.alloc(Math.min(1024 * 1024, to - from));
  for (let at = from; at < to; at += zeros.length) {
    await file.write(zeros, 0, Math.min(zeros.length, to - at), at);
  }
}

/** What the walk found of an ISO media file: its tracks' media handlers (none without a movie). */
export interface MediaOutline {
  tracks: string[];
}

/**
 * Strips an ISO media file at `filePath` in place and tells what it holds; other formats are left
 * as they are (undefined).
 */
export async function stripMedia(ext: string, filePath: string): Promise<MediaOutline | undefined> {
  if (!ISO_EXTS.has(ext)) return undefined;
  const outline: MediaOutline = { tracks: [] };
  const file = await open(filePath, 'r+');
  try {
    const { size } = await file.stat();
    let at = 0;
    while (at + 8 <= size) {
      const box = readBox(await readAt(file, at, 16), at, size);
      if (box.type === 'moov') {
        if (box.end - box.start > MAX_MOOV) throw new BrokenMedia('moov too large');
        const moov = await readAt(file, box.start, box.end - box.start);
        cleanBoxes(moov, box.header, moov.length, outline.tracks);
        await file.write(moov, 0, moov.length, box.start);
      } else if (DROP.has(box.type) ||
        (box.type === 'uuid' && (await readAt(file, at + box.header, 16)).toString('hex') === XMP_UUID)) {
        await zeroRange(file, box.start + box.header, box.end);
        await file.write(Buffer.from('free', 'latin1'), 0, 4, box.start + 4);
      }
      at = box.end;
    }
  } finally {
    await file.close();
  }
  return outline;
}
