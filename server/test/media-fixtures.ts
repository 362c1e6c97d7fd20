// Small media files built byte by byte, with the metadata a phone camera would leave in them.
import { crc32, deflateSync } from 'node:zlib';

const seg = (marker: number, payload: Buffer) => {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
};

/** An EXIF block (big-endian TIFF) with an orientation and a GPS entry pointing at coordinates. */
export function exifPayload(orientation: number): Buffer {
  const tiff = Buffer.alloc(64);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(2, 8);
  // orientation
  tiff.writeUInt16BE(0x0112, 10);
  tiff.writeUInt16BE(3, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  // GPS IFD pointer
  tiff.writeUInt16BE(0x8825, 22);
  tiff.writeUInt16BE(4, 24);
  tiff.writeUInt32BE(1, 26);
  tiff.writeUInt32BE(40, 30);
  tiff.write('GPS 30.2741N 120.1551E', 40, 'latin1');
  return Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
}

/** A JPEG's structure: SOI, JFIF, EXIF, XMP, IPTC, a comment, tables, a scan and EOI, then trailing data. */
export function jpeg(o: { orientation?: number } = {}): Buffer {
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    seg(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1')),
    seg(0xe1, exifPayload(o.orientation ?? 1)),
    seg(0xe1, Buffer.from('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>GPSLatitude</x:xmpmeta>', 'latin1')),
    seg(0xed, Buffer.from('Photoshop 3.0\0IPTC city 杭州')),
    seg(0xfe, Buffer.from('comment: taken at home')),
    seg(0xe2, Buffer.from('ICC_PROFILE\0\x01\x01colour', 'latin1')),
    seg(0xdb, Buffer.alloc(65, 1)),
    seg(0xc0, Buffer.from([8, 0, 1, 0, 1, 1, 1, 0x11, 0])),
    seg(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0])),
    Buffer.from([0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56]),
    Buffer.from([0xff, 0xd9]),
    Buffer.from('trailing second picture with GPS', 'latin1'),
  ]);
}

const chunk = (type: string, data: Buffer) => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
};

/** A real 2 × 2 PNG with text and EXIF chunks. */
export function png(): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(2, 0);
  ihdr.writeUInt32BE(2, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.from([0, 43, 174, 102, 43, 174, 102, 0, 255, 255, 255, 43, 174, 102]);
  return Buffer.concat([
    Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'),
    chunk('IHDR', ihdr),
    chunk('tEXt', Buffer.from('Comment\0GPS 30.27N', 'latin1')),
    chunk('eXIf', exifPayload(1).subarray(6)),
    chunk('IDAT', deflateSync(rows)),
    chunk('tIME', Buffer.from([7, 232, 5, 1, 8, 0, 0])),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A one-frame GIF with a comment and an XMP application block. */
export function gif(): Buffer {
  return Buffer.concat([
    Buffer.from('GIF89a', 'latin1'),
    Buffer.from([1, 0, 1, 0, 0x80, 0, 0]),
    Buffer.from([0, 0, 0, 255, 255, 255]),
    Buffer.from([0x21, 0xfe, 9]), Buffer.from('GPS 30.27', 'latin1'), Buffer.from([0]),
    Buffer.from([0x21, 0xff, 11]), Buffer.from('XMP DataXMP', 'latin1'), Buffer.from([4]), Buffer.from('<x/>'), Buffer.from([0]),
    Buffer.from([0x21, 0xf9, 4, 0, 0, 0, 0, 0]),
    Buffer.from([0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0]),
    Buffer.from([2, 2, 0x44, 0x01, 0]),
    Buffer.from([0x3b]),
  ]);
}

/** A WebP with VP8X flags for EXIF and XMP and those chunks. */
export function webp(): Buffer {
  const c = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.write(type, 0, 'latin1');
    head.writeUInt32LE(data.length, 4);
    return Buffer.concat([head, data, data.length % 2 ? Buffer.from([0]) : Buffer.alloc(0)]);
  };
  const body = Buffer.concat([
    c('VP8X', Buffer.from([0x0c, 0, 0, 0, 0, 0, 0, 0, 0, 0])),
    c('VP8 ', Buffer.from('frame-data', 'latin1')),
    c('EXIF', exifPayload(1).subarray(6)),
    c('XMP ', Buffer.from('<x:xmpmeta>GPS</x:xmpmeta>', 'latin1')),
  ]);
  const head = Buffer.from('RIFF\0\0\0\0WEBP', 'latin1');
  head.writeUInt32LE(body.length + 4, 4);
  return Buffer.concat([head, body]);
}

export const mp3 = () => Buffer.concat([Buffer.from('ID3\x04\0\0\0\0\0\0', 'latin1'), Buffer.alloc(200, 0x55)]);
export const webmAudio = () => Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]), Buffer.from('webm', 'latin1'), Buffer.alloc(100)]);
/** A bare MP4 start: ftyp, then nothing a player could read. */
export const mp4Head = () => Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypisom\0\0\x02\0isomiso2avc1mp41', 'latin1'), Buffer.alloc(300)]);

