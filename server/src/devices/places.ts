/**
 * Local place search stand-in: the seeded places (table `places`) within a radius of a BD-09
 * centre whose name, address or tags hold the keyword, nearest first, a page at a time, as the
 * map service's local search answers. A keyword in the location module's own form
 * ("在西湖区附近") is read as the area it names.
 */
import { sql } from 'kysely';
import type { Data } from '../db/data.ts';
import { km } from './geocode.ts';

export interface PlaceHit {
  title: string;
  address: string;
  point: { lng: number; lat: number };
  /** metres from the centre */
  distance: number;
}

export const PLACE_RADIUS_KM = 20;
export const PLACE_PAGE_SIZE = 10;

/** "在西湖区附近" → "西湖区"; other keywords as given, trimmed. */
export function placeKeyword(keyword: string): string {
  const k = keyword.trim();
  const m = /^在(.+?)附近$/.exec(k);
  return (m ? m[1]! : k).trim();
}

export async function searchPlaces(
  data: Data, q: { lng: number; lat: number; keyword: string; page: number },
): Promise<{ list: PlaceHit[]; total: number }> {
  const { lng, lat } = q;
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    return { list: [], total: 0 };
  }
  const keyword = placeKeyword(q.keyword).slice(0, 50);
  const like = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  let query = data.k.selectFrom('places').select(['name', 'address', 'lng', 'lat']);
  if (keyword) {
    const matches = (column: 'name' | 'address' | 'tags') => sql<boolean>`${sql.ref(column)} LIKE ${like} ESCAPE '\\'`;
    query = query.where((eb) => eb.or([matches('name'), matches('address'), matches('tags')]));
  }
  const rows = await query.execute();
  const hits = rows
    .map((r) => ({ title: r.name, address: r.address, point: { lng: r.lng, lat: r.lat }, distance: Math.round(km(lng, lat, r.lng, r.lat) * 1000) }))
    .filter((h) => h.distance <= PLACE_RADIUS_KM * 1000)
    .sort((a, b) => a.distance - b.distance || a.title.localeCompare(b.title, 'zh-CN'));
  const page = Math.max(1, q.page);
  return { list: hits.slice((page - 1) * PLACE_PAGE_SIZE, page * PLACE_PAGE_SIZE), total: hits.length };
}
