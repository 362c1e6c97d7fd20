// Coordinate systems of the location module, converted by a maintained library.
import gcoord, { type CRSTypes } from 'gcoord';
import type { CoordinateType } from './location';

const systems: Record<CoordinateType, CRSTypes> = {
  BMK09LL: gcoord.BD09,
  BMK09MC: gcoord.BD09MC,
  GCJ02: gcoord.GCJ02,
  WGS84: gcoord.WGS84,
};

/** WGS-84 longitude and latitude in the asked coordinate system. */
export function convertFix(lng: number, lat: number, to: CoordinateType): [number, number] {
  if (to === 'WGS84') return [lng, lat];
  const [x, y] = gcoord.transform([lng, lat] as [number, number], gcoord.WGS84, systems[to]);
  return [x, y];
}

