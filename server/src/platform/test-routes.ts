/**
 * Conveniences for end-to-end tests, registered only with TEST_MODE=1:
 *   POST   /test/session {user_id}    → {token}: a real session, exactly as a login makes one
 *   POST   /test/notice {title, body} → {id, url}: publishes an operator notice
 *   DELETE /test/notice               → withdraws the active notice
 *   GET|POST /test/echo               → the request fields as the server parsed them
 */
import type { FastifyInstance } from 'fastify';
import { route, testOnly } from '../http/api.ts';
import { Fail } from '../http/envelope.ts';
import { clearNotice } from '../repos/notices.ts';
import { issueSession } from '../repos/sessions.ts';
import { findUser } from '../repos/users.ts';
import { noticeUrl } from '../urls.ts';
import { publish } from './notices.ts';

export default async function testRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'POST', '/test/session', { auth: 'none', guard: testOnly }, async ({ fields, data }) => {
    const user = await findUser(data, fields.int('user_id'));
    if (!user) throw new Fail('用户不存在');
    return { token: await issueSession(data, user.id) };
  });

  route(app, 'POST', '/test/notice', { auth: 'none', guard: testOnly }, async ({ fields, data, settings }) => {
    const id = await publish(data, fields.text('title'), fields.text('body'));
    return { id, url: noticeUrl(settings, id) };
  });

  route(app, 'DELETE', '/test/notice', { auth: 'none', guard: testOnly }, async ({ data }) => {
    await clearNotice(data);
    return {};
  });

  for (const method of ['GET', 'POST'] as const) {
    route(app, method, '/test/echo', { auth: 'none', guard: testOnly }, ({ fields }) => ({ fields: fields.raw }));
  }

  // the SMS stand-in's: GET /test/sms (newest code to a phone), POST /test/sms/rewind
  (await import('../devices/sms.ts')).addSmsTestRoute(app);
}
