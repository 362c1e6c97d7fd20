// The letter-indexed list of the friend and member screens (`sortData`): rows sorted by their
// flag in character-code order, an index letter on each row that starts a new flag (the flag
// when it holds a capital A–Z, otherwise "#"), and the index bar with those letters in order.
export interface LetterRow<T = unknown> {
  flag: string;
  name: string;
  headUrl: string;
  key: string;
  item: T;
}

export interface SortedRow<T = unknown> extends LetterRow<T> {
  /** set on the row that opens a section */
  letter?: string;
  /** id of its section header, the jump target */
  anchor?: string;
}

export const letterOf = (flag: string) => /[A-Z]/.exec(flag)?.[0] ?? '#';

export function sortData<T>(rows: LetterRow<T>[]): { rows: SortedRow<T>[]; bar: { letter: string; anchor: string }[] } {
  const sorted = rows.map((r, i) => ({ r, i })).sort((a, b) => (a.r.flag < b.r.flag ? -1 : a.r.flag > b.r.flag ? 1 : a.i - b.i)).map((x) => x.r);
  const out: SortedRow<T>[] = [];
  const bar: { letter: string; anchor: string }[] = [];
  sorted.forEach((row, i) => {
    if (i === 0 || row.flag !== sorted[i - 1]!.flag) {
      const letter = letterOf(row.flag);
      const anchor = `sec-${bar.length}`;
      bar.push({ letter, anchor });
      out.push({ ...row, letter, anchor });
    } else out.push({ ...row });
  });
  return { rows: out, bar };
}

/** The order in which rows were chosen: a tap adds a row at the end, a second tap takes it out. */
export function toggleChosen(chosen: string[], key: string): string[] {
  return chosen.includes(key) ? chosen.filter((k) => k !== key) : [...chosen, key];
}
