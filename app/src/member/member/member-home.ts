// The member centre home (the fourth tab): the user's summary from the current-user record, the
// avatar change (pick, crop, upload, save) and the entries to the member pages.
import { reactive } from 'vue';
import { inFlight } from '@/core/in-flight';
import type { PageServices } from '@/core/page';
import { answerCode } from '@/core/request';
import { createUpload } from '@/core/upload';
import { rec, str } from '@/core/read';
import { useRecovery } from '@/core/loading';
import { readMine, type MineInfo } from '../mine';

export const HOME_FLAGS = { on_praise_num: 1, on_user_body: 1, on_user_money: 1, on_user_label: 1 } as const;
export const CLIP_PAGE = 'video/clip';
export const NO_KEY_TOAST = '头像上传失败，请重新选择图片';
/** the last summary that loaded, with its user's id: shown at start and when a reload fails */
export const MINE_KEY = 'member_home_mine';

export function createMemberHome(page: PageServices) {
  const upload = createUpload(page);
  const state = reactive({
    /** `info.id` as last received; 0 before the first answer */
    id: 0,
    info: null as MineInfo | null,
    praise: { num: 0, follow: 0, fans: 0 },
    star: 0,
    /** 养分 */
    points: 0,
    labels: [] as string[],
    cp: '',
    refresh_load_done: 1,
    /** an avatar save in flight: a second one waits for its answer */
    saving: false,
    /** a summary is shown (this start's answer, or the last one kept) */
    loaded: false,
    /** the last reload had no answer: what is shown is the kept summary, if any */
    failed: false,
  });
  let appearListening = false;
  const recovery = useRecovery(page, () => fnAjaxMine());

  function apply(data: unknown) {
    const mine = readMine(data);
    if (mine.hasInfo) {
      state.info = mine.info;
      state.id = mine.info.id;
    }
    state.praise = mine.praise;
    state.star = mine.star;
    state.points = mine.points;
    if (mine.hasLabel) state.labels = mine.label;
    state.loaded = true;
  }

  // the summary this user saw last shows at once, until (or instead of, offline) the answer
  const kept = rec(page.store.get(MINE_KEY));
  if (kept.uid && kept.uid === page.$global_user_id()) apply(kept.data);

  function endRefresh() {
    if (state.refresh_load_done === 0) {
      page.ctx.refreshHeaderLoadDone();
      state.refresh_load_done = 1;
    }
  }

  function fnAjaxMine() {
    page.$global_req(
      'mine_info',
      { ...HOME_FLAGS, is_show_progress: 0 },
      (data) => {
        endRefresh();
        state.failed = false;
        recovery.ok();
        apply(data);
        const uid = page.$global_user_id();
        if (uid) page.store.set(MINE_KEY, { uid, data });
      },
      // a refused or unanswered reload keeps what is shown, and never leaves the header spinning
      () => {
        endRefresh();
        state.failed = true;
        recovery.fail();
      },
      endRefresh,
    );
  }

  function fnAjaxPlatform() {
    page.$global_req('index_platform', { is_show_progress: 0 }, (data) => {
      state.cp = str(rec(data).cp);
    });
  }

  function fnInitData() {
    fnAjaxMine();
    fnAjaxPlatform();
    if (!appearListening) {
      appearListening = true;
      // pages opened from here (profile, tags …) change the record; show it when they close
      page.onShell('viewappear', fnAjaxMine);
    }
  }

  function pullRefreshHeader() {
    state.refresh_load_done = 0;
    fnAjaxMine();
    fnAjaxPlatform();
  }

  /** the cropped picture comes back here from the clip page */
  const saving = inFlight(state, 'saving');

  function saveMyselfAvatarUrlInfo(path: string) {
    if (!path) return;
    saving.run((done) =>
      upload.handleUploadFile(
        'user_face',
        path,
        (domain, results) => {
          const key = str(rec(results[0]).key);
          if (!key) {
            done();
            page.toast(NO_KEY_TOAST);
            return;
          }
          page.$global_req(
            'mine_mod_info',
            { face: key },
            (_data, envelope) => {
              done();
              page.toastMsg(envelope);
              // the new avatar shows only once the server kept it
              if (answerCode(envelope) === 1 && state.info) state.info.face = domain + key;
            },
            done,
            done,
          );
        },
        0,
        done,
      ),
    );
  }

  function fnChangeAvatar() {
    void upload.handleFnPicture((path) => {
      upload.transIosImagePath(path, ({ path: readable }) => {
        // the square crop comes back through saveMyselfAvatarUrlInfo
        page.openFrame('/' + CLIP_PAGE, { img_src: readable, frame_name: page.ctx.id.frame ?? '' }, CLIP_PAGE);
      });
    });
  }

  const fnOpenFollow = (type: 'follow' | 'fans') => page.openWin('/member/attention', { type, user_id: state.id }, 'member/attention');

  page.expose({ saveMyselfAvatarUrlInfo });
  page.define({ fnInitData, pullRefreshHeader });

  const retry = () => {
    recovery.ok();
    fnAjaxMine();
  };

  return { state, retry, fnInitData, pullRefreshHeader, fnAjaxMine, fnChangeAvatar, fnOpenFollow, saveMyselfAvatarUrlInfo };
}
