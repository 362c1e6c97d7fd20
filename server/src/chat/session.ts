import type { FastifyRequest } from 'fastify';
import { resolveUser } from '../http/auth.ts';
import type { Deps } from '../http/deps.ts';
import { Fail, MSG } from '../http/envelope.ts';
import type { FieldReader } from '../http/fields.ts';
import { lookupChatToken } from '../repos/chat.ts';

/**
 * The user of a chat route: the login session (`user-token`), or else the chat token the
 * route carries. A `user_id` field that names someone else is refused, never believed.
 */
export async function chatRouteUser(deps: Deps, req: FastifyRequest, fields: FieldReader): Promise<{ id: number; sessionId: number }> {
  const session = await resolveUser(deps, req, 'optional');
  const user = session ?? (await lookupChatToken(deps.data, fields.trimmed('token')));
  if (!user) throw new Fail(MSG.login, -1);
  const id = 'userId' in user ? user.userId : user.id;
  return { id, sessionId: user.sessionId };
}
