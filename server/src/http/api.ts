/**
 * The route helper every envelope route goes through:
 *
 *   api(app, 'GET', 'info/videoPraise', { auth: 'required' }, ({ user, fields, db }) => data)
 *
 * registers `{app.deps.apiPrefix}info/videoPraise`, reads the fields (query merged with the
 * body), checks the `user-token` session, and answers {code: 1, msg, data}. Throw `Fail` to
 * refuse; return `ok(data, msg)` for a message other than "ok".
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../config.ts';
import type { Data } from '../db/data.ts';
import type { Db } from '../db/open.ts';
import { resolveUser, type Auth, type UserFor } from './auth.ts';
import { MSG, sendEnvelope } from './envelope.ts';
import { Fields } from './fields.ts';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface ApiContext<A extends Auth> {
  user: UserFor<A>;
  fields: Fields;
  db: Db;
  /** the database handle of the query builder (either engine) */
  data: Data;
  settings: Settings;
  req: FastifyRequest;
  reply: FastifyReply;
}

export interface ApiOptions<A extends Auth> {
  auth: A;
  /** msg of a successful answer, "ok" when not given */
  msg?: string;
}

export type ApiHandler<A extends Auth> = (ctx: ApiContext<A>) => unknown;

class Ok {
  constructor(
    readonly data: unknown,
    readonly msg: string,
  ) {}
}

/** A success with its own message. */
export const ok = (data: unknown = {}, msg: string = MSG.ok): Ok => new Ok(data, msg);

/** Registers an envelope route at an absolute url ("/operator/notice"). */
export function route<A extends Auth>(
  app: FastifyInstance,
  method: Method,
  url: string,
  options: ApiOptions<A>,
  handler: ApiHandler<A>,
): void {
  app.route({
    method,
    url,
    // an envelope route answers its own method only: a HEAD would run the handler (and toggle a
    // like) while its answer is thrown away
    exposeHeadRoute: false,
    handler: async (req, reply) => {
      const deps = app.deps;
      const user = await resolveUser(deps, req, options.auth);
      const fields = Fields.from(req.query, req.body);
      const result = await handler({
        user, fields, db: deps.db, data: deps.data, settings: deps.settings, req, reply,
      });
      if (reply.sent) return reply;
      const answer = result instanceof Ok ? result : ok(result ?? {}, options.msg);
      return sendEnvelope(deps, reply, { code: 1, msg: answer.msg, data: answer.data });
    },
  });
}

/** Registers an envelope route under the listener's api prefix. */
export function api<A extends Auth>(
  app: FastifyInstance,
  method: Method,
  path: string,
  options: ApiOptions<A>,
  handler: ApiHandler<A>,
): void {
  route(app, method, `${app.deps.apiPrefix}${path.replace(/^\/+/, '')}`, options, handler);
}
