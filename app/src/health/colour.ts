// Colours that arrive from the server go into a style property only after they read as a colour.
import { str } from '@/core/read';

const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNCTION = /^(?:rgba?|hsla?)\(\s*[-+0-9.%\s,/]+\)$/i;
const NAME = /^[a-z]{3,24}$/i;

export const DEFAULT_COLOUR = '#000000';

export function safeColour(v: unknown, fallback = DEFAULT_COLOUR): string {
  const c = str(v).trim();
  if (!c) return fallback;
  const supports = typeof CSS !== 'undefined' && typeof CSS.supports === 'function' ? (x: string) => CSS.supports('color', x) : () => true;
  if ((HEX.test(c) || FUNCTION.test(c) || NAME.test(c)) && supports(c)) return c;
  return fallback;
}
