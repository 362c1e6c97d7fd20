// Pickers: the album browser, the image picker and the single picture. In a browser each is a
// full-screen chooser over the app: a camera cell (where the device has a camera), an album cell
// that opens the system file chooser, the files already chosen on the page (marked, not
// selectable again) and the files picked now, each with a selection mark at the bottom left.
import type { Dialogs } from './types';
import type { LocalFiles } from './files';
import type { OverlayStack } from './overlays';
import './pickers.css';

/** A chosen file: its local path and a thumbnail's local path. */
export interface PickedFile {
  path: string;
  /**
   * Equals `path` for pictures, which serve as their own thumbnail. A video gets a separate JPEG
   * still, or the blank poster when no still could be made.
   */
  thumbPath: string;
  /** set for animated pictures: the path to show them moving */
  gifPath?: string;
  /**
   * Copied from the browser's `File.type`; its `video/` prefix decides whether a cell carries a
   * length badge.
   */
  mime: string;
  size: number;
  /** seconds, for videos */
  duration?: number;
}

export interface PickerTexts {
  cancel: string;
  finish: string;
}

export interface AlbumOptions {
  type: 'image' | 'video';
  /**
   * Limits the files picked in this session only; `selectedPaths` are shown but not subtracted, so
   * with max 3 and two paths already selected, three more can still be picked.
   */
  max: number;
  selectedPaths: string[];
  /** a camera entry as the first cell */
  camera: boolean;
  texts: PickerTexts;
  mark?: 'bottom_left';
  rotation?: boolean;
}
export interface AlbumResult {
  eventType: 'confirm';
  list: PickedFile[];
}

export interface ImagePickerOptions {
  max: number;
  selectedPaths: string[];
  camera: boolean;
  texts: PickerTexts;
  mark?: 'bottom_left';
  animation?: boolean;
}
export type ImagePickerResult =
  | { eventType: 'nextStep'; list: PickedFile[] }
  /** a photo taken with the camera entry: the path of the full-size photo */
  | { eventType: 'camera'; originalPath: string; list: PickedFile[] }
  | { eventType: 'cancel'; list: PickedFile[] };

/**
 * An empty `msg` means that nothing was chosen, so callers can stay quiet; a filled one is text
 * for the user.
 */
export type PathResult = { ok: true; path: string } | { ok: false; msg: string };

export interface Pickers {
  /** resolves null when the user cancels */
  albumBrowser(o: AlbumOptions): Promise<AlbumResult | null>;
  imagePicker(o: ImagePickerOptions): Promise<ImagePickerResult>;
  /** one file from the photo library; cancelling answers { ok: false, msg: '' } */
  picture(o: { sourceType: 'library' | 'camera'; mediaValue: 'pic' | 'video' }): Promise<PathResult>;
  /** turns an album path into a readable file path (iOS albums); elsewhere the path itself */
  translatePath(path: string): Promise<PathResult>;
}

declare module '@/shell/types' {
  interface Shell {
    pickers: Pickers;
  }
}

/**
 * Leaving `text` out keeps the element empty for children. Given text is set through
 * `textContent`, so captions from the caller are never parsed as HTML.
 */
const h = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string) => {
  const el = document.createElement(tag);
  el.className = cls;
  if (text !== undefined) el.textContent = text;
  return el;
};

function fileInput(accept: string, multiple: boolean, capture?: boolean): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.multiple = multiple;
  // Asks phones for the rear camera directly; browsers that don't support `capture` show an
  // ordinary file chooser instead.
  if (capture) input.setAttribute('capture', 'environment');
  input.hidden = true;
  return input;
}

let cameraKnown: Promise<boolean> | undefined;
function deviceHasCamera(): Promise<boolean> {
  // The promise itself is cached, so choosers opened close together share one device query. The
  // answer, false included, then holds until the page is reloaded.
  cameraKnown ??= (async () => {
    try {
      const devices = (await navigator.mediaDevices?.enumerateDevices?.()) ?? [];
      return devices.some((d) => d.kind === 'videoinput');
    } catch {
      return false;
    }
  })();
  return cameraKnown;
}

