// 图片裁剪: a picture moved and scaled under a fixed square, saved as the square and handed to the
// page that asked (its `saveMyselfAvatarUrlInfo`), which uploads it as an avatar.
import type { PageServices } from '@/core/page';
import { str } from '@/core/read';
import type { ClipRect, OpenClipper } from '@/shell/image-clipper';

/** Room kept under the clipper for the bar of controls. */
export const BAR_HEIGHT = 30;
export const CLIP_FOLDER = 'mhpt/clip/';
/** a photo straight from a camera, cropped, stays well under the avatar upload limit */
export const CLIP_MAX_SIDE = 1024;

/** The clipper's area and its square on a window of width w and height h. */
export function clipGeometry(w: number, h: number): { rect: ClipRect; clip: ClipRect } {
  const side = Math.floor(w - 2);
  return {
    rect: { x: 0, y: 0, w, h: h - BAR_HEIGHT },
    clip: { x: 0, y: Math.floor((h - side - BAR_HEIGHT) / 2), w: side, h: side },
  };
}

export function createImageClip(page: PageServices, host: () => HTMLElement | undefined) {
  const imgSrc = str(page.params.img_src);
  const frameName = str(page.params.frame_name);
  let clipper: OpenClipper | undefined;
  let closed = false;
  let saving = false;

  function fnClose() {
    if (closed) return;
    closed = true;
    clipper?.close();
    if (page.ctx.id.frame) page.closeFrame();
    else page.closeWin();
  }

  async function fnOpen() {
    const el = host();
    if (!imgSrc || !el) return fnClose();
    const { width, height } = page.shell.device.viewport();
    const opened = await page.shell.imageClipper.open({
      src: imgSrc,
      ...clipGeometry(width, height),
      maskColor: '#000',
      borderColor: '#fff',
      borderWidth: 1,
      host: el,
    });
    if (closed) opened.close();
    else clipper = opened;
  }

  function fnReset() {
    clipper?.reset();
  }

  /** "选取": save the square, hand its path to the asking page, close */
  async function fnSave() {
    if (!clipper || saving || closed) return;
    saving = true;
    const r = await clipper.save({ folder: CLIP_FOLDER, quality: 1, maxSide: CLIP_MAX_SIDE });
    saving = false;
    if (closed) return;
    if (!r.ok) return page.toast('裁剪失败');
    page.runIn({ win: page.ctx.id.win, frame: frameName || null }, 'saveMyselfAvatarUrlInfo', r.path);
    fnClose();
  }

  page.define({ fnInitData: () => void fnOpen() });
  if (page.shell.device.systemType !== 'ios') page.onShell('keyback', fnClose);
  page.ctx.onClose(() => {
    closed = true;
    clipper?.close();
  });

  return { fnClose, fnReset, fnSave };
}
