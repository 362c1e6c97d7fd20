/*
 * Looks up, creates and edits rows of `users`, and reads the counts and labels that other tables
 * hold about a user. Two columns are worked out here instead of being taken from the caller: `num`
 * from the id, and `flag` from the name, at creation and again whenever a name is changed. The
 * finders answer undefined when no row matches, while the stats fall back to zeros.
 */
import type { Selectable } from 'kysely';
import { transaction, type Data } from '../db/data.ts';
import type { UsersTable } from '../db/tables.ts';
import { initialLetter } from '../text.ts';

export type UserRow = Selectable<UsersTable>;

/** The columns a user may change about themselves. */
export interface Profile {
  name: string;
  face: string;
  sex: number;
  address: string;
  intro: string;
  birthday: string;
  real_name: string;
  age: number | null;
  height: number | null;
}

/**
 * Only these names are copied into an update, so a stray key such as `phone` is ignored at run
 * time; a field added to Profile must be added here too.
 */
const PROFILE_COLUMNS: readonly (keyof Profile)[] = [
  'name', 'face', 'sex', 'address', 'intro', 'birthday', 'real_name', 'age', 'height',
];

export function findUser(data: Data, id: number): Promise<UserRow | undefined> {
  return data.k.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByNum(data: Data, num: string): Promise<UserRow | undefined> {
  // The second test makes an empty number match nobody, even where rows hold an empty `num`.
  return data.k.selectFrom('users').selectAll().where('num', '=', num).where('num', '<>', '').executeTakeFirst();
}

export function findUserByPhone(data: Data, phone: string): Promise<UserRow | undefined> {
  return data.k.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export interface NewUser extends Partial<Profile> {
  id?: number;
  phone: string | null;
  password_hash?: string;
}

/** Creates an account with its member number and sort letter filled in; returns its id. */
export function createUser(data: Data, user: NewUser): Promise<number> {
  // The number depends on the id that the insert returns, so it takes a second statement; the
  // transaction keeps a failure there from leaving an account without one.
  return transaction(data, async (tx) => {
    const name = user.name ?? '';
    const { id } = await tx.k.insertInto('users').values({
      ...(user.id !== undefined ? { id: user.id } : {}),
      phone: user.phone,
      password_hash: user.password_hash ?? '',
      name,
      face: user.face ?? '',
      sex: user.sex ?? 0,
      address: user.address ?? '',
      intro: user.intro ?? '',
      birthday: user.birthday ?? '',
      flag: name ? initialLetter(name) : '',
      real_name: user.real_name ?? '',
      age: user.age ?? null,
      height: user.height ?? null,
    }).returning('id').executeTakeFirstOrThrow();
    // Id 42 becomes "100042"; from id 900000 on the number has seven digits.
    await tx.k.updateTable('users').set({ num: String(100000 + id) }).where('id', '=', id).execute();
    return id;
  });
}

/** Changes only the given columns; a new name also changes the sort letter. */
export async function updateProfile(data: Data, id: number, changes: Partial<Profile>): Promise<void> {
  const set: Partial<Profile> & { flag?: string } = {};
  for (const column of PROFILE_COLUMNS) {
    // Tests for the key and not its value, so `age: null` is carried over and clears the column.
    if (column in changes) Object.assign(set, { [column]: changes[column] });
  }
  if (changes.name !== undefined) set.flag = initialLetter(changes.name);
  if (Object.keys(set).length === 0) return;
  await data.k.updateTable('users').set(set).where('id', '=', id).execute();
}

export async function praiseStats(data: Data, id: number): Promise<{ num: number; follow: number; fans: number }> {
  const row = await data.k.selectFrom('users').select((eb) => [
    'praise_num as num',
    eb.selectFrom('follows').select((e) => e.fn.countAll<number>().as('n')).whereRef('follower_id', '=', 'users.id').as('follow'),
    // kept by triggers on every write to follows
    'fans',
  ]).where('id', '=', id).executeTakeFirst();
  return { num: row?.num ?? 0, follow: Number(row?.follow ?? 0), fans: Number(row?.fans ?? 0) };
}

export async function userLabels(data: Data, id: number): Promise<string[]> {
  const rows = await data.k.selectFrom('user_labels').select('name').where('user_id', '=', id).orderBy('id').execute();
  return rows.map((r) => r.name);
}

export async function inviteStats(data: Data, id: number): Promise<{ num: number; req_raise_num: number }> {
  // An aggregate without grouping answers one row even for a user with no invitations; the sum is
  // then null, which coalesce turns into 0.
  const row = await data.k.selectFrom('invitations')
    .select((eb) => [eb.fn.countAll<number>().as('num'), eb.fn.coalesce(eb.fn.sum<number>('raise_num'), eb.val(0)).as('req_raise_num')])
    .where('inviter_id', '=', id).executeTakeFirstOrThrow();
  return { num: Number(row.num), req_raise_num: Number(row.req_raise_num) };
}
