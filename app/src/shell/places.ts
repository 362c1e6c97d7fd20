// Local place search: places around a centre (BD-09 degrees) that match a keyword, one page of
// results at a time, each with its title and point. With the map service's key set, the map
// service's own local search answers; otherwise the stand-in on the development server does.

export interface PlaceResult {
  title: string;
  address: string;
  point: { lng: number; lat: number };
}

export interface PlaceQuery {
  lng: number;
  lat: number;
  keyword: string;
  /** from 1 */
  page?: number;
}

export interface PlaceAnswer {
  /** false when the search could not be done (the list is then empty) */
  status: boolean;
  list: PlaceResult[];
}

export interface PlaceSearch {
  search(q: PlaceQuery): Promise<PlaceAnswer>;
}

declare module '@/shell/types' {
  interface Shell {
    places: PlaceSearch;
  }
}

const TIMEOUT_MS = 8000;
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : NaN);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

function readResult(v: unknown): PlaceResult | null {
  const r = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
  const p = (r.point && typeof r.point === 'object' ? r.point : {}) as Record<string, unknown>;
  const lng = num(p.lng);
  const lat = num(p.lat);
  const title = text(r.title);
  if (!title || Number.isNaN(lng) || Number.isNaN(lat)) return null;
  return { title, address: text(r.address), point: { lng, lat } };
}

/** The development provider: the stand-in's search route on the platform server. */
export function createStandInPlaces(base: string): PlaceSearch {
  return {
    async search(q) {
      const ctrl = new AbortController();
      const timer = setTimeout(() => ctrl.abort(), TIMEOUT_MS);
      const query = new URLSearchParams({ lng: String(q.lng), lat: String(q.lat), keyword: q.keyword, page: String(q.page ?? 1) });
      try {
        const res = await fetch(`${base}/devices/places/search?${query}`, { signal: ctrl.signal });
        if (!res.ok) return { status: false, list: [] };
        const body = (await res.json()) as { code?: number; data?: { list?: unknown[] } };
        if (body.code !== 1 || !Array.isArray(body.data?.list)) return { status: false, list: [] };
        return { status: true, list: body.data.list.map(readResult).filter((r): r is PlaceResult => r !== null) };
      } catch {
        return { status: false, list: [] };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

// ---- the map service -------------------------------------------------------------------------

interface MapPoi {
  title?: unknown;
  address?: unknown;
  point?: { lng?: unknown; lat?: unknown };
}
interface MapResults {
  getCurrentNumPois(): number;
  getPoi(i: number): MapPoi | undefined;
}
interface MapLocalSearch {
  search(keyword: string): void;
  gotoPage(page: number): void;
  getStatus(): number;
}
interface MapApi {
  Point: new (lng: number, lat: number) => unknown;
  LocalSearch: new (centre: unknown, o: { pageCapacity?: number; onSearchComplete(r: MapResults | MapResults[]): void }) => MapLocalSearch;
}

const MAP_SCRIPT = 'https://api.map.baidu.com/api';
/** The map service's access key: 32 letters and digits. */
export const MAP_KEY = /^[A-Za-z0-9]{32}$/;

let mapApi: Promise<MapApi> | undefined;

/** Loads the map service's script (version 3.0) once, over https, with the key from the settings. */
function loadMapApi(key: string): Promise<MapApi> {
  return (mapApi ??= new Promise<MapApi>((resolve, reject) => {
    const w = window as unknown as Record<string, unknown>;
    const callback = '__muheMapReady';
    w[callback] = () => {
      const api = w.BMap as MapApi | undefined;
      if (api?.LocalSearch) resolve(api);
      else reject(new Error('map service unavailable'));
    };
    const script = document.createElement('script');
    script.src = `${MAP_SCRIPT}?v=3.0&ak=${encodeURIComponent(key)}&callback=${callback}`;
    script.async = true;
    script.referrerPolicy = 'strict-origin';
    script.onerror = () => {
      mapApi = undefined;
      reject(new Error('map script failed'));
    };
    document.head.appendChild(script);
  }));
}

export function createMapServicePlaces(key: string): PlaceSearch {
  return {
    async search(q) {
      let api: MapApi;
      try {
        api = await loadMapApi(key);
      } catch {
        return { status: false, list: [] };
      }
      return new Promise<PlaceAnswer>((resolve) => {
        const timer = setTimeout(() => resolve({ status: false, list: [] }), TIMEOUT_MS);
        const local = new api.LocalSearch(new api.Point(q.lng, q.lat), {
          pageCapacity: 10,
          onSearchComplete(r) {
            clearTimeout(timer);
            const results = Array.isArray(r) ? r[0] : r;
            // 0 is the service's success status
            if (local.getStatus() !== 0 || !results) return resolve({ status: false, list: [] });
            const list: PlaceResult[] = [];
            for (let i = 0; i < results.getCurrentNumPois(); i++) {
              const poi = results.getPoi(i);
              const found = poi && readResult({ title: poi.title, address: poi.address, point: { lng: num(poi.point?.lng), lat: num(poi.point?.lat) } });
              if (found) list.push(found);
            }
            resolve({ status: true, list });
          },
        });
        local.search(q.keyword);
      });
    },
  };
}

/** The map service when its key is set (and well formed), the stand-in otherwise. */
export function createBrowserPlaces(platformBase: string, key: string): PlaceSearch {
  return MAP_KEY.test(key) ? createMapServicePlaces(key) : createStandInPlaces(platformBase);
}

