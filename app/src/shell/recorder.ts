// The short-video recorder: a full-screen camera view over the app. In "hold" mode the user
// presses and holds the record button (a ring fills while it records) and the recorder itself
// refuses a take shorter than its minimum; in "tap" mode a tap starts and a tap stops, and the
// caller checks the length. A finished take is shown again with a cancel and a confirm button.
// In a browser it is getUserMedia + MediaRecorder: MP4 where the browser records it, else WebM.
import type { LocalFiles } from './files';
import type { Dialogs } from './types';
import type { OverlayStack } from './overlays';
import './recorder.css';

/**
 * outerGrow and innerShrink apply while recording: the outer disc gets larger and the inner one
 * smaller by these radii.
 */
export interface RecordButtonLook {
  /** device pixels, as a native recorder takes them; a browser draws them at half */
  outerRadius: number;
  innerRadius: number;
  ringWidth: number;
  outerGrow: number;
  innerShrink: number;
}
export interface SideButton {
  w: number;
  h: number;
  /** distance from its own edge of the screen */
  margin: number;
}

export interface RecordOptions {
  mode: 'hold' | 'tap';
  maxSeconds: number;
  /** the shortest take the recorder keeps (hold mode) */
  minSeconds?: number;
  /** shown when a take ends before minSeconds */
  minTip?: string;
  /** shown over the record button */
  tip?: string;
  /** accent colour of the ring, as hexadecimal RGB ("CD0000") */
  color?: string;
  /** the picture size asked of the camera */
  preset?: { width: number; height: number };
  button?: RecordButtonLook;
  confirm?: SideButton;
  cancel?: SideButton;
}

/**
 * path and cover are what LocalFiles.add returned; cover is '' when no still picture could be
 * made.
 */
export type RecordResult =
  | { ok: true; path: string; cover: string; durationMs: number; mime: string }
  | { ok: false; reason: 'cancel' | 'error'; msg: string };

export interface Recorder {
  record(o: RecordOptions): Promise<RecordResult>;
}

declare module '@/shell/types' {
  interface Shell {
    recorder: Recorder;
  }
}

/**
 * Order is preference: recordingType takes the first entry the browser accepts.
 */
const TYPES = ['video/mp4;codecs=avc1,mp4a.40.2', 'video/mp4', 'video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm'];

/** The container the browser records, MP4 first. */
export function recordingType(isSupported: (t: string) => boolean = (t) => MediaRecorder.isTypeSupported(t)): string {
  // An empty string means none of the types is supported, which run reports as an error before it
  // asks for the camera.
  return TYPES.find((t) => isSupported(t)) ?? '';
}

const h = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string) => {
  const el = document.createElement(tag);
  el.className = cls;
  if (text !== undefined) el.textContent = text;
  return el;
};
const SVG = 'http://www.w3.org/2000/svg';

