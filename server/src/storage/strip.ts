/**
 * Removing metadata from pictures before they are stored: camera and location data (EXIF), XMP,
 * IPTC, comments and text chunks. The picture data itself is copied untouched (nothing is
 * re-encoded). A JPEG's orientation is the one EXIF value kept, in a minimal EXIF block of its own,
 * so that a photo taken sideways still shows upright.
 *
 * A file whose structure cannot be followed throws `BrokenPicture`.
 */

export class BrokenPicture extends Error {
  constructor(what: string) {
    super(`broken picture: ${what}`);
    this.name = 'BrokenPicture';
  }
}

function need(b: Buffer, end: number, what: string): void {
  if (end > b.length) throw new BrokenPicture(what);
}

// ---- JPEG ----------------------------------------------------------------------------------

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const APP14 = 0xee;
const COM = 0xfe;

/** The orientation (1 to 8) in an APP1 "Exif" payload, 1 when there is none. */
export function exifOrientation(payload: Buffer): number {
  if (payload.length < 14 || payload.toString('latin1', 0, 6) !== 'Exif\0\0') return 1;
  const tiff = payload.subarray(6);
  const order = tiff.toString('latin1', 0, 2);
  if (order !== 'II' && order !== 'MM') return 1;
  const le = order === 'II';
  const u16 = (at: number) => (le ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (le ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  if (u16(2) !== 42) return 1;
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return 1;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const at = ifd + 2 + i * 12;
    if (at + 12 > tiff.length) return 1;
    if (u16(at) === 0x0112) {
      const value = u16(at + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** An APP1 segment with an EXIF block that holds only the orientation. */
export function orientationSegment(orientation: number): Buffer {
  const tiff = Buffer.alloc(26);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8); // one entry
  tiff.writeUInt16BE(0x0112, 10); // orientation
  tiff.writeUInt16BE(3, 12); // SHORT
  tiff.writeUInt32BE(1, 14); // one value
  tiff.writeUInt16BE(orientation, 18);
  tiff.writeUInt32BE(0, 22); // no next IFD
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, APP1, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

function keepJpegSegment(marker: number, payload: Buffer): boolean {
  if (marker === APP0 || marker === APP14) return true; // JFIF, Adobe colour transform
  if (marker === APP2) return payload.toString('latin1', 0, 12) === 'ICC_PROFILE\0';
  if (marker >= APP0 && marker <= 0xef) return false; // EXIF, XMP, IPTC, MPF, maker blocks
  return marker !== COM;
}

/** End of the entropy-coded data that starts at `from`: the position of the next marker. */
function scanEnd(b: Buffer, from: number): number {
  for (let i = from; i < b.length - 1; i++) {
    if (b[i] !== 0xff) continue;
    const next = b[i + 1]!;
    if (next === 0x00 || next === 0xff || (next >= 0xd0 && next <= 0xd7)) continue;
    return i;
  }
  throw new BrokenPicture('jpeg data without end');
}

export function stripJpeg(b: Buffer): Buffer {
  if (b[0] !== 0xff || b[1] !== SOI) throw new BrokenPicture('not a jpeg');
  const kept: Buffer[] = [];
  let orientation = 1;
  let i = 2;
  for (;;) {
    need(b, i + 2, 'jpeg marker');
    if (b[i] !== 0xff) throw new BrokenPicture('jpeg marker');
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === EOI) {
      // anything after the picture (a second picture with its own EXIF, say) is not kept
      kept.push(b.subarray(i, i + 2));
      break;
    }
    if (marker === SOI || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      kept.push(b.subarray(i, i + 2));
      i += 2;
      continue;
    }
    need(b, i + 4, 'jpeg segment');
    const length = b.readUInt16BE(i + 2);
    if (length < 2) throw new BrokenPicture('jpeg segment length');
    const end = i + 2 + length;
    need(b, end, 'jpeg segment');
    const payload = b.subarray(i + 4, end);
    if (marker === APP1 && orientation === 1) orientation = exifOrientation(payload);
    if (keepJpegSegment(marker, payload)) kept.push(b.subarray(i, end));
    i = end;
    if (marker === SOS) {
      const dataEnd = scanEnd(b, i);
      kept.push(b.subarray(i, dataEnd));
      i = dataEnd;
    }
  }
  const parts = [b.subarray(0, 2)];
  if (orientation !== 1) {
    // after JFIF's APP0 when there is one, as readers expect
    const first = kept[0];
    if (first && first[1] === APP0) parts.push(kept.shift()!);
    parts.push(orientationSegment(orientation));
  }
  return Buffer.concat([...parts, ...kept]);
}

// ---- PNG -----------------------------------------------------------------------------------

const PNG_DROP = new Set(['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME']);

export function stripPng(b: Buffer): Buffer {
  const kept: Buffer[] = [b.subarray(0, 8)];
  let i = 8;
  for (;;) {
    need(b, i + 12, 'png chunk');
    const length = b.readUInt32BE(i);
    const type = b.toString('latin1', i + 4, i + 8);
    const end = i + 12 + length;
    need(b, end, 'png chunk');
    if (!PNG_DROP.has(type)) kept.push(b.subarray(i, end));
    i = end;
    if (type === 'IEND') break;
  }
  return Buffer.concat(kept);
}

// ---- GIF -----------------------------------------------------------------------------------

/** Length of the data sub-blocks that start at `i` (through their 0 terminator). */
function subBlocks(b: Buffer, i: number): number {
  let at = i;
  for (;;) {
    need(b, at + 1, 'gif block');
    const size = b[at]!;
    at += 1 + size;
    if (size === 0) return at - i;
  }
}

export function stripGif(b: Buffer): Buffer {
  need(b, 13, 'gif header');
  const table = (packed: number) => (packed & 0x80 ? 3 * (1 << ((packed & 0x07) + 1)) : 0);
  let i = 13 + table(b[10]!);
  need(b, i, 'gif colour table');
  const kept: Buffer[] = [b.subarray(0, i)];
  for (;;) {
    need(b, i + 1, 'gif block');
    const intro = b[i]!;
    if (intro === 0x3b) {
      kept.push(b.subarray(i, i + 1));
      break;
    }
    if (intro === 0x21) {
      need(b, i + 2, 'gif extension');
      const label = b[i + 1]!;
      const end = i + 2 + subBlocks(b, i + 2);
      // keep frame timing and looping; drop comments and other applications' data (XMP)
      const app = label === 0xff ? b.toString('latin1', i + 3, i + 14) : '';
      const keep = label === 0xf9 || label === 0x01 || app === 'NETSCAPE2.0' || app === 'ANIMEXTS1.0';
      if (keep) kept.push(b.subarray(i, end));
      i = end;
    } else if (intro === 0x2c) {
      need(b, i + 11, 'gif image');
      const start = i;
      i += 10 + table(b[i + 9]!);
      i += 1; // LZW code size
      i += subBlocks(b, i);
      kept.push(b.subarray(start, i));
    } else {
      throw new BrokenPicture('gif block');
    }
  }
  return Buffer.concat(kept);
}

// ---- WebP ----------------------------------------------------------------------------------

export function stripWebp(b: Buffer): Buffer {
  need(b, 12, 'webp header');
  const kept: Buffer[] = [];
  let i = 12;
  const end = Math.min(b.length, 8 + b.readUInt32LE(4));
  while (i < end) {
    need(b, i + 8, 'webp chunk');
    const type = b.toString('latin1', i, i + 4);
    const size = b.readUInt32LE(i + 4);
    const next = i + 8 + size + (size % 2);
    need(b, i + 8 + size, 'webp chunk');
    if (type !== 'EXIF' && type !== 'XMP ') {
      const chunk = Buffer.from(b.subarray(i, Math.min(next, b.length)));
      if (type === 'VP8X') chunk[8] = chunk[8]! & ~0x0c; // no EXIF, no XMP
      kept.push(chunk);
    }
    i = next;
  }
  const body = Buffer.concat(kept);
  const head = Buffer.from('RIFF\0\0\0\0WEBP', 'latin1');
  head.writeUInt32LE(body.length + 4, 4);
  return Buffer.concat([head, body]);
}

/** The picture without its metadata, by its format's extension. */
export function stripPicture(ext: string, b: Buffer): Buffer {
  if (ext === 'jpg') return stripJpeg(b);
  if (ext === 'png') return stripPng(b);
  if (ext === 'gif') return stripGif(b);
  if (ext === 'webp') return stripWebp(b);
  return b;
}
