// The audio recorder and player of voice clips. In a browser the recorder is MediaRecorder on
// the microphone, in the first format of WebM/Opus, Ogg/Opus, MP4/AAC the browser can write;
// the player is an <audio> element on a local path.

export interface VoiceClip {
  blob: Blob;
  mime: string;
  /** seconds */
  duration: number;
}

export type RecorderStart = { ok: true } | { ok: false; msg: string };

export interface AudioRecorder {
  start(): Promise<RecorderStart>;
  /** ends the recording; null when nothing was recording */
  stop(): Promise<VoiceClip | null>;
  readonly recording: boolean;
}

export interface AudioPlayer {
  /** plays a local path; returns a function that stops it */
  play(path: string, on: { ended(): void; error(): void }): () => void;
}

declare module '@/shell/types' {
  interface Shell {
    audioRecorder: AudioRecorder;
    audioPlayer: AudioPlayer;
  }
}

const FORMATS = ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus', 'audio/mp4', 'audio/mpeg'];

/**
 * One recording at a time runs through the shared variables here. The clock is a parameter so that
 * a caller can control measured durations; only differences between two readings are used.
 */
export function createBrowserRecorder(now: () => number = () => performance.now()): AudioRecorder {
  let rec: MediaRecorder | null = null;
  let stream: MediaStream | null = null;
  let chunks: Blob[] = [];
  let startedAt = 0;
  let starting: Promise<RecorderStart> | null = null;

  // Stopping the tracks is what ends microphone capture. The collected chunks are left alone,
  // because stop() still builds its blob from them after this runs.
  const release = () => {
    stream?.getTracks().forEach((t) => t.stop());
    stream = null;
    rec = null;
  };

  return {
    get recording() {
      return !!rec || !!starting;
    },
    start() {
      // `starting` is set before the permission prompt is answered, so a second call during the
      // prompt is refused too, not just one during a recording.
      if (rec || starting) return Promise.resolve({ ok: false, msg: '正在录音' });
      starting = (async (): Promise<RecorderStart> => {
        if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) return { ok: false, msg: '当前设备不支持录音' };
        try {
          stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        } catch {
          return { ok: false, msg: '无法使用麦克风' };
        }
        // When no listed format is supported this is undefined, and the browser picks its own.
        const mimeType = FORMATS.find((f) => MediaRecorder.isTypeSupported(f));
        rec = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
        chunks = [];
        // Without a time slice the data normally arrives after stop() is called, just before the
        // stop event. Empty chunks are dropped.
        rec.ondataavailable = (e) => e.data.size && chunks.push(e.data);
        rec.start();
        startedAt = now();
        return { ok: true };
      })().finally(() => (starting = null));
      return starting;
    },
    async stop() {
      // A stop that arrives while the microphone is still being requested waits for the outcome;
      // otherwise it would find no recorder and the recording would begin afterwards.
      if (starting) await starting;
      const r = rec;
      if (!r) return null;
      // Measured before waiting for the recorder to finish, so the final flush is not counted:
      // readings of 1000 and 3500 ms give 2.5 seconds.
      const duration = (now() - startedAt) / 1000;
      const done = new Promise<void>((resolve) => (r.onstop = () => resolve()));
      if (r.state !== 'inactive') r.stop();
      await done;
      // Codec parameters are cut off, so "audio/webm;codecs=opus" becomes "audio/webm".
      const mime = (r.mimeType || 'audio/webm').split(';')[0]!;
      release();
      return { blob: new Blob(chunks, { type: mime }), mime, duration };
    },
  };
}

export function createBrowserAudioPlayer(): AudioPlayer {
  let current: HTMLAudioElement | null = null;
  return {
    play(path, on) {
      current?.pause();
      const audio = new Audio(path);
      current = audio;
      audio.onended = () => on.ended();
      audio.onerror = () => on.error();
      audio.play().catch(() => on.error());
      return () => {
        audio.pause();
        // A stop function kept from an earlier clip must not clear the reference to a newer one.
        if (current === audio) current = null;
      };
    },
  };
}

