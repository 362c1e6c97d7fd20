// Request fields and answers of the activity, check-in, award and merchant routes.
import type { Rec } from '@/core/read';

/**
 * Merges these routes into the core's `RoutePayloads`, keyed by route name. It is types only and
 * checks nothing at run time, so answer fields are mostly optional and readers supply their own
 * fallbacks.
 */
declare module '@/core/routes' {
  interface RoutePayloads {
    index_ad: { req: { type: number }; data: { list?: { img?: string }[] } };
    info_activity: {
      /**
       * Four separate ways to ask for a list; only the `is_host` form carries no page.
       */
      req: { is_host: number } | { page: number; state?: string } | { is_mine: number; page: number } | { is_join: number; page: number };
      data: { list?: Rec[]; total_page?: number };
    };
    info_activity_detail: { req: { id: number }; data: Rec };
    info_activity_join: { req: { aid: number; name: string; sex: string; age: string; addr: string; phone: string }; data: Rec };
    /**
     * Joining and cancelling name the activity `aid`, while detail, close and edit call it `id`.
     */
    info_activity_cancel: { req: { aid: number }; data: Rec };
    info_activity_close: { req: { id: number }; data: Rec };
    info_activity_edit: {
      req: { id: number; content: string; title: string; online: number; start_date: string; end_date: string; user_num: string; addr_extra: string; phone: string; addr: string; img?: string };
      data: Rec;
    };
    info_activity_release: {
      req: {
        content: string;
        title: string;
        online: number;
        start_date: string;
        end_date: string;
        user_num: string;
        addr_extra: string;
        phone: string;
        addr: string;
        img?: string;
      };
      data: Rec;
    };
    /**
     * `month` goes out both as "2026-05" and as "2026-5". `raise_num` may be absent, and the page
     * then keeps the balance it has.
     */
    mine_sign_info: { req: { month: string }; data: { sign_day?: string[]; last_times?: number; today_sign_status?: number; raise_num?: number } };
    mine_sign: { req: Rec; data: { last_times?: number; num?: number; day?: string; raise_num?: number } };
    award_list: { req: Rec; data: { list?: string[]; prizes?: unknown[]; cost?: number; free?: number; raise_num?: number } };
    award_draw: { req: Rec; data: { index?: number; intro?: string; raise_num?: number; free?: number } };
    index_merchant_service: { req: { page: number }; data: { list?: Rec[]; total_page?: number } };
    index_merchant_store: { req: { page: number; ser_id: number }; data: { list?: Rec[]; total_page?: number } };
    index_merchant_store_detail: { req: { id: number }; data: { detail?: Rec } };
  }
}

/**
 * Like the import at the top, this makes the file a module; in a plain script the block above
 * would declare '@/core/routes' itself instead of extending it.
 */
export {};
