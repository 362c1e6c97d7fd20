// The video converter: a local video turned into another format in the browser (mediabunny over
// WebCodecs, loaded only when a conversion is asked for), and a video's real length.
import type { PathResult } from './pickers';
import type { LocalFiles } from './files';

export interface VideoConverter {
  /** converts the video at path; answers the converted file's local path */
  convert(o: { path: string; format: 'mp4' }): Promise<PathResult>;
  /** the video's length in seconds as its file gives it; undefined when it cannot be read */
  duration(path: string): Promise<number | undefined>;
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
  };
}
