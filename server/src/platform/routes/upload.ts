import type { FastifyInstance } from 'fastify';
import { api } from '../../http/api.ts';
import { Fail } from '../../http/envelope.ts';
import { TOO_OFTEN } from '../../http/write-limits.ts';
import { QUOTA_TEXT, quotaLeft } from '../../storage/quota.ts';
import { isUploadType } from '../../storage/kinds.ts';
import { signGrant } from '../../storage/signing.ts';
import { sharedState } from '../../shared/state.ts';

/** Credentials one account is given an hour (each takes a few files, see GRANT_USES). */
export const CREDENTIALS_PER_HOUR = 120;

/**
 * Upload credentials (`upload/info`): where to post a file of one type, the public prefix of
 * stored files, and the signed fields the storage service checks.
 */
export default async function uploadInfoRoutes(app: FastifyInstance): Promise<void> {
  // browser tests upload many files with few accounts against one stack: wider in test mode
  // counted over every platform process (kept in step through Redis when it is set)
  const perHour = sharedState(app.deps.settings)
    .replicated('upload-credentials', CREDENTIALS_PER_HOUR * (app.deps.testMode ? 5 : 1), 3600_000);

  api(app, 'GET', 'upload/info', { auth: 'required' }, async ({ user, fields, settings, data }) => {
    const type = fields.trimmed('type');
    if (!isUploadType(type)) throw new Fail('不支持的上传类型');
    const left = await quotaLeft(data, settings, user.id);
    if (left.bytes <= 0) throw new Fail(QUOTA_TEXT[left.by]);
    const account = String(user.id);
    if (perHour.full(account)) throw new Fail(TOO_OFTEN);
    perHour.add(account);
    const { policy, signature } = signGrant(type, user.id, { sid: user.sessionId });
    return {
      url: `${settings.base.storage}/upload`,
      preview_domain: `${settings.base.storage}/`,
      policy,
      signature,
    };
  });
}
