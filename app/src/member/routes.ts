// Payloads of the routes only the member centre sends, for the typed request client. Routes other
// areas send too (mine_info, mine_mod_info, index_platform, mine_black_opt) stay untyped here, so
// that two areas never declare one route twice.
import type { Rec } from '@/core/read';

interface Paged<T> {
  total_page?: number;
  list?: T[];
}

declare module '@/core/routes' {
  interface RoutePayloads {
    index_user_follow: { req: { page: number; type: string; user_id: number }; data: Paged<Rec> };
    mine_black_list: { req: { page: number }; data: Paged<Rec> };
    index_sys_label: { req: Record<string, never>; data: unknown };
    mine_label_add: { req: { name: string }; data: Rec };
    mine_label_del: { req: { index: number }; data: Rec };
    mine_money_log: { req: { page: number }; data: Paged<Rec> };
    mine_points_log: { req: { page: number }; data: Paged<Rec> & { raise_num?: number } };
    mine_req_users: { req: { page: number; user_id?: number }; data: Paged<Rec> };
  }
}

export {};
