/*
 * Checks how form text becomes nested values and how the Fields readers turn those values into
 * typed ones. Parsing is tested against fixed results and, for plain forms, by comparing parseForm
 * with parseFull. The readers share one Fields object and follow two rules: a missing or unusable
 * single value gives the fallback, while a value of the wrong shape throws.
 */
import { describe, expect, it } from 'vitest';
import { Fields, parseForm, parseFull } from '../src/http/fields.ts';

const BAD_FIELD = '请求参数有误';

describe('form values', () => {
  // A repeated plain name keeps its last value, while [] collects them all. Small indexes build a
  // list, but index 150 gives a record with that key, so one pair cannot create a long, mostly
  // empty list.
  it.each([
    ['a=1&b=%E6%B2%90+%E7%A6%BE', { a: '1', b: '沐 禾' }],
    ['auth_info[mode]=weibo&auth_info[open_id]=9', { auth_info: { mode: 'weibo', open_id: '9' } }],
    ['x[a][b]=1', { x: { a: { b: '1' } } }],
    ['ids[]=1&ids[]=2', { ids: ['1', '2'] }],
    ['a=1&a=2', { a: '2' }],
    ['labels[0]=跑步&labels[1]=晨练', { labels: ['跑步', '晨练'] }],
    ['list[0][n]=1&list[0][m]=2&list[1][n]=3', { list: [{ n: '1', m: '2' }, { n: '3' }] }],
    ['a[150]=x', { a: { 150: 'x' } }],
    ['__proto__[admin]=1&x[constructor][y]=1&ok=1', { ok: '1' }],
    ['weird[=1&b]=2', { weird: { '[': '1' }, 'b]': '2' }],
  ])('parses %s', (text, expected) => {
    expect(parseForm(text)).toEqual(expected);
    // A fresh object would show admin if the __proto__ pair had reached the shared prototype.
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
  });

  it('reads plain forms (the quick path) exactly as the full parser does', () => {
    const plain = [
      '', 'page=1', 'page=1&id=3', 'a=1&a=2', 'a', 'a=', '=1', '&&a=1&', 'a=b=c', 'a.b=1', '-x_y.z=1.5',
      'toString=1&hasOwnProperty=2&__proto__=3&prototype=4&constructor=5&ok=6', 'valueOf&x=1',
      Array.from({ length: 1200 }, (_, i) => `k${i}=${i}`).join('&'),
    ];
    // The text is passed as the message too, so a failure names the form on which the two parsers
    // differ.
    for (const text of plain) expect(parseForm(text), text).toEqual(parseFull(text));
  });
});

describe('field readers', () => {
  const f = new Fields({
    page: '3', neg: '-2', float: '2.5', big: '99999999999999999', hex: '0x50', exp: '1e3',
    name: '  林晓禾 ', invisible: '\u200b\u200b', on: '1', off: '0', yes: 'true', num: 7,
    rec: { a: '1' }, list: ['1', ' 2 '], nested: [{ a: '1' }], empty: '',
  });

  // The reads run while this table is built, before any case starts. The second argument is the
  // fallback: 2.5 read as an int gives 1 and is not rounded. list keeps ' 2 ' as sent, while texts
  // trims it.
  it.each([
    ['int of digits', f.int('page'), 3],
    ['int of a negative', f.int('neg'), -2],
    ['int of a fraction', f.int('float', 1), 1],
    ['int past the safe range', f.int('big', 1), 1],
    ['int of hex', f.int('hex', 1), 1],
    ['int below min', f.int('neg', 1, { min: 1 }), 1],
    ['int of a number', f.int('num'), 7],
    ['int missing', f.int('nope', 1), 1],
    ['text of a number', f.text('num'), '7'],
    ['trimmed', f.trimmed('name'), '林晓禾'],
    ['trimmed of zero-width spaces', f.trimmed('invisible'), ''],
    ['flag 1', f.flag('on'), true],
    ['flag 0', f.flag('off'), false],
    ['flag true', f.flag('yes'), true],
    ['flag missing', f.flag('nope'), false],
    ['number', f.number('float'), 2.5],
    ['number of hex', f.number('hex', -1), -1],
    ['number of an exponent', f.number('exp', -1), -1],
    ['record', f.record('rec').text('a'), '1'],
    ['record missing', f.record('nope').raw, {}],
    ['list', f.list('list'), ['1', ' 2 ']],
    ['list of an empty text', f.list('empty'), []],
    ['texts', f.texts('list'), ['1', '2']],
    ['records', f.records('nested').map((r) => r.text('a')), ['1']],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  // Each read is wrapped in a function so that it throws inside the expectation. The int case
  // passes a fallback and must still throw: a fallback covers bad numbers, not lists or records.
  it.each([
    ['text of a record', () => f.text('rec')],
    ['trimmed of a list', () => f.trimmed('list')],
    ['int of a list', () => f.int('list', 1)],
    ['number of a record', () => f.number('rec')],
    ['flag of a list', () => f.flag('list')],
    ['record of a text', () => f.record('name')],
    ['list of a text', () => f.list('name')],
    ['list of a record', () => f.list('rec')],
    ['texts with a record inside', () => f.texts('nested')],
    ['records of texts', () => f.records('list')],
  ])('refuses the wrong shape: %s', (_name, read) => {
    expect(read).toThrow(BAD_FIELD);
  });

  it('refuses with the route\'s own message when given', () => {
    // The bad option replaces the general message, and the fallback of -1 does not prevent the
    // refusal.
    expect(() => f.int('rec', -1, { bad: '请输入正确的年龄' })).toThrow('请输入正确的年龄');
  });
});
