import type { Settings } from '../config.ts';
import type { Data } from '../db/data.ts';
import type { ChangeCounts } from '../db/statements.ts';

/** A login session as its token finds it. */
export type SessionLookup =
  | { state: 'live'; userId: number; sessionId: number }
  | { state: 'replaced' }
  | { state: 'unknown' };

/**
 * What the shared layers (the envelope, the session check, the storage service) ask of the
 * platform, answered by platform/port.ts: they never read the platform's tables themselves.
 */
export interface PlatformPort {
  /**
   * The address of the active operator notice, which every answer carries. `counts`: the
   * change counters as read when the request came in (the notice's own writes need no more).
   */
  noticeUrl(counts?: ChangeCounts): Promise<string | undefined>;
  /** the session of a `user-token`; `counts` as read at the request's start */
  session(token: string, counts?: ChangeCounts): Promise<SessionLookup>;
  /**
   * The live session this process holds for a token, without a read: only a guess until
   * `session` confirms it with the counters of the request.
   */
  heldSession(token: string): { id: number; sessionId: number } | undefined;
  /** whether the user still exists and the session an upload credential was given to is live */
  uploaderLive(userId: number, sessionId: number): Promise<boolean>;
}

/** What every route of a listener may use; decorated onto each Fastify instance as `deps`. */
export interface Deps {
  data: Data;
  settings: Settings;
  testMode: boolean;
  /** prefix of envelope routes: "/api/" on the platform, "/" on the chat server */
  apiPrefix: string;
  platform: PlatformPort;
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: Deps;
  }
}
