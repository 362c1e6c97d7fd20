// The current-user record (`mine_info`) as the member pages read it: every field with its default.
import { int, list, num, read, rec, str } from '@/core/read';

export interface MineInfo {
  id: number;
  name: string;
  face: string;
  sex: number;
  num: string;
  address: string;
  intro: string;
  birthday: string;
}

export function readInfo(v: unknown): MineInfo {
  const i = rec(v);
  return {
    id: int(i.id, 0),
    name: str(i.name),
    face: str(i.face),
    sex: int(i.sex, 0),
    num: str(i.num),
    address: str(i.address),
    intro: str(i.intro),
    birthday: str(i.birthday),
  };
}

/** The tags of a `label` section, in the answer's order. */
export const readLabels = (v: unknown): string[] => list<unknown>(v).map((l) => str(rec(l).name));

export function readMine(data: unknown) {
  const d = rec(data);
  return {
    info: readInfo(d.info),
    hasInfo: 'info' in d,
    praise: read(d.praise, { num: 0, follow: 0, fans: 0 }),
    star: int(rec(d.body).star, 0),
    label: readLabels(d.label),
    hasLabel: 'label' in d,
    money: num(rec(d.money).money, 0),
    /** 养分 */
    points: int(rec(d.money).raise_num, 0),
    code_url: str(rec(d.qr_code).code_url),
    req_num: int(rec(d.req_info).num, 0),
  };
}
export type Mine = ReturnType<typeof readMine>;

export { DEFAULT_AVATAR } from '@/core/user';
