import type { FastifyInstance } from 'fastify';
import { api } from '../../http/api.ts';
import { Fail } from '../../http/envelope.ts';
import { takeWrite } from '../../http/write-limits.ts';
import { addFeedback, ownsUploads } from '../../repos/uploads.ts';

const MAX_PICTURES = 9;

/**
 * User feedback (`index/feedback`): a text and up to 9 pictures, given as the storage keys of
 * the user's own "feedback" uploads joined by ",".
 */
export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  api(app, 'POST', 'index/feedback', { auth: 'optional', msg: '感谢您的反馈' }, async ({ user, fields, data, req }) => {
    const content = fields.text('content').trim();
    const files = fields.trimmed('file').split(',').map((k) => k.trim()).filter(Boolean);
    if (!content && !files.length) throw new Fail('请输入您想反馈的内容');
    if (files.length && !user) throw new Fail('请先登录', -1);
    if (user && !(await ownsUploads(data, user.id, files, ['feedback']))) throw new Fail('反馈图片有误，请重新上传');
    takeWrite(app.deps, 'feedback', { userId: user?.id, address: req.ip });
    await addFeedback(data, user?.id ?? null, content, files);
    return {};
  });
}