/** The first frame of the live picture, as a JPEG. */
function still(video: HTMLVideoElement): Promise<Blob | null> {
  // Fits the longer side into 720 without enlarging: 1920x1080 gives 0.375 and a 720x405 picture,
  // 640x480 stays as it is. The inner 1 avoids dividing by zero while the video has no size yet.
  const scale = Math.min(1, 720 / Math.max(1, video.videoWidth, video.videoHeight));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
  canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
  const g = canvas.getContext('2d');
  if (!g) return Promise.resolve(null);
  g.drawImage(video, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
}

export function createBrowserRecorder(files: LocalFiles, dialogs: Dialogs, overlays?: OverlayStack): Recorder {
  return {
    record(o) {
      return new Promise((resolve) => void run(o, resolve));
    },
  };

  async function run(o: RecordOptions, resolve: (r: RecordResult) => void) {
    // The typeof test comes first because recordingType's default check would throw where
    // MediaRecorder does not exist.
    const mime = typeof MediaRecorder === 'undefined' ? '' : recordingType();
    if (!navigator.mediaDevices?.getUserMedia || !mime) return resolve({ ok: false, reason: 'error', msg: '当前设备不支持录制视频' });
    let stream: MediaStream;
    try {
      // The sizes are given as ideal, so a camera that lacks them still opens with what it has.
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment', width: { ideal: o.preset?.width ?? 1280 }, height: { ideal: o.preset?.height ?? 720 } },
        audio: true,
      });
    } catch {
      return resolve({ ok: false, reason: 'error', msg: '无法打开摄像头' });
    }

    const look = o.button ?? { outerRadius: 80, innerRadius: 60, ringWidth: 20, outerGrow: 30, innerShrink: 10 };
    const px = (n: number) => n / 2;
    const color = `#${(o.color ?? '2BAE66').replace(/^#/, '')}`;
    const maxMs = o.maxSeconds * 1000;
    const minMs = (o.minSeconds ?? 0) * 1000;

    const root = h('div', 'sh-recorder');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', '拍摄视频');
    const live = h('video', 'sh-rec-live');
    // Muted so that the microphone does not pick up its own sound from the speaker; the review
    // player keeps its sound.
    live.muted = true;
    live.playsInline = true;
    live.autoplay = true;
    live.srcObject = stream;
    const review = h('video', 'sh-rec-live');
    review.playsInline = true;
    review.loop = true;
    review.hidden = true;
    const close = h('button', 'sh-rec-close', '×');
    close.type = 'button';
    close.setAttribute('aria-label', '关闭');
    const clock = h('div', 'sh-rec-clock', '0.0秒');
    clock.setAttribute('aria-live', 'polite');
    const tip = h('div', 'sh-rec-tip', o.tip ?? '');

    // The button box is sized for the grown disc, so nothing shifts when recording starts. With
    // the default look, (80 + 30) / 2 gives a radius of 55 and a box of 110px; the outer disc goes
    // from 80px to 110px and the inner from 60px to 50px.
    const outer = px(look.outerRadius + look.outerGrow);
    const size = outer * 2;
    const shoot = h('button', 'sh-rec-shoot');
    shoot.type = 'button';
    shoot.setAttribute('aria-label', o.mode === 'hold' ? o.tip || '按住拍摄' : '拍摄');
    shoot.style.width = shoot.style.height = `${size}px`;
    shoot.style.setProperty('--outer', `${px(look.outerRadius) * 2}px`);
    shoot.style.setProperty('--outer-on', `${outer * 2}px`);
    shoot.style.setProperty('--inner', `${px(look.innerRadius) * 2}px`);
    shoot.style.setProperty('--inner-on', `${px(look.innerRadius - look.innerShrink) * 2}px`);
    const ring = document.createElementNS(SVG, 'svg');
    ring.setAttribute('class', 'sh-rec-ring');
    ring.setAttribute('viewBox', `0 0 ${size} ${size}`);
    // A stroke is centred on its radius, so half its width is taken off to keep the ring inside
    // the box: 55 - 5 = 50 by default.
    const ringR = outer - px(look.ringWidth) / 2;
    const arc = document.createElementNS(SVG, 'circle');
    arc.setAttribute('cx', String(outer));
    arc.setAttribute('cy', String(outer));
    arc.setAttribute('r', String(ringR));
    arc.setAttribute('fill', 'none');
    arc.setAttribute('stroke', color);
    arc.setAttribute('stroke-width', String(px(look.ringWidth)));
    const round = 2 * Math.PI * ringR;
    // One dash as long as the whole circle, shifted by that same length, draws an empty ring;
    // setProgress reduces the shift to fill it.
    arc.setAttribute('stroke-dasharray', String(round));
    arc.setAttribute('stroke-dashoffset', String(round));
    ring.appendChild(arc);
    shoot.append(h('span', 'sh-rec-outer'), h('span', 'sh-rec-inner'), ring);

    const side = (b: SideButton | undefined, cls: string, text: string, edge: 'left' | 'right') => {
      const el = h('button', `sh-rec-side ${cls}`, text);
      el.type = 'button';
      el.hidden = true;
      el.style.width = `${px(b?.w ?? 120)}px`;
      el.style.height = `${px(b?.h ?? 120)}px`;
      el.style[edge] = `${px(b?.margin ?? 100)}px`;
      return el;
    };
    const cancelTake = side(o.cancel, 'sh-rec-cancel', '重拍', 'left');
    const confirmTake = side(o.confirm, 'sh-rec-confirm', '确定', 'right');
    const bottom = h('div', 'sh-rec-bottom');
    bottom.append(tip, shoot, cancelTake, confirmTake);
    root.append(live, review, close, clock, bottom);
    document.body.appendChild(root);
    // the app beneath is out of reach while the camera is up; the back key leaves the recorder
    const layer = overlays?.push({ elements: () => [root], onBack: () => end({ ok: false, reason: 'cancel', msg: '' }), label: 'recorder', focus: () => shoot });
    void live.play().catch(() => undefined);

    // recorder is set only while a recording runs and take only while a finished one is under
    // review. start refuses when either is set, and stop does nothing without a recorder.
    let recorder: MediaRecorder | undefined;
    let chunks: Blob[] = [];
    let startedAt = 0;
    let ticker: ReturnType<typeof setInterval> | undefined;
    let take: { blob: Blob; cover: Blob | null; durationMs: number } | undefined;
    let coverShot: Promise<Blob | null> = Promise.resolve(null);
    let ended = false;

    const setProgress = (ms: number) => {
      // At 2500 of 10000 ms the offset is 75% of the circumference, so a quarter of the ring
      // shows. The ratio is capped at 1 because a tick can land after maxMs.
      arc.setAttribute('stroke-dashoffset', String(round * (1 - Math.min(1, ms / maxMs))));
      clock.textContent = `${(ms / 1000).toFixed(1)}秒`;
    };

    function start() {
      if (recorder || take || ended) return;
      chunks = [];
      recorder = new MediaRecorder(stream, { mimeType: mime });
      // Empty chunks are dropped; the others are kept in arrival order, which the joined Blob
      // depends on.
      recorder.addEventListener('dataavailable', (e) => e.data.size && chunks.push(e.data));
      recorder.start(500);
      startedAt = performance.now();
      // The cover is drawn from the live picture now, as the recording begins; stop only waits for
      // its JPEG encoding.
      coverShot = still(live);
      root.classList.add('sh-rec-on');
      ticker = setInterval(() => {
        const ms = performance.now() - startedAt;
        setProgress(ms);
        if (ms >= maxMs) stop();
      }, 50);
    }

    function stop() {
      const r = recorder;
      if (!r) return;
      // Cleared before anything else so that a second call returns early: one release of the
      // button can fire both pointerup and lostpointercapture.
      recorder = undefined;
      clearInterval(ticker);
      // Measured here rather than in the stop event, which arrives later, and capped so a late
      // tick never reports more than maxMs.
      const durationMs = Math.min(maxMs, performance.now() - startedAt);
      root.classList.remove('sh-rec-on');
      // MediaRecorder delivers its last dataavailable before stop, so the chunks are complete once
      // this listener runs.
      r.addEventListener(
        'stop',
        () => {
          if (ended) return;
          // With minSeconds 3, a take of 1200 ms is dropped here: the ring empties, the tip shows
          // and the live picture stays ready for another try. Without minSeconds every length
          // passes.
          if (minMs && durationMs < minMs) {
            setProgress(0);
            if (o.minTip) dialogs.toast(o.minTip);
            return;
          }
          void coverShot.then((cover) => {
            // The codecs part is cut off, so 'video/webm;codecs=vp9,opus' becomes 'video/webm';
            // the confirm handler compares this bare type to choose the extension.
            take = { blob: new Blob(chunks, { type: mime.split(';')[0] }), cover, durationMs };
            setProgress(durationMs);
            review.src = URL.createObjectURL(take.blob);
            review.hidden = false;
            live.hidden = true;
            void review.play().catch(() => undefined);
            shoot.hidden = tip.hidden = true;
            cancelTake.hidden = confirmTake.hidden = false;
            // Must follow the unhiding above, since a hidden button cannot take focus.
            confirmTake.focus();
            layer?.refresh();
          });
        },
        { once: true },
      );
      r.stop();
    }

    // Returns from review to the live picture. The camera stream was never stopped, so clearing
    // take is enough for start to work again.
    function discardTake() {
      if (review.src) URL.revokeObjectURL(review.src);
      review.removeAttribute('src');
      review.hidden = true;
      live.hidden = false;
      take = undefined;
      setProgress(0);
      shoot.hidden = tip.hidden = false;
      cancelTake.hidden = confirmTake.hidden = true;
    }

    // The single way out once the view is up: the back key, the close button and confirm all come
    // here, and the flag lets only the first result through. Stopping the tracks is what turns the
    // camera off.
    function end(r: RecordResult) {
      if (ended) return;
      ended = true;
      clearInterval(ticker);
      if (recorder?.state === 'recording') recorder.stop();
      stream.getTracks().forEach((t) => t.stop());
      if (review.src) URL.revokeObjectURL(review.src);
      root.remove();
      layer?.release();
      resolve(r);
    }

    if (o.mode === 'hold') {
      shoot.addEventListener('pointerdown', (e) => {
        // Capture keeps pointer events coming to the button when the finger slides off it, so the
        // release still ends the take.
        shoot.setPointerCapture?.(e.pointerId);
        start();
      });
      for (const ev of ['pointerup', 'pointercancel', 'lostpointercapture'] as const) shoot.addEventListener(ev, () => stop());
      // Holding a key repeats keydown; the repeats are ignored so that only the first press starts
      // a take.
      shoot.addEventListener('keydown', (e) => (e.key === ' ' || e.key === 'Enter') && !e.repeat && (e.preventDefault(), start()));
      shoot.addEventListener('keyup', (e) => (e.key === ' ' || e.key === 'Enter') && stop());
      shoot.addEventListener('contextmenu', (e) => e.preventDefault());
    } else {
      shoot.addEventListener('click', () => (recorder ? stop() : start()));
    }
    cancelTake.addEventListener('click', discardTake);
    confirmTake.addEventListener('click', () => {
      if (!take) return;
      const ext = take.blob.type === 'video/mp4' ? 'mp4' : 'webm';
      // One stamp for both names, so a video and its cover can be matched.
      const stamp = Date.now();
      const path = files.add(take.blob, `record-${stamp}.${ext}`);
      const cover = take.cover ? files.add(take.cover, `record-${stamp}.jpg`) : '';
      end({ ok: true, path, cover, durationMs: Math.round(take.durationMs), mime: take.blob.type });
    });
    close.addEventListener('click', () => end({ ok: false, reason: 'cancel', msg: '' }));
  }
}
