/**
 * Deep links: an address like /#/report?id=3&type=0 opens that page over the main window, with
 * the query values as its page parameters (numbers stay numbers).
 */
export function parseDeepLink(hash: string): { page: string; params: Record<string, string | number> } | null {
  const m = /^#\/([\w/-]+)(?:\?(.*))?$/.exec(hash);
  if (!m) return null;
  const params: Record<string, string | number> = {};
  for (const [k, v] of new URLSearchParams(m[2] ?? '')) params[k] = /^-?\d+$/.test(v) && v.length < 16 ? Number(v) : v;
  return { page: m[1], params };
}
