/**
 * Writes the table types of the query builder (tables.ts) from the schema the SQLite migrations
 * make, so every row the builder reads or writes is typed by the columns the database has:
 *   npx tsx server/src/db/tables-gen.ts
 * A test compares the file with the migrated schema, so a migration without it fails.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { migrate } from './migrate.ts';
import { openDatabase, type Db } from './open.ts';
import { ensureSeedsTable } from './seed.ts';

/** hidden: 0 a stored column, 2 or 3 a generated one (read, never written), 1 a virtual table's own */
interface Column { name: string; type: string; notnull: number; dflt_value: string | null; pk: number; hidden: number }

function tsType(sqlType: string): string {
  const t = sqlType.toUpperCase();
  if (t.includes('INT') || t.includes('REAL') || t.includes('NUM') || t.includes('FLOA') || t.includes('DOUB')) return 'number';
  if (t.includes('BLOB')) return 'Buffer';
  return 'string';
}

function pascal(name: string): string {
  return name.replace(/(^|_)([a-z0-9])/g, (_, __, c: string) => c.toUpperCase());
}

export function tablesSource(db: Db): string {
  const tables = (db.prepare(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  ).pluck().all() as string[]);
  const out = [
    '// Written by tables-gen.ts from the migrated schema; do not edit by hand.',
    "import type { Generated, GeneratedAlways } from 'kysely';",
    '',
  ];
  for (const table of tables) {
    const cols = (db.prepare(`SELECT * FROM pragma_table_xinfo(?)`).all(table) as Column[]).filter((c) => c.hidden !== 1);
    const pkCount = cols.filter((c) => c.pk > 0).length;
    out.push(`export interface ${pascal(table)}Table {`);
    for (const c of cols) {
      const base = tsType(c.type);
      const rowid = c.pk > 0 && pkCount === 1 && c.type.toUpperCase() === 'INTEGER';
      const nullable = !c.notnull && !c.pk;
      let t = nullable ? `${base} | null` : base;
      if (c.hidden === 2 || c.hidden === 3) t = `GeneratedAlways<${t}>`;
      else if (rowid || c.dflt_value !== null || nullable) t = `Generated<${t}>`;
      out.push(`  ${c.name}: ${t};`);
    }
    out.push('}', '');
  }
  out.push('export interface Tables {');
  for (const table of tables) out.push(`  ${table}: ${pascal(table)}Table;`);
  out.push('}', '');
  return out.join('\n');
}

export const tablesFile = fileURLToPath(new URL('./tables.ts', import.meta.url));

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const db = openDatabase(':memory:');
  migrate(db);
  ensureSeedsTable(db);
  writeFileSync(tablesFile, tablesSource(db));
  db.close();
}
