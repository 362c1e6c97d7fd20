/**
 * What the shared layers ask of the platform (see `PlatformPort` in http/deps.ts), answered
 * from the platform's tables. The listeners get it from the composition root (app.ts), so that
 * the envelope, the session check and the storage service never read the platform's tables.
 */
import type { Settings } from '../config.ts';
import type { Data } from '../db/data.ts';
import type { PlatformPort } from '../http/deps.ts';
import { activeNoticeId } from '../repos/notices.ts';
import { heldSession, lookupSession, sessionLive } from '../repos/sessions.ts';
import { findUser } from '../repos/users.ts';
import { noticeUrl } from '../urls.ts';

export function platformPort(data: Data, settings: Settings): PlatformPort {
  return {
    noticeUrl: async (counts) => {
      const id = await activeNoticeId(data, counts);
      return id === undefined ? undefined : noticeUrl(settings, id);
    },
    session: (token, counts) => lookupSession(data, token, counts),
    heldSession: (token) => heldSession(data, token),
    uploaderLive: async (userId, sessionId) => !!(await findUser(data, userId)) && sessionLive(data, sessionId, userId),
  };
}
