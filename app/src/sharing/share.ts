// The share panel's logic. The platform decides what is shared (`share_info`); the app downloads
// the picture, hands everything to the WeChat module and, after a successful share, raises the
// item's visible share count and reports the share (`share_handle`).
import { ref, shallowReactive } from 'vue';
import type { PageServices } from '@/core/page';
import { int, read, str, type Rec } from '@/core/read';
import type { LocalPicture, WeChatScene, WeChatShareRequest } from '@/shell/wechat-share';

export type ShareScene = WeChatScene;

/** What a share count shows: pass the item's reactive record (or a small `reactive({ share_times })`). */
export interface ShareCountControl {
  share_times: number;
}

/** One per page: the item the panel was opened for. */
export interface ShareTarget {
  control: ShareCountControl | null;
  /** "video", "dynamic", "activity", "app_share" or "" (the invitation) */
  mode: string;
  id: number;
}

export const SHARE_WAY = 'wechat';
export const DOWNLOAD_FAILED = '图片下载失败';

/** The picture's file name is the part of its address after the last "/". */
export const pictureName = (url: string) => url.slice(url.lastIndexOf('/') + 1).split(/[?#]/)[0] ?? '';

export function createShare(page: PageServices) {
  const target = shallowReactive<ShareTarget>({ control: null, mode: '', id: 0 });
  const visible = ref(false);
  // one share at a time: a second tap while WeChat is open would count the share twice
  let sharing = false;

  /** Sets the share target and shows the panel. */
  function commonShareInfo(control: ShareCountControl | null, mode: string, id: unknown) {
    target.control = control;
    target.mode = str(mode);
    target.id = int(id, 0);
    visible.value = true;
  }

  /** Hides the panel and clears the target (the mask and "关闭" both do this). */
  function close() {
    visible.value = false;
    target.control = null;
    target.mode = '';
    target.id = 0;
  }

  /** After a successful share: the count shown goes up by one, and the share is reported. */
  function _share_success_call(shared: ShareTarget, scene: ShareScene, way: string) {
    if (shared.control) shared.control.share_times = int(shared.control.share_times) + 1;
    if (shared.id > 0) {
      page.$global_req('share_handle', { mode: shared.mode, id: shared.id, share_way: way, cond_mode: scene, is_show_progress: 0 });
    }
  }

  /**
   * Shares the current target to Moments ("timeline") or a chat ("session"). The share is counted
   * for the item it was made for, even if the panel was reopened for another item meanwhile.
   */
  async function $shareObj(scene: ShareScene) {
    if (sharing) return;
    sharing = true;
    const shared: ShareTarget = { control: target.control, mode: target.mode, id: target.id };
    try {
      const res = await page.req('share_info', { mode: shared.mode, id: shared.id });
      if (!res.ok) return;
      const info = read(res.data, { type: '', title: '', desc: '', image: '', url: '' });
      const got = info.image ? await page.shell.downloader.download(info.image) : null;
      if (!got?.ok) {
        void page.shell.dialogs.alert({ msg: DOWNLOAD_FAILED });
        return;
      }
      const picture: LocalPicture = { name: pictureName(info.image), localUrl: got.localUrl, blob: got.blob };
      // a picture share sends the picture itself to either scene: a chat cannot show a bare link as a picture
      const request: WeChatShareRequest =
        info.type === 'image'
          ? { scene, kind: 'image', title: info.title, description: info.desc, thumb: picture, content: { picture } }
          : { scene, kind: 'page', title: info.title, description: info.desc, thumb: picture, content: { url: info.url } };
      if ((await page.shell.wechatShare.share(request)) !== 'success') return;
      _share_success_call(shared, scene, SHARE_WAY);
      page.toast('分享成功');
    } finally {
      sharing = false;
    }
  }

  return { target, visible, commonShareInfo, $shareObj, close };
}
export type Share = ReturnType<typeof createShare>;
