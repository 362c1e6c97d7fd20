// Request fields and answers of the health routes.
import type { Rec } from '@/core/read';

declare module '@/core/routes' {
  interface RoutePayloads {
    health_info: { req: { deep?: number }; data: { list?: Rec[] } };
    /** `deep` says which tab's list `type` counts in */
    health_update: { req: { type: number; num: string; deep?: number }; data: Rec };
    health_result: { req: Rec; data: Rec };
  }
}

export {};
