// Choosing media and uploading it. Pages use these through `createUpload(page)`:
//
//   handleUpOpen(kind, uploadType, onChosen(list, result))
//     the album browser: pictures, or videos when kind is "video"; asks for the camera, album and
//     storage permissions first. `list` holds { path, thumbPath } entries (local paths).
//   handleUpImagePicker(uploadType, onChosen(list, result, uploadType))
//     the image picker; a photo taken with its camera entry comes back as one entry whose path
//     and thumbPath are the full-size photo.
//   handleFnPicture(onPicked(path))
//     one picture from the photo library.
//   transIosImagePath(path, onDone({ path }))
//     on iOS turns an album path into a readable file path (toast "获取图片失败:" on failure);
//     elsewhere calls onDone with the path at once. Pages run every picked path through it.
//   handleUploadFile(uploadType, fileOrFiles, onDone(preview_domain, results), progressMode, onFail?)
//     uploads one local path (or file) or a list of them, all at once. `results` holds the upload
//     answers' `data` records ({ key }) in the order the answers arrived; a file's public address
//     is preview_domain + key. onDone runs only when the last answer completes the count, so a
//     failed last answer means no onDone; onFail (our addition) runs instead, and also when no
//     credentials could be had, so a screen can let its user try again.
//     progressMode 2: no progress indicator (the caller shows its own). onProgress (ours too)
//     hears the percentage sent so far, over all files of the call.
//
// Both pickers first ask the page's `checkUploadInfo(uploadType)` (given through
// page.define({ checkUploadInfo })) how many more files it takes: { state: true, max_num,
// selectedPaths } or { state: "只能上传9张图片" } to refuse with that toast. Without it: 9, none
// preselected.
//
// Upload credentials come from `upload_info` once per upload type and are kept for the page's
// life. Everything reports through callbacks; once the page is closed none of them runs.
import type { HttpResult } from '@/shell/types';
import type { AlbumResult, ImagePickerResult, PickedFile } from '@/shell/pickers';
import type { PageServices } from './page';
import { createAuthPermissions, type PermissionRefusal, type PermissionRequest } from './permissions';
import { int, list, rec, str, type Rec } from './read';

export interface UploadLimit {
  /** true when the page takes more files; otherwise the text to show */
  state: true | string | false;
  max_num?: number;
  selectedPaths?: string[];
}

declare module '@/core/page' {
  interface PageHooks {
    /** how many more files the page takes for an upload type (pickers ask before opening) */
    checkUploadInfo?: (uploadType: string) => UploadLimit;
  }
}

export interface UploadCredential {
  url: string;
  preview_domain: string;
  /** the upload service's form fields, sent with every file */
  params: Rec;
}

/** A local path handed out by a picker or recorder, or the file itself. */
export type UploadSource = string | Blob;
export type ChosenFile = Pick<PickedFile, 'path' | 'thumbPath'> & Partial<PickedFile>;

export const UPLOAD_TAG = 'upload_file';
const TOO_LARGE = '文件太大';
const DEFAULT_LIMIT = 9;
const PICKER_TEXTS = { cancel: '取消', finish: '完成' };
// the upload service decides how long an upload may take; a day stands for "no time-out of ours"
const UPLOAD_TIMEOUT_S = 24 * 3600;

interface PageUploadState {
  credentials: Map<string, Promise<UploadCredential | null>>;
  closed: boolean;
  /** progress indicators shown by uploads and not hidden yet */
  progress: number;
}
const states = new WeakMap<PageServices, PageUploadState>();

function stateOf(page: PageServices): PageUploadState {
  let s = states.get(page);
  if (!s) {
    const state: PageUploadState = { credentials: new Map(), closed: false, progress: 0 };
    page.ctx.onClose(() => {
      state.closed = true;
      if (state.progress > 0) page.shell.dialogs.hideProgress();
      state.progress = 0;
    });
    states.set(page, (s = state));
  }
  return s;
}

/** The failure text of an upload that got no usable answer. */
function failureText(res: HttpResult): string {
  if (res.status === 413) return TOO_LARGE;
  if (res.answered) {
    try {
      const msg = str(rec(JSON.parse(res.text)).msg);
      if (msg) return msg;
    } catch {
      /* not an envelope */
    }
    return `上传失败（${res.status}）`;
  }
  return res.reason === 'timeout' ? '上传超时，请重试' : '上传失败，请检查网络后重试';
}

