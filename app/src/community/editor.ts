// The post editor's state: the chosen pictures (each uploaded as soon as it is chosen, so the
// draft can keep its key), the viewing right, the agreement and publishing. While the post is
// written the draft stays in the key-value store, and the editor opens with it again until the
// post is published or the draft is cleared; a failed publish changes nothing.
import { reactive } from 'vue';
import type { PageServices } from '@/core/page';
import { createUpload, type ChosenFile } from '@/core/upload';
import { int, list, rec, str } from '@/core/read';
import { answerCode } from '@/core/request';

export const MAX_PICTURES = 9;
export const PICTURE_LIMIT = '只能上传9张图片';
export const AGREE_FIRST = '必须同意协议,才能发布';
export const DRAFT_KEY = 'dynamic_draft';
export const UPLOAD_TYPE = 'dynamic';
export const RIGHTS = [
  { name: '公开', desc: '所有人可见' },
  { name: '私密', desc: '仅自己可见' },
] as const;

export interface Picture {
  /** the local path, as the picker handed it out */
  path: string;
  /** what the thumbnail shows: the uploaded picture once there is one */
  thumb: string;
  key: string;
  status: 'uploading' | 'done' | 'failed';
}

interface Draft {
  uid: number;
  text: string;
  show_type: number;
  pictures: { path: string; thumb: string; key: string }[];
}

/** Which pictures failed, by their place in the row as the user sees it ("第1、3张"). */
export function failedText(positions: number[]): string {
  return `第${positions.join('、')}张图片上传失败，请重试或删除后再发布`;
}

