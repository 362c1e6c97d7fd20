// Payloads of the fitness pages' routes, for the typed request client.
declare module '@/core/routes' {
  interface RoutePayloads {
    health_info: { req: { deep?: number; range?: 'week' | 'month' | 'year' }; data: unknown };
    health_update: { req: { type: number; num: string; deep?: number; day?: string }; data: unknown };
    health_result: { req: Record<string, never>; data: unknown };
    health_entries: { req: { type: number; deep?: number }; data: unknown };
    health_remove: { req: { type: number; day: string; deep?: number }; data: unknown };
  }
}

export {};
