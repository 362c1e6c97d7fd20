/*
 * Finds, creates and edits rows of the users table, and gathers a user's labels and their follow,
 * like and invitation figures. The finders return the whole row, password_hash included, so
 * callers must pick fields before passing one on. createUser and updateProfile both derive flag
 * from the name through initialLetter, so the two columns must be written together.
 */
import type { Db } from '../db/open.ts';
import { initialLetter } from '../text.ts';

export interface UserRow {
  id: number;
  phone: string | null;
  password_hash: string;
  name: string;
  face: string;
  sex: number;
  num: string;
  address: string;
  intro: string;
  birthday: string;
  flag: string;
  real_name: string;
  age: number | null;
  height: number | null;
  money_cents: number;
  raise_num: number;
  star: number;
  praise_num: number;
  created_at: number;
}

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
 * updateProfile puts these names straight into its SQL text, so this fixed list keeps other keys
 * of the changes object, such as money_cents, out of the statement.
 */
const PROFILE_COLUMNS: readonly (keyof Profile)[] = [
  'name', 'face', 'sex', 'address', 'intro', 'birthday', 'real_name', 'age', 'height',
];

export function findUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/**
 * An empty num finds nobody, even while a row's own number is blank.
 */
export function findUserByNum(db: Db, num: string): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE num = ? AND num <> ''").get(num) as
    | UserRow
    | undefined;
}

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

export interface NewUser extends Partial<Profile> {
  id?: number;
  phone: string | null;
  password_hash?: string;
}

/** Creates an account with its member number and sort letter filled in; returns its id. */
export function createUser(db: Db, user: NewUser): number {
  // The number is built from the id, which is known only after the insert; one transaction keeps a
  // failed update from leaving an account without its number.
  return db.transaction(() => {
    const name = user.name ?? '';
    const info = db
      .prepare(
        `INSERT INTO users (id, phone, password_hash, name, face, sex, address, intro, birthday,
           flag, real_name, age, height)
         VALUES (@id, @phone, @password_hash, @name, @face, @sex, @address, @intro, @birthday,
           @flag, @real_name, @age, @height)`,
      )
      .run({
        id: user.id ?? null,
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
      });
    const id = Number(info.lastInsertRowid);
    // Id 42 becomes "100042"; from id 900000 on the number has seven digits.
    db.prepare('UPDATE users SET num = ? WHERE id = ?').run(String(100000 + id), id);
    return id;
  })();
}

/** Changes only the given columns; a new name also changes the sort letter. */
export function updateProfile(db: Db, id: number, changes: Partial<Profile>): void {
  const sets: string[] = [];
  const values: Record<string, unknown> = { id };
  for (const column of PROFILE_COLUMNS) {
    // The test is for presence, so a null age or height clears the column while an absent key
    // leaves it alone.
    if (!(column in changes)) continue;
    sets.push(`${column} = @${column}`);
    values[column] = changes[column];
  }
  if (changes.name !== undefined) {
    sets.push('flag = @flag');
    values.flag = initialLetter(changes.name);
  }
  // An empty SET list would be invalid SQL.
  if (sets.length === 0) return;
  db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = @id`).run(values);
}

/**
 * num is the stored counter that toggleLike moves, while follow and fans are counted from the
 * follows rows on each call.
 */
export function praiseStats(db: Db, id: number): { num: number; follow: number; fans: number } {
  return db
    .prepare(
      `SELECT praise_num AS num,
         (SELECT count(*) FROM follows WHERE follower_id = users.id) AS follow,
         (SELECT count(*) FROM follows WHERE followee_id = users.id) AS fans
       FROM users WHERE id = ?`,
    )
    .get(id) as { num: number; follow: number; fans: number };
}

export function userLabels(db: Db, id: number): string[] {
  return db
    .prepare('SELECT name FROM user_labels WHERE user_id = ? ORDER BY id')
    .pluck()
    .all(id) as string[];
}

/**
 * The aggregate yields one row even without invitations, and coalesce turns its null sum into 0.
 * Two invitations with raise_num 3 and 5 give num 2 and req_raise_num 8.
 */
export function inviteStats(db: Db, id: number): { num: number; req_raise_num: number } {
  return db
    .prepare(
      `SELECT count(*) AS num, coalesce(sum(raise_num), 0) AS req_raise_num
       FROM invitations WHERE inviter_id = ?`,
    )
    .get(id) as { num: number; req_raise_num: number };
}