export function createUpload(page: PageServices) {
  const { shell } = page;
  const state = stateOf(page);
  const $auth_permissions = createAuthPermissions(shell);
  const live = () => !state.closed;
  const nativeToast = (msg: string) => msg && shell.dialogs.toast(msg);

  function permitted(req: PermissionRequest): Promise<boolean> {
    return $auth_permissions(req).then(
      () => live(),
      (e: PermissionRefusal) => {
        if (live()) nativeToast(str(e?.msg));
        return false;
      },
    );
  }

  /** the page's limit for a type; null when the page refuses (after its toast) */
  function limitFor(uploadType: string): { max: number; selectedPaths: string[] } | null {
    const check = page.hooks.checkUploadInfo;
    if (!check) return { max: DEFAULT_LIMIT, selectedPaths: [] };
    const answer = rec(check(uploadType));
    if (answer.state !== true) {
      nativeToast(str(answer.state));
      return null;
    }
    return {
      max: int(answer.max_num, DEFAULT_LIMIT),
      selectedPaths: list<unknown>(answer.selectedPaths).filter((p): p is string => typeof p === 'string'),
    };
  }

  async function handleUpOpen(kind: string, uploadType: string, onChosen: (list: ChosenFile[], result: AlbumResult) => void) {
    if (!(await permitted({ camera: '照相权限', photos: '相册存取', storage: '相册存取' }))) return;
    const limit = limitFor(uploadType);
    if (!limit) return;
    const result = await shell.pickers.albumBrowser({
      type: kind === 'video' ? 'video' : 'image',
      max: limit.max,
      selectedPaths: limit.selectedPaths,
      camera: true,
      mark: 'bottom_left',
      texts: PICKER_TEXTS,
      rotation: true,
    });
    if (live() && result && result.list.length) onChosen(result.list, result);
  }

  async function handleUpImagePicker(uploadType: string, onChosen: (list: ChosenFile[], result: ImagePickerResult, uploadType: string) => void) {
    if (!(await permitted({ photos: '相册存取', storage: '相册存取' }))) return;
    const limit = limitFor(uploadType);
    if (!limit) return;
    const result = await shell.pickers.imagePicker({
      max: limit.max,
      selectedPaths: limit.selectedPaths,
      camera: true,
      mark: 'bottom_left',
      texts: PICKER_TEXTS,
      animation: true,
    });
    if (!live()) return;
    if (result.eventType === 'nextStep' && result.list.length) onChosen(result.list, result, uploadType);
    else if (result.eventType === 'camera' && result.originalPath) {
      onChosen([{ path: result.originalPath, thumbPath: result.originalPath }], result, uploadType);
    }
  }

  async function handleFnPicture(onPicked: (path: string) => void) {
    if (!(await permitted({ photos: '相册存取', storage: '相册存取' }))) return;
    const r = await shell.pickers.picture({ sourceType: 'library', mediaValue: 'pic' });
    if (!live()) return;
    if (r.ok) onPicked(r.path);
    else nativeToast(r.msg);
  }

  function transIosImagePath(path: string, onDone: (r: { path: string }) => void) {
    if (shell.device.systemType !== 'ios') return onDone({ path });
    void shell.pickers.translatePath(path).then((r) => {
      if (!live()) return;
      if (r.ok) onDone({ path: r.path });
      else page.toast('获取图片失败:');
    });
  }

  /** Credentials of a type: from the page's cache, or from `upload_info` (one request per type). */
  function credentialFor(uploadType: string, progressMode: number): Promise<UploadCredential | null> {
    const cached = state.credentials.get(uploadType);
    if (cached) return cached;
    const asked = page.req('upload_info', { type: uploadType, is_show_progress: progressMode === 2 ? 0 : 1 }).then((r) => {
      if (!r.ok) return null;
      const { url, preview_domain, ...params } = rec(r.data);
      const credential = { url: str(url), preview_domain: str(preview_domain), params };
      if (!credential.url) {
        page.toast('获取上传凭证失败');
        return null;
      }
      return credential;
    });
    state.credentials.set(uploadType, asked);
    // a refused or unanswered request is not kept: the next upload asks again
    void asked.then((c) => c || state.credentials.delete(uploadType));
    return asked;
  }

  /** One file to the upload service, with the credential fields and `x:up_index`. */
  async function _uploadFileService(
    credential: UploadCredential,
    source: UploadSource,
    upIndex: string,
    onProgress?: (percent: number) => void,
  ): Promise<HttpResult> {
    const file = typeof source === 'string' ? await shell.files.get(source) : source;
    if (!file) return { answered: false, status: 0, reason: 'unreadable', message: 'file not readable' };
    return shell.http.request({
      url: credential.url,
      method: 'post',
      values: { ...credential.params, 'x:up_index': upIndex },
      files: { file },
      timeout: UPLOAD_TIMEOUT_S,
      tag: UPLOAD_TAG,
      onUploadProgress: onProgress,
    });
  }

  function handleUploadFile(
    uploadType: string,
    files: UploadSource | UploadSource[],
    onDone: (preview_domain: string, results: unknown[]) => void,
    progressMode?: number,
    onFail?: () => void,
    onProgress?: (percent: number) => void,
  ) {
    const mode = int(progressMode, 0);
    void credentialFor(uploadType, mode).then((credential) => {
      if (!live()) return;
      if (!credential) return onFail?.();
      const jobs: [UploadSource, string][] = Array.isArray(files) ? files.map((f, i) => [f, `${files.length}_${i}`]) : [[files, '1_1']];
      const count = jobs.length;
      if (count === 0) return onDone(credential.preview_domain, []);
      let progressShown = mode !== 2;
      if (progressShown) {
        shell.dialogs.showProgress({ title: '', text: '' });
        state.progress++;
      }
      let answered = 0;
      const results: unknown[] = [];
      const sent = jobs.map(() => 0);
      const progressOf = (i: number) =>
        onProgress &&
        ((percent: number) => {
          sent[i] = percent;
          if (live()) onProgress(Math.round(sent.reduce((a, b) => a + b, 0) / count));
        });
      for (const [i, [source, upIndex]] of jobs.entries()) {
        void _uploadFileService(credential, source, upIndex, progressOf(i)).then((res) => {
          if (!live()) return;
          answered++;
          if (progressShown) {
            progressShown = false;
            state.progress--;
            shell.dialogs.hideProgress();
          }
          if (res.answered && res.status >= 200 && res.status < 300) {
            let body: unknown;
            try {
              body = JSON.parse(res.text);
            } catch {
              body = undefined;
            }
            const data = rec(body).data;
            results.push(data === undefined || data === null ? [] : data);
            if (answered === count) onDone(credential.preview_domain, results);
          } else {
            page.toast(!res.answered && res.reason === 'unreadable' ? '文件读取失败，请重新选择' : failureText(res));
            if (answered === count) onFail?.();
          }
        });
      }
    });
  }

  return { handleUpOpen, handleUpImagePicker, handleFnPicture, transIosImagePath, handleUploadFile, _uploadFileService, $auth_permissions };
}
export type Upload = ReturnType<typeof createUpload>;
