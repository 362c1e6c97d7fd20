/**
 * The route helper every envelope route goes through:
 *
 *   api(app, 'GET', 'info/videoPraise', { auth: 'required' }, ({ user, fields, data }) => …)
 *
 * registers `{app.deps.apiPrefix}info/videoPraise` as contract/ declares `GET info/videoPraise`,
 * checks the `user-token` session, reads the fields (query merged with the body) by the names
 * the declaration gives them, refuses values past their declared limits, and answers
 * {code: 1, msg, data} with the declared data. Throw `Fail` to
 * refuse; return `ok(data, msg)` for a message other than "ok".
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../config.ts';
import type { Data, Part } from '../db/data.ts';
import { readChangeCounts, readWithCounts, type ChangeCounts } from '../db/statements.ts';
import type { Deps } from './deps.ts';
import { keepCounts, readToken, resolveUser, type Auth, type SessionUser, type UserFor } from './auth.ts';
import { MSG, sendEnvelope } from './envelope.ts';
import type {
  ApiAnswer, ApiFields, ApiRouteKey, OutsideAnswer, OutsideFields, OutsideRouteKey,
} from '../../../contract/index.ts';
import type { RouteDeclaration } from '../../../contract/kinds.ts';
import { checkLimits, declarationOf } from './declared.ts';
import { Fields, type FieldReader, type Undeclared } from './fields.ts';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface ApiContext<A extends Auth, S = Undeclared> {
  user: UserFor<A>;
  fields: Fields<S>;
  /** the database handle of the query builder (either engine) */
  data: Data;
  /**
   * The change counters as read when the request came in, before the handler wrote anything:
   * an in-memory copy checked against them is as fresh as a read made then.
   */
  counts: ChangeCounts;
  /**
   * The rows of the route's `first` statements, read with the counters in the request's one
   * round trip, for `user`; absent when they were not read so (the handler reads them itself).
   */
  first?: FirstRows;
  settings: Settings;
  req: FastifyRequest;
  reply: FastifyReply;
}

/** Rows of a route's `first` statements by their names (each repository reads its own). */
export type FirstRows = Record<string, unknown[]>;

/**
 * A check on the route itself, made after routing and before anything else: the router has
 * decoded the path by then, so a spelling of the url ("/%6Fperator/…") cannot pass around it.
 */
export interface Guard {
  allows(req: FastifyRequest, deps: Deps): boolean;
  /** the refusal: status and msg */
  status: number;
  msg: string;
}

/** Test-only routes answer only while the listener runs in test mode, whatever registered them. */
export const testOnly: Guard = { allows: (_req, deps) => deps.testMode, status: 404, msg: MSG.notFound };

export interface ApiOptions<A extends Auth> {
  auth: A;
  /** msg of a successful answer, "ok" when not given */
  msg?: string;
  /**
   * The statements a read route sends first for a signed-in viewer, which need nothing but the
   * viewer and the fields: on PostgreSQL, for a session this process holds, they go out in one
   * statement with the change counters (`readWithCounts`), and the handler gets their rows as
   * `first`, once the counters have confirmed the session. undefined: none for this request.
   */
  first?: (viewer: SessionUser, fields: FieldReader) => Record<string, Part> | undefined;
  guard?: Guard;
}

class Ok<T> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

/**
 * The declared data as a handler may give it: a record declared loosely (any keys) is any
 * object there, so that a repository's row interface passes as it is.
 */
type Loose<T> = T extends readonly (infer I)[] ? Loose<I>[]
  : T extends object ? (string extends keyof T ? object | undefined : { [K in keyof T]: Loose<T[K]> })
    : T;

/** What a handler gives: the answer's data, or it with its own message. */
type Answer<T> = Loose<T> | Ok<Loose<T>>;

/** A handler gives the data, or the reply when it answered itself (a held page of the feed). */
export type ApiHandler<A extends Auth, S = Undeclared, T = unknown> =
  (ctx: ApiContext<A, S>) => Answer<T> | FastifyReply | Promise<Answer<T> | FastifyReply>;

/** A success with its own message. */
export function ok<T = Record<string, never>>(data?: T, msg: string = MSG.ok): Ok<T> {
  return new Ok((data ?? {}) as T, msg);
}

/** Registers an envelope route with the declaration given (tests probe the helper this way). */
export function register<A extends Auth, S, T>(
  app: FastifyInstance,
  method: Method,
  url: string,
  declaration: RouteDeclaration,
  options: ApiOptions<A>,
  handler: ApiHandler<A, S, T>,
): void {
  app.route({
    method,
    url,
    // an envelope route answers its own method only: a HEAD would run the handler (and toggle a
    // like) while its answer is thrown away
    exposeHeadRoute: false,
    handler: async (req, reply) => {
      const deps = app.deps;
      const { guard } = options;
      if (guard && !guard.allows(req, deps)) {
        return sendEnvelope(deps, reply, { code: 0, msg: guard.msg }, guard.status);
      }
      const fields = Fields.from<S>(req.query, req.body);
      // one read of the counters serves the session check and the handler's in-memory copies;
      // on PostgreSQL a read route's first statements for a held session go out with it
      let counts: ChangeCounts | undefined;
      let first: FirstRows | undefined;
      const held = options.first && deps.data.engine === 'postgres' ? deps.platform.heldSession(readToken(req)) : undefined;
      const parts = held ? options.first!(held, fields as unknown as FieldReader) : undefined;
      if (held && parts) {
        const together = await readWithCounts(deps.data, parts);
        counts = together.counts;
        keepCounts(req, counts);
        // the rows were read for the held session: they serve only while the counters confirm it
        const found = await deps.platform.session(readToken(req), counts);
        if (found.state === 'live' && found.userId === held.id && found.sessionId === held.sessionId) first = together.rows;
      } else {
        counts = await readChangeCounts(deps.data);
        keepCounts(req, counts);
      }
      const user = await resolveUser(deps, req, options.auth, counts);
      checkLimits(declaration.fields, fields.raw);
      const result = await handler({
        user, fields, data: deps.data, counts, first, settings: deps.settings, req, reply,
      });
      if (reply.sent) return reply;
      const answer = result instanceof Ok ? result : ok(result ?? {}, options.msg);
      return sendEnvelope(deps, reply, { code: 1, msg: answer.msg, data: answer.data }, 200, counts);
    },
  });
}

/** Registers an envelope route at its own address ("/operator/notice"), as contract/outside.ts declares it. */
export function route<A extends Auth, M extends Method, U extends string>(
  app: FastifyInstance,
  method: M,
  url: U & (`${M} ${U}` extends OutsideRouteKey ? U : never),
  options: ApiOptions<A>,
  handler: `${M} ${U}` extends OutsideRouteKey
    ? ApiHandler<A, OutsideFields<`${M} ${U}`>, OutsideAnswer<`${M} ${U}`>>
    : never,
): void {
  register(app, method, url, declarationOf(method, url, false), options, handler);
}

/** Registers an envelope route under the listener's api prefix, as contract/ declares it. */
export function api<A extends Auth, M extends Method, P extends string>(
  app: FastifyInstance,
  method: M,
  path: P & (`${M} ${P}` extends ApiRouteKey ? P : never),
  options: ApiOptions<A>,
  handler: `${M} ${P}` extends ApiRouteKey
    ? ApiHandler<A, ApiFields<`${M} ${P}`>, ApiAnswer<`${M} ${P}`>>
    : never,
): void {
  const declaration = declarationOf(method, path, true);
  register(app, method, `${app.deps.apiPrefix}${path.replace(/^\/+/, '')}`, declaration, options, handler);
}
