// Complaints: the small menu on content items ("不感兴趣", "举报") and the report page's logic.
import { reactive } from 'vue';
import { inFlight } from '@/core/in-flight';
import type { PageServices } from '@/core/page';
import { int, list, rec, str, type Rec } from '@/core/read';
import { answerCode } from '@/core/request';

/** Kinds of reported items. */
export const ITEM_VIDEO = 0;
export const ITEM_POST = 1;
export const ITEM_ACTIVITY = 2;
export const ITEM_USER = 3;

export const REPORT_WINDOW = 'complaint';
export const DEFAULT_REPORT_TITLE = '作品举报';
export const NO_REASON_TOAST = '请选择投诉选项';
/** A successful report stays on screen this long, so its message can be read. */
export const CLOSE_AFTER_REPORT_MS = 2500;

export function createComplaint(page: PageServices) {
  /** Shows the menu for a video (type 0), post (1) or activity (2). */
  function complaint(item: { id: unknown; type: unknown; title?: unknown }) {
    const fields = { id: int(item?.id), type: int(item?.type) };
    const sheet = { buttons: ['不感兴趣', '举报'], cancelTitle: '取消', layout: 'grid' as const, icons: ['/images/no-interest.svg', '/images/report.svg'] };
    void page.shell.dialogs.actionSheet(sheet).then((choice) => {
      if (choice === 1) page.$global_req('no_interest', fields, (_data, envelope) => page.toastMsg(envelope));
      else if (choice === 2) {
        const title = str(item?.title);
        page.openWin('/report', title ? { ...fields, title } : fields, REPORT_WINDOW);
      }
    });
  }
  return { complaint };
}

/** The report page: reasons for the item's kind, one chosen, sent as its position. */
export function createReport(page: PageServices) {
  const params = rec(page.params);
  const item = { id: int(params.id), type: int(params.type) };
  const state = reactive({
    title: str(params.title) || DEFAULT_REPORT_TITLE,
    reasons: [] as string[],
    /** position of the chosen reason, -1 for none */
    chosen: -1,
    sending: false,
    /** reported: the page is about to close, so another tap must not report again */
    done: false,
  });

  function fnInitData() {
    page.$global_req('complaint_type', { type: item.type }, (data) => {
      state.reasons = list(rec(data).info).map((r) => str(rec(r).name));
    });
  }

  const sending = inFlight(state, 'sending');

  function submit() {
    if (sending.busy || state.done) return;
    if (state.chosen < 0 || state.chosen >= state.reasons.length) {
      page.toast(NO_REASON_TOAST);
      return;
    }
    sending.run((done) =>
      page.$global_req(
        'complaint',
        { cd_id: String(state.chosen), id: item.id, type: item.type, content: '' },
        (_data, envelope) => {
          done();
          page.toastMsg(envelope);
          if (answerCode(envelope) === 1) {
            state.done = true;
            setTimeout(() => page.closeWin(), CLOSE_AFTER_REPORT_MS);
          }
        },
        done,
        done,
      ),
    );
  }

  return { item, state, fnInitData, submit };
}
