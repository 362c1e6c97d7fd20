import type { Settings } from '../config.ts';
import type { Data } from '../db/data.ts';
import type { Db } from '../db/open.ts';

/** What every route of a listener may use; decorated onto each Fastify instance as `deps`. */
export interface Deps {
  db: Db;
  data: Data;
  settings: Settings;
  testMode: boolean;
  /** prefix of envelope routes: "/api/" on the platform, "/" on the chat server */
  apiPrefix: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: Deps;
  }
}
