// 发视频: the captured video gets a title, labels and a place; 发布 uploads it (once per page,
// the key is kept) and then releases it with `info_video_release`.
import { reactive, watch } from 'vue';
import type { PageServices } from '@/core/page';
import { createUpload } from '@/core/upload';
import { createLocation } from '@/core/location';
import { createProtocolWeb } from '@/core/protocol';
import { list, num, rec, str, type Rec } from '@/core/read';

/** A place chosen on the place page: BD-09 degrees and its text. */
export interface LocationPoi {
  lng?: number;
  lat?: number;
  address?: string;
}

export const TITLE_PLACEHOLDER = '写下标题，能让更多人看到~';
export const LABEL_PLACEHOLDER = '请输入标签名';
export const LABEL_COMMA_TOAST = '标签中不能有英文逗号“,”';
const CLOSE_AFTER_MS = 1500;
/** the strip of frames a cover is picked from */
export const COVER_FRAMES = 8;
export const COVER_MAX_SIDE = 720;
export const COVER_UPLOAD_TYPE = 'video_cover';
export const COVER_UPLOAD_FAILED = '封面上传失败，请重试';
/** 发布 before the strip is made waits this long for it, then posts without a cover (the server makes one) */
export const COVER_WAIT_MS = 10_000;
export const COVER_WAITING = '正在生成封面，完成后自动发布';
/** what was entered on the page, kept until it is posted or cleared */
export const DRAFT_KEY = 'video_post_draft';
export const LEAVE_TITLE = '放弃发布？';
export const LEAVE_BUTTONS = ['保留草稿', '清空草稿', '继续编辑'];

interface Draft {
  content: string;
  labels: string[];
  location_poi: LocationPoi;
}