/** A still of a video's first moments, and its length; a blank poster when the browser cannot decode it. */
function videoStill(src: string): Promise<{ blob?: Blob; duration?: number }> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    let done = false;
    const finish = (r: { blob?: Blob; duration?: number }) => {
      // The timeout, the error event and the blob callback can each arrive after another has
      // settled the result; the first one wins.
      if (done) return;
      done = true;
      clearTimeout(timer);
      // Dropping the source and calling `load()` makes the element let go of the media data, which
      // it could otherwise hold on to after the still is taken.
      video.removeAttribute('src');
      video.load();
      resolve(r);
    };
    const timer = setTimeout(() => finish({}), 4000);
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.addEventListener('loadedmetadata', () => {
      // Stays inside very short clips: 10 s seeks to 0.1, a 0.06 s clip to 0.03. An unknown length
      // is NaN, and `|| 0` turns that into 0, since assigning NaN to `currentTime` would throw.
      video.currentTime = Math.min(0.1, video.duration / 2 || 0);
    });
    video.addEventListener('seeked', () => {
      // Streams and some recordings report an infinite length; that is left out rather than passed
      // on as a number.
      const duration = Number.isFinite(video.duration) ? video.duration : undefined;
      // Fits the longer side into 320 pixels and never enlarges: 1920×1080 gives a scale of 1/6
      // and a 320×180 still. The inner 1 avoids dividing by zero when the video reports no picture
      // size.
      const scale = Math.min(1, 320 / Math.max(1, video.videoWidth, video.videoHeight));
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
      canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
      const g = canvas.getContext('2d');
      if (!g) return finish({ duration });
      g.drawImage(video, 0, 0, canvas.width, canvas.height);
      canvas.toBlob((blob) => finish({ blob: blob ?? undefined, duration }), 'image/jpeg', 0.8);
    });
    video.addEventListener('error', () => finish({}));
    video.src = src;
  });
}

const BLANK_POSTER = `${import.meta.env.BASE_URL}images/default-poster.svg`;

/** 8.9 s → "0:08": whole seconds, rounded down as the length check counts them */
export const clock = (seconds: number) => {
  // Minutes are not split into hours: 75.9 gives "1:15" and 3600 gives "60:00".
  const s = Math.floor(seconds);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
};

/**
 * Registers the file with `files` and builds its entry. Every path added here has to be released
 * by whoever drops the entry; `end` does so for those not handed to the caller.
 */
async function describe(files: LocalFiles, file: File): Promise<PickedFile> {
  const path = files.add(file, file.name);
  const entry: PickedFile = { path, thumbPath: path, mime: file.type, size: file.size };
  if (file.type === 'image/gif') entry.gifPath = path;
  if (file.type.startsWith('video/')) {
    const still = await videoStill(path);
    entry.thumbPath = still.blob ? files.add(still.blob, 'thumb.jpg') : BLANK_POSTER;
    if (still.duration !== undefined) entry.duration = still.duration;
  }
  return entry;
}

interface ChooserOptions {
  kind: 'image' | 'video';
  max: number;
  selectedPaths: string[];
  camera: boolean;
  texts: PickerTexts;
  /** a photo from the camera cell ends the chooser at once (image picker) */
  cameraEnds: boolean;
}
type ChooserEnd = { how: 'confirm'; list: PickedFile[] } | { how: 'camera'; entry: PickedFile } | { how: 'cancel' };

