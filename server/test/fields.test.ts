import { describe, expect, it } from 'vitest';
import { Fields, parseForm } from '../src/http/fields.ts';

describe('form values', () => {
  it.each([
    ['a=1&b=%E6%B2%90+%E7%A6%BE', { a: '1', b: '沐 禾' }],
    ['auth_info[mode]=weibo&auth_info[open_id]=9', { auth_info: { mode: 'weibo', open_id: '9' } }],
    ['x[a][b]=1', { x: { a: { b: '1' } } }],
    ['ids[]=1&ids[]=2', { ids: ['1', '2'] }],
    ['a=1&a=2', { a: '2' }],
    ['a=1&a[b]=2', { a: { b: '2' } }],
    ['__proto__[admin]=1&x[constructor][y]=1&ok=1', { ok: '1' }],
    ['weird[=1&b]=2', { 'weird[': '1', 'b]': '2' }],
  ])('parses %s', (text, expected) => {
    expect(parseForm(text)).toEqual(expected);
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
  });
});

describe('field readers', () => {
  const f = new Fields({
    page: '3', neg: '-2', float: '2.5', big: '99999999999999999', list: ['1'],
    name: '  林晓禾 ', on: '1', off: '0', yes: 'true', num: 7, rec: { a: '1' },
  });

  it.each([
    ['int of digits', f.int('page'), 3],
    ['int of a negative', f.int('neg'), -2],
    ['int of a fraction', f.int('float', 1), 1],
    ['int past the safe range', f.int('big', 1), 1],
    ['int of a list', f.int('list', 1), 1],
    ['int below min', f.int('neg', 1, { min: 1 }), 1],
    ['int of a number', f.int('num'), 7],
    ['int missing', f.int('nope', 1), 1],
    ['text of a number', f.text('num'), '7'],
    ['text of a record', f.text('rec'), ''],
    ['trimmed', f.trimmed('name'), '林晓禾'],
    ['flag 1', f.flag('on'), true],
    ['flag 0', f.flag('off'), false],
    ['flag true', f.flag('yes'), true],
    ['flag missing', f.flag('nope'), false],
    ['number', f.number('float'), 2.5],
    ['record', f.record('rec').text('a'), '1'],
    ['record of a text', f.record('name').raw, {}],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });
});
