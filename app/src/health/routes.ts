// Payloads of the fitness pages' routes, for the typed request client.
declare module '@/core/routes' {
  interface RoutePayloads {
    health_info: { req: { deep?: number }; data: unknown };
    health_update: { req: { type: number; num: string; deep?: number }; data: unknown };
    health_result: { req: Record<string, never>; data: unknown };
  }
}

export {};
