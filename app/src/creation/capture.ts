// Video capture: the create menu's "发视频" (a video from the album) and "随手拍" (a new
// recording). Both end by opening the video post page with the capture result; capture keeps no
// state between taps and runs in the create menu's frame.
import type { PageServices } from '@/core/page';
import type { VideoCapture } from '@/core/create-menu';
import { STOP_VIDEO_RECORD } from '@/core/events';
import { createAuthPermissions, type PermissionRefusal, type PermissionRequest } from '@/core/permissions';
import { str } from '@/core/read';
import type { RecordOptions } from '@/shell/recorder';

/** The shortest video either entry takes, in seconds. */
export const min_duration = 6;
export const MAX_RECORD_SECONDS = 30;

/** What the post page opens with. */
export interface CaptureResult {
  url: string;
  cover: string;
  is_fail: number;
}

const ALBUM_PERMISSIONS: PermissionRequest = { photos: '相册存取', storage: '相册存取' };
const RECORD_PERMISSIONS: PermissionRequest = { camera: '照相录制视频权限', microphone: '使用麦克风录制音频', photos: '相册存取', storage: '相册存取' };

export const IOS_RECORDER: RecordOptions = { mode: 'tap', maxSeconds: MAX_RECORD_SECONDS, color: 'CD0000', preset: { width: 1280, height: 720 } };
export const HOLD_RECORDER: RecordOptions = {
  mode: 'hold',
  tip: '长按拍摄',
  minSeconds: min_duration,
  minTip: `视频录制时间不得少于${min_duration}秒`,
  maxSeconds: MAX_RECORD_SECONDS,
  button: { outerRadius: 80, innerRadius: 60, ringWidth: 20, outerGrow: 30, innerShrink: 10 },
  confirm: { w: 120, h: 120, margin: 100 },
  cancel: { w: 120, h: 120, margin: 100 },
};

/** "a/b/clip.MOV" → "mov"; a name without one gives "" */
export function extensionOf(name: string): string {
  const base = name.split(/[?#]/)[0]!.split('/').pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
}

const realNumber = (n: number | undefined): n is number => n !== undefined && Number.isFinite(n) && n > 0;

export function createCapture(page: PageServices) {
  const { shell } = page;
  const $auth_permissions = createAuthPermissions(shell);
  const nativeToast = (msg: string) => msg && shell.dialogs.toast(msg);
  const closeMenu = () => page.runIn({ win: 'root' }, 'fnOpenBtnFrame');

  function permitted(req: PermissionRequest): Promise<boolean> {
    return $auth_permissions(req).then(
      () => true,
      (e: PermissionRefusal) => {
        nativeToast(str(e?.msg));
        return false;
      },
    );
  }

  /** the hand-off: pause the feed, then the post page over everything */
  function _handlevideo(url: string, img?: string, is_fail?: number) {
    page.sendEvent('stopVideo', { ...STOP_VIDEO_RECORD });
    const result: CaptureResult = { url, cover: img || '', is_fail: is_fail || 0 };
    page.openWin('../video/post', result, 'videoPost');
  }

  /**
   * A video's length in seconds: what the picker or recorder reported when it is a real number,
   * else what the file itself gives (a browser's recording has no length in its header).
   */
  async function realDuration(path: string, reported: number | undefined): Promise<number | undefined> {
    if (realNumber(reported)) return reported;
    const read = await shell.videoConverter.duration(path);
    return realNumber(read) ? read : undefined;
  }

  /** "发视频" */
  async function album() {
    if (!(await permitted(ALBUM_PERMISSIONS))) return;
    const picked = await shell.pickers.albumBrowser({
      type: 'video',
      max: 1,
      selectedPaths: [],
      camera: false,
      mark: 'bottom_left',
      texts: { cancel: '取消', finish: '完成' },
    });
    const entry = picked?.list[0];
    const duration = entry ? await realDuration(entry.path, entry.duration) : undefined;
    if (!entry || duration === undefined) {
      nativeToast('选取视频失败');
      return closeMenu();
    }
    if (duration < min_duration) {
      nativeToast(`选取视频时长不得小于${min_duration}秒`);
      return closeMenu();
    }
    const file = await shell.files.get(entry.path);
    const ext = extensionOf(file?.name || entry.path);
    if (shell.device.systemType === 'ios' && ext !== 'mp4') {
      shell.dialogs.showProgress({ title: '正在转换视频格式', text: '' });
      const converted = await shell.videoConverter.convert({ path: entry.path, format: 'mp4' });
      shell.dialogs.hideProgress();
      if (!converted.ok) return nativeToast('转化失败,请重新选择');
      return _handlevideo(converted.path, '');
    }
    _handlevideo(entry.path, '');
  }

  /** "随手拍" (the menu has sent `stopVideo` already) */
  async function _handleVideo() {
    if (!(await permitted(RECORD_PERMISSIONS))) return;
    const ios = shell.device.systemType === 'ios';
    const r = await shell.recorder.record(ios ? IOS_RECORDER : HOLD_RECORDER);
    if (!r.ok) return nativeToast(ios ? '录制取消' : '录制失败');
    const seconds = await realDuration(r.path, r.durationMs / 1000);
    if (seconds === undefined) return nativeToast('选取视频失败');
    // the hold recorder keeps no take under its minimum; the length is checked here all the same
    if (seconds < min_duration) return nativeToast(`视频录制时间不得少于${min_duration}秒`);
    _handlevideo(r.path, r.cover);
  }

  return { album, _handleVideo, _handlevideo };
}

const capture: VideoCapture = {
  album: (page) => void createCapture(page).album(),
  record: (page) => void createCapture(page)._handleVideo(),
};
export default capture;