export function createEditor(page: PageServices) {
  const upload = createUpload(page);
  const uid = page.$global_user_id();
  const state = reactive({
    /** the text in its sent form: emoji as aliases, line breaks as "\n" */
    text: '',
    /** in the order chosen; the row shows them newest first */
    pictures: [] as Picture[],
    show_type: 0,
    show_name: RIGHTS[0].name as string,
    cond_uid: [] as unknown[],
    agreed: true,
    publishing: false,
    published: false,
  });
  let previewDomain = '';

  function save() {
    if (state.published) return;
    const draft: Draft = {
      uid,
      text: state.text,
      show_type: state.show_type,
      pictures: state.pictures.map((p) => ({ path: p.path, thumb: p.thumb, key: p.key })),
    };
    if (!draft.text.trim() && !draft.pictures.length && draft.show_type === 0) page.store.remove(DRAFT_KEY);
    else page.store.set(DRAFT_KEY, draft);
  }

  /** The draft of this user, if there is one; pictures whose file is gone are left out. */
  async function restore(): Promise<string> {
    const d = rec(page.store.get(DRAFT_KEY));
    if (!Object.keys(d).length || int(d.uid) !== uid) return '';
    state.text = str(d.text);
    state.show_type = int(d.show_type) === 1 ? 1 : 0;
    state.show_name = RIGHTS[state.show_type].name;
    let lost = 0;
    const pictures: Picture[] = [];
    for (const e of list(d.pictures).slice(0, MAX_PICTURES)) {
      const r = rec(e);
      const key = str(r.key);
      const path = str(r.path);
      if (key) pictures.push({ path, thumb: str(r.thumb), key, status: 'done' });
      // a picture not uploaded yet survives only while its file can still be read
      else if (path && (await page.shell.files.get(path))) pictures.push({ path, thumb: str(r.thumb) || path, key: '', status: 'failed' });
      else lost++;
    }
    state.pictures = pictures;
    if (lost) page.toast(`有${lost}张图片未上传完成，请重新添加`);
    save();
    return state.text;
  }

  function setText(text: string) {
    state.text = text;
    save();
  }

  /** Uploads one picture; its key is kept with it (and in the draft) once it is stored. */
  function uploadOne(p: Picture): Promise<void> {
    p.status = 'uploading';
    return new Promise((resolve) => {
      upload.handleUploadFile(
        UPLOAD_TYPE,
        p.path,
        (domain, results) => {
          const key = str(rec(results[0]).key);
          previewDomain = domain || previewDomain;
          if (key) {
            p.key = key;
            p.status = 'done';
            p.thumb = previewDomain ? previewDomain + key : p.thumb;
          } else p.status = 'failed';
          save();
          resolve();
        },
        2,
        () => {
          p.status = 'failed';
          resolve();
        },
      );
    });
  }

  function checkUploadInfo() {
    const n = state.pictures.length;
    if (n >= MAX_PICTURES) return { state: PICTURE_LIMIT as string };
    return { state: true as const, max_num: MAX_PICTURES - n, selectedPaths: state.pictures.map((p) => p.path) };
  }
  page.define({ checkUploadInfo });

  function addPictures() {
    void upload.handleUpOpen('image', UPLOAD_TYPE, (chosen: ChosenFile[]) => {
      for (const item of chosen) {
        const path = item.gifPath || item.path;
        const thumb = item.gifPath || item.thumbPath || item.path;
        upload.transIosImagePath(path, ({ path: readable }) => {
          if (state.pictures.length >= MAX_PICTURES || state.pictures.some((p) => p.path === readable)) return;
          const p = reactive<Picture>({ path: readable, thumb, key: '', status: 'uploading' });
          state.pictures.push(p);
          save();
          void uploadOne(p);
        });
      }
    });
  }

  function removePicture(p: Picture) {
    const at = state.pictures.indexOf(p);
    if (at >= 0) state.pictures.splice(at, 1);
    save();
  }

  /** What the viewing rights frame hands back. */
  function frameNotifyChooseInfo(type: unknown, name: unknown, ids: unknown) {
    const t = int(type);
    state.show_type = t === 1 ? 1 : 0;
    state.show_name = str(name) || RIGHTS[state.show_type].name;
    state.cond_uid = Array.isArray(ids) ? ids : [];
    save();
  }
  page.expose({ frameNotifyChooseInfo });

  function openRights() {
    page.openFrame('/home/viewing_rights', { type: state.show_type }, 'viewing_rights');
  }

  /**
   * Publishes once every picture is stored: pictures not stored yet are uploaded first; when one
   * still fails, the user hears which and everything stays as it was.
   */
  async function publish(): Promise<void> {
    if (state.publishing || state.published) return;
    if (!state.agreed) {
      page.toast(AGREE_FIRST);
      return;
    }
    state.publishing = true;
    try {
      const pending = state.pictures.filter((p) => !p.key);
      if (pending.length) {
        page.shell.dialogs.showProgress({ title: '', text: '' });
        await Promise.all(pending.map((p) => (p.status === 'uploading' ? waitFor(p) : uploadOne(p))));
        page.shell.dialogs.hideProgress();
      }
      // the row shows newest first, so the places the user sees count from the end
      const failed = state.pictures
        .map((p, i) => (p.key ? 0 : state.pictures.length - i))
        .filter((n) => n > 0)
        .sort((a, b) => a - b);
      if (failed.length) {
        page.toast(failedText(failed));
        return;
      }
      const fields: { content: string; location_poi: Record<string, unknown>; status: number; cond_uid: string; file?: string } = {
        content: state.text.trim(),
        location_poi: {},
        status: state.show_type,
        cond_uid: state.cond_uid.map((x) => str(x)).filter(Boolean).join(','),
      };
      if (state.pictures.length) fields.file = state.pictures.map((p) => p.key).join(',');
      await new Promise<void>((resolve) => {
        const sent = page.$global_req(
          'info_dynamic_release',
          fields,
          (_data, envelope) => {
            resolve();
            if (answerCode(envelope) !== 1) return;
            page.toastMsg(envelope);
            state.published = true;
            page.store.remove(DRAFT_KEY);
            setTimeout(() => page.closeWin(), 1000);
          },
          () => resolve(),
          () => resolve(),
        );
        if (!sent) resolve();
      });
    } finally {
      state.publishing = false;
    }
  }

  /** An upload already under way: wait until it settles. */
  function waitFor(p: Picture): Promise<void> {
    return new Promise((resolve) => {
      const tick = () => (p.status === 'uploading' ? setTimeout(tick, 100) : resolve());
      tick();
    });
  }

  function clearDraft() {
    state.text = '';
    state.pictures = [];
    state.show_type = 0;
    state.show_name = RIGHTS[0].name;
    state.cond_uid = [];
    page.store.remove(DRAFT_KEY);
  }

  return { state, restore, setText, addPictures, removePicture, frameNotifyChooseInfo, openRights, publish, clearDraft, checkUploadInfo, save };
}
export type Editor = ReturnType<typeof createEditor>;
