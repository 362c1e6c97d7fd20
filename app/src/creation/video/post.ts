// 发视频: the captured video gets a title, labels and a place; 发布 uploads it (once per page,
// the key is kept) and then releases it with `info_video_release`.
import { reactive } from 'vue';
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

export function createVideoPost(page: PageServices) {
  const upload = createUpload(page);
  const $global_location = createLocation(page);
  const $protocol_web = createProtocolWeb(page);

  const url = str(page.params.url);
  /** kept for the page's life; the platform makes its own cover */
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
  });

  page.ctx.onClose(() => {
    if (state.percent >= 0) page.shell.dialogs.hideProgress();
    // nobody shows or sends the captured files once the page is gone
    for (const path of [url, cover]) if (path) page.shell.files.release(path);
  });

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

  function release() {
    const poi = state.location_poi;
    page.$global_req(
      'info_video_release',
      { title: state.content, location_poi: poi, labels: state.labels.join(','), file: state.file, img: '' },
      (_data, envelope) => {
        page.toastMsg(envelope);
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
    if (state.file) return release();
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
        release();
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

  return { url, cover, state, placeText, fnAddLabel, fnRemoveLabel, fnChoosePlace, fnProtocol, fnPublish };
}
