// The video converter: a local video turned into another format in the browser (mediabunny over
// WebCodecs, loaded only when a conversion is asked for), a video's real length, and a strip of
// its frames as pictures (the post page's covers).
import type { PathResult } from './pickers';
import type { LocalFiles } from './files';

export interface VideoConverter {
  /** converts the video at path; answers the converted file's local path */
  convert(o: { path: string; format: 'mp4' }): Promise<PathResult>;
  /** the video's length in seconds as its file gives it; undefined when it cannot be read */
  duration(path: string): Promise<number | undefined>;
  /**
   * `count` frames spread over the video, the first at its start, each a JPEG at most `maxSide`
   * pixels on its longer side kept as a local file; fewer (or none) when the video cannot be read.
   */
  frames(path: string, o: { count: number; maxSide: number }): Promise<VideoFrameFile[]>;
}

export interface VideoFrameFile {
  /** seconds into the video */
  time: number;
  path: string;
}

declare module '@/shell/types' {
  interface Shell {
    videoConverter: VideoConverter;
  }
}

const finite = (n: number) => Number.isFinite(n) && n > 0;

/**
 * The length of a video. A recording without a length in its header (a browser's own WebM) reads
 * as Infinity until the player has been to its end, so it is sent there and asked again.
 */
export function readDuration(src: string, timeoutMs = 8000): Promise<number | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    let done = false;
    const finish = (d: number | undefined) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      resolve(d);
    };
    const timer = setTimeout(() => finish(finite(video.duration) ? video.duration : undefined), timeoutMs);
    video.muted = true;
    video.preload = 'metadata';
    video.addEventListener('loadedmetadata', () => {
      if (finite(video.duration)) return finish(video.duration);
      if (video.duration !== Infinity) return finish(undefined);
      video.addEventListener('durationchange', () => finite(video.duration) && finish(video.duration));
      video.addEventListener('seeked', () => finish(finite(video.duration) ? video.duration : undefined), { once: true });
      video.currentTime = Number.MAX_SAFE_INTEGER;
    });
    video.addEventListener('error', () => finish(undefined));
    video.src = src;
  });
}

const toJpeg = (canvas: HTMLCanvasElement | OffscreenCanvas): Promise<Blob | null> =>
  'convertToBlob' in canvas
    ? canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 }).catch(() => null)
    : new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/jpeg', 0.85));

/** the times of `count` frames over [start, end): the first at the start */
export function frameTimes(start: number, end: number, count: number): number[] {
  const span = Math.max(0, end - start);
  return Array.from({ length: count }, (_, i) => start + (span * i) / count);
}

/** Frames decoded by mediabunny (WebCodecs); null when this browser cannot decode the track. */
async function framesByDecoder(file: Blob, count: number, maxSide: number): Promise<{ time: number; blob: Blob }[] | null> {
  const { Input, ALL_FORMATS, BlobSource, CanvasSink } = await import('mediabunny');
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track || !(await track.canDecode())) return null;
    const [w, h] = [track.displayWidth, track.displayHeight];
    const scale = Math.min(1, maxSide / Math.max(w, h, 1));
    const sink = new CanvasSink(track, { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)), fit: 'fill' });
    const times = frameTimes(await track.getFirstTimestamp(), await track.computeDuration(), count);
    const out: { time: number; blob: Blob }[] = [];
    let i = 0;
    for await (const wrapped of sink.canvasesAtTimestamps(times)) {
      const time = times[i++]!;
      if (!wrapped) continue;
      const blob = await toJpeg(wrapped.canvas);
      if (blob) out.push({ time, blob });
    }
    return out;
  } finally {
    input.dispose();
  }
}

/** Frames drawn from a player seeked to each time: for a track the decoder above cannot take. */
function framesByPlayer(src: string, count: number, maxSide: number, timeoutMs = 8000): Promise<{ time: number; blob: Blob }[]> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const out: { time: number; blob: Blob }[] = [];
    let times: number[] = [];
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      resolve(out);
    };
    const timer = setTimeout(finish, timeoutMs);
    const next = () => {
      if (out.length >= times.length) return finish();
      video.currentTime = times[out.length]!;
    };
    video.muted = true;
    video.preload = 'auto';
    video.addEventListener('loadeddata', () => {
      const d = Number.isFinite(video.duration) ? video.duration : 0;
      times = frameTimes(0, d, d > 0 ? count : 1).map((t, i) => (i === 0 ? Math.min(0.05, d / 2) : t));
      next();
    });
    video.addEventListener('seeked', () => {
      const scale = Math.min(1, maxSide / Math.max(video.videoWidth, video.videoHeight, 1));
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
      canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
      const g = canvas.getContext('2d');
      if (!g) return finish();
      g.drawImage(video, 0, 0, canvas.width, canvas.height);
      const time = times[out.length]!;
      void toJpeg(canvas).then((blob) => {
        if (!blob) return finish();
        out.push({ time, blob });
        next();
      });
    });
    video.addEventListener('error', finish);
    video.src = src;
  });
}

export function createBrowserVideoConverter(files: LocalFiles): VideoConverter {
  return {
    async convert({ path, format }) {
      const file = await files.get(path);
      if (!file) return { ok: false, msg: '视频读取失败' };
      try {
        const { Input, Output, Conversion, ALL_FORMATS, BlobSource, Mp4OutputFormat, BufferTarget } = await import('mediabunny');
        const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
        const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
        const conversion = await Conversion.init({ input, output });
        if (!conversion.isValid) return { ok: false, msg: '视频格式无法转换' };
        await conversion.execute();
        const buffer = output.target.buffer;
        if (!buffer) return { ok: false, msg: '视频格式无法转换' };
        const name = file.name.replace(/\.[^./]*$/, '') + '.' + format;
        return { ok: true, path: files.add(new Blob([buffer], { type: 'video/mp4' }), name) };
      } catch {
        return { ok: false, msg: '视频格式无法转换' };
      }
    },
    duration: readDuration,
    async frames(path, { count, maxSide }) {
      const file = await files.get(path);
      if (!file || count < 1) return [];
      let made: { time: number; blob: Blob }[] | null = null;
      try {
        made = await framesByDecoder(file, count, maxSide);
      } catch {
        made = null;
      }
      if (!made?.length) made = await framesByPlayer(path, count, maxSide);
      const base = file.name.replace(/\.[^./]*$/, '');
      return made.map((f, i) => ({ time: f.time, path: files.add(new File([f.blob], `${base}-cover-${i}.jpg`, { type: 'image/jpeg' }), `${base}-cover-${i}.jpg`) }));
    },
  };
}
