import type { FastifyInstance } from 'fastify';
import { route } from '../../http/api.ts';
import { PLACE_PAGE_SIZE, searchPlaces } from '../../devices/places.ts';

/**
 * The place search provider of the development device layer:
 * GET /devices/places/search?lng=&lat=&keyword=&page= (BD-09 degrees, page from 1) →
 * {list: [{title, address, point: {lng, lat}, distance}], total, page, page_size}.
 */
export default async function placeRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'GET', '/devices/places/search', { auth: 'none' }, async ({ fields, data }) => {
    const page = fields.int('page', 1, { min: 1, max: 1000 });
    const found = await searchPlaces(data, {
      lng: fields.number('lng', NaN), lat: fields.number('lat', NaN), keyword: fields.text('keyword'), page,
    });
    return { ...found, page, page_size: PLACE_PAGE_SIZE };
  });
}