function openChooser(files: LocalFiles, dialogs: Dialogs, o: ChooserOptions, overlays?: OverlayStack): Promise<ChooserEnd> {
  return new Promise((resolve) => {
    const word = o.kind === 'video' ? '视频' : '图片';
    const unit = o.kind === 'video' ? '个' : '张';
    const accept = o.kind === 'video' ? 'video/*' : 'image/*';
    // A fraction is cut and a negative limit becomes 0: 2.7 allows two files. At 0 nothing can be
    // chosen, and every tap on an unmarked cell only shows the limit message.
    const max = Math.max(0, Math.floor(o.max));
    // `picked` holds every file brought in during this session, marked or not, and drives the
    // cells and the clean-up. `chosen` is the marked subset in the order of marking, which is also
    // the order of the confirmed list.
    const picked: PickedFile[] = [];
    const chosen: PickedFile[] = [];

    const root = h('div', 'sh-picker');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', `选择${word}`);
    const bar = h('div', 'sh-picker-bar');
    const cancel = h('button', 'sh-picker-nav', o.texts.cancel);
    const title = h('div', 'sh-picker-title', `选择${word}`);
    const finish = h('button', 'sh-picker-nav sh-picker-finish', o.texts.finish);
    cancel.type = finish.type = 'button';
    bar.append(cancel, title, finish);
    const grid = h('div', 'sh-picker-grid');
    // a group of controls: the camera and album entries and a checkbox per picked file
    grid.setAttribute('role', 'group');
    grid.setAttribute('aria-label', `${word}列表`);
    const foot = h('div', 'sh-picker-foot');
    const albumInput = fileInput(accept, max > 1);
    const cameraInput = fileInput(accept, false, true);
    root.append(bar, grid, foot, albumInput, cameraInput);

    const cameraCell = h('button', 'sh-picker-cell sh-picker-action');
    cameraCell.type = 'button';
    cameraCell.hidden = true;
    cameraCell.setAttribute('aria-label', o.kind === 'video' ? '拍摄视频' : '拍照');
    cameraCell.append(h('span', 'sh-picker-icon sh-picker-icon-camera'), h('span', '', o.kind === 'video' ? '拍摄' : '拍照'));
    const albumCell = h('button', 'sh-picker-cell sh-picker-action');
    albumCell.type = 'button';
    albumCell.setAttribute('aria-label', '从相册选择');
    albumCell.append(h('span', 'sh-picker-icon sh-picker-icon-album'), h('span', '', '相册'));
    grid.append(cameraCell, albumCell);
    // The device query answers later, so the cell starts hidden and appears only once a camera is
    // confirmed.
    if (o.camera) void deviceHasCamera().then((has) => (cameraCell.hidden = !has));

    // These cells get no click handler and never enter `picked`, so they can't be toggled and
    // `end` doesn't release their paths, which belong to the caller.
    for (const path of o.selectedPaths) {
      const cell = h('div', 'sh-picker-cell sh-picker-pre');
      cell.setAttribute('role', 'img');
      cell.setAttribute('aria-label', `已选${word}`);
      cell.append(o.kind === 'video' ? h('span', 'sh-picker-icon sh-picker-icon-video') : preview(path), h('span', 'sh-picker-mark sh-picker-on', '✓'));
      grid.append(cell);
    }

    function preview(src: string) {
      const img = h('img', 'sh-picker-img');
      img.src = src;
      img.alt = '';
      img.decoding = 'async';
      return img;
    }

    // Redraws the counter, the finish button and the marks from `chosen`. Numbers follow the
    // marking order: with A, B, C marked 1 to 3, unmarking A makes B 1 and C 2. Disabling finish
    // at zero keeps an empty list from being confirmed.
    function refresh() {
      foot.textContent = `已选 ${chosen.length}/${max}`;
      finish.disabled = chosen.length === 0;
      for (const entry of picked) {
        const cell = cells.get(entry)!;
        const i = chosen.indexOf(entry);
        const mark = cell.querySelector('.sh-picker-mark')!;
        mark.textContent = i >= 0 ? String(i + 1) : '';
        mark.classList.toggle('sh-picker-on', i >= 0);
        cell.setAttribute('aria-checked', String(i >= 0));
      }
    }

    // Every entry in `picked` needs a cell here before `refresh` runs, because the lookup assumes
    // one exists; `take` therefore adds both without awaiting in between.
    const cells = new Map<PickedFile, HTMLElement>();
    function toggle(entry: PickedFile) {
      const i = chosen.indexOf(entry);
      if (i >= 0) chosen.splice(i, 1);
      else if (chosen.length >= max) dialogs.toast(`最多只能选择${max}${unit}${word}`);
      else chosen.push(entry);
      refresh();
    }
    function addCell(entry: PickedFile) {
      const cell = h('button', 'sh-picker-cell');
      cell.type = 'button';
      cell.setAttribute('role', 'checkbox');
      // The entry is already in `picked` at this point, so the first file is numbered 1.
      cell.setAttribute('aria-label', `${word} ${picked.length}`);
      cell.append(preview(entry.thumbPath), h('span', 'sh-picker-mark'));
      if (entry.mime.startsWith('video/')) cell.append(h('span', 'sh-picker-badge', entry.duration ? clock(entry.duration) : '视频'));
      cell.addEventListener('click', () => toggle(entry));
      cells.set(entry, cell);
      // New cells go directly after the album entry, so the latest pick comes first and the
      // already selected files stay at the end.
      grid.insertBefore(cell, albumCell.nextSibling);
    }

    // Takes files one after another, so cells and marks follow the order of the file list. Files
    // beyond the limit still get an unmarked cell: with max 3 and five files, five cells appear
    // and the first three are marked, leaving the user to swap.
    async function take(list: FileList | null, fromCamera: boolean) {
      const all = [...(list ?? [])];
      // The `accept` attribute is only a hint to the system chooser, so the type is checked again;
      // a file with no reported type is dropped too.
      const wanted = all.filter((f) => f.type.startsWith(o.kind + '/'));
      if (wanted.length < all.length) dialogs.toast(`请选择${word}`);
      let over = false;
      for (const file of wanted) {
        const entry = await describe(files, file);
        // Returns before the photo enters `picked`, so the clean-up in `end` covers only the
        // earlier album picks.
        if (fromCamera && o.cameraEnds) return end({ how: 'camera', entry });
        picked.push(entry);
        addCell(entry);
        if (chosen.length < max) chosen.push(entry);
        else over = true;
      }
      if (over) dialogs.toast(`最多只能选择${max}${unit}${word}`);
      refresh();
    }

    let ended = false;
    // The single way out for confirm, camera and cancel; later calls do nothing. Paths of entries
    // not kept are released, while those in the result pass to the caller. The promise resolves
    // last, when the chooser is gone and the layer beneath is live again.
    function end(how: ChooserEnd) {
      if (ended) return;
      ended = true;
      const kept = how.how === 'confirm' ? how.list : how.how === 'camera' ? [how.entry] : [];
      for (const entry of picked) {
        if (kept.includes(entry)) continue;
        files.release(entry.path);
        if (entry.thumbPath !== entry.path) files.release(entry.thumbPath);
      }
      root.remove();
      layer?.release();
      resolve(how);
    }

    albumCell.addEventListener('click', () => albumInput.click());
    cameraCell.addEventListener('click', () => cameraInput.click());
    // Clearing the value lets the same file be chosen again, as an unchanged value fires no
    // `change` event. It waits for `take` to finish reading the list.
    albumInput.addEventListener('change', () => void take(albumInput.files, false).then(() => (albumInput.value = '')));
    cameraInput.addEventListener('change', () => void take(cameraInput.files, true).then(() => (cameraInput.value = '')));
    cancel.addEventListener('click', () => end({ how: 'cancel' }));
    // Hands over a copy, so the result no longer depends on the chooser's own array.
    finish.addEventListener('click', () => end({ how: 'confirm', list: [...chosen] }));

    refresh();
    // Must come before the push: the overlay stack ignores elements that are not connected, so an
    // unattached root would get neither focus nor the live layer.
    document.body.appendChild(root);
    // the chooser is the topmost layer: the back key and Esc cancel it before anything beneath
    const layer = overlays?.push({ elements: () => [root], onBack: () => end({ how: 'cancel' }), label: 'picker', focus: () => cancel });
    // opened from a tap: go straight to the system chooser, as a phone's album would show the photos
    const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
    // Browsers open a file chooser only during a user gesture. Without one, or where
    // `userActivation` is not supported, the user taps the album cell instead.
    if (max > 0 && activation?.isActive) albumInput.click();
  });
}

