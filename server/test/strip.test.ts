import { describe, expect, it } from 'vitest';
import { exifOrientation, stripGif, stripJpeg, stripPng, stripWebp } from '../src/storage/strip.ts';
import { formatsOf } from '../src/storage/kinds.ts';
import { gif, jpeg, png, webp } from './media-fixtures.ts';

/** The APP1 payloads of a JPEG. */
function app1(b: Buffer): Buffer[] {
  const found: Buffer[] = [];
  for (let i = 2; i < b.length - 4 && b[i] === 0xff && b[i + 1] !== 0xda;) {
    const end = i + 2 + b.readUInt16BE(i + 2);
    if (b[i + 1] === 0xe1) found.push(b.subarray(i + 4, end));
    i = end;
  }
  return found;
}

function pngChunks(b: Buffer): string[] {
  const types: string[] = [];
  for (let i = 8; i < b.length; i += 12 + b.readUInt32BE(i)) types.push(b.toString('latin1', i + 4, i + 8));
  return types;
}

describe('picture metadata', () => {
  it.each([1, 3, 6, 8])('a JPEG keeps only its orientation (%i) of all its EXIF', (orientation) => {
    const out = stripJpeg(jpeg({ orientation }));
    const blocks = app1(out);
    expect(blocks.length).toBe(orientation === 1 ? 0 : 1);
    if (orientation !== 1) {
      expect(exifOrientation(blocks[0]!)).toBe(orientation);
      expect(blocks[0]!.length).toBe(32);
    }
    expect(out.subarray(0, 4)).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    expect(formatsOf(out)[0]!.ext).toBe('jpg');
    // the scan, with its stuffed bytes and restart marker, is copied as it was
    expect(out.includes(Buffer.from([0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56, 0xff, 0xd9]))).toBe(true);
  });

  it('a PNG loses its text, EXIF and time chunks and keeps the picture', () => {
    expect(pngChunks(png())).toEqual(['IHDR', 'tEXt', 'eXIf', 'IDAT', 'tIME', 'IEND']);
    expect(pngChunks(stripPng(png()))).toEqual(['IHDR', 'IDAT', 'IEND']);
  });

  it('a GIF loses comments and XMP and keeps frame timing and the image', () => {
    const out = stripGif(gif());
    expect(out.includes('GPS')).toBe(false);
    expect(out.includes('XMP')).toBe(false);
    expect(out.includes(Buffer.from([0x21, 0xf9, 4]))).toBe(true);
    expect(out.subarray(-6)).toEqual(Buffer.from([2, 2, 0x44, 0x01, 0, 0x3b]));
  });

  it('a WebP loses its EXIF and XMP chunks and their flags, with a RIFF size that adds up', () => {
    const out = stripWebp(webp());
    expect(out.includes('EXIF')).toBe(false);
    expect(out.includes('XMP ')).toBe(false);
    expect(out[20]! & 0x0c).toBe(0);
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
