/**
 * Hostile input on every route of the platform and chat listeners, found from their route tables (so routes
 * added later are covered too). For each route the fields it reads are found by watching the
 * field readers, then each field is sent missing, as a list, as a record, as 1 MB of text, as
 * huge, negative and non-decimal numbers, and as markup. No answer may be a 500, a list or record
 * where the route reads one value may never succeed, a 1 MB text may never be stored, and markup
 * never comes back unescaped in a page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Fields } from '../src/http/fields.ts';
import { build, type TestSet } from './helper.ts';

type Read = 'scalar' | 'record' | 'list' | 'present';
const READERS: Record<string, Read> = {
  // a route may ask whether a field is there before it reads it (only the fields sent change)
  has: 'present',
  text: 'scalar', trimmed: 'scalar', int: 'scalar', number: 'scalar', flag: 'scalar',
  record: 'record', list: 'list', texts: 'list', records: 'list',
};

/** Names read by the field readers during a request, with how they were read. */
const reads = new Map<string, Read>();
const proto = Fields.prototype as unknown as Record<string, (this: Fields, name: string, ...rest: unknown[]) => unknown>;
for (const [method, kind] of Object.entries(READERS)) {
  const original = proto[method]!;
  vi.spyOn(proto, method as never).mockImplementation(function (this: Fields, name: string, ...rest: unknown[]) {
    // nested records' names (auth_info's open_id …) land here too; sending them at the top is harmless
    if (!reads.has(name) || reads.get(name) === 'present') reads.set(name, kind);
    return original.call(this, name, ...rest);
  } as never);
}

afterEach(() => reads.clear());

const MB = 'x'.repeat(1024 * 1024);
const MARKUP = '"><script>alert(1)</script><img src=x onerror=alert(2)>';

/** Form pairs for one field's hostile value. */
const MUTATIONS: [label: string, pairs: (name: string) => [string, string][], shape?: 'list' | 'record'][] = [
  ['missing', () => []],
  ['a list', (n) => [[`${n}[0]`, '1'], [`${n}[1]`, '2']], 'list'],
  ['a record', (n) => [[`${n}[a]`, '1']], 'record'],
  ['1 MB of text', (n) => [[n, MB]]],
  ['a huge number', (n) => [[n, '99999999999999999999999']]],
  ['a negative number', (n) => [[n, '-99999999']]],
  ['minus one', (n) => [[n, '-1']]],
  ['a hex number', (n) => [[n, '0x50']]],
  ['an exponent', (n) => [[n, '1e308']]],
  ['markup', (n) => [[n, MARKUP]]],
];

const PARAMS: Record<string, string> = { id: '1', kind: 'video', file: '100001.png', num: '100001' };
const concrete = (url: string) => url.replace(/:(\w+)/g, (_m, p: string) => PARAMS[p] ?? '1');

/** Values that get a route past its first checks, so that it goes on to read its other fields. */
const PLAUSIBLE: Record<string, string> = {
  phone: '13912345678', account: '13800000002', mode_str: 'demo-pass-1', password: 'secret-123',
  re_password: 'secret-123', verify: '123456', type: '0', cd_id: '1', id: '1', page: '1',
  provider: 'wechat', state: 'state-0123456789abcdef', origin: 'http://localhost:8080',
  share_way: 'wechat', cond_mode: 'timeline', scene: 'timeline', kind: 'page', decision: 'cancel',
  content: '好', keyword: '林', title: '晨跑', name: '禾苗', f_uid: '3', user_id: '1', sex: '1',
  birthday: '1990-01-01', lng: '120.1', lat: '30.2', seconds: '1',
};
const plausible = (name: string, url: string) =>
  name === 'mode' ? (url.includes('share') ? 'video' : url.includes('Third') ? 'wechat' : '0') : PLAUSIBLE[name] ?? '1';

function baseline(names: Map<string, Read>, url: string): [string, string][] {
  const pairs: [string, string][] = [];
  for (const [name, kind] of names) {
    if (kind === 'record') pairs.push([`${name}[mode]`, 'wechat']);
    else if (kind === 'list') pairs.push([`${name}[0]`, plausible(name, url)]);
    else pairs.push([name, plausible(name, url)]);
  }
  return pairs;
}

/** Sent with a fresh session each time: some routes (signing out, a new password) end the old one. */
async function send(t: TestSet, app: 'platform' | 'chat', method: string, url: string, pairs: [string, string][]) {
  const token = t.login(2);
  const form = new URLSearchParams(pairs).toString();
  const hasBody = method !== 'GET' && method !== 'DELETE';
  return t.inject(app, {
    method: method as 'GET',
    url: hasBody || !form ? url : `${url}${url.includes('?') ? '&' : '?'}${form}`,
    headers: { 'user-token': token, 'operator-key': 'fuzz-operator-key', ...(hasBody ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    ...(hasBody ? { payload: form } : {}),
  });
}

const pages = (db: TestSet['db']) => db.pragma('page_count', { simple: true }) as number;
const PAGE_SIZE = 4096;

describe.each(['platform', 'chat'] as const)('hostile fields on every %s route', (app) => {
  it('never answers 500, never takes a refused value, never stores a megabyte, never echoes markup', async () => {
    const t = await build('demo', { env: { OPERATOR_KEY: 'fuzz-operator-key' } });
    const routes = t[app].routeTable.filter((r) => r.method !== 'HEAD' && r.method !== 'OPTIONS');
    expect(routes.length).toBeGreaterThan(app === 'platform' ? 30 : 1);
    const problems: string[] = [];

    for (const route of routes) {
      const url = concrete(route.url);
      // find what the route reads: a few rounds, each with plausible values of what was found
      const names = new Map<string, Read>();
      for (let round = 0; round < 4; round++) {
        reads.clear();
        await send(t, app, route.method, url, baseline(names, url));
        const before = names.size;
        for (const [n, k] of reads) if (!names.has(n) || names.get(n) === 'present') names.set(n, k);
        if (names.size === before) break;
      }

      for (const [name, kind] of names) {
        const rest = baseline(names, url).filter(([k]) => k !== name && !k.startsWith(`${name}[`));
        for (const [label, pairs, shape] of MUTATIONS) {
          const where = `${route.method} ${route.url} ${name} as ${label}`;
          const size = pages(t.db);
          reads.clear();
          const res = await send(t, app, route.method, url, [...rest, ...pairs(name)]);
          if (res.statusCode >= 500) {
            problems.push(`${where}: ${res.statusCode} ${res.body.slice(0, 200)}`);
            continue;
          }
          const json = /json/.test(String(res.headers['content-type'])) ? (res.json() as { code?: number }) : undefined;
          const succeeded = res.statusCode < 400 && (json === undefined || json.code === 1);
          if (shape && kind === 'scalar' && reads.get(name) === 'scalar' && succeeded) {
            problems.push(`${where}: took ${shape} where one value belongs`);
          }
          if (label === '1 MB of text' && (pages(t.db) - size) * PAGE_SIZE > 512 * 1024) {
            problems.push(`${where}: stored the megabyte`);
          }
          if (label === 'markup' && /html/.test(String(res.headers['content-type'])) && res.body.includes('<script>alert(1)')) {
            problems.push(`${where}: markup in the page`);
          }
        }
      }
    }
    expect(problems).toEqual([]);
  }, 120_000);
});
