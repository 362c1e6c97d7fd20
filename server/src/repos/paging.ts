/** A page of a list and the number of items in the whole list. */
export interface PageOf<T> {
  rows: T[];
  total: number;
}

/** The LIMIT and OFFSET of a page by number (from 1; anything lower is the first). */
export function pageArgs(page: number, size: number): { limit: number; offset: number } {
  return { limit: size, offset: (Math.max(1, page) - 1) * size };
}

/**
 * A page's LIMIT as SQL text, for hand-written list queries: SQLite runs a filtered or merged
 * read whose LIMIT is a bound value about three times slower than with the number in the text.
 * The numbers are the code's page sizes plus one (a handful of texts), never a request's text;
 * without one the text keeps `@limit`.
 */
export function limitSql(limit?: number): string {
  if (limit === undefined) return '@limit';
  if (!Number.isSafeInteger(limit) || limit < 0) throw new Error(`not a page size: ${limit}`);
  return String(limit);
}

/**
 * A page read one row past its size (`limit` size + 1), so that no page counts the whole list:
 * its total is the items before it, its own and one more when the row past it was there. The
 * pages it gives (`total_page`) are the page itself, or the next one while there is more.
 */
export function pageAhead<T>(rows: T[], page: number, size: number): PageOf<T> {
  const more = rows.length > size;
  const kept = more ? rows.slice(0, size) : rows;
  return { rows: kept, total: (Math.max(1, page) - 1) * size + kept.length + (more ? 1 : 0) };
}

/**
 * Ends a lookup's subquery in a list (a block check; the viewer's own marks: liked, following,
 * signed up) so that it stays a lookup for each row of the page: PostgreSQL turns a plain EXISTS
 * into a join or a hash of every matching row, which for a viewer who blocked, liked or follows
 * very many reads all of those first, and for a join then sorts every row of the list instead of
 * reading the page in its index's order. An OFFSET keeps the subquery as it is (SQLite plans it
 * the same either way).
 */
export const PER_ROW = 'LIMIT 1 OFFSET 0';
