// The image clipper: a picture that moves and scales under a fixed square, drawn into a region of
// a page. In a browser it is cropperjs (this module loads on first use); saving writes a JPEG into
// the app's local files and answers its path.
import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import './image-clipper.css';
import type { PathResult } from './pickers';
import type { LocalFiles } from './files';

export interface ClipRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface ClipperOptions {
  /** local path of the picture */
  src: string;
  /** where the clipper is drawn, in the host's coordinates */
  rect: ClipRect;
  /** the fixed crop square inside rect */
  clip: ClipRect;
  maskColor: string;
  borderColor: string;
  borderWidth: number;
  /** the element the clipper is fixed on (the page's own area) */
  host: HTMLElement;
}

export interface SaveOptions {
  /** folder of the app's own files the picture is written to, e.g. "mhpt/clip/" */
  folder: string;
  /** 0..1 */
  quality: number;
  /** the saved picture's longer side is at most this many pixels */
  maxSide: number;
}

export interface OpenClipper {
  /** back to the picture as it opened */
  reset(): void;
  save(o: SaveOptions): Promise<PathResult>;
  close(): void;
}

export interface ImageClipper {
  open(o: ClipperOptions): Promise<OpenClipper>;
}

declare module '@/shell/types' {
  interface Shell {
    imageClipper: ImageClipper;
  }
}

export function createBrowserImageClipper(files: LocalFiles): ImageClipper {
  return {
    async open(o) {
      const area = document.createElement('div');
      area.className = 'sh-clipper';
      Object.assign(area.style, {
        position: 'absolute',
        left: `${o.rect.x}px`,
        top: `${o.rect.y}px`,
        width: `${o.rect.w}px`,
        height: `${o.rect.h}px`,
        overflow: 'hidden',
        background: '#000',
      });
      area.style.setProperty('--sh-clip-mask', o.maskColor);
      area.style.setProperty('--sh-clip-border', `${o.borderWidth}px solid ${o.borderColor}`);
      const img = document.createElement('img');
      img.alt = '待裁剪的图片';
      img.style.display = 'block';
      img.style.maxWidth = '100%';
      area.appendChild(img);
      o.host.appendChild(area);

      let closed = false;
      let cropper: Cropper | undefined;
      /** the start position: the picture just covers the square, centred on it */
      const place = () => {
        if (!cropper) return;
        const { naturalWidth: nw, naturalHeight: nh } = cropper.getImageData();
        const scale = Math.max(o.clip.w / nw, o.clip.h / nh);
        const w = nw * scale;
        const h = nh * scale;
        cropper.setCanvasData({ left: o.clip.x + (o.clip.w - w) / 2, top: o.clip.y + (o.clip.h - h) / 2, width: w, height: h });
        cropper.setCropBoxData({ left: o.clip.x, top: o.clip.y, width: o.clip.w, height: o.clip.h });
      };
      // resolves true once the picture is decoded and the square is in place
      const ready = new Promise<boolean>((resolve) => {
        img.addEventListener('error', () => resolve(false), { once: true });
        img.addEventListener(
          'load',
          () => {
            if (closed) return resolve(false);
            cropper = new Cropper(img, {
              viewMode: 0,
              dragMode: 'move',
              aspectRatio: 1,
              autoCrop: true,
              autoCropArea: 1,
              cropBoxMovable: false,
              cropBoxResizable: false,
              toggleDragModeOnDblclick: false,
              guides: false,
              center: false,
              highlight: false,
              background: false,
              modal: true,
              restore: false,
              // the browser already shows a photo upright
              checkOrientation: false,
              ready() {
                place();
                resolve(true);
              },
            });
          },
          { once: true },
        );
      });
      img.src = o.src;

      return {
        reset() {
          if (!cropper) return;
          cropper.reset();
          place();
        },
        async save(s) {
          if (!(await ready) || !cropper || closed) return { ok: false, msg: '图片无法读取' };
          let canvas: HTMLCanvasElement;
          try {
            // the size is given outright: cropper's own maximum would shrink the whole picture
            // first, and so the square with it
            const crop = cropper.getData(true);
            const side = Math.max(1, Math.min(s.maxSide, Math.round(Math.max(crop.width, crop.height))));
            canvas = cropper.getCroppedCanvas({ width: side, height: side, fillColor: '#fff', imageSmoothingQuality: 'high' });
          } catch {
            return { ok: false, msg: '图片无法读取' };
          }
          if (!canvas || !canvas.width || !canvas.height) return { ok: false, msg: '图片无法读取' };
          const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', s.quality));
          if (!blob) return { ok: false, msg: '图片保存失败' };
          const name = `${s.folder.replace(/\/?$/, '/')}clip-${Date.now()}.jpg`;
          return { ok: true, path: files.add(blob, name) };
        },
        close() {
          closed = true;
          cropper?.destroy();
          area.remove();
        },
      };
    },
  };
}