/** A multipart form: the fields first, then the file, as the client sends it. */
export function multipart(fields: Record<string, string>, file?: { name: string; type: string; data: Buffer }) {
  const boundary = '----muhe' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`));
    parts.push(file.data, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const box = (type: string, ...payload: Buffer[]) => {
  const body = Buffer.concat(payload);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
};

/** A version-0 movie/track/media header whose creation and change times are set. */
const timedHeader = (type: string, rest: number) => {
  const b = Buffer.alloc(4 + 8 + rest);
  b.writeUInt32BE(0x63e1_2e00, 4); // 2023-02-06
  b.writeUInt32BE(0x63e1_2e01, 8);
  return box(type, b);
};

/** A media handler naming what a track holds: 'vide' for pictures, 'soun' for sound. */
const handler = (kind: string) => box('hdlr', Buffer.alloc(8), Buffer.from(kind, 'latin1'), Buffer.alloc(12), Buffer.from('\0'));

/** The smallest MP4 a player reads as video: ftyp, a moov with one video track, mdat. */
export function mp4(): Buffer {
  return Buffer.concat([
    box('ftyp', Buffer.from('isom\0\0\x02\0isomiso2avc1mp41', 'latin1')),
    box('moov', timedHeader('mvhd', 88), box('trak', timedHeader('tkhd', 72), box('mdia', timedHeader('mdhd', 12), handler('vide')))),
    box('mdat', Buffer.alloc(300, 7)),
  ]);
}

/** A QuickTime file of no tracks at all: a `free` box holding a web page, as a .mov would open. */
export function movOfHtml(): Buffer {
  return Buffer.concat([box('free', Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>')), box('mdat', Buffer.alloc(64))]);
}

/** An MP4 whose only track is sound. */
export function mp4SoundOnly(): Buffer {
  return Buffer.concat([
    box('ftyp', Buffer.from('isom\0\0\x02\0isomiso2mp41', 'latin1')),
    box('moov', timedHeader('mvhd', 88), box('trak', timedHeader('tkhd', 72), box('mdia', timedHeader('mdhd', 12), handler('soun')))),
    box('mdat', Buffer.alloc(300, 7)),
  ]);
}

export const XMP_UUID = Buffer.from('be7acfcb97a942e89c71999491e3afac', 'hex');
export const SAMPLE_DATA = Buffer.from('SAMPLE-DATA-'.repeat(20), 'latin1');

/**
 * An ISO media file as phones write them, with a place and times in it: ftyp, a faststart moov
 * (mvhd, a trak with tkhd, mdia/mdhd and its own udta, the movie's udta with ©xyz and ©day, a
 * QuickTime meta with the location key), an XMP uuid box, then mdat.
 */
export function mp4WithLocation(brand = 'isom'): Buffer {
  const place = Buffer.from('+37.7749-122.4194/', 'latin1');
  const moov = box('moov',
    timedHeader('mvhd', 88),
    box('trak', timedHeader('tkhd', 72), box('mdia', timedHeader('mdhd', 12), handler('vide')), box('udta', box('\xa9xyz', place))),
    box('udta', box('\xa9xyz', Buffer.alloc(4), place), box('\xa9day', Buffer.from('2023-02-06T08:00:00+0800'))),
    box('meta', Buffer.alloc(4), box('keys', Buffer.from('com.apple.quicktime.location.ISO6709', 'latin1')), box('ilst', place)),
  );
  return Buffer.concat([
    box('ftyp', Buffer.from(`${brand}\0\0\x02\0${brand}mp41`, 'latin1')),
    moov,
    box('uuid', XMP_UUID, Buffer.from('<x:xmpmeta><exif:GPSLatitude>37,46.494N</exif:GPSLatitude></x:xmpmeta>')),
    box('mdat', SAMPLE_DATA),
  ]);
}

/** An EBML element: its id bytes, a one-byte size (or "unknown"), its data. */
const ebml = (id: number[], data: Buffer, unknownSize = false) =>
  Buffer.concat([Buffer.from(id), Buffer.from(unknownSize ? [0xff] : [0x80 | data.length]), data]);

/** A WebM start as a recorder writes it: header, a segment of unknown size, its track list, a cluster. */
export function webmWithTrack(trackType: number): Buffer {
  const header = ebml([0x1a, 0x45, 0xdf, 0xa3], ebml([0x42, 0x82], Buffer.from('webm', 'latin1')));
  const entry = ebml([0xae], Buffer.concat([ebml([0xd7], Buffer.from([1])), ebml([0x83], Buffer.from([trackType]))]));
  const tracks = ebml([0x16, 0x54, 0xae, 0x6b], entry);
  const cluster = ebml([0x1f, 0x43, 0xb6, 0x75], Buffer.alloc(40, 3), true);
  return Buffer.concat([header, ebml([0x18, 0x53, 0x80, 0x67], Buffer.concat([tracks, cluster]), true)]);
}

/** An AVI whose one stream is of the given kind ('vids' video, 'auds' sound). */
export function aviWithStream(kind: string): Buffer {
  const chunk = (id: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.write(id, 0, 'latin1');
    head.writeUInt32LE(data.length, 4);
    return Buffer.concat([head, data, data.length % 2 ? Buffer.from([0]) : Buffer.alloc(0)]);
  };
  const list = (type: string, ...items: Buffer[]) => chunk('LIST', Buffer.concat([Buffer.from(type, 'latin1'), ...items]));
  const body = Buffer.concat([
    Buffer.from('AVI ', 'latin1'),
    list('hdrl', chunk('avih', Buffer.alloc(56)), list('strl', chunk('strh', Buffer.concat([Buffer.from(kind, 'latin1'), Buffer.alloc(52)])))),
    list('movi', chunk('00dc', Buffer.alloc(32, 9))),
  ]);
  const head = Buffer.from('RIFF\0\0\0\0', 'latin1');
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body]);
}
