/**
 * The answer envelope {code, msg, data, emit_url}. Codes the client knows: 1 success,
 * -1 log in again, -2 authorised but not registered, -9 signed in elsewhere, other failure.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { databaseGone } from '../db/data.ts';
import type { ChangeCounts } from '../db/statements.ts';
import type { Deps } from './deps.ts';
import { Busy } from './limits.ts';

export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
  emit_url?: string;
}

export const MSG = {
  ok: 'ok',
  login: '请先登录',
  elsewhere: '您的账号已在其他设备登录',
  busy: '服务器繁忙，请稍后再试',
  notFound: '请求的接口不存在',
  badRequest: '请求格式有误',
  tooLarge: '提交的内容过大',
  unsupported: '不支持的请求格式',
} as const;

/** A refusal the user should read: becomes {code, msg} (and data when given). */
export class Fail extends Error {
  constructor(
    msg: string,
    readonly code = 0,
    readonly data?: unknown,
  ) {
    super(msg);
    this.name = 'Fail';
  }
}

/**
 * Adds the active notice's address; an answer never carries an empty emit_url. When the notice
 * cannot be read (the database is away) the answer goes without it, rather than not at all.
 * `counts`: the change counters as read when the request came in, when the caller has them.
 */
export async function withNotice(deps: Deps, body: Envelope, counts?: ChangeCounts): Promise<Envelope> {
  const url = await deps.platform.noticeUrl(counts).catch((err: unknown) => {
    if (!databaseGone(err)) throw err;
    return undefined;
  });
  return url === undefined ? body : { ...body, emit_url: url };
}

export async function sendEnvelope(
  deps: Deps,
  reply: FastifyReply,
  body: Envelope,
  status = 200,
  counts?: ChangeCounts,
): Promise<FastifyReply> {
  const sent = await withNotice(deps, body, counts);
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(sent);
}

function clientError(status: number): string {
  if (status === 413) return MSG.tooLarge;
  if (status === 415) return MSG.unsupported;
  return MSG.badRequest;
}

/** Error and not-found handlers of an envelope listener. */
export function installEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, req: FastifyRequest, reply: FastifyReply) => {
    const deps = app.deps;
    if (error instanceof Fail) {
      const body: Envelope = { code: error.code, msg: error.message };
      if (error.data !== undefined) body.data = error.data;
      return sendEnvelope(deps, reply, body);
    }
    if (error instanceof Busy) {
      req.log.warn('busy: refused a request');
      return sendEnvelope(deps, reply, { code: 0, msg: MSG.busy }, 503);
    }
    // a client that went away mid-request (an upload cancelled, a page closed) is no fault of ours;
    // a request whose body was read to its end is destroyed too, but its connection is still there
    const clientGone = req.raw.errored || (req.raw.destroyed && req.socket.destroyed);
    if (clientGone || (error as { code?: unknown }).code === 'ECONNRESET') {
      req.log.info({ reason: (error as Error).message }, 'client closed the request');
      return sendEnvelope(deps, reply, { code: 0, msg: MSG.badRequest }, 400);
    }
    if (databaseGone(error)) {
      req.log.warn({ reason: (error as Error).message }, 'the database cannot be reached: refused a request');
      return sendEnvelope(deps, reply, { code: 0, msg: MSG.busy }, 503);
    }
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return sendEnvelope(deps, reply, { code: 0, msg: clientError(status) }, status);
    }
    req.log.error({ err: error }, 'unexpected error');
    return sendEnvelope(deps, reply, { code: 0, msg: MSG.busy }, 500);
  });
  app.setNotFoundHandler((_req, reply) =>
    sendEnvelope(app.deps, reply, { code: 0, msg: MSG.notFound }, 404));
}
