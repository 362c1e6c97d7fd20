import type { FastifyInstance } from 'fastify';
import { api } from '../../http/api.ts';
import { Fail } from '../../http/envelope.ts';
import { isUploadType } from '../../storage/kinds.ts';
import { signGrant } from '../../storage/signing.ts';

/**
 * Upload credentials (`upload/info`): where to post a file of one type, the public prefix of
 * stored files, and the signed fields the storage service checks.
 */
export default async function uploadInfoRoutes(app: FastifyInstance): Promise<void> {
  api(app, 'GET', 'upload/info', { auth: 'required' }, ({ user, fields, settings }) => {
    const type = fields.trimmed('type');
    if (!isUploadType(type)) throw new Fail('不支持的上传类型');
    const { policy, signature } = signGrant(type, user.id, { sid: user.sessionId });
    return {
      url: `${settings.base.storage}/upload`,
      preview_domain: `${settings.base.storage}/`,
      policy,
      signature,
    };
  });
}
