/*
 * Checks that stripping removes metadata from pictures and from MP4 and MOV files while the
 * content stays. The pictures are handled as buffers in memory; the video files are written to a
 * temporary folder and changed in place by stripMedia. Two small parsers list JPEG and PNG parts,
 * so the results are judged apart from the code under test. Cut-off input has to be refused.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { exifOrientation, stripGif, stripJpeg, stripPng, stripWebp } from '../src/storage/strip.ts';
import { formatsOf } from '../src/storage/kinds.ts';
import { BrokenMedia, stripMedia } from '../src/storage/strip-media.ts';
import { gif, jpeg, mp4WithLocation, png, SAMPLE_DATA, webp, XMP_UUID } from './media-fixtures.ts';

/** The APP1 payloads of a JPEG. */
function app1(b: Buffer): Buffer[] {
  const found: Buffer[] = [];
  // Starts after the two-byte start marker and stops at the scan (0xda), whose data has no length
  // to step by. The length counts its own two bytes: at i = 2 with length 34, end is 38 and the
  // payload is bytes 6 to 37, 32 in all.
  for (let i = 2; i < b.length - 4 && b[i] === 0xff && b[i + 1] !== 0xda;) {
    const end = i + 2 + b.readUInt16BE(i + 2);
    if (b[i + 1] === 0xe1) found.push(b.subarray(i + 4, end));
    i = end;
  }
  return found;
}

function pngChunks(b: Buffer): string[] {
  const types: string[] = [];
  // Skips the 8-byte signature. A chunk is its data plus 12 bytes for length, type and checksum,
  // so after an IHDR with 13 bytes of data the next chunk starts at 8 + 25 = 33.
  for (let i = 8; i < b.length; i += 12 + b.readUInt32BE(i)) types.push(b.toString('latin1', i + 4, i + 8));
  return types;
}

describe('picture metadata', () => {
  it.each([1, 3, 6, 8])('a JPEG keeps only its orientation (%i) of all its EXIF', (orientation) => {
    const out = stripJpeg(jpeg({ orientation }));
    const blocks = app1(out);
    // Orientation 1 is upright, the same as having no tag, so no block is written for it.
    expect(blocks.length).toBe(orientation === 1 ? 0 : 1);
    if (orientation !== 1) {
      expect(exifOrientation(blocks[0]!)).toBe(orientation);
      // 32 bytes hold just one tag: 6 for the Exif mark, 8 for the TIFF header, 2 for the count,
      // 12 for the entry and 4 for the link to a next directory.
      expect(blocks[0]!.length).toBe(32);
    }
    expect(out.subarray(0, 4)).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    expect(formatsOf(out)[0]!.ext).toBe('jpg');
    // the scan, with its stuffed bytes and restart marker, is copied as it was
    expect(out.includes(Buffer.from([0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56, 0xff, 0xd9]))).toBe(true);
  });

  it('a PNG loses its text, EXIF and time chunks and keeps the picture', () => {
    // Confirms that the fixture has the chunks to be removed; without this the next check could
    // pass on a picture that never had them.
    expect(pngChunks(png())).toEqual(['IHDR', 'tEXt', 'eXIf', 'IDAT', 'tIME', 'IEND']);
    expect(pngChunks(stripPng(png()))).toEqual(['IHDR', 'IDAT', 'IEND']);
  });

  it('a GIF loses comments and XMP and keeps frame timing and the image', () => {
    const out = stripGif(gif());
    expect(out.includes('GPS')).toBe(false);
    expect(out.includes('XMP')).toBe(false);
    expect(out.includes(Buffer.from([0x21, 0xf9, 4]))).toBe(true);
    // The image data ends with a block of two bytes and a zero length, followed by the trailer
    // 0x3b.
    expect(out.subarray(-6)).toEqual(Buffer.from([2, 2, 0x44, 0x01, 0, 0x3b]));
  });

  it('a WebP loses its EXIF and XMP chunks and their flags, with a RIFF size that adds up', () => {
    const out = stripWebp(webp());
    expect(out.includes('EXIF')).toBe(false);
    expect(out.includes('XMP ')).toBe(false);
    // Byte 20 holds the feature flags, after 12 bytes of RIFF header and 8 of chunk header. The
    // mask 0x0c covers the EXIF bit 0x08 and the XMP bit 0x04.
    expect(out[20]! & 0x0c).toBe(0);
    // The RIFF size leaves out the first 8 bytes, which are the RIFF mark and the size field
    // itself.
    expect(out.readUInt32LE(4)).toBe(out.length - 8);
    expect(out.includes('frame-data')).toBe(true);
  });

  it.each([
    ['JPEG', () => stripJpeg(jpeg().subarray(0, 60))],
    ['PNG', () => stripPng(png().subarray(0, 40))],
    ['GIF', () => stripGif(gif().subarray(0, 30))],
  ])('a cut-off %s is refused as broken', (_name, strip) => {
    expect(strip).toThrow(/broken picture/);
  });
});

describe('ISO media metadata', () => {
  it.each(['isom', 'qt  '])('clears places, times and XMP of a %s file without moving a byte of its samples', async (brand) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'muhe-strip-'));
    try {
      const file = path.join(dir, 'v.mp4');
      const original = mp4WithLocation(brand);
      writeFileSync(file, original);
      await stripMedia(brand === 'isom' ? 'mp4' : 'mov', file);
      const clean = readFileSync(file);
      // The length must not change: sample tables hold offsets from the start of the file, and
      // removing bytes ahead of the samples would make them point elsewhere.
      expect(clean.length).toBe(original.length);
      for (const secret of ['37.7749', 'ISO6709', 'xmpmeta', '2023-02-06', '\xa9xyz']) {
        // Searching as latin1 makes \xa9 one byte, as it is in the box name; as UTF-8 it would be
        // two bytes and would not be found even if present.
        expect(clean.includes(secret, 0, 'latin1')).toBe(false);
      }
      expect(clean.includes(XMP_UUID)).toBe(false);
      // the samples stay where the sample tables say they are
      expect(clean.indexOf(SAMPLE_DATA)).toBe(original.indexOf(SAMPLE_DATA));
      for (const header of ['mvhd', 'tkhd', 'mdhd']) {
        const at = clean.indexOf(header, 0, 'latin1') + 4;
        // at points just past the box name, at four bytes of version and flags. The creation time
        // follows at + 4 and the modification time at + 8.
        expect(clean.readUInt32BE(at + 4), header).toBe(0);
        expect(clean.readUInt32BE(at + 8), header).toBe(0);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a file whose boxes run past its end', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'muhe-strip-'));
    try {
      const file = path.join(dir, 'v.mp4');
      writeFileSync(file, mp4WithLocation().subarray(0, 100));
      await expect(stripMedia('mp4', file)).rejects.toBeInstanceOf(BrokenMedia);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
