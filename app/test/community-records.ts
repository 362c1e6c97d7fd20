// Small records for the community's page tests.
let ids = 500;

/** A post record as the platform sends it. */
export function post(o: Record<string, unknown> = {}) {
  const id = (o.id as number) ?? ++ids;
  return {
    id,
    uid: 7,
    face: `http://files/avatars/${id}.svg`,
    user_name: '作者' + id,
    release_date: '刚刚',
    is_follow: 0,
    is_praise: 0,
    content: '内容' + id,
    share_times: 1,
    comment_times: 2,
    praise_times: 3,
    ...o,
  };
}

export const pics = (...names: string[]) => ({ type: 'image', data: names.map((n) => ({ file: `http://files/${n}.jpg` })) });

export const pageOf = (list: unknown[], total_page = 1, msg = 'ok') => ({ code: 1, msg, data: { total_page, list } });

/** An answer that arrives when the test says so. */
export function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
