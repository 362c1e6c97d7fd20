import type { FastifyInstance } from 'fastify';
import { api, ok } from '../../http/api.ts';
import { Fail } from '../../http/envelope.ts';
import { blocked, setBlock } from '../../repos/posts.ts';
import { findUser } from '../../repos/users.ts';

/**
 * Blocking (`mine/blackOpt`): `state` 1 blocks the user, anything else unblocks; both are
 * idempotent, so a repeated tap never flips a block back.
 */
export default async function blockRoutes(app: FastifyInstance): Promise<void> {
  api(app, 'GET', 'mine/blackOpt', { auth: 'required' }, ({ user, fields, db }) => {
    const target = fields.int('user_id', 0, { min: 1 });
    if (!target || !findUser(db, target)) throw new Fail('该用户不存在');
    if (target === user.id) throw new Fail('不能拉黑自己');
    const block = fields.int('state', 0) === 1;
    if (block && blocked(db, user.id, target)) return ok({}, '你已拉黑对方');
    setBlock(db, user.id, target, block);
    return ok({}, block ? '已拉黑' : '已移出黑名单');
  });
}
