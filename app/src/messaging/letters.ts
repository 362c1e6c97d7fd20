// The letter-indexed list of the friend, member and group-choosing screens (`sortData`): every
// row's flag is its name in pinyin (one rule for all of them), rows sit under the flag's first
// letter A–Z ("#" for a name that starts with anything else, last), sorted by the flag within it,
// and the index bar has those letters in order.
import { pinyin } from 'pinyin-pro';

/** "林晓禾" → "LINXIAOHE", "Amy" → "AMY", "5号" → "5HAO" */
export function nameFlag(name: string): string {
  return pinyin(name.trim(), { toneType: 'none', separator: '', nonZh: 'consecutive' }).toUpperCase().replace(/\s+/g, '');
}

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

export const letterOf = (flag: string) => /^[A-Z]/.exec(flag)?.[0] ?? '#';
/** "#" after Z */
const letterRank = (letter: string) => (letter === '#' ? '[' : letter);

export function sortData<T>(rows: LetterRow<T>[]): { rows: SortedRow<T>[]; bar: { letter: string; anchor: string }[] } {
  const keyed = rows.map((r, i) => ({ r, i, letter: letterOf(r.flag) }));
  const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  const sorted = keyed.sort((a, b) => cmp(letterRank(a.letter), letterRank(b.letter)) || cmp(a.r.flag, b.r.flag) || a.i - b.i);
  const out: SortedRow<T>[] = [];
  const bar: { letter: string; anchor: string }[] = [];
  sorted.forEach(({ r: row, letter }, i) => {
    if (i === 0 || letter !== sorted[i - 1]!.letter) {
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
