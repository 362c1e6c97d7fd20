// The feedback page's state: the text, up to 9 pictures (local paths in the order chosen) and
// sending them: the pictures are uploaded first, then `index_feedback` carries their keys.
import { reactive } from 'vue';
import { inFlight } from '@/core/in-flight';
import type { PageServices } from '@/core/page';
import { createUpload } from '@/core/upload';
import { rec, str } from '@/core/read';

export const MAX_PICTURES = 9;
export const PLACEHOLDER = '输入您想反馈的内容';
const CLOSE_AFTER_MS = 1000;

export interface FeedbackPicture {
  path: string;
  thumb: string;
}

export function createFeedback(page: PageServices) {
  const upload = createUpload(page);
  const state = reactive({
    /** what the box holds now */
    box: '',
    /** newest first, as the row shows them */
    pictures: [] as FeedbackPicture[],
    sending: false,
  });
  /** paths in the order chosen; the upload sends them in this order */
  const paths: string[] = [];
  let content = '';

  page.define({
    checkUploadInfo: () =>
      paths.length >= MAX_PICTURES
        ? { state: `只能上传${MAX_PICTURES}张图片` }
        : { state: true, max_num: MAX_PICTURES - paths.length, selectedPaths: [...paths] },
  });
  page.ctx.onClose(() => state.pictures.forEach(release));

  function release(p: FeedbackPicture) {
    page.shell.files.release(p.path);
    if (p.thumb !== p.path) page.shell.files.release(p.thumb);
  }

  /** the box lost the focus: what it holds, when not empty, is the feedback text */
  function fnBoxBlur() {
    if (state.box !== '') content = state.box;
  }

  function fnAddPicture() {
    void upload.handleUpImagePicker('feedback', (list) => {
      for (const item of list) {
        upload.transIosImagePath(item.path, ({ path }) => {
          if (paths.length >= MAX_PICTURES || paths.includes(path)) return;
          paths.push(path);
          state.pictures.unshift({ path, thumb: item.gifPath || item.thumbPath || path });
        });
      }
    });
  }

  function fnRemovePicture(path: string) {
    const i = paths.indexOf(path);
    if (i >= 0) paths.splice(i, 1);
    const shown = state.pictures.findIndex((p) => p.path === path);
    if (shown >= 0) release(state.pictures.splice(shown, 1)[0]!);
  }

  const sending = inFlight(state, 'sending');

  function send(done: () => void, file?: string) {
    const fields = file === undefined ? { content } : { content, file };
    return page.$global_req(
      'index_feedback',
      fields,
      (_data, envelope) => {
        page.toastMsg(envelope);
        setTimeout(() => page.closeWin(), CLOSE_AFTER_MS);
      },
      done,
      done,
    );
  }

  /** "完成": pictures first, then the feedback; one send at a time */
  function fnSubmit() {
    sending.run((done) => {
      // a tap on "完成" need not take the focus from the box, so read it here too
      fnBoxBlur();
      if (!paths.length) return send(done);
      const chosen = [...paths];
      upload.handleUploadFile(
        'feedback',
        chosen,
        (_domain, results) => {
          // a picture that failed was toasted by the upload; the feedback goes only with all of them
          if (results.length !== chosen.length) return done();
          send(done, results.map((r) => str(rec(r).key)).join(','));
        },
        0,
        done,
      );
    });
  }

  return { state, fnBoxBlur, fnAddPicture, fnRemovePicture, fnSubmit };
}
