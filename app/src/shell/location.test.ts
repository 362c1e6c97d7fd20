/*
 * Drives the browser location module with a fake position source and a fake geocoder, so neither a
 * device nor a network is needed. The helper configures BD-09 output and three-second limits, and
 * records the options and the points each fake receives. The tests then follow a fix through
 * conversion and geocoding, and check which failures end the request and which only leave the
 * description empty.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserLocation, type ReverseGeocoder } from './location';

type Answer = { coords: { longitude: number; latitude: number; accuracy: number } } | { code: number };

function module(answer: Answer, geocode: ReverseGeocoder = async () => ({ locationDescribe: '在西湖区附近' })) {
  const asked: { lng: number; lat: number; ms: number }[] = [];
  const options: PositionOptions[] = [];
  const service = createBrowserLocation(
    async (lng, lat, ms) => (asked.push({ lng, lat, ms }), geocode(lng, lat, ms)),
    (ok, fail, o) => {
      options.push(o);
      // The error object carries its own constants because the module compares `code` with those:
      // 1 reads as refused, 3 as timed out.
      if ('coords' in answer) ok(answer as unknown as GeolocationPosition);
      else fail({ ...answer, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3, message: '' } as GeolocationPositionError);
    },
  );
  const m = service.load();
  m.configure({ coordinateType: 'BMK09LL', locationTimeout: 3, reGeocodeTimeout: 3, accuracy: 'device_sensors' });
  return { m, asked, options };
}

describe('browser location module', () => {
  it('turns a WGS-84 fix into BD-09 and asks the provider about that point', async () => {
    // the West Lake: Baidu's coordinates lie about 0.011° east and 0.004° north of GPS ones here
    const { m, asked, options } = module({ coords: { longitude: 120.13, latitude: 30.26, accuracy: 20 } });
    const fix = await m.singleLocation({ reGeocode: true, netWorkState: false });
    expect(fix.status).toBe(true);
    // Three digits allow a difference below 0.0005°, far less than the shift of about 0.011°, so
    // an unconverted longitude would fail.
    expect(fix.location!.longitude).toBeCloseTo(120.1412, 3);
    expect(fix.location!.latitude).toBeCloseTo(30.2640, 3);
    expect(fix.reGeo).toEqual({ locationDescribe: '在西湖区附近' });
    // The geocoder must get the very point that was returned, converted once, and its limit of 3
    // seconds as 3000 ms.
    expect(asked).toEqual([{ lng: fix.location!.longitude, lat: fix.location!.latitude, ms: 3000 }]);
    expect(options[0]).toMatchObject({ enableHighAccuracy: true, timeout: 3000 });
  });

  it('a provider that cannot answer still gives the fix; a refused or timed-out fix fails', async () => {
    const quiet = module({ coords: { longitude: 116.4, latitude: 39.9, accuracy: 5 } }, async () => undefined);
    // An `undefined` description becomes an empty record while the fix keeps its true status.
    expect(await quiet.m.singleLocation({ reGeocode: true, netWorkState: false })).toMatchObject({ status: true, reGeo: {} });
    expect(await module({ code: 1 }).m.singleLocation({ reGeocode: true, netWorkState: false })).toEqual({ status: false, msg: '定位权限被拒绝' });
    expect(await module({ code: 3 }).m.singleLocation({ reGeocode: false, netWorkState: false })).toEqual({ status: false, msg: '定位超时' });
  });
});
