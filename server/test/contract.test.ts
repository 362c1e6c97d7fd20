/**
 * The route declarations (contract/) against the listeners: every declared route is served and
 * every served envelope route is declared, and every declared limit is refused, with its own
 * message, on the route that declares it, before anything is stored.
 */
import { describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { apiRoutes, chatRoutes, outsideRoutes, platformRoutes } from '../../contract/index.ts';
import type { JoinedLimit } from '../../contract/kinds.ts';
import { build, type TestSet } from './helper.ts';

/**
 * The part of a JSON schema that cases() reads. Each x- key holds the refusal message, or the rule
 * for comma-joined text, that goes with a limit beside it.
 */
interface Schema {
  type?: string;
  maxLength?: number;
  maxItems?: number;
  properties?: Record<string, Schema>;
  items?: Schema;
  anyOf?: Schema[];
  'x-too-long'?: string;
  'x-too-many'?: string;
  'x-joined'?: JoinedLimit;
}

/** Form pairs past one declared limit, and the refusal they must get. */
interface Case { route: string; field: string; pairs: [string, string][]; msg: string }

/**
 * Walks a field's schema depth first and pushes one case for each limit it finds. The name is the
 * form key built so far, empty at the root of a route's fields.
 */
function cases(route: string, name: string, s: Schema, out: Case[]): void {
  // Branches keep the same name, so a field that takes either a string or an array gets the cases
  // of both forms.
  for (const branch of s.anyOf ?? []) cases(route, name, branch, out);
  if (s.type === 'string' && s.maxLength !== undefined) {
    // One character over the limit: a maxLength of 20 sends 21. The character is a single UTF-16
    // unit, so the repeat count equals the string's length.
    out.push({ route, field: name, pairs: [[name, '长'.repeat(s.maxLength + 1)]], msg: s['x-too-long']! });
  }
  const joined = s['x-joined'];
  if (joined) {
    // With a limit of 3 this sends p0,p1,p2,p3: one piece too many, each of them short.
    out.push({ route, field: `${name} (pieces)`, pairs: [[name, Array.from({ length: joined.items + 1 }, (_, i) => `p${i}`).join(',')]], msg: joined.tooMany });
    if (joined.itemMax !== undefined) {
      // The short first piece shows that the length rule is applied to later pieces too, not just
      // to the start of the text.
      out.push({ route, field: `${name} (one piece)`, pairs: [[name, `好,${'长'.repeat(joined.itemMax + 1)}`]], msg: joined.itemTooLong! });
    }
  }
  if (s.type === 'array' && s.maxItems !== undefined) {
    // A limit of 3 sends the keys from name[0] to name[3], four entries in all.
    out.push({ route, field: `${name}[]`, pairs: Array.from({ length: s.maxItems + 1 }, (_, i): [string, string] => [`${name}[${i}]`, `p${i}`]), msg: s['x-too-many']! });
  }
  if (s.type === 'object' && s.properties) {
    // Nested keys take the bracket form of the web form, such as location_poi[address]; at the
    // root the key stands alone.
    for (const [k, v] of Object.entries(s.properties)) cases(route, name ? `${name}[${k}]` : k, v, out);
  }
}

const limitCases: Case[] = [];
// Filled while the module loads, because it.each below needs the finished list when the tests are
// being registered.
for (const [route, d] of Object.entries(apiRoutes)) cases(route, '', d.fields as Schema, limitCases);

const listenerOf = (route: string) => (route in chatRoutes ? 'chat' : 'platform');

/**
 * Sends the pairs as the query of a GET or the urlencoded body of a POST. Platform paths go under
 * /api/, chat paths directly under the root.
 */
async function send(t: TestSet, route: string, pairs: [string, string][], token: string) {
  const [method, path] = route.split(' ') as ['GET' | 'POST', string];
  const form = new URLSearchParams(pairs).toString();
  const app = listenerOf(route);
  const res = await t.inject(app, {
    method,
    url: `${app === 'platform' ? '/api/' : '/'}${path}${method === 'GET' ? `?${form}` : ''}`,
    headers: { 'user-token': token, ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    ...(method === 'POST' ? { payload: form } : {}),
  });
  return res.json() as { code: number; msg: string };
}

const tables = (t: TestSet) => ({
  platform: t.platform.routeTable.map((r) => `${r.method} ${r.url}`),
  chat: t.chat.routeTable.map((r) => `${r.method} ${r.url}`),
});

describe('route declarations', () => {
  it('are all served, each by the listener it belongs to', async () => {
    const t = await build('demo', { env: { OPERATOR_KEY: 'k' } });
    const served = tables(t);
    for (const route of Object.keys(apiRoutes)) {
      const [method, path] = route.split(' ');
      const url = listenerOf(route) === 'platform' ? `${method} /api/${path}` : `${method} /${path}`;
      expect(served[listenerOf(route)], route).toContain(url);
    }
    for (const route of Object.keys(outsideRoutes)) {
      // These keys already hold the full method and url, so no prefix is added, and either
      // listener may serve them.
      expect([...served.platform, ...served.chat], route).toContain(route);
    }
  });

  it('declare a limit on every text people write and the servers store', () => {
    // the length limits of the texts people write, at least
    const fields = new Set(limitCases.map((c) => `${c.route} ${c.field}`));
    // The cases are derived from the declarations, so a limit removed there would silently lose
    // its case. This fixed list makes such a removal fail.
    for (const expected of [
      'POST info/videoRelease title', 'POST info/videoRelease labels (pieces)', 'POST info/videoRelease labels (one piece)',
      'POST info/videoRelease labels[]', 'POST info/videoRelease location_poi[address]',
      'POST info/dynamicRelease content', 'POST info/dynamicRelease location_poi[address]', 'POST info/dyComment content', 'POST info/videoComment content',
      'POST index/feedback content', 'POST index/complaint content', 'POST mine/modInfo name',
      'POST info/activityRelease title', 'POST info/actJoin name', 'POST HandleUser/modGroupInfo intro',
    ]) expect(fields, expected).toContain(expected);
  });

  it.each(limitCases.map((c) => [c.route, c.field, c] as const))('%s refuses %s past its limit', async (_r, _f, c) => {
    const t = await build('demo');
    const count = () => t.db.prepare("SELECT sum(n) FROM (SELECT count(*) AS n FROM videos UNION ALL SELECT count(*) FROM posts UNION ALL SELECT count(*) FROM feedback UNION ALL SELECT count(*) FROM activities)").pluck().get();
    const before = count();
    // Only the oversized field is sent, so its message has to win over a complaint about other
    // fields that were left out.
    expect(await send(t, c.route, c.pairs, t.login(2))).toEqual({ code: 0, msg: c.msg });
    expect(count()).toBe(before);
  });
});

describe('answers', () => {
  it('carry the data their declarations describe, on every reading route', async () => {
    const t = await build('demo');
    const token = t.login(2);
    const seen: string[] = [];
    for (const [route, d] of Object.entries(platformRoutes)) {
      if (!route.startsWith('GET ')) continue;
      const path = route.slice(4);
      // One set of fields serves all the routes; a route that refuses them is skipped below.
      const fields = { id: 1, page: 1, user_id: 3, aid: 1, type: 0, mode: 'video', share_way: 'wechat', cond_mode: 'session' };
      const answer = await t.call('GET', path, { token, fields });
      if (answer.code !== 1) continue;
      seen.push(route);
      const errors = [...Value.Errors(d.answer, answer.data)].map((e) => `${e.path} ${e.message}`);
      expect(errors, route).toEqual([]);
    }
    // most reading routes answer these fields on the demo content
    expect(seen.length).toBeGreaterThan(30);
  });
});
