// The location module: one fix with reverse geocoding. A browser gives WGS-84 degrees; the module
// answers in the coordinate system asked for (BD-09 for the app's maps) and asks a reverse
// geocoding provider for the description of the surroundings.

export type CoordinateType = 'BMK09LL' | 'BMK09MC' | 'GCJ02' | 'WGS84';

export interface LocationConfig {
  accuracy?: 'device_sensors' | 'hight_accuracy' | 'battery_saving';
  /** metres */
  filter?: number;
  activityType?: 'automotiveNavigation' | 'fitness' | 'other';
  coordinateType?: CoordinateType;
  /** seconds */
  locationTimeout?: number;
  /** seconds */
  reGeocodeTimeout?: number;
}

export interface ReGeo {
  country?: string;
  province?: string;
  city?: string;
  district?: string;
  street?: string;
  address?: string;
  /** e.g. "在西湖区附近" */
  locationDescribe?: string;
}

export interface LocationFix {
  status: boolean;
  location?: { longitude: number; latitude: number; accuracy?: number };
  reGeo?: ReGeo;
  msg?: string;
}

export interface LocationModule {
  configure(o: LocationConfig): void;
  singleLocation(o: { reGeocode: boolean; netWorkState: boolean }): Promise<LocationFix>;
  stopLocation(): void;
}

export interface LocationService {
  /** a module instance; a page loads it once and keeps it */
  load(): LocationModule;
}

declare module '@/shell/types' {
  interface Shell {
    location: LocationService;
  }
}

/** BD-09 degrees in, the description of the place out; undefined when the provider cannot say. */
export type ReverseGeocoder = (lng: number, lat: number, timeoutMs: number) => Promise<ReGeo | undefined>;

/** The development provider: the stand-in's reverse geocoding route on the platform server. */
export function createStandInGeocoder(base: string): ReverseGeocoder {
  return async (lng, lat, timeoutMs) => {
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), timeoutMs);
    try {
      const res = await fetch(`${base}/devices/geocode/reverse?lng=${lng}&lat=${lat}`, { signal: ctrl.signal });
      if (!res.ok) return undefined;
      const body = (await res.json()) as { code?: number; data?: ReGeo };
      return body.code === 1 && body.data && typeof body.data === 'object' ? body.data : undefined;
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  };
}

type GetPosition = (ok: PositionCallback, fail: PositionErrorCallback, o: PositionOptions) => void;

export function createBrowserLocation(
  geocode: ReverseGeocoder,
  getPosition?: GetPosition,
): LocationService {
  const position: GetPosition | undefined =
    getPosition ?? (typeof navigator !== 'undefined' && navigator.geolocation ? (ok, fail, o) => navigator.geolocation.getCurrentPosition(ok, fail, o) : undefined);
  return {
    load() {
      let config: Required<Pick<LocationConfig, 'coordinateType' | 'locationTimeout' | 'reGeocodeTimeout'>> & LocationConfig = {
        coordinateType: 'BMK09LL',
        locationTimeout: 10,
        reGeocodeTimeout: 10,
      };
      let generation = 0;
      return {
        configure(o) {
          config = { ...config, ...o };
        },
        async singleLocation(o) {
          const mine = ++generation;
          if (!position) return { status: false, msg: '设备不支持定位' };
          const fix = await new Promise<GeolocationPosition | GeolocationPositionError>((resolve) =>
            position(resolve, resolve, {
              enableHighAccuracy: config.accuracy !== 'battery_saving',
              timeout: config.locationTimeout * 1000,
              maximumAge: 30000,
            }),
          );
          if (mine !== generation) return { status: false, msg: '定位已停止' };
          if (!('coords' in fix)) {
            const msg = fix.code === fix.PERMISSION_DENIED ? '定位权限被拒绝' : fix.code === fix.TIMEOUT ? '定位超时' : '定位失败';
            return { status: false, msg };
          }
          // the conversion tables load with the first fix, not with the app
          const { convertFix } = await import('./coords');
          const [longitude, latitude] = convertFix(fix.coords.longitude, fix.coords.latitude, config.coordinateType);
          const result: LocationFix = { status: true, location: { longitude, latitude, accuracy: fix.coords.accuracy } };
          if (o.reGeocode) {
            // the provider wants BD-09; a fix that is not the place on the map gets no description
            const [bx, by] = config.coordinateType === 'BMK09LL' ? [longitude, latitude] : convertFix(fix.coords.longitude, fix.coords.latitude, 'BMK09LL');
            result.reGeo = (await geocode(bx, by, config.reGeocodeTimeout * 1000)) ?? {};
          }
          return result;
        },
        stopLocation() {
          generation++;
        },
      };
    },
  };
}
