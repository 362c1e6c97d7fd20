/**
 * Every envelope route's declaration, by "METHOD path": the platform's and the chat server's
 * (under their api prefix) and those at their own address. The server registers a route only
 * with its declaration; the client takes its request and answer types from here (types only,
 * so nothing of the server ships with the app).
 */
import { chatRoutes } from './chat.ts';
import type { AnswerOf, FieldsOf } from './kinds.ts';
import { outsideRoutes } from './outside.ts';
import { platformRoutes } from './platform.ts';

export { chatRoutes, outsideRoutes, platformRoutes };
export type { ChatRoutes } from './chat.ts';
export type { OutsideRoutes } from './outside.ts';
export type { PlatformRoutes } from './platform.ts';

/** Routes under a listener's api prefix. */
export const apiRoutes = { ...platformRoutes, ...chatRoutes } as const;
export type ApiRoutes = typeof apiRoutes;
export type ApiRouteKey = keyof ApiRoutes;
export type OutsideRouteKey = keyof typeof outsideRoutes;

export type ApiFields<K extends ApiRouteKey> = FieldsOf<ApiRoutes[K]>;
export type ApiAnswer<K extends ApiRouteKey> = AnswerOf<ApiRoutes[K]>;
export type OutsideFields<K extends OutsideRouteKey> = FieldsOf<(typeof outsideRoutes)[K]>;
export type OutsideAnswer<K extends OutsideRouteKey> = AnswerOf<(typeof outsideRoutes)[K]>;
