/**
 * Routes at their own address, outside the api prefix: the operator's, the test-only ones (test
 * mode), the development stand-ins of outside services and the device services.
 */
import { declare, Empty, fields, int, num, Rec, text, Type } from './kinds.ts';

const published = Type.Object({ id: Type.Number(), url: Type.String() });

export const outsideRoutes = {
  'POST /operator/notice': declare(fields({ title: text(), body: text() }), published),
  'DELETE /operator/notice': declare(fields({}), Empty),

  'POST /test/session': declare(fields({ user_id: int() }), Type.Object({ token: Type.String() })),
  'POST /test/notice': declare(fields({ title: text(), body: text() }), published),
  'DELETE /test/notice': declare(fields({}), Empty),
  // answers the fields as parsed, whatever they are
  'GET /test/echo': declare(Type.Object({}, { additionalProperties: true }), Type.Object({ fields: Rec })),
  'POST /test/echo': declare(Type.Object({}, { additionalProperties: true }), Type.Object({ fields: Rec })),
  'POST /test/sms/rewind': declare(fields({ phone: text(), seconds: int() }), Empty),
  'GET /test/sms': declare(fields({ phone: text() }), Rec),
  'POST /test/chat/down': declare(fields({}), Type.Object({ changed: Type.Boolean() })),
  'POST /test/chat/up': declare(fields({}), Type.Object({ changed: Type.Boolean() })),

  'POST /dev/wechat/share': declare(fields({}), Rec),
  'GET /dev/wechat/share/:id/state': declare(fields({}), Rec),
  'POST /dev/wechat/share/:id/state': declare(fields({ state: text() }), Rec),

  'GET /devices/geocode/reverse': declare(fields({ lng: num(), lat: num() }), Rec),
  'GET /devices/places/search': declare(fields({ lng: num(), lat: num(), keyword: text(), page: int() }), Rec),
} as const;

export type OutsideRoutes = typeof outsideRoutes;
