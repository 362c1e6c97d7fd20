/** How records of the database are shown to the client. */
import type { Settings } from '../config.ts';
import type { UserRow } from '../repos/users.ts';
import { fileUrl } from '../urls.ts';

/** The `info` section of a user: the current-user record and other users' records alike. */
export function userInfo(settings: Settings, u: UserRow) {
  return {
    id: u.id,
    name: u.name,
    face: fileUrl(settings, u.face),
    sex: u.sex,
    num: u.num,
    address: u.address,
    intro: u.intro,
    birthday: u.birthday,
    flag: u.flag,
    real_name: u.real_name,
    age: u.age ?? '',
    height: u.height ?? '',
  };
}
