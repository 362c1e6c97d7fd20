// The activity publisher: the form, one picture, the date and region pickers, the terms box (set
// when the page opens), publishing one at a time and the success popup.
import { reactive } from 'vue';
import { inFlight } from '@/core/in-flight';
import type { PageServices } from '@/core/page';
import { createUpload } from '@/core/upload';
import { createProtocolWeb } from '@/core/protocol';
import { int, rec, str } from '@/core/read';
import { dayText, localDay } from '@/core/dates';

export const MUST_AGREE = '必须同意协议,才能发布';
export const UPLOAD_BROKEN = '图片上传失败，请重新选择图片';
export const LAST_DAY = '2059-12-31';
export const TYPES = ['线上', '线下'] as const;
export const CHAT_TAB = 2;

/** The positive numbers among the two participant fields, in order, joined with ",". */
export function userNum(first: string, second: string): string {
  return [first, second]
    .map((v) => v.trim())
    .filter((v) => v !== '' && Number(v) > 0)
    .join(',');
}

/** "YYYY-MM-DD" → the wheel's [year, month, day] texts. */
export const wheelOf = (day: string) => day.split('-');
export const dayOfWheel = ([y = '', m = '', d = '']: string[]) => dayText(y, m, d);

export type DateField = 'start_date' | 'end_date';

export function createActivitySend(page: PageServices) {
  const upload = createUpload(page);
  const $protocol_web = createProtocolWeb(page);
  const form = reactive({
    content: '',
    title: '',
    online: 0,
    start_date: '',
    end_date: '',
    first_num: '',
    max_num: '',
    addr: '',
    addr_extra: '',
    phone: '',
    agreed: true,
  });
  const state = reactive({
    picture: null as { path: string; thumb: string } | null,
    publishing: false,
    successShown: false,
    /** the date field whose wheel is open */
    picking: null as DateField | null,
    wheel: [] as string[],
    regionOpen: false,
  });
  const publishing = inFlight(state, 'publishing');

  // the organiser's edit: the form starts from the activity, and 保存修改 changes it in place
  const edit = rec(page.params.edit);
  const editId = int(edit.id, 0);
  if (editId) {
    const count = (v: unknown) => (int(v, 0) > 0 ? String(int(v, 0)) : '');
    Object.assign(form, {
      content: str(edit.content),
      title: str(edit.title),
      online: int(edit.online, 0) === 1 ? 1 : 0,
      start_date: str(edit.start_date),
      end_date: str(edit.end_date),
      first_num: count(edit.min_users),
      max_num: count(edit.max_users),
      addr: str(edit.addr),
      addr_extra: str(edit.addr_extra),
      phone: str(edit.phone),
    });
  }
  /** the picture the activity has, shown until another is picked */
  const kept = reactive({ img: editId ? str(edit.img) : '', key: editId ? str(edit.img_key) : '' });

  page.define({ checkUploadInfo: () => ({ state: true, max_num: 1, selectedPaths: [] }) });
  page.ctx.onClose(() => release());

  function release() {
    const p = state.picture;
    if (!p) return;
    page.shell.files.release(p.path);
    if (p.thumb !== p.path) page.shell.files.release(p.thumb);
  }

  const today = () => localDay(page.shell.now());

  /** The wheel's range: from today (the end: from the start, when one is chosen) to 2059-12-31. */
  function range(field: DateField): { min: string; max: string } {
    const first = today();
    const min = field === 'end_date' && form.start_date > first ? form.start_date : first;
    return { min, max: LAST_DAY };
  }

  function fnOpenDate(field: DateField) {
    const { min } = range(field);
    const shown = form[field] && form[field] >= min ? form[field] : min;
    state.wheel = wheelOf(shown);
    state.picking = field;
  }

  function fnConfirmDate(values: string[]) {
    const field = state.picking;
    state.picking = null;
    if (!field) return;
    const day = dayOfWheel(values);
    form[field] = day;
    // the end never comes before the start
    if (field === 'start_date' && form.end_date && form.end_date < day) form.end_date = day;
  }

  function fnCancelDate() {
    state.picking = null;
  }

  function fnConfirmRegion(names: string[]) {
    state.regionOpen = false;
    if (names.length) form.addr = names.join(' - ');
  }

  function fnAddPicture() {
    void upload.handleUpImagePicker('feedback', (list) => {
      const item = list[0];
      if (!item) return;
      upload.transIosImagePath(item.path, ({ path }) => {
        release();
        state.picture = { path, thumb: item.gifPath || item.thumbPath || path };
      });
    });
  }

  function fnRemovePicture() {
    release();
    state.picture = null;
    kept.img = '';
    kept.key = '';
  }

  function send(done: () => void, img?: string) {
    const fields = {
      content: form.content.trim(),
      title: form.title.trim(),
      online: form.online,
      start_date: form.start_date,
      end_date: form.end_date,
      user_num: userNum(form.first_num, form.max_num),
      addr_extra: form.addr_extra.trim(),
      phone: form.phone,
      addr: form.addr,
      ...(img === undefined ? {} : { img }),
    };
    if (editId) {
      // without a new picture the activity keeps the one it has
      const img = fields.img ?? kept.key;
      page.$global_req('info_activity_edit', { ...fields, id: editId, img }, (_data, envelope) => {
        page.toastMsg(envelope);
        setTimeout(() => page.closeWin(), 1000);
      }, done, done);
      return;
    }
    page.$global_req(
      'info_activity_release',
      fields,
      (_data, envelope) => {
        done();
        page.toastMsg(envelope);
        state.successShown = true;
      },
      done,
      done,
    );
  }

  /** "发布活动": the picture first, then the activity; one publish at a time */
  function fnPublish() {
    if (publishing.busy) return;
    if (!form.agreed) return page.toast(MUST_AGREE);
    const picture = state.picture;
    publishing.run((done) => {
      if (!picture) return send(done);
      upload.handleUploadFile(
        'feedback',
        picture.path,
        (_domain, results) => {
          const keys = results.map((r) => str(rec(r).key));
          // an answer without a key is an upload that did not arrive: never publish an empty picture
          if (!keys.length || keys.some((k) => !k)) {
            done();
            return page.toast(UPLOAD_BROKEN);
          }
          send(done, keys.join(','));
        },
        0,
        done,
      );
    });
  }

  const fnTerms = () => $protocol_web('release');

  /** "立即建群": the chat list is the 互动 tab of the main window */
  function fnMakeGroup() {
    state.successShown = false;
    page.shell.wm.closeToWin('root');
    page.runIn({ win: 'root' }, 'fnChangeTab', CHAT_TAB);
  }

  return { form, state, kept, editing: editId > 0, range, fnOpenDate, fnConfirmDate, fnCancelDate, fnConfirmRegion, fnAddPicture, fnRemovePicture, fnPublish, fnTerms, fnMakeGroup };
}
