/**
 * Hostile input on every route of the platform and chat listeners, found from their route tables (so routes
 * added later are covered too). For each route the fields it reads are found by watching the
 * field readers, then each field is sent missing, as a list, as a record, as 1 MB of text, as
 * huge, negative and non-decimal numbers, and as markup. No answer may be a 500, a list or record
 * where the route reads one value may never succeed, a 1 MB text may never be stored, and markup
 * never comes back unescaped in a page. The chat socket's records get the same treatment, field
 * by field.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { closeChatSocket, startChatSocket } from '../src/chat/socket.ts';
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

type Json = unknown;
/** Hostile values for one field of a chat record; undefined leaves the field out. */
const RECORD_VALUES: [label: string, value: Json][] = [
  ['missing', undefined], ['null', null], ['true', true], ['a list', [1, 2]], ['a record', { a: 1 }],
  ['60 KB of text', 'x'.repeat(60 * 1024)], ['a huge number', 1e308], ['minus one', -1],
  ['a hex text', '0x50'], ['an exponent text', '1e3'], ['markup', MARKUP],
];

const CHAT_RECORDS: Record<string, Json> = {
  chatMessage: { type: 'chatMessage', data: { mine: { content: '你好' }, to: { type: 'friend', id: 2 }, client_id: 'c1' } },
  addFriend: { type: 'addFriend', to_user_id: 4, to_friend_group_id: 1, remark: '一起运动' },
};

/** Every path of a record's fields ("data.to.id"), the record's type left alone. */
function fieldPaths(value: Json, at = ''): string[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [];
  return Object.entries(value).flatMap(([k, v]) => {
    if (!at && k === 'type') return [];
    const here = at ? `${at}.${k}` : k;
    return [here, ...fieldPaths(v, here)];
  });
}

function withField(record: Json, at: string, value: Json): Json {
  const copy = structuredClone(record) as Record<string, Json>;
  const keys = at.split('.');
  let node = copy;
  for (const k of keys.slice(0, -1)) node = node[k] as Record<string, Json>;
  if (value === undefined) delete node[keys.at(-1)!];
  else node[keys.at(-1)!] = value;
  return copy;
}

describe('hostile fields in every chat socket record', () => {
  it('never fails a record, never drops the connection, never delivers or stores a refused value', async () => {
    // far more records than a person sends, with fields larger than a chat frame may be: the
    // send limits and the frame cap have their own tests
    const t = await build('demo', { env: { CHAT_WS_PORT: '0', CHAT_RATE: '100000', CHAT_BURST: '100000', CHAT_MAX_FRAME_BYTES: '65536', DATA_DIR: mkdtempSync(path.join(tmpdir(), 'muhe-fuzz-')) } });
    const wss = await startChatSocket(t.chat.deps);
    const port = (wss.address() as { port: number }).port;
    const failed = vi.spyOn(console, 'error').mockImplementation(() => {});
    const sockets: WebSocket[] = [];
    try {
      const connect = async (userId: number) => {
        const res = await t.inject('chat', {
          method: 'POST', url: '/HandleUser/getToken',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': t.login(userId) }, payload: '',
        });
        const token = (res.json() as { data: { token: string } }).data.token;
        const ws = new WebSocket(`ws://127.0.0.1:${port}/?token=${encodeURIComponent(token)}`);
        sockets.push(ws);
        const got: Record<string, Json>[] = [];
        ws.on('message', (d) => got.push(JSON.parse(d.toString()) as Record<string, Json>));
        await new Promise((r) => ws.once('open', r));
        return { ws, got };
      };
      const sender = await connect(1);
      const friend = await connect(2);
      /** Records of a connection are handled in order: the pong says the record before it was. */
      const handled = () => new Promise<void>((resolve, reject) => {
        const seen = sender.got.length;
        const timer = setTimeout(() => reject(new Error('no pong')), 5000);
        const check = () => {
          if (sender.got.slice(seen).some((r) => r.type === 'pong')) {
            clearTimeout(timer);
            sender.ws.off('message', check);
            resolve();
          }
        };
        sender.ws.on('message', check);
        sender.ws.send(JSON.stringify({ type: 'ping' }));
      });

      const problems: string[] = [];
      for (const [type, record] of Object.entries(CHAT_RECORDS)) {
        for (const at of fieldPaths(record)) {
          for (const [label, value] of RECORD_VALUES) {
            const where = `${type} ${at} as ${label}`;
            friend.got.length = 0;
            failed.mockClear();
            sender.ws.send(JSON.stringify(withField(record, at, value)));
            await handled();
            await new Promise((r) => setTimeout(r, 20));
            if (failed.mock.calls.length) problems.push(`${where}: the record failed`);
            if (sender.ws.readyState !== WebSocket.OPEN) {
              problems.push(`${where}: the connection closed`);
              break;
            }
            // only the client id may be anything, and the content any text the length allows
            const mayDeliver = at === 'data.client_id' ||
              (at === 'data.mine.content' && typeof value === 'string' && value.length <= 2000);
            const delivered = friend.got.filter((r) => r.type === 'friend');
            if (delivered.length && !mayDeliver) problems.push(`${where}: delivered`);
            if (delivered.some((r) => typeof r.content !== 'string')) problems.push(`${where}: delivered a content that is no text`);
          }
        }
      }
      const stray = t.db.prepare(`SELECT count(*) FROM friend_requests r
        WHERE r.to_id NOT IN (SELECT id FROM users) OR length(r.remark) > 100`).pluck().get();
      if (stray) problems.push(`${stray} friend requests stored with a refused value`);
      const long = t.db.prepare('SELECT count(*) FROM chat_messages WHERE length(content) > 2000').pluck().get();
      if (long) problems.push(`${long} over-long messages stored`);
      expect(problems).toEqual([]);
    } finally {
      failed.mockRestore();
      for (const ws of sockets) ws.terminate();
      await closeChatSocket(wss);
    }
  }, 60_000);
});
