/*
 * Checks the SQLite schema and its seeds, the stored form of passwords, and the letter a name
 * sorts under. Tests that need a database open their own in memory and migrate it before they seed
 * or compare, so no state passes between them. The password and letter tests work on plain values.
 */
import { describe, expect, it } from 'vitest';
import { migrate, migrationFiles } from '../src/db/migrate.ts';
import { readFileSync } from 'node:fs';
import { sqliteData } from '../src/db/data.ts';
import { openDatabase } from '../src/db/open.ts';
import { postgresMigration } from '../src/db/postgres.ts';
import { tablesFile, tablesSource } from '../src/db/tables-gen.ts';
import { ensureSeedsTable, runSeeds, seedContext } from '../src/db/seed.ts';
import { loadSettings } from '../src/config.ts';
import { hashPassword, verifyPassword } from '../src/platform/auth/password.ts';
import { findUserByPhone } from '../src/repos/users.ts';
import { initialLetter } from '../src/text.ts';
import { testEnv } from './helper.ts';

describe('database', () => {
  it('applies each migration once', () => {
    const db = openDatabase(':memory:');
    expect(migrate(db)).toEqual(migrationFiles());
    // A run returns the names it applied, so a second run on the same database has to return none.
    expect(migrate(db)).toEqual([]);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.close();
  });

  it("the query builder's table types are those of the migrated schema (npx tsx server/src/db/tables-gen.ts writes them)", () => {
    const db = openDatabase(':memory:');
    migrate(db);
    ensureSeedsTable(db);
    // The comparison is of the whole text, so a schema change fails here until the types file is
    // written again.
    expect(readFileSync(tablesFile, 'utf8')).toBe(tablesSource(db));
    db.close();
  });

  it('every migration has a PostgreSQL form (its own file where SQLite writes it otherwise)', () => {
    for (const name of migrationFiles()) expect(() => postgresMigration(name), name).not.toThrow();
  });

  it('seeds demo accounts once, with the demo password', async () => {
    const db = openDatabase(':memory:');
    migrate(db);
    const ctx = seedContext(loadSettings(testEnv));
    expect(await runSeeds(db, ctx)).toContain('001_core');
    expect(await runSeeds(db, ctx)).toEqual([]);
    // Still eight after two runs: the second added no rows.
    expect(db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(8);
    const user = (await findUserByPhone(sqliteData(db), '13800000008'))!;
    expect(user).toMatchObject({ id: 8, name: '周建国', num: '100008', flag: 'Z' });
    expect(await verifyPassword(testEnv.DEMO_PASSWORD!, user.password_hash)).toBe(true);
    db.close();
  });
});

describe('passwords', () => {
  it('hashes with a salt and verifies only the right password', async () => {
    const [a, b] = [await hashPassword('禾苗123'), await hashPassword('禾苗123')];
    expect(a).toMatch(/^scrypt\$16384\$[\w-]+\$[\w-]+$/);
    // The same password gives two different texts because each hash draws its own salt.
    expect(a).not.toBe(b);
    expect(await verifyPassword('禾苗123', a)).toBe(true);
    expect(await verifyPassword('禾苗124', a)).toBe(false);
  });

  // Malformed or foreign stored values must answer false and not throw, whether they are empty,
  // lack the separators, carry another number or name another scheme.
  it.each(['', 'plain', 'scrypt$3$abc$def', 'scrypt$1073741824$abc$def', 'bcrypt$1$a$b'])(
    'refuses the stored value %j',
    async (stored) => {
      expect(await verifyPassword('x', stored)).toBe(false);
    },
  );
});

describe('initial letters', () => {
  // Leading spaces are skipped, Latin letters are raised to capitals, and digits or an empty name
  // fall under #.
  it.each([
    ['林晓禾', 'L'], ['陈子墨', 'C'], ['周建国', 'Z'], ['欧阳', 'O'], ['阿福', 'A'],
    ['tom', 'T'], ['123', '#'], ['', '#'], ['  王', 'W'],
  ])('%j sorts under %s', (name, letter) => {
    expect(initialLetter(name)).toBe(letter);
  });
});
