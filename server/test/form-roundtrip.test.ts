/*
 * Checks that nested values survive the trip from the client's form encoder to the server's
 * parser. The encoder is first compared with qs, then its output is sent through the test helper's
 * inject and through a real listening port, as a query and as a body. The echo route's fields must
 * match the same expected record each time.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { stringify } from 'qs';
import { formEncode } from '../../app/src/shell/form.ts';
import { build } from './helper.ts';

// what the video post and activity pages send: lists of texts, places, lists of records
const VALUES = {
  title: '晨跑 5 公里 & 拉伸',
  labels: ['跑步', '晨练', 'a=b&c'],
  place: { lng: 116.404, lat: 39.915, address: '北京市东城区' },
  items: [{ name: '报名费', price: 0 }, { name: '装备', price: 25.5, tags: ['鞋', '水'] }],
  empty: '',
  none: null,
  left_out: undefined,
};

/**
 * A form carries text alone, so 25.5 arrives as '25.5' and null as an empty text. The undefined
 * field is not sent, hence no left_out here.
 */
const EXPECTED = {
  title: '晨跑 5 公里 & 拉伸',
  labels: ['跑步', '晨练', 'a=b&c'],
  place: { lng: '116.404', lat: '39.915', address: '北京市东城区' },
  items: [{ name: '报名费', price: '0' }, { name: '装备', price: '25.5', tags: ['鞋', '水'] }],
  empty: '',
  none: '',
};

describe('form values between the client and the server', () => {
  it('encodes as qs does with indexed lists', () => {
    // The date is added for this comparison alone, because the echo cases share VALUES and
    // EXPECTED has no such field.
    const values = { ...VALUES, when: new Date(Date.UTC(2024, 4, 1)) };
    // Reading qs's output and writing it again evens out spelling, such as %20 against + for a
    // space, while names, values and their order must still agree.
    expect(formEncode(values)).toBe(
      new URLSearchParams([...new URLSearchParams(stringify(values, { arrayFormat: 'indices' }))]).toString(),
    );
  });

  it.each(['GET', 'POST'] as const)('a %s request arrives with its lists and records', async (method) => {
    const t = await build();
    const form = formEncode(VALUES);
    const res = await t.inject('platform', method === 'GET'
      ? { method, url: `/test/echo?${form}` }
      : { method, url: '/test/echo', payload: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(res.json().data.fields).toEqual(EXPECTED);
  });

  describe('through the listening server', () => {
    let close: (() => Promise<void>) | undefined;
    afterEach(async () => {
      await close?.();
      close = undefined;
    });

    it('sends query and form bodies the server reads back the same', async () => {
      const t = await build();
      // Port 0 lets the system choose a free port, so the address can be read only after listening
      // has begun.
      await t.platform.listen({ host: '127.0.0.1', port: 0 });
      const { port } = t.platform.server.address() as AddressInfo;
      close = () => t.platform.close();
      const url = `http://127.0.0.1:${port}/test/echo`;
      // as the client's HTTP sends them: the query of a GET, a form body otherwise
      const answers = await Promise.all([
        fetch(`${url}?${formEncode(VALUES)}`),
        fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: formEncode(VALUES),
        }),
      ]);
      for (const res of answers) expect(((await res.json()) as { data: { fields: unknown } }).data.fields).toEqual(EXPECTED);
    });
  });
});
