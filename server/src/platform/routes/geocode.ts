import type { FastifyInstance } from 'fastify';
import { route } from '../../http/api.ts';
import { reverseGeocode } from '../../devices/geocode.ts';

/**
 * The reverse geocoding provider of the development location module:
 * GET /devices/geocode/reverse?lng=&lat= (BD-09 degrees) → {province, city, district, address,
 * locationDescribe}.
 */
export default async function geocodeRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'GET', '/devices/geocode/reverse', { auth: 'none' }, ({ fields }) =>
    reverseGeocode(fields.number('lng', NaN), fields.number('lat', NaN)));
}