export function createBrowserPickers(files: LocalFiles, dialogs: Dialogs, overlays?: OverlayStack): Pickers {
  return {
    async albumBrowser(o) {
      // With `cameraEnds` false, a camera shot joins the grid like an album file and still has to
      // be confirmed.
      const r = await openChooser(files, dialogs, { kind: o.type, max: o.max, selectedPaths: o.selectedPaths, camera: o.camera, texts: o.texts, cameraEnds: false }, overlays);
      return r.how === 'confirm' ? { eventType: 'confirm', list: r.list } : null;
    },
    async imagePicker(o) {
      const r = await openChooser(files, dialogs, { kind: 'image', max: o.max, selectedPaths: o.selectedPaths, camera: o.camera, texts: o.texts, cameraEnds: true }, overlays);
      if (r.how === 'confirm') return { eventType: 'nextStep', list: r.list };
      // The list is empty because earlier album picks were released when the photo ended the
      // chooser; only the photo's path is valid.
      if (r.how === 'camera') return { eventType: 'camera', originalPath: r.entry.path, list: [] };
      return { eventType: 'cancel', list: [] };
    },
    // Skips the full-screen chooser and goes straight to the system one through a temporary input,
    // which is removed on every outcome.
    picture(o) {
      return new Promise((resolve) => {
        const video = o.mediaValue === 'video';
        const input = fileInput(video ? 'video/*' : 'image/*', false, o.sourceType === 'camera');
        document.body.appendChild(input);
        const done = (r: PathResult) => {
          input.remove();
          resolve(r);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) return done({ ok: false, msg: '' });
          // A wrong type is refused before `files.add`, so no path is left registered for it.
          if (!file.type.startsWith(video ? 'video/' : 'image/')) return done({ ok: false, msg: video ? '请选择视频' : '请选择图片' });
          done({ ok: true, path: files.add(file, file.name) });
        });
        input.addEventListener('cancel', () => done({ ok: false, msg: '' }));
        input.click();
      });
    },
    async translatePath(path) {
      return { ok: true, path };
    },
  };
}