export function createVideoPost(page: PageServices) {
  const upload = createUpload(page);
  const $global_location = createLocation(page);
  const $protocol_web = createProtocolWeb(page);

  const url = str(page.params.url);
  /** the recorder's own still, for a video whose frames cannot be read here */
  const cover = str(page.params.cover);

  const state = reactive({
    content: '',
    labels: [] as string[],
    agreed: true,
    /** the storage key of the uploaded video, once its upload has succeeded */
    file: '',
    location_poi: {} as LocationPoi,
    /** from 发布 to the outcome: further taps are ignored */
    publishing: false,
    /** percentage of the upload sent, while it runs; -1 otherwise */
    percent: -1,
    /** the strip of frames to pick the cover from; the first is the default */
    frames: [] as { time: number; path: string }[],
    coverIndex: 0,
    /** the storage key of the uploaded cover, and which frame it is of */
    coverKey: '',
    coverKeyOf: -1,
    /** the strip is still being made */
    framing: true,
    /** 发布 is waiting for the strip before it sends the cover */
    waitingCover: false,
  });

  const draftKey = () => `${DRAFT_KEY}_${page.$global_user_id()}`;
  const kept = rec(page.store.get<unknown>(draftKey()));
  state.content = str(kept.content);
  state.labels = list<unknown>(kept.labels).map((l) => str(l)).filter(Boolean);
  state.location_poi = { ...rec(kept.location_poi) } as LocationPoi;

  const entered = () => !!state.content.trim() || state.labels.length > 0 || Object.keys(state.location_poi).length > 0;
  // every change is kept at once, so a closed or crashed page loses nothing
  watch(
    () => [state.content, [...state.labels], state.location_poi] as const,
    () => {
      if (!entered()) return page.store.remove(draftKey());
      const draft: Draft = { content: state.content, labels: [...state.labels], location_poi: state.location_poi };
      page.store.set(draftKey(), draft);
    },
  );

  /** "取消": asks first when something was entered */
  async function fnCancel() {
    if (state.publishing) return;
    if (!entered()) return page.closeWin();
    const button = await page.shell.dialogs.confirm({ title: LEAVE_TITLE, msg: '标题、标签和位置可以保留为草稿，下次发视频时自动填入', buttons: LEAVE_BUTTONS });
    if (button === 2) page.store.remove(draftKey());
    if (button === 1 || button === 2) page.closeWin();
  }

  let closed = false;
  page.ctx.onClose(() => {
    closed = true;
    if (state.percent >= 0) page.shell.dialogs.hideProgress();
    // nobody shows or sends the captured files once the page is gone
    for (const path of [url, cover, ...state.frames.map((f) => f.path)]) if (path) page.shell.files.release(path);
  });

  /** the strip of frames, made from the file here; without any, the recorder's still alone */
  async function fnFrames() {
    let made: { time: number; path: string }[] = [];
    try {
      if (url) made = await page.shell.videoConverter.frames(url, { count: COVER_FRAMES, maxSide: COVER_MAX_SIDE });
    } catch {
      // a video that cannot be read here: the recorder's still, or the server's frame
      made = [];
    }
    if (closed) return made.forEach((f) => page.shell.files.release(f.path));
    state.frames = made.length ? made : cover ? [{ time: 0, path: cover }] : [];
    state.coverIndex = 0;
  }
  const framed = fnFrames().finally(() => (state.framing = false));

  /** the strip, or nothing once COVER_WAIT_MS have gone by */
  function framesOrGiveUp(): Promise<void> {
    if (!state.framing) return Promise.resolve();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const guard = new Promise<void>((resolve) => (timer = setTimeout(resolve, COVER_WAIT_MS)));
    return Promise.race([framed, guard]).finally(() => clearTimeout(timer));
  }
  /** started at 发布, so the video's upload counts towards the wait */
  let coverWait: Promise<void> = Promise.resolve();

  /** the chosen frame's picture, shown as the preview's poster and sent as the cover */
  const coverPath = () => state.frames[state.coverIndex]?.path ?? '';

  function fnPickCover(index: number) {
    if (state.publishing || !state.frames[index]) return;
    state.coverIndex = index;
  }

  page.expose({
    /** the place page hands the chosen place back */
    frameNotifyLocationPoi(record: unknown) {
      const r = rec(record);
      const poi: LocationPoi = { ...r } as LocationPoi;
      state.location_poi = poi;
    },
  });

  /** what the place row shows */
  const placeText = () => (Object.keys(state.location_poi).length ? str(state.location_poi.address) : '所在位置');

  /** "添加标签": the input dialog stays until a usable label or 取消 */
  async function fnAddLabel() {
    let text = '';
    for (;;) {
      // the shell sets the first button on the right: 确定 right, 取消 left
      const r = await page.shell.dialogs.prompt({ title: '输入标签', placeholder: LABEL_PLACEHOLDER, text, buttons: ['确定', '取消'] });
      if (r.buttonIndex !== 1) return;
      text = r.text;
      // a label travels inside a text joined by ",": one with a "," in it would come back as two
      if (!text.trim()) page.toast(LABEL_PLACEHOLDER);
      else if (text.includes(',')) page.toast(LABEL_COMMA_TOAST);
      else break;
    }
    state.labels.push(text);
  }

  function fnRemoveLabel(index: number) {
    state.labels.splice(index, 1);
  }

  /** "所在位置": the location fix, then the place page near it */
  function fnChoosePlace() {
    $global_location((fix) => {
      page.openFrame('../map/poi', {
        lon: num(fix.location.longitude),
        lat: num(fix.location.latitude),
        keyword: str(fix.reGeo?.locationDescribe),
      });
    });
  }

  function fnProtocol() {
    $protocol_web('release');
  }

  function done() {
    state.publishing = false;
    state.percent = -1;
  }

  /** the chosen cover's upload (once per frame), then the release; waits for the strip while it is made */
  async function uploadCover() {
    if (state.framing) {
      state.waitingCover = true;
      await coverWait;
      state.waitingCover = false;
    }
    const path = coverPath();
    if (!path || state.coverKeyOf === state.coverIndex) return release();
    const index = state.coverIndex;
    upload.handleUploadFile(
      COVER_UPLOAD_TYPE,
      path,
      (_domain, results) => {
        const key = str(rec(list<unknown>(results)[0]).key);
        if (!key) {
          page.toast(COVER_UPLOAD_FAILED);
          return done();
        }
        state.coverKey = key;
        state.coverKeyOf = index;
        release();
      },
      2,
      done,
    );
  }

  function release() {
    const poi = state.location_poi;
    page.$global_req(
      'info_video_release',
      { title: state.content, location_poi: poi, labels: state.labels.join(','), file: state.file, img: state.coverKey },
      (_data, envelope) => {
        page.toastMsg(envelope);
        page.store.remove(draftKey());
        // the page closes; taps stay ignored until then
        setTimeout(() => page.closeWin(), CLOSE_AFTER_MS);
      },
      done,
      done,
    );
  }

  /** "发布" */
  function fnPublish() {
    if (state.publishing) return;
    if (!state.agreed) return page.toast('必须同意协议,才能发布');
    state.publishing = true;
    coverWait = framesOrGiveUp();
    if (state.file) return void uploadCover();
    const { dialogs } = page.shell;
    dialogs.showProgress({ title: '', text: '' });
    state.percent = 0;
    upload.handleUploadFile(
      'video',
      url,
      (_domain, results) => {
        dialogs.hideProgress();
        state.percent = -1;
        state.file = str(rec(list<unknown>(results)[0]).key);
        void uploadCover();
      },
      2,
      // the pipeline has shown why; the indicator goes and 发布 works again
      () => {
        dialogs.hideProgress();
        done();
      },
      (percent) => (state.percent = percent),
    );
  }

  return { url, cover, state, coverPath, fnPickCover, placeText, fnCancel, fnAddLabel, fnRemoveLabel, fnChoosePlace, fnProtocol, fnPublish };
}
