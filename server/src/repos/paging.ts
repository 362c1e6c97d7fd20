/** A page of a list and the number of items in the whole list. */
export interface PageOf<T> {
  rows: T[];
  total: number;
}

/** The LIMIT and OFFSET of a page by number (from 1; anything lower is the first). */
export function pageArgs(page: number, size: number): { limit: number; offset: number } {
  return { limit: size, offset: (Math.max(1, page) - 1) * size };
}
