/**
 * Test stacks only (TEST_MODE=1): stop and start the chat WebSocket, as when the chat server
 * goes down and comes back.
 *   POST /test/chat/down   POST /test/chat/up
 */
import type { FastifyInstance } from 'fastify';
import { route, testOnly } from '../../http/api.ts';
import { restartChatSocketOf, stopChatSocketOf } from '../socket.ts';

export default async function chatTestRoutes(app: FastifyInstance): Promise<void> {
  if (!app.deps.testMode) return;
  route(app, 'POST', '/test/chat/down', { auth: 'none', guard: testOnly }, async ({ data }) => ({ changed: await stopChatSocketOf(data) }));
  route(app, 'POST', '/test/chat/up', { auth: 'none', guard: testOnly }, async ({ data }) => ({ changed: await restartChatSocketOf(data) }));
}
